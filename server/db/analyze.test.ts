// Planner statistics: row counts kept, per-value samples dropped (they make SQLite compile a
// statement anew on every bound value, which the statement cache exists to avoid).
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import os from 'node:os';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { analyze, openDb } from './index';

const samples = async (d: Awaited<ReturnType<typeof openDb>>) =>
  Number((await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(d.db)).rows[0].n);

describe('analyze', () => {
  it('keeps the row counts, drops the samples, and the planner still picks the index', async () => {
    const d = await openDb('sqlite::memory:');
    try {
      await sql`create table t (id integer primary key, kind integer not null, name text not null)`.execute(
        d.db,
      );
      await sql`create index t_kind on t (kind)`.execute(d.db);
      await sql`create index t_name on t (name)`.execute(d.db);
      // Skewed: one kind holds almost every row, the way a sample-based planner would notice.
      for (let i = 0; i < 400; i++)
        await sql`insert into t (kind, name) values (${i < 390 ? 1 : i}, ${'n' + i})`.execute(d.db);
      await sql`analyze`.execute(d.db);
      // A plain ANALYZE of this SQLite build keeps samples: the case the helper exists for.
      expect(await samples(d)).toBeGreaterThan(0);

      await analyze(d);
      expect(await samples(d)).toBe(0);
      const counts = await sql<{ idx: string }>`select idx from sqlite_stat1 where tbl = 't'`.execute(d.db);
      expect(counts.rows.map((r) => r.idx).sort()).toEqual(['t_kind', 't_name']);
      const plan = await sql<{
        detail: string;
      }>`explain query plan select id from t where name = ${'n7'}`.execute(d.db);
      expect(plan.rows.map((r) => r.detail).join(' ')).toMatch(/USING (COVERING )?INDEX t_name/);
    } finally {
      await d.close();
    }
  });

  it('a database an earlier ANALYZE left samples in opens without them', async () => {
    const file = path.join(os.tmpdir(), `rct-samples-${process.pid}.db`);
    const drop = () => {
      for (const s of ['', '-wal', '-shm']) rmSync(file + s, { force: true });
    };
    drop();
    try {
      const first = await openDb('sqlite:' + file, { checkpoint: false });
      await sql`create table t (id integer primary key, name text not null)`.execute(first.db);
      await sql`create index t_name on t (name)`.execute(first.db);
      for (let i = 0; i < 100; i++)
        await sql`insert into t (name) values (${'n' + (i % 7)})`.execute(first.db);
      await sql`analyze`.execute(first.db);
      expect(await samples(first)).toBeGreaterThan(0);
      await first.close();
      const again = await openDb('sqlite:' + file, { checkpoint: false });
      expect(await samples(again)).toBe(0);
      expect(
        (await sql`select * from sqlite_stat1 where idx = 't_name'`.execute(again.db)).rows,
      ).toHaveLength(1);
      await again.close();
    } finally {
      drop();
    }
  });
});
