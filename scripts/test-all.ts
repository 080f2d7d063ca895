// The whole suite: type check, lint (with types), formatting, unit and server tests (Vitest), then the
// browser flows (Playwright in Chromium against a built, freshly seeded server). Ends with
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';
import { startPg } from './pg';
import { ensureChromium } from './chromium';
import { freePort } from './ports';

const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
const broken: string[] = [];
// The unit failures again at the very end, where a log cut to its tail still shows them.
const unitFailures: string[] = [];

mkdirSync('test-results', { recursive: true });

if (run('npx', ['tsc', '--noEmit', '-p', '.']) !== 0) broken.push('type check');
if (run('npx', ['eslint', '.']) !== 0) broken.push('lint');
if (run('npx', ['prettier', '--check', '--log-level', 'warn', '.']) !== 0)
  broken.push('formatting (npm run format)');

const pg = await startPg().catch((e) => {
  console.error('PostgreSQL could not be started:', (e as Error).message);
  return undefined;
});
if (!pg) console.warn('No PostgreSQL server: the PostgreSQL tests are skipped.');
const pgEnv = pg ? { TEST_PG_URL: pg.url } : {};

try {
  rmSync('test-results/unit.json', { force: true });
  const unit = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json'],
    pgEnv,
  );
  if (existsSync('test-results/unit.json')) {
    const r = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    for (const file of r.testResults ?? []) {
      for (const t of file.assertionResults ?? []) {
        if (t.status !== 'failed') continue;
        const why = String(t.failureMessages?.[0] ?? '').split('\n')[0];
        unitFailures.push(`${relative(process.cwd(), file.name)} › ${t.fullName}\n    ${why}`);
      }
    }
    // An error outside any test (an unhandled rejection, a suite that did not load) fails the run
    // without failing a test; the report may still say success.
    if (r.numFailedTests === 0 && (unit !== 0 || (r.numTotalTestSuites > 0 && r.success === false)))
      broken.push('unit suites');
  } else broken.push('unit tests');

  const chromium = ensureChromium();
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) broken.push('build');
  else {
    rmSync('test-results/e2e.json', { force: true });
    rmSync('.e2e-tmp', { recursive: true, force: true });
    const port = String(await freePort());
    run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
      ...pgEnv,
      E2E_PORT: port,
      CHROMIUM_PATH: chromium,
    });
    if (existsSync('test-results/e2e.json')) {
      const s = JSON.parse(readFileSync('test-results/e2e.json', 'utf8')).stats;
      passed += s.expected + s.flaky;
      failed += s.unexpected;
    } else broken.push('browser tests');
  }
} finally {
  pg?.stop();
}

if (unitFailures.length)
  console.error(`\nfailed unit tests:\n${unitFailures.map((f) => `  ${f}`).join('\n')}`);
if (broken.length) console.error(`failed to run: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 ? 1 : 0);
