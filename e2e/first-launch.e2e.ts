/*
 * Takes a fresh browser from the splash through the agreement dialog and the SMS sign-in to the
 * home screen, then searches browser storage for the credentials and reloads. The token is read
 * from the login answer and carried into both the live check and the storage search. The reload at
 * the end relies on the record that this sign-in stored.
 */
import {
  agreementTitle,
  codeField,
  dumpStorage,
  expectHomeOnOrders,
  phoneField,
  requestCode,
  revealsSecret,
  sawSignInScreen,
  watchForSignInScreen,
} from './support/app';
import { expect, test } from './support/fixtures';
import { tapAndType } from './support/input';
import { DEMO_PHONE } from './support/sandboxApi';

test('first launch: splash, agreement, sign-in, home; a reload goes straight home and storage holds no readable token', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await watchForSignInScreen(page);

  const opened = Date.now();
  await page.goto('/');
  await expect(phoneField(page), 'the splash comes first').toHaveCount(0);
  await shot('splash');

  await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
  // Measured from before the navigation, so page loading counts too, which is why the upper limit
  // is wide. The lower one leaves 100 ms of slack: 2,950 passes, 2,500 means the splash was cut
  // short.
  const splashMs = Date.now() - opened;
  expect(splashMs, 'the splash stays about 3 s').toBeGreaterThanOrEqual(2_900);
  expect(splashMs).toBeLessThan(12_000);
  await expect(page.getByText('《用户协议》').first()).toBeVisible();
  await expect(page.getByText('不接受', { exact: true })).toBeVisible();
  await shot('agreement dialog');

  await test.step('the agreement links open their pages; refusing keeps the field locked', async () => {
    await page.getByText('《用户协议》').first().click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    const agreement = page.frameLocator('iframe').locator('body');
    await expect(agreement, 'the agreement text loads').not.toBeEmpty();
    await shot('user agreement page');
    await page.getByTestId('top-bar-back').click();
    await expect(phoneField(page)).toBeVisible();

    // The dialog may or may not be open again after the way back. Refusing it only when it shows
    // brings both cases to the same state: closed and not accepted.
    if (await agreementTitle(page).isVisible()) await page.getByText('不接受', { exact: true }).click();
    await expect(agreementTitle(page)).toBeHidden();
    await phoneField(page).click();
    await expect(agreementTitle(page), 'the field brings the dialog back').toBeVisible();
    await expect(phoneField(page)).not.toBeFocused();
  });

  await page.getByText('接受', { exact: true }).click();
  await expect(agreementTitle(page)).toBeHidden();
  await expect(phoneField(page), '接受 puts the caret in the number field').toBeFocused();
  await shot('sign-in screen');

  const code = await requestCode(page, sandbox, DEMO_PHONE, secrets, shot);
  await expect(page.getByText('短信已发送至').first()).toBeVisible();
  await expect(page.getByText(/138\*\*\*\*8000/).first()).toBeVisible();
  await shot('code step');

  // Set up before typing, because no button follows: entering the code is what sends the login.
  const answer = page.waitForResponse((r) => r.url().includes('/mLogin/mchSmsLogin'));
  await tapAndType(codeField(page), code, { delay: 30 });
  const body = (await (await answer).json()) as { result?: { token?: string; userSig?: string } };
  // A missing token becomes an empty string and fails the length check below. A missing signature
  // is let through here and skipped in the search.
  const token = body.result?.token ?? '';
  const userSig = body.result?.userSig ?? '';
  expect(token.length, 'a real token came back').toBeGreaterThanOrEqual(16);

  await expectHomeOnOrders(page);
  await shot('home on orders');
  const verified = await sandbox.call('/user/verifyToken', { method: 'GET', token });
  expect(verified.result, 'the token the page received is live').toBe(true);

  await test.step('storage holds no readable credential', async () => {
    // The search itself must see through the encodings it claims to cover.
    const record = JSON.stringify({ token, mchId: '1001' });
    for (const form of [record, Buffer.from(record).toString('base64'), Buffer.from(record).toString('hex')]) {
      // In the record the token starts after the 10 characters of {"token":", which is no multiple
      // of three, so its base64 form differs from that of the token encoded alone. The x on both
      // sides puts the form inside longer text.
      expect(revealsSecret(`x${form}x`, token)).toBeTruthy();
    }
    const dump = await dumpStorage(page);
    await test.info().attach('storage-places.txt', { body: dump.where.join('\n'), contentType: 'text/plain' });
    // With nothing dumped, the search below would find no secret and pass for the wrong reason.
    expect(dump.where.length, 'the signed-in record is stored somewhere the dump reached').toBeGreaterThan(0);
    for (const [name, secret] of [
      ['token', token],
      ['IM signature', userSig],
    ] as const) {
      if (!secret) continue;
      const found = dump.texts.map((t) => revealsSecret(t, secret)).find(Boolean);
      expect(found, `the ${name} is readable in browser storage (${found})`).toBeUndefined();
    }
    // Web Crypto refuses to export a key that is not extractable, so a script cannot read out its
    // raw bytes.
    for (const key of dump.cryptoKeys) {
      expect(key.extractable, `key at ${key.where} must not be extractable`).toBe(false);
    }
  });

  await test.step('a reload routes from the stored record straight home', async () => {
    const reloaded = Date.now();
    await page.reload();
    await expect(phoneField(page)).toHaveCount(0);
    await shot('splash after reload');
    await expectHomeOnOrders(page);
    // Home any earlier than this would mean that the reload skipped the splash.
    expect(Date.now() - reloaded, 'home comes after the splash').toBeGreaterThanOrEqual(2_900);
    // The sign-in screen did show before the reload, so this answer has to cover the reloaded page
    // alone.
    expect(await sawSignInScreen(page), 'the sign-in screen never showed').toBe(false);
    await expect(agreementTitle(page)).toHaveCount(0);
    await shot('home after reload');
  });
});
