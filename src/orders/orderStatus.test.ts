/*
 * Pins the status table row by row, the rule for opening details, and the booking time format.
 * Dates are built from local parts, so the expected results do not depend on the machine's time
 * zone.
 */
import {
  chatActions,
  chatLabel,
  chatOpensDetails,
  formatBookingTime,
  isKnownStatus,
  opensDetails,
  orderListActions,
  orderListLabel,
} from './orderStatus';

describe('status table', () => {
  // 4002 is the one row whose list and chat labels differ. From 3000 on the list offers delete
  // while the chat offers nothing.
  it.each([
    [1000, '预约中', '预约中', ['accept', 'cancel'], ['accept', 'cancel']],
    [2000, '预约成功', '预约成功', ['cancel'], ['cancel']],
    [3000, '用户取消', '用户取消', ['delete'], []],
    [4000, '订单失败', '订单失败', ['delete'], []],
    [4001, '未确认', '未确认', ['delete'], []],
    [4002, '已取消', '已拒绝', ['delete'], []],
    [4003, '该时段已有预定', '该时段已有预定', ['delete'], []],
    [5000, '订单完成', '订单完成', ['delete'], []],
    [5003, '订单完成', '订单完成', ['delete'], []],
    [5001, '用户已评价', '用户已评价', ['delete'], []],
    [5002, '用户已评价', '用户已评价', ['delete'], []],
    [6000, '', '', ['delete'], []],
    [undefined, '', '', ['delete'], []],
  ])('%s: list %j, chat %j', (status, list, chat, listActions, inChat) => {
    expect(orderListLabel(status)).toBe(list);
    expect(chatLabel(status)).toBe(chat);
    expect(orderListActions(status)).toEqual(listActions);
    expect(chatActions(status)).toEqual(inChat);
    // An empty label marks an unknown status here, so 6000 and undefined are the rows expected to
    // be unknown.
    expect(isKnownStatus(status)).toBe(list !== '');
  });

  it('opens details for 1000 and 2000 always, 4001 only when created today', () => {
    const now = new Date(2026, 11, 19, 9, 0).getTime();
    // Months count from 0, so 11 is December. The two times lie two minutes apart, on either side
    // of local midnight.
    const earlyToday = new Date(2026, 11, 19, 0, 1).getTime();
    const lateYesterday = new Date(2026, 11, 18, 23, 59).getTime();
    expect(opensDetails(1000, lateYesterday, now)).toBe(true);
    expect(opensDetails(2000, undefined, now)).toBe(true);
    expect(opensDetails(4001, earlyToday, now)).toBe(true);
    expect(opensDetails(4001, lateYesterday, now)).toBe(false);
    expect(opensDetails(4001, undefined, now)).toBe(false);
    expect(opensDetails(3000, earlyToday, now)).toBe(false);
    expect([1000, 2000, 4001].map(chatOpensDetails)).toEqual([true, true, false]);
  });

  it('formats booking times as MM月dd日 HH:mm in local time', () => {
    expect(formatBookingTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('01月05日 07:03');
    expect(formatBookingTime(new Date(2026, 11, 25, 23, 30).getTime())).toBe('12月25日 23:30');
    expect(formatBookingTime(undefined)).toBe('');
  });
});
