/*
 * Puts two faults in front of a signed-in home screen. First the list endpoint answers 500 for 15
 * s while the test keeps checking that the old cards stay and that no error text shows. Then the
 * accept endpoint is slowed by 4 s and the button tapped three times, to show that one request
 * goes out. The second part takes its booking from the list, so it needs the first to have
 * recovered.
 */
import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { card, cards, listTab, toast, waitForListToSettle } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';
import { nextFrames, whenAnswered } from './support/waits';

test('faults: the list survives 15 s of HTTP 500 and recovers by itself; a slow accept is sent once', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
  const shownId = await cards(page).first().getAttribute('data-testid');
  await shot('list before the fault');

  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));

  await test.step('15 s of HTTP 500 from the list endpoint', async () => {
    let failures = 0;
    const onResponse = (r: { url(): string; status(): number }) => {
      if (r.url().includes('/order/getOrderListByMch') && r.status() === 500) failures++;
    };
    page.on('response', onResponse);
    await sandbox.fault({ path: '/order/getOrderListByMch', mode: 'status500', forMs: 15_000 });
    // Kept on the test's own clock, started after the fault is set. The loop stops 500 ms before
    // this moment, so that its last look is not taken at the very edge of the recovery.
    const until = Date.now() + 15_000;
    // Booked while the list cannot load: it can only appear once the screen recovers.
    const lateId = await sandbox.book();
    let shotTaken = false;
    // Each pass checks the screen, then waits for the next refused reload, but no longer than the
    // loop has left: with 3,000 ms to go the wait gets 2,500. It is at least 1 because Playwright
    // takes a timeout of 0 as no limit.
    while (Date.now() < until - 500) {
      await expect(page.getByTestId(shownId!), 'the list keeps what it showed').toBeVisible();
      await expect(listTab(page, '待确认')).toBeVisible();
      await expect(page.getByText(/失败|错误|网络|error/i), 'no error message or page').toHaveCount(0);
      // Waits for a first counted failure, so the picture shows the screen after a refused reload
      // and not before it.
      if (!shotTaken && failures > 0) {
        await shot('during the fault');
        shotTaken = true;
      }
      // Look again after the next refused reload (or at the end of the fault).
      await page
        .waitForResponse((r) => r.url().includes('/order/getOrderListByMch') && r.status() >= 500, {
          timeout: Math.max(1, until - 500 - Date.now()),
        })
        .then(() => nextFrames(page))
        .catch(() => undefined);
    }
    // Without a single failure the checks above would have passed on an untouched list.
    expect(failures, 'the screen kept trying during the fault').toBeGreaterThan(0);
    expect(pageErrors, 'no uncaught error').toEqual([]);
    page.off('response', onResponse);

    await expect(card(page, lateId), 'recovers on its own within one refresh').toBeVisible({ timeout: 15_000 });
    await shot('recovered');
  });

  await test.step('a second tap on 接受预约 while the first is in flight sends nothing', async () => {
    await waitForListToSettle(page);
    const target = cards(page)
      .filter({ has: page.getByText('接受预约', { exact: true }) })
      .first();
    const id = (await target.getAttribute('data-testid'))!.replace('order-card-', '');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/order/updateOrderStatus')) sent.push(r.postData() ?? '');
    });
    // The 4 s keep the first request open long enough for the two later taps to land on it.
    await sandbox.fault({ path: '/order/updateOrderStatus', mode: 'delay', ms: 4_000, forMs: 30_000 });
    const accept = card(page, id).getByText('接受预约', { exact: true });
    // Both waits are set up before the click; set up after it, they could miss a request that
    // leaves at once.
    const inFlight = page.waitForRequest((r) => r.url().includes('/order/updateOrderStatus'));
    const answered = whenAnswered(page, '/order/updateOrderStatus');
    await accept.click();
    await inFlight;
    // Taps land even on a button the screen has disabled, as a finger's would.
    await accept.click({ force: true, timeout: 2_000 });
    // By the third tap the button may be gone. That is no failure here, since the count of
    // requests decides.
    await accept.click({ force: true, timeout: 2_000 }).catch(() => undefined);
    await shot('accept in flight');
    await expect(toast(page, '接受预约成功')).toBeVisible({ timeout: 15_000 });
    await answered;
    // The list reloads after the accept: a second accept from the later taps would have gone out by then.
    await whenAnswered(page, '/order/getOrderListByMch');
    expect(sent.length, 'one request for three taps').toBe(1);
    expect(JSON.parse(sent[0])).toMatchObject({ orderId: id, orderStatus: 2000 });
    await sandbox.clearFaults();
    await shot('accepted once');
  });
});
