// A real HTTP server on a loopback port for the request tests: records every
// request and answers with whatever the test scripted.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * `raw` wins over `body`; with neither, the response is empty.
 */
export type Reply = { status?: number; body?: unknown; raw?: string; contentType?: string } | 'hang';

export interface TestServer {
  origin: string;
  received: Received[];
  /** Sets the answer for a path (without query); unscripted paths answer {"message":"操作成功","result":true}. */
  answer(path: string, reply: Reply): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  const replies = new Map<string, Reply>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // Scripts are keyed without query or API prefix: `/api/v2/order/x?id=1` looks up `/order/x`.
      // `received` keeps the full URL.
      const path = (req.url ?? '').split('?')[0].replace(/^\/api\/v2/, '');
      const reply = replies.get(path) ?? { body: { code: 200, message: '操作成功', result: true } };
      // The request is recorded but never answered, so the client waits until it gives up or the
      // server closes.
      if (reply === 'hang') return;
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(reply.raw ?? JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so servers in parallel test runs do not collide; the
  // chosen port is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer: (path, reply) => replies.set(path, reply),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a hanging request would block it unless
        // its connection is cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
