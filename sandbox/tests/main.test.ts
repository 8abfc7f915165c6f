/*
 * Checks how command line arguments and environment variables turn into server settings, and that
 * a data directory outlives the server that wrote it. The settings tests hand parseCli its
 * arguments and environment directly. The persistence test boots two servers in turn on one
 * temporary directory: the first writes and closes, the second must find the write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseCli, REPO_ROOT } from '../main';
import { boot } from './helpers';
import { SCHEMA_VERSION } from '../lib/db';

describe('command line', () => {
  it.each([
    [[], {}, { host: '127.0.0.1', port: 8787, testMode: false, lan: false }],
    [['--lan'], {}, { host: '0.0.0.0', lan: true }],
    [['--test', '--port', '9000'], {}, { testMode: true, port: 9000 }],
    [[], { PORT: '9100', HOST: '127.0.0.2', SANDBOX_TEST: '1' }, { port: 9100, host: '127.0.0.2', testMode: true }],
  ])('%j with %j', (argv, env, expected) => {
    // Only the listed keys are compared, so the --lan row says nothing about the port.
    expect(parseCli(argv, env)).toMatchObject(expected);
  });

  it('keeps its data in .sandbox/ and serves dist/ unless told otherwise', () => {
    expect(parseCli([], {})).toMatchObject({ dataDir: resolve(REPO_ROOT, '.sandbox'), webRoot: resolve(REPO_ROOT, 'dist') });
    expect(parseCli([], { SANDBOX_DATA: '/tmp/x', SANDBOX_WEB_ROOT: '/tmp/w' })).toMatchObject({ dataDir: '/tmp/x', webRoot: '/tmp/w' });
    // A port that is not a number throws instead of falling back to 8787.
    expect(() => parseCli(['--port', 'abc'], {})).toThrow();
  });
});

describe('persistence', () => {
  it('keeps changes across restarts, seeds once and records the schema version', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-persist-'));
    try {
      const first = await boot({ dataDir });
      const { token } = await first.signIn();
      await first.api('/mch/updateMerchantInfo', { body: { mchId: '1001', mchAddress: '新地址1号' }, token });
      await first.close();

      const second = await boot({ dataDir });
      const info = await second.api('/mch/getMerchantDateInfo', { query: { mchId: '1001' }, token });
      expect(info.result.mchAddress).toBe('新地址1号'); // the old token still works too
      const db = second.sb.ctx.db;
      // Still three after the second boot: seeding again on a filled database would change the
      // count or fail.
      expect((db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n).toBe(3);
      expect((db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number }).v).toBe(SCHEMA_VERSION);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
