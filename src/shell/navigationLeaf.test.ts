// The navigation moves are a leaf: every screen imports them, so if they
// imported a screen (or the navigator that holds them all) the first bundle
// would hold every screen again. Walks the runtime imports from navigation.ts.
import fs from 'node:fs';
import path from 'node:path';

function runtimeImports(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of source.matchAll(/^import\s+(?!type\b)[^'"]*?from\s+'([^']+)'|^import\s+'([^']+)'/gm)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), spec);
    const hit = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext).find((p) => fs.existsSync(p));
    if (hit) found.push(hit);
  }
  return found;
}

it('navigation.ts reaches no screen and not the navigator', () => {
  const seen = new Set<string>();
  const queue = [path.join(__dirname, 'navigation.ts')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...runtimeImports(file));
  }
  const reached = [...seen].map((f) => path.relative(path.join(__dirname, '..'), f));
  expect(reached.filter((f) => /(Page|PageView|RootNavigator|HomeTabBarWidget)\.tsx$/.test(f))).toEqual([]);
});
