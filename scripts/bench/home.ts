// The home content window on a first visit: all the JavaScript it loads (gzip), and how soon the first
// rows of its blocks are on screen under 150 ms of latency per request, against the round trips it
// cannot avoid (page, script, the deferral, the answer). The headlines are the last block out: 15 ms
// after the window loads and 15 ms more before the send, so the deferral counted is 30 ms.
import { chromium, type Browser } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, ensureChromium } from '../chromium';
import { marketplace } from './server';
import type { Bench, Figure } from './types';

export const JS_BUDGET_KB = 32;
export const LATENCY_MS = 150;
/** The headline request's wait: 15 ms after load, then 15 ms before the send. */
const DEFERRAL_MS = 15 + 15;
// Odd, and enough that the frame each run happens to land in (up to 16 ms apart) evens out.
const RUNS = 9;

/**
 * Installed before the page runs: the first frame in which the first row of every block is laid out,
 * reported on the console. Text, not a function, so the script runner's helpers never leak into the
 * page; and nothing is evaluated in the page while it loads, since the runner's own scripts would take
 * the main thread from the page just when its requests are due.
 */
const FIRST_ROWS = 'rct-first-rows';
const WATCH_FIRST_ROWS = `(() => {
  const FIRST_ROWS = '${FIRST_ROWS}';
  const blocks = ['#announcementbody', '#yxgysinfo', '#hygysbody'];
  const frame = () => {
    const rows = blocks.map((b) => document.querySelector(b + ' a[id]'));
    if (rows.every((r) => r !== null && r.getBoundingClientRect().height > 0)) console.debug(FIRST_ROWS, performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * All the JavaScript of a first visit, in a browser without a sanitiser of its own (the page then loads
 * the library too): the most any phone loads. Scripts written into the page are counted as well.
 */
async function scriptWeight(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await ctx.newPage();
  await page.addInitScript({ content: 'delete window.Sanitizer;' });
  const sizes = new Map<string, Promise<number>>();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script')
      sizes.set(
        r.url(),
        r.body().then((b) => gzipSync(b, { level: 9 }).length),
      );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForSelector('#hygysbody a[id]');
  // Scripts written into the page count too, with what they read from their element.
  const inline = await page.evaluate(() =>
    [...document.scripts].filter((s) => !s.src).map((s) => s.outerHTML),
  );
  for (const [i, text] of inline.entries())
    sizes.set(`inline ${i}`, Promise.resolve(gzipSync(text, { level: 9 }).length));
  const total = (await Promise.all(sizes.values())).reduce((a, b) => a + b, 0);
  await ctx.close();
  return total / 1024;
}

async function firstRows(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.addInitScript({ content: WATCH_FIRST_ROWS });
  const seen = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(FIRST_ROWS),
    timeout: 15000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const message = await seen;
  const ms = (await message.args()[1].jsonValue()) as number;
  await ctx.close();
  return ms;
}

export const homeBench: Bench = {
  name: 'home content window',
  async run(): Promise<Figure[]> {
    const dist = path.join(os.tmpdir(), `rct-bench-dist-${process.pid}`);
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
      { stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error('build failed');
    const market = await marketplace(path.join(os.tmpdir(), `rct-bench-home-${process.pid}.db`), dist);
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    try {
      const url = market.url + 'index_main.html';
      const kb = await scriptWeight(browser, url);
      await firstRows(browser, url); // warm the server's statements, not the browser (each run is a fresh context)
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await firstRows(browser, url));
      runs.sort((a, b) => a - b);
      const limit = 3 * LATENCY_MS + DEFERRAL_MS;
      return [
        {
          name: 'index_main first visit: JavaScript, gzip',
          value: kb,
          baseline: JS_BUDGET_KB,
          unit: 'KB',
          goal: { atMost: 1 },
        },
        {
          name: `index_main first rows at ${LATENCY_MS} ms latency (median of ${RUNS}) vs round trips`,
          value: runs[RUNS >> 1],
          baseline: limit,
          unit: 'ms',
          goal: { atMost: 1.15 },
        },
      ];
    } finally {
      await browser.close();
      await market.close();
      rmSync(dist, { recursive: true, force: true });
    }
  },
};
