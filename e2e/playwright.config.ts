import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium';

const port = Number(process.env.E2E_PORT || 8099);
const chromium = findChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS || 6),
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    // The offline shell is proven in its own file (e2e/offline.test.ts); elsewhere every request
    // reaches the page's own routes as it does on a first visit.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:.e2e-tmp/e2e-${port}.db`,
      LOG_LEVEL: 'warn',
      SMS_GATEWAY: 'dev',
      // Registration tests give each run its own client address (X-Forwarded-For, one proxy hop trusted).
      TRUST_PROXY: '1',
      // The demo server, whatever NODE_ENV the runner was left with.
      NODE_ENV: 'development',
    },
  },
  projects: [
    { name: 'site', use: { world: 'site' } as never },
    { name: 'app', use: { world: 'app' } as never },
  ],
});
