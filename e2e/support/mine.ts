// Steps of the "我的" tab shared by the phone and the desktop journeys.
import { expect, type Page } from '@playwright/test';

import type { Sandbox } from './fixtures';

/** Opens the "我的" tab from the home screen. */
export async function openMineTab(page: Page) {
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByRole('button', { name: '店铺管理' })).toBeVisible();
}

/** A menu or list row, by its label. */
export const row = (page: Page, label: string) => page.getByRole('button', { name: label }).first();

export const statusSwitch = (page: Page) => page.getByRole('switch', { name: '营业状态' });

/** Every arrival slot the sandbox offers customers for the merchant's first product, over its four days. */
export async function freeSlots(sandbox: Sandbox, token: string, mchId: string): Promise<number> {
  const products = await sandbox.call('/mch/getMerchantBaseInfo', { token, query: { mchId } });
  const first = (products.result as { productId?: number }[] | undefined)?.[0];
  expect(first?.productId, 'the store has a product').toBeTruthy();
  const slots = await sandbox.call('/order/getAppointTime', { token, body: { mchId, productId: first!.productId } });
  expect(slots.message).toBe('操作成功');
  return Object.values(slots.result as Record<string, number[]>)
    .flat()
    .filter((s) => s === 0).length;
}
