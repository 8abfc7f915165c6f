// The "我的" tab: the store row and the merchant's five menu entries.
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { User } from '../backend/entities';
import { StoreCell } from '../products/StoreCell';
import { push } from '../shell/navigation';
import { Colors } from '../ui/colors';
import type { IconName } from '../ui/Icon';
import { Divider, Row } from '../ui/Row';
import { Gaps } from '../ui/styles';
import { useServiceContact } from './useServiceContact';

/** One menu row: accent icon, label, chevron; the settings screen draws its rows the same way. */
export function buildButtonRow(icon: IconName, label: string, onPress: () => void) {
  return <Row leadingIcon={icon} label={label} onPress={onPress} />;
}

/**
 * Without a user the page still draws all its rows, but the four screen entries do nothing when
 * tapped.
 */
export function MinePage({ user }: { user?: User }) {
  // The tests show this page and the certification page differing after a failed first fetch: here
  // a tap opens 'kefu' without a new request, there it fetches again.
  const { getRandomCustomer, onContactTap } = useServiceContact(user, 'menu');

  useEffect(() => {
    // Usually the ID is known before the first tap.
    void getRandomCustomer();
  }, [getRandomCustomer]);

  // Checks the user at the tap and passes it on as defined, so the openers need no check of their
  // own.
  const withUser = (open: (u: User) => void) => () => {
    if (user) open(user);
  };

  // The contact row bypasses `withUser`, leaving a missing user to the hook. Labels also serve as
  // React keys and must stay distinct.
  const rows: [IconName, string, () => void][] = [
    ['home', '店铺预览', withUser((u) => push('ShopDetailPage', { mchId: u.mchId ?? '', user: u }))],
    ['list', '店铺管理', withUser((u) => push('StoreManagementPage', { user: u }))],
    ['credit-card', '认证信息', withUser((u) => push('CertificationInfoPage', { user: u }))],
    ['headset-mic', '联系客服', onContactTap],
    ['settings', '设置', withUser((u) => push('SettingPage', { user: u }))],
  ];

  // The divider is drawn before each row except the first, so five rows get four lines.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <StoreCell user={user} />
      {Gaps.vGap10}
      {rows.map(([icon, label, onPress], i) => (
        <React.Fragment key={label}>
          {i > 0 ? <Divider indent={50} /> : null}
          {buildButtonRow(icon, label, onPress)}
        </React.Fragment>
      ))}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.listBackground },
});
