// Exact origin comparison for the agreement web views. Written by hand rather
// than with URL: React Native's URL is a loose regex reader (it keeps userinfo
// in `origin`, for one), and a check that decides what a web view may load has
// to read every address the same way on every platform. Anything this parser
// is unsure about is refused: a refusal only means a page does not open.

export interface Origin {
  scheme: 'http' | 'https';
  host: string;
  port: number;
}

const DEFAULT_PORT = { http: 80, https: 443 } as const;

/** The (scheme, host, port) of an http(s) address, or undefined when it has none or is unclear. */
export function parseOrigin(address: string): Origin | undefined {
  // Browsers drop tabs and newlines and trim spaces before parsing; rather than
  // mirror that, refuse addresses that contain them.
  if (typeof address !== 'string' || /[\u0000-\u0020\u007f]/.test(address)) return undefined;
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address);
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const authority = m[2];
  // Userinfo ("https://agree.example.com@evil.com") is never legitimate here.
  if (authority.includes('@') || authority.includes('%')) return undefined;
  const hp = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d*))?$/.exec(authority);
  if (!hp) return undefined;
  const host = hp[1].toLowerCase();
  if (host === '' || host.startsWith('.') || host.includes('..')) return undefined;
  let port: number = DEFAULT_PORT[scheme];
  if (hp[2] !== undefined && hp[2] !== '') {
    if (hp[2].length > 5) return undefined;
    port = Number(hp[2]);
    if (port > 65535) return undefined;
  }
  return { scheme, host, port };
}

/** True when both addresses have the same scheme, host and port. */
export function isSameOrigin(a: string, b: string): boolean {
  const x = parseOrigin(a);
  const y = parseOrigin(b);
  return !!x && !!y && x.scheme === y.scheme && x.host === y.host && x.port === y.port;
}
