// Typing as a finger does: tap the field, check the tap gave it the focus, then
// type on the keyboard. Never `fill` or `focus` from code: that hides a field a
// merchant cannot tap into (a parent that blurs it, an overlay above it).
import { expect, type Locator } from '@playwright/test';

/** Taps (touch pages) or clicks (desktop) the field and checks it holds the focus. */
export async function tapField(field: Locator) {
  const page = field.page();
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (touch) await field.tap();
  else await field.click();
  await expect(field, 'a tap on the field gives it the focus').toBeFocused();
}

/** Taps the field, then types `text` key by key into whatever the tap focused. */
export async function tapAndType(field: Locator, text: string, { delay = 20 }: { delay?: number } = {}) {
  await tapField(field);
  await field.page().keyboard.type(text, { delay });
}
