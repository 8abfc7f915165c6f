/*
 * Tests the server over real HTTP: static files, headers, agreement pages, API errors, CORS and
 * faults injected on request. The first group shares one server, running outside test mode over a
 * small web root built in a temporary directory. The second boots a new server for each test, so
 * that a fault left behind by one cannot reach the next. fetch is used where a normal client will
 * do, and rawGet where the exact path or the undecoded bytes matter.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { AGREEMENT_FILES } from '../lib/agreements';
import { boot, Booted, control } from './helpers';

/** A raw GET so that `..` and encoded forms reach the server unnormalised, and the body arrives as sent. */
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: IncomingHttpHeaders }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET', headers }, (res) => {
      // Chunks stay as Buffers because a compressed body would be damaged by decoding it to text;
      // the finished whole is handed back both as bytes and as utf8.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: bytes.toString('utf8'), bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 27 ASCII characters repeated 200 times make 5400 bytes, repetitive enough for both compressed
 * copies to come out below a tenth of that.
 */
const BUNDLE = 'console.log("the bundle");\n'.repeat(200);

describe('one origin', () => {
  let b: Booted;
  let web: string;
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    mkdirSync(join(web, '_expo', 'static'));
    writeFileSync(join(web, '_expo', 'static', `entry-${HASH}.js`), BUNDLE);
    writeFileSync(join(web, '_expo', 'static', `entry-${HASH}.js.br`), brotliCompressSync(BUNDLE));
    writeFileSync(join(web, '_expo', 'static', `entry-${HASH}.js.gz`), gzipSync(BUNDLE));
    b = await boot({ webRoot: web, testMode: false });
  });
  afterAll(async () => {
    await b.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves the web app with a fallback to index.html for app routes', async () => {
    const js = await fetch(`${b.url}/_expo/app.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toBe('console.log(1)');
    for (const p of ['/', '/LoginPage', '/some/deep/route']) {
      const r = await fetch(`${b.url}${p}`);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('<title>app</title>');
    }
    expect((await fetch(`${b.url}/__health`)).status).toBe(200);
  });

  it("sends the app's page with a CSP and no framing; other answers without", async () => {
    // Only the scheme changes: the page must be allowed to open a WebSocket to the host and port
    // it came from.
    const ws = b.url.replace('http', 'ws');
    for (const p of ['/', '/index.html', '/LoginPage']) {
      const r = await fetch(`${b.url}${p}`);
      const csp = r.headers.get('content-security-policy') ?? '';
      // The closing semicolon matters: it shows that 'self' is the only source in the directive,
      // so an added 'unsafe-inline' would fail here.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain(`connect-src 'self' ${ws};`);
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    }
    for (const p of ['/_expo/app.js', '/api/v2/sys/findMchVersionUpdate', '/.well-known/user_agreement.html']) {
      const r = await fetch(`${b.url}${p}`);
      expect([p, r.headers.get('x-frame-options')]).toEqual([p, null]);
    }
  });

  // Weights decide first: gzip without a q counts as 1 and beats br at 0.5, and q=0 rules a coding
  // out. When * leaves the choice open, br is taken. Deflate has no stored copy, so with gzip
  // refused the plain file is sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['', undefined],
    ['deflate, gzip;q=0', undefined],
  ])('sends the stored copy that Accept-Encoding "%s" allows (%s)', async (accept, encoding) => {
    const r = await rawGet(b.url, `/_expo/static/entry-${HASH}.js`, { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too, or a shared cache could hand one client's coding to
    // another that cannot read it.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
    // An undefined encoding finds no decoder and falls through to the identity function, so all
    // rows end in the same comparison.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((x: Buffer) => x);
    expect(decode(r.bytes).toString('utf8')).toBe(BUNDLE);
    if (encoding) expect(r.bytes.length).toBeLessThan(BUNDLE.length / 10);
  });

  it('lets hashed files be kept for a year, and asks again for the page and the agreements', async () => {
    const cache = async (p: string) => [p, (await rawGet(b.url, p)).headers['cache-control']];
    // 31536000 is 365 × 24 × 3600 seconds. Keeping a file that long works only if changed content
    // comes under another name.
    expect(await cache(`/_expo/static/entry-${HASH}.js`)).toEqual([
      `/_expo/static/entry-${HASH}.js`,
      'public, max-age=31536000, immutable',
    ]);
    for (const p of ['/', '/index.html', '/LoginPage', '/.well-known/user_agreement.html']) {
      expect(await cache(p)).toEqual([p, 'no-cache']);
    }
    // a file whose name does not change with its content is not kept long
    expect(await cache('/_expo/app.js')).toEqual(['/_expo/app.js', 'public, max-age=3600']);
  });

  it.each([
    '/../package.json',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/_expo/..%2f..%2fsandbox.db',
    '/files/..%2fsandbox.db',
    '/files/../im-secret.key',
    '/files/%2e%2e%2fim-secret.key',
    '/files/0123456789abcdef0123456789abcdef.png',
  ])('never serves %s from outside', async (p) => {
    // fetch would resolve the .. parts before sending, so the request has to go out raw. The body
    // must show no trace of package.json, a passwd file, a SQLite database or a run of 64 hex
    // digits.
    const r = await rawGet(b.url, p);
    expect(r.body).not.toMatch(/"name"|root:|SQLite|[0-9a-f]{64}/);
    // A 200 fails the test even with a harmless body, so these paths must not get the index.html
    // fallback that app routes get.
    expect([400, 404]).toContain(r.status);
  });

  it('serves the six agreement pages as phone-ready Chinese HTML', async () => {
    expect(AGREEMENT_FILES.sort()).toEqual(
      ['mch_2.html', 'mch_3.html', 'mch_agentment.html', 'pay_agentment.html', 'privacy_agreement.html', 'user_agreement.html'].sort(),
    );
    for (const f of AGREEMENT_FILES) {
      const r = await fetch(`${b.url}/.well-known/${f}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/text\/html/);
      const html = await r.text();
      expect(html).toContain('name="viewport"');
      expect(html.match(/[\u4e00-\u9fff]/g)!.length).toBeGreaterThan(250);
    }
    expect((await fetch(`${b.url}/.well-known/other.html`)).status).toBe(404);
  });

  it('answers unknown API paths with 404, wrong methods with 405, and bad JSON with a refusal', async () => {
    const unknown = await fetch(`${b.url}/api/v2/nope`, { method: 'POST' });
    expect(unknown.status).toBe(404);
    expect(((await unknown.json()) as any).message).toBe('接口不存在');
    expect((await fetch(`${b.url}/api/v2/sys/findMchVersionUpdate`, { method: 'POST' })).status).toBe(405);
    // The HTTP status stays 200 for a body that cannot be parsed; the refusal is carried by
    // message alone.
    const bad = await fetch(`${b.url}/api/v2/sms/getVerify`, { method: 'POST', body: '{oops' });
    expect(bad.status).toBe(200);
    expect(((await bad.json()) as any).message).toMatch(/请求格式错误/);
    const arr = await b.api('/sms/getVerify', { body: [1, 2] });
    expect(arr.message).toMatch(/请求格式错误/);
  });

  it('allows CORS for the Expo dev server only', async () => {
    const pre = (origin: string) =>
      fetch(`${b.url}/api/v2/order/getOrderListByMch`, { method: 'OPTIONS', headers: { Origin: origin } });
    for (const o of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      const r = await pre(o);
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(o);
      expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
    const evil = await pre('https://evil.example');
    expect(evil.status).toBe(403);
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('has no test control outside test mode', async () => {
    expect((await control(b, 'GET', '/sms?phone=13800138000')).status).toBe(404);
    expect((await control(b, 'POST', '/faults', { path: '/sys/findMchVersionUpdate', mode: 'refuse' })).status).toBe(404);
  });
});

describe('faults on demand', () => {
  let b: Booted;
  beforeEach(async () => {
    b = await boot();
  });
  afterEach(() => b.close());

  const version = () => fetch(`${b.url}/api/v2/sys/findMchVersionUpdate`);

  it.each([
    ['status500', {}, async (r: Response) => expect(r.status).toBe(500)],
    ['malformed', {}, async (r: Response) => expect(JSON.parse(await r.text())).toBeUndefined()],
    ['refuse', { message: '系统维护中' }, async (r: Response) => expect(((await r.json()) as any).message).toBe('系统维护中')],
  ])('%s', async (mode, extra, check) => {
    expect((await control(b, 'POST', '/faults', { path: '/sys/findMchVersionUpdate', mode, ...extra })).status).toBe(200);
    const r = await version();
    // JSON.parse never returns undefined, so the malformed check can only end by throwing, and the
    // rejection with a SyntaxError is the expected outcome.
    if (mode === 'malformed') await expect(check(r)).rejects.toThrow(SyntaxError);
    else await check(r);
    await control(b, 'DELETE', '/faults');
    expect(((await (await version()).json()) as any).message).toBe('操作成功');
  });

  it('delay answers late, drop cuts the connection, forMs ends a fault by itself', async () => {
    await control(b, 'POST', '/faults', { path: '/sys/findMchVersionUpdate', mode: 'delay', ms: 300 });
    const t0 = Date.now();
    expect(((await (await version()).json()) as any).message).toBe('操作成功');
    // Measured in real time, not on b.clock; the 50 ms below the requested 300 leave room for
    // timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);

    // The full path with /api/v2 names the same endpoint as the short form.
    await control(b, 'POST', '/faults', { path: '/api/v2/sys/findMchVersionUpdate', mode: 'drop' });
    await expect(version()).rejects.toThrow();

    // The drop fault was not deleted, yet the next request gets a 500, and after the expiry below
    // a 200: a new fault on a path takes the place of the old one.
    await control(b, 'POST', '/faults', { path: '/sys/findMchVersionUpdate', mode: 'status500', forMs: 60_000 });
    expect((await version()).status).toBe(500);
    // Moving the server's clock 1 ms past the 60,000 ends the fault without waiting.
    b.clock.now += 60_001;
    expect((await version()).status).toBe(200);
  });

  it('skip lets requests through first and times ends the fault after that many (one failure in a batch)', async () => {
    await control(b, 'POST', '/faults', { path: '/sys/findMchVersionUpdate', mode: 'status500', skip: 1, times: 1 });
    // The three calls run one after another, since each await finishes before the next array
    // element is evaluated. The first is skipped, the second uses up the one failure, the third is
    // normal.
    expect([(await version()).status, (await version()).status, (await version()).status]).toEqual([200, 500, 200]);
  });

  // The last two rows show that times has to be a whole number of at least 1.
  it.each([
    [{ path: 'no-slash', mode: 'drop' }],
    [{ path: '/x', mode: 'explode' }],
    [{ path: '/x', mode: 'delay', ms: -1 }],
    [{ path: '/x', mode: 'drop', skip: -1 }],
    [{ path: '/x', mode: 'drop', times: 0 }],
    [{ path: '/x', mode: 'drop', times: 1.5 }],
  ])('refuses a bad fault %j', async (f) => {
    expect((await control(b, 'POST', '/faults', f)).status).toBe(400);
  });
});
