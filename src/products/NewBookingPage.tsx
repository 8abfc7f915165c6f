// The product editor ("新建项目" in both modes): name, price, duration and the
// pictures chosen from the album; in edit mode also "删除".
import React, { useCallback, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import {
  addNewProduct as addNewProductRequest,
  delProductList as delProductListRequest,
  type NewProductBody,
} from '../backend/endpoints';
import type { AllMchImgResult, ProductInfoResult, User } from '../backend/entities';
import { isDone } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { goBack, pushForResult, useScreenResult, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { Divider } from '../ui/Row';
import { Gaps } from '../ui/styles';
import { Toast } from '../ui/toast';
import { NetImage } from '../ui/NetImage';
import { useBusyFlag } from '../ui/tapGuard';
import { TopBar } from '../ui/TopBar';
import { filterInteger, isIntegerText, MAX_MINUTES } from './integerField';
import { useLeaveOnce } from './useLeaveOnce';

type Field = 'name' | 'price' | 'duration';

export interface NewBookingPageState {
  name: string;
  price: string;
  duration: string;
  pictures: AllMchImgResult[];
}

/** The edit-mode pictures: the main one by address (id −1, it has no album id here), then the others. */
export function initialPictures(user: User, product: ProductInfoResult | undefined): AllMchImgResult[] {
  if (!product) return [];
  const out: AllMchImgResult[] = [];
  if (product.img) out.push({ id: -1, mchId: user.mchId, imgUrl: product.img, createTime: 0 });
  for (const p of product.productImgList ?? [])
    out.push({ id: p.imgId, mchId: p.mchId, imgUrl: p.imgUrl, createTime: p.createTime });
  return out;
}

/** The save body: the main picture by address, every other one by album id; −1 is never sent. */
export function saveBody(user: User, state: NewBookingPageState, productId: number | undefined): NewProductBody {
  const body: NewProductBody = {
    mchId: user.mchId ?? '',
    proName: state.name,
    proPrice: state.price,
    proOften: state.duration,
    proImg: state.pictures[0]?.imgUrl ?? '',
    imgList: state.pictures
      .slice(1)
      .map((p) => p.id)
      .filter((id): id is number => typeof id === 'number' && id !== -1),
  };
  if (productId !== undefined) body.productId = productId;
  return body;
}

const fields: Record<Field, { label: string; hint: string; keyboard: KeyboardTypeOptions; maxLength: number }> = {
  name: { label: '项目名称', hint: '请填写项目名称', keyboard: 'default', maxLength: 8 },
  price: { label: '项目价格', hint: '请填写项目价格（元）', keyboard: 'number-pad', maxLength: 4 },
  duration: { label: '项目时间', hint: '请填写项目时间（分钟）', keyboard: 'number-pad', maxLength: 3 },
};

export function NewBookingPage({ route }: ScreenProps<'NewBookingPage'>) {
  const { user, product } = route.params;
  const editing = product !== undefined;
  const { popWithResult } = useScreenResult<boolean>();
  const { leave, hasLeft } = useLeaveOnce();
  const [name, setName] = useState(product?.productName ?? '');
  const [price, setPrice] = useState(typeof product?.productPrice === 'number' ? String(product.productPrice) : '');
  const [duration, setDuration] = useState(product?.often ?? '');
  const [pictures, setPictures] = useState<AllMchImgResult[]>(() => initialPictures(user, product));
  // The caret the change filter placed after a rejected key. It is rendered until
  // the field's next change and then dropped, so it is applied once: a selection
  // left in place would pin the caret and put the following keys mid-text. The
  // object stays the same between renders, so unrelated redraws do not re-apply it.
  const [cursor, setCursor] = useState<{ field: Field; selection: { start: number; end: number } }>();
  // Set before the request goes out, so a second tap on "完成" or "确定" is ignored at once.
  const busy = useBusyFlag();
  const pickerOpen = useRef(false);
  const inputs = { name: useRef<TextInput>(null), price: useRef<TextInput>(null), duration: useRef<TextInput>(null) };

  const onNumberChange = (field: 'price' | 'duration', typed: string) => {
    const set = field === 'price' ? setPrice : setDuration;
    const result = filterInteger(typed);
    set(result.text);
    if (result.warn) {
      Toast.show('请输入整数');
      const at = result.cursor ?? result.text.length;
      setCursor({ field, selection: { start: at, end: at } });
    } else {
      setCursor(undefined);
    }
  };

  const onPriceSubmit = () => {
    if (!isIntegerText(price)) {
      Toast.show('请输入整数');
      setPrice('');
    }
  };

  const onDurationSubmit = () => {
    if (!isIntegerText(duration)) {
      Toast.show('请输入整数');
      setDuration('');
    } else if (Number(duration) > MAX_MINUTES) {
      Toast.show('时间最长为360分钟');
      setDuration(String(MAX_MINUTES));
    }
  };

  const _selectImages = useCallback(async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    try {
      const chosen = await pushForResult<AllMchImgResult[]>('ImageSelectPage', { user, preselection: pictures });
      if (Array.isArray(chosen)) setPictures(chosen);
    } finally {
      pickerOpen.current = false;
    }
  }, [user, pictures]);

  // A save or delete: done closes the editor with true; a refusal or a network
  // failure says so and keeps the form as typed.
  const submit = async (what: string, request: () => ReturnType<typeof addNewProductRequest>) => {
    try {
      const env = await request();
      if (hasLeft()) return;
      if (isDone(env)) {
        leave(() => popWithResult(true));
        return;
      }
      Toast.show('操作失败', { position: 'default' });
    } catch (e) {
      if (hasLeft()) return;
      debugLog(`${what} product failed`, e);
      Toast.show('网络环境差');
    }
  };

  const addNewProduct = (body: NewProductBody) => submit('save', () => addNewProductRequest(user, body));

  const _addNewPro = () => {
    if (busy.busy || hasLeft()) return;
    Keyboard.dismiss();
    if (name.trim() === '') return Toast.show('请填写项目名称');
    if (price === '') return Toast.show('请填写项目价格');
    if (duration === '') return Toast.show('请填写项目时间');
    if (!isIntegerText(price) || !isIntegerText(duration)) return Toast.show('请输入整数');
    const minutes = Number(duration);
    if (minutes > MAX_MINUTES) {
      setDuration(String(MAX_MINUTES));
      return Toast.show('时间最长为360分钟');
    }
    if (minutes < 1) return Toast.show('项目时间至少为1分钟');
    if (pictures.length === 0) return Toast.show('请选择项目图片');
    let productId: number | undefined;
    if (editing) {
      if (typeof product.productId !== 'number') return Toast.show('操作失败', { position: 'default' });
      productId = product.productId;
    }
    const body = saveBody(user, { name, price, duration, pictures }, productId);
    busy.run(() => addNewProduct(body));
  };

  const delProductList = async () => {
    const productId = product?.productId;
    if (typeof productId !== 'number') return;
    await submit('delete', () => delProductListRequest(user, user.mchId ?? '', productId));
  };

  const onDelete = () => {
    if (busy.busy || hasLeft()) return;
    Keyboard.dismiss();
    Dialogs.confirm({
      title: '确定删除项目',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => busy.run(delProductList),
    });
  };

  const buildRow = (field: Field, value: string, onChange: (t: string) => void, onSubmit?: () => void) => {
    const f = fields[field];
    const sel = cursor?.field === field ? cursor.selection : undefined;
    return (
      <Pressable accessible={false} style={styles.row} onPress={() => inputs[field].current?.focus()}>
        <Text style={styles.label}>{f.label}</Text>
        <TextInput
          ref={inputs[field]}
          testID={`field-${field}`}
          accessibilityLabel={f.label}
          value={value}
          onChangeText={onChange}
          onSubmitEditing={onSubmit}
          selection={sel}
          placeholder={f.hint}
          placeholderTextColor={Colors.lightGrey}
          keyboardType={f.keyboard}
          inputMode={field === 'name' ? 'text' : 'numeric'}
          returnKeyType="done"
          maxLength={f.maxLength}
          multiline={false}
          textAlign="right"
          underlineColorAndroid="transparent"
          style={styles.input}
        />
      </Pressable>
    );
  };

  const body = (
    <>
      {buildRow('name', name, setName)}
      <Divider />
      {buildRow('price', price, (t) => onNumberChange('price', t), onPriceSubmit)}
      <Divider />
      {buildRow('duration', duration, (t) => onNumberChange('duration', t), onDurationSubmit)}
      <Divider />
      {Gaps.vGap10}
      <View style={styles.labelRow}>
        <Text style={styles.label}>项目图片</Text>
      </View>
      <View style={styles.grid}>
        {pictures.map((p, i) => (
          <View key={`${p.id}-${i}`} style={styles.cell}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={i === 0 ? `第1张图片（主图），更换图片` : `第${i + 1}张图片，更换图片`}
              onPress={() => void _selectImages()}
              style={styles.tile}
            >
              <NetImage uri={p.imgUrl} contentFit="cover" style={StyleSheet.absoluteFill} />
            </Pressable>
          </View>
        ))}
        <View style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            testID="add-picture"
            onPress={() => void _selectImages()}
            style={[styles.tile, styles.addTile]}
          >
            <Text style={styles.plus}>+</Text>
          </Pressable>
        </View>
      </View>
      {editing ? (
        <View style={styles.deleteWrap}>
          <Pressable accessibilityRole="button" onPress={onDelete} style={styles.deleteButton} testID="delete-product">
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
          {Gaps.vGap20}
        </View>
      ) : null}
    </>
  );

  return (
    <View style={styles.page}>
      <TopBar
        title="新建项目"
        showBack
        onBack={() => leave(goBack)}
        action={{ text: '完成', onPress: _addNewPro, testID: 'save-product' }}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {/* A tap outside the fields hides the keyboard; the browser does that by itself. */}
        {Platform.OS === 'web' ? (
          <View style={styles.scroll}>{body}</View>
        ) : (
          <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.scroll}>
            {body}
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flexGrow: 1 },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, backgroundColor: Colors.white },
  label: { fontSize: 16, color: Colors.black, marginRight: 10 },
  input: { flex: 1, textAlign: 'right', fontSize: 16, color: Colors.black, paddingVertical: 0, height: 50, borderWidth: 0 },
  labelRow: { height: 40, justifyContent: 'center', paddingHorizontal: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 15 },
  cell: { width: '33.333%', padding: 5 },
  tile: { width: '100%', aspectRatio: 1, borderRadius: 4, overflow: 'hidden', backgroundColor: Colors.tileGrey },
  addTile: {
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontSize: 48, lineHeight: 52, color: Colors.secondaryText, fontWeight: '300' },
  deleteWrap: { alignItems: 'center', marginTop: 30 },
  deleteButton: {
    width: 200,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: Colors.white, fontSize: 16 },
});
