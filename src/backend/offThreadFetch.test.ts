// The browser's worker transport, against a fake Worker: answers come back as
// sent, and a worker that cannot load loses no request.
type Posted = { id?: number; abort?: number; url?: string; method?: string; body?: string };

/**
 * Stands in for the browser's Worker. It keeps what the transport posts, and the tests trigger
 * answers and load failures by hand through the handlers the transport assigned. The static list
 * shows how many workers were started, so it has to be emptied between tests.
 */
class FakeWorker {
  static all: FakeWorker[] = [];
  posted: Posted[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWorker.all.push(this);
  }
  postMessage(m: Posted) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    this.onmessage?.({ data });
  }
  fail() {
    this.onerror?.({ preventDefault: () => undefined });
  }
}

const fetchMock = jest.fn(async (_url: string, _init?: unknown) => ({ status: 200, text: async () => 'by fetch' }));

/**
 * The transport keeps its worker, its next ID and its held requests in module variables. A fresh
 * copy of the module for each load stops a worker given up in one test from forcing fetch in the
 * next.
 */
function load() {
  let mod!: typeof import('./offThreadFetch.web');
  jest.isolateModules(() => {
    mod = require('./offThreadFetch.web');
  });
  const transport = mod.offThreadTransport();
  if (!transport) throw new Error('no transport');
  return transport;
}

/**
 * The string body matters: other bodies, unless undefined, bypass the worker. The default signal
 * is created anew on each call, so requests do not share an abort.
 */
const read = (signal = new AbortController().signal) => ({
  method: 'POST' as const,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '{"pageIndex":1}',
  signal,
});

// The transport looks these globals up when it is used, so they must be in place before load().
// The location turns a relative URL into an absolute one for the worker.
beforeEach(() => {
  FakeWorker.all = [];
  fetchMock.mockClear();
  Object.assign(globalThis, { Worker: FakeWorker, fetch: fetchMock, location: { href: 'http://shop.test/home' } });
});

it('sends through one worker and hands back its answers, each to its own request', async () => {
  const transport = load();
  const first = transport('/api/order/getOrderListByMch', read());
  const second = transport('/api/order/getOrderListByMch', read());
  // No await is needed first: the worker is started and the messages are posted synchronously
  // inside the transport call.
  const [worker] = FakeWorker.all;
  expect(FakeWorker.all).toHaveLength(1);
  expect(worker.url).toBe('/requestWorker.js');
  expect(worker.posted.map((p) => [p.url, p.method, p.body])).toEqual([
    ['http://shop.test/api/order/getOrderListByMch', 'POST', '{"pageIndex":1}'],
    ['http://shop.test/api/order/getOrderListByMch', 'POST', '{"pageIndex":1}'],
  ]);
  // Answered in reverse order, so the test passes only if answers are matched by ID and not by
  // arrival.
  worker.answer({ id: worker.posted[1].id, status: 500, text: 'second' });
  worker.answer({ id: worker.posted[0].id, error: 'Failed to fetch' });
  const r = await second;
  expect([r.status, await r.text()]).toEqual([500, 'second']);
  await expect(first).rejects.toThrow('Failed to fetch');
  // A stray or repeated answer changes nothing.
  worker.answer({ id: worker.posted[1].id, status: 200, text: 'again' });
  // Not an object, so the message handler drops it before looking for an ID.
  worker.answer('garbage');
  expect(fetchMock).not.toHaveBeenCalled();
});

it('a worker that fails to load sends what it held, and everything after, by fetch', async () => {
  const transport = load();
  const held = transport('/api/a', read());
  FakeWorker.all[0].fail();
  expect(FakeWorker.all[0].terminated).toBe(true);
  expect(await (await held).text()).toBe('by fetch');
  await transport('/api/b', read());
  // After the failure the worker variable is null, not undefined, so the second request does not
  // try to start another one.
  expect(FakeWorker.all).toHaveLength(1);
  // The direct path uses the URL as the caller gave it; only the message to a worker carries the
  // absolute form.
  expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/api/a', '/api/b']);
});

it('an abort rejects at once and tells the worker; its late answer is dropped', async () => {
  const transport = load();
  const controller = new AbortController();
  const pending = transport('/api/a', read(controller.signal));
  const [worker] = FakeWorker.all;
  controller.abort();
  await expect(pending).rejects.toThrow('request aborted');
  expect(worker.posted[1]).toEqual({ abort: worker.posted[0].id });
  worker.answer({ id: worker.posted[0].id, status: 200, text: 'late' });
  // The abort already removed the request from the held map, so giving up the worker finds nothing
  // to resend by fetch.
  worker.fail();
  expect(fetchMock).not.toHaveBeenCalled();
});

it('a form body, or no Worker at all, goes by fetch', async () => {
  const transport = load();
  await transport('/api/upload', { ...read(), body: {} as unknown as FormData });
  // The worker is started before the body is checked, so one exists here although nothing was
  // posted to it.
  expect(FakeWorker.all[0].posted).toHaveLength(0);
  Object.assign(globalThis, { Worker: undefined });
  let mod!: typeof import('./offThreadFetch.web');
  jest.isolateModules(() => {
    mod = require('./offThreadFetch.web');
  });
  expect(mod.offThreadTransport()).toBeUndefined();
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

describe('which requests go off the main thread', () => {
  const offThread = jest.fn(async (_url: string, _init?: unknown) => ({ status: 200, text: async () => '{"message":"操作成功","result":true}' }));
  // Unlike jest.mock, doMock is not hoisted, so it can use the offThread constant above. It
  // affects only later loads, which is why the endpoints are required inside the test.
  jest.doMock('./offThreadFetch', () => ({ offThreadTransport: () => offThread }));
  jest.doMock('../platform/settings', () => ({ settings: { apiBaseUrl: '/api', requestTimeoutMs: 30000 } }));

  it('reads do; writes, with their idempotency key, keep the page fetch', async () => {
    const { getOrderListByMch, updateOrderStatus } = require('./endpoints') as typeof import('./endpoints');
    // The default answer, "by fetch", is not JSON and would make the write fail, so fetch gets a
    // valid envelope here.
    fetchMock.mockImplementation(async () => ({ status: 200, text: async () => '{"message":"操作成功","result":true}' }));
    const user = { mchId: '42', token: 'tok' };
    await getOrderListByMch(user, 1, 1000);
    await updateOrderStatus(user, 'o1', 2000);
    expect(offThread.mock.calls.map((c) => c[0])).toEqual(['/api/order/getOrderListByMch']);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/api/order/updateOrderStatus']);
    expect((fetchMock.mock.calls[0][1] as { headers: Record<string, string> }).headers).toHaveProperty('Idempotency-Key');
  });
});
