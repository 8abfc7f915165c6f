// The first-start data, as tables: three merchants, customers, the demo
// store's album, products, bookings and chats. Times are offsets from the
// first start; lib/seed.ts places them and writes them.

export const DEMO = { phone: '13800138000', mchId: '1001', imUserId: 'mch_1001', name: '北京星辰体验馆' };
export const NEW_MERCHANT = { phone: '13900139000', mchId: '1002', imUserId: 'mch_1002', name: '上海晨光花艺工作室' };
export const TAKEN_DOWN = { phone: '13700137000', mchId: '1003', imUserId: 'mch_1003', name: '广州悦享茶室' };

export const CUSTOMERS = [
  { id: 'cust_01', nick: '李小雨', face: '1', phone: '15012340001' },
  { id: 'cust_02', nick: '张伟', face: '2', phone: '15012340002' },
  { id: 'cust_03', nick: '王芳', face: '3', phone: '15012340003' },
  { id: 'cust_04', nick: '刘洋', face: '4', phone: '15012340004' },
  { id: 'cust_05', nick: '陈静', face: '5', phone: '15012340005' },
  { id: 'cust_06', nick: '赵磊', face: '6', phone: '15012340006' },
  { id: 'cust_07', nick: '孙悦', face: '7', phone: '15012340007' },
  { id: 'cust_08', nick: '周杰', face: '8', phone: '15012340008' },
];

export const MIN = 60 * 1000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

/** Columns every merchant starts with; each row below overrides some. */
export const MERCHANT_DEFAULTS = {
  mch_avatar: '',
  pay_status: 1,
  score: 0,
  comment_num: 0,
  location_lat: 0,
  location_lng: 0,
  background_img: '',
  cert_id_num: '',
  cert_true_name: '',
  cert_phone: '',
  cert_credentials: '',
  cert_social_id: '',
  cert_is_pass: 0,
  cert_time: '',
};

/** `avatarSeed`: the generated picture that becomes the avatar. */
export const MERCHANTS: (Record<string, string | number> & { avatarSeed?: number })[] = [
  {
    mch_id: DEMO.mchId,
    phone: DEMO.phone,
    account_id: 'acc_1001',
    mch_name: DEMO.name,
    avatarSeed: 1,
    mch_address: '北京市朝阳区建国路88号现代城A座2层',
    mch_tel: '13800138000',
    true_name: '王晓明',
    im_user_id: DEMO.imUserId,
    agreement: 1,
    payment: 1,
    business_time: 1,
    up_img: 1,
    business_start: '09:00',
    business_end: '21:00',
    status: 0,
    score: 4.6,
    comment_num: 128,
    location_lat: 39.9087,
    location_lng: 116.4598,
    cert_id_num: '110105198801012345',
    cert_true_name: '王晓明',
    cert_phone: '13800138000',
    cert_credentials: '营业执照',
    cert_social_id: '91110105MA01ABCD2X',
    cert_is_pass: 2, // 已认证
    cert_time: '2024-03-15 10:30:00',
  },
  {
    mch_id: NEW_MERCHANT.mchId,
    phone: NEW_MERCHANT.phone,
    account_id: 'acc_1002',
    mch_name: NEW_MERCHANT.name,
    mch_address: '上海市徐汇区漕溪北路201号',
    mch_tel: '13900139000',
    true_name: '林晨',
    im_user_id: NEW_MERCHANT.imUserId,
    agreement: 0,
    payment: 0,
    business_time: 0,
    up_img: 0,
    business_start: '',
    business_end: '',
    status: 0,
    pay_status: 0,
    location_lat: 31.1945,
    location_lng: 121.4372,
  },
  {
    mch_id: TAKEN_DOWN.mchId,
    phone: TAKEN_DOWN.phone,
    account_id: 'acc_1003',
    mch_name: TAKEN_DOWN.name,
    mch_address: '广州市天河区体育西路103号',
    mch_tel: '13700137000',
    true_name: '黄悦',
    im_user_id: TAKEN_DOWN.imUserId,
    agreement: 1,
    payment: 1,
    business_time: 1,
    up_img: 1,
    business_start: '10:00',
    business_end: '22:00',
    status: -1,
    score: 3.9,
    comment_num: 12,
    location_lat: 23.1375,
    location_lng: 113.3215,
    cert_id_num: '440106199002023456',
    cert_true_name: '黄悦',
    cert_phone: '13700137000',
    cert_credentials: '营业执照',
    cert_social_id: '91440106MA5CXYZ01Q',
    cert_is_pass: 1,
    cert_time: '2023-11-02 15:00:00',
  },
];

