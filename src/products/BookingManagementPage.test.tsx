/*
 * Runs the product list page against a fake backend and checks what it draws, where its buttons
 * lead and when it loads again. open() installs the answers and renders the page; a test then
 * changes an answer with backend.answer before the action that triggers the next request. The
 * number of calls to the list address tells a reload from a list merely kept.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { goBack } from '../shell/navigation';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';

const LIST = '/mch/getMerchantBaseInfo';
const SAVE = '/mch/addNewProduct';
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆' };
/**
 * The main picture's address follows the id, so product(7) has p7.png, while the further picture
 * 3.png is the same for every product. over replaces whole fields, as img: '' does to give a card
 * without a main picture.
 */
const product = (productId: number, over: Record<string, unknown> = {}) => ({
  productId,
  img: `http://127.0.0.1/files/p${productId}.png`,
  productName: `项目${productId}`,
  productPrice: 199,
  often: '60',
  productImgList: [{ imgId: 3, mchId: '1001', imgUrl: 'http://127.0.0.1/files/3.png', createTime: 1 }],
  ...over,
});
const listOf = (...products: unknown[]) => ({ code: 200, message: '操作成功', result: products });

/** Lets the list's batched cell rendering (a short timer) run inside act. */
const settleList = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

let backend: FakeBackend;
setupScreenTest({ im: true });

async function open(
  isOnboarding: boolean,
  reply: FakeAnswer = listOf(product(7), product(8, { img: '', productName: '无图项目' })),
) {
  // Installed before rendering, because the page sends its first list request as soon as it
  // mounts.
  backend = installFakeBackend({ [LIST]: reply, [SAVE]: { code: 200, message: '操作成功', result: true } });
  const utils = renderScreen('BookingManagementPage', { user, isOnboarding });
  await flush();
  await settleList();
  return utils;
}

