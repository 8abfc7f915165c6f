// Part (e): the phone bundles. The app and the blank app (bench/blank) are
// exported for Android as release bytecode (Hermes), the way a phone build
// makes them; the table gives both sizes, their ratio, and the packages that
// make up the app's bundle (their source sizes, from its source map).
import fs from 'node:fs';
import path from 'node:path';

import { fixed, kb, ratio, type Row } from './stats';

function bytecode(dir: string): number {
  const folder = path.join(dir, '_expo', 'static', 'js', 'android');
  return fs
    .readdirSync(folder)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + fs.statSync(path.join(folder, f)).size, 0);
}

/** Source bytes by package (or the app's own src/), from a bundle's source map. */
function composition(mapFile: string): [string, number][] {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; sourcesContent?: (string | null)[] };
  const by = new Map<string, number>();
  map.sources.forEach((source, i) => {
    const size = map.sourcesContent?.[i]?.length ?? 0;
    const inModules = source.split('node_modules/');
    const rest = inModules[inModules.length - 1];
    const name =
      inModules.length > 1 ? rest.split('/').slice(0, rest.startsWith('@') ? 2 : 1).join('/') : source.includes('/src/') ? 'the app (src/)' : 'other';
    by.set(name, (by.get(name) ?? 0) + size);
  });
  return [...by].sort((a, b) => b[1] - a[1]);
}

export async function phoneBundleRows(
  exportAndroid: (dir: string, out: string, sourceMaps: boolean) => Promise<void>,
  appDir: string,
  blankDir: string,
  outRoot: string,
): Promise<Row[]> {
  const app = path.join(outRoot, 'bench-android-app');
  const appMaps = path.join(outRoot, 'bench-android-app-maps');
  const blank = path.join(outRoot, 'bench-android-blank');
  // Source maps change the bytecode (its debug information moves out), so sizes come from exports without.
  await exportAndroid(appDir, app, false);
  await exportAndroid(blankDir, blank, false);
  await exportAndroid(appDir, appMaps, true);
  const mapFolder = path.join(appMaps, '_expo', 'static', 'js', 'android');
  const map = fs.readdirSync(mapFolder).find((f) => f.endsWith('.hbc.map'));
  const parts = map ? composition(path.join(mapFolder, map)) : [];
  const total = parts.reduce((n, [, size]) => n + size, 0);
  const appBytes = bytecode(app);
  const blankBytes = bytecode(blank);
  return [
    {
      part: '(e) phone bundle',
      measure: 'Android bundle, Hermes bytecode (blank: the blank app)',
      value: kb(appBytes),
      reference: kb(blankBytes),
      ratio: ratio(appBytes, blankBytes),
      note: 'goal ≤ 1.6',
    },
    {
      part: '(e) phone bundle',
      measure: "what the app's bundle is made of (source sizes)",
      value: parts
        .slice(0, 8)
        .map(([name, size]) => `${name} ${fixed((100 * size) / total, 0)}%`)
        .join(', '),
      note: `${kb(total)} of source`,
    },
  ];
}
