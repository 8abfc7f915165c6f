/*
 * Runs the home screen through its MainPage route with the three tab screens mocked. Each mock
 * shows the merchant id and its own tap count and records its mounts in mockBuilt, which tells a
 * rebuilt tab from a kept one. The cases cover the opening tab, the platform difference in keeping
 * tabs, and the detour to sign-in when there is no User.
 */
import { act, fireEvent } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import type { User } from '../backend/entities';
import { flush, renderScreen } from '../testing/renderScreen';
import { goBack } from './navigation';

// Tab screens that count how often they are built and keep a bit of state.
const mockBuilt: Record<string, number> = {};
/**
 * jest.mock calls are hoisted above the imports, and their factories may refer to outer variables
 * only when the names start with mock.
 */
function mockTab(name: string) {
  return function Tab({ user }: { user?: User }) {
    const [taps, setTaps] = useState(0);
    // The empty dependency list counts once per mount, so a re-render after a tap adds nothing.
    useEffect(() => {
      mockBuilt[name] = (mockBuilt[name] ?? 0) + 1;
    }, []);
    return (
      <Pressable testID={`${name}-screen`} onPress={() => setTaps(taps + 1)}>
        <Text>{`${name} ${user?.mchId ?? '-'} taps:${taps}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('../orders/OrderPage', () => ({ OrderPage: mockTab('orders') }));
jest.mock('../messaging/ConversationPageView', () => ({ ConversationPageView: mockTab('conversations') }));
jest.mock('../store/MinePage', () => ({ MinePage: mockTab('mine') }));

const user: User = { mchId: '1001', token: 't', rongyunId: 'm1001', userSig: 's' };

beforeEach(() => {
  for (const k of Object.keys(mockBuilt)) delete mockBuilt[k];
});

/**
 * Returns the index of each selected tab, so comparing with [0] also proves that no other tab is
 * selected.
 */
function selected(s: ReturnType<typeof renderScreen>) {
  return [0, 1, 2].filter((i) => s.getByTestId(`home-tab-${i}`).props.accessibilityState?.selected);
}

async function tap(s: ReturnType<typeof renderScreen>, i: number) {
  fireEvent.press(s.getByTestId(`home-tab-${i}`));
  await flush();
}

describe('HomeTabBarWidget', () => {
  it('opens on 订单 with the three tabs, handing the User to the tab', async () => {
    const s = renderScreen('MainPage', { user });
    await flush();
    expect(['订单', '消息', '我的'].map((l) => s.getAllByText(l).length)).toEqual([1, 1, 1]);
    expect(selected(s)).toEqual([0]);
    expect(s.getByText('orders 1001 taps:0')).toBeTruthy();
    expect(mockBuilt).toEqual({ orders: 1 });
  });

  it('rebuilds a tab on each visit on Android and keeps it as it was elsewhere', async () => {
    const s = renderScreen('MainPage', { user });
    await flush();
    await tap(s, 1);
    expect(selected(s)).toEqual([1]);
    fireEvent.press(s.getByTestId('conversations-screen'));
    expect(s.getByText('conversations 1001 taps:1')).toBeTruthy();
    await tap(s, 0);
    await tap(s, 1);
    // The visits go 0, 1, 0, 1. On Android each one builds its tab, giving 2 and 2 and putting
    // taps back from 1 to 0; elsewhere only the first visit to a tab builds it.
    if (Platform.OS === 'android') {
      expect(mockBuilt).toEqual({ orders: 2, conversations: 2 });
      expect(s.getByText('conversations 1001 taps:0')).toBeTruthy();
      expect(s.queryByTestId('orders-screen')).toBeNull();
    } else {
      expect(mockBuilt).toEqual({ orders: 1, conversations: 1 });
      expect(s.getByText('conversations 1001 taps:1')).toBeTruthy();
      // the orders tab is still there, hidden
      expect(s.getByTestId('tab-page-0', { includeHiddenElements: true })).toHaveStyle({ display: 'none' });
      expect(s.getByText('orders 1001 taps:0', { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('without a User, 消息 and 我的 open sign-in on top and the tab stays', async () => {
    const s = renderScreen('MainPage', {});
    await flush();
    for (const i of [1, 2]) {
      await tap(s, i);
      expect(s.stackRouteNames()).toEqual(['MainPage', 'LoginPage']);
      // onTap pushed LoginPage and returned before changing the index, so going back must find tab
      // 0 still selected.
      await act(async () => goBack());
      expect(s.currentRouteName()).toBe('MainPage');
      expect(selected(s)).toEqual([0]);
    }
    expect(mockBuilt).toEqual({ orders: 1 });
    await tap(s, 0);
    expect(selected(s)).toEqual([0]);
    expect(s.stackRouteNames()).toEqual(['MainPage']);
  });
});
