/*
 * Drives the message list and the chats of a signed-in merchant while the sandbox plays the
 * customers. The steps of the first test build on one another: texts sent in one are counted again
 * in a later one, after the chat is reopened. The second test covers the special accounts, a chat
 * of 150 messages and a booking accepted from a chat. Two measurements run inside the page, the
 * first drawn frame of a row and the rows added or removed, and leave their results on `window`
 * for the test to fetch.
 */
import type { Page } from '@playwright/test';

import { makePicture } from '../sandbox/lib/png';
import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { bubbles, chatInput, conversationRow, failedMarks, leaveChat, openChat, openMessagesTab, sendText } from './support/messaging';
import { expectToast } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';
import { watchIm } from './support/waits';

test('messages: the list with badges, drafts and times; live messages; text and picture sends; a failed send resent once', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  // Started before the sign-in, so the messaging connection is watched from its beginning.
  const im = watchIm(page);
  await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  await openMessagesTab(page);

  await test.step('the seeded conversations show with badges, drafts and times', async () => {
    const li = conversationRow(page, 'cust_01');
    await expect(li.getByText('李小雨', { exact: true })).toBeVisible();
    // These two unread messages are what the later check for 2条未读 refers to, after the chat has
    // been read.
    await expect(li.getByTestId('unread-badge')).toHaveText('2');
    await expect(li.getByText(/^\d+分钟前$/)).toBeVisible();
    const wang = conversationRow(page, 'cust_03');
    await expect(wang.getByText('[草稿]', { exact: false })).toBeVisible();
    await expect(wang.getByText(/有的，门口就有/)).toBeVisible();
    await expect(conversationRow(page, 'cust_04').getByText(/^\d+天前$/)).toBeVisible();
    await expect(conversationRow(page, 'tavoAdmin').getByText('系统消息', { exact: true })).toBeVisible();
    await shot('conversation list');
  });

  await test.step('a customer message reaches the list within 2 seconds', async () => {
    const sent = Date.now();
    await sandbox.simulate('say', '请问周末营业吗？', '--customer', 'cust_05');
    await expect(conversationRow(page, 'cust_05').getByText('请问周末营业吗？', { exact: true })).toBeVisible({ timeout: 2_000 });
    test.info().annotations.push({ type: 'list updated after', description: `${Date.now() - sent} ms after the simulator returned` });
  });

  await openChat(page, 'cust_01', '李小雨');
  await expect(bubbles(page, '我们一共两个人。')).toBeVisible();
  await shot('customer chat');

  await test.step('a customer message appears in the open chat within 2 seconds', async () => {
    await sandbox.simulate('say', '十点见', '--customer', 'cust_01');
    await expect(bubbles(page, '十点见')).toBeVisible({ timeout: 2_000 });
    await sandbox.simulate('say', '别人的消息', '--customer', 'cust_02');
    // Proves that the message has reached this page. Without it, the count of 0 below could pass
    // simply because nothing had arrived yet.
    await im.received('别人的消息');
    await expect(bubbles(page, '别人的消息'), 'another customer’s message stays out of this chat').toHaveCount(0);
  });

  await test.step('back on the list, its first frame already shows that message, unread none', async () => {
    // The first painted frame that shows the row, read after it is drawn (from an animation frame, then a message).
    await page.evaluate(() => {
      // Started while the chat is still open, so that the sampling is already running when the
      // list returns. The evaluate call only schedules the first look and returns; the looks go on
      // by themselves in the page.
      const w = window as unknown as { __rowFrames: string[] };
      w.__rowFrames = [];
      const t0 = performance.now();
      const read = () => {
        const row = document.querySelector<HTMLElement>('[data-testid="conversation-cust_01"]');
        // A hidden row has no client rects, so a list kept in the page behind the chat does not
        // count as shown. The first hit is stored and ends the sampling; without one it stops
        // after 10 s.
        if (row && row.getClientRects().length > 0) w.__rowFrames.push(row.innerText);
        else if (performance.now() - t0 < 10_000) look();
      };
      const look = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = read;
          channel.port2.postMessage(0);
        });
      look();
    });
    await leaveChat(page);
    await expect(conversationRow(page, 'cust_01').getByText('十点见', { exact: true })).toBeVisible();
    await shot('list right after leaving the chat');
    const frames = await page.evaluate(() => (window as unknown as { __rowFrames: string[] }).__rowFrames);
    // One entry at most can be stored, so an empty array means that no frame with the row was
    // caught, and the text checks would have nothing to judge.
    expect(frames).toHaveLength(1);
    expect(frames[0], 'no frame with the preview from before the chat').toContain('十点见');
    // The message was read in the open chat, so the old badge must not flash up even for one
    // frame.
    expect(frames[0]).not.toContain('2条未读');
    await openChat(page, 'cust_01', '李小雨');
  });

  await test.step('a sound message reads as unsupported; a video shows its thumbnail', async () => {
    await sandbox.simulate('sound', '--customer', 'cust_01');
    await expect(bubbles(page, '暂不支持的数据格式')).toBeVisible({ timeout: 2_000 });
    await sandbox.simulate('video', '--customer', 'cust_01');
    const video = page.getByRole('img', { name: '视频' });
    await expect(video).toBeVisible({ timeout: 2_000 });
    await expect(video.locator('img')).toHaveJSProperty('complete', true);
    await shot('sound and video');
  });

  await test.step('text sends on the keyboard’s send key', async () => {
    await sendText(page, '好的，明天上午十点见');
    await expect(bubbles(page, '好的，明天上午十点见')).toBeVisible();
    await expect(chatInput(page)).toHaveValue('');
    await expect(page.getByLabel('发送中')).toHaveCount(0);
    await shot('text sent');
  });

  await test.step('a picture from the file chooser sends', async () => {
    await page.getByRole('button', { name: '发送图片' }).click();
    await expect(page.getByText('拍照', { exact: true })).toBeVisible();
    // Set up before the tap that opens the chooser, or the event could pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册选取', { exact: true }).click();
    // The picture is generated in memory, 2400 by 1800, so no file on disk is needed.
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: makePicture(7, 2400, 1800) });
    await expect(page.getByRole('button', { name: '图片，点按查看大图' }).last()).toBeVisible();
    // The sending mark also goes away when a send fails, which is why the failed marks are checked
    // as well.
    await expect(page.getByLabel('发送中')).toHaveCount(0, { timeout: 15_000 });
    await expect(failedMarks(page)).toHaveCount(0);
    await shot('picture sent');
    await page.getByRole('button', { name: '图片，点按查看大图' }).last().click();
    await expect(page.getByText('图片预览', { exact: true })).toBeVisible();
    await shot('photo preview');
    // The preview lies over the chat, which may have a back button of its own; the last one
    // belongs to the screen on top.
    await page.getByTestId('top-bar-back').last().click();
    await expect(chatInput(page)).toBeVisible();
  });

  await test.step('with sends failing the message shows failed; its resend arrives once', async () => {
    // Stays on until it is switched off again, so the text fails and its resend below goes
    // through.
    await sandbox.imFailSends(true);
    await sendText(page, '这条先发不出去');
    await expect(failedMarks(page)).toHaveCount(1);
    await expect(bubbles(page, '这条先发不出去')).toBeVisible();
    await shot('failed message');
    await sandbox.imFailSends(false);
    // A Playwright click needs exactly one match, so each step has to clear its failed mark before
    // the next one makes another.
    await failedMarks(page).click();
    await page.getByText('重新发送', { exact: true }).click();
    await expect(failedMarks(page)).toHaveCount(0);
    // The resend has to take the place of the failed bubble, not add a second one beside it.
    await expect(bubbles(page, '这条先发不出去')).toHaveCount(1);
  });

  await test.step('sent, but the answer lost: the resend is dropped by the hub, the message shows once', async () => {
    // Here the message does arrive and only the sender is not told. The resend is therefore a
    // second delivery of something the hub already has, unlike in the step before.
    await sandbox.imFailSends(true, 'lostAnswer');
    await sendText(page, '答复丢了也只到一次');
    // The longer limit allows for a failure that shows only through an answer that stays away.
    await expect(failedMarks(page)).toHaveCount(1, { timeout: 20_000 });
    await sandbox.imFailSends(false);
    await failedMarks(page).click();
    await page.getByText('重新发送', { exact: true }).click();
    await expect(failedMarks(page)).toHaveCount(0, { timeout: 20_000 });
    // The history as the service has it: each message once.
    await leaveChat(page);
    await openChat(page, 'cust_01', '李小雨');
    await expect(bubbles(page, '答复丢了也只到一次')).toHaveCount(1);
    await expect(bubbles(page, '这条先发不出去')).toHaveCount(1);
    // This text was sent without any fault and serves as the comparison for the two that were
    // resent.
    await expect(bubbles(page, '好的，明天上午十点见')).toHaveCount(1);
    await shot('history after resends');
  });

  await test.step('a text left in the field becomes the draft', async () => {
    await tapAndTypeDraft();
    await leaveChat(page);
    await expect(conversationRow(page, 'cust_01').getByText(/明天再聊/)).toBeVisible();
    await expect(conversationRow(page, 'cust_01').getByText('[草稿]', { exact: false })).toBeVisible();
  });

  // Typed with blanks around it and not sent. The list is searched for the words between them, so
  // the check holds whether or not the draft keeps the blanks.
  async function tapAndTypeDraft() {
    await chatInput(page).click();
    await page.keyboard.type('  明天再聊 ');
  }
});

