/*
 * Runs the early request and its hand-over against a fake backend. The cases first call
 * prefetchFirstPendingPage, then takeFirstPendingPage, and check both what was sent and what is
 * left, since the two functions share one module-level slot.
 */
import type { User } from '../backend/entities';
import { installFakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { prefetchFirstPendingPage, takeFirstPendingPage } from './firstPagePrefetch';

const LIST = '/order/getOrderListByMch';
const merchant: User = { mchId: '42', token: 'tok-42' };
const answer = { code: 200, message: '操作成功', result: { records: [], pages: 0 } };

let backend: FakeBackend;

beforeEach(() => {
  // The faked clock covers Date.now() too, so advancing the timers ages the stored answer.
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 10, 0, 0) });
  backend = installFakeBackend({ [LIST]: answer });
});

afterEach(() => {
  // Page 0 can't match, but the take empties the slot all the same.
  takeFirstPendingPage(merchant, 0, undefined); // nothing carried into the next test
  backend.uninstall();
  jest.useRealTimers();
});

describe('the first page of 待确认 asked for early', () => {
  it('is sent once and taken once, by the list request it stands for', async () => {
    prefetchFirstPendingPage(merchant);
    expect(backend.calls(LIST).map((c) => c.body)).toEqual([{ pageSize: 10, pageIndex: 1, type: 1000 }]);
    await expect(takeFirstPendingPage(merchant, 1, 1000)).resolves.toEqual(answer);
    // The first take cleared the slot, so an identical second one finds nothing.
    expect(takeFirstPendingPage(merchant, 1, 1000)).toBeUndefined();
    expect(backend.calls(LIST)).toHaveLength(1);
  });

  it.each([
    ['another session', { ...merchant, token: 'tok-other' }, 1, 1000, 0],
    ['page 2', merchant, 2, 1000, 0],
    ['预约成功', merchant, 1, 2000, 0],
    ['all bookings', merchant, 1, undefined, 0],
    ['older than one reload period', merchant, 1, 1000, 10_001],
  ])('is not used for %s, and is gone after it', (_name, who, pageIndex, type, later) => {
    prefetchFirstPendingPage(merchant);
    jest.advanceTimersByTime(later);
    expect(takeFirstPendingPage(who, pageIndex, type)).toBeUndefined();
    // These arguments would match a fresh answer, so undefined here shows that the refused take
    // used it up.
    expect(takeFirstPendingPage(merchant, 1, 1000)).toBeUndefined();
  });

  it('hands a failure over as the failure of the list request', async () => {
    backend.answer(LIST, { status: 502, raw: 'bad gateway' });
    prefetchFirstPendingPage(merchant);
    // The prefetch's own catch only silences an unread failure; the stored promise still rejects
    // for its reader.
    await expect(takeFirstPendingPage(merchant, 1, 1000)).rejects.toBeDefined();
  });

  it('sends nothing for a record without a token', () => {
    prefetchFirstPendingPage({ mchId: '42' });
    expect(backend.calls(LIST)).toEqual([]);
    expect(takeFirstPendingPage({ mchId: '42' }, 1, 1000)).toBeUndefined();
  });
});
