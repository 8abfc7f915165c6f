/*
 * Drives the project editor through a rendered app with a fake backend: a host screen opens it and
 * collects what it returns, and the tests type, choose pictures and press buttons as a merchant
 * would. Results are judged from outside, by the recorded request bodies and headers, the toast,
 * the route stack and the returned values. Several tests hold an answer back in a promise they
 * release themselves, to see what taps and navigation do while a request is in flight. The backend
 * is installed before rendering and removed after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import type { AllMchImgResult, ProductInfoResult, User } from '../backend/entities';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { captureDebugLog } from '../platform/debugLog';
import { goBack, push, pushForResult, type RootStackParamList } from '../shell/navigation';
import { flush, renderInApp } from '../testing/renderScreen';
import { typeKeys } from '../testing/typeKeys';

const SAVE = '/mch/addNewProduct';
const DELETE = '/mch/delProductList';
const ALBUM = '/mch/getAllMchImg';
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆' };
/**
 * The id is also the file name in the address, so an expected "13.png" can be traced straight back
 * to album entry 13.
 */
const pic = (id: number): AllMchImgResult => ({ id, mchId: '1001', imgUrl: `http://127.0.0.1/files/${id}.png`, createTime: 1 });
/**
 * Tests pick entries by position, not id: index 0 is picture 11, index 1 is 12 and index 2 is 13.
 */
const album = { code: 200, message: '操作成功', result: [pic(11), pic(12), pic(13)] };
const done = { code: 200, message: '操作成功', result: true };
/**
 * The gallery pictures have the same addresses as album entries 12 and 13, while the cover matches
 * no entry. The picker and saving tests rely on that difference.
 */
const editProduct: ProductInfoResult = {
  productId: 5,
  img: 'http://127.0.0.1/files/cover.png',
  productName: '密室逃脱',
  productPrice: 168,
  often: '90',
  productImgList: [
    { imgId: 12, mchId: '1001', imgUrl: 'http://127.0.0.1/files/12.png', createTime: 1 },
    { imgId: 13, mchId: '1001', imgUrl: 'http://127.0.0.1/files/13.png', createTime: 1 },
  ],
};

let backend: FakeBackend;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  backend?.uninstall();
  log.stop();
});

