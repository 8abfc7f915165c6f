/*
 * Opens the app, accepts the agreement and runs axe-core's colour-contrast rule on the page that
 * follows. The counts go to a JSON file for reading; no contrast result fails the test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { agreementTitle } from './support/app';
import { expect, test } from './support/fixtures';
import { repoRoot } from './support/sandboxProcess';

test('diag contrast', async ({ page }) => {
  await page.goto('/');
  await expect(agreementTitle(page)).toBeVisible({ timeout: 20_000 });
  await page.getByText('接受', { exact: true }).tap();
  await page.waitForTimeout(500);
  // Evaluating the library's source defines window.axe in the page, which the next evaluate reads.
  await page.evaluate(fs.readFileSync(path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'));
  const r = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; nodes: unknown[] }[]; incomplete: { id: string; nodes: { failureSummary?: string }[] }[]; passes: { id: string; nodes: unknown[] }[] }> } }).axe;
    const x = await axe.run(document, { runOnly: ['color-contrast'], iframes: false });
    return {
      v: x.violations.map((v) => [v.id, v.nodes.length]),
      i: x.incomplete.map((v) => [v.id, v.nodes.length, v.nodes[0]?.failureSummary]),
      p: x.passes.map((v) => [v.id, v.nodes.length]),
    };
  });
  // writeFileSync creates the file but not its folder, which must already exist.
  fs.writeFileSync('/tmp/i21diag/out.json', JSON.stringify(r, null, 2));
});
