// Several server processes on one PostgreSQL, 4 worker processes against 1, on a seeded marketplace
// (the development seed, with spot stock up to the spot bench's size): read throughput of the spot
// list's first page with a filter and of the circle hall's first page (a new viewer each time, so
// that the lists' short-lived answers do not stand in for the queries), and real draws (each member
// draws at most three times, from a pool of cash only, so every draw awards). The load comes from
// processes of its own. After the draws: no row awarded twice, no member over three cash awards.
// Where the machine's time went (workers, primary, loaders, PostgreSQL) is printed with each figure.
// PostgreSQL: BENCH_PG_URL (a server to create the databases on), else a throwaway server of our own
// started with benchmark settings (scripts/pg.ts BENCH_PG_SETTINGS: no durability, a larger cache).
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { BENCH_PG_SETTINGS, createDatabase, startPg } from '../pg';
import { migrate, openDb } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import { seedSpot } from '../../server/db/seed/130_spot';
import { startCluster, type TestCluster } from '../../server/cluster-testing';
import { composeBody } from '../../frame/client';
import { DEFAULT_JM } from '../../server/settings';
import { addGift, addMembers, drawFields, ledger } from '../../promotions/server/testing';
import { BENCH_ROWS } from './spot';
import type { Bench, Figure } from './types';

const run = promisify(execFile);
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const LOADERS = Number(process.env.BENCH_LOADERS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
/** Rounds of every measure, 1 and 4 processes taking turns; the best of each counts. */
const ROUNDS = 3;
const SECONDS = 4;
const POOL = process.env.BENCH_POOL || '10';
/** Members who draw, once a round: more draws than four processes answer in SECONDS. */
const DRAWERS = 30000;

interface Tally {
  answers: number;
  failed: number;
  bodies: Record<string, number>;
  seconds: number;
  cpu: number;
}

function noonZone(now = new Date()): string {
  const offset = ((12 - now.getUTCHours() + 36) % 24) - 12;
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** CPU seconds used so far by a process (Linux), 0 when it is gone. */
function cpuOf(pid: number): number {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = f.slice(f.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

const pgPids = () =>
  readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return readFileSync(`/proc/${d}/comm`, 'utf8').trim() === 'postgres';
      } catch {
        return false;
      }
    })
    .map(Number);

/** The machine's busy CPU seconds so far. */
function machineBusy(): number {
  const [, ...v] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const n = v.map(Number);
  return (n[0] + n[1] + n[2] + n[5] + n[6] + n[7]) / 100;
}

async function load(c: TestCluster, file: string, seconds: number): Promise<Tally & { where: string }> {
  const pids = c.workers();
  const pg0 = pgPids();
  const before = { workers: pids.map(cpuOf), primary: cpuOf(c.primary.pid!), pg: pg0.map(cpuOf) };
  const busy0 = machineBusy();
  const t0 = Date.now();
  const out = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) =>
      run(
        tsx,
        [
          'scripts/bench/load.ts',
          String(c.port),
          String(seconds),
          String(CONNECTIONS),
          file,
          String(i),
          String(LOADERS),
        ],
        { maxBuffer: 1 << 20 },
      ),
    ),
  );
  const wall = (Date.now() - t0) / 1000;
  const all: Tally = { answers: 0, failed: 0, bodies: {}, seconds: 0, cpu: 0 };
  for (const o of out) {
    const t = JSON.parse(o.stdout) as Tally;
    all.answers += t.answers;
    all.failed += t.failed;
    all.seconds = Math.max(all.seconds, t.seconds);
    all.cpu += t.cpu;
    for (const [k, v] of Object.entries(t.bodies)) all.bodies[k] = (all.bodies[k] ?? 0) + v;
  }
  const used = (xs: number[], ys: number[]) => ys.reduce((a, y, i) => a + y - (xs[i] ?? 0), 0);
  const workers = used(before.workers, pids.map(cpuOf));
  // One process serves without a primary.
  const primary = pids.includes(c.primary.pid!) ? 0 : cpuOf(c.primary.pid!) - before.primary;
  // Backends started during the run count from zero.
  const pgNow = pgPids();
  const pg = pgNow.reduce((a, pid) => a + cpuOf(pid) - (before.pg[pg0.indexOf(pid)] ?? 0), 0);
  const cores = (x: number) => (x / wall).toFixed(1);
  const where =
    `cores busy: machine ${cores(machineBusy() - busy0)} of ${os.cpus().length}, workers ${cores(workers)}, ` +
    `primary ${cores(primary)}, loaders ${cores(all.cpu)} (with their start), PostgreSQL ${cores(pg)}`;
  return { ...all, where };
}

