/*
 * Checks the two steps of the web build that need no real export: finding the newest input time
 * and storing compressed copies. Each test works in a temporary folder of its own, which is
 * removed afterwards even on failure. The time tests give files and folders fixed, small
 * modification times, so that one known entry is the newest.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import zlib from 'node:zlib';

import { newestInputTime, precompress } from './webBuild';

describe('newestInputTime', () => {
  let dir: string;
  // Times are given in milliseconds, but utimesSync takes seconds: 2_000_000 becomes 2000.
  const write = (rel: string, mtimeMs: number) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    fs.utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
  };
  // Folder times count as inputs too, and creating a file sets its folder's time to now. Call this
  // after the last write, or the folder would beat the fixed file times. The base folder is not in
  // the list because newestInputTime never looks at its time.
  const settleDirs = (mtimeMs: number) => {
    for (const d of ['src', 'src/orders', 'src/assets', 'src/assets/images']) {
      const p = path.join(dir, d);
      if (fs.existsSync(p)) fs.utimesSync(p, mtimeMs / 1000, mtimeMs / 1000);
    }
  };

  // Starting point: OrderPage.tsx is newest at 2_000_000, with the picture at 1_500_000 and the
  // rest at 1_000_000.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webbuild-'));
    write('index.ts', 1_000_000);
    write('src/orders/OrderPage.tsx', 2_000_000);
    write('src/assets/images/splash_img.png', 1_500_000);
    settleDirs(1_000_000);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes the newest bundle input, ignoring tests, snapshots and dotfiles', () => {
    write('src/orders/OrderPage.test.tsx', 9_000_000);
    write('src/orders/__snapshots__/x.snap', 9_000_000);
    write('src/.DS_Store', 9_000_000);
    write('README.md', 9_000_000); // not an input
    settleDirs(1_000_000);
    expect(newestInputTime(dir)).toBe(2_000_000);
  });

  it.each([
    ['an asset', 'src/assets/images/avatar.png'],
    ['the lock file', 'package-lock.json'],
    ['the app config', 'app.config.ts'],
    ['the babel config', 'babel.config.js'],
  ])('sees a change to %s', (_what, rel) => {
    write(rel, 5_000_000);
    settleDirs(1_000_000);
    expect(newestInputTime(dir)).toBe(5_000_000);
  });

  it('sees a deleted source through its folder', () => {
    // No settleDirs afterwards: the files left are at most 1_500_000, so only the folder can give
    // a later time.
    fs.rmSync(path.join(dir, 'src/orders/OrderPage.tsx'));
    // the folder's own mtime is now the time of the deletion
    expect(newestInputTime(dir)).toBeGreaterThan(2_000_000);
  });
});

describe('precompress', () => {
  it('stores brotli and gzip copies beside text files, and none beside pictures or where they would not be smaller', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    try {
      const js = 'export const a = "the later screens";\n'.repeat(500);
      fs.mkdirSync(path.join(dir, '_expo', 'static'), { recursive: true });
      fs.writeFileSync(path.join(dir, '_expo', 'static', 'entry.js'), js);
      fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html>'.repeat(50));
      // One byte cannot get smaller, so neither copy may be kept.
      fs.writeFileSync(path.join(dir, 'tiny.json'), '1');
      // 4000 zero bytes would shrink well, so missing copies here prove that the file name
      // decides, not the size.
      fs.writeFileSync(path.join(dir, 'splash.webp'), Buffer.alloc(4000));
      await precompress(dir);
      const file = path.join(dir, '_expo', 'static', 'entry.js');
      expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(js);
      expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(js);
      expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
      // Lists the top folder only; the copies of entry.js lie deeper and are checked above.
      const listed = fs.readdirSync(dir).sort();
      expect(listed).toEqual(['_expo', 'index.html', 'index.html.br', 'index.html.gz', 'splash.webp', 'tiny.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
