import type { Page } from '@playwright/test';

/** What a splash journey saw in every frame while the splash was up. */
export interface UnderSplash {
  /** What a merchant, a screen reader or the browser could have noticed: should stay empty. */
  noticed: string[];
  titles: string[];
  paths: string[];
  /** Something matching `drawn` was in the page under the splash. */
  drawn: boolean;
  /** How many matched `drawn` once the splash was gone. */
  drawnAfter: number;
  /** The splash was watched to its end. */
  over: boolean;
}

/**
 * Watches each frame from before the page's own content until the splash goes: anything
 * matching `visible` that is visible, any announcement or dialog, the focus, the title and the
 * address. Call before the page loads; the returned function reads what was seen.
 */
export async function watchUnderSplash(page: Page, watch: { visible: string; drawn: string }): Promise<() => Promise<UnderSplash>> {
  await page.addInitScript(({ visible, drawn }) => {
    const seen = { noticed: [] as string[], titles: [] as string[], paths: [] as string[], drawn: false, drawnAfter: -1, over: false };
    (window as unknown as { __underSplash: typeof seen }).__underSplash = seen;
    const note = (list: string[], value: string) => {
      if (!list.includes(value)) list.push(value);
    };
    let sawSplash = false;
    const frame = () => {
      const splash = document.getElementById('splash') ?? document.querySelector('[data-testid="splash"]');
      if (splash) sawSplash = true;
      else if (sawSplash) {
        seen.over = true;
        seen.drawnAfter = document.querySelectorAll(drawn).length;
        return;
      }
      if (document.querySelector(drawn)) seen.drawn = true;
      for (const e of Array.from(document.querySelectorAll(visible))) {
        if (e.checkVisibility()) note(seen.noticed, `visible: ${e.outerHTML.slice(0, 80)}`);
      }
      const live = Array.from(document.querySelectorAll('[aria-live], [role="alert"], [role="dialog"]'))
        .map((e) => e.textContent ?? '')
        .join('');
      if (live) note(seen.noticed, `announced: ${live}`);
      const focused = document.activeElement;
      if (focused && focused !== document.body) note(seen.noticed, `focus on ${focused.outerHTML.slice(0, 80)}`);
      note(seen.titles, document.title);
      note(seen.paths, location.pathname);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, watch);
  return () => page.evaluate(() => (window as unknown as { __underSplash: UnderSplash }).__underSplash);
}
