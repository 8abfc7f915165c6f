/*
 * Drives the store album screen from picking pictures to seeing them in the grid, with the image
 * picker, the resizer and the backend all faked. `albumBackend` keeps an in-memory album that
 * registrations add to and loads read from, so the grid shows what was really registered. It must
 * be called before `open`, which renders the page and returns helpers bound to it. Tests then swap
 * single answers to make a step fail, lose its answer or wait.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import type { AllMchImgResult, User } from '../backend/entities';
import { installFakeBackend, type FakeAnswer, type FakeBackend, type FakeCall } from '../testing/fakeBackend';
import { FakeImagePicker, setImagePicker } from '../platform/imagePicker';
import { setPictureResizer } from '../platform/pictureResize';
import { goBack, push } from '../shell/navigation';
import { flush, renderInApp, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { Colors } from '../ui/colors';

// Pictures named big-* come back resized to a JPEG; the rest go up as picked.
const forUpload = jest.fn(async (uri: string) =>
  uri.includes('big-') ? { uri: 'file:///cache/resized-1.jpg', resized: true } : { uri, resized: false },
);

// The multipart body as React Native's FormData lists it (the test runtime's FormData turns the file part into text).
jest.mock('../backend/uploadForm', () => {
  // The real naming and typing functions are used, so the tests still check them; only the form
  // object is replaced. They are required in here because Jest lifts this mock above the imports.
  const { uploadName, uploadType } = jest.requireActual('../backend/uploadFile');
  return {
    buildUploadForm: async (file: { uri: string }, fields: Record<string, string>) => ({
      // The file part comes first, then one text part for each extra field, such as the bucket.
      getParts: () => [
        { fieldName: 'file', uri: file.uri, name: uploadName(file), type: uploadType(file) },
        ...Object.entries(fields).map(([fieldName, string]) => ({ fieldName, string })),
      ],
    }),
  };
});

const ok = (result: unknown = true) => ({ code: 200, message: '操作成功', result });
/**
 * Switches on the first n steps in order: `flags(3)` leaves only `upImg` false, `flags(4)` has all
 * four true.
 */
const flags = (n: number) => ({ agreement: n >= 1, payment: n >= 2, businessTime: n >= 3, upImg: n >= 4 });
/**
 * A new object on each call, because the screen changes `mchConfig` on the User it is given.
 */
const merchant = (): User => ({ mchId: '1002', token: 'tok-1002', mchConfig: flags(3) });
const pic = (id: number): AllMchImgResult => ({ id, mchId: '1002', imgUrl: `http://files.test/${id}.jpg`, createTime: id });

let backend: FakeBackend;
let picker: FakeImagePicker;
setupScreenTest();
// Runs before each render, so the page meets the fakes from its first use; a new picker starts
// with no queued or unreadable names.
beforeEach(() => {
  picker = new FakeImagePicker();
  setImagePicker(picker);
  setPictureResizer({ forUpload });
});
afterEach(() => {
  setImagePicker();
  setPictureResizer();
});

/** A backend whose album holds the registered addresses; uploads answer by file name. */
function albumBackend(initial: AllMchImgResult[] = [], extra: Record<string, FakeAnswer> = {}) {
  // A copy, so the caller's array stays as it was. Tests that delete or add pictures must work on
  // the returned `album`, which is the one the load answers from.
  const album = [...initial];
  // Starts well above the small ids the tests give to `pic`, so a registered picture cannot clash
  // with one already there.
  let nextId = 100;
  // Finds the file part's name in a multipart body; any other kind of body gives an empty string.
  const fileName = (c: FakeCall) => {
    const parts = c.body as { fieldName: string; name?: string }[] | Record<string, unknown>;
    const part = Array.isArray(parts) ? parts.find((p) => p.fieldName === 'file') : undefined;
    return part?.name ?? '';
  };
  // `extra` is spread last, so a test's own answer for a path replaces the default one.
  backend = installFakeBackend({
    '/mch/getAllMchImg': () => ok([...album]),
    '/minio/baseUpload': (c) => ok(`http://files.test/${fileName(c)}`),
    '/merchant/addMerchantImage': (c) => {
      const [url] = (c.body as { imgList: string[] }).imgList;
      // `nextId++` is evaluated before `createTime`, so the first new picture gets id 100 and time
      // 101.
      album.push({ id: nextId++, mchId: '1002', imgUrl: url, createTime: nextId });
      return ok(null);
    },
    '/mch/upMchConfig': ok(),
    ...extra,
  });
  return { album, fileName };
}

