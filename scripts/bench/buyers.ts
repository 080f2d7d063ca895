// The buyer directory: a province page and a downloads page on 200 000 buyer records (median of the
// endpoint in-process, credentials checked, against the 5 ms goal), and a free download.
import os from 'node:os';
import path from 'node:path';
import { existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { buildApp } from '../../server/app';
import { analyze, migrate, openDb } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import { BUYER_COUNT, seedBuyers } from '../../server/db/seed/180_buyers';
import { PROVINCES } from '../../server/db/seed/places';
import { issueCredential } from '../../server/members';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import { openPictureStore } from '../../server/picture-store';
import { composeBody, type Field } from '../../frame/client';
import { BUYER_PAGE } from '../../server/buyers';
import type { Bench, Figure } from './types';

/**
 * Total number of records, those of the default seed included.
 */
export const BENCH_BUYERS = 200000;

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: for 50 runs, the 26th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Seeds a temporary database, times the endpoints in-process, then hands the same file to
 * forwardFigure for the browser measurement.
 */
export const buyersBench: Bench = {
  name: 'buyers: the directory',
  async run(): Promise<Figure[]> {
    const file = path.join(os.tmpdir(), `rct-bench-buyers-${process.pid}.db`);
    // SQLite may keep its write-ahead log and shared memory beside the database, so the three
    // files are removed together.
    const files = [file, file + '-wal', file + '-shm'];
    for (const f of files) rmSync(f, { force: true });
    const store = await openDb('sqlite:' + file);
    try {
      await migrate(store);
      await seedAll(store);
      // Adds only the difference, since seedAll has already run and BUYER_COUNT stands for its
      // share.
      await seedBuyers(store, BENCH_BUYERS - BUYER_COUNT, 7171);
      // The demo member holds every province here, so every province's pages can be asked for.
      await store.db.deleteFrom('buyer_gifts').where('member_id', '=', 1).execute();
      await store.db
        .insertInto('buyer_gifts')
        .values(
          PROVINCES.map((p) => ({
            member_id: 1,
            province_code: p.code,
            granted_at: '2026-01-01T00:00:00.000Z',
            expires_at: '',
          })),
        )
        .execute();
      // Comes after the bulk inserts, so that it works on the tables at their full size.
      await analyze(store);
      const settings = loadSettings({
        databaseUrl: 'sqlite:' + file,
        distDir: path.join(os.tmpdir(), 'rct-no-dist'),
      });
      const app = await buildApp({
        settings,
        store,
        sms: devGateway(),
        pictures: openPictureStore(settings, store),
        clock: () => new Date(),
      });
      // Issued once and put in front of the fields of each request.
      const creds: Field[] = [
        ['DName', '13800000000'],
        ['DPwd', await issueCredential(store.db, 1, new Date().toISOString())],
        ['DComID', '1'],
      ];
      // The body is composed anew on each call, so the times below include that work as well as
      // the endpoint's; inject needs no socket.
      const post = async (endpoint: string, fields: Field[]) => {
        const payload = await composeBody([...creds, ...fields], settings.jm);
        return app.inject({
          method: 'POST',
          url: '/' + endpoint,
          headers: { 'content-type': 'application/x-www-form-urlencoded;' },
          payload,
        });
      };
      // Runs one call after another, so no call waits behind another of the same series.
      const timed = async (fn: () => Promise<unknown>, runs: number) => {
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          await fn();
          times.push(performance.now() - t0);
        }
        return median(times);
      };

      // Grouping yields only provinces that have buyers, so the last page worked out below is at
      // least 1.
      const sizes = await store.db
        .selectFrom('buyers')
        .select('province_code')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .groupBy('province_code')
        .execute();
      const pages: number[] = [];
      let worst = { ms: 0, name: '' };
      for (const s of sizes) {
        // Rounded up for a part-filled last page: if a page held 20, 45 records would make 3 pages
        // and the loop would ask for 1, 2 and 3. A province with a single page is measured three
        // times and counts three times in the median.
        const last = Math.ceil(Number(s.n) / BUYER_PAGE);
        for (const page of [1, Math.ceil(last / 2), last]) {
          const ask = () =>
            post('aspx3/getmysjbook.aspx', [
              ['SArea', s.province_code],
              ['TPage', page],
            ]);
          // One untimed request first, so that first-use costs stay out of the nine timed ones.
          await ask();
          const ms = await timed(ask, 9);
          pages.push(ms);
          if (ms > worst.ms)
            worst = { ms, name: `province ${s.province_code} (${s.n} records) page ${page}` };
        }
      }
      const downloads = await timed(() => post('aspx3/getmybook.aspx', [['TPage', 2]]), 50);
      // The cost of a request that matches no page, printed for comparison only; it is not among
      // the figures.
      const bare = await timed(() => app.inject({ method: 'GET', url: '/no-such-page' }), 200);
      console.log(
        `   ${BENCH_BUYERS} records; slowest province page ${worst.ms.toFixed(2)} ms: ${worst.name}; downloads page ${downloads.toFixed(2)} ms; a bare 404 ${bare.toFixed(3)} ms`,
      );
      await app.close();
      // Must run before the finally block, which deletes the database file it opens.
      const forward = await forwardFigure(file);
      return [
        forward,
        {
          name: `getmysjbook median over ${pages.length} pages of ${sizes.length} provinces, ${BENCH_BUYERS} records, vs the 5 ms goal`,
          value: median(pages),
          baseline: 5,
          unit: 'ms',
          goal: { atMost: 1 },
        },
        // The deepest pages of the largest provinces walk their index to the page and count it: they
        // may pass the goal on a busy machine, but stay within twice it.
        {
          name: 'getmysjbook slowest page (median of its runs) vs the 5 ms goal',
          value: worst.ms,
          baseline: 5,
          unit: 'ms',
          goal: { atMost: 2 },
        },
        {
          name: 'getmybook page vs the 5 ms goal',
          value: downloads,
          baseline: 5,
          unit: 'ms',
          goal: { atMost: 1 },
        },
      ];
    } finally {
      await store.close();
      for (const f of files) rmSync(f, { force: true });
    }
  },
};

