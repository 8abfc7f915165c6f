// "店铺管理": the hub that opens each store setting.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBack, push, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { Divider, Row } from '../ui/Row';
import { TopBar } from '../ui/TopBar';

/**
 * Hands the User object from its own route params to every screen it opens, without copying it, so
 * a change one of them makes to that object is seen by the others.
 */
export function StoreManagementPage({ route }: ScreenProps<'StoreManagementPage'>) {
  const { user } = route.params;
  // The order here is the order on screen. Labels double as React keys, so they must stay unique.
  // A divider is drawn before each row but the first: five rows, four lines.
  const rows: [string, () => void][] = [
    ['店铺状态', () => push('StoreStatusPage', { user })],
    ['店铺相册', () => push('StorePhotoPage', { user, isOnboarding: false, hasReturn: true })],
    ['预约管理', () => push('BookingManagementPage', { user, isOnboarding: false })],
    ['营业时间', () => push('SetTimePage', { user, isOnboarding: false, hasReturn: true })],
    ['店铺信息', () => push('StoreInfoPage', { user })],
  ];
  return (
    <View style={styles.page}>
      <TopBar title="店铺管理" showBack onBack={goBack} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {rows.map(([label, onPress], i) => (
          <React.Fragment key={label}>
            {i > 0 ? <Divider indent={50} /> : null}
            <Row label={label} onPress={onPress} />
          </React.Fragment>
        ))}
      </SafeAreaView>
    </View>
  );
}

/**
 * `flex: 1` on both lets the list background fill the screen below the last row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.listBackground },
  body: { flex: 1 },
});
