/*
 * Checks the settings page inside the running app: the read-only agreement, signing out, and the
 * switch for new-appointment alerts. openSettings() stores a signed-in merchant and pushes the
 * page; the tests then press buttons by their accessible names and look at the route stack, the
 * device storage and the fake IM client. The alert tests put in fake notification facilities
 * before the page opens, and these are removed after each test because they live outside the
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import type { User } from '../backend/entities';
import { installFakeBackend } from '../testing/fakeBackend';
import { NewWorkSettings } from '../orders/newWorkSettings';
import { setAlertFacilities, type NotifyPermission } from '../platform/alertFacilities';
import { getKeyValueStore } from '../platform/keyValueStore';
import { push } from '../shell/navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { flush, renderInApp } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';

const user: User = { mchId: '1001', token: 'tok-1001', mchName: '北京星辰体验馆', rongyunId: 'mch_1001' };

const screenTest = setupScreenTest({ im: true });
beforeEach(() => {
  // Starts from a live IM session, so that the later "loggedOut" can only come from signing out.
  screenTest.im.loginStatus = 'loggedIn';
  // The sign-in screen asks for nothing until the merchant types; a 404 for anything else is fine.
  installFakeBackend({});
});

async function openSettings() {
  // Both values are stored before rendering: signing out must remove the first and leave the
  // second.
  await SharedPref.save(USER_KEY, user);
  await SharedPref.setFirstUse(false);
  const utils = renderInApp(<View />);
  act(() => push('SettingPage', { user }));
  await flush();
  return utils;
}

/**
 * Finds buttons by role and name, so it presses the dialog's buttons as well as the page's rows.
 */
const tapRow = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('SettingPage', () => {
  it('opens the merchant agreement read-only', async () => {
    const s = await openSettings();
    tapRow('商户使用协议');
    expect(s.currentRouteName()).toBe('McgAgreePage');
    expect(s.currentParams()).toEqual({ user, isFirstUse: false });
  });

  it('取消 or a tap outside the sign-out dialog keeps the merchant signed in', async () => {
    const s = await openSettings();
    tapRow('退出登录');
    // The row and the dialog title share the same text; the header role tells the title apart.
    expect(screen.getByRole('header', { name: '退出登录' })).toBeTruthy();
    tapRow('取消');
    // Opening the dialog again proves that "取消" closed it without signing out; this time the
    // backdrop closes it.
    tapRow('退出登录');
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await flush();
    expect(screen.queryByRole('header', { name: '退出登录' })).toBeNull();
    expect(s.stackRouteNames()).toEqual(['MainPage', 'SettingPage']);
    await expect(SharedPref.read(USER_KEY)).resolves.toMatchObject({ mchId: '1001' });
    expect(screenTest.im.callsOf('logout')).toEqual([]);
  });

  it('确定 forgets the merchant, logs out of IM, keeps "_firstUse", and leaves only the sign-in screen', async () => {
    const s = await openSettings();
    tapRow('退出登录');
    tapRow('确定');
    await flush();
    expect(s.stackRouteNames()).toEqual(['LoginPage']);
    // Reading a user that is no longer stored rejects, so the rejection is the proof of removal.
    await expect(SharedPref.read(USER_KEY)).rejects.toThrow();
    expect(await SharedPref.getFirstUse()).toBe(false);
    // One call with no arguments.
    expect(screenTest.im.callsOf('logout')).toEqual([[]]);
    expect(screenTest.im.loginStatus).toBe('loggedOut');
    expect(screen.getByPlaceholderText('手机号').props.value ?? '').toBe('');
  });

  it('signs out even when IM cannot be reached', async () => {
    const s = await openSettings();
    // signOut() does not wait for IM and merely logs its failure, so the sign-in screen and the
    // removal must come through regardless.
    screenTest.im.fail('logout', 'offline');
    tapRow('退出登录');
    tapRow('确定');
    await flush();
    expect(s.stackRouteNames()).toEqual(['LoginPage']);
    await expect(SharedPref.read(USER_KEY)).rejects.toThrow();
  });
});

describe('SettingPage: 新预约提醒', () => {
  afterEach(() => {
    // Facilities and settings are module-wide state; left in place, they would reach the next
    // test.
    setAlertFacilities(undefined);
    NewWorkSettings.reset();
  });

  /** Alert facilities with the browser's notifications, answering `answer` when asked. */
  function withNotifications(permission: NotifyPermission, answer: NotifyPermission) {
    const asked: number[] = [];
    // The permission changes once the request is answered, as in a browser, so later reads agree
    // with the answer.
    let now = permission;
    setAlertFacilities({
      playChime: () => undefined,
      announce: () => undefined,
      isInFront: () => true,
      onFrontChange: () => () => undefined,
      notifications: {
        permission: () => now,
        requestPermission: async () => {
          asked.push(1);
          now = answer;
          return answer;
        },
        show: () => undefined,
      },
    });
    return asked;
  }

  it('is on by default, and switching it off is kept on the device', async () => {
    await openSettings();
    const toggle = screen.getByLabelText('新预约提醒');
    expect(toggle.props.accessibilityState).toMatchObject({ checked: true });
    fireEvent(toggle, 'valueChange', false);
    await flush();
    expect(screen.getByLabelText('新预约提醒').props.accessibilityState).toMatchObject({ checked: false });
    // Off is stored as "0".
    expect(await getKeyValueStore().getItem('newWork.enabled')).toBe('0');
    // Read back after a restart.
    NewWorkSettings.reset();
    // After the reset the switch would be on by default, so false here has to come from the stored
    // value.
    await NewWorkSettings.load();
    expect(NewWorkSettings.enabled()).toBe(false);
  });

  it.each<[string, NotifyPermission, NotifyPermission, string]>([
    ['granted after the tap', 'default', 'granted', '页面在后台时发送系统通知'],
    ['refused after the tap', 'default', 'denied', '浏览器未允许通知'],
  ])('the browser asks only after a tap on 允许系统通知: %s', async (_name, before, answer, note) => {
    // Must run before the page opens, since the row takes the facilities and the first permission
    // when it renders.
    const asked = withNotifications(before, answer);
    await openSettings();
    // Opening the page alone must not bring up the browser's question.
    expect(asked).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '允许系统通知' }));
    await flush();
    expect(asked).toEqual([1]);
    expect(screen.getByText(note)).toBeTruthy();
    // The link is drawn only while the permission is "default"; either answer replaces it with a
    // note.
    expect(screen.queryByRole('button', { name: '允许系统通知' })).toBeNull();
  });

  it('an earlier refusal reads 浏览器未允许通知 and asks nothing', async () => {
    const asked = withNotifications('denied', 'denied');
    await openSettings();
    expect(screen.getByText('浏览器未允许通知')).toBeTruthy();
    fireEvent(screen.getByLabelText('新预约提醒'), 'valueChange', false);
    // Turning the switch on normally asks, but the request is skipped unless the permission is
    // "default", and here it is "denied".
    fireEvent(screen.getByLabelText('新预约提醒'), 'valueChange', true);
    await flush();
    expect(asked).toEqual([]);
  });
});
