// axe-core on every screen and dialog a merchant reaches by touch: the demo
// merchant's whole app, the sign-in screens before it and a new merchant's
// onboarding after it. No critical or serious violation; colour contrast is
// reported apart, and must be clean where the higher-contrast setting is asked for.
import type { Page } from '@playwright/test';

import { agreementTitle, codeField, expectHomeOnOrders, phoneField, requestCode, shownText } from './support/app';
import { AxeAudit, contrastCheck } from './support/axe';
import { expect, test } from './support/fixtures';
import { tapAndType } from './support/input';
import { conversationRow, leaveChat, openChat, openMessagesTab } from './support/messaging';
import { openMineTab, row } from './support/mine';
import { cards, listTab, waitForListToSettle } from './support/orders';
import { DEMO_PHONE, NEW_MERCHANT_PHONE } from './support/sandboxApi';
import { picturesPainted } from './support/waits';

/**
 * The name must match in full, and `.last()` takes the match that comes latest in the document.
 * Playwright refuses to tap a locator with several matches, so a screen that shares a title or a
 * button label with another one still in the page needs this.
 */
const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const back = (page: Page) => page.getByTestId('top-bar-back').last();

/** Leaves the shown screen by its back arrow and waits for `then` to be the top screen again. */
async function goBack(page: Page, then: string) {
  await back(page).tap();
  await expect(heading(page, then)).toBeVisible();
}

/** Closes the shown dialog with its cancel button. */
async function cancelDialog(page: Page, text: string) {
  // Waits until the text is out of the document altogether, not just hidden. So `text` has to be
  // the whole text of an element in the dialog, and must not stand on the screen below it as well.
  await button(page, '取消').tap();
  await expect(page.getByText(text, { exact: true })).toHaveCount(0);
}

