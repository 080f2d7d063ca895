/*
 * Shows which functions use CPU time just before a page's first matching element appears. It loads
 * the page once with the cache off and added latency, samples the CPU until an injected script
 * sees the element, then sums sample time per function. The 25 largest totals are printed in
 * milliseconds.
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
await cdp.send('Profiler.enable');
// The interval is in microseconds, so this asks for ten samples per millisecond.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await page.addInitScript({
  content: `(() => { const f = () => { const e = document.querySelector(${JSON.stringify(sel)}); if (e && e.getBoundingClientRect().height > 0) { window.__first = performance.now(); } else requestAnimationFrame(f); }; requestAnimationFrame(f); })();`,
});
await cdp.send('Profiler.start');
await page.goto(url, { waitUntil: 'commit' });
await page.waitForFunction(() => window.__first, null, { timeout: 10000 });
const { profile } = await cdp.send('Profiler.stop');
const first = await page.evaluate(() => window.__first);
// per-node self time in window [first-40, first]
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const end = profile.endTime;
let t = profile.startTime;
const self = new Map();
/**
 * Deltas are gaps in microseconds; the running sum turns them into absolute sample times.
 */
const times = profile.timeDeltas.map((d) => (t += d));
// sample time -> page time: assume profile end ~ now; align by last sample = first + small
const lastT = times[times.length - 1];
for (let i = 0; i < profile.samples.length; i++) {
  // A sample 45,000 µs before the last gives -45 and counts; one 75,000 µs before gives -75 and is
  // skipped.
  const rel = (times[i] - lastT) / 1000; // ms before end
  if (rel < -60) continue;
  const n = byId.get(profile.samples[i]);
  // Nodes are separate per call path; this key merges one function's nodes into one total.
  const k = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber;
  self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
}
console.log('first', first.toFixed(0));
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(v.toFixed(2).padStart(7), k);
await b.close();
