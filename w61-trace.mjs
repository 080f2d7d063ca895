/*
 * Lists the longer main-thread tasks around a page's first matching element. It records a browser
 * trace while the page loads, and the injected script both stores the element's time and leaves a
 * first-rows mark in the trace. That shared moment converts trace timestamps to page time, and the
 * tasks are printed in order with start, duration and name.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--no-first-run'],
});
const url = 'http://127.0.0.1:23411/' + (process.argv[2] ?? 'tem3/sqmain.html');
const sel = process.argv[3] ?? '#sqbody .V2sq_item';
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
const events = [];
cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
/**
 * Subscribed before tracing ends, so the completion event can't be missed; the events array is
 * complete only after it.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', {
  categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading',
  transferMode: 'ReportEvents',
});
await page.addInitScript({
  content: `(() => { const f = () => { const e = document.querySelector(${JSON.stringify(sel)}); if (e && e.getBoundingClientRect().height > 0) { window.__first = performance.now(); performance.mark('first-rows'); } else requestAnimationFrame(f); }; requestAnimationFrame(f); })();`,
});
await page.goto(url, { waitUntil: 'commit' });
await page.waitForFunction(() => window.__first, null, { timeout: 10000 });
await page.waitForTimeout(100);
await cdp.send('Tracing.end');
await done;
const first = await page.evaluate(() => window.__first);
// navigation start in trace time
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming');
const mark = events.find((e) => e.name === 'first-rows');
/**
 * Trace times are microseconds: a mark at 5,000,000 with first at 800 puts page zero at 4,200 ms,
 * so an event at 4,700,000 starts at 500 ms.
 */
const t0 = mark.ts / 1000 - first;
/**
 * Keeps complete events longer than 1 ms on the thread that made the mark.
 */
const main = events.filter((e) => e.ph === 'X' && e.dur > 1000 && e.tid === mark.tid);
for (const e of main.sort((a, b) => a.ts - b.ts)) {
  const s = e.ts / 1000 - t0;
  if (s < 300) continue;
  console.log(
    s.toFixed(1).padStart(7),
    (e.dur / 1000).toFixed(1).padStart(6),
    e.name,
    e.args?.data?.url?.split('/').pop() ?? e.args?.data?.functionName ?? '',
  );
}
console.log('first', first.toFixed(1));
await b.close();
