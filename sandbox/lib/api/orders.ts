// Bookings: the merchant's lists, accepting and declining, deleting, a
// customer's last booking and the free slots of a product.
import type { MerchantRow } from '../core';
import { expirePending, fileUrl } from '../core';
import { Refusal, ok } from '../http';
import { computeSlots } from '../slots';
import { ApiRequest, Endpoint, int, ownMch, text } from './shared';

/**
 * Shape of a SELECT * row from orders. Query results are cast to it without a check, so a change
 * to the table's columns must be mirrored here by hand.
 */
export interface OrderRow {
  order_id: string;
  mch_id: string;
  product_id: number;
  product_name: string;
  often: number;
  product_img: string;
  customer_id: string;
  phone: string;
  status: number;
  subscribe_time: number;
  create_time: number;
  deleted: number;
}

/**
 * Joins two sources: product name, duration and picture come from the order row, while the shop's
 * name, address and location come from the merchant row as it is now. Callers must pass an order
 * belonging to mch, because mchId is taken from the merchant.
 */
function orderRecord(r: ApiRequest, mch: MerchantRow, o: OrderRow) {
  return {
    mchName: mch.mch_name,
    subscribeStatus: o.status,
    subscribeTime: o.subscribe_time,
    productId: o.product_id,
    productName: o.product_name,
    often: o.often,
    productImg: fileUrl(r.origin, o.product_img),
    orderId: o.order_id,
    createTime: o.create_time,
    mchId: mch.mch_id,
    mchAddress: mch.mch_address,
    phoneNumber: o.phone,
    locationLat: mch.location_lat,
    locationLng: mch.location_lng,
    rongyunId: o.customer_id,
  };
}

/**
 * Loads an order for a change of state. Expiry runs before the read because callers decide by the
 * returned status, and an older one could let a lapsed order through. Missing, deleted and other
 * merchants' orders all get the same refusal.
 */
function ownOrder(r: ApiRequest, mch: MerchantRow, orderId: string): OrderRow {
  expirePending(r.ctx);
  const o = r.ctx.db.prepare('SELECT * FROM orders WHERE order_id = ? AND deleted = 0').get(orderId) as OrderRow | undefined;
  if (!o || o.mch_id !== mch.mch_id) throw new Refusal('订单不存在');
  return o;
}

export const ORDER_ENDPOINTS: Record<string, Endpoint> = {
  '/order/getOrderListByMch': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = r.mch!;
      const size = int(r.p, 'pageSize');
      const index = int(r.p, 'pageIndex');
      if (size < 1 || size > 100) throw new Refusal('pageSize 必须在 1 到 100 之间');
      if (index < 1) throw new Refusal('pageIndex 从 1 开始');
      // Undefined or null means no status filter; any other value, 0 included, is parsed and
      // filtered on.
      const type = r.p.type === undefined || r.p.type === null ? undefined : int(r.p, 'type');
      expirePending(r.ctx);
      // The clause and args are used by both the count and the page query, so placeholders and
      // values must stay in the same order; LIMIT and OFFSET values follow them.
      const where = type === undefined ? 'mch_id = ? AND deleted = 0' : 'mch_id = ? AND deleted = 0 AND status = ?';
      const args: unknown[] = type === undefined ? [mch.mch_id] : [mch.mch_id, type];
      const total = (r.ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n;
      // The order_id tie-break keeps orders with equal times from moving between pages. Page 3
      // with size 20 skips (3 - 1) * 20 = 40 rows.
      const rows = r.ctx.db
        .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, order_id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, (index - 1) * size) as OrderRow[];
      // 41 orders at size 20 give 3 pages, and none give 0. An index past the end returns empty
      // records with the true total.
      return ok({
        records: rows.map((o) => orderRecord(r, mch, o)),
        total,
        size,
        current: index,
        pages: Math.ceil(total / size),
      });
    },
  },

  '/order/updateOrderStatus': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const orderId = text(r.p, 'orderId', 64);
      const status = int(r.p, 'orderStatus');
      const o = ownOrder(r, r.mch!, orderId);
      // Permitted moves are 1000 to 2000, and 1000 or 2000 to 4002. Repeating a move is refused,
      // since neither target accepts itself as a starting point.
      const allowed = (status === 2000 && o.status === 1000) || (status === 4002 && (o.status === 1000 || o.status === 2000));
      if (status !== 2000 && status !== 4002) throw new Refusal('不支持的订单状态');
      if (!allowed) throw new Refusal('当前订单状态不允许此操作');
      r.ctx.db.prepare('UPDATE orders SET status = ? WHERE order_id = ?').run(status, orderId);
      return ok(true);
    },
  },

  '/order/mchDelOrderById': {
    method: 'POST',
    params: 'query',
    auth: 'yes',
    handle(r) {
      const o = ownOrder(r, r.mch!, text(r.p, 'orderId', 64));
      // Orders in 1000 or 2000 must first leave those states. Deleting only sets a flag: the row
      // stays, but the queries here filter on deleted = 0, so a second delete is told the order
      // does not exist.
      if (o.status === 1000 || o.status === 2000) throw new Refusal('进行中的订单不能删除');
      r.ctx.db.prepare('UPDATE orders SET deleted = 1 WHERE order_id = ?').run(o.order_id);
      return ok(true);
    },
  },

  '/order/mchGetUserLastOrder': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const customer = text(r.p, 'rongyunId', 64);
      expirePending(r.ctx);
      const o = r.ctx.db
        .prepare(
          'SELECT * FROM orders WHERE mch_id = ? AND customer_id = ? AND deleted = 0 ORDER BY create_time DESC, order_id DESC LIMIT 1',
        )
        .get(mch.mch_id, customer) as OrderRow | undefined;
      // Having no booking is a normal answer, sent as an empty string in place of the object, so
      // clients must handle both.
      if (!o) return ok('');
      return ok({
        phoneNumber: o.phone,
        subscribeStatus: o.status,
        productName: o.product_name,
        often: o.often,
        subscribeTime: o.subscribe_time,
        orderId: o.order_id,
      });
    },
  },

  '/order/getAppointTime': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const productId = int(r.p, 'productId');
      // The product must belong to this merchant and not be deleted; the row found serves only to
      // decide the refusal.
      const p = r.ctx.db
        .prepare('SELECT id FROM products WHERE id = ? AND mch_id = ? AND deleted = 0')
        .get(productId, mch.mch_id);
      if (!p) throw new Refusal('项目不存在');
      // Runs before the slots are computed, so they are worked out from orders whose expiry has
      // already been applied.
      expirePending(r.ctx);
      return ok(computeSlots(r.ctx, mch));
    },
  },
};
