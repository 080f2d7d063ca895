// Soak: many members' real draws and free downloads against the real server, killed (SIGKILL) in the
// middle: on a SQLite file the single process, started again on the same file and port; on PostgreSQL
// one of four workers, which the primary replaces. Afterwards: every award and download a member was
// answered is in the database, none is half written (balances, rows and log lines agree; every
// download is a whole quota row of the day), and every rule (three awards and three downloads a day,
// a row awarded once, a record given once) holds, also for what is asked after the restart.
// `npm run soak` runs the full counts (SOAK_DRAWS, SOAK_DOWNLOADS); `npm test` a sample.
import { afterAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createDatabase } from '../scripts/pg';
import { migrate, openDb, type Db } from './db';
import { startCluster, type TestCluster } from './cluster-testing';
import { composeBody, type Field } from '../frame/client';
import { DEFAULT_JM } from './settings';
import { VERIFIED } from './envelope';
import { MARKERS } from '../frame/protocol';
import { DAILY_DOWNLOADS, quotaDay } from './buyers';
import { DAILY_AWARDS } from '../promotions/server/draw';
import { seedBuyers } from './db/seed/180_buyers';
import { addGift, addMembers, drawFields, ledger, type TestMember } from '../promotions/server/testing';

const DRAWS = Number(process.env.SOAK_DRAWS || 4000);
const DOWNLOADS = Number(process.env.SOAK_DOWNLOADS || 1000);
/** Each member asks once more than the day allows. */
const PER_MEMBER = 4;
const IN_FLIGHT = 48;

