/*
 * Signs in as a merchant whose agreement is still open and checks that the agreement step shows
 * instead of the orders home, both right after sign-in and after a reload.
 */
import { phoneField, sawSignInScreen, signIn, watchForSignInScreen } from './support/app';
import { expect, test } from './support/fixtures';
import { NEW_MERCHANT_PHONE } from './support/sandboxApi';

test('new merchant: signs in and lands on the merchant agreement step, also after a reload', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await signIn(page, sandbox, NEW_MERCHANT_PHONE, secrets, shot);
  await expect(page.getByText('商户服务协议').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('待确认', { exact: true }), 'not the home screen').toHaveCount(0);
  await shot('merchant agreement');

  // The record was stored: the splash's gate sends an unfinished merchant back to the agreement.
  await watchForSignInScreen(page);
  // The watch is set before the load because the phone field check below sees just the screen as
  // it then stands, not one that came and went.
  await page.reload();
  await expect(page.getByText('商户服务协议').first()).toBeVisible({ timeout: 20_000 });
  await expect(phoneField(page)).toHaveCount(0);
  expect(await sawSignInScreen(page)).toBe(false);
  await shot('merchant agreement after reload');
});
