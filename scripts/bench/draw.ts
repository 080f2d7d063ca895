// The red-packet draw: real draws from 200 connections against a bare node:http hello-world, with the
// awards checked afterwards; and a draw's median latency at a pool of 1 000 000 rows against 1 000.
import autocannon from 'autocannon';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/app';
import { migrate, openDb, type Db } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import { composeBody } from '../../frame/client';
import { addGift, addMember, drawFields, ledger, type TestMember } from '../../promotions/server/testing';
import { bareServer, load } from './server';
import type { Bench, Figure } from './types';
import { openPictureStore } from '../../server/picture-store';

const NOON = new Date('2030-06-15T04:00:00.000Z'); // 12:00 in Beijing: inside the draw hours

async function drawServer(name: string, members: number, pool: Array<[type: number, count: number]>) {
  const file = path.join(os.tmpdir(), `rct-bench-draw-${name}-${process.pid}.db`);
  for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  const url = 'sqlite:' + file;
  const store = await openDb(url);
  await migrate(store);
  const people: TestMember[] = [];
  for (let i = 0; i < members; i++) people.push(await addMember(store, `bench-${i}`));
  for (const [type, count] of pool) await addGift(store, { type, num: type === 5 ? '0.88' : '10', name: type === 5 ? '现金红包' : '奖品' }, count);
  const settings = loadSettings({ databaseUrl: url, distDir: path.join(os.tmpdir(), 'rct-no-dist') });
  const app = await buildApp({ settings, store, sms: devGateway(), pictures: openPictureStore(settings, store), clock: () => NOON });
  const bodies = await Promise.all(people.map((m) => composeBody(drawFields(m, true), false)));
  return {
    app,
    store,
    bodies,
    async close() {
      await app.close();
      await store.close();
      for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
    },
  };
}

/** Awarded rows, balances and log lines agree; returns the number of awarded rows. */
async function checkAwards(store: Db): Promise<number> {
  const l = await ledger(store);
  let rows = 0;
  for (const [name, n] of l.counts) {
    rows += n;
    if (n > 3) throw new Error(`${name} has ${n} cash awards today`);
    if (l.balances.get(name) !== l.awarded.get(name)) throw new Error(`${name}: balance differs from the awarded rows`);
    if (l.logs.get(name) !== n) throw new Error(`${name}: ${l.logs.get(name)} log lines for ${n} awards`);
  }
  return rows;
}

export async function throughput(): Promise<Figure> {
  const bare = await bareServer();
  const s = await drawServer('rps', 5000, [
    [5, 20_000],
    [1, 20_000],
    [3, 20_000],
    [4, 40_000],
  ]);
  try {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // The bare server before and after the draws: the machine's pace drifts over a run.
    const before = await load(bare.url, undefined, 200, 5);
    let next = 0;
    let cash = 0;
    let answers = 0;
    let lastAnswer = 0;
    const started = performance.now();
    const result = await autocannon({
      url: address + '/hb3/getgift.aspx',
      connections: 200,
      // A fixed number of draws, so that every answer is in when the awards are counted.
      amount: 40_000,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;' },
      requests: [
        {
          setupRequest: (req) => ({ ...req, body: s.bodies[next++ % s.bodies.length] }),
          onResponse: (_status, body) => {
            answers++;
            lastAnswer = performance.now();
            if (body.includes('{Verified}') && body.includes('我要提现')) cash++;
          },
        },
      ],
    });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`draws: ${result.non2xx} non-2xx, ${result.errors} errors`);
    const awarded = await checkAwards(s.store);
    // Every cash answer is one awarded row: no row went to two draws.
    if (awarded !== cash) throw new Error(`${cash} cash answers for ${awarded} awarded rows`);
    // Draws over the time they took: autocannon's per-second average counts the last, partly idle
    // second of a fixed number of requests as a whole one, which the timed baseline never has.
    const perSecond = (answers * 1000) / (lastAnswer - started);
    const baseline = (before + (await load(bare.url, undefined, 200, 5))) / 2;
    console.log(`   ${result.requests.total} draws, ${awarded} cash awards, no double award (autocannon's per-second average ${result.requests.average.toFixed(0)})`);
    return { name: 'real draws req/s (200 connections) vs bare node:http', value: perSecond, baseline, unit: 'req/s', goal: { atLeast: 0.25 } };
  } finally {
    await s.close();
    await bare.close();
  }
}

export async function medianDraw(rows: number): Promise<number> {
  const s = await drawServer(`lat-${rows}`, 2000, [
    [5, rows / 10],
    [1, rows / 10],
    [4, (rows * 8) / 10],
  ]);
  try {
    const times: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const started = performance.now();
      const res = await s.app.inject({ method: 'POST', url: '/hb3/getgift.aspx', headers: { 'content-type': 'application/x-www-form-urlencoded;' }, payload: s.bodies[i % s.bodies.length] });
      if (!res.body.includes('{Verified}')) throw new Error('a draw failed: ' + res.body.slice(0, 80));
      if (i >= 300) times.push(performance.now() - started);
    }
    await checkAwards(s.store);
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await s.close();
  }
}

export const drawBench: Bench = {
  name: 'red-packet draw',
  async run() {
    const figures = [await throughput()];
    const small = await medianDraw(1000);
    const large = await medianDraw(1_000_000);
    figures.push({ name: 'median draw at 1 000 000 rows vs at 1 000 rows', value: large, baseline: small, unit: 'ms', goal: { atMost: 2 } });
    return figures;
  },
};