test('messages: customer service welcome, the system chat without input, paging up, and accepting a booking from the chat', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const { token } = await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  const orderId = await sandbox.book(); // by cust_01
  await openMessagesTab(page);

  await test.step('the 客服 chat greets with the welcome message', async () => {
    await openChat(page, 'kefu', '平台客服');
    await expect(bubbles(page, '您好，我是岚朵客服，请描述您的问题或建议。')).toBeVisible();
    await expect(chatInput(page)).toBeVisible();
    await shot('customer service welcome');
    await leaveChat(page);
  });

  await test.step('the system account’s chat has no input bar', async () => {
    await openChat(page, 'tavoAdmin', '系统消息');
    // Seeing a message first shows that the chat has loaded; only then does a missing input bar
    // mean something.
    await expect(bubbles(page, '您有新的预约订单，请在30分钟内确认。')).toBeVisible();
    await expect(chatInput(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '发送图片' })).toHaveCount(0);
    await shot('system chat');
    await leaveChat(page);
  });

  await test.step('a message into a 150-message chat read at its end adds its own row alone, at the bottom in view', async () => {
    await openChat(page, 'cust_06', '赵磊');
    // The chat has to be at its end with its rows drawn before the counting starts, or the first
    // rendering would be counted too.
    await expect(bubbles(page, '第150条：可以的，详细说说')).toBeInViewport();
    await watchRows(page);
    await sandbox.simulate('say', '到底部时来的', '--customer', 'cust_06');
    await expect(bubbles(page, '到底部时来的')).toBeInViewport({ timeout: 2_000 });
    // A list that was drawn anew would show many rows added and removed here, even if it looked
    // the same on screen.
    expect(await rowChanges(page), 'rows added and removed by one message').toEqual({ added: 1, removed: 0 });
  });

  await test.step('scrolling up a 150-message chat loads the earlier page in order', async () => {
    const first = bubbles(page, '第1条：想问一下团建包场的安排');
    // Ends as soon as the oldest message is visible, after 80 turns at the latest. The wheel acts
    // on what lies under the pointer, hence the hover.
    for (let i = 0; i < 80 && !(await first.isVisible()); i++) {
      await page.getByTestId('chat-list').hover();
      await page.mouse.wheel(0, -1500);
      // A poll step: the list scrolls and may load the earlier page before the next look.
      await page.waitForTimeout(150);
    }
    await first.scrollIntoViewIfNeeded();
    await expect(first).toBeInViewport();
    // In order, each once: 第1条 above 第2条 above 第3条.
    const tops: number[] = [];
    for (const text of ['第1条：想问一下团建包场的安排', '第2条：想问一下团建包场的安排', '第3条：可以的，详细说说']) {
      await expect(bubbles(page, text)).toHaveCount(1);
      tops.push((await bubbles(page, text).boundingBox())!.y);
    }
    // The copy matters: sort works in place, so sorting `tops` itself would compare the array with
    // itself and pass in any order. Tops of 300, 380 and 460 pass; 380, 300 and 460 do not.
    expect(tops, 'oldest at the top').toEqual([...tops].sort((a, b) => a - b));
    await shot('start of a long chat');
    // Read at the top, a message arriving at the bottom moves nothing on screen.
    await sandbox.simulate('say', '往上翻时来的', '--customer', 'cust_06');
    // Counted and not checked for visibility, since the row is added far below the part on screen.
    await expect(bubbles(page, '往上翻时来的')).toHaveCount(1, { timeout: 2_000 });
    await page.waitForTimeout(300);
    // Zero digits means a difference of less than half a pixel: from 300 to 300.4 passes, to 301
    // fails.
    expect((await first.boundingBox())!.y, 'the oldest row stays put').toBeCloseTo(tops[0], 0);
    // Back at the bottom, the rows read on the way up are let go again (each one held costs each message).
    const rows = page.getByTestId('chat-list').locator('[data-testid^="chat-message-"]');
    // With the two messages sent in these steps the chat has 152, so a count above 150 shows that
    // the earlier page is held along with the latest one.
    expect(await rows.count()).toBeGreaterThan(150);
    const latest = bubbles(page, '往上翻时来的');
    // Wants the whole bubble within the list's own box. With a list from 100 to 700, a bubble at
    // 660 that is 50 high ends at 710 and is not in view yet. A row that is not drawn has no box
    // and counts as out of view.
    const inView = async () => {
      const [box, list] = [await latest.boundingBox(), await page.getByTestId('chat-list').boundingBox()];
      return !!box && !!list && box.y >= list.y && box.y + box.height <= list.y + list.height;
    };
    for (let i = 0; i < 20 && !(await inView()); i++) {
      await page.getByTestId('chat-list').hover();
      await page.mouse.wheel(0, 5000);
      await page.waitForTimeout(150);
    }
    await expect(latest).toBeInViewport();
    // Polled, because the rows may be dropped a moment after the scrolling stops.
    await expect.poll(() => rows.count(), { message: 'rows held at the bottom' }).toBeLessThanOrEqual(40);
    await leaveChat(page);
  });

  await test.step('accepting the customer’s booking from the chat', async () => {
    await openChat(page, 'cust_01', '李小雨');
    await page.getByRole('button', { name: '预约详情' }).click();
    await expect(page.getByText('预约中', { exact: true })).toBeVisible();
    await shot('booking from the chat');
    // The order list under the chat has its own 接受预约 buttons: the dialog's is the last one.
    await page.getByRole('button', { name: '接受预约' }).last().click();
    await expectToast(page, '接受预约成功');
    // The toast is only the app's word; this asks the platform whether the booking was really
    // accepted.
    expect((await sandbox.order(token, orderId))?.subscribeStatus).toBe(2000);
    // Opened afresh to see that the details now show the accepted state, with cancelling on offer.
    await page.getByRole('button', { name: '预约详情' }).click();
    await expect(page.getByText('预约成功', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('取消订单', { exact: true }).last()).toBeVisible();
  });
});

