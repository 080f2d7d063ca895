// The same migrations, seed and server on PostgreSQL. Runs when TEST_PG_URL names a server
// (npm test starts a throwaway one); each run gets a fresh database of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate, openDb, type Db } from './index';
import { seedAll } from './seed';
import { testServer, type TestServer } from '../testing';
import { createDatabase } from '../../scripts/pg';
import { cut, VERIFIED } from '../../frame/envelope';

const serverUrl = process.env.TEST_PG_URL;

/** Every table of the schema with its row count (Kysely's own bookkeeping left out). */
async function tableCounts(d: Db): Promise<Record<string, number>> {
  const names =
    d.dialect === 'postgres'
      ? (
          await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(
            d.db,
          )
        ).rows
      : (
          await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(d.db)
        ).rows;
  const out: Record<string, number> = {};
  for (const { name } of names) {
    if (name.startsWith('kysely_')) continue;
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(d.db);
    out[name] = Number(r.rows[0].n);
  }
  return out;
}

describe.skipIf(!serverUrl)('PostgreSQL', () => {
  const name = `rct_test_${process.pid}_${Date.now()}`;
  let url: string;
  let pg: Db;
  let sqlite: TestServer;

  beforeAll(async () => {
    url = await createDatabase(serverUrl!, name);
    pg = await openDb(url);
    sqlite = await testServer();
  }, 60_000);
  afterAll(async () => {
    await pg?.close();
    await sqlite?.close();
    // Leave a long-lived server as it was.
    const client = new (await import('pg')).default.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS "${name}"`);
    await client.end();
  });

  it('migrates twice and seeds the same marketplace as SQLite', async () => {
    await migrate(pg);
    await migrate(pg);
    await seedAll(pg);
    const counts = await tableCounts(pg);
    expect(counts).toEqual(await tableCounts(sqlite.store));
    for (const table of ['companies', 'members', 'circle_posts', 'jobs', 'logistics_lines', 'buyers'])
      expect(counts[table], table).toBeGreaterThan(0);
    // Seeding again adds nothing.
    await seedAll(pg);
    expect(await tableCounts(pg)).toEqual(counts);
  }, 60_000);

  it.each([
    // Coordinates carry six decimals: a 4-byte float would lose the last one.
    ['companies', ['name', 'lng', 'lat', 'stock_time']],
    ['circle_posts', ['member_id', 'kind', 'body', 'like_count', 'created_at']],
    ['circle_comments', ['post_id', 'body']],
    ['jobs', ['company_id', 'title', 'pay', 'closing_date']],
    ['logistics_lines', ['carrier_id', 'from_place', 'to_place', 'title']],
    ['buyers', ['province_code', 'company', 'mobile']],
    ['buyer_downloads', ['member_id', 'buyer_id', 'day']],
  ] as const)('holds the same %s rows, value for value', async (table, columns) => {
    const rows = async (d: Db) =>
      (
        await sql`select ${sql.join(['id', ...columns].map((c) => sql.ref(c)))} from ${sql.table(table)}
          where id in (1, 2, 77, 150) order by id`.execute(d.db)
      ).rows;
    const fromPg = await rows(pg);
    expect(fromPg.length).toBeGreaterThan(0);
    expect(fromPg).toEqual(await rows(sqlite.store));
  });

  it('lists jobs and finds logistics lines on it as on SQLite', async () => {
    const t = await testServer({ url });
    try {
      const same = async (endpoint: string, fields: Array<[string, string]>) => expect((await t.post(endpoint, fields)).body, JSON.stringify(fields)).toBe((await sqlite.post(endpoint, fields)).body);
      await same('aspx3/getjob.aspx', [['TPage', '2']]);
      for (const [from, to, key] of [
        ['', '', ''],
        ['佛山', '上海', ''],
        ['广东', '', '物流'],
        ['州', '州', ''],
        ['', '', '成都'],
      ])
        await same('aspx3/getlogisticstem.aspx', [['Scfd', from], ['Sddd', to], ['s_key', key], ['TPage', '1']]);
    } finally {
      await t.close();
    }
    // It may be the first to seed the database (when the test before gave up waiting).
  }, 60_000);

  it('finds the lines of a keyword that names many carriers', async () => {
    const t = await testServer({ url });
    try {
      const db = t.store.db;
      const line = await db.selectFrom('logistics_lines').select(['from_code', 'from_place', 'to_code', 'to_place']).executeTakeFirstOrThrow();
      for (let i = 0; i < 70; i++) {
        const c = await db.insertInto('logistics_carriers').values({ contact: '', mobile: '', telephone: '', province: '', city: '', address: '', intro: '', name: `宽泛货运${i}`, created_at: '2027-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
        await db.insertInto('logistics_lines').values({ ...line, summary: '', routes: '', transit: '', price: '', body: '', view_count: 0, deleted: 0, carrier_id: c.id, title: '专线', created_at: `2027-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}Z` }).execute();
      }
      const { linePage } = await import('../logistics');
      const found: number[] = [];
      for (let page = 1; page <= 6; page++) found.push(...(await linePage(t.ctx, { from: '', to: '', key: '宽泛货运' }, page)));
      expect(found).toHaveLength(70);
      expect(new Set(found).size).toBe(70);
    } finally {
      await t.close();
    }
  }, 60_000);

  it('the server answers on it', async () => {
    const t = await testServer({ url });
    try {
      const r = await t.post('check/update/check.aspx');
      expect(r.status).toBe(200);
      expect(cut(r.body, VERIFIED).slice(1, 3)).toEqual(['V3.0.1', '锐材通版本更新']);
      expect((await t.post('check/update/check.aspx', [], { jm: false })).body).toBe('');
      const picture = await t.app.inject({ method: 'GET', url: '/upload/sq/1.svg' });
      expect(picture.headers['content-type']).toContain('image/svg+xml');
    } finally {
      await t.close();
    }
  });
});