async function open(mode: 'hub' | 'start-up' = 'start-up') {
  const user = merchant();
  // The two flags are opposites, both derived from the mode.
  const params = { user, isOnboarding: mode !== 'hub', hasReturn: mode === 'hub' };
  // From the hub, the page is pushed onto an app that is already running, so there is a screen
  // beneath it to go back to. At start-up it is the first screen.
  const s = mode === 'hub' ? renderInApp(<></>) : renderScreen('StorePhotoPage', params);
  await flush();
  if (mode === 'hub') {
    act(() => push('StorePhotoPage', params));
    await flush();
  }
  const next = () => s.getByText('下一步');
  const nextColor = () => StyleSheet.flatten(next().props.style as TextStyle).color;
  // The names must be queued before the press, since the press is what asks the picker. Longer
  // batches pass a larger `settle` to give every upload and reload time to finish.
  const add = async (names: string[], settle = 20) => {
    picker.queueMany(names);
    fireEvent.press(s.getByLabelText('添加图片'));
    await flush(settle);
  };
  // Counts registered pictures only; cells still uploading or failed carry other labels.
  const albumCells = () => s.queryAllByLabelText(/^相册图片 \d+$/).length;
  return { ...s, user, next, nextColor, add, albumCells };
}

describe('StorePhotoPage', () => {
  it('onboarding with an empty album: "下一步" is grey and asks for a picture; after the first registration it is black and leads on', async () => {
    albumBackend();
    const s = await open();
    expect(s.queryByTestId('top-bar-back')).toBeNull();
    expect(s.nextColor()).toBe(Colors.secondaryText);
    fireEvent.press(s.next());
    await flush();
    expect(s.toast()).toEqual({ text: '请至少上传一张图片', position: 'center' });
    // The grey button still answers a press, but with a toast instead of a request.
    expect(backend.calls('/mch/upMchConfig')).toHaveLength(0);

    await s.add(['shop.jpg']);
    expect(s.albumCells()).toBe(1);
    expect(s.nextColor()).toBe(Colors.black);
    // Two presses in a row, yet the check below expects a single request body: the second must not
    // send the step again.
    fireEvent.press(s.next());
    fireEvent.press(s.next());
    await flush();
    expect(backend.calls('/mch/upMchConfig').map((c) => c.body)).toEqual([{ mchId: '1002', ...flags(4) }]);
    expect(s.currentRouteName()).toBe('BookingManagementPage');
    expect(s.currentParams()).toMatchObject({ isOnboarding: true });
    // `s.user` is the object handed to the page, so this shows that the page updated it in place.
    expect(s.user.mchConfig).toEqual(flags(4));
  });

  it('nine pictures go up one after another, each registered and followed by a reload', async () => {
    albumBackend();
    const s = await open();
    let inFlight = 0;
    let most = 0;
    // Each upload pauses once while counted as in flight. Had the page started several together,
    // they would overlap there and `most` would rise above 1.
    backend.answer('/minio/baseUpload', async (c) => {
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return ok(
        `http://files.test/${(c.body as { fieldName: string; name: string }[]).find((p) => p.fieldName === 'file')!.name}`,
      );
    });
    await s.add(
      Array.from({ length: 9 }, (_, i) => `p${i + 1}.jpg`),
      60,
    );
    expect(picker.calls).toEqual([{ method: 'pickMany', max: 9, allowCamera: true }]);
    expect(backend.calls('/minio/baseUpload')).toHaveLength(9);
    expect(most).toBe(1);
    expect(backend.calls('/merchant/addMerchantImage').map((c) => c.body)).toEqual(
      Array.from({ length: 9 }, (_, i) => ({ mchId: '1002', imgList: [`http://files.test/p${i + 1}.jpg`] })),
    );
    // One load on opening plus one after each of the nine registrations.
    expect(backend.calls('/mch/getAllMchImg')).toHaveLength(10);
    expect(s.albumCells()).toBe(9);
    expect(s.queryAllByTestId(/^upload-cell-/)).toHaveLength(0);
  });

  it('sends the bucket and the file; a big picture goes up resized as a JPEG', async () => {
    albumBackend();
    const s = await open();
    await s.add(['big-photo.png']);
    // The resizer gets the picked address; the "big-" in it makes the fake return a resized JPEG.
    expect(forUpload).toHaveBeenCalledWith('file:///picked/big-photo.png');
    const parts = backend.calls('/minio/baseUpload')[0].body as {
      fieldName: string;
      uri?: string;
      name?: string;
      type?: string;
      string?: string;
    }[];
    // The address is the resized file's, while the name keeps the picked stem with the new
    // extension: big-photo.png becomes big-photo.jpg. `arrayContaining` leaves the order and any
    // further parts open.
    expect(parts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          fieldName: 'file',
          uri: 'file:///cache/resized-1.jpg',
          name: 'big-photo.jpg',
          type: 'application/octet-stream',
        }),
        expect.objectContaining({ fieldName: 'bucket', string: 'merchant' }),
      ]),
    );
    expect(backend.calls('/minio/baseUpload')[0].headers.Authorization).toBe('tok-1002');
    expect(s.albumCells()).toBe(1);
  });

  it('one unreadable file among three: the other two go through; the failed cell retries alone', async () => {
    albumBackend();
    const s = await open();
    picker.unreadable.add('b.jpg');
    await s.add(['a.jpg', 'b.jpg', 'c.jpg']);
    // The unreadable file fails before anything is sent, so only a.jpg and c.jpg reach the
    // backend.
    expect(backend.calls('/minio/baseUpload')).toHaveLength(2);
    expect(s.albumCells()).toBe(2);
    // b.jpg was picked second but is now number 1: cells are numbered among those still left, and
    // the finished two have gone.
    expect(s.getByLabelText('第 1 张 上传失败，点击重试')).toBeTruthy();
    picker.unreadable.clear();
    fireEvent.press(s.getByLabelText('第 1 张 上传失败，点击重试'));
    await flush(20);
    // Two earlier uploads plus this one; the retry did not send the others again.
    expect(backend.calls('/minio/baseUpload')).toHaveLength(3);
    expect(s.albumCells()).toBe(3);
    expect(s.queryAllByTestId(/^upload-cell-/)).toHaveLength(0);
  });

  it('a refused upload or registration says "网络环境差"; a retry of a refused registration does not upload again', async () => {
    albumBackend();
    const s = await open();
    let registrations = 0;
    // Both endpoints that touch the album are replaced below, so this test keeps a list of its
    // own.
    const { album } = { album: [] as AllMchImgResult[] };
    backend.answer('/merchant/addMerchantImage', () => {
      // What makes this a refusal is the missing code 200; a successful registration also has a
      // null result.
      if (++registrations === 1) return { message: '图片不存在', result: null };
      album.push(pic(7));
      return ok(null);
    });
    backend.answer('/mch/getAllMchImg', () => ok([...album]));
    await s.add(['a.jpg']);
    expect(s.toast()?.text).toBe('网络环境差');
    fireEvent.press(s.getByLabelText('第 1 张 上传失败，点击重试'));
    await flush(20);
    // Still one upload after two registrations: the address from the first attempt was kept for
    // the retry.
    expect(backend.calls('/minio/baseUpload')).toHaveLength(1);
    expect(backend.calls('/merchant/addMerchantImage')).toHaveLength(2);
    expect(s.albumCells()).toBe(1);
  });

  // Columns: was the picture stored, can the album be read, then the expected album cells, failed
  // cells and toast. In the last row the picture was stored but the album answers 503, so the page
  // cannot know; it keeps the cell for a retry and says so.
  it.each<[string, boolean, boolean, number, number, string | undefined]>([
    ['carried out', true, true, 1, 0, undefined],
    ['not carried out', false, true, 0, 1, undefined],
    ['unknown', true, false, 0, 1, '网络环境差'],
  ])('a registration whose answer is lost (%s) is judged by the album read back', async (_, carriedOut, readable, cells, failed, toast) => {
    const { album } = albumBackend();
    const s = await open();
    backend.answer('/merchant/addMerchantImage', (c) => {
      // Stores the very address that was sent, then loses the answer, as when a connection drops
      // after the work is done.
      if (carriedOut) album.push({ id: 7, mchId: '1002', imgUrl: (c.body as { imgList: string[] }).imgList[0], createTime: 7 });
      return Promise.reject(new Error('connection reset'));
    });
    // Counting starts after `open`, so the first load is left out and the 1 expected below is the
    // read-back alone.
    let reads = 0;
    backend.answer('/mch/getAllMchImg', () => (reads++, readable ? ok([...album]) : { status: 503, raw: '' }));
    await s.add(['a.jpg']);
    expect(reads).toBe(1);
    expect(s.albumCells()).toBe(cells);
    expect(s.queryAllByLabelText(/上传失败，点击重试$/)).toHaveLength(failed);
    expect(s.toast()?.text).toBe(toast);
  });

  it('shows each picture’s state while the batch runs: uploading with its share, the next waiting', async () => {
    albumBackend();
    const s = await open();
    let release!: () => void;
    let report!: (f: number) => void;
    // Each upload overwrites `report` and `release`, so they belong to the latest one started. The
    // promise stays open until the test calls `release`.
    backend.answer('/minio/baseUpload', (c) => {
      report = c.progress!;
      return new Promise((r) => (release = () => r(ok('http://files.test/a.jpg'))));
    });
    await s.add(['a.jpg', 'b.jpg']);
    // A share of 0.42 is shown as 42%.
    act(() => report(0.42));
    expect(s.getByLabelText('第 1 张 上传中 42%')).toBeTruthy();
    expect(s.getByLabelText('第 2 张 等待上传')).toBeTruthy();
    await act(async () => release());
    await flush(10);
    // The first picture is done and its cell gone, so the second has moved up to number 1 and is
    // now the one uploading.
    expect(s.getByLabelText(/第 1 张 上传中/)).toBeTruthy();
    // The second upload too: a request left in flight keeps its timeout running after the test.
    await act(async () => release());
    await flush(10);
  });

  // Picking 11 sends p1 to p9, drops the last two and says so; exactly 9 stays within the limit
  // and gives no such message.
  it.each([
    [9, 9, false],
    [11, 9, true],
  ])('%i pictures picked: the first %i go up in the order picked; "最多选择9张图片" %s', async (picked, sent, told) => {
    albumBackend();
    const s = await open();
    await s.add(
      Array.from({ length: picked }, (_, i) => `p${i + 1}.jpg`),
      60,
    );
    expect(backend.calls('/merchant/addMerchantImage').map((c) => (c.body as { imgList: string[] }).imgList[0])).toEqual(
      Array.from({ length: sent }, (_, i) => `http://files.test/p${i + 1}.jpg`),
    );
    expect(s.toast()?.text === '最多选择9张图片').toBe(told);
  });

  it('cancelling the picker changes nothing', async () => {
    albumBackend([pic(1)]);
    const s = await open();
    // An empty list of names is how the fake picker plays a cancelled choice.
    await s.add([]);
    expect(backend.calls('/minio/baseUpload')).toHaveLength(0);
    expect(s.albumCells()).toBe(1);
    expect(s.queryAllByTestId(/^upload-cell-/)).toHaveLength(0);
  });

  it('from the hub: no "下一步"; the second picture opens the manager at index 1 and a confirmed delete reloads', async () => {
    const { album } = albumBackend([pic(1), pic(2), pic(3)], {
      '/mch/delMerchantImg': (c) => {
        // For a delete, `imgList` holds picture ids, whereas a registration puts addresses under
        // the same key.
        const [id] = (c.body as { imgList: number[] }).imgList;
        album.splice(
          album.findIndex((a) => a.id === id),
          1,
        );
        return ok(true);
      },
    });
    const s = await open('hub');
    expect(s.queryByText('下一步')).toBeNull();
    expect(s.albumCells()).toBe(3);
    fireEvent.press(s.getByLabelText('相册图片 2'));
    await flush();
    expect(s.currentRouteName()).toBe('ImageManagePage');
    // Labels count from 1 and the param from 0, so "相册图片 2" opens index 1 and the indicator reads
    // "2 / 3".
    expect(s.currentParams()).toMatchObject({ index: 1 });
    expect(s.getByTestId('swiper-indicator').props.children).toBe('2 / 3');
    fireEvent.press(s.getByText('删除'));
    await flush();
    fireEvent.press(s.getByText('确认'));
    await flush(10);
    // After the delete two pictures remain, and a tap on the one shown closes the manager.
    fireEvent.press(s.getByLabelText('图片 1 / 2'));
    await flush(10);
    expect(s.currentRouteName()).toBe('StorePhotoPage');
    expect(s.albumCells()).toBe(2);
    // The opening load is one of these, so at least two more followed it.
    expect(backend.calls('/mch/getAllMchImg').length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['the album manager closes by its back arrow', 'back'],
    ['a delete in the album manager', 'delete'],
  ])('a failed cell keeps its retry when the album reloads after %s', async (_name, how) => {
    const { album } = albumBackend([pic(1), pic(2)], {
      '/mch/delMerchantImg': (c) => {
        const [id] = (c.body as { imgList: number[] }).imgList;
        album.splice(album.findIndex((a) => a.id === id), 1);
        return ok(true);
      },
    });
    const s = await open('hub');
    // The failure comes from reading the file, so no upload is sent and the cell is left waiting
    // for its retry.
    picker.unreadable.add('b.jpg');
    await s.add(['b.jpg']);
    expect(s.getByLabelText('第 1 张 上传失败，点击重试')).toBeTruthy();
    fireEvent.press(s.getByLabelText('相册图片 1'));
    await flush();
    if (how === 'back') {
      act(() => goBack());
    } else {
      fireEvent.press(s.getByText('删除'));
      await flush();
      fireEvent.press(s.getByText('确认'));
      await flush(10);
      // One of two pictures was deleted, so the label now ends in "/ 1".
      fireEvent.press(s.getByLabelText('图片 1 / 1'));
    }
    await flush(10);
    expect(s.currentRouteName()).toBe('StorePhotoPage');
    expect(s.albumCells()).toBe(how === 'back' ? 2 : 1);
    picker.unreadable.clear();
    fireEvent.press(s.getByLabelText('第 1 张 上传失败，点击重试'));
    await flush(20);
    // The retried picture adds one to whatever the manager left: 2 + 1 after going back, 1 + 1
    // after the delete.
    expect(s.albumCells()).toBe(how === 'back' ? 3 : 2);
    expect(s.queryAllByTestId(/^upload-cell-/)).toHaveLength(0);
  });

  it('a refused album load says "网络环境差" and keeps the grid', async () => {
    albumBackend([], { '/mch/getAllMchImg': { message: '请重新登录', result: null } });
    const s = await open();
    expect(s.toast()?.text).toBe('网络环境差');
    // The add button is part of the grid, so finding it shows that the refusal did not replace the
    // page.
    expect(s.getByLabelText('添加图片')).toBeTruthy();
  });
});
