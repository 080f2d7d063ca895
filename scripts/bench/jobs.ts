// Jobs and logistics on 50 000 offers and 100 000 lines: the job list and the line search in-process
// for every search combination (median against the 5 ms goal), both lists' first page over HTTP
// against a bare node:http server, and how soon the job list's first rows show under 150 ms latency.
import os from 'node:os';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { buildApp } from '../../server/app';
import { analyze, migrate, openDb } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import { seedJobs } from '../../server/db/seed/160_jobs';
import { seedLines } from '../../server/db/seed/170_logistics';
import { jobPage } from '../../server/jobs';
import { linePage, type LineSearch } from '../../server/logistics';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import { openPictureStore } from '../../server/picture-store';
import type { AppContext } from '../../server/context';
import { CHROMIUM_ARGS, ensureChromium } from '../chromium';
import { bareServer, interleaved, load, PAIRED_RUNS } from './server';
import type { Bench, Figure } from './types';

/**
 * A total, not a number to add: benchDatabase counts what the ordinary seed made and adds only the
 * difference. BENCH_LINES works the same way, while BENCH_CARRIERS goes to seedLines as it stands.
 */
export const BENCH_JOBS = 50000;
export const BENCH_LINES = 100000;
const BENCH_CARRIERS = 3000;
const LATENCY_MS = 150;

/** Searches a member plausibly makes: by place, by province, by pair, by carrier, broad and empty. */
export const LINE_SEARCHES: Array<Partial<LineSearch>> = [
  {},
  { from: '佛山' },
  { to: '上海' },
  { from: '佛山', to: '上海' },
  { from: '广东' },
  { to: '四川省' },
  { from: '江苏', to: '广东' },
  { from: '张家港', to: '北京' },
  { from: '无锡', key: '顺达' },
  { key: '顺达' },
  { key: '顺达物流' },
  { key: '物流' },
  { key: '成都' },
  { key: '州' },
  { from: '州', to: '州' },
  { from: '佛山', to: '上海', key: '物流' },
  { to: '乌鲁木齐', key: '专线' },
  { from: '拉萨' },
  { key: '没有这家' },
];

/**
 * Builds the file from nothing, so rows of an earlier run can't change the counts. The ordinary
 * seed must come before the counts, since the top-up is worked out from them, and the store is
 * closed at the end because each later phase opens the file itself.
 */
