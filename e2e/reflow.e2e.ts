// Reflow: on a 320-point-wide phone and in a desktop window zoomed to 200 % (640 × 400
// points), the texts a merchant needs are whole, not cut or laid over a photo.
import type { Locator, Page } from '@playwright/test';

import { agreementTitle, codeField, expectHomeOnOrders, phoneField, requestCode, shownText } from './support/app';
import { expect, test } from './support/fixtures';
import { tapAndType } from './support/input';
import { openMineTab, row } from './support/mine';
import { cards, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';
import { picturesPainted } from './support/waits';

/** The element shows all of its text: nothing clipped inside it, and it lies within the window's width. */
async function expectWhole(target: Locator, what: string) {
  // The edges read below are relative to the window, so a target still scrolled out sideways would
  // fail the left and right checks.
  await target.scrollIntoViewIfNeeded();
  const m = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A clipping box around it that is wider inside than out cuts something off (a strip meant
    // to scroll is not clipping).
    const overflowing: string[] = [];
    // The walk starts at the parent, as the target's own overflow is judged from its scroll and
    // client sizes.
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const clips = /hidden|clip/.test(getComputedStyle(p).overflowX);
      // One point of slack absorbs rounding: 301 inside a 300-point box passes, 302 is reported by
      // test id, or by class name without one.
      if (clips && p.scrollWidth > p.clientWidth + 1) overflowing.push(p.getAttribute('data-testid') ?? p.className);
    }
    return {
      sw: el.scrollWidth,
      cw: el.clientWidth,
      sh: el.scrollHeight,
      ch: el.clientHeight,
      left: r.left,
      right: r.right,
      vw: innerWidth,
      overflowing,
    };
  });
  expect(m.overflowing, `${what}: no box around it overflows`).toEqual([]);
  expect(m.sw, `${what}: no text cut at the side`).toBeLessThanOrEqual(m.cw + 1);
  expect(m.sh, `${what}: no line cut off`).toBeLessThanOrEqual(m.ch + 1);
  expect(m.left, `${what}: inside the window`).toBeGreaterThanOrEqual(-1);
  expect(m.right, `${what}: inside the window`).toBeLessThanOrEqual(m.vw + 1);
}

/**
 * Stops at the code step with the code still untyped, so the caller can measure that screen first.
 * The sandbox and secrets types are taken from requestCode's parameters by position, so reordering
 * those changes the types here.
 */
async function signInHere(
  page: Page,
  sandbox: Parameters<typeof requestCode>[1],
  secrets: Parameters<typeof requestCode>[3],
  shot: (n: string) => Promise<void>,
) {
  await page.goto('/');
  await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
  await shot('agreement dialog');
  // The match is exact because 不接受, the refusal, contains the same characters.
  await shownText(page, '接受').click();
  await expect(phoneField(page)).toBeVisible();
  const code = await requestCode(page, sandbox, DEMO_PHONE, secrets);
  await shot('code step');
  return code;
}

