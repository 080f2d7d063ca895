// The first requests of the lists and the home screen leave while the page's scripts are on their way,
// are taken by the screen in place of its own, and never go twice; in both worlds, under the
// server's content security policy (the fixtures fail any flow the policy blocks).
import type { Frame, Page } from '@playwright/test';
import { test, expect, JM } from './fixtures';
import { loginDemo } from './member';

const LATENCY_MS = 120;

/** Every POST from now on, by endpoint, with its body. */
function posts(page: Page) {
  const seen: Array<{ endpoint: string; body: string }> = [];
  page.context().on('request', (r) => {
    if (r.method() !== 'POST') return;
    seen.push({ endpoint: new URL(r.url()).pathname.slice(1), body: r.postData() ?? '' });
  });
  return seen;
}

async function slowNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** The frame (app) or page (site) whose address ends in `file`. */
async function frameOf(page: Page, file: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => new URL(f.url()).pathname.endsWith(file))).toBe(true);
  return page.frames().find((f) => new URL(f.url()).pathname.endsWith(file))!;
}

/** When the request for `endpoint` started and when the page's own module script came in, in that frame. */
const timings = (frame: Frame, endpoint: string) =>
  frame.evaluate((ep) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const request = entries.find((e) => e.name.includes(ep));
    const module = document.querySelector<HTMLScriptElement>('script[type="module"]')!.src;
    const script = entries.find((e) => e.name === module);
    // A window of the app may have the scripts from another window's visit already: nothing to be early for.
    return { requested: request?.startTime, scriptIn: script?.transferSize ? script.responseEnd : Infinity };
  }, endpoint);

const CASES = [
  {
    name: 'the job list',
    start: 'tem3/job.html',
    file: 'job.html',
    rows: '#jobbody a[id]',
    requests: { 'aspx3/getjob.aspx': `TPage=1&JM=${JM}` },
  },
  {
    name: 'the circle hall',
    start: 'tem3/sq.html',
    file: { site: 'sq.html', app: 'sqmain.html' },
    rows: '#sqbody .V2sq_item',
    requests: { 'aspx3/getsq.aspx': `myloginname=13800000000&sqtype=1&TPage=1&JM=${JM}` },
    member: true,
  },
  {
    name: 'the home content',
    start: 'index.html',
    file: { site: 'index.html', app: 'index_main.html' },
    rows: '#hygysbody a[id]',
    requests: {
      'aspx3/GetAD.aspx': `JM=${JM}`,
      'aspx3/getnews_index.aspx': `JM=${JM}`,
      'aspx3/getyzgys_index.aspx': `JM=${JM}`,
      'aspx3/getyzgys2_index.aspx': `JM=${JM}`,
    },
  },
];

for (const c of CASES) {
  test(`${c.name}: its first requests leave before its scripts are in, once each`, async ({ page, app }) => {
    if (c.member) await loginDemo(page);
    await slowNetwork(page);
    const seen = posts(page);
    await app.start(c.start);
    const file = typeof c.file === 'string' ? c.file : c.file[app.world];
    const frame = await frameOf(page, file);
    await expect(frame.locator(c.rows).first()).toBeVisible();
    for (const [endpoint, body] of Object.entries(c.requests)) {
      const mine = seen.filter((p) => p.endpoint === endpoint);
      expect(mine, endpoint).toEqual([{ endpoint, body }]);
      const t = await timings(frame, endpoint);
      expect(t.requested, endpoint).toBeLessThan(t.scriptIn!);
    }
  });
}

test('the next page of a list is the list’s own request', async ({ page, app }) => {
  const seen = posts(page);
  await app.start('tem3/job.html');
  const frame = await frameOf(page, 'job.html');
  await expect(frame.locator('#jobbody a[id]').first()).toBeVisible();
  await frame.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect
    .poll(() => seen.filter((p) => p.endpoint === 'aspx3/getjob.aspx').map((p) => p.body))
    .toEqual([`TPage=1&JM=${JM}`, `TPage=2&JM=${JM}`]);
  await expect(frame.locator('#jobbody a[id]').nth(20)).toBeAttached();
});
