// One static server for both web builds of the start-up bench, so neither
// gets a faster path. App routes fall back to index.html; /api/ answers 404.
// Files go out compressed as `npm start` sends them when the export stored copies.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { storedForm } from '../sandbox/lib/compressed';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveFolder(root: string): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    req.resume();
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (p.startsWith('/api/') || p.startsWith('/im')) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      return res.end('{}');
    }
    let file = path.normalize(path.join(root, p));
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(404);
      return res.end();
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    // The stored compressed copies, picked as `npm start` picks them; no cache:
    // every run is a first visit anyway (a fresh context).
    const stored = storedForm(file, req.headers['accept-encoding']);
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': String(stored.size),
      'Cache-Control': 'no-cache',
      ...(stored.encoding ? { 'Content-Encoding': stored.encoding } : {}),
    });
    fs.createReadStream(stored.path).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
