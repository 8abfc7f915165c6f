/*
 * Checks the store page against a fake backend, from its two text helpers up to loading, contact
 * actions, booking sheet and failed loads. Screen tests go through open, which installs the
 * replies, renders the page and waits for the load to settle. The details builder supplies a
 * complete store, and a test overrides just the fields it is about. Map tests must set their fake
 * launcher themselves; it is taken out after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { User } from '../backend/entities';
import { installFakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { recordCalls } from '../platform/callsAndMessagesService';
import { setUrlLauncher } from '../platform/urlLauncher';
import { FakeUrlLauncher } from '../testing/FakeUrlLauncher';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { BottomSheet } from '../ui/BottomSheet';
import { scoreText, stateText } from './ShopDetailPage';

const DETAILS = '/merchant/getMerchantDetails';
const TIMES = '/order/getAppointTime';
/**
 * The token is what the load test expects in the Authorization header.
 */
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆' };

/**
 * Overrides are spread last, so they win over the defaults.
 */
const product = (id: string, over: Record<string, unknown> = {}) => ({
  productId: id,
  img: `http://127.0.0.1/files/p${id}.png`,
  productName: `项目${id}`,
  productPrice: 199,
  often: '60',
  productImgList: [{ id: 1, imgUrl: `http://127.0.0.1/files/a${id}.png` }],
  ...over,
});
/**
 * Builds a new reply on each call, so tests share no objects. Product 8 has an empty img, which
 * gives the list one card without a thumbnail. An override of undefined, as used for the score,
 * blanks the default instead of keeping it.
 */
const details = (over: Record<string, unknown> = {}) => ({
  code: 200,
  message: '操作成功',
  result: {
    mchName: '北京星辰体验馆',
    score: 4.6,
    commentNum: 128,
    status: 0,
    businessDate: '09:00',
    businessDateEnd: '21:00',
    mchAddress: '北京市朝阳区建国路88号',
    phoneNumber: '13800138000',
    rongYunId: 'mch_1001',
    type: 1,
    isCollect: false,
    locationLng: 116.4598,
    locationLat: 39.9087,
    productImgList: [
      { id: 1, imgUrl: 'http://127.0.0.1/files/1.png' },
      { id: 2, imgUrl: 'http://127.0.0.1/files/2.png' },
    ],
    productVOList: [product('7'), product('8', { img: '' })],
    ...over,
  },
});

/**
 * Assigned by open, so a test can look at the recorded calls only after it has opened the page.
 */
let backend: FakeBackend;
setupScreenTest();
afterEach(() => {
  // Called without a launcher to drop the fake of the map tests, so it does not reach the next
  // test.
  setUrlLauncher();
});

async function open(reply: Record<string, unknown> = details(), mchId = '1001') {
  // The replies must be in place before rendering, because the page sends its request as it
  // mounts. The arrival times get an empty result, enough for the sheet to load.
  backend = installFakeBackend({ [DETAILS]: reply, [TIMES]: { message: '操作成功', result: {} } });
  const utils = renderScreen('ShopDetailPage', { mchId, user });
  await flush();
  return utils;
}

describe('store page texts', () => {
  // Either hour alone is enough for a text, and without both the status does not matter. Statuses
  // 1 and 2 read the same: only 0 means open.
  it.each([
    ['', '', 0, ''],
    ['', '', 1, ''],
    ['09:00', '', 0, '营业中 '],
    ['', '21:00', 1, '休息中 '],
    ['09:00', '21:00', 2, '休息中 '],
  ])('hours %j–%j, status %s → %j', (businessDate, businessDateEnd, status, text) => {
    expect(stateText({ businessDate, businessDateEnd, status })).toBe(text);
  });

  it.each([
    [undefined, '0.0'],
    [4.66, '4.7'],
    [5, '5.0'],
    [Number.NaN, '0.0'],
  ])('score %s → %s', (score, text) => expect(scoreText(score)).toBe(text));
});

