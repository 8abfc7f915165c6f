// The whole onboarding of a brand-new merchant, as a finger does it: both
// agreements, one step back, the hours, three pictures with their progress
// (one upload fails and is retried), a delete in the album manager, the
// product list's onboarding mode, and the start-up gate after reloads.
import type { Page } from '@playwright/test';

import { phoneField, sawSignInScreen, signIn, watchForSignInScreen } from './support/app';
import { expect, test } from './support/fixtures';
import { NEW_MERCHANT_PHONE } from './support/sandboxApi';
import { picturesPainted, whenAnswered } from './support/waits';

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

/** Every agreement frame: its box height, its document's height, whether it could scroll, its sandbox. */
async function frames(page: Page) {
  return page.locator('iframe').evaluateAll((list) =>
    (list as HTMLIFrameElement[]).map((f) => {
      const doc = f.contentDocument;
      const root = doc?.documentElement;
      return {
        box: f.getBoundingClientRect().height,
        content: root ? root.scrollHeight : -1,
        innerScroll: root ? root.scrollHeight > f.clientHeight + 1 : true,
        sandbox: f.getAttribute('sandbox'),
      };
    }),
  );
}

/** The frames of the screen shown (screens below it are hidden) all grown to their pages. */
async function expectGrownFrames(page: Page, count: number) {
  const shown = async () => (await frames(page)).filter((f) => f.box > 0);
  await expect.poll(async () => (await shown()).filter((f) => f.box > 200).length, { timeout: 20_000 }).toBe(count);
  for (const f of await shown()) {
    expect(f.sandbox, 'the agreement page runs no scripts').toBe('allow-same-origin');
    expect(f.innerScroll, 'grown to its page: no inner scroll').toBe(false);
  }
}

/** A photo-sized JPEG drawn in the page (noise, so it does not compress to nothing). */
async function photo(page: Page, hue: number): Promise<Buffer> {
  const data = await page.evaluate((h) => {
    const c = document.createElement('canvas');
    c.width = 3000;
    c.height = 2000;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${h}, 70%, 60%)`;
    g.fillRect(0, 0, c.width, c.height);
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsla(${(h + i) % 360}, 80%, ${30 + (i % 50)}%, 0.6)`;
      g.fillRect(Math.random() * 3000, Math.random() * 2000, 40, 40);
    }
    return c.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, hue);
  return Buffer.from(data, 'base64');
}

async function pickTime(page: Page, box: string, hour: number, minute: number) {
  await page.getByTestId(box).tap();
  const sheet = page.getByTestId('time-picker');
  await expect(sheet).toBeVisible();
  const value = sheet.getByTestId('time-picker-value');
  const hh = String(hour).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  // A sheet that has just appeared ignores taps for its first moments (the tap gate): a finger
  // that tapped too early taps the row again.
  const tapUntil = async (row: string, shown: (text: string) => boolean) => {
    for (let i = 0; i < 20 && !shown((await value.textContent()) ?? ''); i++) {
      await sheet.getByTestId(row).tap();
      await page.waitForTimeout(100);
    }
  };
  await tapUntil(`time-picker-hours-${hour}`, (t) => t.startsWith(`${hh}:`));
  await tapUntil(`time-picker-minutes-${minute}`, (t) => t.endsWith(`:${mm}`));
  await expect(value).toHaveText(`${hh}:${mm}`);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
}

