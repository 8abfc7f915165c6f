// Locators of the order list. Cards carry the testID "order-card-<orderId>".
import { expect, type Locator, type Page } from '@playwright/test';

export const card = (page: Page, orderId: string) => page.getByTestId(`order-card-${orderId}`);

/** Every booking card currently rendered (the list is virtualised: not all of them). */
export const cards = (page: Page) => page.locator('[data-testid^="order-card-"]:not([data-testid^="order-card-open-"])');

export const countdownIn = (scope: Locator) => scope.getByText(/^预约中\(\d+:\d\d\)$/);

export function listTab(page: Page, name: '待确认' | '预约成功' | '全部订单') {
  return page
    .getByRole('tab', { name, exact: true })
    .or(page.getByText(name, { exact: true }))
    .first();
}

/**
 * Waits until the shown cards have kept their order for 700 ms. A card that just slid into
 * place ignores taps for 600 ms (a finger aimed at another booking), so a journey that taps
 * right after the list changed would be ignored, as a merchant's tap would.
 */
export async function waitForListToSettle(page: Page, timeout = 15_000) {
  const order = () => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')).join(','));
  const until = Date.now() + timeout;
  let last = await order();
  let since = Date.now();
  while (Date.now() < until) {
    await page.waitForTimeout(100); // a poll step of the 700 ms stillness asked for above
    const now = await order();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= 700) return;
  }
  throw new Error('the order list kept moving');
}

export const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** Waits for a toast and for it to go, so the next screenshot shows the screen, not the toast. */
export async function expectToast(page: Page, text: string, whileShown?: () => Promise<void>) {
  await expect(toast(page, text)).toBeVisible();
  await whileShown?.();
  await expect(toast(page, text)).toBeHidden({ timeout: 8_000 });
}

/** Scrolls the shown list down step by step until `target` is visible or the list stops moving. */
export async function scrollUntilVisible(page: Page, target: Locator, maxSteps = 60): Promise<boolean> {
  let lastKey = '';
  let still = 0;
  for (let i = 0; i < maxSteps; i++) {
    if (await target.isVisible()) {
      await target.scrollIntoViewIfNeeded();
      return true;
    }
    // One read in the page: the list re-renders while we scroll, so a card counted in one
    // step may be gone by the next.
    const ids = await cards(page).evaluateAll((els) => {
      els[els.length - 1]?.scrollIntoView({ block: 'end' });
      return els.map((el) => el.getAttribute('data-testid') ?? '');
    });
    const key = `${ids.length}:${ids[ids.length - 1] ?? ''}`;
    still = key === lastKey ? still + 1 : 0;
    lastKey = key;
    // The next page loads near the end; give it a moment, and give up once nothing changes for a while.
    if (still > 8) return target.isVisible();
    await page.waitForTimeout(400);
  }
  return target.isVisible();
}