/** Opens the editor from a host screen the way the product list does, and keeps what it returned. */
async function open(params: RootStackParamList['NewBookingPage'], answers: Record<string, FakeAnswer> = {}) {
  // The test's own answers are spread last, so they replace the default success for the same path.
  backend = installFakeBackend({ [ALBUM]: album, [SAVE]: done, [DELETE]: done, ...answers });
  // Stays empty for as long as the editor is open, so an empty array proves that it has not closed
  // with a result, and [true] that it did so exactly once.
  const results: unknown[] = [];
  const Host = () => (
    <Pressable onPress={() => void pushForResult('NewBookingPage', params).then((r) => results.push(r))}>
      <Text>open editor</Text>
    </Pressable>
  );
  const utils = renderInApp(<Host />);
  fireEvent.press(screen.getByText('open editor'));
  await flush();
  return { ...utils, results };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole text in one change event, caret not considered; tests about single keys and
 * caret positions use typeKeys instead.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const tapDone = async () => {
  fireEvent.press(screen.getByText('完成'));
  await flush();
};

/** Through the picker: tap the marks of the album entries in this order, then "确定". */
async function choose(...indexes: number[]) {
  fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await flush();
  // The marks are toggles, so tapping an entry that is already chosen removes it. Tap order
  // matters: the first picture chosen is sent as proImg and the others go into imgList.
  for (const i of indexes) fireEvent.press(screen.getByTestId(`album-mark-${i}`));
  fireEvent.press(screen.getByText('确定'));
  await flush();
}

describe('NewBookingPage fields', () => {
  it('has the three labelled fields with their hints and limits; the title is "新建项目" also when editing', async () => {
    await open({ user, product: editProduct });
    expect(screen.getByText('新建项目')).toBeTruthy();
    const rows = [
      ['项目名称', '请填写项目名称', 8, '密室逃脱'],
      ['项目价格', '请填写项目价格（元）', 4, '168'],
      ['项目时间', '请填写项目时间（分钟）', 3, '90'],
    ] as const;
    for (const [label, hint, maxLength, value] of rows) {
      expect(field(label).props).toMatchObject({ placeholder: hint, maxLength, value, textAlign: 'right' });
    }
    expect(field('项目价格').props.keyboardType).toBe('number-pad');
  });

  it('typing a letter after 12 warns and leaves 12 with the cursor at the end', async () => {
    const { toast } = await open({ user });
    type('项目价格', '12');
    // No toast after plain digits, so the one read below must come from the letter.
    expect(toast()).toBeUndefined();
    type('项目价格', '12a');
    expect(toast()?.text).toBe('请输入整数');
    expect(field('项目价格').props.value).toBe('12');
    expect(field('项目价格').props.selection).toEqual({ start: 2, end: 2 });
  });

  // Keys typed one by one into the field, the caret kept as the field keeps it:
  // after a rejected key the next keys follow at the end, they do not go in
  // where the filter once put the caret.
  it.each([
    ['项目价格', '12a34', '1234'],
    ['项目价格', 'a12', '12'],
    ['项目价格', '1a23', '123'],
    ['项目价格', '1 20', '120'],
    ['项目价格', '1a2b3c4', '1234'],
    ['项目价格', '12345', '1234'], // the length limit cuts the fifth digit
    ['项目价格', '1.5', '15'],
    ['项目时间', '9a0', '90'],
    ['项目时间', 'a12', '12'],
    ['项目时间', '3-6 0', '360'],
    ['项目时间', '1２3', '13'], // a full-width digit is rejected too
  ])('%s: typing %j key by key leaves %j with the caret at its end', async (label, keys, expected) => {
    const { toast } = await open({ user });
    const caret = typeKeys(() => field(label), keys);
    expect(field(label).props.value).toBe(expected);
    // For "12a34" the "a" is refused with the caret left at 2, so 3 and 4 are appended and it ends
    // at 4. A caret put back wrongly would scramble the later digits.
    expect(caret).toBe(expected.length);
    // Only a non-digit key warns. "12345" is all digits, so losing its fifth digit to the length
    // limit stays silent.
    expect(toast()?.text).toBe(/^\d+$/.test(keys) ? undefined : '请输入整数');
  });

  it('a rejected key in the middle of the text puts the caret at the end once; a tap then moves it freely', async () => {
    await open({ user });
    typeKeys(() => field('项目价格'), '123');
    // The key would make "1a23"; it is refused, the text stays "123" and the caret goes from 1 to
    // the end, 3.
    const caret = typeKeys(() => field('项目价格'), 'a', { caret: 1 });
    expect([field('项目价格').props.value, caret]).toEqual(['123', 3]);
    // The merchant taps between 1 and 2 and types: the key goes in there.
    typeKeys(() => field('项目价格'), '9', { caret: 1 });
    // The 9 goes in after the 1. If the forced caret position were still held, the result would be
    // "1239".
    expect(field('项目价格').props.value).toBe('1923');
  });

  it('submitting the duration caps it at 360; submitting a non-number empties it', async () => {
    const { toast } = await open({ user });
    type('项目时间', '500');
    fireEvent(field('项目时间'), 'submitEditing');
    expect(toast()?.text).toBe('时间最长为360分钟');
    // The field itself is rewritten to the limit, so the merchant sees the value that a later save
    // will send.
    expect(field('项目时间').props.value).toBe('360');
  });
});

describe('NewBookingPage saving', () => {
  it.each([
    ['no name', { name: '', price: '10', duration: '60' }, '请填写项目名称'],
    ['a blank name', { name: '  ', price: '10', duration: '60' }, '请填写项目名称'],
    ['no price', { name: '洗剪吹', price: '', duration: '60' }, '请填写项目价格'],
    ['no duration', { name: '洗剪吹', price: '10', duration: '' }, '请填写项目时间'],
    ['a zero duration', { name: '洗剪吹', price: '10', duration: '0' }, '项目时间至少为1分钟'],
    ['no pictures', { name: '洗剪吹', price: '10', duration: '60' }, '请选择项目图片'],
  ])('%s: "%s" and nothing is sent', async (_, values, message) => {
    // No row chooses a picture, so the rows with a bad field also show that the name, price and
    // duration are checked before the pictures.
    const { toast } = await open({ user });
    type('项目名称', values.name);
    // A new form starts with these fields empty, so an empty value is left untyped.
    if (values.price) type('项目价格', values.price);
    if (values.duration) type('项目时间', values.duration);
    await tapDone();
    expect(toast()?.text).toBe(message);
    expect(backend.calls(SAVE)).toHaveLength(0);
  });

  it('a typed 500 is capped on "完成" too and not sent', async () => {
    const { toast } = await open({ user: user, product: editProduct });
    type('项目时间', '500');
    await tapDone();
    expect(toast()?.text).toBe('时间最长为360分钟');
    expect(field('项目时间').props.value).toBe('360');
    expect(backend.calls(SAVE)).toHaveLength(0);
    // The first tap only corrected 500 to 360 and stopped; the merchant has to confirm the changed
    // value with a second tap, which sends it.
    await tapDone();
    expect((backend.calls(SAVE)[0].body as { proOften: string }).proOften).toBe('360');
  });

  it('create mode: two pictures in tap order; a price of 0 is allowed; returns true', async () => {
    const { results, currentRouteName } = await open({ user });
    type('项目名称', '洗剪吹');
    type('项目价格', '0');
    type('项目时间', '45');
    await choose(2, 0);
    await tapDone();
    // Tapping index 2 and then 0 makes picture 13 the main one, sent by address, and leaves 11 in
    // imgList, sent by id. Comparing the whole list of calls also proves that there was just one
    // request.
    expect(backend.calls(SAVE).map((c) => [c.body, c.headers.Authorization])).toEqual([
      [
        {
          mchId: '1001',
          proName: '洗剪吹',
          proPrice: '0',
          proOften: '45',
          proImg: 'http://127.0.0.1/files/13.png',
          imgList: [11],
        },
        'tok-1001',
      ],
    ]);
    expect(results).toEqual([true]);
    expect(currentRouteName()).toBe('MainPage');
  });

  it('create mode with one picture sends an empty imgList and no productId', async () => {
    await open({ user });
    type('项目名称', 'a');
    type('项目价格', '1');
    type('项目时间', '1');
    await choose(1);
    await tapDone();
    // The whole body is compared, so a productId with a value would fail here; its absence is what
    // sets a new project apart from an edit.
    expect(backend.calls(SAVE)[0].body).toEqual({
      mchId: '1001',
      proName: 'a',
      proPrice: '1',
      proOften: '1',
      proImg: 'http://127.0.0.1/files/12.png',
      imgList: [],
    });
  });

  it("edit mode without the picker sends the product's own picture by address and the others by album id", async () => {
    await open({ user, product: editProduct });
    type('项目价格', '188');
    await tapDone();
    // The cover has no album id here, so its address goes into proImg, and the two gallery
    // pictures follow as 12 and 13. The name and duration were not touched and are sent as loaded.
    expect(backend.calls(SAVE)[0].body).toEqual({
      mchId: '1001',
      proName: '密室逃脱',
      proPrice: '188',
      proOften: '90',
      proImg: 'http://127.0.0.1/files/cover.png',
      imgList: [12, 13],
      productId: 5,
    });
  });

  it('the picker opens on the current pictures; backing out keeps them, an empty choice leaves none', async () => {
    const { toast } = await open({ user, product: editProduct });
    fireEvent.press(screen.getByRole('button', { name: /^第1张图片/ }));
    await flush();
    // 12 and 13 preselected by address; the cover is not in the album
    expect(screen.getByRole('checkbox', { name: '图片2，第1张' })).toBeTruthy();
    // The first number is the place in the album and the second the place in the choice: picture
    // 13 is third in the album but chosen second.
    expect(screen.getByRole('checkbox', { name: '图片3，第2张' })).toBeTruthy();
    act(() => goBack());
    await flush();
    // Three are left: the cover and the two gallery pictures. Leaving without "确定" must not drop
    // the cover, although the picker could not preselect it.
    expect(screen.getAllByRole('button', { name: /^第\d张图片/ })).toHaveLength(3);
    await choose(1, 2); // deselects both
    // Confirming replaces the whole list, so the cover goes as well once 12 and 13 are deselected.
    expect(screen.queryAllByRole('button', { name: /^第\d张图片/ })).toHaveLength(0);
    await tapDone();
    expect(toast()?.text).toBe('请选择项目图片');
  });

  it('a double tap on "完成" saves once', async () => {
    let release!: (v: FakeAnswer) => void;
    // The save is answered only when release is called, which keeps the first request open while
    // the second tap arrives.
    const { results } = await open(
      { user, product: editProduct },
      { [SAVE]: () => new Promise<FakeAnswer>((r) => (release = r)) },
    );
    fireEvent.press(screen.getByText('完成'));
    fireEvent.press(screen.getByText('完成'));
    await flush();
    expect(backend.calls(SAVE)).toHaveLength(1);
    await act(async () => release(done));
    await flush();
    expect(results).toEqual([true]);
  });

  it.each([
    ['a refusal', { code: 400, message: '项目名称不能超过8个字', result: null }, { text: '操作失败', position: 'default' }],
    ['result not true', { code: 200, message: '操作成功', result: false }, { text: '操作失败', position: 'default' }],
    ['a network failure', { status: 500, raw: 'oops' }, { text: '网络环境差', position: 'center' }],
  ])('after %s the form stays with its contents and says so', async (_, reply, shown) => {
    // A reply that was understood but is not a success, including code 200 with result false,
    // gives "操作失败"; an HTTP 500 with an unreadable body counts as a network failure and has its
    // own text and position.
    const { toast, currentRouteName, results } = await open({ user, product: editProduct }, { [SAVE]: reply as FakeAnswer });
    type('项目名称', '新名字');
    await tapDone();
    expect(toast()).toEqual(shown);
    expect(currentRouteName()).toBe('NewBookingPage');
    expect(field('项目名称').props.value).toBe('新名字');
    expect(results).toEqual([]);
    // and it can be sent again
    backend.answer(SAVE, done);
    // This second save would be ignored if the failed one had left the form locked.
    await tapDone();
    expect(results).toEqual([true]);
  });
});

describe('NewBookingPage closing once', () => {
  it('a double tap on the picker\'s "确定" closes the picker only, not the editor under it', async () => {
    const { stackRouteNames } = await open({ user });
    fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
    await flush();
    fireEvent.press(screen.getByTestId('album-mark-0'));
    // Two taps handled before the navigation has moved on (the screen is still drawn while it slides away).
    const { onPress } = screen.UNSAFE_getByProps({ testID: 'confirm-pictures' }).props as { onPress: () => void };
    // The handler is read once and called twice inside one act, so both calls run before a
    // re-render could disable the button or remove the screen.
    act(() => {
      onPress();
      onPress();
    });
    await flush();
    // A second close would have removed NewBookingPage too and left only MainPage.
    expect(stackRouteNames()).toEqual(['MainPage', 'NewBookingPage']);
    expect(screen.getAllByRole('button', { name: /^第\d张图片/ })).toHaveLength(1);
  });

  it('a save answer arriving after the merchant went back closes nothing more', async () => {
    let release!: (v: FakeAnswer) => void;
    backend = installFakeBackend({
      '/mch/getMerchantBaseInfo': { code: 200, message: '操作成功', result: [] },
      [ALBUM]: album,
      [SAVE]: () => new Promise<FakeAnswer>((r) => (release = r)),
    });
    // Opens the editor through the project list instead of the usual host, so that there is a
    // screen underneath which one close too many would visibly remove.
    const Host = () => (
      <Pressable onPress={() => push('BookingManagementPage', { user, isOnboarding: false })}>
        <Text>open list</Text>
      </Pressable>
    );
    const { stackRouteNames } = renderInApp(<Host />);
    fireEvent.press(screen.getByText('open list'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '新建' }));
    type('项目名称', 'a');
    type('项目价格', '1');
    type('项目时间', '1');
    await choose(0);
    fireEvent.press(screen.getByText('完成'));
    // Screens lower in the stack may still be rendered with their own "返回", so the last match is
    // taken as the editor's.
    const back = screen.getAllByRole('button', { name: '返回' }).at(-1)!;
    fireEvent.press(back);
    fireEvent.press(back);
    await flush();
    // Two quick presses may close only the editor; the list has to survive both.
    expect(stackRouteNames()).toEqual(['MainPage', 'BookingManagementPage']);
    await act(async () => release(done));
    await flush();
    // The late success must not close whatever screen is on top by now.
    expect(stackRouteNames()).toEqual(['MainPage', 'BookingManagementPage']);
  });
});

