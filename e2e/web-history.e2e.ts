// The web build as a web app: browser Back and Forward move through the app's own
// screens, addresses name screens only, a reload starts at the splash, Esc closes
// the top dialog.
import { agreementTitle, expectHomeOnOrders, phoneField, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { openMineTab, row } from './support/mine';
import { card, cards, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

// The steps share one page and one browser history, so their order matters: each starts on the
// screen the one before it left, and Back and Forward depend on the entries made so far.
test('web history: Back and Forward through the screens, plain addresses, a reload starts at the splash, Esc closes a dialog', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const addresses: string[] = [];
  // Registered before the first goto so that the list holds the main frame's addresses from the
  // start, those of frames inside the page left out. The loop at the end checks them all.
  page.on('framenavigated', (f) => f === page.mainFrame() && addresses.push(f.url()));
  const path = () => new URL(page.url()).pathname;

  await test.step('Esc closes the agreement dialog as a tap outside would', async () => {
    await page.goto('/');
    await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect(agreementTitle(page)).toBeHidden();
    await expect(phoneField(page)).toBeVisible();
    expect(path()).toBe('/login');
  });

  await test.step('an agreement page and back to sign-in with Back, again with Forward', async () => {
    await phoneField(page).tap();
    await expect(agreementTitle(page), 'the field brings the dialog back').toBeVisible();
    await page.getByText('《用户协议》').first().tap();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    // Polled, because the heading can show before the address has changed.
    await expect.poll(path).toBe('/agreement/user');
    await shot('agreement page');
    await page.goBack();
    await expect(phoneField(page)).toBeVisible();
    await expect.poll(path).toBe('/login');
    // A count of zero asks for more than being hidden: the agreement page must have left the
    // document, not just lie under the sign-in screen.
    await expect(page.getByRole('heading', { name: '用户协议' })).toHaveCount(0);
    await page.goForward();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await shot('forward to the agreement page');
  });

  await test.step('a reload on an agreement address starts at the splash and its gate', async () => {
    // Forward left the address at /agreement/user, so this reload shows that the address alone
    // does not reopen that page.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect.poll(path).toBe('/login');
  });

  const { token, userSig } = await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  await expect.poll(path).toBe('/home');

  await test.step('Esc closes the booking details dialog', async () => {
    await waitForListToSettle(page);
    const first = cards(page).first();
    // The card's test ID carries the order ID: "order-card-17" gives "17", which then names the
    // card's open button and finds the card again after Esc.
    const id = (await first.getAttribute('data-testid'))!.replace('order-card-', '');
    await page.getByTestId(`order-card-open-${id}`).tap();
    const details = page.getByTestId('order-details-booking');
    await expect(details).toBeVisible();
    await shot('details dialog');
    await page.keyboard.press('Escape');
    await expect(details).toBeHidden();
    await expect(card(page, id)).toBeVisible();
  });

  await test.step('a pushed screen of 我的: Back returns home, Forward opens it again', async () => {
    await openMineTab(page);
    await row(page, '设置').tap();
    await expect.poll(path).toBe('/settings');
    await shot('settings');
    await page.goBack();
    await expect.poll(path).toBe('/home');
    // This row belongs to the 我的 tab, so Back must land on the tab that was left, not merely on
    // /home.
    await expect(row(page, '店铺管理')).toBeVisible();
    await page.goForward();
    await expect.poll(path).toBe('/settings');
    await page.goBack();
    await expect(row(page, '店铺管理')).toBeVisible();
  });

  // Every string includes the empty string, so an empty userSig is skipped; without that test each
  // address would count as a leak.
  for (const a of [...addresses, page.url()]) {
    expect(a.includes(token) || (userSig !== '' && a.includes(userSig)), `no credential in ${a}`).toBe(false);
    expect(new URL(a).search, `no query in ${a}`).toBe('');
  }
});
