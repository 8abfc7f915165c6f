// "认证信息": the merchant's business verification as the platform recorded it.
// Read-only; the identity card and phone numbers stay masked until the
// merchant taps the eye beside them.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getCooInfo as getCooInfoRequest } from '../backend/endpoints';
import type { CertificationInfoResult } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { goBack, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { Divider } from '../ui/Row';
import { NETWORK_POOR } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { touchArea } from '../ui/touchArea';
import { useLoad } from '../ui/useLoad';
import { maskMiddle } from './masking';
import { useServiceContact } from './useServiceContact';

/**
 * Only 2 and 1 have texts of their own. 0, a missing value and any other number read as '未认证'.
 */
export function certificationStatusText(isPass: number | undefined): string {
  if (isPass === 2) return '已认证';
  if (isPass === 1) return '不通过';
  return '未认证';
}

type Revealable = 'phone' | 'idNum';

/**
 * Two independent requests start at mount: the certificate record, which fills the rows, and the
 * contact fetch, which prepares the link at the bottom. Neither waits for the other, so the link
 * can be used while the rows are still empty.
 */
export function CertificationInfoPage({ route }: ScreenProps<'CertificationInfoPage'>) {
  const { user } = route.params;
  // Undefined means nothing was loaded, which differs from an empty record: the status row is
  // blank for the first and reads '未认证' for the second.
  const [certInfo, setCertInfo] = useState<CertificationInfoResult | undefined>();
  // Kept in component state, so both numbers are masked again whenever the page is opened anew.
  const [revealed, setRevealed] = useState<Record<Revealable, boolean>>({ phone: false, idNum: false });
  const { getRandomCustomer, onContactTap } = useServiceContact(user, 'certification');
  // The loaded data shows once it came; a refusal leaves the rows empty, silently.
  useLoad(
    async (run) => {
      const answer = await getCooInfoRequest(user);
      // Returns without throwing, so the toast given below is left to real failures such as a lost
      // network.
      if (!isOk(answer)) return;
      // An accepted answer without a result still counts as loaded: the empty object makes the
      // status '未认证' and leaves the other values blank.
      const info = JsonConvert.fromJson('CertificationInfoEntity', answer).result ?? {};
      // The merchant may have left the page during the request; the state is set only while it is
      // mounted.
      if (run.mounted()) setCertInfo(info);
    },
    [user],
    { log: 'getCooInfo failed', toast: NETWORK_POOR },
  );
  // Nothing waits for this promise, hence `void`. The effect runs again if the hook hands out a
  // new function.
  useEffect(() => {
    void getRandomCustomer();
  }, [getRandomCustomer]);

  // Works from the latest state, so two quick taps flip a flag twice and end where they began. The
  // spread keeps the other number's flag.
  const toggle = (key: Revealable) => setRevealed((r) => ({ ...r, [key]: !r[key] }));
  // Turns both a missing record and a missing ID into '', so one check below decides on the row
  // together with its divider.
  const socialId = certInfo?.socialId ?? '';

  // The status text is asked for only once a record exists, since
  // `certificationStatusText(undefined)` would report '未认证' during loading or after a refusal.
  return (
    <View style={styles.page}>
      <TopBar title="认证信息" showBack onBack={goBack} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {buildButtonRow('认证状态', certInfo ? certificationStatusText(certInfo.isPass) : '')}
        <Divider indent={50} />
        {buildButtonRow('认证时间', certInfo?.cooDateTIme ?? '')}
        {socialId !== '' ? (
          <>
            <Divider indent={50} />
            {buildButtonRow('统一社会信用代码', socialId)}
          </>
        ) : null}
        <Divider indent={50} />
        {buildButtonRow('法人姓名', certInfo?.trueName ?? '')}
        <Divider indent={50} />
        <MaskedRow label="认证手机号" value={certInfo?.phone ?? ''} revealed={revealed.phone} onToggle={() => toggle('phone')} />
        <Divider indent={50} />
        <MaskedRow label="法人身份证" value={certInfo?.idNum ?? ''} revealed={revealed.idNum} onToggle={() => toggle('idNum')} />
        <View style={styles.contactLine}>
          <Text style={styles.contactText}>如需修改资料请</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="联系客服"
            onPress={onContactTap}
            hitSlop={linkArea.hitSlop}
            style={linkArea.style}
          >
            <Text style={[styles.contactText, styles.link]}>联系客服</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </View>
  );
}

/** One data row: label and right-aligned value; it does not react to taps. */
function buildButtonRow(label: string, value: string) {
  // The row is a single element to a screen reader, read as "label value". An empty value leaves
  // the bare label, without a trailing space.
  return (
    <View style={styles.row} accessible accessibilityLabel={value ? `${label} ${value}` : label}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * Holds no state: the page owns the flag and flips it through `onToggle`.
 */
function MaskedRow({
  label,
  value,
  revealed,
  onToggle,
}: {
  label: string;
  value: string;
  revealed: boolean;
  onToggle: () => void;
}) {
  // With nothing to hide the row falls back to the plain one, so no eye is offered before the data
  // came.
  if (value === '') return buildButtonRow(label, '');
  // Not grouped as one accessible element, because that would put the eye button out of a screen
  // reader's reach. While masked, the value is announced as hidden instead of as digits and stars.
  return (
    <View style={styles.row}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.value} accessibilityLabel={revealed ? value : `${label}已隐藏`}>
        {revealed ? value : maskMiddle(value)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={revealed ? `隐藏${label}` : `显示${label}`}
        onPress={onToggle}
        hitSlop={eyeArea.hitSlop}
        style={[styles.eye, eyeArea.style]}
      >
        <Icon name={revealed ? 'visibility-off' : 'visibility'} size={20} color={Colors.secondaryText} />
      </Pressable>
    </View>
  );
}

// The 20-point eye after its 8-point gap.
const eyeArea = touchArea(20, 20, { left: 8 });
// The 64 × 24 link in its sentence.
const linkArea = touchArea(64, 24);

/**
 * The label never shrinks; `flex: 1` with `minWidth: 0` makes the value take the remaining width
 * and wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.listBackground },
  body: { flex: 1 },
  // A long value (the credit code on a narrow screen) wraps to a second line instead of being cut.
  row: {
    minHeight: 50,
    paddingVertical: 8,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  label: { fontSize: 16, fontWeight: '400', color: Colors.black, flexShrink: 0 },
  value: { flex: 1, minWidth: 0, marginLeft: 10, fontSize: 16, fontWeight: '400', textAlign: 'right', color: Colors.black },
  eye: { marginLeft: 8 },
  contactLine: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 30 },
  contactText: { fontSize: 16, color: Colors.black },
  link: { color: Colors.blue },
});
