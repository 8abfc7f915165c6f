/*
 * Two browser tests drive the merchant's order list in a signed-in session against the sandbox.
 * The first carries one booking through its whole life, so its steps must run in order: each
 * expects the status and the selected tab that the step before left behind. Accepting, cancelling
 * and deleting are checked both on screen and through `sandbox.order`. The second test seeds
 * bookings and compares a countdown scrolled into view with the time worked out from the booking's
 * `createTime`.
 */
import { expectHomeOnOrders, listTabLabel, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { card, countdownIn, expectToast, listTab, scrollUntilVisible, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

test('bookings: a customer books, the booking counts down under 待确认, is accepted, cancelled and deleted; paging reaches the 26th', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  await shot('pending list');

  const orderId = await sandbox.book();
  const bookedAt = Date.now();
  const booked = card(page, orderId);

  await test.step('the new booking shows under 待确认 within the 10-second refresh', async () => {
    // 15 seconds covers one full 10-second refresh with 5 to spare.
    await expect(booked).toBeVisible({ timeout: 15_000 });
    test.info().annotations.push({ type: 'booking shown after', description: `${Date.now() - bookedAt} ms` });
    const label = countdownIn(booked);
    const first = (await label.textContent()) ?? '';
    // Anything from 29:00 to 30:00 passes, which leaves a minute for the refresh that brings the
    // card; 28:59 would fail.
    expect(first, 'a fresh booking has almost 30 minutes left').toMatch(/^预约中\((29:\d\d|30:00)\)$/);
    await expect.poll(() => label.textContent(), { timeout: 5_000, message: 'the countdown moves' }).not.toBe(first);
    await shot('new booking counting down');
  });

  await test.step('接受预约: toast, and the booking moves to 预约成功', async () => {
    await waitForListToSettle(page);
    await booked.getByText('接受预约', { exact: true }).click();
    await expectToast(page, '接受预约成功', () => shot('accepted'));
    // Read once without polling, so the server must already hold the new status by the time the
    // toast has been seen.
    expect((await sandbox.order(token, orderId))?.subscribeStatus).toBe(2000);
    // The locator is looked up again on each use, so the same `booked` can match nothing here and
    // find the card again under the next tab.
    await expect(booked, 'no longer waiting').toHaveCount(0);
    await listTab(page, '预约成功').click();
    await expect(listTabLabel(page, '预约成功')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(booked).toBeVisible({ timeout: 10_000 });
    await expect(booked.getByText('预约成功', { exact: true })).toBeVisible();
    await shot('under 预约成功');
  });

  await test.step('取消订单 asks first, then cancels', async () => {
    await booked.getByText('取消订单', { exact: true }).click();
    await expect(page.getByText('是否取消订单？', { exact: true })).toBeVisible();
    await shot('cancel confirmation');
    await page.getByText('确认', { exact: true }).click();
    await expectToast(page, '订单取消成功', () => shot('cancelled'));
    expect((await sandbox.order(token, orderId))?.subscribeStatus).toBe(4002);
    await expect(booked).toHaveCount(0);
  });

  await test.step('删除订单 on a finished booking asks first, then deletes', async () => {
    // The cancelled booking has just left 预约成功, so the delete has to start from a list that still
    // shows it.
    await listTab(page, '全部订单').click();
    await expect(booked).toBeVisible({ timeout: 10_000 });
    await expect(booked.getByText('已取消', { exact: true })).toBeVisible();
    await booked.getByText('删除订单', { exact: true }).click();
    await expect(page.getByText('是否删除订单？', { exact: true })).toBeVisible();
    await shot('delete confirmation');
    await page.getByText('确认', { exact: true }).click();
    await expectToast(page, '订单删除成功', () => shot('deleted'));
    await expect(booked).toHaveCount(0);
    expect(await sandbox.order(token, orderId), 'gone on the server').toBeUndefined();
  });

  await test.step('scrolling to the end of 全部订单 reaches the 26th booking and beyond', async () => {
    const all = await sandbox.allOrders(token);
    expect(all.length, 'the demo store has more than 25 bookings').toBeGreaterThanOrEqual(26);
    // Index 25 is the 26th entry; the length check above guarantees that it exists.
    const twentySixth = card(page, String(all[25].orderId));
    expect(await scrollUntilVisible(page, twentySixth), 'the 26th booking is reachable').toBe(true);
    await shot('26th booking');
    const last = card(page, String(all[all.length - 1].orderId));
    expect(await scrollUntilVisible(page, last), `the last (${all.length}th) booking is reachable`).toBe(true);
    await shot('end of all orders');
  });
});

test('a countdown below the screen reads the time left as soon as it is scrolled into view', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await sandbox.seedBookings(30); // ten of them waiting, made in the last ten minutes
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  const waiting = await sandbox.allOrders(token, 1000);
  expect(waiting.length, 'a page of waiting bookings').toBeGreaterThanOrEqual(9);
  const low = waiting[8];
  const target = card(page, String(low.orderId));
  // Attached but outside the viewport is the precondition: the card must have been drawn before
  // the wait, or its countdown would be new when scrolled to and could not be stale.
  await expect(target, 'the list keeps cards below the screen ready').toBeAttached({ timeout: 15_000 });
  await expect(target).not.toBeInViewport();
  await page.waitForTimeout(4_000); // the countdowns on screen move on meanwhile

  const box = (await page.getByTestId('order-list').boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1_200);
  await expect(target).toBeInViewport();
  // A single read, because a retrying assertion would give a stale label time to correct itself.
  const text = (await countdownIn(target).textContent()) ?? '';
  const parts = /\((\d+):(\d\d)\)$/.exec(text);
  expect(parts, `a countdown: ${text}`).not.toBeNull();
  const shown = Number(parts![1]) * 60 + Number(parts![2]);
  // `createTime` is in milliseconds and a booking waits 1800 s: one made 330 s ago has 1470 s
  // left, shown as 24:30.
  const left = 1800 - (Date.now() - Number(low.createTime)) / 1000;
  // The tolerance must stay below the 4-second wait above: a label frozen off screen would be
  // about 4 s too high and fail.
  expect(Math.abs(shown - left), `${text} against ${left.toFixed(1)} s left`).toBeLessThanOrEqual(2.5);
  await shot('countdown scrolled into view');
});