export async function benchDatabase(file: string): Promise<void> {
  // SQLite keeps its write-ahead log in the -wal and -shm files beside the database; a leftover
  // log must not meet a new database file. With force, a missing file is no error.
  for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  const store = await openDb('sqlite:' + file);
  await migrate(store);
  await seedAll(store);
  const count = async (table: 'jobs' | 'logistics_lines') =>
    Number(
      (
        await store.db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // If the ordinary seed left 200 offers, 49 800 are added here.
  await seedJobs(store, BENCH_JOBS - (await count('jobs')), 5150);
  await seedLines(store, BENCH_CARRIERS, BENCH_LINES - (await count('logistics_lines')), 7170);
  await analyze(store);
  await store.close();
}

/**
 * Sorts a copy, because sort works in place. 25 times give index 12, the true middle; an even
 * count gives the upper of the two middle values, so 40 give index 20. An empty list gives
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function timeIt(fn: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Times 20 queries (the job list and 19 line searches) on two pages each, so 40 medians of 25
 * runs. The first figure is the median of those medians; the second is the largest, so one slow
 * search can't hide behind many quick ones.
 */
export async function inProcess(file: string, verbose: boolean): Promise<Figure[]> {
  const store = await openDb('sqlite:' + file);
  const settings = loadSettings({ databaseUrl: 'sqlite:' + file });
  const ctx: AppContext = {
    settings,
    store,
    sms: devGateway(),
    pictures: openPictureStore(settings, store),
    clock: () => new Date(),
  };
  try {
    const each: Array<{ name: string; ms: number }> = [];
    for (const page of [1, 5]) {
      // An untimed call first, so that the costs of a first call stay out of the median. The line
      // searches below do the same.
      await jobPage(ctx, page);
      each.push({ name: `getjob p${page}`, ms: await timeIt(() => jobPage(ctx, page), 25) });
      for (const s of LINE_SEARCHES) {
        // The spread comes last, so a given field replaces its empty default: { from: '佛山' }
        // becomes from '佛山' with to and key empty.
        const search = { from: '', to: '', key: '', ...s };
        await linePage(ctx, search, page);
        each.push({
          name: `lines ${JSON.stringify(s)} p${page}`,
          ms: await timeIt(() => linePage(ctx, search, page), 25),
        });
      }
    }
    if (verbose) for (const e of each) console.log(`   ${e.ms.toFixed(2)} ms  ${e.name}`);
    const worst = each.reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(`   slowest: ${worst.ms.toFixed(2)} ms ${worst.name}`);
    return [
      {
        name: `job list and line search, median of ${each.length} searches, ${BENCH_JOBS} offers and ${BENCH_LINES} lines, vs the 5 ms goal`,
        value: median(each.map((e) => e.ms)),
        baseline: 5,
        unit: 'ms',
        goal: { atMost: 1 },
      },
      {
        name: 'slowest search (median of its runs) vs the 5 ms goal',
        value: worst.ms,
        baseline: 5,
        unit: 'ms',
        goal: { atMost: 1 },
      },
    ];
  } finally {
    await store.close();
  }
}

/**
 * Starts the real app on its own connection to the bench file. The caller owns the result and must
 * call close, or the port and the database stay open.
 */
async function serve(file: string, distDir: string) {
  const settings = loadSettings({ databaseUrl: 'sqlite:' + file, distDir });
  const store = await openDb(settings.databaseUrl);
  const app = await buildApp({
    settings,
    store,
    sms: devGateway(),
    pictures: openPictureStore(settings, store),
    clock: () => new Date(),
  });
  // Port 0 lets the system pick a free port. The url gets its trailing slash below, so callers
  // append paths without a leading one.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address + '/',
    jm: settings.jm,
    // The app stops first, so that no request still running finds its database closed.
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

async function throughput(file: string): Promise<Figure[]> {
  const bare = await bareServer();
  const market = await serve(file, path.join(os.tmpdir(), 'rct-no-dist'));
  try {
    const figures: Figure[] = [];
    const jm = encodeURIComponent(market.jm);
    for (const [endpoint, body] of [
      ['aspx3/getjob.aspx', `TPage=1&JM=${jm}`],
      [
        'aspx3/getlogisticstem.aspx',
        `Scfd=${encodeURIComponent('佛山')}&Sddd=${encodeURIComponent('上海')}&s_key=&TPage=1&JM=${jm}`,
      ],
    ]) {
      // A page of either list is some KB: the load runs on a thread of its own.
      const { base, value } = await interleaved(
        () => load(bare.url, undefined, 50, 3, { ownThread: true }),
        () => load(market.url + endpoint, body, 50, 3, { ownThread: true }),
      );
      figures.push({
        name: `${endpoint} page 1 req/s vs bare node:http (median of ${PAIRED_RUNS} paired runs)`,
        value,
        baseline: base,
        unit: 'req/s',
        goal: { atLeast: 0.6 },
      });
    }
    return figures;
  } finally {
    await market.close();
    await bare.close();
  }
}

/** The first frame in which the job list's first entry is laid out, reported on the console. */
const FIRST_ROWS = 'rct-first-jobs';
/**
 * Runs inside the page, once a frame until the row has a height: an element can be in the document
 * before it takes up space. The time counts from the start of the navigation and goes out as the
 * second console argument, where firstRows picks it up.
 */
const WATCH = `(() => {
  const frame = () => {
    const row = document.querySelector('#jobbody a[id]');
    if (row && row.getBoundingClientRect().height > 0) console.debug('${FIRST_ROWS}', performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function firstRows(file: string): Promise<Figure[]> {
  const dist = path.join(os.tmpdir(), `rct-bench-jobs-dist-${process.pid}`);
  // The build must finish before the server starts on its output, hence the blocking call. A
  // command that can't start has status null, which also counts as a failure.
  if (
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'inherit',
    }).status !== 0
  )
    throw new Error('build failed');
  const market = await serve(file, dist);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    // One page load in a fresh browser context, so no cookies, storage or cached files carry over
    // from the run before.
    const once = async () => {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      // A throughput of -1 switches bandwidth limits off, leaving the added latency as the only
      // network throttle.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.addInitScript({ content: WATCH });
      // Listening starts before the navigation, otherwise an early message could be missed. The
      // script above must likewise be registered before goto to run in the new document.
      const seen = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith(FIRST_ROWS),
        timeout: 15000,
      });
      await page.goto(market.url + 'tem3/job.html', { waitUntil: 'commit' });
      // The argument is a handle into the page, so its value has to be read before the context
      // closes.
      const ms = (await (await seen).args()[1].jsonValue()) as number;
      await ctx.close();
      return ms;
    };
    await once();
    const runs: number[] = [];
    for (let i = 0; i < 9; i++) runs.push(await once());
    // The page, its scripts (one round trip: the first wave is at most six files), the 10 ms deferral, the answer.
    const limit = 3 * LATENCY_MS + 10;
    return [
      {
        name: `job list first rows at ${LATENCY_MS} ms latency (median of 9) vs round trips`,
        value: median(runs),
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
}

export const jobsBench: Bench = {
  name: 'jobs and logistics',
  async run() {
    const file = path.join(os.tmpdir(), `rct-bench-jobs-${process.pid}.db`);
    const t0 = Date.now();
    await benchDatabase(file);
    console.log(`   bench data seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    try {
      // The elements are awaited in order, so the three phases run one after another and don't
      // disturb each other's timings. Each closes its own store before the file is removed below.
      return [
        ...(await inProcess(file, process.env.BENCH_VERBOSE === '1')),
        ...(await throughput(file)),
        ...(await firstRows(file)),
      ];
    } finally {
      for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
    }
  },
};
