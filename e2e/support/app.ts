// Steps of the app that several journeys share, written against what the
// merchant sees (texts, placeholders), not against the code behind it.
import { expect, type Page } from '@playwright/test';

import type { Sandbox } from './fixtures';
import { tapAndType } from './input';
import type { Secrets } from './secrets';

type Shot = (name: string) => Promise<void>;

export const phoneField = (page: Page) => page.getByPlaceholder('手机号');
/** The code step's input: invisible, laid over the four cells. */
export const codeField = (page: Page) => page.getByTestId('code-input');
export const agreementTitle = (page: Page) => page.getByText('服务协议和隐私政策', { exact: true });

/** A text the screen shows, exactly. */
export const shownText = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The "next" arrow beside the phone field. */
export function nextArrow(page: Page) {
  return page
    .getByTestId('login-next')
    .or(page.getByRole('button', { name: /下一步|next|获取验证码/i }))
    .first();
}

/** Sets up a watch, surviving reloads, that records whether the sign-in screen ever appeared. */
export async function watchForSignInScreen(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __sawSignIn?: boolean };
    w.__sawSignIn = false;
    const check = () => {
      if (document.querySelector('input[placeholder="手机号"]')) w.__sawSignIn = true;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

export async function sawSignInScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => !!(window as unknown as { __sawSignIn?: boolean }).__sawSignIn);
}

/** From the agreement dialog (or the bare sign-in screen) to the code step; returns the code the sandbox sent. */
export async function requestCode(page: Page, sandbox: Sandbox, phone: string, secrets: Secrets, shot?: Shot) {
  const before = await sandbox.smsCode(phone);
  await tapAndType(phoneField(page), phone);
  await shot?.('phone typed');
  await nextArrow(page).click();
  await expect(page.getByText('输入验证码', { exact: true })).toBeVisible();
  const code = await sandbox.waitForSmsCode(phone, before);
  secrets.add('smsCode', code);
  return code;
}

/**
 * The whole first-launch sign-in through the screens: splash, agreement dialog,
 * phone, code. Returns the sign-in answer's token (taken from the network answer).
 */
export async function signIn(page: Page, sandbox: Sandbox, phone: string, secrets: Secrets, shot?: Shot) {
  await page.goto('/');
  await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
  await page.getByText('接受', { exact: true }).click();
  await expect(agreementTitle(page)).toBeHidden();
  const code = await requestCode(page, sandbox, phone, secrets, shot);
  await shot?.('code step');
  const answer = page.waitForResponse((r) => r.url().includes('/mLogin/mchSmsLogin'));
  await tapAndType(codeField(page), code, { delay: 30 });
  const body = (await (await answer).json()) as { message?: string; result?: { token?: string; userSig?: string } };
  expect(body.message, 'sign-in answer').toBe('操作成功');
  const token = body.result?.token;
  expect(token, 'the sign-in answer carries a token').toBeTruthy();
  secrets.add('token', token);
  secrets.add('userSig', body.result?.userSig);
  return { token: token!, userSig: body.result?.userSig ?? '' };
}

