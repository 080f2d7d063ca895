/*
 * Prints the network timeline behind a page's first matching element, for three separate loads.
 * Each load uses a new context with the cache off and 150 ms of latency, waits until the injected
 * script has recorded the element, then reads the browser's own navigation and resource timings.
 * All times are milliseconds from the start of navigation, so they compare directly with the
 * first-element time.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--no-first-run'],
});
const url = 'http://127.0.0.1:23411/' + (process.argv[2] ?? 'tem3/job.html');
const sel = process.argv[3] ?? '#jobbody a[id]';
for (let i = 0; i < 3; i++) {
  const ctx = await b.newContext({ viewport: { width: 375, height: 740 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.addInitScript({
    content: `(() => { const f = () => { const e = document.querySelector(${JSON.stringify(sel)}); if (e && e.getBoundingClientRect().height > 0) window.__first = performance.now(); else requestAnimationFrame(f); }; requestAnimationFrame(f); })();`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__first, null, { timeout: 10000 });
  // Resource columns are name, start, connect start and end, request start, response start and
  // end. Equal connect times mean that no new connection was opened for that request.
  const r = await page.evaluate(() => ({
    first: window.__first,
    nav: performance.getEntriesByType('navigation')[0].responseEnd,
    res: performance
      .getEntriesByType('resource')
      .map((e) => [
        e.name.split('/').pop().slice(0, 24),
        ...[e.startTime, e.connectStart, e.connectEnd, e.requestStart, e.responseStart, e.responseEnd].map(
          Math.round,
        ),
      ]),
    n: performance
      .getEntriesByType('navigation')
      .map((e) =>
        [
          e.startTime,
          e.fetchStart,
          e.connectStart,
          e.connectEnd,
          e.requestStart,
          e.responseStart,
          e.responseEnd,
          e.domInteractive,
        ].map(Math.round),
      ),
  }));
  // There is one navigation entry, so its eight times print as a single comma-separated group.
  console.log('first', Math.round(r.first), 'nav', r.n.join(' '));
  for (const x of r.res) console.log('   ', x.join(' '));
  await ctx.close();
}
await b.close();
