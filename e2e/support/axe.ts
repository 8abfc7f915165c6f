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

const TARGET_MINIMUM = 24;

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

export interface SmallTarget {
  screen: string;
  name: string;
  width: number;
  height: number;
}

/** Every visible control on the page whose box is under `min` points wide or high. */
export async function smallTargets(page: Page, min = 44): Promise<Omit<SmallTarget, 'screen'>[]> {
  return page.evaluate((m) => {
    const sel = '[role=button],[role=link],[role=checkbox],[role=radio],[role=switch],[role=tab],a[href],button,input,textarea';
    const out: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (el.closest('[aria-hidden=true]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      // The code field is laid over its four cells, which are the target a finger sees.
      if (el.getAttribute('data-testid') === 'code-input') continue;
      if (r.width < m || r.height < m) {
        const name =
          el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim().slice(0, 20);
        out.push({ name, width: Math.round(r.width), height: Math.round(r.height) });
      }
    }
    return out;
  }, min);
}

/** axe's colour-contrast rule alone: the failing nodes, and how many text nodes it could judge at all. */
export async function contrastCheck(page: Page): Promise<{ failing: string[]; judged: number; undecided: number }> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = { target: unknown; failureSummary?: string };
    type Rule = { nodes: Node[] };
    const axe = (
      window as unknown as {
        axe: { run(c: unknown, o: unknown): Promise<{ violations: Rule[]; passes: Rule[]; incomplete: Rule[] }> };
      }
    ).axe;
    const r = await axe.run(document, { runOnly: ['color-contrast'], iframes: false });
    const count = (rules: Rule[]) => rules.reduce((n, v) => n + v.nodes.length, 0);
    return {
      failing: r.violations.flatMap((v) => v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`)),
      judged: count(r.passes) + count(r.violations),
      undecided: count(r.incomplete),
    };
  });
}

/** The screens and dialogs one journey audits, and what axe found on each. */
export class AxeAudit {
  readonly screens: string[] = [];
  /** Critical and serious findings, contrast aside. */
  readonly blocking: AxeFinding[] = [];
  readonly contrast: AxeFinding[] = [];
  readonly minor: AxeFinding[] = [];
  /** Controls under 44 × 44 points, for the report. */
  readonly small: SmallTarget[] = [];

  constructor(private readonly page: Page) {}

  /** Audits what is on screen now under `name` (settles animations first). */
  async check(name: string) {
    // The app's slides and fades run in JS (no CSS animation to wait for): they end within 350 ms.
    await this.page.waitForTimeout(350);
    this.screens.push(name);
    for (const t of await smallTargets(this.page)) this.small.push({ screen: name, ...t });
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

  /** Controls under 24 × 24 points: below WCAG 2.2's target minimum. */
  tiny(): SmallTarget[] {
    return this.small.filter((t) => t.width < TARGET_MINIMUM || t.height < TARGET_MINIMUM);
  }

  /** Attaches the whole report to the journey. */
  async attach(testInfo: TestInfo) {
    const body = JSON.stringify(
      {
        screens: this.screens,
        blocking: this.blocking,
        contrast: this.contrast,
        minor: this.minor,
        counts: { under44: this.small.length, under24: this.tiny().length },
        small: this.small,
      },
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

  expectNoTinyTargets() {
    const list = this.tiny().map((t) => `${t.screen}: ${t.name} ${t.width} × ${t.height}`);
    expect(list, 'controls under 24 × 24 points').toEqual([]);
  }

  expectNoBlocking() {
    const summary = this.blocking.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.nodes.join('\n    ')}`);
    expect(summary, 'critical and serious axe violations (colour contrast counted apart)').toEqual([]);
  }
}
