// Browser flows only: build, then Playwright against a fresh server (see e2e/playwright.config.ts).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ensureChromium } from './chromium';
import { freePort } from './ports';

/**
 * Each step blocks until the one before it is done, and a failed build ends the run. The port and
 * browser path reach Playwright through the environment; its exit status is passed on, or 1 when
 * there is none.
 */
const chromium = ensureChromium();
if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
rmSync('.e2e-tmp', { recursive: true, force: true });
const port = String(await freePort());
const r = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: port, CHROMIUM_PATH: chromium },
  },
);
process.exit(r.status ?? 1);
