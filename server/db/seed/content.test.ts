// The generated marketplace holds together: counts match their rows, references point at rows,
// and the same seed gives the same data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testServer, type TestServer } from '../../testing';
import { HEADCOUNTS, PAYS, SCHOOLINGS } from '../../../jobs_logistics/options';
import { PROVINCES } from './places';
import { DEMO_GIFTS } from './180_buyers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const one = async <T>(q: ReturnType<typeof sql<T>>): Promise<T> => (await q.execute(t.store.db)).rows[0];

describe('seeded sizes', () => {
  it.each([
    ['circle_posts', 3000, 4000],
    ['circle_comments', 5000, 20000],
    ['circle_likes', 5000, 30000],
    ['circle_pictures', 3000, 15000],
    ['jobs', 300, 600],
    ['logistics_lines', 200, 500],
    ['logistics_carriers', 50, 200],
    ['buyers', 20000, 50000],
  ])('%s has between %i and %i rows', async (table, min, max) => {
    const { n } = await one(sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`);
    expect(Number(n)).toBeGreaterThanOrEqual(min);
    expect(Number(n)).toBeLessThanOrEqual(max);
  });
});

describe('circle', () => {
  it.each([
    ['like_count', 'circle_likes'],
    ['comment_count', 'circle_comments'],
    ['picture_count', 'circle_pictures'],
  ])('every post’s %s equals its rows in %s', async (column, table) => {
    const { bad } = await one(
      sql<{
        bad: number;
      }>`select count(*) as bad from circle_posts p where p.${sql.ref(column)} <> (select count(*) from ${sql.table(table)} x where x.post_id = p.id)`,
    );
    expect(Number(bad)).toBe(0);
  });

  it('authors, likers and commenters are members; every channel kind has posts', async () => {
    for (const [table, column] of [
      ['circle_posts', 'member_id'],
      ['circle_likes', 'member_id'],
      ['circle_comments', 'member_id'],
    ]) {
      const { bad } = await one(
        sql<{
          bad: number;
        }>`select count(*) as bad from ${sql.table(table)} x left join members m on m.id = x.${sql.ref(column)} where m.id is null`,
      );
      expect(Number(bad), table).toBe(0);
    }
    const kinds = await t.store.db
      .selectFrom('circle_posts')
      .select('kind')
      .distinct()
      .orderBy('kind')
      .execute();
    expect(kinds.map((k) => k.kind)).toEqual([1, 2, 3]);
  });

  it('the lists can show their edge cases: posts without comments, members without posts, removed posts', async () => {
    const db = t.store.db;
    expect(
      (
        await db
          .selectFrom('circle_posts')
          .select('id')
          .where('comment_count', '=', 0)
          .where('deleted', '=', 0)
          .limit(1)
          .execute()
      ).length,
    ).toBe(1);
    expect(
      (await db.selectFrom('circle_posts').select('id').where('deleted', '=', 1).limit(1).execute()).length,
    ).toBe(1);
    const silent = await db
      .selectFrom('members')
      .select('id')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('circle_posts').select('id').whereRef('circle_posts.member_id', '=', 'members.id'),
          ),
        ),
      )
      .execute();
    expect(silent.length).toBeGreaterThan(0);
    const demo = await db
      .selectFrom('circle_posts')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('member_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(demo.n)).toBeGreaterThan(20);
  });

  it('texts are plain: no markup, and emoticons only as [em:N] with N in 0-119', async () => {
    const posts = await t.store.db.selectFrom('circle_posts').select('body').execute();
    const comments = await t.store.db.selectFrom('circle_comments').select('body').execute();
    for (const { body } of [...posts, ...comments]) expect(body).not.toMatch(/[<>{}]/);
    const ems = comments.flatMap((c) => [...c.body.matchAll(/\[em:(\d+)\]/g)].map((m) => Number(m[1])));
    expect(ems.length).toBeGreaterThan(100);
    expect(ems.every((n) => n >= 0 && n <= 119)).toBe(true);
  });
});

describe('jobs', () => {
  it('every offer belongs to a company and uses the form’s own choices', async () => {
    const jobs = await t.store.db
      .selectFrom('jobs')
      .leftJoin('companies', 'companies.id', 'jobs.company_id')
      .select(['companies.id as cid', 'headcount', 'pay', 'schooling', 'closing_date', 'jobs.created_at'])
      .execute();
    for (const j of jobs) {
      expect(j.cid).not.toBeNull();
      expect(HEADCOUNTS).toContain(j.headcount);
      expect(PAYS).toContain(j.pay);
      expect(SCHOOLINGS).toContain(j.schooling);
      expect(j.closing_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(j.closing_date > j.created_at.slice(0, 10)).toBe(true);
    }
  });
});

describe('logistics', () => {
  it('lines run between two different known places and belong to a carrier', async () => {
    const { bad } = await one(
      sql<{ bad: number }>`select count(*) as bad from logistics_lines l
        left join regions f on f.code = l.from_code and f.name = l.from_place
        left join regions t on t.code = l.to_code and t.name = l.to_place
        left join logistics_carriers c on c.id = l.carrier_id
        where f.code is null or t.code is null or c.id is null or l.from_place = l.to_place`,
    );
    expect(Number(bad)).toBe(0);
  });

  it('the area picker has every province, its cities, and the hubs marked', async () => {
    const provinces = await t.store.db.selectFrom('regions').select('name').where('level', '=', 1).execute();
    expect(provinces.length).toBe(PROVINCES.length);
    const hot = await t.store.db
      .selectFrom('regions')
      .select('name')
      .where('level', '=', 2)
      .where('hot', '=', 1)
      .execute();
    expect(hot.map((h) => h.name)).toEqual(expect.arrayContaining(['无锡', '佛山', '上海', '温州']));
  });
});

describe('buyers', () => {
  it('every province of the directory has buyers, and each buyer’s province is a place', async () => {
    const rows = await t.store.db
      .selectFrom('buyers')
      .select(['province_code'])
      .select((e) => e.fn.countAll<number>().as('n'))
      .groupBy('province_code')
      .execute();
    expect(rows.length).toBe(PROVINCES.length);
    expect(Math.min(...rows.map((r) => Number(r.n)))).toBeGreaterThan(100);
    const { bad } = await one(
      sql<{
        bad: number;
      }>`select count(*) as bad from buyers b left join regions r on r.code = b.province_code and r.level = 1 where r.code is null`,
    );
    expect(Number(bad)).toBe(0);
  });

  it('the demo member holds two gifted provinces and earlier downloads, none of them today', async () => {
    const gifts = await t.store.db
      .selectFrom('buyer_gifts')
      .select('province_code')
      .where('member_id', '=', 1)
      .orderBy('province_code')
      .execute();
    expect(gifts.map((g) => g.province_code)).toEqual(DEMO_GIFTS);
    const downloads = await t.store.db
      .selectFrom('buyer_downloads')
      .select(['day'])
      .where('member_id', '=', 1)
      .execute();
    expect(downloads.length).toBeGreaterThan(30);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(downloads.some((d) => d.day >= today)).toBe(false);
    const perDay = new Map<string, number>();
    for (const d of downloads) perDay.set(d.day, (perDay.get(d.day) ?? 0) + 1);
    expect(Math.max(...perDay.values())).toBeLessThanOrEqual(3);
  });
});

describe('determinism', () => {
  it('a fresh seed gives the same rows', async () => {
    const fresh = await testServer({ seeded: false });
    try {
      const { seedAll } = await import('./index');
      await seedAll(fresh.store);
      for (const table of ['circle_posts', 'circle_comments', 'jobs', 'logistics_lines', 'buyers'] as const) {
        const sample = async (d: typeof t.store) =>
          (await sql`select * from ${sql.table(table)} where id in (1, 99, 300) order by id`.execute(d.db))
            .rows;
        expect(await sample(fresh.store), table).toEqual(await sample(t.store));
      }
    } finally {
      await fresh.close();
    }
  });
});
