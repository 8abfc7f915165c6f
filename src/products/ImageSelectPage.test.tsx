/*
 * Tests the picture picker from a host button that opens it and records whatever it returns. Each
 * test sets the album answer, opens the page, taps marks and confirms or goes back. The order of
 * choice is checked twice: on screen through the numbers in the checkbox labels, and in the
 * returned list through the entry ids.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import type { AllMchImgResult, User } from '../backend/entities';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '../testing/fakeBackend';
import { goBack, pushForResult } from '../shell/navigation';
import { flush, renderInApp } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';

const ALBUM = '/mch/getAllMchImg';
const user: User = { mchId: '1001', token: 'tok-1001' };
const url = (n: number) => `http://127.0.0.1/files/${n}.png`;
/**
 * Id and address can be set apart, which lets a preselected entry share an address with an album
 * entry while having another id.
 */
const entry = (id: number, n = id): AllMchImgResult => ({ id, mchId: '1001', imgUrl: url(n), createTime: 1 });
const albumOf = (entries: AllMchImgResult[]) => ({ code: 200, message: '操作成功', result: entries });

let backend: FakeBackend;
setupScreenTest();

/**
 * `results` gets one item per closed picker and stays empty while it is open. The host button
 * remains usable, so a test can open the picker again and collect a second result.
 */
async function open(reply: FakeAnswer, preselection: AllMchImgResult[] = []) {
  backend = installFakeBackend({ [ALBUM]: reply });
  const results: unknown[] = [];
  const Host = () => (
    <Pressable onPress={() => void pushForResult('ImageSelectPage', { user, preselection }).then((r) => results.push(r))}>
      <Text>open picker</Text>
    </Pressable>
  );
  const utils = renderInApp(<Host />);
  fireEvent.press(screen.getByText('open picker'));
  await flush();
  return { ...utils, results };
}

/**
 * Gives the marks in album order, 0 for an unchosen picture. One digit is enough for the pattern
 * because at most nine can be chosen.
 */
const marks = () =>
  screen.getAllByRole('checkbox').map((c) => {
    const m = /第(\d)张/.exec(c.props.accessibilityLabel as string);
    return m ? Number(m[1]) : 0;
  });
const tapMark = (i: number) => fireEvent.press(screen.getByTestId(`album-mark-${i}`));
const confirm = async () => {
  fireEvent.press(screen.getByText('确定'));
  await flush();
};
const ids = (r: unknown) => (r as AllMchImgResult[]).map((e) => e.id);

describe('ImageSelectPage', () => {
  it('loads the album with the token; preselection [B, A] marks B 1 and A 2 and "确定" returns [B, A]', async () => {
    // The preselected entries carry ids -1 and 9, but the result below has 2 and 1: matching goes
    // by address, and the album's own records are returned.
    const { results } = await open(albumOf([entry(1), entry(2), entry(3)]), [entry(-1, 2), entry(9, 1)]);
    expect(backend.calls(ALBUM).map((c) => [c.method, c.headers.Authorization])).toEqual([['GET', 'tok-1001']]);
    expect(screen.getByText('项目图片')).toBeTruthy();
    expect(marks()).toEqual([2, 1, 0]);
    await confirm();
    expect(results.map(ids)).toEqual([[2, 1]]);
  });

  it('a preselected address that occurs twice selects both entries; a missing one is dropped', async () => {
    // Address 5 belongs to entries 1 and 3, which are both chosen in album order; address 77
    // matches nothing and leaves no gap in the numbers.
    const { results } = await open(albumOf([entry(1, 5), entry(2), entry(3, 5)]), [entry(-1, 5), entry(-1, 77)]);
    expect(marks()).toEqual([1, 0, 2]);
    await confirm();
    expect(results.map(ids)).toEqual([[1, 3]]);
  });

  it('tapping marks numbers in tap order; removing the first renumbers the rest', async () => {
    const { results } = await open(albumOf([entry(1), entry(2), entry(3), entry(4)]));
    // Taps at positions 2, 0 and 3 choose ids 3, 1 and 4. Tapping position 2 again removes id 3,
    // so ids 1 and 4 move up to marks 1 and 2.
    tapMark(2);
    tapMark(0);
    tapMark(3);
    expect(marks()).toEqual([2, 0, 1, 3]);
    tapMark(2);
    expect(marks()).toEqual([1, 0, 0, 2]);
    await confirm();
    expect(results.map(ids)).toEqual([[1, 4]]);
  });

  it('nine may be chosen, a tenth is refused; a chosen one can still be removed', async () => {
    const { toast } = await open(albumOf(Array.from({ length: 10 }, (_, i) => entry(i + 1))));
    for (let i = 0; i < 9; i++) tapMark(i);
    expect(toast()).toBeUndefined();
    tapMark(9);
    expect(toast()?.text).toBe('每个产品最多九张图片');
    expect(marks()[9]).toBe(0);
    // Removing the first leaves eight, renumbered 1 to 8, and the picture refused before now fits
    // as number 9.
    tapMark(0);
    expect(marks()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 0]);
    tapMark(9);
    expect(marks()[9]).toBe(9);
  });

  it('back returns nothing; "确定" with nothing chosen returns an empty list', async () => {
    const first = await open(albumOf([entry(1)]), [entry(1)]);
    act(() => goBack());
    await flush();
    expect(first.results).toEqual([undefined]);
    fireEvent.press(screen.getByText('open picker'));
    await flush();
    // The reopened picker starts with the preselected picture chosen, so this tap removes it and
    // the confirmed list is empty. Going back gave undefined, so the opener can tell the two
    // apart.
    tapMark(0);
    await confirm();
    expect(first.results).toEqual([undefined, []]);
  });

  it('a tap on a tile opens the pager on the whole album at that picture', async () => {
    const { currentRouteName, currentParams } = await open(albumOf([entry(1), entry(2), entry(3)]));
    // The label counts from 1 and the index passed on from 0, hence picture 3 and index 2.
    fireEvent.press(screen.getByRole('button', { name: '查看图片3' }));
    expect(currentRouteName()).toBe('ImageSwipePage');
    expect(currentParams()).toEqual({ images: [url(1), url(2), url(3)], index: 2 });
  });

  // A preselection is applied only to an album that has loaded, so in both cases nothing is chosen
  // and the result is empty. Only the refusal shows a toast.
  it.each([
    ['a refusal', { code: 401, message: '登录已失效，请重新登录', result: null }, '网络环境差'],
    ['a network failure', { status: 500, raw: 'x' }, undefined],
  ])('after %s the grid stays empty and "确定" returns an empty list', async (_, reply, message) => {
    const { toast, results } = await open(reply as FakeAnswer, [entry(1)]);
    expect(toast()?.text).toBe(message);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await confirm();
    expect(results).toEqual([[]]);
  });
});
