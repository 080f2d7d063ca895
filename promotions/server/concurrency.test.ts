// Many members drawing many real draws at once, from several processes with their own connections,
// while the pool tool adds rows: no row awarded twice, at most three cash awards per member and day,
// every balance the sum of the member's awarded rows, one log line per award.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createDatabase } from '../../scripts/pg';
import { migrate, openDb } from '../../server/db';
import { addGift, addMember, ledger, type TestMember } from './testing';

const run = promisify(execFile);
const pgUrl = process.env.TEST_PG_URL;
const dir = path.join(os.tmpdir(), `rct-draw-conc-${process.pid}`);
mkdirSync(dir, { recursive: true });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const CLOCK = '2030-06-15T04:00:00.000Z'; // 12:00 in Beijing
const PROCESSES = 3;
const MEMBERS = 24;
const DRAWS = 8;

interface Tally {
  cash: number;
  failed: number;
  cashByMember: Record<string, number>;
}

const worlds = [
  { name: 'a SQLite file', url: async () => 'sqlite:' + path.join(dir, 'draw.db') },
  ...(pgUrl ? [{ name: 'PostgreSQL', url: () => createDatabase(pgUrl, `draw_conc_${process.pid}`) }] : []),
];

describe.each(worlds)('concurrent draws on $name', (world) => {
  it('award each row once, keep the daily limit and the balances', { timeout: 120_000 }, async () => {
    const url = await world.url();
    const d = await openDb(url);
    await migrate(d);
    const members: TestMember[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await addMember(d, `conc-${i}`));
    // A small cash pool (fewer rows than the members could take) among prizes that stay.
    await addGift(d, { type: 5, num: '0.01' }, 10);
    await addGift(d, { type: 5, num: '1.25' }, 10);
    await addGift(d, { type: 5, num: '8.88' }, 10);
    await addGift(d, { type: 1, num: '10' }, 10);
    await addGift(d, { type: 4, num: '0', name: '明天再来' }, 10);
    const file = path.join(dir, `members-${world.name.length}.json`);
    writeFileSync(file, JSON.stringify(members));
    const env = { ...process.env, DATABASE_URL: url };
    const release = ['--release', '2020-01-01T00:00:00Z'];
    const pool = [
      ...Array.from({ length: 3 }, () =>
        run(
          tsx,
          [
            'promotions/server/pool.ts',
            'add',
            '--type',
            '5',
            '--num',
            '0.33',
            '--name',
            '现金红包',
            '--count',
            '10',
            ...release,
          ],
          { env },
        ),
      ),
      run(
        tsx,
        [
          'promotions/server/pool.ts',
          'add',
          '--type',
          '3',
          '--num',
          '1',
          '--name',
          '保温杯',
          '--count',
          '100',
          ...release,
        ],
        { env },
      ),
    ];
    const workers = Array.from({ length: PROCESSES }, () =>
      run(tsx, ['promotions/server/load-worker.ts', url, file, String(DRAWS), CLOCK], {
        env,
        maxBuffer: 1 << 24,
      }),
    );
    const tallies = (await Promise.all(workers)).map((r) => JSON.parse(r.stdout) as Tally);
    await Promise.all(pool);

    const l = await ledger(d);
    const awardedRows = [...l.counts.values()].reduce((a, b) => a + b, 0);
    const cashAnswers = tallies.reduce((a, t) => a + t.cash, 0);
    expect(tallies.reduce((a, t) => a + t.failed, 0)).toBe(0);
    // Every answer that showed cash stands for exactly one awarded row, and the other way round.
    expect(cashAnswers).toBe(awardedRows);
    expect(awardedRows).toBeGreaterThan(20);
    for (const m of members) {
      const n = l.counts.get(m.name) ?? 0;
      expect(n).toBeLessThanOrEqual(3);
      expect(tallies.reduce((a, t) => a + (t.cashByMember[m.name] ?? 0), 0)).toBe(n);
      expect(l.balances.get(m.name) ?? 0).toBe(l.awarded.get(m.name) ?? 0);
      expect(l.logs.get(m.name) ?? 0).toBe(n);
    }
    // The pool tool's rows all arrived while the draws ran.
    const rows = await d.db
      .selectFrom('Web_GiftDB')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(50 + 30 + 100);
    await d.close();
  });
});