const pgUrl = process.env.TEST_PG_URL;
const dir = mkdtempSync(path.join(os.tmpdir(), 'rct-soak-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function noonZone(now = new Date()): string {
  const offset = ((12 - now.getUTCHours() + 36) % 24) - 12;
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

interface World {
  name: string;
  url: () => Promise<string>;
  workers: number;
  /** Kills the server in the middle; resolves once it serves again. */
  kill: (c: TestCluster, restart: () => Promise<TestCluster>) => Promise<TestCluster>;
}

const worlds: World[] = [
  {
    name: 'a SQLite file, its single process killed and started again',
    url: async () => 'sqlite:' + path.join(dir, 'soak.db'),
    workers: 1,
    async kill(c, restart) {
      c.primary.kill('SIGKILL');
      await c.exited;
      return restart();
    },
  },
];
if (pgUrl)
  worlds.push({
    name: 'PostgreSQL, one of four workers killed and replaced',
    url: () => createDatabase(pgUrl, `rct_soak_${process.pid}`),
    workers: 4,
    async kill(c) {
      const victim = c.workers()[0];
      process.kill(victim, 'SIGKILL');
      await c.until(
        'the killed worker replaced',
        () => c.workers().length === 4 && !c.workers().includes(victim),
      );
      return c;
    },
  });

interface Job {
  kind: 'draw' | 'download';
  m: TestMember;
  body: string;
}

/** Requests on kept connections, as a busy client sends them; an answer that never comes is given up. */
function client(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const post = (p: string, body: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: p,
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded;',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(text) : reject(new Error(`status ${res.statusCode}`)),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.setTimeout(8000, () => req.destroy(new Error('no answer in time')));
      req.end(body);
    });
  return { post, close: () => agent.destroy() };
}

const fields = (m: TestMember): Field[] => [
  ['DName', m.name],
  ['DPwd', m.pwd],
  ['DComID', '0'],
];
const buyerOf = (body: string) => /id="buyer(\d+)"/.exec(body)?.[1];

describe.each(worlds)('soak on $name', (world) => {
  let c: TestCluster | undefined;
  afterAll(async () => {
    await c?.stop();
  });

  it(`${DRAWS} real draws and ${DOWNLOADS} free downloads, the server killed in the middle`, async () => {
    const url = await world.url();
    const d: Db = await openDb(url, { poolSize: 4, checkpoint: false });
    try {
      await migrate(d);
      const drawers = await addMembers(d, 'soak-d', Math.ceil(DRAWS / PER_MEMBER));
      const downloaders = await addMembers(d, 'soak-b', Math.ceil(DOWNLOADS / PER_MEMBER));
      // More cash than the day's limits let the drawers take, and a few rows that award nothing.
      await addGift(d, { type: 5, num: '0.50' }, drawers.length * DAILY_AWARDS + 500);
      await addGift(d, { type: 4, num: '0', name: '明天再来' }, 200);
      await seedBuyers(d, 400, 24);
      const env = { TIME_ZONE: noonZone() };
      c = await startCluster(url, { workers: world.workers, env });
      const port = c.port;
      const restart = () => startCluster(url, { workers: world.workers, env, port });

      // The members' requests, each member's spread over the run, draws and downloads interleaved.
      const jobs: Job[] = [];
      const drawJobs: Job[] = [];
      const downloadJobs: Job[] = [];
      for (let round = 0; round < PER_MEMBER; round++) {
        for (const m of drawers)
          drawJobs.push({ kind: 'draw', m, body: await composeBody(drawFields(m, true), false) });
        for (const m of downloaders)
          downloadJobs.push({ kind: 'download', m, body: await composeBody(fields(m), DEFAULT_JM) });
      }
      drawJobs.length = DRAWS;
      downloadJobs.length = DOWNLOADS;
      for (let i = 0, j = 0; i < drawJobs.length || j < downloadJobs.length;) {
        if (i < drawJobs.length) jobs.push(drawJobs[i++]);
        if (j * DRAWS < i * DOWNLOADS && j < downloadJobs.length) jobs.push(downloadJobs[j++]);
      }

      const cash = new Map<string, number>();
      const given = new Map<number, string[]>();
      const kinds: Record<string, number> = {};
      let lostDraws = 0;
      let lostDownloads = 0;
      let answered = 0;
      let up: Promise<unknown> = Promise.resolve();
      let killed: Promise<void> | undefined;
      const http1 = client(port);
      let next = 0;
      const started = Date.now();
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (next < jobs.length) {
            await up;
            const job = jobs[next++];
            const p = job.kind === 'draw' ? '/hb3/getgift.aspx' : '/aspx3/downbuyer.aspx';
            let body: string;
            try {
              body = await http1.post(p, job.body);
            } catch {
              if (job.kind === 'draw') lostDraws++;
              else lostDownloads++;
              continue;
            }
            answered++;
            const kind =
              job.kind === 'draw'
                ? body.includes('我要提现')
                  ? 'cash'
                  : body.includes('今天中奖次数已满')
                    ? 'full'
                    : body.includes('再接再励')
                      ? 'nothing'
                      : // The rows it chose all taken by other draws meanwhile.
                        body.includes('红包擦肩而过')
                        ? 'missed'
                        : body.slice(0, 40)
                : body.startsWith(VERIFIED)
                  ? 'record'
                  : body;
            kinds[kind] = (kinds[kind] ?? 0) + 1;
            if (kind === 'cash') cash.set(job.m.name, (cash.get(job.m.name) ?? 0) + 1);
            if (kind === 'record') given.set(job.m.id, [...(given.get(job.m.id) ?? []), buyerOf(body)!]);
            // Halfway: the server goes, without a word.
            if (!killed && answered >= jobs.length / 2) {
              killed = world.kill(c!, restart).then((again) => {
                c = again;
              });
              up = killed;
            }
          }
        }),
      );
      await killed;
      http1.close();
      const took = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `soak on ${world.name}: ${jobs.length} requests in ${took} s, ${JSON.stringify(kinds)}, answers lost with the kill: ${lostDraws} draws, ${lostDownloads} downloads`,
      );

      // Draws answer cash, a full day or a prize of nothing; downloads a record or "none left".
      expect(Object.keys(kinds).sort()).toEqual(
        expect.arrayContaining(['cash', 'full', 'record', MARKERS.FailNoNum]),
      );
      expect(
        Object.keys(kinds).filter(
          (k) => !['cash', 'full', 'nothing', 'missed', 'record', MARKERS.FailNoNum].includes(k),
        ),
      ).toEqual([]);
      expect(answered + lostDraws + lostDownloads).toBe(jobs.length);

      // After the restart the rules still hold: each member asks once more.
      const http2 = client(c!.port);
      const after = await Promise.all(
        drawers.map(async (m) => ({
          m,
          b: await http2.post('/hb3/getgift.aspx', await composeBody(drawFields(m, true), false)),
        })),
      );
      for (const { m, b } of after) if (b.includes('我要提现')) cash.set(m.name, (cash.get(m.name) ?? 0) + 1);
      const afterDownloads = await Promise.all(
        downloaders.map(async (m) => ({
          m,
          b: await http2.post('/aspx3/downbuyer.aspx', await composeBody(fields(m), DEFAULT_JM)),
        })),
      );
      for (const { m, b } of afterDownloads)
        if (b.startsWith(VERIFIED)) given.set(m.id, [...(given.get(m.id) ?? []), buyerOf(b)!]);
      http2.close();

      // The draws: every cash answer is an award in the database; a member's balance is the sum of
      // the rows awarded to them, with one log line each; nobody over three.
      const l = await ledger(d);
      let awards = 0;
      let shown = 0;
      for (const m of drawers) {
        const n = l.counts.get(m.name) ?? 0;
        awards += n;
        shown += cash.get(m.name) ?? 0;
        expect(n, m.name).toBeLessThanOrEqual(DAILY_AWARDS);
        expect(n, m.name).toBeGreaterThanOrEqual(cash.get(m.name) ?? 0);
        expect(l.balances.get(m.name) ?? 0, m.name).toBe(l.awarded.get(m.name) ?? 0);
        expect(l.logs.get(m.name) ?? 0, m.name).toBe(n);
      }
      // Awards nobody heard of are only those whose answers were lost.
      expect(awards - shown).toBeLessThanOrEqual(lostDraws);
      expect(awards).toBeGreaterThan(drawers.length * 2);
      const torn = await d.db
        .selectFrom('Web_GiftDB')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) =>
          eb.or([
            eb.and([eb('Locktype', '=', 1), eb.or([eb('GiftOwner', '=', ''), eb('GetGifttime', '=', '')])]),
            eb.and([eb('Locktype', '=', 0), eb('GiftOwner', '!=', '')]),
          ]),
        )
        .executeTakeFirstOrThrow();
      expect(Number(torn.n)).toBe(0);
      const stray = [...l.balances.keys()].filter((name) => !l.counts.has(name));
      expect(stray).toEqual([]);

      // The downloads: every record a member was given is theirs in the database, on today's quota,
      // three at most, each record once.
      const day = quotaDay(new Date(), noonZone());
      const rows = await d.db
        .selectFrom('buyer_downloads as d')
        .leftJoin('buyers as b', 'b.id', 'd.buyer_id')
        .select(['d.member_id', 'd.buyer_id', 'd.day', 'b.id as record'])
        .execute();
      const held = new Map<number, string[]>();
      for (const r of rows) {
        expect(r.day).toBe(day);
        expect(r.record).not.toBeNull();
        held.set(r.member_id, [...(held.get(r.member_id) ?? []), String(r.buyer_id)]);
      }
      let downloads = 0;
      for (const m of downloaders) {
        const mine = held.get(m.id) ?? [];
        downloads += mine.length;
        expect(mine.length, m.name).toBeLessThanOrEqual(DAILY_DOWNLOADS);
        expect(new Set(mine).size).toBe(mine.length);
        expect(mine).toEqual(expect.arrayContaining(given.get(m.id) ?? []));
        expect(given.get(m.id)?.length ?? 0).toBe(new Set(given.get(m.id)).size);
      }
      expect(downloads - [...given.values()].reduce((a, g) => a + g.length, 0)).toBeLessThanOrEqual(
        lostDownloads,
      );
      expect(downloads).toBeGreaterThan(downloaders.length * 2);
      if (d.dialect === 'sqlite') {
        const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(d.db);
        expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok']);
      }
    } finally {
      await d.close();
    }
  }, 180_000);
});
