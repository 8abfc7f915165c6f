// Writes the first-start data (lib/seedData.ts), the same every time apart
// from being placed relative to "now".
import { createHash } from 'node:crypto';
import type { Ctx } from './core';
import { saveFile } from './core';
import type { Db } from './db';
import { makePicture } from './png';
import { postMessage } from './im';
import {
  ALBUMS,
  CHATS,
  CUSTOMERS,
  DAY,
  DEMO,
  DEMO_BOOKINGS,
  DRAFT,
  GREETINGS,
  LONG_CHAT,
  LocalTime,
  MERCHANT_DEFAULTS,
  MERCHANTS,
  MIN,
  NEW_MERCHANT,
  PICTURE_MESSAGE,
  PLATFORM_ACCOUNTS,
  PRODUCTS,
  TAKEN_DOWN,
  TAKEN_DOWN_BOOKINGS,
} from './seedData';

/** A generated picture stored under a name derived from its content. */
export function seedPicture(ctx: Ctx, seed: number, owner = ''): string {
  // The same seed draws the same pixels, so repeated calls arrive at the same file name. The name
  // keeps the first 32 hex digits of the hash.
  const png = makePicture(seed);
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 32)}.png`;
  return saveFile(ctx, png, { mime: 'image/png', ext: 'png' }, owner, name);
}

/** Local time `days` from today at hh:mm. */
function at(now: number, [days, hh, mm]: LocalTime): number {
  // Built from calendar fields rather than by adding 24-hour days, so hh:mm stays right across a
  // clock change. Date carries days outside the month: [-1, 13, 0] on the 1st gives 13:00 on the
  // last day of the month before.
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hh, mm).getTime();
}

/**
 * One merchant row is enough to count as seeded; an empty table yields no row, hence false.
 */
export function isSeeded(ctx: Ctx): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM merchants LIMIT 1').get();
}

// prettier-ignore
const MERCHANT_COLUMNS = [
  'mch_id', 'phone', 'account_id', 'mch_name', 'mch_avatar', 'mch_address', 'mch_tel', 'true_name', 'pay_status',
  'im_user_id', 'vip_end_time', 'agreement', 'payment', 'business_time', 'up_img', 'business_start', 'business_end',
  'status', 'score', 'comment_num', 'location_lat', 'location_lng', 'background_img', 'updated_at', 'cert_id_num',
  'cert_true_name', 'cert_phone', 'cert_credentials', 'cert_social_id', 'cert_is_pass', 'cert_time',
];

function insertMerchants(ctx: Ctx, now: number): void {
  const ins = ctx.db.prepare(
    `INSERT INTO merchants (${MERCHANT_COLUMNS.join(', ')}) VALUES (${MERCHANT_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  // avatarSeed is taken out because it is no column; it only picks the picture whose file name
  // becomes mch_avatar.
  for (const { avatarSeed, ...row } of MERCHANTS) {
    const avatar = avatarSeed === undefined ? {} : { mch_avatar: seedPicture(ctx, avatarSeed) };
    // Later spreads win, so the order matters: the new merchant's pay_status 0 replaces the
    // default 1, and a generated avatar replaces the empty one.
    ins.run({ ...MERCHANT_DEFAULTS, vip_end_time: now + 365 * DAY, updated_at: now - 2 * DAY, ...row, ...avatar });
  }
}

function insertImUsers(ctx: Ctx): void {
  const ins = ctx.db.prepare('INSERT INTO im_users (user_id, kind, nick_name, face_url, phone) VALUES (?, ?, ?, ?, ?)');
  for (const m of [DEMO, NEW_MERCHANT, TAKEN_DOWN]) ins.run(m.imUserId, 'merchant', m.name, '', m.phone);
  for (const c of CUSTOMERS) ins.run(c.id, 'customer', c.nick, c.face, c.phone);
  for (const a of PLATFORM_ACCOUNTS) {
    // An account without a faceSeed gets an empty face. The test is against undefined, so a seed
    // of 0 would still draw one.
    ins.run(a.id, a.kind, a.nick, a.faceSeed === undefined ? '' : `/files/${seedPicture(ctx, a.faceSeed)}`, '');
  }
}

type Album = { id: number; file: string }[];

function insertAlbums(ctx: Ctx, now: number): Record<string, Album> {
  const ins = ctx.db.prepare('INSERT INTO images (mch_id, file_name, create_time) VALUES (?, ?, ?)');
  const albums: Record<string, Album> = {};
  for (const [mchId, pictures] of Object.entries(ALBUMS)) {
    // The order of ALBUMS is kept, because a product's pics are positions in this array, not image
    // ids.
    albums[mchId] = pictures.map(({ seed, ago }) => {
      const file = seedPicture(ctx, seed);
      return { id: Number(ins.run(mchId, file, now - ago).lastInsertRowid), file };
    });
  }
  return albums;
}

/** The demo merchant's products as stored, for its bookings. */
function insertProducts(ctx: Ctx, now: number, albums: Record<string, Album>) {
  const ins = ctx.db.prepare(
    `INSERT INTO products (mch_id, name, price, often, img_file, img_ids, pro_content, purchase_info, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The cover is stored as a file name, the other pictures as a JSON list of image ids. Pics [2,
  // 5, 0] give the file of picture 2 and the ids of pictures 5 and 0; a single picture gives an
  // empty list.
  return PRODUCTS.map((p) => {
    const album = albums[p.mchId];
    const cover = album[p.pics[0]].file;
    const rest = JSON.stringify(p.pics.slice(1).map((k) => album[k].id));
    const id = Number(
      ins.run(p.mchId, p.name, p.price, p.often, cover, rest, p.content, p.purchaseInfo, now - p.ago).lastInsertRowid,
    );
    // Products of all merchants are written, but only the demo merchant's are returned, since the
    // caller deals its bookings over them.
    return { ...p, id, img: cover };
  }).filter((p) => p.mchId === DEMO.mchId);
}

/** The statement that writes one booking, here and in the generated sets. */
function orderInsert(db: Db) {
  return db.prepare(
    `INSERT INTO orders (order_id, mch_id, product_id, product_name, often, product_img, customer_id, phone, status,
     subscribe_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
}

function insertBookings(
  ctx: Ctx,
  now: number,
  products: { id: number; name: string; often: number; img: string }[],
  albums: Record<string, Album>,
): void {
  const ins = orderInsert(ctx.db);
  DEMO_BOOKINGS.forEach(([status, ago, when], i) => {
    // With four demo products and eight customers, booking i = 5 is SO100006, for the second
    // product and the sixth customer.
    const p = products[i % products.length];
    const c = CUSTOMERS[i % CUSTOMERS.length];
    ins.run(`SO${String(100001 + i)}`, DEMO.mchId, p.id, p.name, p.often, p.img, c.id, c.phone, status, at(now, when), now - ago);
  });
  const tea = PRODUCTS.find((p) => p.mchId === TAKEN_DOWN.mchId)!;
  // The first album picture is also the tea product's cover, so these bookings show the same image
  // though their product id is 0.
  const teaImg = albums[TAKEN_DOWN.mchId][0].file;
  for (const b of TAKEN_DOWN_BOOKINGS) {
    ins.run(
      b.orderId,
      TAKEN_DOWN.mchId,
      0,
      tea.name,
      tea.often,
      teaImg,
      b.customer.id,
      b.customer.phone,
      b.status,
      at(now, b.when),
      now - b.ago,
    );
  }
}

function insertChats(ctx: Ctx, now: number): void {
  // Messages are stamped in whole seconds, while bookings and album pictures keep milliseconds.
  const s = (ago: number) => Math.floor((now - ago) / 1000);
  const mch = DEMO.imUserId;
  CHATS.forEach(([sender, receiver, content, ago, read], i) => {
    postMessage(ctx, {
      sender,
      receiver,
      elemType: 'text',
      content,
      ts: s(ago),
      read,
      msgID: `seed${String(i + 1).padStart(4, '0')}`,
    });
  });
  const long = LONG_CHAT;
  // Counts forward from the oldest message: the first is 7 days old, and the 150th is 149 steps of
  // ten minutes newer.
  for (let i = 0; i < long.count; i++) {
    // Two customer messages, then one from the merchant: i = 0 and 1 are the customer's, i = 2 the
    // merchant's.
    const fromCustomer = i % 3 !== 2;
    postMessage(ctx, {
      sender: fromCustomer ? long.customer : mch,
      receiver: fromCustomer ? mch : long.customer,
      elemType: 'text',
      content: `第${i + 1}条：${fromCustomer ? long.customerText : long.merchantText}`,
      ts: s(long.firstAgo - i * long.every),
      read: true,
      msgID: `seedlong${String(i + 1).padStart(4, '0')}`,
    });
  }
  const pic = PICTURE_MESSAGE;
  // The owner has the same im: form that serveImUpload gives a picture sent in chat.
  const imageFile = seedPicture(ctx, pic.seed, `im:${pic.sender}`);
  postMessage(ctx, {
    sender: pic.sender,
    receiver: mch,
    elemType: 'image',
    imageFile,
    ts: s(pic.ago),
    read: true,
    msgID: pic.msgID,
  });
  // An UPDATE adds no row, so this has to follow the chats, which include a message from the
  // draft's partner.
  ctx.db.prepare('UPDATE im_conversations SET draft = ? WHERE owner = ? AND partner = ?').run(DRAFT.text, mch, DRAFT.partner);
  for (const g of GREETINGS) {
    postMessage(ctx, {
      sender: 'tavoAdmin',
      receiver: g.receiver,
      elemType: 'text',
      content: g.content,
      ts: s(g.ago),
      msgID: g.msgID,
    });
  }
}

export function seed(ctx: Ctx): void {
  // A single reading of the clock places all the data, so the offsets between rows hold exactly.
  const now = ctx.now();
  ctx.db.transaction(() => {
    insertMerchants(ctx, now);
    insertImUsers(ctx);
    const albums = insertAlbums(ctx, now);
    // The albums must exist before the products that point into them, and insertProducts, being an
    // argument, finishes before any booking is written.
    insertBookings(ctx, now, insertProducts(ctx, now, albums), albums);
  })();
  // after the transaction: postMessage opens its own
  insertChats(ctx, now);
}

/**
 * Test mode: the merchant's bookings become `count` generated ones (for load
 * and paging tests): a third waiting for the merchant (made in the last ten
 * minutes, so they count down), a third accepted, the rest finished or
 * cancelled. Returns how many were written.
 */
export function replaceBookings(ctx: Ctx, phone: string, count: number): number {
  const db = ctx.db;
  // An unknown phone throws here, before any booking is deleted.
  const m = db.prepare('SELECT mch_id FROM merchants WHERE phone = ?').get(phone) as { mch_id: string } | undefined;
  if (!m) throw new Error('没有这个商户');
  const products = db
    .prepare('SELECT id, name, often, img_file FROM products WHERE mch_id = ? AND deleted = 0 ORDER BY id')
    .all(m.mch_id) as { id: number; name: string; often: number; img_file: string }[];
  // A merchant without products falls back to a made-up one with id 0; Math.max keeps the
  // remainder from dividing by zero.
  const product = (i: number) =>
    products[i % Math.max(1, products.length)] ?? { id: 0, name: '到店体验', often: 60, img_file: '' };
  const now = ctx.now();
  const others = [5000, 5001, 4002, 3000, 4001, 5003];
  const ins = orderInsert(db);
  // Deleting and refilling succeed or fail together. Order ids restart at LT000001 on each call,
  // so the merchant's old set goes first. A count of 0 just empties the list.
  db.transaction(() => {
    db.prepare('DELETE FROM orders WHERE mch_id = ?').run(m.mch_id);
    for (let i = 0; i < count; i++) {
      // Kind 0 is made i % 600 seconds ago, the others (i + 1) * 5 minutes ago: i = 3 is three
      // seconds old, i = 4 is 25 minutes old.
      const kind = i % 3;
      const status = kind === 0 ? 1000 : kind === 1 ? 2000 : others[i % others.length];
      // Newest first in the list: spread the creation times over the past, pending ones recent.
      const created = kind === 0 ? now - (i % 600) * 1000 : now - (i + 1) * 5 * MIN;
      const p = product(i);
      const c = CUSTOMERS[i % CUSTOMERS.length];
      // Visits fall in half-hour steps from 30 minutes to 48 hours ahead, and start over after 96
      // bookings.
      const when = now + ((i % 96) + 1) * 30 * MIN;
      ins.run(
        `LT${String(i + 1).padStart(6, '0')}`,
        m.mch_id,
        p.id,
        p.name,
        p.often,
        p.img_file,
        c.id,
        c.phone,
        status,
        when,
        created,
      );
    }
  })();
  return count;
}