/** The home screen, on the bookings tab. */
export async function expectHomeOnOrders(page: Page) {
  await expect(page.getByText('待确认', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('订单', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('消息', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('我的', { exact: true }).first()).toBeVisible();
  // The web build does not expose the tabs' selected state (no aria-selected), so read the colours.
  const homeTab = page.getByTestId('home-tab-0').getByText('订单', { exact: true });
  await expect(homeTab, 'the 订单 tab is the selected one (blue)').toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(listTabLabel(page, '待确认'), 'the list opens on 待确认 (black)').toHaveCSS('color', 'rgb(0, 0, 0)');
}

/** The label of one of the order list's three tabs; black when selected, light grey otherwise. */
export function listTabLabel(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true }).getByText(name, { exact: true });
}

export interface StorageDump {
  /** Every text found: keys and values, byte buffers read as Latin-1, UTF-8 and UTF-16. */
  texts: string[];
  cryptoKeys: { where: string; extractable: boolean; algorithm: string }[];
  where: string[];
}

/** Reads everything the page can reach in its storage: web storage, cookies, IndexedDB. */
export async function dumpStorage(page: Page): Promise<StorageDump> {
  const dump = await page.evaluate(async () => {
    const texts: string[] = [];
    const where: string[] = [];
    const cryptoKeys: { where: string; extractable: boolean; algorithm: string }[] = [];
    const bytes = (u8: Uint8Array) => {
      let latin1 = '';
      for (let i = 0; i < u8.length; i++) latin1 += String.fromCharCode(u8[i]);
      texts.push(latin1);
      texts.push(new TextDecoder('utf-8').decode(u8));
      if (u8.length % 2 === 0) texts.push(new TextDecoder('utf-16le').decode(u8));
    };
    const walk = async (v: unknown, at: string, depth = 0): Promise<void> => {
      if (depth > 20 || v === null || v === undefined) return;
      if (typeof v === 'string') texts.push(v);
      else if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') texts.push(String(v));
      else if (v instanceof CryptoKey) {
        const algorithm = (v.algorithm as { name?: string }).name ?? '?';
        cryptoKeys.push({ where: at, extractable: v.extractable, algorithm });
      } else if (v instanceof ArrayBuffer) bytes(new Uint8Array(v));
      else if (ArrayBuffer.isView(v)) bytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      else if (v instanceof Blob) bytes(new Uint8Array(await v.arrayBuffer()));
      else if (v instanceof Date) texts.push(v.toISOString());
      else if (v instanceof Map)
        for (const [k, x] of v) {
          await walk(k, at, depth + 1);
          await walk(x, at, depth + 1);
        }
      else if (v instanceof Set || Array.isArray(v)) for (const x of v) await walk(x, at, depth + 1);
      else if (typeof v === 'object')
        for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
          texts.push(k);
          await walk(x, at, depth + 1);
        }
    };
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)!;
        where.push(`${name}:${k}`);
        texts.push(k, store.getItem(k) ?? '');
      }
    }
    texts.push(document.cookie);
    const reqP = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const at = `indexedDB:${info.name}/${storeName}`;
        where.push(at);
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        const [keys, values] = await Promise.all([reqP(store.getAllKeys()), reqP(store.getAll())]);
        await walk(keys, at);
        await walk(values, at);
      }
      db.close();
    }
    return { texts, cryptoKeys, where };
  });
  for (const c of await page.context().cookies()) {
    dump.where.push(`cookie:${c.name}`);
    dump.texts.push(c.name, c.value);
  }
  return dump;
}

/**
 * Every way `text` could hold `secret` readably: as is, or inside a base64 or hex
 * run that decodes to text containing it.
 */
export function revealsSecret(text: string, secret: string): string | undefined {
  if (text.includes(secret)) return 'plain';
  const b64 = Buffer.from(secret, 'utf8').toString('base64').replace(/=+$/, '');
  if (b64.length >= 8 && text.includes(b64)) return 'base64';
  const hex = Buffer.from(secret, 'utf8').toString('hex');
  if (text.toLowerCase().includes(hex)) return 'hex';
  // A run may start mid-way (a prefix glued to the encoding), so try every alignment.
  for (const run of text.match(/[A-Za-z0-9+/_-]{16,}={0,2}/g) ?? []) {
    for (let skip = 0; skip < 4; skip++) {
      for (const enc of ['base64', 'base64url'] as const) {
        if (Buffer.from(run.slice(skip), enc).toString('utf8').includes(secret)) return `inside ${enc}`;
      }
    }
  }
  for (const run of text.match(/[0-9a-fA-F]{16,}/g) ?? []) {
    for (let skip = 0; skip < 2; skip++) {
      const even = run.slice(skip, skip + ((run.length - skip) & ~1));
      if (Buffer.from(even, 'hex').toString('utf8').includes(secret)) return 'inside hex';
    }
  }
  return undefined;
}
