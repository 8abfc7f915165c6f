/*
 * Presses each row of the store management hub in turn, checks the route and params it opened, and
 * goes back before the next. The loop relies on that return, since the next row can only be found
 * on the hub itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../backend/entities';
import { installFakeBackend } from '../testing/fakeBackend';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';

const user: User = { mchId: '1001', token: 'tok-1001' };
setupScreenTest();
beforeEach(() => {
  // The opened screens load their own data; what they get back does not matter here.
  installFakeBackend({});
});

it('StoreManagementPage: each row opens its screen with the same User and its arguments', async () => {
  const s = renderScreen('StoreManagementPage', { user });
  // Row label, route name and the exact params; `toEqual` fails on an extra or missing argument
  // too.
  const cases: [string, string, Record<string, unknown>][] = [
    ['店铺状态', 'StoreStatusPage', { user }],
    ['店铺相册', 'StorePhotoPage', { user, isOnboarding: false, hasReturn: true }],
    ['预约管理', 'BookingManagementPage', { user, isOnboarding: false }],
    ['营业时间', 'SetTimePage', { user, isOnboarding: false, hasReturn: true }],
    ['店铺信息', 'StoreInfoPage', { user }],
  ];
  expect(screen.getByText('店铺管理')).toBeTruthy();
  for (const [label, route, params] of cases) {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await flush();
    expect(s.currentRouteName()).toBe(route);
    expect(s.currentParams()).toEqual(params);
    // An equal copy would pass the check above; this one demands the very same object.
    expect((s.currentParams() as { user: User }).user).toBe(user);
    fireEvent.press(screen.getByLabelText('返回'));
    await flush();
  }
  // Five trips out and back must leave nothing extra on the stack.
  expect(s.stackRouteNames()).toEqual(['StoreManagementPage']);
});