test('new merchant: agreements, hours, album with progress, then the product list; the gate follows every step', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  // Uploads, resizing and the framed agreements all run under the page's CSP: collect every violation.
  await page.addInitScript(() => {
    const w = window as unknown as { __cspViolations?: string[] };
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__cspViolations!.push(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
    );
  });
  const violations = () => page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
  const { token } = await signIn(page, sandbox, NEW_MERCHANT_PHONE, secrets, shot);

  // Merchant agreement: three pages grown to their heights, in one list.
  await expect(title(page, '商户服务协议')).toBeVisible({ timeout: 20_000 });
  await expectGrownFrames(page, 3);
  await shot('merchant agreement top');
  const confirm = button(page, '确认');
  await confirm.scrollIntoViewIfNeeded();
  await confirm.tap();
  await expect(page.getByText('请先阅读并同意以上条款')).toBeVisible();
  await shot('unticked confirm refused');
  await page.getByRole('checkbox', { name: '我已认真阅读并理解和同意以上条款' }).tap();
  await shot('ticked');
  await confirm.tap();

  // Payment agreement, with its back arrow (reached through the chain).
  await expect(title(page, '支付')).toBeVisible();
  await expectGrownFrames(page, 1);
  await expect(page.getByRole('button', { name: '返回' }).last()).toBeVisible();
  const pay = button(page, '支付 ￥0');
  await pay.scrollIntoViewIfNeeded();
  await shot('payment agreement');
  await pay.tap();

  // Business hours; one step back shows the payment page again.
  await expect(title(page, '选择营业时间')).toBeVisible();
  await shot('hours');
  const backSent = page.waitForResponse((r) => r.url().includes('/mch/upMchConfig'));
  await page.getByRole('button', { name: '返回' }).last().tap();
  await expect(title(page, '支付')).toBeVisible();
  await expect(title(page, '选择营业时间')).toHaveCount(0);
  await shot('back on the payment page');
  // The back update is sent as the screen closes; let it land.
  expect(((await (await backSent).json()) as { result?: unknown }).result).toBe(true);

  // Forward onto the hours step, whose payment flag the platform no longer has:
  // the payment step, as the start-up gate would open it.
  await page.goForward();
  await expect(title(page, '支付')).toBeVisible();
  await expect(title(page, '选择营业时间')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await shot('forward: the payment step again');

  // After a reload the gate opens the payment step, without a back arrow.
  await watchForSignInScreen(page);
  await page.reload();
  await expect(title(page, '支付')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await shot('payment page after reload');
  expect(await violations(), 'no CSP violation from the agreement pages').toEqual([]);
  await button(page, '支付 ￥0').scrollIntoViewIfNeeded();
  await button(page, '支付 ￥0').tap();

  await expect(title(page, '选择营业时间')).toBeVisible();
  await pickTime(page, 'set-time-start', 9, 0);
  await pickTime(page, 'set-time-end', 21, 0);
  await expect(page.getByRole('button', { name: '营业 09:00' })).toBeVisible();
  await expect(page.getByRole('button', { name: '休息 21:00' })).toBeVisible();
  await shot('hours 09:00 to 21:00');
  await button(page, '下一步').tap();

  // Album: empty, "下一步" asks for a picture.
  await expect(title(page, '店铺相册')).toBeVisible();
  const hours = (await sandbox.call('/mch/getMerchantDateInfo', { token, query: { mchId: '1002' } })) as {
    result?: Record<string, unknown>;
  };
  expect([hours.result?.businessStart, hours.result?.businessEnd]).toEqual(['09:00', '21:00']);
  await button(page, '下一步').tap();
  await expect(page.getByText('请至少上传一张图片')).toBeVisible();
  await shot('album empty');

  // Three photos through the file chooser, on a slow uplink; the second upload is refused once.
  const pictures = [await photo(page, 20), await photo(page, 140), await photo(page, 260)];
  await sandbox.fault({ path: '/minio/baseUpload', mode: 'refuse', skip: 1, times: 1 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 4_000_000,
    uploadThroughput: 250_000,
  });
  await page.getByRole('button', { name: '添加图片' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选取', { exact: true }).tap();
  await (await chooser).setFiles(pictures.map((buffer, i) => ({ name: `shop-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
  await expect(page.getByRole('progressbar', { name: /第 1 张 上传中 \d+%/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('progressbar', { name: '第 3 张 等待上传' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: /上传中 ([1-9]\d?)%/ })).toBeVisible({ timeout: 20_000 });
  await shot('uploading with progress');
  const retry = page.getByRole('button', { name: /上传失败，点击重试/ });
  await expect(retry).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: /^相册图片 \d$/ })).toHaveCount(2, { timeout: 60_000 });
  await shot('one upload failed');
  await retry.tap();
  await expect(page.getByRole('button', { name: /^相册图片 \d$/ })).toHaveCount(3, { timeout: 60_000 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await picturesPainted(page);
  await shot('three pictures');

  // The uploads were resized: the long edge is at most 2048.
  const album = (await sandbox.call('/mch/getAllMchImg', { token, method: 'GET' })) as { result?: { imgUrl: string }[] };
  expect(album.result).toHaveLength(3);
  const widths = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (u) =>
            new Promise<number>((r) => {
              const i = new Image();
              i.onload = () => r(Math.max(i.naturalWidth, i.naturalHeight));
              i.onerror = () => r(-1);
              i.src = u;
            }),
        ),
      ),
    album.result!.map((a) => a.imgUrl),
  );
  expect(widths).toEqual([2048, 2048, 2048]);

  // Delete the second picture in the album manager.
  await page.getByRole('button', { name: '相册图片 2' }).tap();
  await expect(page.getByTestId('swiper-indicator').last()).toHaveText('2 / 3');
  await picturesPainted(page);
  await shot('album manager');
  await button(page, '删除').tap();
  await expect(page.getByText('确认删除')).toBeVisible();
  await shot('delete confirmation');
  await button(page, '确认').tap();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.getByTestId('swiper-indicator').last()).toHaveText('1 / 2');
  await shot('after delete');
  await page.getByRole('button', { name: '图片 1 / 2' }).tap();
  await expect(page.getByRole('button', { name: /^相册图片 \d$/ })).toHaveCount(2);
  await shot('album after delete');

  // A refused step update keeps the merchant here; then the product list's onboarding mode.
  await sandbox.fault({ path: '/mch/upMchConfig', mode: 'refuse', times: 1 });
  const refused = whenAnswered(page, '/mch/upMchConfig');
  await button(page, '下一步').tap();
  await refused;
  await expect(title(page, '店铺相册')).toBeVisible();
  await button(page, '下一步').tap();
  await expect(title(page, '预约管理')).toBeVisible();
  // No products yet: the sample card with "新建", then the hint; "稍后设置" instead of "新建" in the bar.
  await expect(page.getByText(' 示例产品', { exact: true })).toBeVisible();
  await expect(page.getByText('￥299', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '新建 示例产品' })).toBeVisible();
  await expect(page.getByText('现在创建预约，用户即刻开始预订！', { exact: true })).toBeVisible();
  await picturesPainted(page);
  await shot('product list onboarding mode');

  expect(await violations(), 'no CSP violation from the onboarding screens').toEqual([]);

  // "稍后设置" leaves only the home screen: no back arrow on it, and the onboarding screens are gone.
  await button(page, '稍后设置').tap();
  await expect(page.getByText('待确认', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(title(page, '预约管理')).toHaveCount(0);
  await expect(title(page, '店铺相册')).toHaveCount(0);
  await shot('home after 稍后设置');

  // Every flag is set: a reload opens the home screen.
  await page.reload();
  await expect(page.getByText('待确认', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(phoneField(page)).toHaveCount(0);
  expect(await sawSignInScreen(page)).toBe(false);
  await shot('home after reload');
});
