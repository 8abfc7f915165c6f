// Exports the web app into dist/ only when its inputs changed since the last
// export, so `npm start`, the browser journeys and the bench share one build.
//
// The export goes to a scratch folder first and replaces dist/ only when it
// succeeded: a sandbox serving dist/ never sees a half-written folder, and a
// failed export leaves the previous build in place.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { COMPRESSIBLE } from '../sandbox/lib/compressed';

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist');
// A development export (debug log on) for the browser journeys that watch the console.
const devDir = path.join(root, '.expo', 'web-dev');
const lockDir = path.join(root, '.expo', 'web-build.lock');

/** Files and folders whose change makes the web build stale (src/assets/ lives under src/). */
const inputs = ['src', 'index.ts', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package-lock.json'];

// Test files and snapshots never reach the bundle.
const ignored = /(\.test\.tsx?$|__tests__|__snapshots__|(^|\/)\.)/;

export interface WebBuildOptions {
  /** Export even when the output looks fresh. */
  force?: boolean;
  /** A development build (`__DEV__` on) into .expo/web-dev/ instead of dist/. */
  dev?: boolean;
  /** Where progress lines go; silent when omitted. */
  log?: (line: string) => void;
}

/** Newest modification time (ms) among the inputs; 0 when none exists. */
export function newestInputTime(base: string = root): number {
  let newest = 0;
  const visit = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return; // an optional input (app.json, app.config.ts) may be absent
    }
    if (st.isDirectory()) {
      newest = Math.max(newest, st.mtimeMs);
      for (const name of fs.readdirSync(p)) {
        if (!ignored.test(name)) visit(path.join(p, name));
      }
    } else if (!ignored.test(path.relative(base, p))) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const input of inputs) visit(path.join(base, input));
  return newest;
}

function exportArgs(outDir: string, dev: boolean): string[] {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, outDir)];
  // Unminified, so warnings and stack traces in the browser console name the real components.
  return dev ? [...args, '--dev', '--no-minify'] : args;
}

// A production export leaves out what no import uses (Metro's graph optimisation and
// tree shaking, still flagged unstable in SDK 56): about 12 KB less brotli before sign-in.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Which kind of export made a folder; a folder made with other flags is stale. */
function flavour(dev: boolean): string {
  return exportArgs('', dev).slice(6).join(' ') || 'production, tree-shaken';
}

/**
 * The stamp records when the export that produced dist/ started, so a source
 * saved while an export was running still counts as newer than that export.
 */
function readStamp(outDir: string, dev: boolean): number | undefined {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, '.build-stamp'), 'utf8'));
    const started = Number(stamp.startedAt);
    if (!Number.isFinite(started) || (stamp.flavour ?? 'production') !== flavour(dev)) return undefined;
    // An export from before the compressed copies were made would be sent uncompressed.
    if (stamp.precompressed !== true) return undefined;
    if (!fs.existsSync(path.join(outDir, 'index.html'))) return undefined;
    return started;
  } catch {
    return undefined;
  }
}

export function isWebBuildFresh(dev = false): boolean {
  const started = readStamp(dev ? devDir : distDir, dev);
  return started !== undefined && newestInputTime() < started;
}

function run(cmd: string, args: string[], log?: (line: string) => void, env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, CI: process.env.CI ?? '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let tail = '';
    const collect = (chunk: Buffer) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-8000);
      if (log) for (const line of text.split('\n')) if (line.trim()) log(line);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? code}):\n${tail}`));
    });
  });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Stores a brotli and a gzip copy beside each text file of an export (`x.js.br`,
 * `x.js.gz`), at the strongest settings: made once here, the server only picks
 * one by the browser's Accept-Encoding. A copy no smaller than the file is not kept.
 */
export async function precompress(dir: string): Promise<void> {
  const files: string[] = [];
  const visit = (p: string) => {
    for (const entry of fs.readdirSync(p, { withFileTypes: true })) {
      const full = path.join(p, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) files.push(full);
    }
  };
  visit(dir);
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      if (br.length < data.length) await fs.promises.writeFile(file + '.br', br);
      if (gz.length < data.length) await fs.promises.writeFile(file + '.gz', gz);
    }),
  );
}

function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One export at a time across processes (npm start, the journeys and the bench may race). */
async function withLock<T>(fn: () => Promise<T>, log?: (line: string) => void): Promise<T> {
  fs.mkdirSync(path.dirname(lockDir), { recursive: true });
  let waited = false;
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let owner = NaN;
      try {
        owner = Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'));
      } catch {
        // the owner may be between mkdir and writing its pid
      }
      const ageMs = (() => {
        try {
          return Date.now() - fs.statSync(lockDir).mtimeMs;
        } catch {
          return 0;
        }
      })();
      if ((Number.isInteger(owner) && owner > 0 && !pidAlive(owner)) || (!Number.isInteger(owner) && ageMs > 10000)) {
        fs.rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      if (!waited) log?.('another web export is running; waiting for it');
      waited = true;
      await sleep(500);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/** Makes sure dist/ (or .expo/web-dev/) holds a web export of the current sources; returns its absolute path. */
export async function ensureWebBuild(options: WebBuildOptions = {}): Promise<string> {
  const { force = false, dev = false, log } = options;
  const outDir = dev ? devDir : distDir;
  const shown = path.relative(root, outDir) + '/';
  if (!force && isWebBuildFresh(dev)) {
    log?.(`web build is up to date (${shown})`);
    return outDir;
  }
  return withLock(async () => {
    // Someone else may have finished an export while we waited for the lock.
    if (!force && isWebBuildFresh(dev)) {
      log?.(`web build is up to date (${shown})`);
      return outDir;
    }
    const startedAt = Date.now();
    const scratch = path.join(root, '.expo', `web-export-${process.pid}`);
    fs.rmSync(scratch, { recursive: true, force: true });
    log?.(`exporting the web app (expo export --platform web${dev ? ' --dev' : ''})…`);
    try {
      await run('npx', exportArgs(scratch, dev), log, dev ? {} : TREE_SHAKING);
      if (!fs.existsSync(path.join(scratch, 'index.html'))) {
        throw new Error('expo export finished without writing index.html');
      }
      await precompress(scratch);
      fs.writeFileSync(
        path.join(scratch, '.build-stamp'),
        JSON.stringify({ startedAt, flavour: flavour(dev), precompressed: true }) + '\n',
      );
      const old = path.join(root, '.expo', `web-old-${process.pid}`);
      if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
      fs.renameSync(scratch, outDir);
      fs.rmSync(old, { recursive: true, force: true });
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
    log?.(`web build ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s (${shown})`);
    return outDir;
  }, log);
}

if (require.main === module) {
  const force = process.argv.includes('--force');
  const dev = process.argv.includes('--dev');
  ensureWebBuild({ force, dev, log: (line) => console.log(line) }).then(
    (dir) => console.log(dir),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
