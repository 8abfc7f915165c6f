// A tiny loopback server for the order-list bench: serves the bench page's
// export and answers the few endpoints the page calls with a fixed list of
// bookings, all still waiting for the merchant (every card counts down).
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const MIN = 60 * 1000;

// A 1×1 grey PNG, the product picture of every booking.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8/f9/PQAI8wNPvd7POQAAAABJRU5ErkJggg==',
  'base64',
);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export function bookings(count: number, now: number) {
  return Array.from({ length: count }, (_, i) => ({
    orderId: `b${i + 1}`,
    subscribeStatus: 1000,
    // Spread over the window and far from its end, so none expires while measuring.
    createTime: now - (i % 20) * MIN,
    subscribeTime: now + (i % 96) * 30 * MIN,
    productName: `项目${(i % 12) + 1}`,
    often: 30 + (i % 4) * 30,
    productImg: `/bench-img/${i % 8}.png`,
    mchName: '压测小店',
    phoneNumber: '13800138000',
    rongyunId: `c${i + 1}`,
    mchId: 'bench',
  }));
}

export interface BenchServer {
  url: string;
  /** The number of bookings the list endpoint answers with from now on. */
  setCount(count: number): void;
  listRequests(): number;
  close(): Promise<void>;
}

export async function startBenchServer(webRoot: string): Promise<BenchServer> {
  let records = bookings(0, Date.now());
  let listRequests = 0;
  const json = (res: http.ServerResponse, body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const p = url.pathname;
    req.resume();
    if (p === '/api/v2/order/getOrderListByMch') {
      listRequests += 1;
      return json(res, {
        code: 200,
        message: '操作成功',
        result: { records, total: records.length, size: records.length, current: 1, pages: 1 },
      });
    }
    if (p === '/api/v2/sys/findMchVersionUpdate') {
      return json(res, { code: 200, message: '操作成功', result: { title: '0.0.1', contents: [] } });
    }
    if (p.startsWith('/api/')) return json(res, { code: 200, message: '操作成功', result: true });
    if (p.startsWith('/bench-img/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      return res.end(PICTURE);
    }
    const file = path.normalize(path.join(webRoot, p === '/' ? 'index.html' : decodeURIComponent(p)));
    if (!file.startsWith(webRoot + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setCount: (count) => {
      records = bookings(count, Date.now());
    },
    listRequests: () => listRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
