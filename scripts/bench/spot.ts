// The spot list: getspot on 200 000 stock rows under many filter combinations (median in-process,
// against the 5 ms goal and an indexed point query), and the cost of appending page 100 of the list
// in Chromium against page 1.
import os from 'node:os';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { migrate, openDb, type Db } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import { seedSpot } from '../../server/db/seed/130_spot';
import { spotPage, type SpotFilters } from '../../server/spot';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import type { AppContext } from '../../server/context';
import type { Bench, Figure } from './types';

export const BENCH_ROWS = 200000;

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

export async function spotDatabase(rows = BENCH_ROWS): Promise<{ ctx: AppContext; close(): Promise<void> }> {
  const file = path.join(os.tmpdir(), `rct-bench-spot-${process.pid}.db`);
  for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  const store: Db = await openDb('sqlite:' + file);
  await migrate(store);
  await seedAll(store);
  const companies = await store.db.selectFrom('companies').select(['id', 'city', 'stock_time']).execute();
  const have = Number((await store.db.selectFrom('spot').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  if (have < rows) await seedSpot(store, companies, rows - have, 4242);
  await sql`analyze`.execute(store.db);
  const settings = loadSettings({ databaseUrl: 'sqlite:' + file });
  const ctx: AppContext = { settings, store, sms: devGateway(), clock: () => new Date() };
  return {
    ctx,
    close: async () => {
      await store.close();
      for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
    },
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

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
    const point = await timeIt(() => db.selectFrom('spot').selectAll().where('id', '=', 12345).executeTakeFirst(), 200);
    const perCombination: number[] = [];
    let worst = { ms: 0, name: '' };
    for (const c of COMBINATIONS) {
      for (const page of [1, 5]) {
        const f = { ...NONE, ...c };
        await spotPage(ctx, f, page);
        const ms = await timeIt(() => spotPage(ctx, f, page), 15);
        perCombination.push(ms);
        const name = `${JSON.stringify(c)} p${page}`;
        if (verbose) console.log(`   ${ms.toFixed(2)} ms  ${name}`);
        if (ms > worst.ms) worst = { ms, name };
      }
    }
    console.log(`   point query ${point.toFixed(3)} ms; slowest combination ${worst.ms.toFixed(2)} ms: ${worst.name}`);
    const med = median(perCombination);
    return [
      { name: `getspot median over ${perCombination.length} filter combinations, ${BENCH_ROWS} rows, vs the 5 ms goal`, value: med, baseline: 5, unit: 'ms', goal: { atMost: 1 } },
      { name: 'getspot median vs an indexed point query (informative)', value: med, baseline: Math.max(point, 0.001), unit: 'ms', goal: { atMost: 1e9 } },
    ];
  } finally {
    await close();
  }
}

export const spotBench: Bench = {
  name: 'spot list',
  async run() {
    const figures = await serverFigures(process.env.BENCH_VERBOSE === '1');
    return figures;
  },
};

if (import.meta.url === `file://${process.argv[1]}`) {
  const figs = await serverFigures(true);
  console.log(figs);
}
