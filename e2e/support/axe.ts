// axe-core over the screen shown: run in the page (the CSP does not apply to
// code Playwright evaluates), collected per screen, judged at the journey's end.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page, type TestInfo } from '@playwright/test';

import { repoRoot } from './sandboxProcess';

const axeSource = fs.readFileSync(path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

const CONTRAST_RULES = new Set(['color-contrast', 'color-contrast-enhanced']);

/** Runs axe on the document as it stands; the agreement frames (pages of their own, without scripts) are left out. */
export async function runAxe(page: Page): Promise<AxeResult[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/** The screens and dialogs one journey audits, and what axe found on each. */
export class AxeAudit {
  readonly screens: string[] = [];
  /** Critical and serious findings, contrast aside. */
  readonly blocking: AxeFinding[] = [];
  readonly contrast: AxeFinding[] = [];
  readonly minor: AxeFinding[] = [];

  constructor(private readonly page: Page) {}

  /** Audits what is on screen now under `name` (settles animations first). */
  async check(name: string) {
    await this.page.waitForTimeout(350);
    this.screens.push(name);
    for (const v of await runAxe(this.page)) {
      const finding: AxeFinding = {
        screen: name,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.slice(0, 6).map((n) => `${JSON.stringify(n.target)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
      };
      if (CONTRAST_RULES.has(v.id)) this.contrast.push(finding);
      else if (v.impact === 'critical' || v.impact === 'serious') this.blocking.push(finding);
      else this.minor.push(finding);
    }
  }

  /** Attaches the whole report to the journey. */
  async attach(testInfo: TestInfo) {
    const body = JSON.stringify(
      { screens: this.screens, blocking: this.blocking, contrast: this.contrast, minor: this.minor },
      null,
      2,
    );
    await testInfo.attach('axe.json', { body, contentType: 'application/json' });
    const dir = path.join(repoRoot, 'e2e', 'artifacts', 'axe');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, `${testInfo.project.name}-${testInfo.title.slice(0, 40).replace(/[^a-z0-9]+/gi, '-')}.json`),
      body,
    );
  }

  expectNoBlocking() {
    const summary = this.blocking.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.nodes.join('\n    ')}`);
    expect(summary, 'critical and serious axe violations (colour contrast counted apart)').toEqual([]);
  }
}
