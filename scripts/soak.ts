// The soak at its full size: 20 000 real draws and 5 000 free downloads on a SQLite file and on a
// throwaway PostgreSQL, the server killed in the middle (npm test runs a smaller sample of the same).
import { spawnSync } from 'node:child_process';
import { startPg } from './pg';

const pg = await startPg();
if (!pg) console.warn('No PostgreSQL server: the soak runs on SQLite only.');
try {
  const r = spawnSync('npx', ['vitest', 'run', 'server/soak.test.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      SOAK_DRAWS: process.env.SOAK_DRAWS || '20000',
      SOAK_DOWNLOADS: process.env.SOAK_DOWNLOADS || '5000',
      ...(pg ? { TEST_PG_URL: pg.url } : {}),
    },
  });
  process.exitCode = r.status ?? 1;
} finally {
  pg?.stop();
}