// One page and one sandbox serve all the steps, and each step starts on the screen where the one
// before it ended. Moving, skipping or adding a step means checking what is on show at both of its
// ends.
test('accessibility: axe finds no critical or serious violation on the screens and dialogs a merchant reaches', async ({
  page,
  sandbox,
  secrets,
  shot,
}, testInfo) => {
  test.setTimeout(480_000);
  const audit = new AxeAudit(page);
  // Call this only once the state to audit is on show: the audit and the screenshot take the page
  // as it is. Give each state a name of its own, since the count at the end goes through a Set and
  // a repeated name adds nothing.
  const check = async (name: string) => {
    await audit.check(name);
    await shot(name);
  };

  await test.step('first use and sign-in', async () => {
    await page.goto('/');
    await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
    await check('first-use agreement dialog');
    await shownText(page, '《用户协议》').first().tap();
    await expect(heading(page, '用户协议')).toBeVisible();
    await check('user agreement');
    await back(page).tap();
    await expect(agreementTitle(page), 'the dialog waits under the page').toBeVisible();
    await shownText(page, '《隐私协议》').first().tap();
    await expect(heading(page, '隐私协议')).toBeVisible();
    await check('privacy agreement');
    await back(page).tap();
    await expect(agreementTitle(page)).toBeVisible();
    // Accepting closes the dialog, so both agreements it links to have been opened and audited by
    // now.
    await shownText(page, '接受').tap();
    await expect(agreementTitle(page)).toBeHidden();
    await check('sign-in, phone step');
    const code = await requestCode(page, sandbox, DEMO_PHONE, secrets);
    // Audited before the code is typed: no button is tapped after the typing, so the code field is
    // gone once the digits are in.
    await check('sign-in, code step');
    await tapAndType(codeField(page), code, { delay: 30 });
    await expectHomeOnOrders(page);
  });

  await test.step('bookings', async () => {
    // Booked here so that 待确认 has at least one card, whatever the list held before.
    await sandbox.book();
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    await waitForListToSettle(page);
    await check('orders, 待确认');
    // The id isn't known beforehand, so it is read off the first card: `order-card-17` gives `17`,
    // and the control that opens the card is then `order-card-open-17`.
    const id = (await cards(page).first().getAttribute('data-testid'))!.replace('order-card-', '');
    await page.getByTestId(`order-card-open-${id}`).tap();
    await expect(page.getByTestId('order-details-booking')).toBeVisible();
    await check('booking details dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('order-details-booking')).toBeHidden();
    await listTab(page, '预约成功').tap();
    await expect(shownText(page, '取消订单').first()).toBeVisible({ timeout: 10_000 });
    await waitForListToSettle(page);
    await check('orders, 预约成功');
    await shownText(page, '取消订单').first().tap();
    await expect(shownText(page, '是否取消订单？')).toBeVisible();
    await check('cancel booking dialog');
    // `取消` is matched in full, so the `取消订单` controls of the list are not candidates. The booking
    // itself is not cancelled.
    await cancelDialog(page, '是否取消订单？');
    await listTab(page, '全部订单').tap();
    await expect(shownText(page, '删除订单').first()).toBeVisible({ timeout: 10_000 });
    await waitForListToSettle(page);
    await check('orders, 全部订单');
    await shownText(page, '删除订单').first().tap();
    await expect(shownText(page, '是否删除订单？')).toBeVisible();
    await check('delete booking dialog');
    await cancelDialog(page, '是否删除订单？');
  });

  await test.step('messages', async () => {
    await openMessagesTab(page);
    await expect(conversationRow(page, 'cust_01')).toBeVisible();
    await check('conversation list');
    await openChat(page, 'cust_01', '李小雨');
    await check('customer chat');
    await page.getByRole('button', { name: '预约详情' }).tap();
    await expect(shownText(page, '预约中').last()).toBeVisible();
    await check('booking details from the chat');
    // The details opened from the chat have to close first; `leaveChat` is for the chat below
    // them.
    await page.keyboard.press('Escape');
    await leaveChat(page);
    await openChat(page, 'kefu', '平台客服');
    await check('customer-service chat');
    await leaveChat(page);
    await openChat(page, 'tavoAdmin', '系统消息');
    await check('system chat');
    await leaveChat(page);
  });

  await test.step('我的 and the store hub', async () => {
    await openMineTab(page);
    await check('我的');
    await row(page, '店铺管理').tap();
    await expect(heading(page, '店铺管理')).toBeVisible();
    await check('store hub');

    await row(page, '店铺状态').tap();
    await expect(shownText(page, '当前营业中')).toBeVisible();
    await check('store status');
    // The switch doesn't pause the store by itself, it asks first. Cancelling keeps the store open
    // for the steps that follow.
    await page.getByRole('switch', { name: '营业状态' }).tap();
    await expect(shownText(page, '确定暂停营业？')).toBeVisible();
    await check('pause confirmation dialog');
    await cancelDialog(page, '确定暂停营业？');
    // Set while the status screen is still open and already loaded. Only leaving it and opening it
    // again makes a new request, which then meets the fault. The fault is cleared straight after
    // the audit, so that no later visit runs into it.
    await sandbox.fault({ path: '/mch/getMerchantStatus', mode: 'status500' });
    await goBack(page, '店铺管理');
    await row(page, '店铺状态').tap();
    await expect(shownText(page, '获取失败，点击重试')).toBeVisible();
    await check('store status, load failed');
    await sandbox.clearFaults();
    await goBack(page, '店铺管理');

    await row(page, '营业时间').tap();
    await expect(heading(page, '选择营业时间')).toBeVisible();
    await check('business hours');
    await page.getByTestId('set-time-start').tap();
    await expect(page.getByTestId('time-picker')).toBeVisible();
    await check('time picker sheet');
    // Closes the picker without choosing a time.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('time-picker')).toBeHidden();
    await goBack(page, '店铺管理');

    await row(page, '店铺信息').tap();
    await expect(page.getByTestId('store-info-addr')).toBeVisible();
    await check('store info');
    await page.getByTestId('store-info-addr').tap();
    await expect(page.getByRole('textbox', { name: '修改店铺地址' })).toBeVisible();
    await check('address dialog');
    await cancelDialog(page, '修改店铺地址');
    await page.getByTestId('store-info-phone').tap();
    await expect(page.getByRole('textbox', { name: '修改联系方式' })).toBeVisible();
    await check('phone dialog');
    await cancelDialog(page, '修改联系方式');
    await goBack(page, '店铺管理');

    await row(page, '店铺相册').tap();
    await expect(page.getByRole('button', { name: '相册图片 1' })).toBeVisible();
    // Waited for before the check, because the audit and the screenshot should both see the
    // pictures in place.
    await picturesPainted(page);
    await check('store album');
    await page.getByRole('button', { name: '相册图片 1' }).tap();
    await expect(page.getByTestId('swiper-indicator').last()).toBeVisible();
    await check('album manager');
    await button(page, '删除').tap();
    await expect(shownText(page, '确认删除')).toBeVisible();
    await check('album delete dialog');
    await cancelDialog(page, '确认删除');
    // The picture's own button, named by its place, such as `图片 1 / 5`; tapping it closes the
    // manager. The pattern allows any place and any total, and its `^` keeps out the album's `相册图片
    // 1`.
    await page
      .getByRole('button', { name: /^图片 \d+ \/ \d+$/ })
      .last()
      .tap();
    await expect(heading(page, '店铺相册')).toBeVisible();
    await goBack(page, '店铺管理');
  });

  await test.step('products', async () => {
    // Still in the store hub, where the step before ended.
    await row(page, '预约管理').tap();
    await expect(heading(page, '预约管理')).toBeVisible();
    await picturesPainted(page);
    await check('product list');
    await page.getByRole('button', { name: '沉浸式VR体验的图片' }).tap();
    await expect(page.getByTestId('swiper-indicator').last()).toBeVisible();
    await check('product pictures pager');
    await page.getByTestId('viewer-picture-0').last().tap();
    await expect(heading(page, '预约管理')).toBeVisible();
    await button(page, '新建').tap();
    await expect(heading(page, '新建项目')).toBeVisible();
    await check('new product');
    await page.getByRole('button', { name: '添加图片' }).tap();
    await expect(heading(page, '项目图片')).toBeVisible();
    await picturesPainted(page);
    await check('product picture picker');
    // A chosen picture is a state of its own to audit. The picker is then left by its back arrow,
    // with nothing confirmed.
    await page.getByRole('checkbox').first().tap();
    await check('product picture picker, one chosen');
    await goBack(page, '新建项目');
    await goBack(page, '预约管理');
    // Any product will do. The space after 编辑 asks for a name to follow, as in `编辑 X`.
    await page
      .getByRole('button', { name: /^编辑 / })
      .first()
      .tap();
    await expect(page.getByRole('button', { name: '删除', exact: true })).toBeVisible();
    await check('product editor');
    await button(page, '删除').tap();
    await expect(shownText(page, '确定删除项目')).toBeVisible();
    await check('product delete dialog');
    await cancelDialog(page, '确定删除项目');
    await goBack(page, '预约管理');
    await goBack(page, '店铺管理');
    // `goBack` waits for a heading; here the return to 我的 is told by its 店铺预览 row instead.
    await back(page).tap();
    await expect(page.getByRole('button', { name: '店铺预览' })).toBeVisible();
  });

  await test.step('store preview and the arrival sheet', async () => {
    await row(page, '店铺预览').tap();
    await expect(heading(page, '店铺预览')).toBeVisible();
    await picturesPainted(page);
    await check('store preview');
    await page.getByTestId('shop-header-tile').tap();
    await expect(page.getByTestId('swiper-indicator').last()).toBeVisible();
    await check('store pictures pager');
    await page.getByTestId('viewer-picture-0').last().tap();
    await expect(heading(page, '店铺预览')).toBeVisible();
    // The space matters: `预约 X` is the button of one product, while a label such as `预约管理` doesn't
    // match.
    await page
      .getByRole('button', { name: /^预约 / })
      .first()
      .tap();
    await expect(shownText(page, '选择到店时间')).toBeVisible();
    await check('arrival sheet');
    // Tomorrow's slots don't hang on the hour at which the test runs, as today's may. The radio
    // below is picked by the end of its label, so only a slot marked 可预约 can be tapped.
    await page.getByRole('tab', { name: /^明天 / }).tap();
    await page
      .getByRole('radio', { name: /，可预约$/ })
      .first()
      .tap();
    await check('arrival sheet, slot chosen');
    await button(page, '取消').tap();
    await expect(shownText(page, '选择到店时间')).toHaveCount(0);
    await back(page).tap();
  });

  await test.step('certification, settings, sign-out', async () => {
    await row(page, '认证信息').tap();
    await expect(shownText(page, '认证状态')).toBeVisible();
    await check('certification');
    // Revealing changes what the screen shows, so it is audited in both states.
    await page.getByRole('button', { name: '显示法人身份证' }).tap();
    await check('certification, revealed');
    await back(page).tap();
    await row(page, '设置').tap();
    await expect(shownText(page, '商户使用协议')).toBeVisible();
    await check('settings');
    await row(page, '商户使用协议').tap();
    // The row is called 商户使用协议, but the page it opens is titled 商户服务协议.
    await expect(shownText(page, '商户服务协议').last()).toBeVisible();
    await check('merchant agreement, read-only');
    await back(page).tap();
    await row(page, '退出登录').tap();
    await expect(heading(page, '退出登录')).toBeVisible();
    await check('sign-out dialog');
    // Confirmed, unlike the dialogs before it: the next step needs the sign-in screen.
    await button(page, '确定').tap();
    await expect(phoneField(page)).toBeVisible();
    await check('sign-in after sign-out');
  });

  await test.step("a new merchant's onboarding", async () => {
    // Starts from the phone field left by the sign-out. With this number the code leads to the
    // merchant agreement, not to the home screen.
    const code = await requestCode(page, sandbox, NEW_MERCHANT_PHONE, secrets);
    await tapAndType(codeField(page), code, { delay: 30 });
    await expect(heading(page, '商户服务协议')).toBeVisible({ timeout: 20_000 });
    await check('onboarding: merchant agreement');
    // Tapped on purpose before the box is ticked, to bring up the refusal message. The second tap,
    // with the box ticked, goes on to payment.
    await button(page, '确认').tap();
    await expect(shownText(page, '请先阅读并同意以上条款')).toBeVisible();
    await check('onboarding: merchant agreement refused');
    await page.getByRole('checkbox', { name: '我已认真阅读并理解和同意以上条款' }).tap();
    await button(page, '确认').tap();
    await expect(heading(page, '支付')).toBeVisible();
    await check('onboarding: payment');
    await button(page, '支付 ￥0').tap();
    await expect(heading(page, '选择营业时间')).toBeVisible();
    await check('onboarding: hours');
    // The hours are taken as offered; nothing has to be set to go on.
    await button(page, '下一步').tap();
    await expect(heading(page, '店铺相册')).toBeVisible();
    await check('onboarding: empty album');
  });

  // The report and the figures are stored before the assertions, so a failing run has them too.
  await audit.attach(testInfo);
  test
    .info()
    .annotations.push(
      { type: 'screens audited', description: String(new Set(audit.screens).size) },
      { type: 'contrast findings (apart)', description: audit.contrast.map((f) => `${f.screen}: ${f.nodes.length}`).join('; ') },
      { type: 'controls under 44 × 44', description: String(audit.small.length) },
      { type: 'controls under 24 × 24', description: String(audit.tiny().length) },
    );
  // Guards against a pass that audited too little. The steps above give `check` 51 different
  // names, so the floor of 40 leaves room for 11 to go.
  expect(new Set(audit.screens).size, 'distinct screens and dialogs audited').toBeGreaterThanOrEqual(40);
  audit.expectNoBlocking();
  audit.expectNoTinyTargets();
});

// Doesn't build on the first test: it signs in again from the agreement dialog.
test('accessibility: with the higher-contrast setting, sign-in, the order list and 我的 pass the contrast check', async ({
  page,
  sandbox,
  secrets,
}) => {
  // Set before the first load, so the app already starts with the higher contrast.
  await page.emulateMedia({ contrast: 'more' });
  // Fails at the first screen with a finding, so the screens after it go unjudged in that run. The
  // figures are noted before the assertions and stay with a failed test.
  const contrast = async (name: string) => {
    await page.waitForTimeout(350); // as AxeAudit.check: the screen's slide or fade ends (JS-driven, no DOM signal)
    const { failing, judged, undecided } = await contrastCheck(page);
    test.info().annotations.push({ type: `contrast on ${name}`, description: `${judged} texts judged, ${undecided} undecided` });
    // A clean result must come from texts axe could judge, not from none.
    expect(judged, `${name}: texts axe could judge`).toBeGreaterThan(0);
    expect(failing, `${name}: contrast with more contrast asked for`).toEqual([]);
  };
  await page.goto('/');
  await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
  // The dialog has to go first, so that the sign-in screen is judged without it on top.
  await shownText(page, '接受').tap();
  await expect(phoneField(page)).toBeVisible();
  await contrast('sign-in');
  const code = await requestCode(page, sandbox, DEMO_PHONE, secrets);
  await contrast('sign-in, code step');
  await tapAndType(codeField(page), code, { delay: 30 });
  // Home on 订单 (its selected tab is drawn in the darker blue here).
  await expect(shownText(page, '待确认').first()).toBeVisible({ timeout: 20_000 });
  // Gives the list a card, so that the contrast of a booking's texts is judged and not just that
  // of the tabs.
  await sandbox.book();
  await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
  await waitForListToSettle(page);
  await contrast('order list');
  await openMineTab(page);
  await contrast('我的');
});
