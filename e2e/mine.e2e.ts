// The "我的" tab: store status, store information, certification, customer
// service and sign-out, as the merchant taps through them.
import { expectHomeOnOrders, phoneField, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { tapAndType, tapField } from './support/input';
import { freeSlots, openMineTab, row, statusSwitch } from './support/mine';
import { expectToast } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

const TAKEN_DOWN_PHONE = '13700137000';

// The steps share one page and one sandbox, and each starts where the last one ended: open,
// paused, open again, then a load that fails. A step moved or run alone would meet the wrong
// switch position.
test('store status: pausing asks first, then the sandbox offers no arrival slots; reopening brings them back', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMineTab(page);
  await shot('mine tab');
  await row(page, '店铺管理').click();
  await expect(page.getByRole('heading', { name: '店铺管理' })).toBeVisible();
  await shot('store hub');
  await row(page, '店铺状态').click();
  await expect(page.getByText('当前营业中', { exact: true })).toBeVisible();
  await expect(statusSwitch(page)).toBeChecked();
  await expect(statusSwitch(page)).toBeEnabled();
  await shot('open');
  // This count comes from the sandbox, not from the page. It is the baseline for the pause:
  // without a number above 0 here, the 0 expected later would prove nothing.
  expect(await freeSlots(sandbox, token, '1001'), 'an open store offers slots').toBeGreaterThan(0);

  await test.step('pause: the confirmation, then 当前暂停营业', async () => {
    await statusSwitch(page).click();
    await expect(page.getByText('确定暂停营业？', { exact: true })).toBeVisible();
    await expect(statusSwitch(page), 'nothing changes before the answer').toBeChecked();
    await shot('pause confirmation');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByText('当前暂停营业', { exact: true })).toBeVisible();
    await expect(page.getByText('开始营业', { exact: true })).toBeVisible();
    await expect(statusSwitch(page)).not.toBeChecked();
    await shot('paused');
    // The count is read once and not retried, so it has to follow the retrying checks above, which
    // wait until the page shows the pause as done.
    expect(await freeSlots(sandbox, token, '1001'), 'a paused store offers no slot').toBe(0);
  });

  await test.step('reopen without a confirmation', async () => {
    // A finger-sized area: a tap in its corner, outside the drawn 40 × 20 switch, flips it too.
    const area = (await statusSwitch(page).boundingBox())!;
    expect([area.width, area.height]).toEqual([44, 44]);
    await statusSwitch(page).tap({ position: { x: 1, y: 2 } });
    await expect(page.getByText('当前营业中', { exact: true })).toBeVisible();
    // An absence check passes at once if it runs too early. Coming after 当前营业中 has appeared, it
    // shows that the tap went through without the question being asked.
    await expect(page.getByText('确定暂停营业？', { exact: true })).toHaveCount(0);
    await expect(statusSwitch(page)).toBeChecked();
    expect(await freeSlots(sandbox, token, '1001')).toBeGreaterThan(0);
  });

  await test.step('a failed load offers a retry instead of a switch that guesses', async () => {
    // The status is already on screen from the earlier steps, so the fault is set first and the
    // screen is then left and entered again, which makes it load under the fault.
    await sandbox.fault({ path: '/mch/getMerchantStatus', mode: 'status500' });
    await page.getByRole('button', { name: '返回' }).click();
    await row(page, '店铺状态').click();
    await expect(page.getByText('获取失败，点击重试', { exact: true })).toBeVisible();
    await expect(statusSwitch(page)).toBeDisabled();
    await shot('load failed');
    // The fault has to go before the retry button is tapped, or the retry would meet the same 500.
    await sandbox.clearFaults();
    await page.getByRole('button', { name: '获取失败，点击重试' }).click();
    await expect(page.getByText('当前营业中', { exact: true })).toBeVisible();
    await expect(statusSwitch(page)).toBeEnabled();
  });
});

