/*
 * Renders the booking sheet at a faked time against a fake backend, and checks which days and
 * half-hour slots it offers and how a choice behaves. open() fixes the clock before rendering,
 * because the days and the first slot shown depend on it. The backend's lists are keyed by day
 * from '1' for today, while the day-0, day-1 test ids count from zero, so '2' belongs to day-1.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { User } from '../backend/entities';
import { installFakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { flush } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { BookingSheet, slotTileRenders } from './BookingSheet';

const TIMES = '/order/getAppointTime';
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆' };
const product = { productId: '7', productName: '密室逃脱', productPrice: 168 };
/**
 * A day is 48 half-hour slots, and index i starts i / 2 hours after midnight: 29 is 14:30, 30 is
 * 15:00. In these lists 0 is free, 1 is taken and 2 is hidden; free and taken also occur as text.
 */
const list = (fill: number, set: Record<number, number | string> = {}) =>
  Array.from({ length: 48 }, (_, i) => (i in set ? set[i] : fill));
const answer = (days: Record<string, unknown[]>) => ({ code: 200, message: '操作成功', result: days });

let backend: FakeBackend;
const { log } = setupScreenTest();

afterEach(() => {
  jest.useRealTimers();
});

async function open(now: Date, days: Record<string, unknown[]> | Record<string, unknown> = {}) {
  jest.useFakeTimers({ now });
  // A bare day map has no message key and gets wrapped as a success; a reply with one is sent as
  // it stands, so a test can pass a refusal.
  backend = installFakeBackend({ [TIMES]: 'message' in days ? days : answer(days as Record<string, unknown[]>) });
  const close = jest.fn();
  render(<BookingSheet mchId="1001" product={product} user={user} close={close} />);
  await flush();
  return close;
}

const tile = (label: string) => screen.getByTestId(`slot-${label}`);
const tileLabels = () => screen.queryAllByTestId(/^slot-/).map((t) => t.props.testID.slice(5));
const dayLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);

describe('BookingSheet', () => {
  it('loads with both ids as text, draws free, taken and hidden slots of today after now, and names the product', async () => {
    await open(new Date(2026, 11, 20, 14, 10), { '1': list(2, { 29: 0, 30: '1', 31: 2, 32: '0' }), '2': list(0) });
    expect(backend.calls(TIMES).map((c) => [c.body, c.headers.Authorization])).toEqual([
      [{ mchId: '1001', productId: '7' }, 'tok-1001'],
    ]);
    // At 14:10 slot 28 (14:00) has begun, so the tiles start at 29. Slot 31 (15:30) is 2 and
    // hidden, like the rest of the day, which list(2) fills.
    expect(tileLabels()).toEqual(['14:30', '15:00', '16:00']);
    expect(screen.getByRole('radio', { name: '14:30，可预约' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '15:00，不可预约' })).toBeDisabled();
    expect(screen.getByText('选择到店时间')).toBeTruthy();
    expect(screen.getByText(' ￥168')).toBeTruthy();
    expect(dayLabels()).toEqual(['今天 12.20', '明天 12.21', '后天 12.22', '周三 12.23']);
  });

  it('chooses a free slot, ignores taken ones, and another day clears the choice', async () => {
    await open(new Date(2026, 11, 20, 14, 10), { '1': list(0, { 30: 1 }), '2': list(0), '3': list(1) });
    fireEvent.press(tile('14:30'));
    expect(tile('14:30')).toBeChecked();
    fireEvent.press(tile('15:00')); // taken
    expect(tile('14:30')).toBeChecked();
    fireEvent.press(screen.getByTestId('day-1'));
    expect(tileLabels()).toHaveLength(48);
    expect(screen.getByTestId('day-1')).toBeSelected();
    expect(screen.queryAllByTestId(/^slot-/).some((t) => t.props.accessibilityState?.checked)).toBe(false);
    fireEvent.press(screen.getByTestId('day-0'));
    expect(tile('14:30')).not.toBeChecked(); // cleared, not restored
    fireEvent.press(screen.getByTestId('day-2'));
    expect(screen.getAllByRole('radio', { name: /不可预约$/ })).toHaveLength(48);
  });

  it('a tap redraws only the tiles whose state changed', async () => {
    await open(new Date(2026, 11, 20, 8, 0), { '1': list(0) });
    fireEvent.press(tile('10:00'));
    // The counter already holds the redraws of opening and of the first tap, so only the
    // difference counts: 10:00 loses its mark and 12:00 gains it, which makes two.
    const before = slotTileRenders.value;
    fireEvent.press(tile('12:00'));
    expect(slotTileRenders.value - before).toBe(2);
    const again = slotTileRenders.value;
    fireEvent.press(tile('12:00')); // tapping the chosen slot again changes nothing
    expect(slotTileRenders.value - again).toBe(0);
  });

  it('from 23:30 starts with 明天 and chooses it', async () => {
    // The day's last slot starts at 23:30 and has passed by 23:40, so today is left out. Tomorrow
    // keeps the id day-1 though it is now the first tab.
    await open(new Date(2026, 11, 20, 23, 40), { '2': list(0) });
    expect(dayLabels()).toEqual(['明天 12.21', '后天 12.22', '周三 12.23']);
    expect(screen.getByTestId('day-1')).toBeSelected();
    expect(tileLabels()).toHaveLength(48);
  });

  it.each([
    ['a refusal', { code: 400, message: '项目不存在', result: null }],
    ['a list of the wrong kind', { code: 200, message: '操作成功', result: { '1': 'x' } }],
  ])('after %s every slot is taken, with no message', async (_, reply) => {
    await open(new Date(2026, 11, 20, 14, 10), reply);
    // Slots 29 to 47, 14:30 to 23:30, are still to come at 14:10: 19 of the 48.
    expect(tileLabels()).toHaveLength(19);
    expect(screen.getAllByRole('radio', { name: /不可预约$/ })).toHaveLength(19);
  });

  it('at midnight reloads, keeps the same calendar day chosen and its slot, and never shows old lists for the new days', async () => {
    // Before midnight 12.21 is tomorrow under key '2'; afterwards the same date is today, and its
    // list comes under '1'.
    await open(new Date(2026, 11, 20, 23, 40), { '2': list(0), '3': list(1) });
    fireEvent.press(tile('10:00')); // on 明天 12.21
    let second!: (v: unknown) => void;
    // Keeps the second answer open by storing its resolve function, so the sheet can be examined
    // between the reload and its answer.
    backend.answer(TIMES, () => new Promise((r) => (second = r as (v: unknown) => void)));
    act(() => jest.setSystemTime(new Date(2026, 11, 21, 0, 10)));
    fireEvent.press(screen.getByTestId('day-1')); // any tap redraws and reads the clock
    fireEvent.press(screen.getByTestId('day-0'));
    await flush();
    expect(backend.calls(TIMES)).toHaveLength(2);
    expect(log.lines).toContain('前进一页');
    expect(dayLabels()[0]).toBe('今天 12.21');
    // until the new lists arrive, nothing is offered from yesterday's
    expect(screen.queryAllByRole('button', { name: /，可预约$/ })).toHaveLength(0);
    await act(async () => second(answer({ '1': list(0) })));
    await flush();
    expect(screen.getByRole('radio', { name: '00:30，可预约' })).toBeTruthy();
  });

  it('"取消" closes the sheet', async () => {
    const close = await open(new Date(2026, 11, 20, 14, 10));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
