// Locators of the conversation list and the chat. Rows carry "conversation-<userID>",
// chat rows "chat-message-<key>".
import { expect, type Page } from '@playwright/test';

import { tapAndType } from './input';

export const conversationRow = (page: Page, userID: string) => page.getByTestId(`conversation-${userID}`);

/** From the home screen to the 消息 tab. */
export async function openMessagesTab(page: Page) {
  await page.getByTestId('home-tab-1').click();
  await expect(page.getByTestId('conversation-list')).toBeVisible();
}

/** Taps a conversation row and waits for its chat. */
export async function openChat(page: Page, userID: string, title: string) {
  await page.getByTestId(`conversation-${userID}-content`).click();
  await expect(page.getByRole('heading').getByText(title, { exact: true })).toBeVisible();
}

export const chatInput = (page: Page) => page.getByTestId('chat-input');

/** Types into the chat's field as a finger does and presses the keyboard's send key. */
export async function sendText(page: Page, text: string) {
  await tapAndType(chatInput(page), text);
  await page.keyboard.press('Enter');
}

/** The shown chat bubbles with exactly this text. */
export const bubbles = (page: Page, text: string) => page.getByTestId('chat-list').getByText(text, { exact: true });

export const failedMarks = (page: Page) => page.getByRole('button', { name: '发送失败，点按重新发送或删除' });

/** Leaves the chat by its back arrow. */
export async function leaveChat(page: Page) {
  await page.getByTestId('top-bar-back').click();
  // The chat is gone once its closing animation is over: only then does the list stand alone.
  await expect(page.getByTestId('chat-list')).toHaveCount(0);
  await expect(page.getByTestId('conversation-list')).toBeVisible();
}
