// The higher-contrast look: only when the browser asks for more contrast, the
// accent, greys and blue turn darker; otherwise the standard colours stay.
import { agreementTitle, listTabLabel, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { cards, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

// One test is declared per pair; `as const` keeps the contrast values as literal types, which
// `test.use` needs.
for (const [contrast, look] of [
  ['no-preference', { link: 'rgb(33, 150, 243)', accept: 'rgb(255, 128, 0)', tab: 'rgb(204, 204, 204)' }],
  ['more', { link: 'rgb(21, 101, 192)', accept: 'rgb(168, 84, 0)', tab: 'rgb(107, 107, 107)' }],
] as const) {
  test.describe(`prefers-contrast: ${contrast}`, () => {
    // Set inside the describe block, so the preference applies to this pair's test alone and is in
    // place before its page opens.
    test.use({ contrast });

    test(`contrast ${contrast}: the agreement links, the accept button and the list tabs take the ${contrast === 'more' ? 'darker' : 'standard'} colours`, async ({
      page,
      sandbox,
      secrets,
      shot,
    }) => {
      // The agreement links are checked on the page shown before sign-in; the remaining colours
      // need the signed-in home screen.
      await page.goto('/');
      await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('link', { name: '《用户协议》' })).toHaveCSS('color', look.link);
      await signIn(page, sandbox, DEMO_PHONE, secrets);
      await expect(page.getByText('待确认', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('home-tab-0').getByText('订单', { exact: true }), 'the selected home tab').toHaveCSS(
        'color',
        look.link,
      );
      // The first card is looked up next, so the list has to stand still.
      await waitForListToSettle(page);
      // The drawn button sits inside its larger touch area.
      const accept = cards(page).first().getByRole('button', { name: '接受预约' }).locator('div').first();
      await expect(accept).toHaveCSS('background-color', look.accept);
      // 预约成功 is not the selected tab here, so this is the grey of an unselected label; selecting
      // it would turn it black.
      await expect(listTabLabel(page, '预约成功')).toHaveCSS('color', look.tab);
      await shot(`order list, contrast ${contrast}`);
    });
  });
}
