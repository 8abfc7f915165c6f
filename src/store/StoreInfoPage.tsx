// "店铺信息": the store's name (locked), address and contact phone. Address
// and phone are edited in a dialog and saved one at a time.
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  getMerchantDateInfo as getMerchantDateInfoRequest,
  updateMerchantInfo as updateMerchantInfoRequest,
} from '../backend/endpoints';
import type { User } from '../backend/entities';
import { isDone, isOk, outcomeUnknown } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { goBack, type ScreenProps } from '../shell/navigation';
import { isMainlandMobilePattern } from '../signin/mobileNumber';
import { Colors } from '../ui/colors';
import { DialogCard, Dialogs, TextButton } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { Divider, Row } from '../ui/Row';
import { noFocusRing } from '../ui/styles';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { useLoad } from '../ui/useLoad';

type InfoKey = 'name' | 'addr' | 'phone';
type BackendKey = 'mchAddress' | 'mchTel';
type StoreInfo = Record<InfoKey, string>;

const SUCCESS_TEXT: Record<BackendKey, string> = {
  mchAddress: '修改成功，请测试位置是否正确',
  mchTel: '修改成功',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The values shown and their load (also the read-back after a lost answer). */
function useStoreInfo(user: User) {
  const [storeInfo, setStoreInfo] = useState<StoreInfo>(() => ({
    name: user.mchName ?? '',
    addr: user.mchAddress ?? '',
    phone: user.phoneNumber ?? '',
  }));
  const shown = useRef(storeInfo);
  shown.current = storeInfo;
  /** Loads the values; resolves what the store answered, 'refused' (said so) or 'failed'. */
  const { reload: getMerchantDateInfo, mounted } = useLoad(
    async (run): Promise<Record<string, unknown> | 'refused' | 'failed'> => {
      try {
        const answer = await getMerchantDateInfoRequest(user);
        if (!isOk(answer)) {
          Toast.show(NETWORK_POOR);
          return 'refused';
        }
        const r = answer.result && typeof answer.result === 'object' ? (answer.result as Record<string, unknown>) : {};
        const next = { ...shown.current };
        const pairs: [InfoKey, unknown][] = [
          ['name', r.mchName],
          ['addr', r.mchAddress],
          ['phone', r.mchTel],
        ];
        for (const [key, value] of pairs) if (text(value) !== '') next[key] = text(value);
        shown.current = next;
        if (run.mounted()) setStoreInfo(next);
        return r;
      } catch (e) {
        debugLog('getMerchantDateInfo failed', e);
        return 'failed';
      }
    },
    [user],
  );

  return { storeInfo, setStoreInfo, shown, getMerchantDateInfo, mounted };
}

export function StoreInfoPage({ route }: ScreenProps<'StoreInfoPage'>) {
  const { user } = route.params;
  const { storeInfo, setStoreInfo, shown, getMerchantDateInfo, mounted } = useStoreInfo(user);
  // false while an edit dialog is open or a save is in flight; the rows ignore
  // taps then. A ref: a second tap before the next render sees the first one's change.
  const infoIdle = useRef(true);
  // What the merchant typed for a change that did not go through: the next
  // dialog for that row starts from it instead of losing it.
  const unsaved = useRef<Partial<Record<InfoKey, string>>>({});
  const updateMerchantInfo = async (value: string, key: InfoKey, backendKey: BackendKey) => {
    infoIdle.current = false;
    const saved = () => {
      delete unsaved.current[key];
      if (mounted()) setStoreInfo((s) => ({ ...s, [key]: value }));
      Toast.show(SUCCESS_TEXT[backendKey]);
    };
    try {
      const answer = await updateMerchantInfoRequest(user, backendKey, value);
      if (isDone(answer)) saved();
      else {
        unsaved.current[key] = value;
        Toast.show('操作失败', { position: 'default' });
      }
    } catch (e) {
      debugLog('updateMerchantInfo failed', e);
      unsaved.current[key] = value;
      // The answer was lost, not the change perhaps: the store's values decide.
      const readBack = outcomeUnknown(e) && mounted() ? await getMerchantDateInfo() : 'failed';
      if (typeof readBack === 'object' && readBack[backendKey] === value) saved();
      else if (readBack !== 'refused') Toast.show(NETWORK_POOR);
    } finally {
      infoIdle.current = true;
    }
  };

  const _changeInfo = async (key: InfoKey, backendKey: BackendKey, label: string) => {
    // Taps while a dialog is open or a save is in flight do nothing.
    if (!infoIdle.current) return;
    infoIdle.current = false;
    const start = unsaved.current[key] ?? shown.current[key];
    const edited = await editDialog(`修改${label}`, start, key === 'phone');
    infoIdle.current = true;
    if (edited === undefined) return;
    const value = edited.trim();
    if (value === '') {
      Toast.show(`${label}不能为空`);
      return;
    }
    if (key === 'phone' && !isMainlandMobilePattern(value)) {
      Toast.show('请输入正确手机号');
      return;
    }
    await updateMerchantInfo(value, key, backendKey);
  };

  return (
    <View style={styles.page}>
      <TopBar title="店铺信息" showBack onBack={goBack} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <StoreInfoRows storeInfo={storeInfo} onChange={(key, backendKey, label) => void _changeInfo(key, backendKey, label)} />
      </SafeAreaView>
    </View>
  );
}

function StoreInfoRows({
  storeInfo,
  onChange,
}: {
  storeInfo: StoreInfo;
  onChange: (key: InfoKey, backendKey: BackendKey, label: string) => void;
}) {
  return (
    <>
      <Row
        label="店铺名称"
        labelStyle={styles.label}
        value={storeInfo.name}
        chevron={false}
        trailing={<Icon name="lock" size={20} color={Colors.secondaryText} style={styles.lock} />}
        onPress={() => Toast.show('如需修改店铺名称，请联系客服')}
        testID="store-info-name"
      />
      <Divider />
      <Row
        label="店铺地址"
        labelStyle={styles.label}
        value={storeInfo.addr}
        onPress={() => onChange('addr', 'mchAddress', '店铺地址')}
        testID="store-info-addr"
      />
      <Divider />
      <Row
        label="联系方式"
        labelStyle={styles.label}
        value={storeInfo.phone}
        onPress={() => onChange('phone', 'mchTel', '联系方式')}
        testID="store-info-phone"
      />
    </>
  );
}

/** The "修改…" dialog: resolves the typed text on "确定", undefined on "取消" or a tap outside. */
function editDialog(title: string, initial: string, phone: boolean): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    Dialogs.show((close) => <EditCard title={title} initial={initial} phone={phone} close={close} finish={finish} />, {
      onDismiss: () => finish(undefined),
      title,
    });
  });
}

