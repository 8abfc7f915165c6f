// Writes the platform carried out but whose answer never reached the app: the
// screen reads back what the platform has, and a retry does nothing twice.
import { expect, type Page } from '@playwright/test';

import { expectHomeOnOrders, signIn } from './support/app';
import { test } from './support/fixtures';
import { tapAndType } from './support/input';
import { openMineTab, row, statusSwitch } from './support/mine';
import { expectToast } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

/**
 * Both tests get to their screen this way, starting from the signed-in home. `label` is the text
 * of the menu row and `heading` the title of the screen it opens; waiting for the title keeps the
 * caller's next step off the menu.
 */
async function openStoreScreen(page: Page, label: string, heading: string) {
  await openMineTab(page);
  await row(page, '店铺管理').click();
  await row(page, label).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

test('lost answers: a pause answered 35 s late, after the app gave up, ends showing the store paused', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  // The wait for the read-back may take 45 s by itself, on top of the sign-in and the way to the
  // screen.
  test.setTimeout(150_000);
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  // Asks the platform directly and not through the page, so it tells what is stored whatever the
  // screen claims. The value this test expects for a paused store is 2.
  const status = async () => (await sandbox.call('/mch/getMerchantStatus', { token, body: { mchId: '1001' } })).result;
  await openStoreScreen(page, '店铺状态', '店铺状态');
  await expect(page.getByText('当前营业中', { exact: true })).toBeVisible();

  // The platform carries the pause out at once and only the answer is held, 5 s longer than the
  // app waits. With times: 1 a single call is affected.
  await sandbox.fault({ path: '/mch/mchCloseMerchant', mode: 'lateAnswer', ms: 35_000, times: 1 });
  await statusSwitch(page).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect.poll(status, { message: 'the platform paused the store at once' }).toBe(2);
  await expect(page.getByText('当前营业中', { exact: true }), 'nothing is claimed while the answer is out').toBeVisible();
  // While the outcome is unknown, a second tap must not be able to send the opposite change.
  await expect(statusSwitch(page)).toBeDisabled();
  await shot('pause sent, answer held');

  // The app gives up after 30 s and reads the status back.
  await expect(page.getByText('当前暂停营业', { exact: true })).toBeVisible({ timeout: 45_000 });
  await expect(statusSwitch(page)).not.toBeChecked();
  await expect(statusSwitch(page)).toBeEnabled();
  await expect(page.getByText('网络环境差', { exact: true })).toHaveCount(0);
  await shot('read back: paused');
  // Asked again at the end, in case giving up made the app send something that opened the store
  // again.
  expect(await status()).toBe(2);
});

test('lost answers: two taps on 完成 across a lost answer make one product; two deletes across one delete it once', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const NAME = '断线重试';
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  // Counts the products of this name on the platform. An answer without a result counts as none.
  const named = async () =>
    (((await sandbox.call('/mch/getMerchantBaseInfo', { token, query: { mchId: '1001' } })).result ?? []) as { productName: string }[])
      .filter((p) => p.productName === NAME).length;
  await openStoreScreen(page, '预约管理', '预约管理');
  // The anchored pattern takes product-12 but not a test id that goes on after the number. The
  // locator is looked up anew at each use, so it serves both before and after the delete.
  const cards = page.getByTestId(/^product-\d+$/).filter({ hasText: NAME });

  await test.step('create: the first answer is lost, the second tap gets the first answer', async () => {
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await expect(page.getByRole('heading', { name: '新建项目' })).toBeVisible();
    await tapAndType(page.getByLabel('项目名称'), NAME);
    await tapAndType(page.getByLabel('项目价格'), '66');
    await tapAndType(page.getByLabel('项目时间'), '30');
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByRole('checkbox', { name: '图片1，未选' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('button', { name: /^第\d张图片/ })).toHaveCount(1);

    // The product is created, but its answer is thrown away. Since times is 1, the second tap gets
    // an answer.
    await sandbox.fault({ path: '/mch/addNewProduct', mode: 'lateAnswer', ms: 0, drop: true, times: 1 });
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expectToast(page, '网络环境差', () => shot('create: answer lost'));
    // The form has to stay open with its contents, because the second tap sends from it again.
    await expect(page.getByRole('heading', { name: '新建项目' })).toBeVisible();
    expect(await named(), 'the platform created it all the same').toBe(1);

    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByRole('heading', { name: '预约管理' })).toBeVisible();
    // Two cards here would mean that the retry was taken for a new product.
    await expect(cards).toHaveCount(1);
    await shot('list: one product');
    expect(await named(), 'the retry created nothing more').toBe(1);
  });

  await test.step('delete: the first answer is lost, the second delete is answered as the first, not "操作失败"', async () => {
    await page.getByRole('button', { name: `编辑 ${NAME}` }).click();
    // The same fault for the delete: carried out on the platform, reported to the app as a network
    // failure.
    await sandbox.fault({ path: '/mch/delProductList', mode: 'lateAnswer', ms: 0, drop: true, times: 1 });
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expectToast(page, '网络环境差');
    expect(await named(), 'the platform deleted it all the same').toBe(0);
    // The product is already gone at this point. The repeated delete must still count as done and
    // lead back to the list.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('heading', { name: '预约管理' })).toBeVisible();
    await expect(cards).toHaveCount(0);
    await expect(page.getByText('操作失败', { exact: true })).toHaveCount(0);
    await shot('list: deleted once');
  });
});
