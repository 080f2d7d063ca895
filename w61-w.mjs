/*
 * Prints the gzipped size of each script the main page loads, with the browser's built-in
 * Sanitizer removed first so that scripts fetched only without it are counted too.
 */
import { chromium } from 'playwright-core';
import { gzipSync } from 'node:zlib';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ viewport: { width: 375, height: 740 } });
const page = await ctx.newPage();
await page.addInitScript({ content: 'delete window.Sanitizer;' });
const sizes = [];
page.on('response', (r) => {
  // Collects promises, since bodies arrive later; they are awaited together after the network goes
  // idle.
  if (r.request().resourceType() === 'script')
    sizes.push(r.body().then((x) => [r.url().split('/').pop(), gzipSync(x, { level: 9 }).length]));
});
await page.goto('http://127.0.0.1:23411/index_main.html', { waitUntil: 'networkidle' });
for (const s of await Promise.all(sizes)) console.log(s.join(' '));
await b.close();
