// The product editor's rules, apart from its drawing: what a field keeps of a
// key, what "完成" checks before anything is sent, what goes in the save body,
// and how a save or delete answer is judged. The screen shows what these return.
import { type addNewProduct, type NewProductBody } from '../backend/endpoints';
import type { AllMchImgResult, ProductInfoResult, User } from '../backend/entities';
import { isDone } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { filterInteger, isIntegerText, MAX_MINUTES } from './integerField';

export type Field = 'name' | 'price' | 'duration';

export interface NewBookingPageState {
  name: string;
  price: string;
  duration: string;
  pictures: AllMchImgResult[];
}

/** A toast to show; "操作失败" goes to the bottom (`default`), the rest to the centre. */
export interface Say {
  text: string;
  position?: 'default';
}

const FAILED: Say = { text: '操作失败', position: 'default' };
const NOT_INTEGER: Say = { text: '请输入整数' };
const TOO_LONG: Say = { text: '时间最长为360分钟' };

/** The form as it opens: empty, or the product being edited. */
export function initialState(user: User, product: ProductInfoResult | undefined): NewBookingPageState {
  return {
    name: product?.productName ?? '',
    price: typeof product?.productPrice === 'number' ? String(product.productPrice) : '',
    duration: product?.often ?? '',
    pictures: initialPictures(user, product),
  };
}

/** The edit-mode pictures: the main one by address (id −1, it has no album id here), then the others. */
export function initialPictures(user: User, product: ProductInfoResult | undefined): AllMchImgResult[] {
  if (!product) return [];
  const out: AllMchImgResult[] = [];
  if (product.img) out.push({ id: -1, mchId: user.mchId, imgUrl: product.img, createTime: 0 });
  for (const p of product.productImgList ?? [])
    out.push({ id: p.imgId, mchId: p.mchId, imgUrl: p.imgUrl, createTime: p.createTime });
  return out;
}

/** The save body: the main picture by address, every other one by album id; −1 is never sent. */
export function saveBody(user: User, state: NewBookingPageState, productId: number | undefined): NewProductBody {
  const body: NewProductBody = {
    mchId: user.mchId ?? '',
    proName: state.name,
    proPrice: state.price,
    proOften: state.duration,
    proImg: state.pictures[0]?.imgUrl ?? '',
    imgList: state.pictures
      .slice(1)
      .map((p) => p.id)
      .filter((id): id is number => typeof id === 'number' && id !== -1),
  };
  if (productId !== undefined) body.productId = productId;
  return body;
}

/** A key typed into the price or duration field: the text kept and, after a rejected key, the warning and caret. */
export function numberChange(typed: string): { text: string; say?: Say; caret?: number } {
  const result = filterInteger(typed);
  if (!result.warn) return { text: result.text };
  return { text: result.text, say: NOT_INTEGER, caret: result.cursor ?? result.text.length };
}

/** The keyboard's "done" on the price field: a text that is not a number is emptied. */
export function priceSubmitted(price: string): { price: string; say: Say } | undefined {
  return isIntegerText(price) ? undefined : { price: '', say: NOT_INTEGER };
}

/** The keyboard's "done" on the duration field: not a number is emptied, too long is capped. */
export function durationSubmitted(duration: string): { duration: string; say: Say } | undefined {
  if (!isIntegerText(duration)) return { duration: '', say: NOT_INTEGER };
  if (Number(duration) > MAX_MINUTES) return { duration: String(MAX_MINUTES), say: TOO_LONG };
  return undefined;
}

/** What "完成" makes of the form: the body to send, or what to say (and a capped duration to show). */
export type SaveCheck = { body: NewProductBody } | { say: Say; duration?: string };

export function checkSave(user: User, state: NewBookingPageState, product: ProductInfoResult | undefined): SaveCheck {
  const { name, price, duration, pictures } = state;
  if (name.trim() === '') return { say: { text: '请填写项目名称' } };
  if (price === '') return { say: { text: '请填写项目价格' } };
  if (duration === '') return { say: { text: '请填写项目时间' } };
  if (!isIntegerText(price) || !isIntegerText(duration)) return { say: NOT_INTEGER };
  const minutes = Number(duration);
  if (minutes > MAX_MINUTES) return { say: TOO_LONG, duration: String(MAX_MINUTES) };
  if (minutes < 1) return { say: { text: '项目时间至少为1分钟' } };
  if (pictures.length === 0) return { say: { text: '请选择项目图片' } };
  let productId: number | undefined;
  if (product) {
    if (typeof product.productId !== 'number') return { say: FAILED };
    productId = product.productId;
  }
  return { body: saveBody(user, state, productId) };
}

/**
 * A save or delete: resolves 'done' when the platform carried it out, what to
 * say when it refused, 'network' when the request failed, and nothing when the
 * editor was left meanwhile.
 */
export async function submitProduct(
  what: 'save' | 'delete',
  request: () => ReturnType<typeof addNewProduct>,
  hasLeft: () => boolean,
): Promise<'done' | 'network' | Say | undefined> {
  try {
    const env = await request();
    if (hasLeft()) return undefined;
    return isDone(env) ? 'done' : FAILED;
  } catch (e) {
    if (hasLeft()) return undefined;
    debugLog(`${what} product failed`, e);
    return 'network';
  }
}
