// How the exported web app goes on the wire: the export stores a brotli and a
// gzip copy beside each script and style (`x.js.br`, `x.js.gz`), and the
// browser's Accept-Encoding picks one. Files named by their content's hash
// never change under that name, so browsers may keep them for a year; the page
// itself must be asked for again each time, or a new build would never arrive.
// No sandbox state here: the export and the bench's server use it too.
import { statSync } from 'node:fs';

export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings an Accept-Encoding header allows, best first (brotli on a tie); `q=0` refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (e: Encoding) => weights.get(e) ?? (e === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
}

export interface StoredForm {
  /** The file to send. */
  path: string;
  size: number;
  /** Content-Encoding to send with it; none for the file as it is. */
  encoding?: Encoding;
}

/** The stored form of `full` to send for this Accept-Encoding: a compressed copy when one exists and is allowed. */
export function storedForm(full: string, acceptEncoding: string | string[] | undefined): StoredForm {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const path = full + SUFFIX[encoding];
    try {
      const st = statSync(path);
      if (st.isFile()) return { path, size: st.size, encoding };
    } catch {
      // no copy in this encoding
    }
  }
  return { path: full, size: statSync(full).size };
}

// Metro names bundles `name-<md5>.js` and assets `name.<md5>[@2x].png`.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Cache-Control for a file of the web build, by its path. */
export function cacheControlFor(path: string): string {
  if (path.endsWith('.html')) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Files worth storing compressed: text that browsers fetch. */
export const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|map)$/i;
