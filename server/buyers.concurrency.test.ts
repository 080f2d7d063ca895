// Many free downloads of one member at once, from two processes with their own connections: the day's
// quota of three holds and no record is given twice.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createDatabase } from '../scripts/pg';
import { migrate, openDb } from './db';
import { issueCredential } from './members';
import { cut, firstMarker, VERIFIED } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { DAILY_DOWNLOADS } from './buyers';
import { memberRow } from '../promotions/server/testing';

/**
 * Promisified `execFile` rejects when a worker exits with a non-zero code, so a crashed process
 * fails the test instead of merely returning fewer answers.
 */
const run = promisify(execFile);
const pgUrl = process.env.TEST_PG_URL;
const dir = path.join(os.tmpdir(), `rct-buyers-conc-${process.pid}`);
mkdirSync(dir, { recursive: true });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tsx = path.resolve(import.meta.dirname, '../node_modules/.bin/tsx');
/**
 * Noon in Beijing, far from midnight there. The same instant stamps the rows and the credential
 * and is passed to both workers.
 */
const CLOCK = '2030-06-15T04:00:00.000Z';
const PROCESSES = 2;
const PER_PROCESS = 10;

/**
 * Each `url` is a function, so the PostgreSQL database is created when its test runs, not while
 * the tests are being collected.
 */
const worlds = [
  { name: 'a SQLite file', url: async () => 'sqlite:' + path.join(dir, 'buyers.db') },
  ...(pgUrl ? [{ name: 'PostgreSQL', url: () => createDatabase(pgUrl, `buyers_conc_${process.pid}`) }] : []),
];

describe.each(worlds)('simultaneous downloads on $name', (world) => {
  it(
    `${PROCESSES * PER_PROCESS} at once give exactly three records, all different`,
    { timeout: 300_000 },
    async () => {
      const url = await world.url();
      const d = await openDb(url);
      await migrate(d);
      // {FailNoNum} also answers a directory with nothing left to give. Forty records for twenty
      // requests rule that out, so a refusal here can only come from the quota.
      await d.db
        .insertInto('buyers')
        .values(
          Array.from({ length: 40 }, (_, i) => ({
            province_code: i % 2 ? '32' : '44',
            province: i % 2 ? '江苏' : '广东',
            city: '',
            company: `买家${i}`,
            contact: '',
            job_title: '',
            mobile: '',
            telephone: '',
            address: '',
            products: '',
            industry: '',
            volume: '',
            created_at: CLOCK,
          })),
        )
        .execute();
      const m = await d.db
        .insertInto('members')
        .values({ ...memberRow('13600000000', 'x'), nickname: '', created_at: CLOCK })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pwd = await issueCredential(d.db, m.id, CLOCK);
      // Computed once, four seconds ahead, and handed to both processes as their common start
      // time.
      const start = String(Date.now() + 4000);
      const workers = Array.from({ length: PROCESSES }, () =>
        run(
          tsx,
          ['server/buyers-load-worker.ts', url, '13600000000', pwd, String(PER_PROCESS), start, CLOCK],
          { maxBuffer: 1 << 24 },
        ),
      );
      // Each worker's standard output must be one JSON array of answer bodies and nothing else, or
      // the parse throws.
      const bodies = (await Promise.all(workers)).flatMap((r) => JSON.parse(r.stdout) as string[]);
      expect(bodies).toHaveLength(PROCESSES * PER_PROCESS);
      const given = bodies.filter((b) => firstMarker(b, [VERIFIED, MARKERS.FailNoNum]) === VERIFIED);
      expect(given).toHaveLength(DAILY_DOWNLOADS);
      // Compares whole bodies: 20 requests less 3 records leaves 17 plain refusals. Together with
      // the count above, no request can have ended in any other answer.
      expect(bodies.filter((b) => b === MARKERS.FailNoNum)).toHaveLength(
        PROCESSES * PER_PROCESS - DAILY_DOWNLOADS,
      );
      // The ids are taken from the markup as strings, so the stored ids are converted to strings
      // before both lists are sorted and compared below.
      const ids = given.map((b) => /id="buyer(\d+)"/.exec(cut(b)[1])?.[1]);
      expect(new Set(ids).size).toBe(DAILY_DOWNLOADS);
      const rows = await d.db
        .selectFrom('buyer_downloads')
        .select(['buyer_id'])
        .where('member_id', '=', m.id)
        .execute();
      // The records handed out must be exactly the rows stored: none given without being counted,
      // none counted without being given.
      expect(rows.map((r) => String(r.buyer_id)).sort()).toEqual([...ids].sort());
      await d.close();
    },
  );
});
