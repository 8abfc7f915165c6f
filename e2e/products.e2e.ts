// Products and the store preview, as the demo merchant taps through them:
// create a product from two album pictures, edit its price, see it in the
// list and on the store page, read tomorrow's arrival slots, delete it.
import { expect, type Page } from '@playwright/test';

import { expectHomeOnOrders, signIn } from './support/app';
import { test } from './support/fixtures';
import { tapAndType, tapField } from './support/input';
import { openMineTab, row } from './support/mine';
import { DEMO_PHONE } from './support/sandboxApi';
import { picturesPainted } from './support/waits';

const NAME = '星空露营';

/**
 * The pictures are split over two fields: img holds the first one chosen, productImgList the
 * others. often is the duration in minutes, as a string.
 */
interface Product {
  productId: number;
  productName: string;
  productPrice: number;
  often: string;
  img: string;
  productImgList: { imgId: number; imgUrl: string }[];
}

/**
 * Has to start where the bottom tabs can be reached; from a deeper screen, call backHome first.
 */
async function openProductList(page: Page) {
  await openMineTab(page);
  await row(page, '店铺管理').click();
  await row(page, '预约管理').click();
  await expect(page.getByRole('heading', { name: '预约管理' })).toBeVisible();
}

/** Back to the home screen by the top bar's back arrow. */
async function backHome(page: Page) {
  // The locator is resolved anew on each use, so every round finds the arrow of the screen then on
  // top; last() skips those of screens still kept beneath it. The loop ends when no arrow is
  // visible.
  const back = page.getByRole('button', { name: '返回' }).last();
  while (await back.isVisible()) {
    // Read before the tap, since afterwards the last heading may belong to the screen below.
    // Waiting for this title to go keeps the next round from tapping during the transition, and
    // relies on no remaining screen having the same title.
    const left = (await page.getByRole('heading').last().textContent()) ?? '';
    await back.click();
    // The screen left is gone once its title is.
    await expect(page.getByRole('heading', { name: left, exact: true })).toHaveCount(0);
  }
}

