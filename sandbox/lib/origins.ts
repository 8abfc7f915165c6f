// Which Host names and Origins the sandbox answers. DNS rebinding: a page on a
// foreign name that resolves to us must not reach the API or the loopback-only
// paths, so only the names we serve are answered.
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

export interface HostPolicy {
  hostServed(req: IncomingMessage): boolean;
  originAllowed(req: IncomingMessage, origin: string): boolean;
}

/** `host` is the bound address; `allowedHosts` and SANDBOX_ALLOWED_HOSTS add names (a tunnel's). */
export function hostPolicy(host: string, allowedHosts: string[] = []): HostPolicy {
  const servedHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2' /* the Android emulator's name for us */]);
  if (host === '0.0.0.0' || host === '::') {
    for (const i of Object.values(networkInterfaces()).flat()) {
      if (i) servedHosts.add(i.family === 'IPv6' ? `[${i.address.toLowerCase()}]` : i.address);
    }
  } else {
    servedHosts.add(host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase());
  }
  const extraHosts = [...allowedHosts, ...(process.env.SANDBOX_ALLOWED_HOSTS ?? '').split(',')];
  for (const h of extraHosts) if (h.trim()) servedHosts.add(h.trim().toLowerCase());
  const extraOrigins = (process.env.SANDBOX_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);

  return {
    hostServed(req) {
      const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.\-]+)(?::\d{1,5})?$/.exec(req.headers.host ?? '');
      if (!m) return false;
      const name = m[1].toLowerCase();
      return servedHosts.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
    },
    originAllowed(req, origin) {
      if (origin === `http://${req.headers.host}` || origin === `https://${req.headers.host}`) return true;
      if (extraOrigins.includes(origin)) return true;
      try {
        const o = new URL(origin);
        const reqHost = (req.headers.host ?? '').replace(/:\d+$/, '');
        // the Expo dev server, on this machine or on the LAN address the phone uses
        return o.port === '8081' && (o.hostname === 'localhost' || o.hostname === '127.0.0.1' || o.hostname === reqHost);
      } catch {
        return false;
      }
    },
  };
}
