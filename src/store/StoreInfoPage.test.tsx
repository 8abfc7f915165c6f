/*
 * Renders the store info screen against a fake backend that answers two endpoints, then works it
 * through rows and dialog buttons as a merchant would. The checks look at what was sent, which
 * toast appeared and which texts the rows show. `open` puts a fresh backend in the shared
 * `backend` variable and renders, so it has to run before `edit` or `saves`. A second `open` in
 * the same test replaces that backend, and later checks see only the new one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Platform, StyleSheet, TextInput, type KeyboardEvent } from 'react-native';

import type { User } from '../backend/entities';
import { heldAnswer, installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';

const LOAD = '/mch/getMerchantDateInfo';
const SAVE = '/mch/updateMerchantInfo';
/**
 * Name, address and phone all differ from those in `loaded`, the phones by their last digit
 * (13800138000 here, 13800138001 there), so a text on screen tells which source it came from.
 */
const user: User = { mchId: '1001', token: 'tok-1001', mchName: '旧店名', mchAddress: '旧地址', phoneNumber: '13800138000' };
/**
 * For a save, code 200 alone is not success: `ok(true)` counts as done, while `ok(false)` leads to
 * "操作失败".
 */
const ok = (result: unknown) => ({ code: 200, message: '操作成功', result });
const loaded = ok({ mchName: '北京星辰体验馆', mchAddress: '北京市朝阳区建国路88号', mchTel: '13800138001' });

let backend: FakeBackend;
setupScreenTest();

/**
 * The backend goes in before the render because the page loads its values as soon as it opens; the
 * flush lets that answer reach the rows.
 */
async function open(load: FakeAnswer = loaded, save: FakeAnswer = ok(true)) {
  backend = installFakeBackend({ [LOAD]: load, [SAVE]: save });
  const utils = renderScreen('StoreInfoPage', { user });
  await flush();
  return utils;
}

/**
 * Gives the element rather than its text, so it can be pressed.
 */
const valueOf = (testID: string) => screen.getByTestId(testID);
/**
 * Goes through one whole dialog: row, field, button. A `typed` of null leaves the field as it
 * opened. The field is found by its label, "修改" plus the row's label, and the last flush lets a
 * save that was sent be answered, unless the test holds the answer back.
 */
async function edit(row: '店铺地址' | '联系方式', typed: string | null, button: '确定' | '取消' = '确定') {
  fireEvent.press(screen.getByTestId(row === '店铺地址' ? 'store-info-addr' : 'store-info-phone'));
  await flush();
  const field = screen.getByLabelText(`修改${row}`);
  if (typed !== null) fireEvent.changeText(field, typed);
  fireEvent.press(screen.getByRole('button', { name: button }));
  await flush();
}
/**
 * Bodies in the order sent. An empty list shows that the input was refused before any request was
 * made.
 */
const saves = () => backend.calls(SAVE).map((c) => c.body);