/**
 * A forward onto the prefetched page in Chromium: from the tap to the first frame painted after the
 * shown list changed, against one frame at 60 Hz; any request made on the way counts as a miss.
 */
async function forwardFigure(file: string): Promise<Figure> {
  // Builds only when the page is missing from dist; a build already there is used as it is, so
  // client changes need a new build to be measured.
  if (
    !existsSync('dist/tem3/viewbuyer.html') &&
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0
  ) {
    throw new Error('build failed');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (CHROMIUM_PATH or PATH)');
  const store = await openDb('sqlite:' + file);
  const settings = loadSettings({ databaseUrl: 'sqlite:' + file, distDir: 'dist' });
  const app = await buildApp({
    settings,
    store,
    sms: devGateway(),
    pictures: openPictureStore(settings, store),
    clock: () => new Date(),
  });
  // Port 0 lets the system pick a free port.
  const address = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/';
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const token = await issueCredential(store.db, 1, new Date().toISOString());
    const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
    // The member's credential goes into every request on its way (the page's own store holds none).
    await page.route('**/aspx3/*.aspx*', (r) =>
      r.continue({
        postData: (r.request().postData() ?? '').replace(
          /DName=[^&]*&DPwd=[^&]*/,
          `DName=13800000000&DPwd=${encodeURIComponent(token)}`,
        ),
      }),
    );
    // localStorage belongs to an origin, so a plain picture from this server is opened first; the
    // keys are then in place before the directory page's scripts start.
    await page.goto(address + 'logo.png');
    await page.evaluate(() => {
      localStorage.setItem('buyersarea', '32');
      localStorage.setItem('DName', '13800000000');
    });
    let requests = 0;
    page.on('request', () => requests++);
    await page.goto(address + 'tem3/viewbuyer.html');
    const times: number[] = [];
    let onPath = 0;
    for (let i = 0; i < 15; i++) {
      // Both lists must be filled before the tap: the page fetched ahead and the shown one with
      // its button. Otherwise the tap would measure the wait for the network.
      await page.waitForFunction(
        () =>
          document.querySelector('#yjzbody .V2buyer_item') !== null &&
          document.querySelector('#spotlistbody .DownpageBtn') !== null,
      );
      // Read after that wait, so requests of the page load or of the previous round's prefetch are
      // not counted.
      const before = requests;
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const shown = document.getElementById('spotlistbody')!;
              const t0 = performance.now();
              // Observing starts before the click, so a change made within the click handler is
              // seen too. Disconnecting at the first change ties the time to the next animation
              // frame after it. Both clock readings are taken in the page, which keeps the
              // driver's overhead out.
              new MutationObserver((_, obs) => {
                obs.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              }).observe(shown, { childList: true });
              (shown.querySelector('.DownpageBtn') as HTMLElement).click();
            }),
        ),
      );
      // The prefetch that follows waits its 10 + 15 ms; anything before it was on the path.
      onPath += requests - before;
    }
    const med = median(times);
    console.log(
      `   forward onto a prefetched page: median ${med.toFixed(2)} ms to the next frame, ${onPath} request(s) on the path`,
    );
    // A single request makes the value Infinity, so its ratio exceeds any goal. Otherwise the
    // baseline is 16.67 ms: a median of 12 ms gives 0.72 and passes.
    return {
      name: 'forward onto a prefetched page, tap to next frame (Chromium), vs one frame; a request on the path misses',
      value: onPath ? Infinity : med,
      baseline: 1000 / 60,
      unit: 'ms',
      goal: { atMost: 1 },
    };
  } finally {
    // Closed from the outside in: the browser lets go of the server, then the server of the store.
    // The caller deletes the file afterwards.
    await browser.close();
    await app.close();
    await store.close();
  }
}
