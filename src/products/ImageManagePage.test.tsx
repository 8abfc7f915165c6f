/*
 * Drives the picture viewer and the album manager through real navigation against a fake backend.
 * A manager test first installs its backend answers, then opens the page over an empty host
 * screen, presses delete and answers the dialog. What happened is read from the toast, the page
 * indicator, the recorded backend calls and the promise the opener holds. That promise settles
 * only when the page closes, so tests that check it close the page first or expect it to close
 * itself.
 */
import { act, fireEvent } from '@testing-library/react-native';

import type { AllMchImgResult, User } from '../backend/entities';
import { installFakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { pushForResult } from '../shell/navigation';
import { flush, renderInApp, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { Dialogs } from '../ui/dialogs';

const user: User = { mchId: '1002', token: 'tok-1002' };
/**
 * The id also gives the address and the creation time, so one number identifies a picture
 * throughout a test.
 */
const pic = (id: number): AllMchImgResult => ({ id, mchId: '1002', imgUrl: `https://img.test/${id}.jpg`, createTime: id });
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result });

/**
 * Set by each manager test before it opens the page, so the calls counted are that test's own.
 */
let backend: FakeBackend;
setupScreenTest();

/** Opens the manager from a host screen and returns its result promise. */
async function openManager(album: AllMchImgResult[], index: number) {
  const screen = renderInApp(<></>);
  await flush();
  let result: Promise<boolean | undefined> | undefined;
  // The push is stored and not awaited: its promise stays pending while the page is open, so
  // waiting here would never end.
  act(() => {
    result = pushForResult<boolean>('ImageManagePage', { user, album, index });
  });
  await flush();
  // A function, since the text has to be read afresh after a delete.
  const indicator = () => screen.getByTestId('swiper-indicator').props.children as string;
  const tapDelete = async () => {
    fireEvent.press(screen.getByTestId('album-delete'));
    await flush();
  };
  // Confirming can set off a delete and then a reload, one awaited after the other, so this
  // flushes with 10 instead of the default.
  const confirm = async (text: '确认' | '取消') => {
    fireEvent.press(screen.getByText(text));
    await flush(10);
  };
  return { ...screen, result: result!, indicator, tapDelete, confirm };
}

describe('ImageSwipePage', () => {
  it('opens at the start index with "n / m" and closes on a tap', async () => {
    const screen = renderInApp(<></>);
    await flush();
    act(() => {
      void pushForResult('ImageSwipePage', { images: ['a', 'b', 'c', 'd'].map((n) => `https://img.test/${n}.jpg`), index: 2 });
    });
    await flush();
    // The index counts from 0 and the indicator from 1, so index 2 of four pictures reads "3 / 4".
    expect(screen.getByTestId('swiper-indicator').props.children).toBe('3 / 4');
    expect(screen.getByLabelText('图片 3 / 4')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('图片 3 / 4'));
    await flush();
    expect(screen.currentRouteName()).toBe('MainPage');
  });

  // Below the range gives the first picture, above it the last (9 becomes index 1 of two), and NaN
  // falls back to the first.
  it.each([
    [-3, '1 / 2'],
    [9, '2 / 2'],
    [Number.NaN, '1 / 2'],
  ])('clamps a start index of %p', async (index, shown) => {
    const screen = renderScreen('ImageSwipePage', { images: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], index });
    await flush();
    expect(screen.getByTestId('swiper-indicator').props.children).toBe(shown);
  });
});

