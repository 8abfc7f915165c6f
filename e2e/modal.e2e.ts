// Dialogs, sheets and toasts as assistive technology meets them in the browser:
// a dialog named by its title takes the focus, keeps Tab inside and leaves the
// page inert; Esc gives the focus back to what opened it; toasts land in a polite
// live region; each page is titled by its screen.
import type { Locator, Page } from '@playwright/test';

import { agreementTitle, expectHomeOnOrders, phoneField, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { openMineTab } from './support/mine';
import { cards, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

/** Whether the focused element is inside the locator's element. */
const holdsFocus = (scope: Locator) => scope.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el);
/** Whether the element can be reached at all (not inside an inert part of the page). */
const reachable = (target: Locator) => target.evaluate((el) => el.closest('[inert]') === null);

/**
 * The focus must already be inside. Every third press goes backwards: seven presses run Tab, Tab,
 * Shift+Tab, Tab, Tab, Shift+Tab, Tab, a net three steps forward. That covers both directions, and
 * a dialog with few controls also has to wrap round its end.
 */
async function expectTabKeptInside(page: Page, dialog: Locator, presses: number) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // Checked after each press, since focus that escaped and came back would look fine at the end.
    // Focus on the dialog element itself or on the page body counts as a failure too.
    expect(await holdsFocus(dialog), `Tab press ${i + 1} stays inside the dialog`).toBe(true);
  }
}

test('dialogs in the browser: named, modal, focus in and kept inside, given back on close; toasts announced; pages titled', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await test.step('the first-use agreement: a named modal dialog holding the focus', async () => {
    await page.goto('/');
    await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page).toHaveTitle('登录 - 岚朵商家版');
    expect(await holdsFocus(dialog), 'the focus moved into the dialog').toBe(true);
    await expect(dialog.getByRole('button', { name: '不接受' })).toBeFocused();
    await expectTabKeptInside(page, dialog, 7);
    // The field is still in the document under the dialog; what makes it unreachable is an inert
    // ancestor.
    expect(await reachable(phoneField(page)), 'the page under the dialog is inert').toBe(false);
    await shot('agreement dialog, focus inside');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // This is read once without retrying, so it waits for the dialog to be gone first.
    expect(await reachable(phoneField(page)), 'the page is reachable again').toBe(true);
  });

  await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  await expect(page).toHaveTitle('订单 - 岚朵商家版');

  await test.step('booking details: the focus goes in on open and back to the tapped card on Esc', async () => {
    await waitForListToSettle(page);
    // The id is cut out of the card's test id, so order-card-17 gives 17 and the opener is
    // order-card-open-17. This ties the later focus check to the very element that was tapped,
    // whatever card is first by then.
    const id = (await cards(page).first().getAttribute('data-testid'))!.replace('order-card-', '');
    const opener = page.getByTestId(`order-card-open-${id}`);
    await opener.tap();
    const dialog = page.getByRole('dialog', { name: '预约中' });
    await expect(dialog).toBeVisible();
    expect(await holdsFocus(dialog)).toBe(true);
    await expectTabKeptInside(page, dialog, 5);
    expect(await reachable(page.getByTestId('home-tab-2')), 'the tab bar under the dialog is inert').toBe(false);
    // With tabindex -1 the backdrop stays out of the Tab order, which the presses above alone
    // would not pin down.
    await expect(page.getByTestId('dialog-backdrop'), 'the backdrop is no Tab stop').toHaveAttribute('tabindex', '-1');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  await test.step('a toast is read from a polite live region', async () => {
    await waitForListToSettle(page);
    const region = page.locator('#app-live-region');
    // Runs inside the browser for both the region and the toast, so it may use nothing from the
    // test around it. Rounding keeps fractions of a pixel from failing the comparison.
    const size = (el: Element) => ({ width: Math.round(el.getBoundingClientRect().width), height: Math.round(el.getBoundingClientRect().height) });
    const box = () => region.evaluate(size);
    await expect(region).toHaveText('');
    expect(await box(), 'empty, the region takes no room over the screen').toEqual({ width: 0, height: 0 });
    await cards(page).first().getByText('接受预约', { exact: true }).click();
    // Found by its aria-live attribute rather than by id, so the toast's text has to sit inside
    // something that is really announced.
    const live = page.locator('[aria-live="polite"]');
    await expect(live.getByText('接受预约成功', { exact: true })).toBeVisible();
    expect(await reachable(live.first())).toBe(true);
    const bubble = await page.getByTestId('toast-center').evaluate(size);
    // Both boxes are measured while the toast is up. A region larger than its bubble would lie
    // over parts of the screen beside it.
    expect(await box(), 'the region is only as big as the toast').toEqual(bubble);
  });

  await test.step('the home screen is titled by its tab', async () => {
    await openMineTab(page);
    await expect(page).toHaveTitle('我的 - 岚朵商家版');
    await page.getByRole('button', { name: '设置' }).first().click();
    await expect(page).toHaveTitle('设置 - 岚朵商家版');
    await page.getByRole('button', { name: '返回' }).click();
    // Coming back has to restore the tab's title, not leave the one set by the settings screen.
    await expect(page).toHaveTitle('我的 - 岚朵商家版');
  });
});