// The taps in this block need a touch context, which must come from the project's settings, as
// only the viewport is set here.
test.describe('at 320 points wide', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('reflow at 320 px: the booking phone, the credit code and the day strip are whole; the strip scrolls to its last day', async ({
    page,
    sandbox,
    secrets,
    shot,
  }) => {
    const code = await signInHere(page, sandbox, secrets, shot);
    // Measured before the code is typed, since a complete code leads on to the home screen.
    await expectWhole(shownText(page, '输入验证码'), 'the code step title');
    await tapAndType(codeField(page), code, { delay: 30 });
    await expectHomeOnOrders(page);
    await sandbox.book();
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    await waitForListToSettle(page);
    await shot('order list');

    // The card's test id carries the order id: order-card-17 gives 17, and order-card-open-17 is
    // then tapped.
    const id = (await cards(page).first().getAttribute('data-testid'))!.replace('order-card-', '');
    await page.getByTestId(`order-card-open-${id}`).tap();
    const phone = page.getByTestId('order-details-phone');
    await expect(phone).toBeVisible();
    // The anchors demand a text of exactly eleven digits starting with 1, so a masked or shortened
    // number does not match.
    await expect(phone.getByText(/^1\d{10}$/)).toBeVisible();
    await expectWhole(phone.getByText(/^1\d{10}$/), "the customer's phone");
    await shot('booking details');
    await page.keyboard.press('Escape');

    await openMineTab(page);
    await shot('mine');
    await row(page, '认证信息').tap();
    const credit = shownText(page, '统一社会信用代码');
    await expect(credit).toBeVisible();
    // Takes the element right after the label; a wrapper added around either one would break this
    // lookup.
    const value = credit.locator('xpath=following-sibling::*[1]');
    await expectWhole(value, 'the credit code');
    // textContent ignores layout, so this catches a code shortened in the data, while expectWhole
    // catches one cut on screen.
    expect((await value.textContent())?.length, 'the whole code').toBe(18);
    await shot('certification');
    await page.getByTestId('top-bar-back').last().tap();

    await row(page, '店铺预览').tap();
    // The pattern needs a space after 预约, so a button named by that word alone is passed over.
    await page
      .getByRole('button', { name: /^预约 / })
      .first()
      .tap();
    await expect(shownText(page, '选择到店时间')).toBeVisible();
    await shot('arrival sheet');
    const days = page.getByRole('tab');
    // The locator is resolved anew at each use, so it follows the strip if its days change.
    const last = days.last();
    await last.scrollIntoViewIfNeeded();
    await expectWhole(last, 'the last day of the strip');
    await last.tap();
    await expect(last).toHaveAttribute('aria-selected', 'true');
    await shot('arrival sheet, last day');
  });
});

// Touch is off here, so the steps click: tap() throws in a context without touch.
test.describe('at 200 % zoom', () => {
  // A 1280 × 800 window at 200 %: 640 × 400 points, each drawn with four pixels.
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2, isMobile: false, hasTouch: false });

  test('reflow at 200 % zoom: the sign-in code step fills the window and scrolls; the album manager keeps its texts readable', async ({
    page,
    sandbox,
    secrets,
    shot,
  }) => {
    const code = await signInHere(page, sandbox, secrets, shot);
    const full = (await page.getByTestId('login-page').boundingBox())!;
    expect(full.y + full.height, 'the page fills the window').toBeGreaterThanOrEqual(400 - 1);
    const resend = page.getByTestId('resend');
    await resend.scrollIntoViewIfNeeded();
    await expect(resend, 'the resend link can be scrolled to').toBeInViewport();
    const page_ = page.getByTestId('login-page');
    // Measured again after scrolling, when the top may lie above the window: y of -100 with a
    // height of 500 still reaches 400.
    const box = (await page_.boundingBox())!;
    expect(box.y + box.height, 'the page reaches the bottom of the window').toBeGreaterThanOrEqual(400 - 1);
    await shot('code step scrolled');
    await tapAndType(codeField(page), code, { delay: 30 });
    await expectHomeOnOrders(page);

    await openMineTab(page);
    await row(page, '店铺管理').click();
    await row(page, '店铺相册').click();
    await page.getByRole('button', { name: '相册图片 1' }).click();
    await expect(page.getByTestId('swiper-indicator').last()).toBeVisible();
    await picturesPainted(page);
    await shot('album manager');
    // The shadow pattern wants black with an alpha part; opaque black is computed as rgb(0, 0, 0)
    // and would not match, nor would none.
    for (const el of [page.getByTestId('swiper-indicator').last(), page.getByTestId('album-delete').last().getByText('删除')]) {
      await expectWhole(el, 'a text of the album manager');
      // White on a photo: a dark shadow keeps it readable whatever the photo under it.
      expect(await el.evaluate((e) => getComputedStyle(e).textShadow)).toMatch(/rgba\(0, 0, 0/);
    }
  });
});
