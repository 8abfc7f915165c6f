// The store album from the hub, as the demo merchant uses it in the browser:
// eleven pictures picked at once, one upload refused, the album manager opened
// and closed while the refused picture waits for its retry.
import { makePicture } from '../sandbox/lib/png';
import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { openMineTab, row } from './support/mine';
import { DEMO_PHONE } from './support/sandboxApi';
import { nextFrames } from './support/waits';

test('album: eleven picked keep the first nine with "最多选择9张图片"; a failed cell survives the album manager and retries', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMineTab(page);
  await row(page, '店铺管理').click();
  await row(page, '店铺相册').click();
  const cells = page.getByRole('button', { name: /^相册图片 \d+$/ });
  await expect(cells.first()).toBeVisible();
  const before = await cells.count();
  const stored = async () => (((await sandbox.call('/mch/getAllMchImg', { token, method: 'GET' })).result ?? []) as unknown[]).length;
  expect(await stored()).toBe(before);

  // The second upload is refused once.
  await sandbox.fault({ path: '/minio/baseUpload', mode: 'refuse', skip: 1, times: 1 });
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选取', { exact: true }).click();
  await (await chooser).setFiles(
    Array.from({ length: 11 }, (_, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: makePicture(i + 1, 160, 120) })),
  );
  await expect(page.getByText('最多选择9张图片', { exact: true })).toBeVisible();
  await shot('eleven picked');
  const retry = page.getByRole('button', { name: /上传失败，点击重试/ });
  await expect(retry).toHaveCount(1, { timeout: 60_000 });
  await expect(cells).toHaveCount(before + 8, { timeout: 60_000 });
  expect(await stored()).toBe(before + 8);
  await shot('eight uploaded, one failed');

  // The album manager opens and closes; the album reloads; the failed cell stays.
  await cells.first().click();
  await expect(page.getByTestId('swiper-indicator').last()).toHaveText(`1 / ${before + 8}`);
  await page.getByRole('button', { name: `图片 1 / ${before + 8}` }).click();
  await expect(page.getByTestId('swiper-indicator')).toHaveCount(0);
  await nextFrames(page); // the album has redrawn after the manager's result
  await expect(retry).toHaveCount(1);
  await shot('failed cell after the album manager');
  await retry.click();
  await expect(cells).toHaveCount(before + 9, { timeout: 60_000 });
  await expect(retry).toHaveCount(0);
  expect(await stored()).toBe(before + 9);
});
