// Prepared queries on SQLite run at once while nobody holds the connection, and never inside a
// transaction someone else has open on it; their rows are made in JavaScript from the driver's arrays.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, writeTx } from './index';
import { prepared } from './prepared';

/**
 * Tests when prepared queries run and what their rows look like: they wait while a transaction
 * holds the connection, run inside it when handed its handle, and reject when the statement fails.
 * The second group checks the shape of the rows, in one test against better-sqlite3 itself. Each
 * test opens its own database, in memory or in a file where a second connection is needed, and
 * closes it in finally, so no test sees another's rows.
 */
const rowsOf = prepared((db, kind: string) =>
  db
    .selectFrom('settings_kv' as never)
    .select(sql<string>`v`.as('v'))
    .where(sql.ref('k'), '=', kind),
);

/**
 * The one row says 'committed', so a test can tell it from rows it writes itself. The caller must
 * close the database.
 */
async function fixture() {
  const d = await openDb('sqlite::memory:');
  await sql`create table settings_kv (k text not null, v text not null)`.execute(d.db);
  await sql`insert into settings_kv values ('a', 'committed')`.execute(d.db);
  return d;
}

/**
 * Asks through the database's own handle, not a transaction's, and so stands for an outside
 * reader.
 */
const values = async (d: Awaited<ReturnType<typeof openDb>>, kind: string) =>
  (await rowsOf(d.db, kind)).rows.map((r) => r.v);

describe('prepared queries on SQLite', () => {
  it('answer with the connection free, and wait for a transaction open on it', async () => {
    const d = await fixture();
    try {
      expect(await values(d, 'a')).toEqual(['committed']);
      // Keeps the transaction open until release is called, so that a query can be placed between
      // its insert and its rollback.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const tx = writeTx(d, async (t) => {
        await sql`insert into settings_kv values ('a', 'written')`.execute(t);
        await held;
        throw new Error('rolled back');
      });
      // Gives the transaction time to start and insert. Without the pause the query below could
      // run before the connection is taken, and the wait would go untested.
      await new Promise((r) => setTimeout(r, 5));
      // Asked while the transaction holds the connection: its uncommitted row is never seen.
      const during = values(d, 'a');
      // This must come before the awaits: during waits for the transaction and the transaction
      // waits for held, so awaiting during first would hang.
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
      // The query inside is given t, not d.db. Through d.db it would wait for the transaction,
      // which in turn waits for the query.
      const seen = await writeTx(d, async (t) => {
        await sql`insert into settings_kv values ('b', 'mine')`.execute(t);
        return (await rowsOf(t, 'b')).rows.map((r) => r.v);
      });
      expect(seen).toEqual(['mine']);
      // Read from outside once writeTx has resolved, which shows that the row was committed.
      expect(await values(d, 'b')).toEqual(['mine']);
    } finally {
      await d.close();
    }
  });

  it('report a failing statement as a rejection', async () => {
    const d = await fixture();
    try {
      await sql`drop table settings_kv`.execute(d.db);
      // The error has to arrive through the promise: if rowsOf threw synchronously, expect would
      // never receive anything and the test would fail.
      await expect(rowsOf(d.db, 'a')).rejects.toThrow(/no such table/);
    } finally {
      await d.close();
    }
  });
});