const rate = (t: Tally) => t.answers / t.seconds;

type Kind = 'spot' | 'hall' | 'draws';

/**
 * Both servers at once, loaded in turns (on a shared machine the neighbours' load comes and goes):
 * each round measures every kind on one, then on the other, the order changing every round; the best
 * round of each counts. A round's draws are the members' next draw, so every one awards.
 */
async function measure(
  urls: Record<number, string>,
  files: Record<'spot' | 'hall', string>,
  draws: string[],
) {
  const servers: Record<number, TestCluster> = {};
  const best: Record<number, Partial<Record<Kind, Tally & { where: string }>>> = { 1: {}, 4: {} };
  const cash: Record<number, number> = { 1: 0, 4: 0 };
  try {
    for (const workers of [1, 4])
      servers[workers] = await startCluster(urls[workers], {
        workers,
        seeded: true,
        env: { DB_POOL_SIZE: POOL, TIME_ZONE: noonZone(), LOG_LEVEL: 'info' },
      });
    // Warm-up: statement plans, caches, connections.
    for (const workers of [1, 4]) {
      await load(servers[workers], files.spot, 2);
      await load(servers[workers], files.hall, 2);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['spot', 'hall', 'draws'] as const) {
        for (const workers of round % 2 ? [4, 1] : [1, 4]) {
          const t = await load(servers[workers], kind === 'draws' ? draws[round] : files[kind], SECONDS);
          console.log(
            `   round ${round + 1}, ${workers} worker(s), ${kind}: ${rate(t).toFixed(0)}/s over ${t.seconds.toFixed(1)} s ${JSON.stringify(t.bodies)}${t.failed ? `, ${t.failed} failed` : ''}`,
          );
          console.log(`      ${t.where}`);
          if (kind !== 'draws' && ((t.bodies['{Verified}'] ?? 0) < 0.99 * t.answers || t.failed))
            throw new Error(`${kind} with ${workers} workers: not every read answered a page`);
          if (kind === 'draws') {
            cash[workers] += t.bodies.cash ?? 0;
            if ((t.bodies.cash ?? 0) < 0.99 * t.answers) throw new Error(`not every draw awarded`);
            if (t.seconds < SECONDS - 0.5) throw new Error('the draws ran out of members before the time');
          }
          const b = best[workers][kind];
          if (!b || rate(t) > rate(b)) best[workers][kind] = t;
        }
      }
    }
    return { best: best as Record<number, Record<Kind, Tally & { where: string }>>, cash };
  } finally {
    for (const c of Object.values(servers)) await c.stop();
  }
}