/** IM accounts besides the merchants and customers; `faceSeed`: a generated picture as the face. */
export const PLATFORM_ACCOUNTS = [
  { id: 'kefu', kind: 'service', nick: '平台客服', faceSeed: 20 },
  { id: 'tavoAdmin', kind: 'system', nick: '系统消息' },
];

/** Album pictures: the generated picture's seed and how long ago it was added. */
export const ALBUMS: Record<string, { seed: number; ago: number }[]> = {
  [DEMO.mchId]: [0, 1, 2, 3, 4, 5].map((i) => ({ seed: 2 + i, ago: (10 - i) * DAY })),
  [TAKEN_DOWN.mchId]: [0, 1].map((i) => ({ seed: 12 + i, ago: 30 * DAY })),
};

/** `pics`: places in the merchant's album, the first being the cover. */
export interface SeedProduct {
  mchId: string;
  name: string;
  price: number;
  often: number;
  pics: number[];
  content: string;
  purchaseInfo: string;
  ago: number;
}

const demoProduct = (name: string, price: number, often: number, pics: number[], i: number): SeedProduct => ({
  mchId: DEMO.mchId,
  name,
  price,
  often,
  pics,
  content: `${name}，适合朋友和家庭。`,
  purchaseInfo: '请提前10分钟到店。',
  ago: (9 - i) * DAY,
});

export const PRODUCTS: SeedProduct[] = [
  demoProduct('沉浸式VR体验', 199, 60, [0, 1, 2], 0),
  demoProduct('密室逃脱', 168, 90, [3, 4], 1),
  demoProduct('亲子手工坊', 99, 60, [5], 2),
  demoProduct('剧本杀', 128, 120, [2, 5, 0], 3),
  {
    mchId: TAKEN_DOWN.mchId,
    name: '围炉煮茶',
    price: 88,
    often: 120,
    pics: [0, 1],
    content: '',
    purchaseInfo: '',
    ago: 30 * DAY,
  },
];

/** A local time: `days` from the first start's day, at hh:mm. */
export type LocalTime = [days: number, hh: number, mm: number];

/**
 * The demo merchant's bookings: status, how long ago it was made, and when it
 * is for. Products and customers are dealt out in turn.
 */
export const DEMO_BOOKINGS: [status: number, ago: number, when: LocalTime][] = [
  [1000, 2 * MIN, [1, 10, 0]],
  [1000, 8 * MIN, [1, 14, 30]],
  [1000, 15 * MIN, [2, 16, 0]],
  [1000, 45 * MIN, [2, 11, 0]], // lapses to 4001 on the first read
  [2000, 3 * HOUR, [1, 11, 0]],
  [2000, 5 * HOUR, [1, 15, 30]],
  [2000, 1 * DAY, [2, 10, 0]],
  [2000, 2 * DAY, [3, 19, 0]],
  [3000, 1 * DAY + 2 * HOUR, [-1, 13, 0]],
  [3000, 3 * DAY, [-2, 18, 0]],
  [3000, 6 * DAY, [-5, 9, 30]],
  [4000, 2 * DAY + HOUR, [-1, 16, 0]],
  [4000, 7 * DAY, [-6, 12, 0]],
  [4001, 4 * HOUR, [0, 20, 0]],
  [4001, 2 * DAY + 3 * HOUR, [-1, 10, 30]],
  [4001, 8 * DAY, [-7, 15, 0]],
  [4002, 1 * DAY + 5 * HOUR, [1, 17, 0]],
  [4002, 4 * DAY, [-3, 14, 0]],
  [4002, 9 * DAY, [-8, 11, 30]],
  [4003, 3 * DAY + HOUR, [-2, 10, 0]],
  [4003, 10 * DAY, [-9, 16, 30]],
  [5000, 2 * DAY + 6 * HOUR, [-1, 12, 0]],
  [5000, 5 * DAY, [-4, 19, 30]],
  [5000, 11 * DAY, [-10, 10, 0]],
  [5000, 12 * DAY, [-11, 14, 0]],
  [5001, 4 * DAY + 2 * HOUR, [-3, 9, 0]],
  [5001, 6 * DAY + 4 * HOUR, [-5, 15, 0]],
  [5001, 13 * DAY, [-12, 17, 30]],
  [5002, 7 * DAY + HOUR, [-6, 18, 30]],
  [5002, 14 * DAY, [-13, 13, 30]],
  [5003, 8 * DAY + 5 * HOUR, [-7, 11, 0]],
  [5003, 15 * DAY, [-14, 20, 0]],
];