test('store status: a taken-down store answers every flip with 店铺已下架，请联系客服 and stays paused', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, TAKEN_DOWN_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMineTab(page);
  await row(page, '店铺管理').click();
  await row(page, '店铺状态').click();
  // The refusal is expected on load already, before anything is tapped. The same toast then has to
  // answer each flip below.
  await expectToast(page, '店铺已下架，请联系客服', () => shot('taken down on load'));
  await expect(page.getByText('当前暂停营业', { exact: true })).toBeVisible();
  // Three rounds show that the refusal is not a one-time answer and that the switch does not drift
  // to on after repeated taps. No round may reach the pause question, and only the first takes a
  // picture.
  for (let i = 0; i < 3; i++) {
    await statusSwitch(page).click();
    await expectToast(page, '店铺已下架，请联系客服', i === 0 ? () => shot('flip refused') : undefined);
    await expect(statusSwitch(page)).not.toBeChecked();
    await expect(page.getByText('确定暂停营业？', { exact: true })).toHaveCount(0);
  }
  // Read from the sandbox after all three flips: the stored status is still -1, so the page is not
  // merely hiding a change that went through.
  expect((await sandbox.call('/mch/getMerchantStatus', { token, body: { mchId: '1003' } })).result).toBe(-1);
});

test('store info: the address is saved trimmed, a 10-digit phone is refused, the name stays locked', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMineTab(page);
  await row(page, '店铺管理').click();
  await row(page, '店铺信息').click();
  // The stored values are read rather than written into the test. The steps below compare against
  // this snapshot, so it must be taken before the first edit.
  const before = (await sandbox.call('/mch/getMerchantDateInfo', { token, query: { mchId: '1001' } })).result as Record<
    string,
    string
  >;
  await expect(page.getByText(before.mchAddress, { exact: true })).toBeVisible();
  await shot('store info');

  await test.step('the name row only points to customer service', async () => {
    await page.getByTestId('store-info-name').click();
    await expectToast(page, '如需修改店铺名称，请联系客服');
    // Checked after the toast, when the tap has had its effect; any earlier, a dialog still about
    // to open would be missed.
    await expect(page.getByText('修改店铺名称')).toHaveCount(0);
  });

  await test.step('address with spaces around it', async () => {
    await page.getByTestId('store-info-addr').click();
    const field = page.getByRole('textbox', { name: '修改店铺地址' });
    await expect(field).toHaveValue(before.mchAddress);
    // The field takes a tap in the 9 points above its underline, which make it 44 high.
    expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    // Tapping the dialog's title takes the focus off the field. Without this, the focus check
    // after the next tap would pass even if that tap had missed.
    await page.getByText('修改店铺地址', { exact: true }).tap();
    await expect(field).not.toBeFocused();
    // The position counts from the field's top left corner, so y = 3 falls within the 9 points
    // described above.
    await field.tap({ position: { x: 40, y: 3 } });
    await expect(field).toBeFocused();
    // The field opens with the stored address in it. Selecting everything and deleting it keeps
    // the new text from being added to the old; ControlOrMeta is Meta on macOS and Control
    // elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await tapAndType(field, '  北京市朝阳区光华路9号  ');
    await shot('editing the address');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expectToast(page, '修改成功，请测试位置是否正确', () => shot('address saved'));
    await expect(page.getByText('北京市朝阳区光华路9号', { exact: true })).toBeVisible();
    const after = (await sandbox.call('/mch/getMerchantDateInfo', { token, query: { mchId: '1001' } })).result as Record<
      string,
      string
    >;
    // Only this comparison proves the trimming. Playwright's text matching ignores surrounding
    // whitespace even with exact, so the visible row above would match an untrimmed address too,
    // while toBe on the stored string would not.
    expect(after.mchAddress).toBe('北京市朝阳区光华路9号');
  });

  await test.step('a 10-digit phone is refused and nothing is sent', async () => {
    await page.getByTestId('store-info-phone').click();
    const field = page.getByRole('textbox', { name: '修改联系方式' });
    await tapField(field);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    // Ten digits, one short of the eleven in the number that is accepted in the next step.
    await tapAndType(field, '1380013800');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expectToast(page, '请输入正确手机号', () => shot('phone refused'));
    const after = (await sandbox.call('/mch/getMerchantDateInfo', { token, query: { mchId: '1001' } })).result as Record<
      string,
      string
    >;
    // The toast alone would not show that the number was held back. The stored phone is read again
    // and must equal the one from before the edit, and the row must still show it.
    expect(after.mchTel).toBe(before.mchTel);
    await expect(page.getByText(before.mchTel, { exact: true })).toBeVisible();
  });

  await test.step('the refused number comes back in the next dialog, and a valid one is saved', async () => {
    await page.getByTestId('store-info-phone').click();
    const field = page.getByRole('textbox', { name: '修改联系方式' });
    // The field is expected to open with before.mchTel, the stored number, not with the ten digits
    // typed in the step before.
    await expect(field).toHaveValue(before.mchTel);
    await tapField(field);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await tapAndType(field, '13912345678');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expectToast(page, '修改成功');
    await expect(page.getByText('13912345678', { exact: true })).toBeVisible();
  });
});