function EditCard({
  title,
  initial,
  phone,
  close,
  finish,
}: {
  title: string;
  initial: string;
  phone: boolean;
  close: () => void;
  finish: (value: string | undefined) => void;
}) {
  const [value, setValue] = useState(initial);
  const lift = useKeyboardLift();
  const end = (result: string | undefined) => {
    close();
    finish(result);
  };
  return (
    <DialogCard style={lift ? { transform: [{ translateY: -lift }] } : undefined} testID="store-info-dialog">
      <Text style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </Text>
      <EditField
        value={value}
        onChangeText={setValue}
        autoFocus
        accessibilityLabel={title}
        keyboardType={phone ? 'phone-pad' : 'default'}
        returnKeyType="done"
        onSubmitEditing={() => end(value)}
        testID="store-info-input"
      />
      <View style={styles.buttons}>
        <TextButton text="取消" onPress={() => end(undefined)} />
        <TextButton text="确定" onPress={() => end(value)} />
      </View>
    </DialogCard>
  );
}

// The field is drawn 35 high (an underline); a finger gets 44, the extra 9 above it.
const FIELD_EXTRA = 9;
const fieldSlop = { top: FIELD_EXTRA };
// The ring the browser draws round a focused field, kept on the drawn box (see public/index.html).
const webRing = { outlineOffset: 1 };

/**
 * The dialog's field, drawn with its underline where it always was. In the browser the field
 * itself reaches 9 points above the drawn box (the box draws the line and the focus ring);
 * on phones a tap on those 9 points focuses it.
 */
function EditField(props: TextInputProps) {
  const input = useRef<TextInput>(null);
  if (Platform.OS === 'web') {
    return (
      // @ts-expect-error dataSet is react-native-web's; the drawn box shows the field's focus ring
      <View style={[styles.field, webRing]} dataSet={{ focusBox: '' }}>
        <TextInput {...props} style={[styles.input, styles.webInput, noFocusRing]} />
      </View>
    );
  }
  return (
    <Pressable accessible={false} onPress={() => input.current?.focus()} hitSlop={fieldSlop} style={styles.field}>
      <TextInput ref={input} {...props} style={styles.input} />
    </Pressable>
  );
}

/**
 * How far to move a centred dialog up so that the keyboard does not cover its
 * buttons. iOS only: Android resizes the window for the keyboard, which already
 * moves a centred dialog, and a browser has no such keyboard event.
 */
function useKeyboardLift(): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const show = Keyboard.addListener('keyboardWillShow', (e) => setLift(e.endCoordinates.height / 2));
    const hide = Keyboard.addListener('keyboardWillHide', () => setLift(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return lift;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.listBackground },
  body: { flex: 1 },
  label: { fontSize: 16 },
  lock: { marginLeft: 2, marginRight: 3 },
  dialogTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', color: Colors.black },
  field: { marginTop: 16, borderBottomWidth: 1, borderBottomColor: Colors.blue },
  input: { fontSize: 16, paddingVertical: 8, color: Colors.black },
  // Over the line too, so the field's own box is the 44 points.
  webInput: { marginTop: -FIELD_EXTRA, paddingTop: 8 + FIELD_EXTRA, paddingBottom: 9, marginBottom: -1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
