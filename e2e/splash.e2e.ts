import { expect, test } from './support/fixtures';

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
