import { agreementTitle, expectHomeOnOrders, phoneField, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { tapField } from './support/input';
import { card } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';
import { watchUnderSplash } from './support/underSplash';

// The page paints the splash picture itself, before any script has run, and
// the app takes the same picture over without a frame in between.

/** The page's own splash picture, loaded and covering the phone's screen. */
async function pageSplash(page: import('@playwright/test').Page) {
  return page.locator('#splash').evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect();
    return { loaded: img.complete && img.naturalWidth > 0, width: r.width, height: r.height, alt: img.alt };
  });
}

test('splash: the page shows the splash picture with its script blocked', async ({ page, shot }) => {
  const scripts: string[] = [];
  await page.route('**/*.js', (route) => {
    scripts.push(route.request().url());
    return route.abort();
  });
  await page.goto('/');
  await expect(page.locator('#splash')).toBeVisible();
  await expect.poll(async () => (await pageSplash(page)).loaded).toBe(true);
  expect(await pageSplash(page)).toEqual({ loaded: true, width: 390, height: 844, alt: '岚朵商家版' });
  expect(scripts.length, 'the app bundle was asked for and refused').toBeGreaterThan(0);
  expect(await page.locator('#root').innerHTML(), 'no script ran').toBe('');
  await shot('splash without script');
});

test('splash: the app takes the picture over without a blank frame, and sign-in opens 3 s after the page started', async ({
  page,
  shot,
}) => {
  // Watches, from before the page's own content, the moment the page's splash
  // goes: the app's picture must be on screen by then.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashHandOver?: { appPicture: boolean; at: number } };
    new MutationObserver((_, observer) => {
      if (document.readyState === 'loading' || document.getElementById('splash')) return;
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="splash"] img'));
      w.__splashHandOver = { appPicture: pictures.some((p) => p.complete && p.naturalWidth > 0), at: performance.now() };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const handOver = await page.evaluate(() => (window as unknown as { __splashHandOver?: unknown }).__splashHandOver);
  expect(handOver, 'the page splash left while the app showed its own picture').toMatchObject({ appPicture: true });
  await shot('app splash');

  await expect(page.getByText('不接受', { exact: true })).toBeVisible({ timeout: 10_000 });
  const shownAt = await page.evaluate(() => performance.now());
  expect(shownAt, 'the splash lasts 3 s from the start of the page').toBeGreaterThanOrEqual(3_000);
});

test("splash: a returning merchant's home is neither seen nor reachable for the splash's 3 s, then there with its cards", async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  const orderId = await sandbox.book();
  await expect(card(page, orderId)).toBeVisible({ timeout: 15_000 });

  // What of the home screen, drawn under the splash, a merchant, a screen reader or the browser could notice.
  const underSplash = await watchUnderSplash(page, { visible: '[data-testid^="order-card-"], [role="tab"]', drawn: '[data-testid^="order-card-"]' });
  // The merchant opens the app again (a reload would start at the address it left).
  await page.goto('/');
  await shot('splash of a returning merchant');
  await expect(card(page, orderId)).toBeVisible({ timeout: 20_000 });
  const under = await underSplash();
  expect(under.over, 'the splash was watched to its end').toBe(true);
  expect(under.noticed, 'nothing of the home screen reached the merchant under the splash').toEqual([]);
  expect(under.paths, 'the address stays the splash’s').toEqual(['/']);
  expect(under.titles, 'the page title stays the app’s').toEqual(['岚朵商家版']);
  expect(under.drawn, 'the cards were drawn under the splash, ready to show').toBe(true);

  await expectHomeOnOrders(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page).toHaveTitle('订单 - 岚朵商家版');
  expect(await page.evaluate(() => document.activeElement === document.body), 'no control took the focus').toBe(true);
  await shot('home after the splash');
});

test('splash: bound for sign-in, the number field is rehearsed out of sight and gone before sign-in, which then takes every tap and key', async ({
  page,
  shot,
}) => {
  // Whether the rehearsal was in the page, and what of it a merchant, a screen reader or the browser could notice.
  const underSplash = await watchUnderSplash(page, { visible: 'input', drawn: 'input' });

  // First launch: the agreement dialog, then the field the acceptance focuses.
  await page.goto('/');
  await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
  let under = await underSplash();
  expect(under.over, 'the splash was watched to its end').toBe(true);
  expect(under.drawn, 'the field was rehearsed under the splash').toBe(true);
  expect(under.noticed, 'nothing of the rehearsal reached the merchant').toEqual([]);
  expect(under.titles, 'the page title stays the app’s').toEqual(['岚朵商家版']);
  expect(under.drawnAfter, 'at sign-in, only its own field is in the page').toBe(1);
  await page.getByText('接受', { exact: true }).tap();
  await expect(phoneField(page), 'accepting puts the caret in the number field').toBeFocused();
  await expect(phoneField(page), 'none of the rehearsal’s digits').toHaveValue('');
  await page.keyboard.type('138a00138000', { delay: 30 });
  await expect(phoneField(page), 'the letter refused, every digit in').toHaveValue('13800138000');

  // Again, the agreement accepted: the merchant's own first tap on the field, and a tap beside it.
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible({ timeout: 20_000 });
  under = await underSplash();
  expect(under.drawn && under.over, 'rehearsed under the splash again').toBe(true);
  expect(under.noticed, 'nothing of the rehearsal reached the merchant').toEqual([]);
  expect(await page.evaluate(() => document.activeElement === document.body), 'sign-in opens with nothing focused').toBe(true);
  await tapField(phoneField(page));
  await page.keyboard.type('13900139000', { delay: 30 });
  await expect(phoneField(page)).toHaveValue('13900139000');
  await shot('sign-in after the rehearsal');
  await page.getByText('请登录', { exact: true }).tap();
  await expect(phoneField(page), 'a tap beside the field takes the caret out').not.toBeFocused();
});
