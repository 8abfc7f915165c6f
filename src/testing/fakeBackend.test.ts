/*
 * Runs real endpoint functions against the fake backend, to check both how answers reach the
 * caller and what gets recorded. One backend serves the whole test: a scripted answer, a path with
 * none, then the same path after an answer is added.
 */
import { captureDebugLog } from '../platform/debugLog';
import { getMerchantDateInfo, updateOrderStatus } from '../backend/endpoints';
import { installFakeBackend } from './fakeBackend';

jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: 'https://api.test/api/v2', requestTimeoutMs: 30000 } }));

it('answers by path, records what was sent, and fails unscripted paths', async () => {
  const quiet = captureDebugLog();
  const backend = installFakeBackend({
    '/order/updateOrderStatus': (call) => ({
      message: '操作成功',
      result: (call.body as { orderStatus: number }).orderStatus === 2000,
    }),
  });
  try {
    const user = { mchId: '42', token: 't' };
    await expect(updateOrderStatus(user, 'o1', 2000)).resolves.toEqual({ message: '操作成功', result: true });
    await expect(getMerchantDateInfo(user)).rejects.toMatchObject({ kind: 'status', status: 404 });
    // Status 200 with text that is not JSON gets past the status check and fails on the body
    // instead.
    backend.answer('/mch/getMerchantDateInfo', { status: 200, raw: '<html>' });
    await expect(getMerchantDateInfo(user)).rejects.toMatchObject({ kind: 'body' });

    expect(backend.calls('/order/updateOrderStatus')).toEqual([
      {
        method: 'POST',
        path: '/order/updateOrderStatus',
        query: {},
        headers: expect.objectContaining({ Authorization: 't' }),
        body: { orderId: 'o1', orderStatus: 2000 },
      },
    ]);
    // The first entry is the call that got the 404: calls are logged before an answer is looked
    // up.
    expect(backend.calls('/mch/getMerchantDateInfo')[0]).toMatchObject({ query: { mchId: '42' }, body: undefined });
  } finally {
    backend.uninstall();
    quiet.stop();
  }
});
