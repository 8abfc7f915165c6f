// The token and the IM signature must never cross a network in clear text, so
// every configured address has to be https/wss, except where no network is
// crossed (loopback, the page's own origin) or, in development builds only, a
// phone reaching the sandbox on the developer's LAN.

export interface CheckContext {
  /** The browser page's origin on the web build, undefined on phones. */
  pageOrigin?: string;
  isDevelopment: boolean;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function isPrivateLan(host: string): boolean {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Returns a message naming the refused address, or undefined when all are acceptable. */
export function checkAddress(label: string, address: string, ctx: CheckContext): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${label} is not a valid address: ${address}`;
  }
  if (url.protocol === 'https:' || url.protocol === 'wss:') return undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'ws:') {
    return `${label} must be an https address: ${address}`;
  }
  if (isLoopback(url.hostname)) return undefined;
  if (ctx.pageOrigin) {
    const page = new URL(ctx.pageOrigin);
    const sameHostPort = page.host === url.host;
    const sameScheme = page.protocol === url.protocol || (page.protocol === 'http:' && url.protocol === 'ws:');
    if (sameHostPort && sameScheme) return undefined;
  }
  if (ctx.isDevelopment && isPrivateLan(url.hostname)) return undefined;
  return `${label} must use https (refusing ${address}): the sign-in token would cross the network in clear text`;
}

export function checkSettings(
  s: { apiBaseUrl: string; agreementBaseUrl: string; imHubUrl: string },
  ctx: CheckContext,
): string[] {
  return [
    checkAddress('EXPO_PUBLIC_API_BASE_URL', s.apiBaseUrl, ctx),
    checkAddress('EXPO_PUBLIC_AGREEMENT_BASE_URL', s.agreementBaseUrl, ctx),
    checkAddress('EXPO_PUBLIC_IM_HUB_URL', s.imHubUrl, ctx),
  ].filter((m): m is string => m !== undefined);
}
