// The product editor ("新建项目" in both modes): name, price, duration and the
// pictures chosen from the album; in edit mode also "删除". Its rules are in
// newBookingForm.ts; this file draws them and wires the taps.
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
import { goBack, pushForResult, useScreenResult, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { Dialogs } from '../ui/dialogs';
import { Divider } from '../ui/Row';
import { Gaps } from '../ui/styles';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { NetImage } from '../ui/NetImage';
import { useBusyFlag } from '../ui/tapGuard';
import { TopBar } from '../ui/TopBar';
import { wrappedTouchArea } from '../ui/touchArea';
import {
  checkSave,
  durationSubmitted,
  initialState,
  numberChange,
  priceSubmitted,
  submitProduct,
  type Field,
  type NewBookingPageState,
  type Say,
} from './newBookingForm';
import { useLeaveOnce } from './useLeaveOnce';

/**
 * The options object is built only when the message carries a position; otherwise the second
 * argument stays undefined and Toast.show places the text itself.
 */
const say = (s: Say) => Toast.show(s.text, s.position ? { position: s.position } : undefined);

/**
 * Typed as a Record over Field, so a new field does not compile until it has a row here. maxLength
 * counts characters: four for the price allow at most 9999 as a whole number, three for the
 * duration at most 999.
 */
const fields: Record<Field, { label: string; hint: string; keyboard: KeyboardTypeOptions; maxLength: number }> = {
  name: { label: '项目名称', hint: '请填写项目名称', keyboard: 'default', maxLength: 8 },
  price: { label: '项目价格', hint: '请填写项目价格（元）', keyboard: 'number-pad', maxLength: 4 },
  duration: { label: '项目时间', hint: '请填写项目时间（分钟）', keyboard: 'number-pad', maxLength: 3 },
};

/**
 * The field is kept with the selection because one caret state serves the whole form; the row
 * builder hands the selection only to the input it was meant for.
 */
type Caret = { field: Field; selection: { start: number; end: number } };

/** The form's state and its field handlers. */
function useProductForm(user: User, product: ProductInfoResult | undefined) {
  // The initial state is worked out once, when the editor mounts. A later change of user or
  // product would not reset what has been typed.
  const [form, setForm] = useState<NewBookingPageState>(() => initialState(user, product));
  // Merges into the latest state rather than the one of this render, so two patches in a row both
  // survive. The empty dependency list keeps the function the same between renders, which the
  // picker callback below counts on in its own list.
  const set = useCallback((patch: Partial<NewBookingPageState>) => setForm((f) => ({ ...f, ...patch })), []);
  // The caret the change filter placed after a rejected key. It is rendered until
  // the field's next change and then dropped, so it is applied once: a selection
  // left in place would pin the caret and put the following keys mid-text. The
  // object stays the same between renders, so unrelated redraws do not re-apply it.
  const [cursor, setCursor] = useState<Caret>();

  // Receives the whole text of the field after the key, not the key alone, so pasted text goes
  // through the same filter.
  const onNumberChange = (field: 'price' | 'duration', typed: string) => {
    const next = numberChange(typed);
    // The filtered text is stored even when the input was rejected. The field is controlled, so
    // this stored value is what puts the display back.
    set({ [field]: next.text });
    if (next.say) {
      say(next.say);
      // Without a caret from the filter the cursor goes behind the last character: for "12" both
      // start and end are 2, a caret with nothing selected.
      const at = next.caret ?? next.text.length;
      setCursor({ field, selection: { start: at, end: at } });
    } else {
      setCursor(undefined);
    }
  };

  // Runs when the keyboard's done key submits the field, not when the user simply taps elsewhere.
  // Saving therefore cannot count on it having run, and goes through checkSave on its own.
  const onPriceSubmit = () => {
    const fix = priceSubmitted(form.price);
    // No result means the price can stand as typed, so there is neither a message nor a state
    // change.
    if (!fix) return;
    say(fix.say);
    set({ price: fix.price });
  };

  // Works like the price: the message is shown and the corrected text replaces the typed one.
  // checkSave can hand back a corrected duration too, for a save without a submit.
  const onDurationSubmit = () => {
    const fix = durationSubmitted(form.duration);
    if (!fix) return;
    say(fix.say);
    set({ duration: fix.duration });
  };

  return { form, set, cursor, onNumberChange, onPriceSubmit, onDurationSubmit };
}

/** "完成" and "删除": each request once at a time, and the editor closes once on a done answer. */
function useProductSubmit(
  user: User,
  product: ProductInfoResult | undefined,
  form: NewBookingPageState,
  set: (patch: Partial<NewBookingPageState>) => void,
  { leave, hasLeft }: ReturnType<typeof useLeaveOnce>,
) {
  // The only value sent back is true, after a finished save or delete. Leaving with the back
  // button goes through goBack and carries no result.
  const { popWithResult } = useScreenResult<boolean>();
  // Set before the request goes out, so a second tap on "完成" or "确定" is ignored at once.
  const busy = useBusyFlag();

  // Done closes the editor with true; a refusal or a network failure says so and keeps the form as typed.
  const submit = async (what: 'save' | 'delete', request: () => ReturnType<typeof addNewProductRequest>) => {
    // hasLeft is passed as a function, not as its value, so it can still be asked once the answer
    // has arrived and the user may have gone back meanwhile.
    const outcome = await submitProduct(what, request, hasLeft);
    // The two string outcomes are tested first; what remains is either a message to show or
    // nothing, and nothing ends silently. The pop goes through leave, so it cannot close a second
    // page after a back tap.
    if (outcome === 'done') leave(() => popWithResult(true));
    else if (outcome === 'network') Toast.show(NETWORK_POOR);
    else if (outcome) say(outcome);
  };

  // One request serves new and edited products alike. checkSave is given the product and prepares
  // the body, so nothing here has to tell the modes apart.
  const addNewProduct = (body: NewProductBody) => submit('save', () => addNewProductRequest(user, body));

  const _addNewPro = () => {
    // busy covers a request that is still running; hasLeft covers the time after the editor has
    // started to close, when its buttons may still take a tap.
    if (busy.busy || hasLeft()) return;
    Keyboard.dismiss();
    const check = checkSave(user, form, product);
    // The answer is either a message or a body, told apart by the presence of "say". Past this
    // branch the body is certain to exist, so nothing is sent for a form that did not pass.
    if ('say' in check) {
      // Compared with undefined rather than tested for truth, because an empty string would also
      // be a correction to write back.
      if (check.duration !== undefined) set({ duration: check.duration });
      return say(check.say);
    }
    busy.run(() => addNewProduct(check.body));
  };

  const delProductList = async () => {
    const productId = product?.productId;
    // Without a numeric id no request goes out. The type is tested instead of the truth value, so
    // an id of 0 would still count.
    if (typeof productId !== 'number') return;
    await submit('delete', () => delProductListRequest(user, user.mchId ?? '', productId));
  };

  const onDelete = () => {
    // The same guard as for saving, so the question does not come up over a running request or a
    // closing page.
    if (busy.busy || hasLeft()) return;
    Keyboard.dismiss();
    Dialogs.confirm({
      title: '确定删除项目',
      cancelText: '取消',
      confirmText: '确定',
      // The busy flag is taken only on "确定". A cancelled dialog leaves it free, and "完成" works
      // again at once.
      onConfirm: () => busy.run(delProductList),
    });
  };

  return { _addNewPro, onDelete };
}

export function NewBookingPage({ route }: ScreenProps<'NewBookingPage'>) {
  const { user, product } = route.params;
  // The presence of a product is what makes this an edit; in the layout it decides only whether
  // the delete button is drawn.
  const editing = product !== undefined;
  // One instance is shared by the back arrow and the submit hook, so whichever leaves first stops
  // the other. Separate instances would not know of each other.
  const leaveOnce = useLeaveOnce();
  const { form, set, cursor, onNumberChange, onPriceSubmit, onDurationSubmit } = useProductForm(user, product);
  const { _addNewPro, onDelete } = useProductSubmit(user, product, form, set, leaveOnce);
  // A ref changes at once and without a redraw, so a second tap before the next render already
  // sees it. State would still hold the old value.
  const pickerOpen = useRef(false);
  const { pictures } = form;

  // Rebuilt whenever the pictures change, so the picker is opened with the current choice as its
  // preselection.
  const _selectImages = useCallback(async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    try {
      const chosen = await pushForResult<AllMchImgResult[]>('ImageSelectPage', { user, preselection: pictures });
      // Only an array counts as a choice. Any other result keeps the present pictures, while an
      // empty array clears them.
      if (Array.isArray(chosen)) set({ pictures: chosen });
    } finally {
      // In a finally block so that a failed navigation releases the guard too; otherwise the
      // picture tiles would stay dead until the page is opened again.
      pickerOpen.current = false;
    }
  }, [user, pictures, set]);

  // Takes value and caret for a field from the shared state. Rows other than the caret's own get
  // undefined, which leaves their cursor to the platform.
  const row = (field: Field, onChange: (t: string) => void, onSubmit?: () => void) => (
    <FieldRow
      field={field}
      value={form[field]}
      onChange={onChange}
      onSubmit={onSubmit}
      selection={cursor?.field === field ? cursor.selection : undefined}
    />
  );

  // Kept in a variable because the two platform branches below wrap the same content differently.
  const body = (
    <>
      {row('name', (name) => set({ name }))}
      <Divider />
      {row('price', (t) => onNumberChange('price', t), onPriceSubmit)}
      <Divider />
      {row('duration', (t) => onNumberChange('duration', t), onDurationSubmit)}
      <Divider />
      {Gaps.vGap10}
      <PictureGrid pictures={pictures} onPick={() => void _selectImages()} />
      {editing ? <DeleteButton onPress={onDelete} /> : null}
    </>
  );

  // With taps persisted as "handled", a button inside the scroll view reacts to the first tap
  // while the keyboard is open, instead of that tap being spent on hiding it.
  return (
    <View style={styles.page}>
      <TopBar
        title="新建项目"
        showBack
        onBack={() => leaveOnce.leave(goBack)}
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

interface FieldRowProps {
  field: Field;
  value: string;
  onChange: (t: string) => void;
  /**
   * Left out for the name, which has no correction on submit.
   */
  onSubmit?: () => void;
  selection?: { start: number; end: number };
}

function FieldRow({ field, value, onChange, onSubmit, selection }: FieldRowProps) {
  const f = fields[field];
  const input = useRef<TextInput>(null);
  // The whole row takes the tap and passes the focus to its input, so touching the label starts
  // typing as well. The row itself is not accessible, which leaves label and input as separate
  // elements for a screen reader.
  return (
    <Pressable accessible={false} style={styles.row} onPress={() => input.current?.focus()}>
      <Text style={styles.label}>{f.label}</Text>
      <TextInput
        ref={input}
        testID={`field-${field}`}
        accessibilityLabel={f.label}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        selection={selection}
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
}

/**
 * The chosen tiles and the plus tile share one callback: a tap on a picture reopens the selection
 * as a whole and does not replace that single picture.
 */
function PictureGrid({ pictures, onPick }: { pictures: AllMchImgResult[]; onPick: () => void }) {
  // The key joins id and index, so the same picture chosen twice still gives distinct keys. Order
  // matters here: the picture at index 0 is announced as the main one.
  return (
    <>
      <View style={styles.labelRow}>
        <Text style={styles.label}>项目图片</Text>
      </View>
      <View style={styles.grid}>
        {pictures.map((p, i) => (
          <View key={`${p.id}-${i}`} style={styles.cell}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={i === 0 ? `第1张图片（主图），更换图片` : `第${i + 1}张图片，更换图片`}
              onPress={onPick}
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
            onPress={onPick}
            style={[styles.tile, styles.addTile]}
          >
            <Text style={styles.plus}>+</Text>
          </Pressable>
        </View>
      </View>
    </>
  );
}

/**
 * deleteArea and styles are declared further down in the module. That works because they are read
 * when the button renders, after the whole module has run.
 */
function DeleteButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.deleteWrap}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={deleteArea.outer}
        hitSlop={deleteArea.hitSlop}
        testID="delete-product"
      >
        <View style={styles.deleteButton}>
          <Text style={styles.deleteText}>删除</Text>
        </View>
      </Pressable>
      {Gaps.vGap20}
    </View>
  );
}

// "删除" is drawn 200 × 40; it takes 44 high to a finger.
const deleteArea = wrappedTouchArea(200, 40);

/**
 * Three cells fill a grid line: on a page 360 wide the grid has 330 inside its padding, a cell
 * gets 110 and its square tile 100. The delete button's 200 × 40 must stay in step with the
 * numbers given to wrappedTouchArea.
 */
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
