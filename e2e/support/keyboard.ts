// Moving through the app with the keyboard only: Tab until a control has the
// focus, checking on the way that every Tab stop has a name a listener hears.
import { expect, type Locator, type Page } from '@playwright/test';

/** The focused element's accessible name as the page gives it (label, text, placeholder), or '' when it has none. */
export function focusedName(page: Page): Promise<{ name: string; tag: string; testId: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '<body>', tag: 'body', testId: '' };
    const labelledBy = el.getAttribute('aria-labelledby');
    const byRef = labelledBy
      ? labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : '';
    const name =
      el.getAttribute('aria-label') ||
      byRef ||
      el.getAttribute('title') ||
      el.getAttribute('placeholder') ||
      (el.textContent ?? '').trim();
    return { name: name.trim(), tag: el.tagName.toLowerCase(), testId: el.getAttribute('data-testid') ?? '' };
  });
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false);
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` holds the focus. Every stop passed on
 * the way must have a name. Fails when `target` is not reached within `max` presses.
 */
export async function tabTo(target: Locator, { back = false, max = 60 }: { back?: boolean; max?: number } = {}) {
  const page = target.page();
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return passed;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focusedName(page);
    passed.push(f.name || `<unnamed ${f.tag} ${f.testId}>`);
    expect(f.name, `a Tab stop without a name (${f.tag} ${f.testId}) after ${passed.join(' → ')}`).not.toBe('');
  }
  if (await isFocused(target)) return passed;
  throw new Error(`not reached with ${back ? 'Shift+' : ''}Tab in ${max} presses: ${passed.join(' → ')}`);
}

/** The element that has the focus, for later comparison. */
export const focusedHandle = (page: Page) => page.evaluateHandle(() => document.activeElement);
