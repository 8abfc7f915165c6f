// The journeys' test object: a private sandbox per journey, numbered screenshots
// of every step, and a watch on the browser console for credentials.
import fs from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { SandboxApi } from './sandboxApi';
import { repoRoot, startSandbox, type SandboxHandle } from './sandboxProcess';
import { maskSecrets, Secrets } from './secrets';

export const screensDir = path.join(repoRoot, 'e2e', 'artifacts', 'screens');

export interface Sandbox extends SandboxApi {
  handle: SandboxHandle;
}

type Shot = (name: string, target?: Page) => Promise<void>;

interface Fixtures {
  sandbox: Sandbox;
  secrets: Secrets;
  shot: Shot;
  /** Every console line and page error of the journey, for the credentials check. */
  consoleLines: string[];
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 48)
    .replace(/^-+|-+$/g, '');
}

function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const test = base.extend<Fixtures>({
  sandbox: async ({ secrets }, provide, testInfo) => {
    const dev = (testInfo.project.metadata as { build?: string } | undefined)?.build === 'dev';
    const webRoot = dev
      ? (process.env.E2E_DEV_WEB_ROOT ?? path.join(repoRoot, '.expo', 'web-dev'))
      : (process.env.E2E_WEB_ROOT ?? path.join(repoRoot, 'dist'));
    testInfo.skip(!fs.existsSync(path.join(webRoot, 'index.html')), `no web build in ${webRoot}`);
    const logDir = process.env.E2E_LOG_DIR ?? path.join(repoRoot, 'e2e', 'artifacts', 'logs');
    const handle = await startSandbox({
      webRoot,
      logDir,
      pidDir: process.env.E2E_PID_DIR,
      name: `${testInfo.project.name}-${slug(testInfo.title)}`,
    });
    const api = new SandboxApi(handle.url) as Sandbox;
    api.handle = handle;
    try {
      await provide(api);
    } finally {
      await handle.stop();
    }
    // The sandbox prints SMS codes by design (it is the development SMS gateway), but never
    // a token or an IM signature.
    const output = fs.readFileSync(handle.logFile, 'utf8');
    const leaked = output
      .split('\n')
      .filter((line) => secrets.findIn(line, ['token', 'userSig']))
      .map((line) => maskSecrets(line, secrets).slice(0, 300));
    expect(leaked, "the sandbox's own log must not show a token or an IM signature").toEqual([]);
  },

  baseURL: async ({ sandbox }, provide) => {
    await provide(sandbox.url);
  },

  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, provide) => {
    await provide(new Secrets());
  },

  // eslint-disable-next-line no-empty-pattern
  consoleLines: async ({}, provide) => {
    await provide([]);
  },

  // Every page of the journey is watched: console and page errors are collected, and
  // the credentials the journey handles are learnt from the sign-in traffic itself.
  context: async ({ context, secrets, consoleLines }, provide) => {
    context.on('console', (msg) => consoleLines.push(`console.${msg.type()}: ${msg.text()}`));
    context.on('weberror', (err) => {
      const e = err.error();
      consoleLines.push(`pageerror: ${e.message}\n${e.stack ?? ''}`);
    });
    context.on('request', (req) => {
      if (req.url().includes('/mLogin/mchSmsLogin')) {
        const body = parseJson(req.postData()) as { verifyCapt?: unknown } | undefined;
        secrets.add('smsCode', body?.verifyCapt);
      }
      const auth = req.headers()['authorization'];
      if (auth) secrets.add('token', auth);
    });
    context.on('response', async (res) => {
      if (!res.url().includes('/mLogin/mchSmsLogin')) return;
      try {
        const body = (await res.json()) as { result?: { token?: unknown; userSig?: unknown } };
        secrets.add('token', body.result?.token);
        secrets.add('userSig', body.result?.userSig);
      } catch {
        // a failed sign-in answer carries no credentials
      }
    });
    await provide(context);
  },

  page: async ({ page, secrets, consoleLines }, provide, testInfo) => {
    await provide(page);
    // Checked after every journey, passed or failed.
    const leaks = consoleLines
      .map((line) => ({ line, found: secrets.findIn(line) }))
      .filter((l) => l.found)
      .map((l) => `${l.found!.secret.kind} (${l.found!.form}) in: ${maskSecrets(l.line, secrets).slice(0, 300)}`);
    const shown = consoleLines.map((l) => maskSecrets(l, secrets)).join('\n') + '\n';
    await testInfo.attach('console.txt', { body: shown, contentType: 'text/plain' });
    const logDir = process.env.E2E_LOG_DIR ?? path.join(repoRoot, 'e2e', 'artifacts', 'logs');
    fs.mkdirSync(logDir, { recursive: true });
    fs.writeFileSync(path.join(logDir, `${testInfo.project.name}-${slug(testInfo.title)}-console.txt`), shown);
    expect(leaks, 'the browser console must never show a credential').toEqual([]);
  },

  shot: async ({ page }, provide, testInfo) => {
    const dir = path.join(screensDir, testInfo.project.name, slug(testInfo.title));
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    let n = 0;
    await provide(async (name, target = page) => {
      n++;
      const file = path.join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`);
      await target.screenshot({ path: file, animations: 'disabled' });
    });
  },
});

export { expect };
