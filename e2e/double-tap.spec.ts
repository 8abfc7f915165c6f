/*
 * Books four orders, then taps twice on one fixed screen point with three different gaps, and
 * checks that each round accepts exactly one booking. What the app sent comes from a request
 * listener, and what the platform stored comes from the sandbox. The listener's array grows across
 * the rounds, so a round compares only the part added since its own start.
 */
import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { card, cards, expectToast, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

// A finger that taps twice on the same spot: after the first accept the list reloads and
// the next booking's button slides under it. Only the booking aimed at may be accepted.
test('double tap on 接受预约 (40, 150 and 500 ms apart) accepts the booking under the first tap only', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  // Each round uses up one booking, so four leave at least 4, 3 and 2 waiting as the rounds begin,
  // enough for the check of two.
  const booked = [await sandbox.book(), await sandbox.book(), await sandbox.book(), await sandbox.book()];
  await expect(card(page, booked[booked.length - 1])).toBeVisible({ timeout: 15_000 });

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/order/updateOrderStatus')) sent.push(JSON.parse(r.postData() ?? '{}').orderId);
  });

  for (const gap of [40, 150, 500]) {
    await test.step(`taps ${gap} ms apart`, async () => {
      await waitForListToSettle(page);
      const pending = cards(page).filter({ has: page.getByText('接受预约', { exact: true }) });
      expect(await pending.count(), 'two bookings waiting, one to slide up').toBeGreaterThanOrEqual(2);
      const first = pending.first();
      // Read before the tap: `first` is looked up anew at each use and would name the next booking
      // once this one is accepted.
      const id = (await first.getAttribute('data-testid'))!.replace('order-card-', '');
      const box = (await first.getByText('接受预约', { exact: true }).boundingBox())!;
      const before = sent.length;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(gap);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expectToast(page, '接受预约成功');
      // Gives a stray second request time to go out before the list of requests is compared.
      await page.waitForTimeout(700);
      expect(sent.slice(before), 'one accept, for the booking under the first tap').toEqual([id]);
      expect((await sandbox.order(token, id))?.subscribeStatus).toBe(2000);
      await shot(`after a double tap ${gap} ms apart`);
    });
  }
  expect(new Set(sent).size, 'no booking accepted twice').toBe(sent.length);
});
