import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { conversationRow, openMessagesTab } from './support/messaging';
import { openMineTab, row } from './support/mine';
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
      const id = (await first.getAttribute('data-testid'))!.replace('order-card-', '');
      const box = (await first.getByText('接受预约', { exact: true }).boundingBox())!;
      const before = sent.length;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(gap); // the gap between the two taps is what is tested
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expectToast(page, '接受预约成功');
      // The list has reloaded after the accept and stands still: a second accept would have gone out.
      await waitForListToSettle(page);
      expect(sent.slice(before), 'one accept, for the booking under the first tap').toEqual([id]);
      expect((await sandbox.order(token, id))?.subscribeStatus).toBe(2000);
      await shot(`after a double tap ${gap} ms apart`);
    });
  }
  expect(new Set(sent).size, 'no booking accepted twice').toBe(sent.length);
});

// A double tap on what opens something: the second tap lands on what just
// appeared (its backdrop, a picture in it) and must not act there.
test('double tap on what opens a sheet or a screen (40 and 150 ms apart): the second tap does not act on it', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  const doubleTap = async (target: import('@playwright/test').Locator, gap: number) => {
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(gap); // the gap between the two taps is what is tested
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Long enough for a second tap that did act to show (a closing sheet or dialog takes ~300 ms).
    await page.waitForTimeout(700);
  };

  await openMineTab(page);
  await row(page, '设置').click();
  const signOut = row(page, '退出登录');
  await expect(signOut).toBeVisible();
  await page.waitForTimeout(500); // the screen's slide-in ends, so both taps land on a still row
  for (const gap of [40, 150]) {
    await test.step(`"退出登录" ${gap} ms apart: the question stays, its backdrop did not take the second tap`, async () => {
      await doubleTap(signOut, gap);
      await expect(page.getByRole('button', { name: '确定', exact: true })).toBeVisible();
      await shot(`sign-out question after a double tap ${gap} ms apart`);
      await page.getByRole('button', { name: '取消', exact: true }).click();
      await expect(page.getByRole('button', { name: '确定', exact: true })).toHaveCount(0);
      await page.waitForTimeout(500); // the question's fade-out ends before the next double tap
    });
  }
  await page.getByRole('button', { name: '返回' }).last().click();

  await row(page, '店铺预览').click();
  const book = page.getByRole('button', { name: /^预约 / }).first();
  await expect(book).toBeVisible();
  await page.waitForTimeout(500); // the screen's slide-in ends, so both taps land on a still button
  for (const gap of [40, 150]) {
    await test.step(`"预约" ${gap} ms apart: the arrival sheet stays open`, async () => {
      await doubleTap(book, gap);
      await expect(page.getByTestId('booking-sheet-content')).toBeVisible();
      await shot(`arrival sheet after a double tap ${gap} ms apart`);
      await page.getByTestId('sheet-cancel').click();
      await expect(page.getByTestId('booking-sheet-content')).toHaveCount(0);
    });
  }
  await page.getByRole('button', { name: '返回' }).last().click();

  await openMessagesTab(page);
  await page.waitForTimeout(500); // the tab's content settles, so both taps land on a still row
  await test.step('a conversation row 40 ms apart: the chat opens, nothing in it', async () => {
    await doubleTap(conversationRow(page, 'cust_01'), 40);
    await expect(page.getByTestId('chat-list')).toBeVisible();
    await expect(page.getByText('图片预览', { exact: true })).toHaveCount(0);
    await shot('chat after a double tap on its row');
  });
});