test('products: create with two album pictures in tap order, edit the price, see it on the store page, read the slots, delete it', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  // Asks the sandbox afresh on each call, so the steps can compare what was stored with what the
  // screen shows. An answer without a result counts as an empty list.
  const products = async () =>
    ((await sandbox.call('/mch/getMerchantBaseInfo', { token, query: { mchId: '1001' } })).result ?? []) as Product[];
  const album = ((await sandbox.call('/mch/getAllMchImg', { token, method: 'GET' })).result ?? []) as {
    id: number;
    imgUrl: string;
  }[];
  // The create step picks pictures 1 and 3, so the album needs at least three.
  expect(album.length).toBeGreaterThanOrEqual(3);

  await openProductList(page);
  await expect(page.getByText(' 沉浸式VR体验', { exact: true })).toBeVisible();
  await shot('product list');

  await test.step("a thumbnail opens the pager on the product's pictures", async () => {
    await page.getByRole('button', { name: '沉浸式VR体验的图片' }).click();
    await expect(page.getByTestId('swiper-indicator').last()).toHaveText('1 / 3');
    await picturesPainted(page);
    await shot('product pictures pager');
    // A tap on the picture itself closes the pager.
    await page.getByTestId('viewer-picture-0').last().click();
    await expect(page.getByRole('heading', { name: '预约管理' })).toBeVisible();
  });

  await test.step('create: fields, then pictures 3 and 1 of the album in that order', async () => {
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await expect(page.getByRole('heading', { name: '新建项目' })).toBeVisible();
    await tapAndType(page.getByLabel('项目名称'), NAME);
    // Keys after a rejected one follow at the end, not where the filter once put the caret.
    await tapAndType(page.getByLabel('项目价格'), '8a18');
    await expect(page.getByText('请输入整数', { exact: true })).toBeVisible();
    // The a is refused and the digits around it stay in order: 8, then 18, gives 818.
    await expect(page.getByLabel('项目价格')).toHaveValue('818');
    // Above the limit on purpose: 完成 replaces 500 with 360 and shows a message instead of saving.
    await tapAndType(page.getByLabel('项目时间'), '500');
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByText('时间最长为360分钟', { exact: true })).toBeVisible();
    await expect(page.getByLabel('项目时间')).toHaveValue('360');
    await shot('duration capped on 完成');
    await tapField(page.getByLabel('项目时间'));
    await page.keyboard.press('End');
    // Three presses clear the three digits of 360. The x typed next is dropped, which leaves 45.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('x45', { delay: 20 });
    await expect(page.getByLabel('项目时间')).toHaveValue('45');
    await page.getByRole('button', { name: '完成', exact: true }).click();
    // The duration is valid now, so this tap gets as far as the missing pictures.
    await expect(page.getByText('请选择项目图片', { exact: true })).toBeVisible();
    // Four is the number of products before the new one. Asking the sandbox shows that neither
    // refused tap stored anything, which the still open editor alone would not prove.
    expect(await products(), 'nothing was saved by the refused taps').toHaveLength(4);
    await page.getByRole('button', { name: '添加图片' }).click();
    await expect(page.getByRole('heading', { name: '项目图片' })).toBeVisible();
    await page.getByRole('checkbox', { name: '图片3，未选' }).click();
    await page.getByRole('checkbox', { name: '图片1，未选' }).click();
    // A checkbox's name changes with its state, from 未选 to its place in the choice, so it has to
    // be looked up under the new name. Picture 3 was tapped first and becomes 第1张.
    await expect(page.getByRole('checkbox', { name: '图片3，第1张' })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: '图片1，第2张' })).toBeChecked();
    await picturesPainted(page);
    await shot('picker: two chosen in tap order');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('button', { name: /^第\d张图片/ })).toHaveCount(2);
    await picturesPainted(page);
    await shot('editor filled');
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByText(` ${NAME}`, { exact: true })).toBeVisible();
    await shot('list with the new product');
    const created = (await products()).find((p) => p.productName === NAME);
    expect(created, 'the sandbox has the product').toBeTruthy();
    // Labels count from 1 and the array from 0: picture 3 is album[2] and, tapped first, becomes
    // the main image; picture 1 is album[0] and is the single entry of the list. Album order would
    // have swapped them.
    expect(created!.img).toBe(album[2].imgUrl);
    expect(created!.productImgList.map((p) => p.imgId)).toEqual([album[0].id]);
    expect([created!.productPrice, created!.often]).toEqual([818, '45']);
  });

  await test.step('edit the price', async () => {
    await page.getByRole('button', { name: `编辑 ${NAME}` }).click();
    const price = page.getByLabel('项目价格');
    await expect(price).toHaveValue('818');
    await tapField(price);
    // The caret goes to the end first, so that three presses remove all of 818 wherever the tap
    // had put it.
    await page.keyboard.press('End');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('99', { delay: 20 });
    await expect(price).toHaveValue('99');
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByRole('heading', { name: '预约管理' })).toBeVisible();
    // The product's id is not known here, so the card is found by the id pattern and its name; the
    // price is then looked up inside that card alone.
    const card = page.getByTestId(/^product-\d+$/).filter({ hasText: NAME });
    await expect(card.getByText('￥99', { exact: true })).toBeVisible();
    expect((await products()).find((p) => p.productName === NAME)?.productPrice).toBe(99);
  });

  await test.step("the store preview shows it; tomorrow's slots are free, taken and hidden as the sandbox has them", async () => {
    // The product list lies below the Mine tab, so the screens on top have to be left before the
    // tab can be opened again.
    await backHome(page);
    await openMineTab(page);
    await row(page, '店铺预览').click();
    await expect(page.getByRole('heading', { name: '店铺预览' })).toBeVisible();
    await expect(page.getByText('北京星辰体验馆', { exact: true }).last()).toBeVisible();
    await expect(page.getByText(` ${NAME}`, { exact: true })).toBeVisible();
    await picturesPainted(page);
    await shot('store preview');
    // The header tile pages through the album.
    await page.getByTestId('shop-header-tile').click();
    await expect(page.getByTestId('swiper-indicator').last()).toHaveText(`1 / ${album.length}`);
    await page.getByTestId('viewer-picture-0').last().click();
    await expect(page.getByRole('heading', { name: '店铺预览' })).toBeVisible();
    // (The address and call buttons hand off to other apps; headless Chromium stops delivering input
    // after an external-scheme launch, so their addresses are checked in the unit tests instead.)
    await page.getByRole('button', { name: '聊天' }).click();
    await expect(page.getByText('您不能和自己聊天', { exact: true })).toBeVisible();

    const mizhi = (await products()).find((p) => p.productName === '密室逃脱')!;
    // The expected slots come from the same sandbox the app talks to, so no times are written into
    // the test.
    const slots = await sandbox.call('/order/getAppointTime', {
      token,
      body: { mchId: '1001', productId: String(mizhi.productId) },
    });
    // One number per half hour, starting at midnight: 0 is free, 2 is hidden, anything else is
    // taken.
    const tomorrow = (slots.result as Record<string, number[]>)['2'];
    await page.getByRole('button', { name: '预约 密室逃脱' }).click();
    await expect(page.getByText('选择到店时间', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: /^明天 / }).click();
    await expect(page.getByRole('tab', { name: /^明天 / })).toHaveAttribute('aria-selected', 'true');
    // Index 21 gives 10:30: half of 21 rounded down is 10, and an odd index means the half hour.
    const label = (i: number) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
    const free = tomorrow.flatMap((v, i) => (v === 0 ? [label(i)] : []));
    const taken = tomorrow.flatMap((v, i) => (v !== 0 && v !== 2 ? [label(i)] : []));
    const hidden = tomorrow.flatMap((v, i) => (v === 2 ? [label(i)] : []));
    // The chain yields 0 as soon as one list is empty. Without this check, a loop below over an
    // empty list would pass without testing anything.
    expect(free.length && taken.length && hidden.length, 'the seed has all three kinds tomorrow').toBeTruthy();
    const tiles = page.getByRole('radio', { name: /^\d\d:\d\d，/ });
    // Hidden slots get no tile at all, so they are left out of the sum.
    await expect(tiles).toHaveCount(free.length + taken.length);
    for (const t of free) await expect(page.getByRole('radio', { name: `${t}，可预约` })).toBeVisible({ visible: true });
    for (const t of taken) await expect(page.getByRole('radio', { name: `${t}，不可预约` })).toHaveCount(1);
    for (const t of hidden) await expect(page.getByTestId(`slot-${t}`)).toHaveCount(0);
    await shot('arrival sheet, tomorrow');

    const chosen = page.getByRole('radio', { name: `${free[0]}，可预约` });
    await chosen.click();
    await expect(chosen).toBeChecked();
    await shot('slot chosen');
    // Going to another day and back has to drop the choice, though the same slot is still free.
    await page.getByRole('tab', { name: /^后天 / }).click();
    await page.getByRole('tab', { name: /^明天 / }).click();
    await expect(page.getByRole('radio', { name: `${free[0]}，可预约` })).not.toBeChecked();
    // Leaves the sheet without confirming, so the test books nothing.
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect(page.getByText('选择到店时间', { exact: true })).toHaveCount(0);
  });

  await test.step('delete it with the confirmation', async () => {
    // The steps before ended on the store preview, and openProductList starts from the tabs.
    await backHome(page);
    await openProductList(page);
    await page.getByRole('button', { name: `编辑 ${NAME}` }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('确定删除项目', { exact: true })).toBeVisible();
    await shot('delete confirmation');
    // Nothing is deleted until this second tap. The checks after it look for the return to the
    // list, the missing name, a neighbour that must survive, and finally the sandbox's own data.
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByRole('heading', { name: '预约管理' })).toBeVisible();
    await expect(page.getByText(` ${NAME}`, { exact: true })).toHaveCount(0);
    await expect(page.getByText(' 沉浸式VR体验', { exact: true })).toBeVisible();
    expect((await products()).some((p) => p.productName === NAME)).toBe(false);
  });
});