describe('StoreInfoPage: loading', () => {
  it('asks with mchId in the query and shows the answer', async () => {
    await open();
    const call = backend.calls(LOAD)[0];
    expect(call.query).toEqual({ mchId: '1001' });
    expect(call.body).toBeUndefined();
    expect(call.headers.Authorization).toBe('tok-1001');
    for (const text of ['北京星辰体验馆', '北京市朝阳区建国路88号', '13800138001']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps the User’s values for empty or missing ones, and on a refusal says "网络环境差"', async () => {
    // An empty string and a null both count as "no value" when the answer is merged, so only the
    // name changes here.
    await open(ok({ mchName: '新店名', mchAddress: '', mchTel: null }));
    for (const text of ['新店名', '旧地址', '13800138000']) expect(screen.getByText(text)).toBeTruthy();

    // This second render starts again from the User. A refused answer merges nothing, and the
    // toast carries the page's own text, not the backend's message.
    const s = await open({ code: 401, message: '登录已失效', result: null });
    expect(s.toast()?.text).toBe('网络环境差');
    for (const text of ['旧店名', '旧地址', '13800138000']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('the name row only says how to change it', async () => {
    const s = await open();
    fireEvent.press(valueOf('store-info-name'));
    await flush();
    // The page passes no position for this toast; "center" is what it gets without one.
    expect(s.toast()).toEqual({ text: '如需修改店铺名称，请联系客服', position: 'center' });
    expect(screen.queryByText('修改店铺名称')).toBeNull();
  });
});

describe('StoreInfoPage: editing', () => {
  it('saves the address trimmed, alone, and shows it with its toast', async () => {
    const s = await open();
    fireEvent.press(screen.getByTestId('store-info-addr'));
    await flush();
    expect(screen.getByText('修改店铺地址')).toBeTruthy();
    // The dialog opens with the loaded address, not the User's older one.
    expect(screen.getByLabelText('修改店铺地址').props.value).toBe('北京市朝阳区建国路88号');
    fireEvent.changeText(screen.getByLabelText('修改店铺地址'), '  北京市朝阳区建国路99号 ');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await flush();
    // The body holds the id and the edited field only, so saving an address cannot overwrite the
    // phone.
    expect(saves()).toEqual([{ mchId: '1001', mchAddress: '北京市朝阳区建国路99号' }]);
    expect(screen.getByText('北京市朝阳区建国路99号')).toBeTruthy();
    expect(s.toast()).toEqual({ text: '修改成功，请测试位置是否正确', position: 'center' });
  });

  // The third column is the toast expected on refusal, or null when the number is saved. Trimming
  // comes first: three spaces become an empty string and get the "empty" message rather than the
  // pattern one, while " 13912345678 " becomes a valid number.
  it.each<[string, string, string | null]>([
    ['only spaces', '   ', '联系方式不能为空'],
    ['10 digits', '1380013800', '请输入正确手机号'],
    ['11 digits starting with 12', '12800138000', '请输入正确手机号'],
    ['a landline', '010-12345678', '请输入正确手机号'],
    ['12 digits', '138001380001', '请输入正确手机号'],
    ['a valid number with spaces around', ' 13912345678 ', null],
  ])('phone: %s', async (_, typed, refusal) => {
    const s = await open();
    await edit('联系方式', typed);
    if (refusal) {
      expect(s.toast()?.text).toBe(refusal);
      // Both checks run before the save starts, so a refused number sends nothing and the row
      // keeps the loaded one.
      expect(saves()).toEqual([]);
      expect(screen.getByText('13800138001')).toBeTruthy();
    } else {
      expect(saves()).toEqual([{ mchId: '1001', mchTel: '13912345678' }]);
      expect(s.toast()?.text).toBe('修改成功');
      expect(screen.getByText('13912345678')).toBeTruthy();
    }
  });

  it('an empty address is refused with "店铺地址不能为空"', async () => {
    const s = await open();
    await edit('店铺地址', '  ');
    expect(s.toast()?.text).toBe('店铺地址不能为空');
    expect(saves()).toEqual([]);
  });

  it('取消 and a tap outside change nothing', async () => {
    const s = await open();
    await edit('店铺地址', '别处', '取消');
    // That the row opens again also shows that 取消 released the lock which makes rows ignore taps.
    fireEvent.press(screen.getByTestId('store-info-addr'));
    await flush();
    fireEvent.changeText(screen.getByLabelText('修改店铺地址'), '又一处');
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await flush();
    expect(screen.queryByText('修改店铺地址')).toBeNull();
    expect(saves()).toEqual([]);
    expect(s.toast()).toBeUndefined();
    expect(screen.getByText('北京市朝阳区建国路88号')).toBeTruthy();
  });

  // The first two answers arrive but are not "done", so they share one toast. The third throws;
  // even if the page then reads the values back, it finds the old address, so the toast is the
  // network one in either case.
  it.each<[string, FakeAnswer, { text: string; position: string }]>([
    ['"操作成功" with result false', ok(false), { text: '操作失败', position: 'default' }],
    ['a refusal', { code: 400, message: '失败', result: null }, { text: '操作失败', position: 'default' }],
    ['a network failure', { status: 500, raw: '' }, { text: '网络环境差', position: 'center' }],
  ])('%s keeps the old value, and the next dialog starts from what was typed', async (_, answer, toast) => {
    const s = await open(loaded, answer);
    await edit('店铺地址', '上海市静安区');
    expect(s.toast()).toEqual(toast);
    expect(screen.getByText('北京市朝阳区建国路88号')).toBeTruthy();
    fireEvent.press(screen.getByTestId('store-info-addr'));
    await flush();
    // The row shows the stored address while the dialog offers the failed text: the page keeps the
    // two apart until a save of that row succeeds.
    expect(screen.getByLabelText('修改店铺地址').props.value).toBe('上海市静安区');
  });

  // The read-back decides: if the store returns exactly the address typed, the change counts as
  // saved and gets the success toast. With the old address, or no readable answer, the old value
  // stays.
  it.each<[string, FakeAnswer, string, string]>([
    ['was saved', ok({ mchName: '北京星辰体验馆', mchAddress: '上海市静安区', mchTel: '13800138001' }), '修改成功，请测试位置是否正确', '上海市静安区'],
    ['was not saved', loaded, '网络环境差', '北京市朝阳区建国路88号'],
    ['cannot be read', { status: 503, raw: '' }, '网络环境差', '北京市朝阳区建国路88号'],
  ])('a change whose answer is lost is read back: it %s', async (_, readBack, toast, shown) => {
    // Read 1 is the load on opening and gets `loaded`; read 2 is the read-back after the lost
    // answer.
    let reads = 0;
    const s = await open(
      () => (reads++ === 0 ? loaded : readBack),
      () => Promise.reject(new Error('connection reset')),
    );
    await edit('店铺地址', '上海市静安区');
    expect(reads).toBe(2);
    expect(s.toast()?.text).toBe(toast);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('ignores row taps while a save is in flight', async () => {
    const held = heldAnswer();
    await open(loaded, held.answer);
    // Returns with the dialog closed and the save still unanswered, the state in which both rows
    // must stay inert.
    await edit('联系方式', '13912345678');
    fireEvent.press(screen.getByTestId('store-info-phone'));
    fireEvent.press(screen.getByTestId('store-info-addr'));
    await flush();
    expect(screen.queryByText('修改联系方式')).toBeNull();
    expect(screen.queryByText('修改店铺地址')).toBeNull();
    // The answer ends the save, and only then do the rows take taps again.
    held.release(ok(true));
    await flush();
    fireEvent.press(screen.getByTestId('store-info-addr'));
    await flush();
    expect(screen.getByText('修改店铺地址')).toBeTruthy();
    expect(saves()).toHaveLength(1);
  });
});

describe('StoreInfoPage: the keyboard', () => {
  it('a tap on the 9 points above the drawn field, which make up its 44, focuses it', async () => {
    // The preset's TextInput is a stand-in whose focus() is a shared mock.
    const focus = jest.spyOn((TextInput as unknown as { prototype: { focus(): void } }).prototype, 'focus');
    try {
      await open();
      fireEvent.press(screen.getByTestId('store-info-addr'));
      await flush();
      // Two steps up from the input is the pressable wrapper; the `hitSlop` check below fails if
      // the nesting changes.
      const area = screen.getByLabelText('修改店铺地址').parent!.parent!;
      expect(area.props.hitSlop).toEqual({ top: 9 });
      // Drops calls recorded while the dialog opened, so the count of 1 belongs to the press
      // alone.
      focus.mockClear();
      fireEvent.press(area);
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on a prototype shared by every TextInput, so it must come off even when a
      // check fails.
      focus.mockRestore();
    }
  });

  it('on iOS the edit dialog moves up by half the keyboard and back down when it hides', async () => {
    const handlers = new Map<string, (e: KeyboardEvent) => void>();
    // Catches the handlers by event name so the test can fire keyboard events itself; `remove`
    // takes them out of the map just as the page's cleanup expects.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, handler: (e: KeyboardEvent) => void) => {
      handlers.set(event, handler);
      return { remove: () => handlers.delete(event) };
    }) as unknown as typeof Keyboard.addListener);
    try {
      await open();
      fireEvent.press(screen.getByTestId('store-info-addr'));
      await flush();
      // Reads the vertical offset from the dialog's style. No transform at all counts as 0, which
      // is how the dialog is drawn while the keyboard is hidden.
      const shift = () =>
        (
          StyleSheet.flatten(screen.getByTestId('store-info-dialog').props.style).transform as
            { translateY: number }[] | undefined
        )?.[0]?.translateY ?? 0;
      // Elsewhere the page subscribes to no keyboard event, so an empty map is the whole check.
      if (Platform.OS !== 'ios') {
        expect(handlers.size).toBe(0);
        return;
      }
      // Half of 300 is 150, negative because up is negative. The handler sets state, hence `act`.
      act(() => handlers.get('keyboardWillShow')!({ endCoordinates: { height: 300 } } as KeyboardEvent));
      expect(shift()).toBe(-150);
      act(() => handlers.get('keyboardWillHide')!({ endCoordinates: { height: 0 } } as KeyboardEvent));
      expect(shift()).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });
});
