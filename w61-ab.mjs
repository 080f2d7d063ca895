/*
 * Times how long a page takes to show the first element matching a selector and prints the median
 * of nine loads. Each load has a new context, no cache and 150 ms of added latency, so runs don't
 * warm each other up. Port, file and selector come from the command line.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking','--no-first-run'] });
const [port, file, sel] = process.argv.slice(2);
const runs = [];
for (let i = 0; i < 9; i++) {
  const ctx = await b.newContext({ viewport: { width: 375, height: 740 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 });
  // Installed before goto so it polls from the first frame; height above zero means laid out, not
  // merely present.
  await page.addInitScript({ content: `(() => { const f = () => { const e = document.querySelector(${JSON.stringify(sel)}); if (e && e.getBoundingClientRect().height > 0) window.__first = performance.now(); else requestAnimationFrame(f); }; requestAnimationFrame(f); })();` });
  await page.goto(`http://127.0.0.1:${port}/${file}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__first, null, { timeout: 10000 });
  runs.push(await page.evaluate(() => window.__first));
  await ctx.close();
}
runs.sort((a, b) => a - b);
// Index 4 is the middle of nine sorted runs; it must follow the loop count.
console.log(port, file, 'median', runs[4].toFixed(0), 'all', runs.map((r) => r.toFixed(0)).join(' '));
await b.close();