/** A database in a file, with a second connection of its own (another server process, say). */
async function fileFixture() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rct-rows-'));
  const file = path.join(dir, 'db.sqlite');
  const d = await openDb('sqlite:' + file, { checkpoint: false });
  await sql`create table settings_kv (k text not null, v text not null)`.execute(d.db);
  await sql`insert into settings_kv values ('a', 'committed')`.execute(d.db);
  const other = new Sqlite(file);
  // Wait up to 5 seconds for a lock held by the other connection before giving up.
  other.pragma('busy_timeout = 5000');
  return {
    d,
    other,
    close: async () => {
      // Both connections close before the directory goes, since some platforms refuse to delete a
      // file that is still open.
      other.close();
      await d.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('rows of SQLite statements', () => {
  // Covers each kind of value SQLite can return (text, null, integer, real, blob), a name used
  // twice and non-ASCII text. Apart from k and v the columns are literals, so their expected
  // values don't depend on the table.
  const shapes = prepared((db, k: string) =>
    db
      .selectFrom('settings_kv' as never)
      .select([
        sql<string>`k`.as('k'),
        sql<string>`v`.as('dup'),
        sql<string>`'last'`.as('dup'),
        sql<null>`null`.as('nothing'),
        sql<number>`42`.as('n'),
        sql<number>`1.5`.as('x'),
        sql<Buffer>`x'00ff'`.as('bytes'),
        sql<string>`'锐材'`.as('text'),
      ])
      .where(sql.ref('k'), '=', k),
  );

  it('are the driver’s rows: own properties in column order, a repeated name keeping its last value', async () => {
    const d = await fixture();
    try {
      const [row] = (await shapes(d.db, 'a')).rows as Array<Record<string, unknown>>;
      // Eight columns are selected but seven keys come back: dup keeps the place of its first
      // occurrence and the value of its second.
      expect(Object.keys(row)).toEqual(['k', 'dup', 'nothing', 'n', 'x', 'bytes', 'text']);
      expect(row).toMatchObject({ k: 'a', dup: 'last', nothing: null, n: 42, x: 1.5, text: '锐材' });
      expect(Buffer.from(row.bytes as Uint8Array).toString('hex')).toBe('00ff');
      expect((await shapes(d.db, 'none')).rows).toEqual([]);
      // A write that returns rows runs once, its rows made the same way.
      const returned = await prepared((db, v: string) =>
        db
          .insertInto('settings_kv' as never)
          .values({ k: 'r', v } as never)
          .returning([sql<string>`k`.as('k'), sql<string>`v`.as('v')]),
      )(d.db, 'returned');
      expect(returned.rows).toEqual([{ k: 'r', v: 'returned' }]);
      // The table has no unique key, so an insert that ran twice would show up here as two rows.
      expect(await values(d, 'r')).toEqual(['returned']);
    } finally {
      await d.close();
    }
  });

  it('with a column named like the prototype are exactly the driver’s, prototype untouched', async () => {
    const f = await fileFixture();
    // On an ordinary object, __proto__ is an accessor to the prototype and not a plain property,
    // so this alias shows whether the row maker treats such a name as the driver does.
    const odd = prepared((db, k: string) =>
      db
        .selectFrom('settings_kv' as never)
        .select([sql<string>`v`.as('v'), sql<string>`'own'`.as('__proto__')])
        .where(sql.ref('k'), '=', k),
    );
    try {
      const [row] = (await odd(f.d.db, 'a')).rows as object[];
      const [theirs] = f.other
        .prepare(`select v, 'own' as "__proto__" from settings_kv where k = 'a'`)
        .all() as object[];
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect(Object.getOwnPropertyNames(row)).toEqual(Object.getOwnPropertyNames(theirs));
      expect(row).toEqual(theirs);
    } finally {
      await f.close();
    }
  });

  it('follow a column another connection added to the table', async () => {
    const f = await fileFixture();
    // Selecting all columns fixes no column list, so the result can change shape between two runs
    // of the same prepared query. The first run below matters: a shape remembered from it would be
    // wrong for the second.
    const all = prepared((db) => db.selectFrom('settings_kv' as never).selectAll());
    try {
      expect((await all(f.d.db)).rows).toEqual([{ k: 'a', v: 'committed' }]);
      // SQLite gives the existing row the default, which is how note comes to be 'n' without an
      // update.
      f.other.exec("alter table settings_kv add column note text not null default 'n'");
      expect((await all(f.d.db)).rows).toEqual([{ k: 'a', v: 'committed', note: 'n' }]);
      // And the driver's own way, after a change of this connection's.
      await sql`alter table settings_kv rename column note to remark`.execute(f.d.db);
      expect((await sql`select * from settings_kv`.execute(f.d.db)).rows).toEqual([
        { k: 'a', v: 'committed', remark: 'n' },
      ]);
    } finally {
      await f.close();
    }
  });
});