test('certification and customer service: masked numbers revealed by the eye; 联系客服 opens the kefu chat', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  // What the app asks the IM hub: the chat that opens is the one with "kefu".
  const imRequests: { op?: string; args?: { userID?: string } }[] = [];
  // Attached before signing in, because Playwright reports a socket only when it opens; a listener
  // added later would miss the connection and every frame on it.
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      // A payload may be a string or a Buffer, hence String(). A frame that does not parse throws
      // before the push and is simply left out.
      try {
        imRequests.push(JSON.parse(String(f.payload)));
      } catch {
        // not a JSON frame
      }
    }),
  );
  // Counts over the whole test and is never reset, so the first chat is expected to bring it to 1
  // and the second to 2.
  const kefuAsked = () => imRequests.filter((r) => r.op === 'getConversation' && r.args?.userID === 'kefu').length;
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMineTab(page);
  const cert = (await sandbox.call('/mch/getCooInfo', { token })).result as Record<string, string> & { isPass: number };
  const statusText = cert.isPass === 2 ? '已认证' : cert.isPass === 1 ? '不通过' : '未认证';

  await test.step('认证信息', async () => {
    await row(page, '认证信息').click();
    await expect(page.getByText(statusText, { exact: true })).toBeVisible();
    await expect(page.getByText(cert.cooDateTIme, { exact: true })).toBeVisible();
    // This runs after the status and date are visible, so the number is missing because it is
    // masked and not because the screen is still blank.
    await expect(page.getByText(cert.idNum, { exact: true }), 'the ID number is not shown in full').toHaveCount(0);
    // The first 3 and last 4 characters stay, and length - 7 stars keep the overall length: 18
    // characters give 3 + 11 stars + 4. A number shorter than 7 would make repeat throw.
    await expect(
      page.getByText(`${cert.idNum.slice(0, 3)}${'*'.repeat(cert.idNum.length - 7)}${cert.idNum.slice(-4)}`),
    ).toBeVisible();
    // For an eleven-digit phone the four stars replace positions 3 to 6, so 13912345678 would show
    // as 139****5678.
    await expect(page.getByText(`${cert.phone.slice(0, 3)}****${cert.phone.slice(7)}`)).toBeVisible();
    await shot('certification masked');
    await page.getByRole('button', { name: '显示法人身份证' }).click();
    await page.getByRole('button', { name: '显示认证手机号' }).click();
    await expect(page.getByText(cert.idNum, { exact: true })).toBeVisible();
    await expect(page.getByText(cert.phone, { exact: true })).toBeVisible();
    await shot('certification revealed');
  });

  await test.step('联系客服 on the certification screen opens the customer-service chat', async () => {
    await page.getByRole('link', { name: '联系客服' }).click();
    await expect(page.getByText('认证状态', { exact: true })).toBeHidden();
    // The frame may leave some time after the tap, so the count is polled. A second request seen
    // before the first poll would fail the check, since 2 never returns to 1.
    await expect.poll(kefuAsked, { message: 'the chat asked IM for the conversation with kefu' }).toBe(1);
    await expect(page.getByRole('heading', { name: '平台客服' }), 'the customer-service chat').toBeVisible();
    await shot('chat from certification');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('认证状态', { exact: true })).toBeVisible();
    // The first back closed the chat and this one closes the certification screen. The next step
    // needs the menu in view to tap its row.
    await page.getByRole('button', { name: '返回' }).click();
  });

  await test.step('联系客服 in the menu opens it too', async () => {
    await row(page, '联系客服').click();
    await expect(page.getByRole('button', { name: '店铺管理' })).toBeHidden();
    await expect.poll(kefuAsked).toBe(2);
    await expect(page.getByRole('heading', { name: '平台客服' })).toBeVisible();
    await shot('chat from menu');
  });
});

