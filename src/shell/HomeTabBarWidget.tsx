// The home screen's three tabs. Android: a fixed bottom navigation bar, and only
// the tab on display exists (each visit builds it anew, so it reloads). iOS and
// the web: an iOS-style tab bar, and a tab's screen is built on its first visit
// and then kept, hidden, with its state.
import React, { useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableAndroidRippleConfig,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '../backend/entities';
import { ConversationPageView } from '../messaging/ConversationPageView';
import { useNewWorkWatch } from '../orders/newWorkWatch';
import { OrderPage } from '../orders/OrderPage';
import { MinePage } from '../store/MinePage';
import { Colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { push } from './navigation';
import { setHomeTabTitle } from './pageTitles';

interface Tab {
  label: string;
  icon: IconName;
  Screen: React.ComponentType<{ user?: User }>;
}

export const TABS: readonly Tab[] = [
  { label: '订单', icon: 'list-alt', Screen: OrderPage },
  { label: '消息', icon: 'chat', Screen: ConversationPageView },
  { label: '我的', icon: 'account-circle', Screen: MinePage },
];

const ANDROID_UNSELECTED = '#757575';

// Memoised: the home screen drawn under the splash is shown by a new route object, not new props here.
export const HomeTabBarWidget = React.memo(function HomeTabBarWidget({ user }: { user?: User }) {
  const android = Platform.OS === 'android';
  const [currentIndex, setCurrentIndex] = useState(0);
  // iOS form: the tabs built so far, kept while the home screen lives.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  useEffect(() => setHomeTabTitle(TABS[currentIndex].label), [currentIndex]);

  const onTap = (i: number) => {
    if (!user && i !== 0) {
      // Without a merchant the other tabs have nothing to show: sign in first.
      push('LoginPage');
      return;
    }
    if (!android && !built.has(i)) setBuilt(new Set(built).add(i));
    setCurrentIndex(i);
  };
  // New bookings and messages alert the merchant while this screen lives, from when it is shown.
  useNewWorkWatch(user, currentIndex, onTap);

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {android
          ? renderAndroidPage(currentIndex, user)
          : TABS.map((tab, i) =>
              built.has(i) ? (
                <View key={i} style={[styles.page, i === currentIndex ? null : styles.hidden]} testID={`tab-page-${i}`}>
                  <tab.Screen user={user} />
                </View>
              ) : null,
            )}
      </View>
      <TabBar currentIndex={currentIndex} onTap={onTap} look={android ? ANDROID_LOOK : IOS_LOOK} />
    </View>
  );
});

function renderAndroidPage(i: number, user: User | undefined) {
  const Screen = TABS[i].Screen;
  // A new key per tab: leaving a tab disposes it, coming back builds it again.
  return (
    <View key={i} style={styles.page} testID={`tab-page-${i}`}>
      <Screen user={user} />
    </View>
  );
}

type BarProps = { currentIndex: number; onTap(i: number): void; look: BarLook };

function TabBar({ currentIndex, onTap, look }: BarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[look.bar, { paddingBottom: insets.bottom }]} testID="home-tab-bar" accessibilityRole="tablist">
      {TABS.map((tab, i) => {
        const selected = i === currentIndex;
        const color = selected ? Colors.blue : look.unselected;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tab.label}
            testID={`home-tab-${i}`}
            onPress={() => onTap(i)}
            android_ripple={look.ripple}
            style={look.item}
          >
            <Icon name={tab.icon} size={look.iconSize} color={color} />
            <Text style={[look.label, selected ? look.selectedLabel : null, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  androidBar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  androidItem: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  androidLabel: { fontSize: 12, marginTop: 2 },
  androidLabelSelected: { fontSize: 14 },
  iosBar: {
    flexDirection: 'row',
    backgroundColor: 'rgba(249,249,249,0.94)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0,0,0,0.3)',
  },
  iosItem: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  iosLabel: { fontSize: 10, marginTop: 1 },
});

// The two bars differ only in look: Android's bottom navigation, iOS's tab bar.
interface BarLook {
  bar: ViewStyle;
  item: ViewStyle;
  iconSize: number;
  unselected: string;
  label: TextStyle;
  selectedLabel?: TextStyle;
  ripple?: PressableAndroidRippleConfig;
}

const ANDROID_LOOK: BarLook = {
  bar: styles.androidBar,
  item: styles.androidItem,
  iconSize: 24,
  unselected: ANDROID_UNSELECTED,
  label: styles.androidLabel,
  selectedLabel: styles.androidLabelSelected,
  ripple: { color: 'rgba(33,150,243,0.12)', borderless: true },
};

const IOS_LOOK: BarLook = {
  bar: styles.iosBar,
  item: styles.iosItem,
  iconSize: 28,
  unselected: Colors.secondaryText,
  label: styles.iosLabel,
};