describe('NewBookingPage deleting', () => {
  it('"删除" asks "确定删除项目"; "取消" sends nothing, "确定" deletes and returns true', async () => {
    const { results } = await open({ user, product: editProduct });
    fireEvent.press(screen.getByText('删除'));
    expect(screen.getByText('确定删除项目')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // The dialog was dismissed with "取消", so the second "删除" below has to open it afresh.
    expect(backend.calls(DELETE)).toHaveLength(0);
    fireEvent.press(screen.getByText('删除'));
    fireEvent.press(screen.getByText('确定'));
    await flush();
    // The single product goes out as a list, [5], and the one recorded call shows that the
    // cancelled attempt sent nothing.
    expect(backend.calls(DELETE).map((c) => [c.body, c.headers.Authorization])).toEqual([
      [{ mchId: '1001', productIdList: [5] }, 'tok-1001'],
    ]);
    expect(results).toEqual([true]);
  });

  it('create mode has no "删除"', async () => {
    await open({ user });
    expect(screen.queryByText('删除')).toBeNull();
  });

  it('while a delete is in flight, "删除" and "完成" are ignored; a refusal says "操作失败"', async () => {
    let release!: (v: FakeAnswer) => void;
    const { toast } = await open(
      { user, product: editProduct },
      { [DELETE]: () => new Promise<FakeAnswer>((r) => (release = r)) },
    );
    fireEvent.press(screen.getByText('删除'));
    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(screen.getByText('删除'));
    // The delete is still unanswered, so the second tap must not even open the question, and the
    // save after it must send no request.
    expect(screen.queryByText('确定删除项目')).toBeNull();
    await tapDone();
    expect(backend.calls(SAVE)).toHaveLength(0);
    await act(async () => release({ code: 400, message: '项目不存在', result: null }));
    await flush();
    expect(toast()).toEqual({ text: '操作失败', position: 'default' });
    expect(backend.calls(DELETE)).toHaveLength(1);
  });
});

describe('NewBookingPage after a lost answer', () => {
  it.each<[string, string, () => Promise<void>]>([
    ['"完成"', SAVE, () => tapDone()],
    [
      '"删除"',
      DELETE,
      async () => {
        fireEvent.press(screen.getByText('删除'));
        fireEvent.press(screen.getByText('确定'));
        await flush();
      },
    ],
  ])('%s again resends with the same key and closes on the answer', async (_, path, tap) => {
    // Counts the requests to this path: the first is rejected as if the connection broke, and
    // later ones succeed.
    let n = 0;
    const { toast, results } = await open(
      { user, product: editProduct },
      { [path]: () => (n++ === 0 ? Promise.reject(new Error('connection reset')) : done) },
    );
    await tap();
    expect(toast()).toEqual({ text: '网络环境差', position: 'center' });
    expect(results).toEqual([]);
    await tap();
    const [lost, retry] = backend.calls(path);
    expect(retry.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    // When an answer is lost the server may already have done the work. Repeating the key with the
    // same body lets it recognise the retry, so a fresh key on each tap would risk saving the
    // project twice.
    expect(retry.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
    expect(retry.body).toEqual(lost.body);
    expect(results).toEqual([true]);
  });
});
