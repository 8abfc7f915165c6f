/*
 * Drives a signed-in merchant through new bookings and messages, once with the page in view and
 * once with it reported hidden. watchAlerts has to run before sign-in: it plants counters in the
 * page, which chimes and notes read back, while sandbox.book and sandbox.simulate play the other
 * side. In view, alerts are checked as banner and chime; hidden, as recorded system notifications
 * and the title count. Both tests wait for the waiting list's first answer before booking. Later
 * totals build on earlier ones, so an alert added midway shifts the numbers after it.
 */
import type { Page } from '@playwright/test';

import { expectHomeOnOrders, listTabLabel, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { openMessagesTab } from './support/messaging';
import { openMineTab, row } from './support/mine';
import { card, waitForListToSettle } from './support/orders';
import { nextFrames, waitingListPage, whenAnswered } from './support/waits';

// Before any script of the page: chime plays are counted on the audio element, and
// system notifications are recorded (and their click can be replayed).
async function watchAlerts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __chimes: number;
      __notes: { title: string; body?: string; tag?: string; at: number; click(): void }[];
    };
    // An init script runs again for each new document, so a reload starts from zero; the checks
    // after the reload count on that.
    w.__chimes = 0;
    w.__notes = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that this is the audio element. The count rises before
    // the real play is called, so a play the browser rejects counts too, and the caller still gets
    // the original promise.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.includes('chime')) w.__chimes += 1;
      return play.call(this);
    };
    const Real = window.Notification;
    if (typeof Real !== 'function') return;
    // Extending the real class keeps its static side, such as permission and requestPermission,
    // working for the page.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__notes.push({
          title,
          body: options?.body,
          tag: options?.tag,
          at: Date.now(),
          // Reads onclick when called, so a handler assigned after construction is run as well.
          // Listeners added with addEventListener are not reached this way.
          click: () => this.onclick?.(new Event('click')),
        });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

const chimes = (page: Page) => page.evaluate(() => (window as unknown as { __chimes: number }).__chimes);
/**
 * Copies just the data fields, since a function cannot be handed from the page to the test. A
 * click is therefore replayed inside the page.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: { title: string; body?: string; tag?: string; at: number }[] }).__notes.map(
      ({ title, body, tag, at }) => ({ title, body, tag, at }),
    ),
  );
const banner = (page: Page) => page.getByTestId('new-work-banner');

/**
 * Headless Chromium has no hidden state of its own (no window to minimise or tab to
 * switch away from), so the page is told it is hidden through the DevTools protocol.
 */
