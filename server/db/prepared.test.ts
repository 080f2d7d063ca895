// Prepared queries on SQLite run at once while nobody holds the connection, and never inside a
// transaction someone else has open on it.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb, writeTx } from './index';
import { prepared } from './prepared';

const rowsOf = prepared((db, kind: string) =>
  db
    .selectFrom('settings_kv' as never)
    .select(sql<string>`v`.as('v'))
    .where(sql.ref('k'), '=', kind),
);

async function fixture() {
  const d = await openDb('sqlite::memory:');
  await sql`create table settings_kv (k text not null, v text not null)`.execute(d.db);
  await sql`insert into settings_kv values ('a', 'committed')`.execute(d.db);
  return d;
}

const values = async (d: Awaited<ReturnType<typeof openDb>>, kind: string) =>
  (await rowsOf(d.db, kind)).rows.map((r) => r.v);

describe('prepared queries on SQLite', () => {
  it('answer with the connection free, and wait for a transaction open on it', async () => {
    const d = await fixture();
    try {
      expect(await values(d, 'a')).toEqual(['committed']);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const tx = writeTx(d, async (t) => {
        await sql`insert into settings_kv values ('a', 'written')`.execute(t);
        await held;
        throw new Error('rolled back');
      });
      await new Promise((r) => setTimeout(r, 5));
      // Asked while the transaction holds the connection: its uncommitted row is never seen.
      const during = values(d, 'a');
      release();
      await expect(tx).rejects.toThrow('rolled back');
      expect(await during).toEqual(['committed']);
      expect(await values(d, 'a')).toEqual(['committed']);
    } finally {
      await d.close();
    }
  });

  it('inside a transaction run on its connection, and see its own writes', async () => {
    const d = await fixture();
    try {
      const seen = await writeTx(d, async (t) => {
        await sql`insert into settings_kv values ('b', 'mine')`.execute(t);
        return (await rowsOf(t, 'b')).rows.map((r) => r.v);
      });
      expect(seen).toEqual(['mine']);
      expect(await values(d, 'b')).toEqual(['mine']);
    } finally {
      await d.close();
    }
  });

  it('report a failing statement as a rejection', async () => {
    const d = await fixture();
    try {
      await sql`drop table settings_kv`.execute(d.db);
      await expect(rowsOf(d.db, 'a')).rejects.toThrow(/no such table/);
    } finally {
      await d.close();
    }
  });
});
