// One function per backend endpoint. Each returns the decoded answer object
// (throws RequestFailure); the screen judges it with isOk / isDone and converts
// "result" with JsonConvert where an entity is named.
import type { User } from './entities';
import { request, type Envelope, type Params } from './request';
import type { UploadFile } from './uploadFile';

export type { UploadFile } from './uploadFile';

/** yes: always the token; no: never; ifSignedIn: only when the screen holds a User. */
export type Auth = 'yes' | 'no' | 'ifSignedIn';

export interface EndpointDef {
  path: string;
  method: 'GET' | 'POST';
  auth: Auth;
  /** Success also needs "result" to be JSON true (judge with isDone, else isOk). */
  needsTrue: boolean;
  /** Changes something on the platform: sent with an idempotency key. */
  write: boolean;
}

// Where the parameters go (body, query, form) is up to each function below.
function def(path: string, method: EndpointDef['method'], auth: Auth, needsTrue = false, write = needsTrue): EndpointDef {
  return { path, method, auth, needsTrue, write };
}

export const endpointTable = {
  // Writes too: one sends a code, the other opens a session.
  getVerify: def('/sms/getVerify', 'POST', 'no', false, true),
  mchSmsLogin: def('/mLogin/mchSmsLogin', 'POST', 'no', false, true),
  // "result" true means the token is still valid; the caller reads it itself.
  verifyToken: def('/user/verifyToken', 'GET', 'yes'),
  getOrderListByMch: def('/order/getOrderListByMch', 'POST', 'yes'),
  updateOrderStatus: def('/order/updateOrderStatus', 'POST', 'yes', true),
  mchDelOrderById: def('/order/mchDelOrderById', 'POST', 'yes', true),
  mchGetUserLastOrder: def('/order/mchGetUserLastOrder', 'POST', 'yes'),
  getAppointTime: def('/order/getAppointTime', 'POST', 'yes'),
  findMchVersionUpdate: def('/sys/findMchVersionUpdate', 'GET', 'no'),
  getRandomCustomer: def('/sys/getRandomCustomer', 'GET', 'yes'),
  upMchConfig: def('/mch/upMchConfig', 'POST', 'yes', true),
  getMerchantStatus: def('/mch/getMerchantStatus', 'POST', 'yes'),
  mchCloseMerchant: def('/mch/mchCloseMerchant', 'POST', 'yes', true),
  getMerchantDateInfo: def('/mch/getMerchantDateInfo', 'POST', 'yes'),
  addMerchantBusiness: def('/mch/addMerchantBusiness', 'POST', 'yes', true),
  updateMerchantInfo: def('/mch/updateMerchantInfo', 'POST', 'yes', true),
  getAllMchImg: def('/mch/getAllMchImg', 'GET', 'yes'),
  baseUpload: def('/minio/baseUpload', 'POST', 'yes', false, true),
  addMerchantImage: def('/merchant/addMerchantImage', 'POST', 'yes', false, true),
  delMerchantImg: def('/mch/delMerchantImg', 'POST', 'yes', true),
  getCooInfo: def('/mch/getCooInfo', 'POST', 'yes'),
  getMerchantBaseInfo: def('/mch/getMerchantBaseInfo', 'POST', 'ifSignedIn'),
  addNewProduct: def('/mch/addNewProduct', 'POST', 'ifSignedIn', true),
  delProductList: def('/mch/delProductList', 'POST', 'ifSignedIn', true),
  getMerchantDetails: def('/merchant/getMerchantDetails', 'GET', 'ifSignedIn'),
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof endpointTable;

function call(
  name: EndpointName,
  token: string | undefined,
  params: Params,
  onUploadProgress?: (fraction: number) => void,
): Promise<Envelope> {
  const { path, method, auth, write } = endpointTable[name];
  return request({ method, path, params, token: auth === 'no' ? undefined : token, onUploadProgress, write });
}

const json = (body: Record<string, unknown>): Params => ({ kind: 'json', body });
const query = (q: Record<string, string | number | undefined>): Params => ({ kind: 'query', query: q });
const none: Params = { kind: 'none' };

// ---- sign-in ----

export function getVerify(phone: string): Promise<Envelope> {
  return call('getVerify', undefined, json({ phone, timestamp: Date.now(), smsType: 2 }));
}

export function mchSmsLogin(userPhone: string, verifyCapt: string, requestId: string): Promise<Envelope> {
  return call('mchSmsLogin', undefined, json({ userPhone, verifyCapt, requestId }));
}

export function verifyToken(token: string): Promise<Envelope> {
  return call('verifyToken', token, none);
}

// ---- orders ----

/** One page of 10 bookings; `type` (a status filter) is left out for all orders. */
export function getOrderListByMch(user: User, pageIndex: number, type?: number): Promise<Envelope> {
  const body: Record<string, unknown> = { pageSize: 10, pageIndex };
  if (type !== undefined) body.type = type;
  return call('getOrderListByMch', user.token, json(body));
}

export function updateOrderStatus(user: User, orderId: string, orderStatus: number): Promise<Envelope> {
  return call('updateOrderStatus', user.token, json({ orderId, orderStatus }));
}

export function mchDelOrderById(token: string | undefined, orderId: string): Promise<Envelope> {
  return call('mchDelOrderById', token, query({ orderId }));
}

/** `rongyunId` is the chat partner's IM user ID. */
export function mchGetUserLastOrder(user: User, rongyunId: string): Promise<Envelope> {
  return call('mchGetUserLastOrder', user.token, json({ mchId: user.mchId, rongyunId }));
}

/** Both IDs travel as texts, whatever form the caller holds them in. */
export function getAppointTime(user: User, mchId: string, productId: string | number): Promise<Envelope> {
  return call('getAppointTime', user.token, json({ mchId, productId: String(productId) }));
}

export function findMchVersionUpdate(): Promise<Envelope> {
  return call('findMchVersionUpdate', undefined, none);
}

// ---- store ----

export function getRandomCustomer(user: User): Promise<Envelope> {
  return call('getRandomCustomer', user.token, none);
}

export interface MchConfigFlags {
  agreement: boolean;
  payment: boolean;
  businessTime: boolean;
  upImg: boolean;
}

export function upMchConfig(user: User, flags: MchConfigFlags): Promise<Envelope> {
  const { agreement, payment, businessTime, upImg } = flags;
  return call('upMchConfig', user.token, json({ mchId: user.mchId, agreement, payment, businessTime, upImg }));
}

export function getMerchantStatus(user: User): Promise<Envelope> {
  return call('getMerchantStatus', user.token, json({ mchId: user.mchId }));
}

/** `closeMch`: 2 pauses an open store, 0 reopens a paused one. */
export function mchCloseMerchant(user: User, closeMch: number): Promise<Envelope> {
  return call('mchCloseMerchant', user.token, json({ mchId: user.mchId, closeMch }));
}

export function getMerchantDateInfo(user: User): Promise<Envelope> {
  return call('getMerchantDateInfo', user.token, query({ mchId: user.mchId }));
}

/** Opening and closing time as "HH:mm". */
export function addMerchantBusiness(user: User, startDate: string, endDate: string): Promise<Envelope> {
  return call('addMerchantBusiness', user.token, json({ mchId: user.mchId, startDate, endDate }));
}

export function updateMerchantInfo(user: User, key: 'mchAddress' | 'mchTel', value: string): Promise<Envelope> {
  return call('updateMerchantInfo', user.token, json({ mchId: user.mchId, [key]: value }));
}

export function getAllMchImg(user: User): Promise<Envelope> {
  return call('getAllMchImg', user.token, none);
}

/** Uploads one picture; "result" is the stored picture's address. `onProgress` gets the share sent, 0 to 1. */
export function baseUpload(user: User, file: UploadFile, onProgress?: (fraction: number) => void): Promise<Envelope> {
  return call('baseUpload', user.token, { kind: 'multipart', file, fields: { bucket: 'merchant' } }, onProgress);
}

export function addMerchantImage(user: User, imgList: string[]): Promise<Envelope> {
  return call('addMerchantImage', user.token, json({ mchId: user.mchId, imgList }));
}

export function delMerchantImg(user: User, imgId: number): Promise<Envelope> {
  return call('delMerchantImg', user.token, json({ mchId: user.mchId, imgList: [imgId] }));
}

export function getCooInfo(user: User): Promise<Envelope> {
  return call('getCooInfo', user.token, none);
}

// ---- products and store preview (the header only when signed in) ----

export function getMerchantBaseInfo(user: User | undefined, mchId: string): Promise<Envelope> {
  return call('getMerchantBaseInfo', user?.token, query({ mchId }));
}

export interface NewProductBody {
  mchId: string;
  proName: string;
  proPrice: string;
  proOften: string;
  proImg: string;
  /** Album IDs of every picture after the cover. */
  imgList: number[];
  /** Only when an existing product is edited. */
  productId?: number;
}

export function addNewProduct(user: User | undefined, body: NewProductBody): Promise<Envelope> {
  const { mchId, proName, proPrice, proOften, proImg, imgList, productId } = body;
  const sent: Record<string, unknown> = { mchId, proName, proPrice, proOften, proImg, imgList };
  if (productId !== undefined) sent.productId = productId;
  return call('addNewProduct', user?.token, json(sent));
}

export function delProductList(user: User | undefined, mchId: string, productId: number): Promise<Envelope> {
  return call('delProductList', user?.token, json({ mchId, productIdList: [productId] }));
}

export function getMerchantDetails(user: User | undefined, mchId: string): Promise<Envelope> {
  return call('getMerchantDetails', user?.token, query({ mchId }));
}
