// `npm start` — exports the web app when its sources changed since the last
// export, then runs the sandbox serving it on one origin. Extra arguments go to
// the sandbox (e.g. `npm start -- --lan`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureWebBuild } from './webBuild';

const root = path.resolve(__dirname, '..');

export function sandboxCommand(args: string[]): { cmd: string; argv: string[] } {
  return { cmd: process.execPath, argv: [require.resolve('tsx/cli'), path.join(root, 'sandbox', 'main.ts'), ...args] };
}

/** Runs the sandbox as a child with this terminal; resolves with its exit code. */
export function runSandboxChild(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const { cmd, argv } = sandboxCommand(args);
  const child = spawn(cmd, argv, { cwd: root, stdio: 'inherit', env });
  const forward = (sig: NodeJS.Signals) => () => child.kill(sig);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1))));
}

async function main(): Promise<void> {
  try {
    await ensureWebBuild({ log: (line) => console.log(line) });
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
      console.error(`Web export failed and there is no earlier build: ${msg}`);
      process.exit(1);
    }
    console.error(`Web export failed; serving the previous build in dist/: ${msg}`);
  }
  process.exit(await runSandboxChild(process.argv.slice(2)));
}

if (require.main === module) void main();