/** The taken-down store keeps two old bookings (its product under ID 0, as they were made). */
export const TAKEN_DOWN_BOOKINGS = [
  { orderId: 'SO300001', customer: CUSTOMERS[2], status: 5001, ago: 21 * DAY, when: [-20, 15, 0] as LocalTime },
  { orderId: 'SO300002', customer: CUSTOMERS[4], status: 4002, ago: 11 * DAY, when: [-10, 16, 0] as LocalTime },
];

const mch = DEMO.imUserId;

/** Text messages: sender, receiver, text, how long ago, read. */
export const CHATS: [sender: string, receiver: string, content: string, ago: number, read: boolean][] = [
  ['kefu', mch, '您好，欢迎入驻平台！有任何问题都可以在这里联系我们。', 3 * DAY, true],
  [mch, 'kefu', '好的，谢谢！', 3 * DAY - 5 * MIN, true],
  ['kefu', mch, '您的店铺照片已审核通过。', 2 * DAY, true],
  ['tavoAdmin', mch, '您的店铺已通过认证，可以开始接受预约。', 5 * DAY, true],
  ['tavoAdmin', mch, '您有新的预约订单，请在30分钟内确认。', 2 * MIN, false],
  ['cust_01', mch, '你好，明天上午10点可以吗？', 3 * MIN, false],
  ['cust_01', mch, '我们一共两个人。', 2 * MIN, false],
  ['cust_02', mch, '请问密室逃脱适合几个人玩？', 1 * DAY, true],
  [mch, 'cust_02', '4到6人最合适，2人也可以。', 1 * DAY - 10 * MIN, true],
  ['cust_02', mch, '好的，那我约下午的。', 1 * DAY - 12 * MIN, true],
  ['cust_03', mch, '店里有停车位吗？', 50 * MIN, false],
  ['cust_04', mch, '上次体验很棒，还会再来！', 4 * DAY, true],
  [mch, 'cust_04', '谢谢支持，欢迎下次光临～', 4 * DAY - HOUR, true],
  ['cust_05', mch, '我可能会晚到十分钟。', 6 * HOUR, false],
];

/** A long chat with `cust_06`, for paging through more than one page of history. */
export const LONG_CHAT = {
  customer: 'cust_06',
  count: 150,
  firstAgo: 7 * DAY,
  every: 10 * MIN,
  customerText: '想问一下团建包场的安排',
  merchantText: '可以的，详细说说',
};

/** A picture from a customer (`seed`: the generated picture). */
export const PICTURE_MESSAGE = { sender: 'cust_02', seed: 30, ago: 1 * DAY - 15 * MIN, msgID: 'seed0101' };

/** A draft the merchant left in one conversation. */
export const DRAFT = { partner: 'cust_03', text: '有的，门口就有' };

/** The system account's greeting to the other two merchants. */
export const GREETINGS = [
  { receiver: NEW_MERCHANT.imUserId, content: '欢迎入驻，请先完成店铺设置。', ago: 10 * MIN, msgID: 'seed0102' },
  { receiver: TAKEN_DOWN.imUserId, content: '您的店铺已被下架，如有疑问请联系客服。', ago: 2 * DAY, msgID: 'seed0103' },
];