/** The marketplace every run starts from, built once as a template database. */
async function seedTemplate(server: string, name: string): Promise<string[]> {
  const url = await createDatabase(server, name);
  const d = await openDb(url, { poolSize: 4 });
  try {
    await migrate(d);
    await seedAll(d);
    const companies = await d.db.selectFrom('companies').select(['id', 'city', 'stock_time']).execute();
    const have = Number(
      (
        await d.db
          .selectFrom('spot')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    if (have < BENCH_ROWS) await seedSpot(d, companies, BENCH_ROWS - have, 4242);
    const members = await addMembers(d, 'bench-', DRAWERS);
    // Cash only, more rows than the draws can take: every draw of a member under three awards.
    await addGift(d, { type: 5, num: '0.88' }, DRAWERS * ROUNDS + 1000);
    await sql`analyze`.execute(d.db);
    const bodies: string[] = [];
    for (const m of members) bodies.push(await composeBody(drawFields(m, true), false));
    return bodies;
  } finally {
    await d.close();
  }
}

export const scaleOutBench: Bench = {
  name: 'scale out: 4 server processes against 1 on PostgreSQL',
  async run() {
    const own = process.env.BENCH_PG_URL ? undefined : await startPg(BENCH_PG_SETTINGS);
    const server = process.env.BENCH_PG_URL ?? own?.url;
    if (!server) throw new Error('no PostgreSQL server (install postgresql or set BENCH_PG_URL)');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rct-bench-scale-'));
    try {
      const t0 = Date.now();
      const draws = await seedTemplate(server, 'bench_scale_seed');
      console.log(
        `   seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s (${os.loadavg()[0].toFixed(1)} load)`,
      );
      // The spot list's first page under one filter each time, as members pick them.
      const filters: Array<[string, string]> = [
        ['s_cz', '304'],
        ['s_ck', '无锡'],
        ['Sxh', '管材'],
        ['s_cz', '316L'],
        ['s_pz', '无缝管'],
        ['s_gys', '不锈钢'],
      ];
      const files = {
        spot: path.join(dir, 'spot.json'),
        hall: path.join(dir, 'hall.json'),
      };
      const spotRequests = [];
      for (const f of filters)
        spotRequests.push({
          path: '/aspx3/getspot.aspx',
          body: await composeBody([f, ['TPage', '1']], DEFAULT_JM),
        });
      writeFileSync(files.spot, JSON.stringify({ requests: spotRequests }));
      const hallBody = await composeBody(
        [
          ['myloginname', 'viewer%N%'],
          ['sqtype', '1'],
          ['TPage', '1'],
        ],
        DEFAULT_JM,
      );
      writeFileSync(
        files.hall,
        JSON.stringify({
          requests: [{ path: '/aspx3/getsq.aspx', body: hallBody.replace('%25N%25', '%N%') }],
        }),
      );
      // Round r: every member's (r + 1)-th draw.
      const drawFiles = Array.from({ length: ROUNDS }, (_, r) => {
        const file = path.join(dir, `draws-${r}.json`);
        writeFileSync(
          file,
          JSON.stringify({
            once: true,
            requests: draws.map((body) => ({ path: '/hb3/getgift.aspx', body })),
          }),
        );
        return file;
      });

      const urls: Record<number, string> = {};
      for (const workers of [1, 4])
        urls[workers] = await createDatabase(server, `bench_scale_${workers}`, 'bench_scale_seed');
      const { best: results, cash } = await measure(urls, files, drawFiles);
      for (const workers of [1, 4]) {
        // No row awarded twice (a row has one owner, so a double award shows as a balance or a count
        // out of line), three cash awards a day at most, every cash answer one awarded row.
        const check = await openDb(urls[workers], { poolSize: 2 });
        const l = await ledger(check);
        await check.close();
        let rows = 0;
        for (const [name, n] of l.counts) {
          rows += n;
          if (n > 3) throw new Error(`${name} won ${n} times in a day`);
          if ((l.balances.get(name) ?? 0) !== (l.awarded.get(name) ?? 0))
            throw new Error(`${name}'s balance is not the sum of the rows awarded`);
        }
        if (cash[workers] !== rows)
          throw new Error(`${cash[workers]} cash answers but ${rows} rows awarded with ${workers} workers`);
        console.log(`   ${workers} worker(s): ${rows} rows awarded, each once, nobody over three`);
      }
      const figures: Figure[] = [
        ['getspot page 1 with a filter', 'spot', 3],
        ['circle hall page 1 (getsq, a new viewer each time)', 'hall', 3],
        ['real draws, each one awarding (zero double awards)', 'draws', 2],
      ].map(([name, what, goal]) => ({
        name: `${name}, answers per second, 4 processes vs 1`,
        value: rate(results[4][what as 'spot']),
        baseline: rate(results[1][what as 'spot']),
        unit: 'req/s',
        goal: { atLeast: goal as number },
      }));
      console.log(
        `   load average after: ${os
          .loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')}`,
      );
      return figures;
    } finally {
      rmSync(dir, { recursive: true, force: true });
      own?.stop();
    }
  },
};
