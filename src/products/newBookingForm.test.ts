/*
 * Exercises the editor's rules without drawing a screen: the form is opened from a product, edited
 * key by key, checked, turned into a save body, and the answer to the request is judged. The form
 * functions return plain values, such as a text to keep, a toast to show or a body to send, so
 * most cases compare whole objects. Only the last group is asynchronous, and it passes in its own
 * request and its own test for whether the editor was left.
 */
import type { AllMchImgResult, ProductInfoResult, User } from '../backend/entities';
import { RequestFailure } from '../backend/request';
import { captureDebugLog } from '../platform/debugLog';
import {
  checkSave,
  durationSubmitted,
  initialState,
  numberChange,
  priceSubmitted,
  submitProduct,
  type NewBookingPageState,
} from './newBookingForm';

// The request layer reads the app's settings and its native upload form; neither matters here.
jest.mock('../platform/settings', () => ({ settings: { apiBaseUrl: '', requestTimeoutMs: 30000 } }));
jest.mock('../backend/uploadForm', () => jest.requireActual('../backend/uploadForm.web'));

const user: User = { mchId: '1001', token: 'tok-1001' };
const pic = (id: number): AllMchImgResult => ({ id, mchId: '1001', imgUrl: `http://127.0.0.1/files/${id}.png`, createTime: 1 });
/**
 * Passes all of checkSave's checks as it stands, so a case that overrides one field meets that
 * field's failure and no other.
 */
const filled: NewBookingPageState = { name: '密室逃脱', price: '168', duration: '90', pictures: [pic(11), pic(12)] };
const product: ProductInfoResult = {
  productId: 5,
  img: 'http://127.0.0.1/files/cover.png',
  productName: '密室逃脱',
  productPrice: 0,
  often: '90',
  productImgList: [{ imgId: 12, mchId: '1001', imgUrl: 'http://127.0.0.1/files/12.png', createTime: 1 }],
};

describe('the editor form', () => {
  it('opens empty, or on the product with its own picture first by address (id −1)', () => {
    expect(initialState(user, undefined)).toEqual({ name: '', price: '', duration: '', pictures: [] });
    const edit = initialState(user, product);
    // A price of 0 must open as "0" and not as an empty field: initialState tests for a number,
    // not for truthiness.
    expect(edit).toMatchObject({ name: '密室逃脱', price: '0', duration: '90' });
    expect(edit.pictures.map((p) => [p.id, p.imgUrl])).toEqual([
      [-1, 'http://127.0.0.1/files/cover.png'],
      [12, 'http://127.0.0.1/files/12.png'],
    ]);
  });

  // The caret is the smaller of typed length minus one and the kept length, never below 0. For
  // "1a2" that is min(2, 2) = 2; for the empty text min(-1, 0) is raised to 0.
  it.each`
    typed    | text    | warns    | caret
    ${'12'}  | ${'12'} | ${false} | ${undefined}
    ${'12a'} | ${'12'} | ${true}  | ${2}
    ${'1a2'} | ${'12'} | ${true}  | ${2}
    ${'a12'} | ${'12'} | ${true}  | ${2}
    ${''}    | ${''}   | ${true}  | ${0}
  `('a number field keeps "$text" of "$typed"', ({ typed, text, warns, caret }) => {
    const next = numberChange(typed as string);
    expect(next.text).toBe(text);
    expect(next.say?.text).toBe(warns ? '请输入整数' : undefined);
    expect(next.caret).toBe(caret);
  });

  it('the keyboard\'s "done" empties a non-number and caps a long duration', () => {
    // Undefined means the field stays as typed and no toast is shown; 360 is still within the
    // limit, 361 is the first value capped.
    expect(priceSubmitted('12')).toBeUndefined();
    expect(priceSubmitted('1.5')).toEqual({ price: '', say: { text: '请输入整数' } });
    expect(durationSubmitted('360')).toBeUndefined();
    expect(durationSubmitted('361')).toEqual({ duration: '360', say: { text: '时间最长为360分钟' } });
    expect(durationSubmitted('-1')).toEqual({ duration: '', say: { text: '请输入整数' } });
  });

  // Checks run in a fixed order and stop at the first failure: name, price, duration, whole
  // numbers, the range of minutes, then pictures. Two spaces count as an empty name because the
  // name is trimmed.
  it.each`
    change               | text
    ${{ name: '  ' }}    | ${'请填写项目名称'}
    ${{ price: '' }}     | ${'请填写项目价格'}
    ${{ duration: '' }}  | ${'请填写项目时间'}
    ${{ price: '1.5' }}  | ${'请输入整数'}
    ${{ duration: '0' }} | ${'项目时间至少为1分钟'}
    ${{ pictures: [] }}  | ${'请选择项目图片'}
  `('"完成" with $change says "$text" and sends nothing', ({ change, text }) => {
    expect(checkSave(user, { ...filled, ...(change as object) }, undefined)).toEqual({ say: { text } });
  });

  it('"完成" caps a typed 500 and sends nothing; an edited product without an id fails at the bottom', () => {
    expect(checkSave(user, { ...filled, duration: '500' }, undefined)).toEqual({
      say: { text: '时间最长为360分钟' },
      duration: '360',
    });
    // An edit without a numeric productId must not be sent, since a body lacking the id is the
    // same as the one for a new product.
    expect(checkSave(user, filled, { ...product, productId: undefined })).toEqual({
      say: { text: '操作失败', position: 'default' },
    });
  });

  it('the save body names the main picture by address and the others by album id, never −1', () => {
    // A price of "0" passes, because only the duration has a lower limit. The body has no
    // productId key when no product is being edited.
    const create = checkSave(user, { ...filled, price: '0' }, undefined);
    expect(create).toEqual({
      body: {
        mchId: '1001',
        proName: '密室逃脱',
        proPrice: '0',
        proOften: '90',
        proImg: 'http://127.0.0.1/files/11.png',
        imgList: [12],
      },
    });
    // The first picture goes out by address, so its id 12 is left out of imgList. The second has
    // id −1 and is filtered out, which leaves 13.
    const edit = checkSave(user, { ...filled, pictures: [pic(12), { ...pic(-1) }, pic(13)] }, product);
    expect(edit).toMatchObject({ body: { productId: 5, proImg: 'http://127.0.0.1/files/12.png', imgList: [13] } });
  });
});

describe('a save or delete answer', () => {
  const answer = (result: unknown) => async () => ({ code: 200, message: '操作成功', result });

  // The code is 200 for both answers, so it is the result that separates done from refused. A
  // rejected request gives 'network' instead of throwing.
  it.each`
    reply                                                               | outcome
    ${answer(true)}                                                     | ${'done'}
    ${answer(false)}                                                    | ${{ text: '操作失败', position: 'default' }}
    ${() => Promise.reject(new RequestFailure('timeout', 'no answer'))} | ${'network'}
  `('is judged $outcome', async ({ reply, outcome }) => {
    // The failed request writes a debug line, which is captured here.
    const log = captureDebugLog();
    await expect(submitProduct('save', reply, () => false)).resolves.toEqual(outcome);
    log.stop();
  });

  it('says nothing once the editor was left, answered or not', async () => {
    // submitProduct asks hasLeft after the request has settled, on both the answered and the
    // failed path, so even a successful delete resolves to nothing.
    await expect(submitProduct('delete', answer(true), () => true)).resolves.toBeUndefined();
    await expect(
      submitProduct(
        'delete',
        () => Promise.reject(new Error('offline')),
        () => true,
      ),
    ).resolves.toBeUndefined();
  });
});
