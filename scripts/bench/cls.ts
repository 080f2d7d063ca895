// Nothing jumps while a screen fills: the cumulative layout shift of the home screen, the spot list
// and a shop page on a first visit at 150 ms latency per request, from the browser's own
// layout-shift entries (every shift not caused by input, summed: stricter than the session windows
// of the usual figure), against the 0.1 a page may shift at most.
import { chromium, type Browser } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, ensureChromium } from '../chromium';
import { marketplace } from './server';
import type { Bench, Figure } from './types';

export const CLS_LIMIT = 0.1;
const LATENCY_MS = 150;
const RUNS = 3;

/** The screens and what shows that they are filled. */
const SCREENS: Array<[string, string, string]> = [
  ['home', 'index.html', '#hygysbody a[id]'],
  ['home content window', 'index_main.html', '#hygysbody a[id]'],
  ['spot list', 'tem3/spot.html', '#spotbody .V2Spot_row'],
  ['shop page', 'tem3/com.html?viewcomid=1', '#V2comnamediv:not(:empty)'],
];

const WATCH_SHIFTS = `(() => {
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

async function shift(browser: Browser, url: string, filled: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await page.addInitScript({ content: WATCH_SHIFTS });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(filled, { timeout: 15000 });
  // Pictures and the late blocks (ads) come a few round trips after the first rows.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const value = (await page.evaluate(() => (window as unknown as { __shift: number }).__shift)) as number;
  await ctx.close();
  return value;
}

export const clsBench: Bench = {
  name: 'layout shift',
  async run(): Promise<Figure[]> {
    const dist = path.join(os.tmpdir(), `rct-bench-dist-cls-${process.pid}`);
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('build failed');
    const market = await marketplace(path.join(os.tmpdir(), `rct-bench-cls-${process.pid}.db`), dist);
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    try {
      const figures: Figure[] = [];
      for (const [name, address, filled] of SCREENS) {
        const runs: number[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await shift(browser, market.url + address, filled));
        figures.push({ name: `${name}: cumulative layout shift at ${LATENCY_MS} ms latency (worst of ${RUNS})`, value: Math.max(...runs), baseline: CLS_LIMIT, unit: '', goal: { atMost: 1 } });
      }
      return figures;
    } finally {
      await browser.close();
      await market.close();
      rmSync(dist, { recursive: true, force: true });
    }
  },
};
