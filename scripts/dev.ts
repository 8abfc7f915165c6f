// `npm run dev` — the sandbox on all interfaces (--lan) plus the Expo dev
// server, for a phone with Expo Go on the same network. The app reaches the
// sandbox at the dev host's address (port 8787), taken from Expo's host URI.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { sandboxCommand } from './start';

const root = path.resolve(__dirname, '..');

function main(): void {
  const extra = process.argv.slice(2);
  const sb = sandboxCommand(['--lan']);
  const children: ChildProcess[] = [
    spawn(sb.cmd, sb.argv, { cwd: root, stdio: 'inherit' }),
    spawn('npx', ['expo', 'start', ...extra], { cwd: root, stdio: 'inherit' }),
  ];
  let stopping = false;
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    setTimeout(() => process.exit(code), 500).unref();
  };
  for (const c of children) c.on('exit', (code) => stopAll(code ?? 0));
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

if (require.main === module) main();
