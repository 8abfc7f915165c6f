/*
 * One test signs in, waits for a running countdown, closes a details dialog by clicking outside it
 * and then opens the full order list. It all happens on one page, so the dialog must be hidden
 * before the tab is clicked.
 */
import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { cards, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

// The same app in a desktop browser window: it must stay usable, not only on a phone.
test('desktop: sign-in and the order list in a 1280 × 800 window', async ({ page, sandbox, secrets, shot }) => {
  await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  await expect(page.getByText(/预约中\(\d+:\d\d\)/).first()).toBeVisible({ timeout: 15_000 });
  await shot('home on orders');

  await test.step('a click on the margin beside the column closes a dialog, as a tap outside does', async () => {
    await waitForListToSettle(page);
    // The card's test id carries the booking id: `order-card-123` gives `123`, which then
    // addresses `order-card-open-123`.
    const id = (await cards(page).first().getAttribute('data-testid'))!.replace('order-card-', '');
    await page.getByTestId(`order-card-open-${id}`).click();
    const details = page.getByTestId('order-details-booking');
    await expect(details).toBeVisible();
    await shot('details dialog');
    // x = 60 lies in the left margin only while the window is wide enough to leave one beside the
    // column.
    await page.mouse.click(60, 400);
    await expect(details).toBeHidden();
  });

  await page.getByText('全部订单', { exact: true }).click();
  await expect(page.getByText('删除订单', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  await shot('all orders');
});
