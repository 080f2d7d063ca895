// The spot list: getspot on 200 000 stock rows under many filter combinations (median in-process,
// against the 5 ms goal and an indexed point query), and the cost of appending page 100 of the list
// in Chromium against page 1.
import os from 'node:os';
import path from 'node:path';
import { existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { buildApp } from '../../server/app';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { analyze, migrate, openDb, type Db } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import { seedSpot } from '../../server/db/seed/130_spot';
import { spotPage, type SpotFilters } from '../../server/spot';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import type { AppContext } from '../../server/context';
import type { Bench, Figure } from './types';
import { openPictureStore } from '../../server/picture-store';

export const BENCH_ROWS = 200000;

/**
 * Each entry of COMBINATIONS is spread over this, so a filter it leaves out is sent as an empty
 * string rather than undefined.
 */
const NONE: SpotFilters = { ck: '', xh: '', pz: '', cz: '', gg: '', gys: '' };
/** Filter combinations a member plausibly sends, from none to all six, selective and broad. */
export const COMBINATIONS: Array<Partial<SpotFilters>> = [
  {},
  { ck: '无锡' },
  { xh: '管材' },
  { cz: '304' },
  { cz: '2507' },
  { pz: '管' },
  { pz: '无缝管' },
  { gg: '2.0' },
  { gg: 'Φ89×3' },
  { gg: '1219' },
  { gys: '宏达' },
  { gys: '不锈钢' },
  { ck: '无锡', xh: '管材' },
  { ck: '佛山', cz: '316L' },
  { xh: '板卷', cz: '430' },
  { xh: '阀门', pz: '球阀', cz: '2205' },
  { ck: '沈阳', xh: '型材', cz: '321', gg: '×' },
  { ck: '温州', xh: '管材', pz: '焊管', cz: '304', gg: '×2.0' },
  { ck: '无锡', xh: '管件', pz: '法兰', cz: '316L', gg: 'DN50', gys: '无锡' },
  { cz: '904L', gys: '金鑫' },
  { gg: '不存在的规格' },
  { ck: '揭阳', xh: '板卷', cz: '2507', gg: '12×' },
];

/**
 * Migrates and seeds a temporary database, tops its spot table up to `rows`, and returns a context
 * for calling the server's functions without HTTP. The caller must call close(), which also
 * deletes the files.
 */
export async function spotDatabase(rows = BENCH_ROWS): Promise<{ ctx: AppContext; close(): Promise<void> }> {
  const file = path.join(os.tmpdir(), `rct-bench-spot-${process.pid}.db`);
  // Process ids are reused, so a run that died early may have left files under this name. The -wal
  // and -shm files go too, since SQLite would otherwise find an old log beside a new database.
  for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  const store: Db = await openDb('sqlite:' + file);
  await migrate(store);
  await seedAll(store);
  const companies = await store.db.selectFrom('companies').select(['id', 'city', 'stock_time']).execute();
  const have = Number(
    (
      await store.db
        .selectFrom('spot')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // Adds only the shortfall: with 1,000 rows already seeded, 199,000 more are made. A table that
  // already holds enough is left as it is, never trimmed.
  if (have < rows) await seedSpot(store, companies, rows - have, 4242);
  // Has to follow the bulk insert, so that it sees the table at its full size.
  await analyze(store);
  const settings = loadSettings({ databaseUrl: 'sqlite:' + file });
  const ctx: AppContext = {
    settings,
    store,
    sms: devGateway(),
    pictures: openPictureStore(settings, store),
    clock: () => new Date(),
  };
  return {
    ctx,
    close: async () => {
      await store.close();
      for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
    },
  };
}

/**
 * Sorts a copy, because sort works in place and callers slice and reuse their arrays. An even
 * count takes the upper middle value: 44 figures give index 22, the 23rd smallest. An empty list
 * gives undefined.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Runs are awaited one after another, so they never overlap, and the median keeps a single slow
 * run out of the result. `runs` must be at least 1.
 */
async function timeIt(fn: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function serverFigures(verbose = false): Promise<Figure[]> {
  const { ctx, close } = await spotDatabase();
  try {
    const db = ctx.store.db;
    const point = await timeIt(
      () => db.selectFrom('spot').selectAll().where('id', '=', 12345).executeTakeFirst(),
      200,
    );
    const perCombination: number[] = [];
    let worst = { ms: 0, name: '' };
    for (const c of COMBINATIONS) {
      for (const page of [1, 5]) {
        const f = { ...NONE, ...c };
        // An untimed call first, so that first-use costs such as cold caches stay out of the 15
        // timed runs.
        await spotPage(ctx, f, page);
        const ms = await timeIt(() => spotPage(ctx, f, page), 15);
        perCombination.push(ms);
        const name = `${JSON.stringify(c)} p${page}`;
        if (verbose) console.log(`   ${ms.toFixed(2)} ms  ${name}`);
        if (ms > worst.ms) worst = { ms, name };
      }
    }
    console.log(
      `   point query ${point.toFixed(3)} ms; slowest combination ${worst.ms.toFixed(2)} ms: ${worst.name}`,
    );
    const med = median(perCombination);
    // A goal bounds value / baseline: a 4 ms median against 5 ms is 0.8 and passes, 6 ms is 1.2
    // and fails. The last figure only informs, so its bound is out of reach, and its baseline is
    // kept above zero for the division.
    return [
      {
        name: `getspot median over ${perCombination.length} filter combinations, ${BENCH_ROWS} rows, vs the 5 ms goal`,
        value: med,
        baseline: 5,
        unit: 'ms',
        goal: { atMost: 1 },
      },
      {
        name: 'getspot slowest filter combination (median of its runs) vs the 5 ms goal',
        value: worst.ms,
        baseline: 5,
        unit: 'ms',
        goal: { atMost: 1 },
      },
      {
        name: 'getspot median vs an indexed point query (informative)',
        value: med,
        baseline: Math.max(point, 0.001),
        unit: 'ms',
        goal: { atMost: 1e9 },
      },
    ];
  } finally {
    await close();
  }
}

/**
 * The client's cost of one page: from the moment the answer's text is in hand to the rows being in
 * the list and laid out. Measured for every page while the list is scrolled down to page `last`.
 */
export async function clientFigures(last = 105): Promise<Figure[]> {
  // An existing build is measured as it stands; Vite runs only when the page is absent. The paths
  // are relative, so the working directory must be the project root.
  if (
    !existsSync('dist/tem3/spot.html') &&
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0
  ) {
    throw new Error('build failed');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (CHROMIUM_PATH or PATH)');
  const file = path.join(os.tmpdir(), `rct-bench-spot-ui-${process.pid}.db`);
  const store = await openDb('sqlite:' + file);
  await migrate(store);
  await seedAll(store);
  const settings = loadSettings({ databaseUrl: 'sqlite:' + file, distDir: 'dist' });
  const app = await buildApp({
    settings,
    store,
    sms: devGateway(),
    pictures: openPictureStore(settings, store),
    clock: () => new Date(),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
    // Init scripts run before the page's own, so the wrapped text() is in place before the first
    // list request.
    await page.addInitScript(() => {
      const w = window as unknown as { __text: number; __costs: number[] };
      w.__costs = [];
      const text = Response.prototype.text;
      Response.prototype.text = async function (this: Response) {
        const v = await text.call(this);
        // The clock starts once the body has been read, which leaves server and transfer time out
        // of the cost.
        if (this.url.includes('getspot')) w.__text = performance.now();
        return v;
      };
      // The list element does not exist yet when the init script runs.
      document.addEventListener('DOMContentLoaded', () => {
        const body = document.getElementById('spotbody')!;
        new MutationObserver(() => {
          // Reading offsetHeight forces layout now, so the cost includes laying out the new rows.
          // Observer callbacks are batched: rows appended in one go record one cost.
          void document.body.offsetHeight;
          w.__costs.push(performance.now() - w.__text);
        }).observe(body, { childList: true });
      });
    });
    await page.goto(address + '/tem3/spot.html');
    // A page counts as 20 rows, so rows(3) waits for 60. The seeded data must hold at least last ×
    // 20 rows, 2,100 by default, or the wait times out.
    const rows = (n: number) =>
      page.waitForFunction(
        (want) => document.querySelectorAll('#spotbody .V2Spot_row').length >= want,
        n * 20,
      );
    await rows(1);
    for (let p = 2; p <= last; p++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await rows(p);
      // The next scroll waits for the loading line to hide, so pages load one at a time and the
      // costs stay in page order.
      await page.waitForFunction(() => document.getElementById('listloadinfo')!.hidden);
    }
    const costs = await page.evaluate(() => (window as unknown as { __costs: number[] }).__costs);
    const early = median(costs.slice(0, 5));
    // Indexes 95 to 104 are pages 96 to 105, given one cost per page. With `last` below 96 the
    // slice is empty and there is no median.
    const late = median(costs.slice(95, 105));
    console.log(
      `   append cost: pages 1-5 median ${early.toFixed(2)} ms, pages 96-105 median ${late.toFixed(2)} ms`,
    );
    return [
      {
        name: 'appending page ~100 of the spot list vs page ~1 (Chromium)',
        value: late,
        baseline: early,
        unit: 'ms',
        goal: { atMost: 1.3 },
      },
    ];
  } finally {
    // Taken down from the outside in: the browser lets go of its connections before the server
    // closes, and the store outlives the server that queries it.
    await browser.close();
    await app.close();
    await store.close();
    for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  }
}

export const spotBench: Bench = {
  name: 'spot list',
  async run() {
    // The awaits run in order, so the large database is closed and deleted before the browser
    // starts and neither measurement slows the other.
    return [...(await serverFigures(process.env.BENCH_VERBOSE === '1')), ...(await clientFigures())];
  },
};
