// One merchant on two devices: the second sign-in kicks the first off IM. The
// first shows sign-in with the number filled and stays there (also after a
// reload); the second is left alone: neither kicks the other again until the
// merchant signs in afresh.
import { expect } from '@playwright/test';

import { expectHomeOnOrders, phoneField, signIn } from './support/app';
import { test } from './support/fixtures';
import { openMessagesTab } from './support/messaging';
import { DEMO_PHONE } from './support/sandboxApi';
import { watchIm } from './support/waits';

const KICKED = '账号已在其他设备登录，请重新登录';

test('kicked offline: the second device signs in, the first stays on sign-in, neither kicks the other again', async ({
  page,
  browser,
  sandbox,
  secrets,
  shot,
}, testInfo) => {
  await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMessagesTab(page);
  await shot('first device: messages');

  const other = await browser.newContext({ ...testInfo.project.use, baseURL: sandbox.url });
  try {
    const second = await other.newPage();
    const secondIm = watchIm(second);
    // The sandbox's 60 s between two codes to one number is not what this journey is about.
    await fetch(`${sandbox.url}/__test/sms/limits`, { method: 'DELETE' });
    await signIn(second, sandbox, DEMO_PHONE, secrets);
    await expectHomeOnOrders(second);

    await expect(page.getByText(KICKED, { exact: true })).toBeVisible();
    await expect(phoneField(page)).toHaveValue(DEMO_PHONE);
    await shot('first device: kicked to sign-in');
    // Nothing may come for it: give a token check or a relogin the time it would take.
    await page.waitForTimeout(3000);
    await expect(phoneField(page), 'no token check sends the kicked device home').toBeVisible();

    await page.reload();
    await expect(phoneField(page)).toBeVisible({ timeout: 20_000 });
    await expect(phoneField(page)).toHaveValue(DEMO_PHONE);
    await page.waitForTimeout(2000); // as above: nothing may send it home after the reload either
    await expect(phoneField(page), 'after a reload too').toBeVisible();
    await shot('first device: after a reload');

    // The second device keeps its session, on "消息" too (its IM login is the live one).
    await openMessagesTab(second);
    // Its IM login and the list's requests are answered: a kick would have come with them.
    await secondIm.settled();
    await expect(second.getByText(KICKED, { exact: true })).toHaveCount(0);
    await expect(phoneField(second)).toHaveCount(0);
    await shot('second device: still signed in', second);
  } finally {
    await other.close();
  }
});
