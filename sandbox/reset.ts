// `npm run sandbox:reset` — removes the data folder; the next start seeds anew.
import { existsSync, rmSync } from 'node:fs';
import { parseCli } from './main';

const { dataDir } = parseCli(process.argv.slice(2));
if (existsSync(dataDir)) {
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`Removed ${dataDir}; the next start seeds fresh data.`);
} else {
  console.log(`Nothing to remove at ${dataDir}.`);
}
