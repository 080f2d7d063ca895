// Several server processes on one PostgreSQL: read throughput (the spot list's first page with a
// filter) and real draws with 4 worker processes against 1, the load coming from processes of its own;
// after the draws, no row awarded twice and no member over three cash awards.
// PostgreSQL: BENCH_PG_URL (a server to create a database on), else a throwaway server of our own.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createDatabase, startPg } from '../pg';
import { migrate, openDb, type Db } from '../../server/db';
import { startCluster } from '../../server/cluster-testing';
import { composeBody } from '../../frame/client';
import { DEFAULT_JM } from '../../server/settings';
import { addGift, addMember, drawFields, ledger, type TestMember } from '../../promotions/server/testing';
import type { Bench, Figure } from './types';

const run = promisify(execFile);
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const LOADERS = 4;
const CONNECTIONS = 32;
const SECONDS = 8;

interface Tally {
  answers: number;
  failed: number;
  bodies: Record<string, number>;
  seconds: number;
}

function noonZone(now = new Date()): string {
  const offset = ((12 - now.getUTCHours() + 36) % 24) - 12;
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

async function load(port: number, file: string): Promise<Tally> {
  const out = await Promise.all(
    Array.from({ length: LOADERS }, () =>
      run(tsx, ['scripts/bench/load.ts', String(port), String(SECONDS), String(CONNECTIONS), file], {
        maxBuffer: 1 << 20,
      }),
    ),
  );
  const all: Tally = { answers: 0, failed: 0, bodies: {}, seconds: SECONDS };
  for (const o of out) {
    const t = JSON.parse(o.stdout) as Tally;
    all.answers += t.answers;
    all.failed += t.failed;
    for (const [k, v] of Object.entries(t.bodies)) all.bodies[k] = (all.bodies[k] ?? 0) + v;
  }
  return all;
}

async function measure(
  url: string,
  workers: number,
  reads: string,
  draws: string,
): Promise<{ reads: Tally; draws: Tally }> {
  const c = await startCluster(url, {
    workers,
    env: { DB_POOL_SIZE: '10', TIME_ZONE: noonZone(), LOG_LEVEL: 'info' },
  });
  try {
    await load(c.port, reads); // warm-up: statement plans, caches, connections
    const r = await load(c.port, reads);
    const d = await load(c.port, draws);
    return { reads: r, draws: d };
  } finally {
    await c.stop();
  }
}

export const scaleOutBench: Bench = {
  name: 'scale out: 4 server processes against 1 on PostgreSQL',
  async run() {
    const own = process.env.BENCH_PG_URL ? undefined : await startPg();
    const server = process.env.BENCH_PG_URL ?? own?.url;
    if (!server) throw new Error('no PostgreSQL server (install postgresql or set BENCH_PG_URL)');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rct-bench-scale-'));
    try {
      const figures: Figure[] = [];
      const results: Record<number, { reads: Tally; draws: Tally }> = {};
      for (const workers of [1, 4]) {
        const url = await createDatabase(server, `bench_scale_${workers}`);
        const d: Db = await openDb(url, { poolSize: 4 });
        await migrate(d);
        // Members to draw for, and a pool the rush cannot empty.
        const members: TestMember[] = [];
        for (let i = 0; i < 600; i++) members.push(await addMember(d, `bench-${i}`));
        await addGift(d, { type: 5, num: '0.88' }, 3000);
        await addGift(d, { type: 4, num: '0', name: '明天再来' }, 500);
        const readFile = path.join(dir, 'reads.json');
        const body = await composeBody(
          [
            ['TPage', '1'],
            ['cz', '304'],
          ],
          DEFAULT_JM,
        );
        writeFileSync(readFile, JSON.stringify([{ path: '/aspx3/getspot.aspx', body }]));
        const drawFile = path.join(dir, `draws-${workers}.json`);
        const drawReqs = [];
        for (const m of members)
          drawReqs.push({ path: '/hb3/getgift.aspx', body: await composeBody(drawFields(m, true), false) });
        writeFileSync(drawFile, JSON.stringify(drawReqs));
        await d.close();
        results[workers] = await measure(url, workers, readFile, drawFile);

        // No row awarded twice (a row has one owner, so a double award shows as a balance or a count
        // out of line), three cash awards a day at most, every cash answer one awarded row.
        const check = await openDb(url, { poolSize: 2 });
        const l = await ledger(check);
        await check.close();
        let rows = 0;
        for (const m of members) {
          const n = l.counts.get(m.name) ?? 0;
          rows += n;
          if (n > 3) throw new Error(`${m.name} won ${n} times in a day`);
          if ((l.balances.get(m.name) ?? 0) !== (l.awarded.get(m.name) ?? 0))
            throw new Error(`${m.name}'s balance is not the sum of the rows awarded`);
        }
        const cash = results[workers].draws.bodies.cash ?? 0;
        if (cash !== rows)
          throw new Error(`${cash} cash answers but ${rows} rows awarded with ${workers} workers`);
        console.log(
          `   ${workers} worker(s): reads ${JSON.stringify(results[workers].reads)}; draws ${JSON.stringify(results[workers].draws)}; rows awarded ${rows}, each once`,
        );
      }
      const rate = (t: Tally) => t.answers / t.seconds;
      figures.push({
        name: 'getspot page 1 with a filter, answers per second, 4 processes vs 1',
        value: rate(results[4].reads),
        baseline: rate(results[1].reads),
        unit: 'req/s',
        goal: { atLeast: 3 },
      });
      figures.push({
        name: 'real draws, answers per second, 4 processes vs 1 (zero double awards)',
        value: rate(results[4].draws),
        baseline: rate(results[1].draws),
        unit: 'req/s',
        goal: { atLeast: 2 },
      });
      return figures;
    } finally {
      rmSync(dir, { recursive: true, force: true });
      own?.stop();
    }
  },
};
