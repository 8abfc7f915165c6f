// What each booking status means to the merchant: labels, actions, whether the
// details open. Pure: no react-native, so it runs under plain Node.
import { formatDate, localMidnight } from '../platform/dateFormat';

export const PENDING = 1000;
export const BOOKED = 2000;
export const CANCELLED_BY_MERCHANT = 4002;
export const NOT_CONFIRMED = 4001;

export type OrderAction = 'accept' | 'cancel' | 'delete';

/** Written to the debug log for a status outside the table. */
export const UNKNOWN_STATUS_LINE = '其他种类的订单，重新设计';

// Labels shared by both screens; 4002 differs and is handled below.
const commonLabels: Record<number, string> = {
  1000: '预约中',
  2000: '预约成功',
  3000: '用户取消',
  4000: '订单失败',
  4001: '未确认',
  4003: '该时段已有预定',
  5000: '订单完成',
  5003: '订单完成',
  5001: '用户已评价',
  5002: '用户已评价',
};

export function isKnownStatus(status: number | undefined): boolean {
  return status !== undefined && (status in commonLabels || status === CANCELLED_BY_MERCHANT);
}

/**
 * The order list's label. For 1000 this is the details title "预约中"; the card
 * itself shows the running countdown instead. Unknown statuses give "".
 */
export function orderListLabel(status: number | undefined): string {
  if (status === CANCELLED_BY_MERCHANT) return '已取消';
  return (status !== undefined && commonLabels[status]) || '';
}

/** The chat's label: the same table, except 4002 reads "已拒绝". */
export function chatLabel(status: number | undefined): string {
  if (status === CANCELLED_BY_MERCHANT) return '已拒绝';
  return (status !== undefined && commonLabels[status]) || '';
}

export function orderListActions(status: number | undefined): OrderAction[] {
  if (status === PENDING) return ['accept', 'cancel'];
  if (status === BOOKED) return ['cancel'];
  return ['delete'];
}

export function chatActions(status: number | undefined): OrderAction[] {
  if (status === PENDING) return ['accept', 'cancel'];
  if (status === BOOKED) return ['cancel'];
  return [];
}

function sameLocalDate(a: number, b: number): boolean {
  return localMidnight(a).getTime() === localMidnight(b).getTime();
}

/** Order list: 1000 and 2000 open the details; 4001 only when created today (local date). */
export function opensDetails(status: number | undefined, createTime: number | undefined, now: number): boolean {
  if (status === PENDING || status === BOOKED) return true;
  if (status === NOT_CONFIRMED) return createTime !== undefined && Number.isFinite(createTime) && sameLocalDate(createTime, now);
  return false;
}

/** The chat offers the details for 1000 and 2000 only. */
export function chatOpensDetails(status: number | undefined): boolean {
  return status === PENDING || status === BOOKED;
}

/** "MM月dd日 HH:mm" in local time; "" for a missing or unreadable time. */
export function formatBookingTime(ms: number | undefined): string {
  return ms === undefined ? '' : formatDate(ms, 'MM月dd日 HH:mm');
}

/** productName + " " + often + "分钟", as the card and the dialogs show it. */
export function productLine(productName: string | undefined, often: number | string | undefined): string {
  return `${productName ?? ''} ${often ?? ''}分钟`;
}
