// Draws the app's five pictures in headless Chromium (run once by a developer;
// the results are committed under src/assets/images).
import { chromium } from '@playwright/test';
import path from 'node:path';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the script is started from.
 */
const out = path.join(__dirname, '..', 'src', 'assets', 'images');

/**
 * Inserted into the html strings below while the array is built, so it has to be declared first.
 * The browser takes the first family it finds, so the drawn characters depend on the fonts of the
 * machine that runs this.
 */
const font = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";

/**
 * The outer div of each html repeats width and height in pixels, so change them together: a 150 ×
 * 150 entry with a larger div would be cropped to its top left corner. The type must agree with
 * the file extension, and it also decides transparency and quality in main.
 */
const pictures: { file: string; width: number; height: number; html: string; type: 'png' | 'jpeg' }[] = [
  {
    file: 'splash_img.png',
    width: 1080,
    height: 1920,
    type: 'png',
    html: `<div style="width:1080px;height:1920px;background:linear-gradient(160deg,#FF9A2E 0%,#FF8000 55%,#F26B00 100%);display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:${font};color:#fff">
      <div style="width:260px;height:260px;border-radius:64px;background:#fff;display:flex;align-items:center;justify-content:center;box-shadow:0 20px 60px rgba(0,0,0,.18)">
        <div style="font-size:150px;font-weight:700;color:#FF8000">岚</div></div>
      <div style="margin-top:80px;font-size:110px;font-weight:700;letter-spacing:12px">岚朵商家版</div>
      <div style="margin-top:36px;font-size:48px;opacity:.9;letter-spacing:6px">接单 · 沟通 · 经营店铺</div>
    </div>`,
  },
  {
    file: 'avatar.png',
    width: 150,
    height: 150,
    type: 'png',
    html: `<div style="width:150px;height:150px;border-radius:75px;background:#BDBDBD;overflow:hidden;position:relative">
      <div style="position:absolute;left:45px;top:28px;width:60px;height:60px;border-radius:30px;background:#fff"></div>
      <div style="position:absolute;left:20px;top:98px;width:110px;height:90px;border-radius:55px;background:#fff"></div></div>`,
  },
  {
    file: 'serviceAvatar.png',
    width: 150,
    height: 150,
    type: 'png',
    html: `<div style="width:150px;height:150px;border-radius:75px;background:#2196F3;display:flex;align-items:center;justify-content:center;font-family:${font};color:#fff;font-size:64px;font-weight:700">客服</div>`,
  },
  {
    file: 'systemMessage.png',
    width: 150,
    height: 150,
    type: 'png',
    html: `<div style="width:150px;height:150px;border-radius:75px;background:#FF8000;display:flex;align-items:center;justify-content:center;font-family:${font};color:#fff;font-size:64px;font-weight:700">通知</div>`,
  },
  {
    file: 'alipayIcon.jpg',
    width: 96,
    height: 96,
    type: 'jpeg',
    html: `<div style="width:96px;height:96px;background:#fff;display:flex;align-items:center;justify-content:center"><div style="width:84px;height:84px;border-radius:20px;background:#1677FF;display:flex;align-items:center;justify-content:center;font-family:${font};color:#fff;font-size:52px;font-weight:700">支</div></div>`,
  },
];

async function main() {
  // An unset CHROME_PATH falls back to the system path; an empty one does not, because ?? replaces
  // only null and undefined.
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // The finally closes the browser even when a picture fails; pictures saved before the failure
  // stay on disk.
  try {
    for (const p of pictures) {
      // The screenshot covers just the viewport, so the viewport size is the size of the picture:
      // 96 × 96 here gives a 96 × 96 file.
      const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
      // Without margin:0 the browser's default body margin would push the drawing down and to the
      // right and cut off its far edges.
      await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`);
      // Dropping the white page background leaves the corners outside the round avatars
      // transparent. JPEG has no transparency, so it is done for PNG only; quality is the reverse,
      // as Playwright rejects it for PNG, hence undefined.
      await page.screenshot({ path: path.join(out, p.file), type: p.type, omitBackground: p.type === 'png', quality: p.type === 'jpeg' ? 92 : undefined });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