describe('ImageManagePage', () => {
  // The page checks the album length before it opens the dialog, so neither a dialog nor a backend
  // call may appear.
  it('keeps the last picture: "最少保留一张图片" and no dialog', async () => {
    backend = installFakeBackend({});
    const m = await openManager([pic(1)], 0);
    await m.tapDelete();
    expect(m.toast()?.text).toBe('最少保留一张图片');
    expect(Dialogs.count()).toBe(0);
    expect(backend.calls()).toHaveLength(0);
  });

  it.each([
    // deleting picture 3 of 5 shows picture 2 of 4; deleting the first shows the new first
    { start: 2, deleted: 3, shown: '2 / 4' },
    { start: 0, deleted: 1, shown: '1 / 4' },
  ])('deletes picture $deleted, refills the caller’s list and shows $shown', async ({ start, deleted, shown }) => {
    const album = [1, 2, 3, 4, 5].map(pic);
    backend = installFakeBackend({
      '/mch/delMerchantImg': ok(true),
      '/mch/getAllMchImg': () => ok([1, 2, 3, 4, 5].filter((i) => i !== deleted).map(pic)),
    });
    const m = await openManager(album, start);
    expect(m.indicator()).toBe(`${start + 1} / 5`);
    await m.tapDelete();
    expect(m.getByText('确认删除')).toBeTruthy();
    await m.confirm('确认');
    expect(backend.calls('/mch/delMerchantImg')[0].body).toEqual({ mchId: '1002', imgList: [deleted] });
    expect(backend.calls('/mch/delMerchantImg')[0].headers.Authorization).toBe('tok-1002');
    expect(m.toast()?.text).toBe('删除成功');
    // Checks the very array handed to the page, which the reload refills in place. A page working
    // on a copy would fail here.
    expect(album.map((a) => a.id)).not.toContain(deleted);
    // The pager moves to the page before the deleted one, but not below 0: from index 2 to 1,
    // shown as "2 / 4", and from index 0 to 0, shown as "1 / 4".
    expect(m.indicator()).toBe(shown);
    fireEvent.press(m.getByLabelText(`图片 ${shown}`));
    await flush();
    await expect(m.result).resolves.toBe(true);
  });

  it('returns false after a cancelled dialog, true after a refused delete; the page stays', async () => {
    // The message text reads like a success, yet the answer must count as refused: the text does
    // not decide.
    backend = installFakeBackend({ '/mch/delMerchantImg': { message: '操作成功', result: false } });
    const m = await openManager([1, 2, 3].map(pic), 1);
    await m.tapDelete();
    await m.confirm('取消');
    expect(backend.calls()).toHaveLength(0);
    await m.tapDelete();
    await m.confirm('确认');
    expect(m.toast()?.text).toBe('网络环境差');
    expect(m.indicator()).toBe('2 / 3');
    fireEvent.press(m.getByLabelText('图片 2 / 3'));
    await flush();
    // True although nothing was deleted, because the page notes the change when the dialog is
    // confirmed, before any answer arrives.
    await expect(m.result).resolves.toBe(true);
  });

  it('ignores "删除" while a delete is in flight, and works again after a network failure', async () => {
    // Filled in when the backend receives the delete, so the test can hold the request open and
    // fail it at a chosen moment.
    let release!: () => void;
    backend = installFakeBackend({
      '/mch/delMerchantImg': () => new Promise((_, reject) => (release = () => reject(new Error('offline')))),
      '/mch/getAllMchImg': ok([1, 2, 3].map(pic)),
    });
    const m = await openManager([1, 2, 3].map(pic), 0);
    await m.tapDelete();
    await m.confirm('确认');
    await m.tapDelete();
    // The second press came while the first delete was still waiting, so it must not open another
    // dialog.
    expect(Dialogs.count()).toBe(0);
    await act(async () => release());
    await flush();
    // The album read back still holds all three pictures, so there is no success to announce.
    expect(m.toast()).toBeUndefined();
    await m.tapDelete();
    expect(Dialogs.count()).toBe(1);
    // Still one call: the second dialog is open but has not been confirmed.
    expect(backend.calls('/mch/delMerchantImg')).toHaveLength(1);
  });

  // Each case starts on picture 3 of 4. Gone moves one page back, to "2 / 3"; still there stays on
  // the picture without a toast; an album that cannot be read leaves the page as it was and
  // reports the network.
  it.each<[string, unknown, string | undefined, string]>([
    ['gone', ok([1, 2, 4].map(pic)), '删除成功', '2 / 3'],
    ['still there', ok([1, 2, 3, 4].map(pic)), undefined, '3 / 4'],
    ['unknown', { status: 503, raw: '' }, '网络环境差', '3 / 4'],
  ])('a delete whose answer is lost reads the album back: the picture is %s', async (_, readBack, toast, shown) => {
    backend = installFakeBackend({
      '/mch/delMerchantImg': () => Promise.reject(new Error('connection reset')),
      '/mch/getAllMchImg': readBack as never,
    });
    const m = await openManager([1, 2, 3, 4].map(pic), 2);
    await m.tapDelete();
    await m.confirm('确认');
    expect(backend.calls('/mch/getAllMchImg')).toHaveLength(1);
    expect(m.toast()?.text).toBe(toast);
    expect(m.indicator()).toBe(shown);
  });

  // Starts with two pictures so that the last-picture check lets the delete through. The empty
  // reload then closes the page without a tap, and the result is still true.
  it('closes itself when the album reloads empty', async () => {
    const album = [1, 2].map(pic);
    backend = installFakeBackend({ '/mch/delMerchantImg': ok(true), '/mch/getAllMchImg': ok([]) });
    const m = await openManager(album, 1);
    await m.tapDelete();
    await m.confirm('确认');
    await expect(m.result).resolves.toBe(true);
    expect(m.currentRouteName()).toBe('MainPage');
    expect(album).toEqual([]);
  });
});