test('sign out: IM stops delivering; only the sign-in screen is left, also after going back and after a reload', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  // Every IM push the page receives, to show that none arrives once the merchant signed out.
  const pushes: { at: number; event?: string }[] = [];
  // Attached before signing in for the socket's sake, and each push is stamped on arrival so that
  // those from the signed-in time can be told apart later.
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      try {
        pushes.push({ at: Date.now(), event: JSON.parse(String(f.payload)).event });
      } catch {
        // not a JSON frame
      }
    }),
  );
  await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMineTab(page);
  await row(page, '设置').click();
  await expect(page.getByText('商户使用协议', { exact: true })).toBeVisible();
  await shot('settings');
  await row(page, '商户使用协议').click();
  await expect(page.getByText('商户服务协议', { exact: true })).toBeVisible();
  await expect(page.getByText('我已认真阅读并理解和同意以上条款'), 'read-only: no acceptance').toHaveCount(0);
  await shot('agreement, read-only');
  await page.getByRole('button', { name: '返回' }).click();

  await row(page, '退出登录').click();
  await expect(page.getByRole('heading', { name: '退出登录' })).toBeVisible();
  await shot('sign-out dialog');
  // Cancelling first shows that the dialog closes without signing out: the settings row is still
  // there to be tapped again.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByRole('heading', { name: '退出登录' })).toHaveCount(0);
  await row(page, '退出登录').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(phoneField(page)).toBeVisible();
  await expect(phoneField(page)).toHaveValue('');
  await shot('signed out');

  await test.step('a customer writes after the sign-out: nothing reaches this device', async () => {
    // Taken once the sign-in screen is showing and before the customer writes, using the same
    // clock as the stamps in pushes. Messages delivered earlier are legitimate and fall outside
    // the filter.
    const signedOutAt = Date.now();
    await sandbox.simulate('say', '还在营业吗？');
    await page.waitForTimeout(1_500); // nothing may arrive: the hub pushes within milliseconds when it does
    expect(pushes.filter((p) => p.at >= signedOutAt && p.event === 'newMessage')).toEqual([]);
  });

  await test.step('back does not return to the signed-in screens', async () => {
    // The number of history entries is not fixed, so up to three are walked, stopping once the
    // browser has left the app.
    for (let i = 0; i < 3 && page.url().startsWith(sandbox.url); i++) {
      // A failed navigation is swallowed here; the address reached decides what happens next.
      await page.goBack().catch(() => undefined);
      test.info().annotations.push({ type: 'after back', description: page.url() });
      // The loop condition was tested before going back. It is tested again because the checks
      // below make sense only on a page of the app.
      if (!page.url().startsWith(sandbox.url)) break;
      await expect(phoneField(page)).toBeVisible();
      await expect(page.getByTestId('home-tab-2')).toHaveCount(0);
      await expect(page.getByText('商户使用协议', { exact: true })).toHaveCount(0);
    }
  });

  await test.step('a reload comes back to the sign-in screen', async () => {
    // Going back may have ended outside the app, so it is opened afresh before the reload is
    // tried.
    await page.goto('/');
    await expect(phoneField(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('home-tab-2')).toHaveCount(0);
    await page.reload();
    await expect(phoneField(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('待确认', { exact: true })).toHaveCount(0);
    await shot('after reload');
  });
});
