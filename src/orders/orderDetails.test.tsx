/*
 * Opens the chat form of the details dialog and checks which buttons and phone number each status
 * shows, and what a tap does. The dialog is put up through the shared Dialogs object rather than
 * by the rendered view, so an empty View is enough to host it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import type { OrderInfoResult, User } from '../backend/entities';
import { renderInApp } from '../testing/renderScreen';
import { Dialogs } from '../ui/dialogs';
import { showChatOrderDetails } from './orderDetails';

const user: User = { mchId: '42', token: 't' };
/**
 * The time is built from local date parts, with month 11 meaning December, so the expected text
 * holds in any time zone.
 */
const order = (subscribeStatus: number): OrderInfoResult => ({
  orderId: 'o9',
  subscribeStatus,
  productName: '染发',
  often: 90,
  phoneNumber: '13900139000',
  subscribeTime: new Date(2026, 11, 20, 9, 0).getTime(),
});

// Dialogs outlives a single test, so one left open would be found by the next test's queries.
afterEach(() => act(() => Dialogs.closeAll()));

describe('details dialog, chat form', () => {
  it('a pending booking offers accept and cancel, acting only while the chat allows it', () => {
    renderInApp(<View />);
    const onStatus = jest.fn();
    let allowed = false;
    act(() => void showChatOrderDetails(order(1000), { user, canAct: () => allowed, onStatus }));
    expect(screen.getByText('预约中')).toBeTruthy();
    expect(screen.getByText('12月20日 09:00')).toBeTruthy();
    expect(screen.getByText('13900139000')).toBeTruthy();
    fireEvent.press(screen.getByText('接受预约'));
    // The refused tap leaves the dialog open, ready for the second.
    expect([onStatus.mock.calls, Dialogs.count()]).toEqual([[], 1]);
    allowed = true;
    fireEvent.press(screen.getByText('接受预约'));
    expect([onStatus.mock.calls, Dialogs.count()]).toEqual([[[2000]], 0]);
  });

  it.each([
    [2000, '预约成功', ['取消订单'], true],
    [4002, '已拒绝', [], false],
    [6000, '', [], false],
  ])('status %s: title %j, buttons %j', (status, title, buttons, phone) => {
    renderInApp(<View />);
    act(() => void showChatOrderDetails(order(status), { user, canAct: () => true, onStatus: jest.fn() }));
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('接受预约')).toBeNull();
    // Yields one entry per button found, so a duplicate fails too.
    expect(screen.queryAllByText('取消订单').map(() => '取消订单')).toEqual(buttons);
    expect(screen.queryByText('13900139000') !== null).toBe(phone);
  });
});
