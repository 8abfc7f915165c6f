// Phones: requests go out through the platform's fetch, which does not run on
// the JS thread anyway. See offThreadFetch.web.ts.
import type { Transport } from './request';

export function offThreadTransport(): Transport | undefined {
  return undefined;
}
