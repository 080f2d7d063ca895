/*
 * Drives the pool tool through `runPool` with captured output, a stepped clock and a SQLite file
 * in a temporary directory. The refusals, the round trip of adding, listing and counting, and the
 * amount parsing run inside the test process; one case starts a real process for the exit status.
 * The in-process commands share one database file, so the row counts expected below hold only
 * while no other test adds rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../../server/db';
import { parseAdd, runPool, UsageError } from './pool';

describe('the pool tool', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rct-pool-'));
  const saved = process.env.DATABASE_URL;
  // Each command reads the clock once; later commands come a second later.
  let tick = 0;
  // The step matters: `poolStats` counts a row as free only when its release time is strictly
  // before now, so with a standing clock rows just added would still be waiting.
  const now = () => new Date(Date.parse('2027-03-15T04:00:00.000Z') + 1000 * tick++);
  const pool = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    // Print and complain go to separate arrays, so a test can tell a result from a usage error.
    const code = await runPool(
      argv,
      (l) => out.push(l),
      now,
      (l) => err.push(l),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  beforeAll(() => {
    process.env.DATABASE_URL = 'sqlite:' + path.join(dir, 'pool.db');
  });
  afterAll(() => {
    process.env.DATABASE_URL = saved;
    rmSync(dir, { recursive: true, force: true });
  });

  // Each pair is a command line and a part of the message it must give. `-1` gets as far as the
  // amount check because an option takes the next argument as its value even if that starts with a
  // dash.
  it.each([
    [[], 'a command is required'],
    [['drop'], 'unknown command: drop'],
    [['add', '--num', '1', '--name', 'x'], '--type must be'],
    [['add', '--type', '6', '--num', '1', '--name', 'x'], '--type must be'],
    [['add', '--type', '5', '--num', '1.234', '--name', 'x'], '--num must be'],
    [['add', '--type', '5', '--num', '-1', '--name', 'x'], '--num must be'],
    [['add', '--type', '5', '--num', '0', '--name', 'x'], 'more than 0'],
    [['add', '--type', '5', '--num', '1'], '--name is required'],
    [['add', '--type', '5', '--num', '1', '--name', 'x', '--web', 'javascript:alert(1)'], '--web must be'],
    [['add', '--type', '5', '--num', '1', '--name', 'x', '--release', 'tomorrow'], '--release must be'],
    [['add', '--type', '5', '--num', '1', '--name', 'x', '--count', '0'], '--count must be'],
    [['add', '--type', '5', '--num', '1', '--name', 'x', '--colour', 'red'], 'unknown argument: --colour'],
    [['add', '--type'], '--type needs a value'],
    [['list', '--limit', 'all'], '--limit must be'],
  ])('%j is refused with exit status 2 and a clear message', async (argv, message) => {
    const r = await pool(...argv);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(r.err).toContain('usage:');
  });

  it('adds, lists and counts rows; a release time in the future waits', async () => {
    expect(
      (await pool('add', '--type', '5', '--num', '1.5', '--name', '现金红包', '--count', '3')).code,
    ).toBe(0);
    const later = await pool(
      'add',
      '--type=1',
      '--num=100',
      '--name=积分',
      '--sponsor',
      '宏泰',
      '--web',
      'https://ht.example/',
      '--ad',
      '装饰管',
      '--release',
      '2027-03-16T09:00:00+08:00',
    );
    expect(later.out).toContain('added 1 × 积分 100 "积分", released 2027-03-16T01:00:00.000Z');
    const list = await pool('list');
    // A heading, three cash rows and the points row make five lines.
    expect(list.out.split('\n')).toHaveLength(5);
    // The seconds are left open because refused `add` commands read the clock too: after the
    // eleven above, this row is released at 04:00:11.
    expect(list.out).toMatch(/\n1\t5 现金\t1\.50\t现金红包\t锐材网\t2027-03-15T04:00:\d\d\.000Z\tfree/);
    expect((await pool('stats')).out).toBe(
      [
        'free 3  waiting 1  awarded 0',
        '  type 1 积分: free 0  waiting 1  awarded 0',
        '  type 5 现金: free 3  waiting 0  awarded 0',
      ].join('\n'),
    );
    const d = await openDb(process.env.DATABASE_URL!);
    const row = await d.db
      .selectFrom('Web_GiftDB')
      .selectAll()
      .where('GiftType', '=', 1)
      .executeTakeFirstOrThrow();
    await d.close();
    // `addGifts` sets neither `Locktype` nor `GiftOwner`, so these two values come from the
    // table's defaults.
    expect(row).toMatchObject({
      GiftNum: '100.00',
      GiftOwneroldname: '宏泰',
      GiftOwnerweb: 'https://ht.example/',
      GiftOwnerad: '装饰管',
      Locktype: 0,
      GiftOwner: '',
    });
  });

  it('the command line exits with status 2 for a bad argument', async () => {
    const { spawnSync } = await import('node:child_process');
    // The script path is relative, so the tests must run from the repository root.
    const r = spawnSync(
      path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx'),
      ['promotions/server/pool.ts', 'add', '--type', '9'],
      { encoding: 'utf8' },
    );
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('--type must be');
  });

  it('parses amounts exactly', () => {
    expect(
      parseAdd(['--type', '5', '--num', '8.88', '--name', 'x'], { web: 'https://a.example/', now: 'n' }).gift
        .cents,
    ).toBe(888);
    // `Number('1e3')` would give 1000; the decimal pattern in `toCents` refuses it.
    expect(() =>
      parseAdd(['--type', '5', '--num', '1e3', '--name', 'x'], { web: 'https://a.example/', now: 'n' }),
    ).toThrow(UsageError);
  });
});
