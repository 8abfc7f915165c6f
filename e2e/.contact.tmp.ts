/*
 * Lays every `.png` of the folder given first, in name order and captioned with its file name, on
 * one page and writes a full-page screenshot of it to the path given second.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';
(async () => {
  const [dir, out, perRow = '4'] = process.argv.slice(2);
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.png')).sort();
  const b = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  // At the default of 4 the page is 1220 px wide: four 296 px figures fit, a fifth wraps.
  const p = await b.newPage({ viewport: { width: 300 * Number(perRow) + 20, height: 600 } });
  const imgs = files.map((f) => `<figure><img src="data:image/png;base64,${fs.readFileSync(path.join(dir, f)).toString('base64')}"><figcaption>${f}</figcaption></figure>`).join('');
  await p.setContent(`<style>body{margin:4px;display:flex;flex-wrap:wrap;font:12px sans-serif}figure{margin:2px;width:292px}img{width:292px;border:1px solid #888}</style>${imgs}`);
  await p.screenshot({ path: out, fullPage: true });
  await b.close();
})();