/** Counts chat rows added to and removed from the open chat's list from now on. */
async function watchRows(page: Page) {
  // Needs an open chat, as the observer is tied to this one list element. A list created later,
  // after leaving and reopening, is not watched.
  await page.getByTestId('chat-list').evaluate((list) => {
    const counts = { added: 0, removed: 0 };
    // The observer and `window` share this one object, so later increments show up there. Calling
    // watchRows again starts a new count from zero.
    (window as unknown as { __rowChanges: typeof counts }).__rowChanges = counts;
    // A row comes and goes alone or inside its group of rows.
    const rowsIn = (n: Node) =>
      !(n instanceof HTMLElement)
        ? 0
        : (n.dataset.testid ?? '').startsWith('chat-message-')
          ? 1
          : n.querySelectorAll('[data-testid^="chat-message-"]').length;
    // An added group holding three rows counts as 3, a single row as 1, and a text node or an
    // element without rows as 0.
    const sum = (nodes: NodeList) => Array.from(nodes).reduce((total, n) => total + rowsIn(n), 0);
    // Watches the whole subtree, since rows can be added inside an existing group. A row that is
    // moved counts once as removed and once as added.
    new MutationObserver((records) => {
      for (const r of records) {
        counts.added += sum(r.addedNodes);
        counts.removed += sum(r.removedNodes);
      }
    }).observe(list, { childList: true, subtree: true });
  });
}

/**
 * Gives the totals since watchRows, as a copy taken at this moment; for later changes it has to be
 * called again.
 */
const rowChanges = (page: Page) => page.evaluate(() => (window as unknown as { __rowChanges: { added: number; removed: number } }).__rowChanges);
