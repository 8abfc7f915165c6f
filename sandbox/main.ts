// `npm run sandbox` — the local platform. Options: --lan (all interfaces, for a
// phone with Expo Go), --test (fault control under /__test/), --port N.
// Environment: PORT, HOST, SANDBOX_DATA, SANDBOX_WEB_ROOT, SANDBOX_TEST=1,
// SANDBOX_LATEST_VERSION, SANDBOX_SESSION_DAYS, SANDBOX_ALLOWED_HOSTS.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { startSandbox, Sandbox } from './server';
import { DEMO, NEW_MERCHANT, TAKEN_DOWN } from './lib/seedData';
import type { Limits } from './lib/limits';

/**
 * Default data and web folders hang off this path, so they do not depend on the directory the
 * command is run from.
 */
export const REPO_ROOT = resolve(__dirname, '..');

export interface CliOptions {
  port: number;
  host: string;
  dataDir: string;
  webRoot: string;
  testMode: boolean;
  lan: boolean;
  limits: Partial<Limits>;
}

/**
 * Flags win over the environment, and arguments it does not know are ignored. The reset script
 * calls it too, so both commands work out the data folder by the same rules.
 */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const lan = argv.includes('--lan');
  const portArg = argv.indexOf('--port');
  // A --port with nothing after it becomes NaN and is refused below. Port 0 passes and lets the
  // system pick a free port.
  const port = Number(portArg >= 0 ? argv[portArg + 1] : (env.PORT ?? 8787));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`端口无效：${String(port)}`);
  const limits: Partial<Limits> = {};
  if (env.SANDBOX_SESSION_DAYS) {
    const days = Number(env.SANDBOX_SESSION_DAYS);
    // Written as a negated comparison so that NaN fails as well as zero and negatives. Fractions
    // are allowed: 0.5 gives 43,200,000 ms.
    if (!(days > 0)) throw new Error(`SANDBOX_SESSION_DAYS 无效：${env.SANDBOX_SESSION_DAYS}`);
    limits.sessionIdleMs = days * 24 * 3600 * 1000;
  }
  // --lan overrides HOST. Relative paths from the environment are resolved against the current
  // directory.
  return {
    port,
    host: lan ? '0.0.0.0' : (env.HOST ?? '127.0.0.1'),
    dataDir: resolve(env.SANDBOX_DATA ?? resolve(REPO_ROOT, '.sandbox')),
    webRoot: resolve(env.SANDBOX_WEB_ROOT ?? resolve(REPO_ROOT, 'dist')),
    testMode: argv.includes('--test') || env.SANDBOX_TEST === '1',
    lan,
    limits,
  };
}

/**
 * Leaves out IPv6 and loopback addresses, which would not serve a phone typing in the printed
 * link.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

/**
 * Addresses come from the running server rather than the options, so they show the real port even
 * when 0 was asked for.
 */
export function banner(sb: Sandbox, o: CliOptions): string {
  const lines = [
    '',
    `  App:     ${sb.url}/`,
    `  API:     ${sb.url}/api/v2`,
    `  IM hub:  ${sb.url.replace(/^http/, 'ws')}/im`,
  ];
  if (o.lan) for (const a of lanAddresses()) lines.push(`  LAN:     http://${a}:${sb.port}/`);
  lines.push(
    `  Data:    ${o.dataDir}  (npm run sandbox:reset to start over)`,
    '',
    '  Demo accounts (sign in with the SMS code printed below when requested):',
    `    ${DEMO.phone}  ${DEMO.name} (mchId ${DEMO.mchId}) — fully set up, bookings, chats`,
    `    ${NEW_MERCHANT.phone}  ${NEW_MERCHANT.name} (mchId ${NEW_MERCHANT.mchId}) — brand new, onboarding`,
    `    ${TAKEN_DOWN.phone}  ${TAKEN_DOWN.name} (mchId ${TAKEN_DOWN.mchId}) — taken down by the platform`,
    '',
    '  Customer activity: npm run simulate -- book | say <text> | picture | scenario …',
  );
  if (o.testMode) lines.push('  Test mode: fault control under /__test/ (loopback only)');
  return lines.join('\n');
}

export async function runSandbox(argv: string[]): Promise<Sandbox> {
  const o = parseCli(argv);
  // An empty SANDBOX_LATEST_VERSION is passed as undefined, so startSandbox falls back to the
  // stored version and then to 1.0.0.
  const sb = await startSandbox({
    port: o.port,
    host: o.host,
    dataDir: o.dataDir,
    webRoot: o.webRoot,
    testMode: o.testMode,
    limits: o.limits,
    latestVersion: process.env.SANDBOX_LATEST_VERSION || undefined,
  });
  console.log(banner(sb, o));
  // The exit sits in finally, so the process ends even if closing fails. As the handlers are
  // registered once, a repeat of the same signal during a slow close gets the default action and
  // kills the process.
  const stop = () => {
    sb.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return sb;
}

// Importing this module, as the reset script does for parseCli, must not start a server.
if (require.main === module) {
  runSandbox(process.argv.slice(2)).catch((e) => {
    console.error(`Sandbox failed to start: ${(e as Error).message}`);
    process.exit(1);
  });
}