describe('ShopDetailPage', () => {
  it('loads the store by mchId and shows the header, rating, state, contact row and products', async () => {
    await open();
    // Comparing the whole list also proves that mounting sends exactly one request.
    expect(backend.calls(DETAILS).map((c) => [c.method, c.query, c.headers.Authorization])).toEqual([
      ['GET', { mchId: '1001' }, 'tok-1001'],
    ]);
    expect(screen.getByText('店铺预览')).toBeTruthy();
    // The tile shows the shortened name with the suffix added again. The full name in the line
    // below does not match this query, since a string must match the whole text.
    expect(screen.getByText('星辰体验馆')).toBeTruthy();
    // 1001 mod 6 = 5: orange
    expect(StyleSheet.flatten(screen.getByTestId('shop-header-tile').props.style).backgroundColor).toBe('#FF9800');
    // The number of album pictures on the tile.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('4.6')).toBeTruthy();
    expect(screen.getByText('128条评价')).toBeTruthy();
    // Text queries trim by default, so the trailing space of stateText does not matter here; the
    // table above pins it.
    expect(screen.getByText('营业中')).toBeTruthy();
    expect(screen.getByRole('image', { name: '未收藏' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '聊天' })).toBeTruthy();
    expect(screen.getByRole('header', { name: '预约' })).toBeTruthy();
    expect(screen.getByText(' 项目7')).toBeTruthy();
    // Comes from product 8 alone; a second card without a picture would make this query fail.
    expect(screen.getByText('暂无图片')).toBeTruthy();
    // The pattern asks for a product name after "预约", and the section title of the same word has
    // the header role, so just the two card buttons count.
    expect(screen.getAllByRole('button', { name: /^预约 项目/ })).toHaveLength(2);
  });

  it('the header tile opens the album pager; an empty album leaves it inert with 0', async () => {
    const { currentRouteName, currentParams } = await open();
    fireEvent.press(screen.getByTestId('shop-header-tile'));
    expect(currentRouteName()).toBe('ImageSwipePage');
    expect(currentParams()).toEqual({ images: ['http://127.0.0.1/files/1.png', 'http://127.0.0.1/files/2.png'], index: 0 });
  });

  it('an empty album, a missing score and no chat identity', async () => {
    const { currentRouteName } = await open(details({ productImgList: [], score: undefined, rongYunId: '', isCollect: true }));
    expect(screen.getByText('0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('shop-header-tile'));
    // The press on the disabled tile had no effect, so the store page is still on top.
    expect(currentRouteName()).toBe('ShopDetailPage');
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.getByRole('image', { name: '0.0 / 5' })).toBeTruthy();
    // The store is still of type 1 here, so it is the empty chat identity that hides the button.
    expect(screen.queryByRole('button', { name: '聊天' })).toBeNull();
    expect(screen.getByRole('image', { name: '已收藏' })).toBeTruthy();
  });

  it('a store of type 0 shows the address and call button and "暂无其他信息", no chat and no products', async () => {
    await open(details({ type: 0 }));
    expect(screen.getByTestId('shop-address')).toBeTruthy();
    expect(screen.getByRole('button', { name: '拨打电话' })).toBeTruthy();
    expect(screen.getByText('暂无其他信息')).toBeTruthy();
    // The reverse case: the chat identity is present and the type alone hides the button. The
    // products are in the reply as well, yet none is drawn.
    expect(screen.queryByRole('button', { name: '聊天' })).toBeNull();
    expect(screen.queryByRole('header', { name: '预约' })).toBeNull();
    expect(screen.queryByText(' 项目7')).toBeNull();
  });

  it('chat answers that the merchant cannot chat with itself; call dials the number', async () => {
    const { toast } = await open();
    const calls = recordCalls();
    fireEvent.press(screen.getByRole('button', { name: '聊天' }));
    expect(toast()).toEqual({ text: '您不能和自己聊天', position: 'center' });
    fireEvent.press(screen.getByRole('button', { name: '拨打电话' }));
    // Dialling is asynchronous, so the address is recorded only after a flush.
    await flush();
    expect(calls.urls).toEqual(['tel:13800138000']);
    calls.stop();
  });

  it('with only Baidu Map installed, the address opens it at the store marker', async () => {
    // The list names the installed apps by their URL scheme, so only Baidu Map can be found.
    const launcher = new FakeUrlLauncher(['baidumap']);
    setUrlLauncher(launcher);
    await open(details({ mchName: '北京A&B 体验馆' }));
    fireEvent.press(screen.getByTestId('shop-address'));
    await flush();
    // The name holds an ampersand and a space on purpose: they must arrive as %26 and %20, or the
    // title would end early and start another parameter. Latitude comes before longitude in this
    // link.
    expect(launcher.opened).toEqual([
      'baidumap://map/marker?location=39.9087,116.4598&title=%E5%8C%97%E4%BA%ACA%26B%20%E4%BD%93%E9%AA%8C%E9%A6%86&content=%E6%9D%A5%E8%87%AA%E5%B2%9A%E6%9C%B5&coord_type=bd09ll',
    ]);
  });

  it('a store without coordinates: the address says "暂无店铺位置" and opens no map app', async () => {
    const launcher = new FakeUrlLauncher(['baidumap']);
    setUrlLauncher(launcher);
    const { toast } = await open(details({ locationLng: undefined, locationLat: undefined }));
    fireEvent.press(screen.getByTestId('shop-address'));
    await flush();
    expect(toast()?.text).toBe('暂无店铺位置');
    expect(launcher.opened).toEqual([]);
  });

  it('"预约" opens one arrival sheet for that product, also on a double tap; after "取消" or a tap outside it opens again', async () => {
    await open();
    const book = screen.getByRole('button', { name: '预约 项目8' });
    // Two presses with no wait between them, so the second comes before anything has had time to
    // load.
    fireEvent.press(book);
    fireEvent.press(book);
    await flush();
    expect(BottomSheet.count()).toBe(1);
    expect(screen.getByText('选择到店时间')).toBeTruthy();
    // A single request for the times confirms the single sheet, and its body names the product
    // whose button was pressed.
    expect(backend.calls(TIMES).map((c) => c.body)).toEqual([{ mchId: '1001', productId: '8' }]);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(BottomSheet.count()).toBe(0);
    // Reopening after "取消" and again after the backdrop tests both ways out of a sheet; each has
    // to release the one-at-a-time guard, or the next tap would do nothing.
    fireEvent.press(screen.getByRole('button', { name: '预约 项目7' }));
    expect(BottomSheet.count()).toBe(1);
    await flush(); // each sheet loads its arrival times
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(BottomSheet.count()).toBe(0);
    fireEvent.press(book);
    expect(BottomSheet.count()).toBe(1);
    await flush();
  });

  // A refusal in the envelope, an HTTP error and a result that is no record take different ways
  // through the load but must end in the same view.
  it.each([
    ['a refusal', { code: 400, message: '商户不存在', result: null }],
    ['a network failure', { status: 502, raw: 'bad gateway' }],
    ['a result of the wrong kind', { code: 200, message: '操作成功', result: 'x' }],
  ])('after %s: top bar with back, a message and "重新加载", no header', async (_, reply) => {
    await open(reply as Record<string, unknown>);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByText('店铺信息加载失败')).toBeTruthy();
    expect(screen.queryByTestId('shop-header-tile')).toBeNull();
    // The good reply is put in place before the press, because the retry sends its request at
    // once.
    backend.answer(DETAILS, details());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重新加载' })));
    await flush();
    expect(screen.getByTestId('shop-header-tile')).toBeTruthy();
    // The first load and the retry, nothing more.
    expect(backend.calls(DETAILS)).toHaveLength(2);
  });
});