async function setHidden(page: Page, hidden: boolean) {
  const cdp = await page.context().newCDPSession(page);
  // The getters sit on document itself and shadow the built-in ones; configurable lets the later
  // call with false redefine them. Listeners learn of the change from the dispatched event alone.
  await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${hidden ? "'hidden'" : "'visible'"} });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`,
  });
  await cdp.detach();
}

test('new work: a customer books while the merchant is on 消息: chime, banner, and its tap opens 待确认 with the booking', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await watchAlerts(page);
  // Started before sign-in, as the list may be answered while that is still running; awaited
  // further down. The long timeout has to cover the whole sign-in.
  const firstLoad = whenAnswered(page, '/order/getOrderListByMch', { match: waitingListPage, timeout: 60_000 });
  await signIn(page, sandbox, '13800138000', secrets, shot);
  await expectHomeOnOrders(page);
  await openMessagesTab(page);
  // The first load after sign-in alerts nothing.
  await firstLoad;
  expect(await chimes(page)).toBe(0);

  const orderId = await sandbox.book();
  await expect(banner(page)).toBeVisible({ timeout: 15_000 });
  await expect(banner(page)).toHaveAccessibleName(/^新预约：.+ \d\d月\d\d日 \d\d:\d\d$/);
  expect(await chimes(page), 'one chime').toBe(1);
  // Announced: the banner is inside a polite live region.
  await expect(page.locator('[aria-live="polite"]').filter({ has: banner(page) })).toHaveCount(1);
  await shot('banner over 消息');

  await banner(page).click();
  // The selected tab is recognised by its colour: black for the list tab, blue for the bottom tab.
  await expect(listTabLabel(page, '待确认')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(page.getByTestId('home-tab-0').getByText('订单', { exact: true })).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(card(page, orderId)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await shot('待确认 with the booking');

  await test.step('a customer message and customer service reach the banner; its tap opens the chat', async () => {
    // Under an open dialog: the banner shows below it and the dialog's buttons still take the tap.
    await waitForListToSettle(page);
    await card(page, orderId).getByText('取消订单', { exact: true }).click();
    await expect(page.getByText('是否取消订单？', { exact: true })).toBeVisible();
    await sandbox.simulate('say', '我大概晚到十分钟', '--customer', 'cust_03');
    await expect(banner(page)).toHaveAccessibleName(/：我大概晚到十分钟$/, { timeout: 5_000 });
    // One for the booking, one for this message.
    expect(await chimes(page)).toBe(2);
    await shot('message banner under a dialog');
    // The exact match matters: 取消 is also part of 取消订单 on the card and of the dialog's question.
    await page.getByText('取消', { exact: true }).click();
    await expect(page.getByText('是否取消订单？', { exact: true })).toHaveCount(0);
    await expect(card(page, orderId), 'nothing cancelled').toBeVisible();
    await expect(banner(page), 'gone after 5 seconds').toHaveCount(0, { timeout: 5_500 });
    await sandbox.simulate('kefu', '您好，您的店铺资料已审核通过');
    await expect(banner(page)).toHaveAccessibleName(/：您好，您的店铺资料已审核通过$/, { timeout: 5_000 });
    await banner(page).click();
    await expect(page.getByTestId('chat-list').getByText('您好，您的店铺资料已审核通过', { exact: true })).toBeVisible();
    // A message of the open chat alerts nothing.
    await sandbox.simulate('kefu', '还有其他问题吗？');
    await expect(page.getByTestId('chat-list').getByText('还有其他问题吗？', { exact: true })).toBeVisible();
    // The chat and the watcher hear the same IM event: drawn in the chat, it has reached the watcher too.
    await nextFrames(page);
    // Booking, customer message and the first customer service message make three; the one that
    // arrived in the open chat adds none.
    expect(await chimes(page)).toBe(3);
    await expect(banner(page)).toHaveCount(0);
  });

  await test.step('设置 → 新预约提醒: on, and the browser asked only after a tap (refused here)', async () => {
    await page.getByTestId('top-bar-back').click();
    await openMineTab(page);
    await row(page, '设置').click();
    await expect(page.getByRole('switch', { name: '新预约提醒' })).toBeChecked();
    await shot('设置 with 新预约提醒');
    // Unlike the hidden-page test, this one grants no notification permission, so the request ends
    // in the refusal text.
    await page.getByRole('button', { name: '允许系统通知' }).click();
    await expect(page.getByText('浏览器未允许通知', { exact: true })).toBeVisible();
    await shot('notifications refused');
  });
});

test('new work in a hidden page: one system notification and the title count; how late; its click opens 待确认; a reload alerts nothing again', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await page.context().grantPermissions(['notifications']);
  await watchAlerts(page);
  const firstLoad = whenAnswered(page, '/order/getOrderListByMch', { match: waitingListPage, timeout: 60_000 });
  await signIn(page, sandbox, '13800138000', secrets, shot);
  await expectHomeOnOrders(page);
  await expect(page).toHaveTitle('订单 - 岚朵商家版');
  await openMessagesTab(page);
  await firstLoad;

  // Hidden only once the first list has been answered, so the booking made next is new to the
  // page.
  await setHidden(page, true);
  const orderId = await sandbox.book();
  // Taken after book() has returned, so the delay leaves out the booking call itself and can come
  // out slightly negative if the alert was faster. The figure is just reported; the limit that can
  // fail the test is the poll's 25 seconds.
  const bookedAt = Date.now();
  await expect.poll(() => notes(page).then((n) => n.length), { timeout: 25_000 }).toBe(1);
  const [note] = await notes(page);
  const lateMs = note.at - bookedAt;
  test.info().annotations.push({ type: 'booking alerted in a hidden page after', description: `${lateMs} ms` });
  console.log(`booking alerted in a hidden page after ${lateMs} ms`);
  expect(note.title).toBe('岚朵商家版');
  expect(note.body).toMatch(/^新预约：.+ \d\d月\d\d日 \d\d:\d\d$/);
  expect(note.tag).toBe(`booking-${orderId}`);
  await expect(page).toHaveTitle('(1) 消息 - 岚朵商家版');
  expect(await chimes(page), 'the chime sounds in a hidden page too').toBe(1);

  await test.step('messages: one notification per conversation (the second replaces the first)', async () => {
    await sandbox.simulate('say', '到门口了', '--customer', 'cust_03');
    await sandbox.simulate('say', '在哪个门？', '--customer', 'cust_03');
    // The recorder adds an entry for each notification constructed, even where a shared tag makes
    // the browser replace the one before: 1 booking + 2 messages = 3.
    await expect.poll(() => notes(page).then((n) => n.length), { timeout: 5_000 }).toBe(3);
    // Entry 0 is the booking, so the rest are the two messages.
    const chat = (await notes(page)).slice(1);
    expect(new Set(chat.map((n) => n.tag))).toEqual(new Set(['chat-cust_03']));
    expect(chat[1].body).toMatch(/：2条新消息$/);
    // The title counts single messages, not conversations: 1 booking + 2 messages.
    await expect(page).toHaveTitle('(3) 消息 - 岚朵商家版');
  });

  // More reloads of the list: still one notification for the booking.
  await whenAnswered(page, '/order/getOrderListByMch', { match: waitingListPage });
  expect((await notes(page)).filter((n) => n.tag?.startsWith('booking-'))).toHaveLength(1);

  await test.step('back in front on 消息 the count stays; a click on the booking notification opens 待确认 and the bookings count clears', async () => {
    await setHidden(page, false);
    await expect(page).toHaveTitle('(3) 消息 - 岚朵商家版');
    // Entry 0 is still the booking, because entries are only appended until the page reloads.
    await page.evaluate(() => (window as unknown as { __notes: { click(): void }[] }).__notes[0].click());
    await expect(listTabLabel(page, '待确认')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(card(page, orderId)).toBeVisible();
    // Opening the bookings takes off 1 of the 3; the two unread messages remain.
    await expect(page).toHaveTitle('(2) 订单 - 岚朵商家版');
    await shot('opened from the notification');
  });

  await test.step('after a reload the same booking alerts nothing', async () => {
    await page.reload();
    await expectHomeOnOrders(page);
    await expect(card(page, orderId)).toBeVisible();
    // The list's next reload has been answered and looked at.
    await whenAnswered(page, '/order/getOrderListByMch', { match: waitingListPage });
    expect(await chimes(page)).toBe(0);
    expect(await notes(page)).toHaveLength(0);
    await expect(banner(page)).toHaveCount(0);
    await expect(page).toHaveTitle('订单 - 岚朵商家版');
  });
});
