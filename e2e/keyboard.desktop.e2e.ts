// The whole day's path without a pointer, in a desktop window: read an agreement,
// sign in, accept a booking, open and close a dialog, delete a conversation and
// read the merchant agreement to its end, with Tab, Enter, Space and the page keys.
import type { Locator, Page } from '@playwright/test';

import { agreementTitle, codeField, expectHomeOnOrders, nextArrow, phoneField, shownText } from './support/app';
import { expect, test } from './support/fixtures';
import { tabTo } from './support/keyboard';
import { conversationRow } from './support/messaging';
import { card, expectToast, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

/**
 * Looks once and does not retry. Where the focus moves a moment later, as after a dialog closes,
 * the caller has to poll it.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses `key` until the scrolling element `scroller` shows its end. */
async function readToEnd(page: Page, scroller: Locator, key: 'PageDown' | 'ArrowDown' | 'End' = 'PageDown') {
  // The scrollTop > 0 part keeps a list that is too short to scroll, or not yet filled, from
  // counting as read. The 2 px allow for fractional scroll positions: with a scrollHeight of 5,000
  // and a clientHeight of 800 the end is reached from 4,198 on.
  const atEnd = () => scroller.evaluate((el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  // Looks before each press and gives up after 200, so a key that scrolls nothing ends in the
  // failed check below and not in an endless loop.
  for (let i = 0; i < 200 && !(await atEnd()); i++) await page.keyboard.press(key);
  expect(await atEnd(), `${key} scrolls to the end`).toBe(true);
}

test('keyboard: an agreement read, sign-in, a booking accepted, a dialog opened and closed, a conversation deleted, without a pointer', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  test.setTimeout(240_000);
  // Booked before the page opens, so the list can have it as soon as the sign-in is done. The
  // token is declared out here because one step fills it and a later one needs it.
  const orderId = await sandbox.book();
  let token = '';

  await test.step('the first-use dialog takes the focus; 《用户协议》 opens on Enter and scrolls with the keys', async () => {
    await page.goto('/');
    await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // Polled, as the focus may move in shortly after the dialog becomes visible.
    await expect
      .poll(() => dialog.evaluate((el) => el.contains(document.activeElement)), { message: 'the focus moved into the dialog' })
      .toBe(true);
    await tabTo(shownText(page, '《用户协议》'));
    await shot('user agreement link focused');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    const frame = page.locator('iframe').last();
    // The page keys go to whatever has the focus, so the frame needs it before its document can
    // scroll.
    await tabTo(frame);
    // The framed document scrolls on its own html element. The iframe element outside would report
    // no scrolling.
    const doc = frame.contentFrame().locator('html');
    await readToEnd(page, doc);
    await shot('user agreement end');
    await tabTo(page.getByTestId('top-bar-back').last(), { back: true });
    await page.keyboard.press('Enter');
    await expect(agreementTitle(page)).toBeVisible();
    await tabTo(page.getByRole('button', { name: '接受', exact: true }));
    await page.keyboard.press('Enter');
    await expect(agreementTitle(page)).toBeHidden();
  });

  await test.step('sign in with the keyboard', async () => {
    // Noted before the number is submitted, so the wait below can be given the code that came
    // before the new one.
    const before = await sandbox.smsCode(DEMO_PHONE);
    await tabTo(phoneField(page));
    await shot('phone field focused');
    await page.keyboard.type(DEMO_PHONE, { delay: 20 });
    await tabTo(nextArrow(page));
    await page.keyboard.press('Enter');
    await expect(shownText(page, '输入验证码')).toBeVisible();
    const code = await sandbox.waitForSmsCode(DEMO_PHONE, before);
    secrets.add('smsCode', code);
    await tabTo(codeField(page));
    // Set up before the code is typed, since the login goes out without a further key press.
    const answer = page.waitForResponse((r) => r.url().includes('/mLogin/mchSmsLogin'));
    await page.keyboard.type(code, { delay: 30 });
    token = ((await (await answer).json()) as { result?: { token?: string } }).result?.token ?? '';
    await expectHomeOnOrders(page);
  });

  await test.step('accept the new booking with Enter', async () => {
    const booked = card(page, orderId);
    await expect(booked).toBeVisible({ timeout: 15_000 });
    // A reload between reaching the button and pressing Enter could replace the row and take the
    // focus with it.
    await waitForListToSettle(page);
    await tabTo(booked.getByRole('button', { name: '接受预约' }));
    await shot('accept focused');
    await page.keyboard.press('Enter');
    await expectToast(page, '接受预约成功');
    expect((await sandbox.order(token, orderId))?.subscribeStatus).toBe(2000);
  });

  await test.step('a dialog takes the focus, keeps it on Tab, and gives it back on Esc', async () => {
    await waitForListToSettle(page);
    const opener = page.locator('[data-testid^="order-card-open-"]').first();
    await tabTo(opener);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // True for the dialog element itself as well, since a node contains itself. It is polled once
    // for the opening; after that each key press is judged at once.
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(inside, { message: 'the focus moved into the dialog' }).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Checked after every Tab and not just after the last, because focus that left the dialog
      // and came back would otherwise go unnoticed.
      expect(await inside(), `Tab ${i + 1} stays in the dialog`).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
    await shot('details dialog, focus inside');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The focus can return slightly after the dialog is hidden, hence the poll.
    await expect.poll(() => isFocused(opener), { message: 'the focus is back on the card that opened it' }).toBe(true);
  });

  await test.step('delete a conversation with its 删除 button, reached by Tab', async () => {
    await tabTo(page.getByTestId('home-tab-1'));
    await page.keyboard.press('Enter');
    const row = conversationRow(page, 'cust_02');
    await expect(row).toBeVisible();
    await tabTo(page.getByTestId('conversation-cust_02-content'));
    // A single plain Tab instead of tabTo: the point is that the button comes directly after the
    // row's content, not merely that it can be reached.
    await page.keyboard.press('Tab');
    const action = page.getByTestId('conversation-cust_02-action');
    expect(await isFocused(action), 'the row’s 删除 is the next Tab stop').toBe(true);
    await expect(action).toBeInViewport();
    await page.waitForTimeout(300); // the row's JS-driven slide that uncovers 删除 ends before the screenshot
    await shot('delete revealed by focus');
    await page.keyboard.press('Enter');
    // Enter on the button removes the row straight away; no confirmation is answered in between.
    await expect(row).toHaveCount(0);
  });

  await test.step('the merchant agreement read to its end with the page keys', async () => {
    await tabTo(page.getByTestId('home-tab-2'));
    await page.keyboard.press('Enter');
    await tabTo(page.getByRole('button', { name: '设置' }));
    await page.keyboard.press('Enter');
    const alerts = page.getByRole('switch', { name: '新预约提醒' });
    await tabTo(alerts);
    await expect(alerts).toBeChecked();
    // The computed style gives colours in rgb() form, so the accent is compared in that notation.
    // The switch has to hold the focus when this is read.
    const ring = await alerts.evaluate((el) => getComputedStyle(el).outline);
    expect(ring, 'the switch shows the focus in the accent colour').toContain('rgb(255, 128, 0)');
    await shot('settings, switch focused');
    await page.keyboard.press('Space');
    await expect(alerts).not.toBeChecked();
    // The second press restores the setting, so the step leaves the alerts on as it found them.
    await page.keyboard.press('Space');
    await expect(alerts).toBeChecked();
    await tabTo(page.getByRole('button', { name: '商户使用协议' }));
    await page.keyboard.press('Space');
    const list = page.getByTestId('mcg-agree-list');
    await expect(list).toBeVisible();
    // The list is visible before its text has filled it. Waiting for over 200 px of overflow, say
    // a scrollHeight above 900 for a clientHeight of 700, keeps readToEnd from starting on an
    // empty list.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight + 200), { timeout: 20_000 }).toBe(true);
    await tabTo(list);
    await readToEnd(page, list);
    await shot('merchant agreement end');
  });
});
