// Replies whose sending went wrong: one that reached the customer while its
// answer was lost shows once, as sent, after the reconnect; one the service
// refused is not lost when the merchant leaves the chat, it waits as the draft.
import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { bubbles, chatInput, conversationRow, failedMarks, leaveChat, openChat, openMessagesTab, sendText } from './support/messaging';
import { DEMO_PHONE } from './support/sandboxApi';
import { watchIm } from './support/waits';

test('chat failures: a reply whose answer was lost shows once after the reconnect; a refused reply becomes the draft', async ({
  page,
  sandbox,
  secrets,
  shot,
}) => {
  const im = watchIm(page);
  await signIn(page, sandbox, DEMO_PHONE, secrets);
  await expectHomeOnOrders(page);
  await openMessagesTab(page);
  await openChat(page, 'cust_01', '李小雨');

  await test.step('the answer is lost: after the reconnect the reply is there once, as sent', async () => {
    await sandbox.imFailSends(true, 'lostAnswer');
    await sendText(page, '到了请打电话');
    await expect(bubbles(page, '到了请打电话')).toHaveCount(1);
    await sandbox.imFailSends(false);
    // The hub dropped the connection with the answer; the catch-up after the
    // reconnect finds the reply on the service.
    await expect(failedMarks(page)).toHaveCount(0, { timeout: 20_000 });
    await im.settled(); // the catch-up is complete: a second copy would be drawn by now
    await expect(bubbles(page, '到了请打电话')).toHaveCount(1);
    await shot('lost answer: shown once');
  });

  await test.step('refused: leaving with an empty field keeps the reply as the draft', async () => {
    await sandbox.imFailSends(true, 'refuse');
    await sendText(page, '明早十点可以吗');
    await expect(failedMarks(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(chatInput(page)).toHaveValue('');
    await leaveChat(page);
    const row = conversationRow(page, 'cust_01');
    await expect(row.getByText('[草稿]', { exact: false })).toBeVisible();
    await expect(row.getByText(/明早十点可以吗/)).toBeVisible();
    await shot('draft in the list');
    await sandbox.imFailSends(false);
    await openChat(page, 'cust_01', '李小雨');
    await expect(chatInput(page)).toHaveValue('明早十点可以吗');
    // The service's history: the lost-answer reply once, the refused one not at all.
    await expect(bubbles(page, '到了请打电话')).toHaveCount(1);
    await expect(bubbles(page, '明早十点可以吗')).toHaveCount(0);
    await shot('draft back in the field');
  });
});