describe('BookingManagementPage', () => {
  it('loads with mchId in the query and no body, and draws each product card', async () => {
    await open(false);
    expect(backend.calls(LIST).map((c) => [c.method, c.query, c.body, c.headers.Authorization])).toEqual([
      ['POST', { mchId: '1001' }, undefined, 'tok-1001'],
    ]);
    expect(screen.getByText('预约管理')).toBeTruthy();
    expect(screen.getByText(' 项目7')).toBeTruthy();
    expect(screen.getAllByText(' 60分钟')).toHaveLength(2);
    expect(screen.getAllByText('￥199')).toHaveLength(2);
    expect(screen.getByText('暂无图片')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^编辑 / })).toHaveLength(2);
    expect(screen.getByRole('button', { name: '新建' })).toBeTruthy();
    expect(screen.queryByText('示例产品')).toBeNull();
  });

  it.each([
    ['normal', false, []],
    ['onboarding', true, ['新建 示例产品']],
  ])('%s mode with no products', async (_, isOnboarding, buttons) => {
    await open(isOnboarding, listOf());
    // The space after the verb in the pattern leaves out the top bar's plain 新建, so only card
    // buttons are compared: none in normal mode, the sample's in onboarding.
    expect(screen.queryAllByRole('button', { name: /^(新建|编辑) / }).map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    expect(!!screen.queryByText('现在创建预约，用户即刻开始预订！')).toBe(isOnboarding);
    if (isOnboarding) {
      expect(screen.getByText(' 60分钟')).toBeTruthy();
      expect(screen.getByText('￥299')).toBeTruthy();
      expect(screen.getByText('稍后设置')).toBeTruthy();
    }
  });

  it('onboarding mode: real products show "编辑", the sample "新建" opens the editor in create mode', async () => {
    const { currentRouteName, currentParams } = await open(true, listOf(product(7)));
    expect(screen.getByRole('button', { name: '编辑 项目7' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '新建 示例产品' }));
    expect(currentRouteName()).toBe('NewBookingPage');
    // No product means create mode: the sample's record, id -1, must not reach the editor as
    // something to edit.
    expect(currentParams()?.product).toBeUndefined();
  });

  it('"稍后设置" leaves only the home screen for the same user', async () => {
    const { stackRouteNames, currentParams } = await open(true, listOf());
    fireEvent.press(screen.getByText('稍后设置'));
    await flush();
    expect(stackRouteNames()).toEqual(['MainPage']);
    expect(currentParams()?.user).toBe(user);
  });

  it('backing out of the editor does not reload; a save does', async () => {
    const { currentRouteName, currentParams } = await open(false);
    fireEvent.press(screen.getByRole('button', { name: '编辑 项目7' }));
    expect(currentParams()?.product).toMatchObject({ productId: 7, productName: '项目7' });
    act(() => goBack());
    await flush();
    expect(backend.calls(LIST)).toHaveLength(1);

    // The price goes from 199 to 299 only in the backend's next answer, so seeing ￥299 proves that
    // the card was drawn from the reloaded list.
    backend.answer(LIST, listOf(product(7, { productPrice: 299 })));
    fireEvent.press(screen.getByRole('button', { name: '编辑 项目7' }));
    fireEvent.press(screen.getByText('完成'));
    await flush();
    expect(currentRouteName()).toBe('BookingManagementPage');
    expect(backend.calls(LIST)).toHaveLength(2);
    expect(screen.getByText('￥299')).toBeTruthy();
  });

  it('reloads when shown again after the editor lost an answer, whatever it returned', async () => {
    await open(false);
    // The rejection leaves the outcome of the save unknown. The page then reloads because
    // uncertainWriteCount has changed while the editor was open, even if the editor did not return
    // true.
    backend.answer(SAVE, () => Promise.reject(new Error('connection reset')));
    fireEvent.press(screen.getByRole('button', { name: '编辑 项目7' }));
    fireEvent.press(screen.getByText('完成'));
    await flush();
    backend.answer(LIST, listOf(product(7, { productPrice: 299 })));
    act(() => goBack());
    await flush();
    expect(backend.calls(LIST)).toHaveLength(2);
    expect(screen.getByText('￥299')).toBeTruthy();
  });

  it('a failed reload keeps the list', async () => {
    const { stackRouteNames } = await open(false);
    // The failure is set now but met only after the save: backing out of the new editor sends
    // nothing, so the second list request below is the first to get status 500.
    backend.answer(LIST, { status: 500, raw: 'x' });
    const newButton = screen.getByRole('button', { name: '新建' });
    fireEvent.press(newButton);
    fireEvent.press(newButton); // a second tap opens no second editor
    expect(stackRouteNames()).toEqual(['BookingManagementPage', 'NewBookingPage']);
    act(() => goBack());
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '编辑 项目7' }));
    fireEvent.press(screen.getByText('完成'));
    await flush();
    expect(backend.calls(LIST)).toHaveLength(2);
    expect(screen.getByText(' 项目7')).toBeTruthy();
  });

  it('a refused first load leaves an empty list without a message', async () => {
    // The refusal arrives as code 400 in the reply; fetchProducts turns it into undefined, so the
    // products state stays at its initial empty array.
    const { toast } = await open(false, { code: 400, message: '商户不存在', result: null });
    expect(screen.queryByText(/项目/)).toBeNull();
    expect(toast()).toBeUndefined();
  });

  it('the thumbnail opens the pager on the main picture and the others; without a main picture, on the others', async () => {
    const { currentRouteName, currentParams, stackRouteNames } = await open(false);
    expect(screen.getByRole('button', { name: '项目7的图片' })).toBeTruthy();
    // two taps handled before the pager has come up open one pager
    const { onPress } = screen.UNSAFE_getByProps({ testID: 'product-7-thumb' }).props as { onPress: () => void };
    // Both calls use the onPress taken from one render and run inside one act, so a guard held in
    // rendered state would not have changed between them.
    act(() => {
      onPress();
      onPress();
    });
    expect(stackRouteNames()).toEqual(['BookingManagementPage', 'ImageSwipePage']);
    expect(currentRouteName()).toBe('ImageSwipePage');
    // The main picture comes first and the list's after it: p7.png at index 0, then 3.png. Product
    // 8 has an empty img, so its pager starts directly with 3.png.
    expect(currentParams()).toEqual({ images: ['http://127.0.0.1/files/p7.png', 'http://127.0.0.1/files/3.png'], index: 0 });
    act(() => goBack());
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '无图项目暂无图片' }));
    expect(currentParams()).toEqual({ images: ['http://127.0.0.1/files/3.png'], index: 0 });
  });
});
