/*
 * Drives the news endpoints over HTTP against one test server that the suites share, and checks
 * the answers against rows read straight from its database. Answers are either a bare marker such
 * as {NoFind} or a body that `cut` splits into sections, indexed from 1 here. Expected values come
 * from the seeded rows rather than from fixed texts, so the tests follow the seed. Opening an
 * article raises its view count in that shared database, so counts are compared relative to a
 * value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, firstMarker, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { NEWS_PAGE } from './news';
import { NEWS_PER_KIND } from './db/seed/110_home';
import { UP, DOWN } from './quotechart';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const list = (M: string | number, page: string | number = 1) =>
  t.post('aspx3/getnews.aspx', [
    ['TPage', page],
    ['M', M],
  ]);
const article = (id: string | number, kind = '0') =>
  t.post('aspx3/getviewnews.aspx', [
    ['viewnewsid', id],
    ['viewnewstype', kind],
  ]);
/**
 * Rows with a picture and rows without one carry different classes, so both are matched. The ids
 * come out in page order, which the ordering check relies on.
 */
const ids = (markup: string) =>
  [...markup.matchAll(/class="(?:newsbodyinfo|news_list2_img)" id="(\d+)"/g)].map((m) => Number(m[1]));

describe('news list', () => {
  it.each([1, 2, 3, 5, 6])('tab %i pages through its own news, newest first, to the end', async (kind) => {
    const seen: number[] = [];
    let page = 1;
    for (;;) {
      const r = await list(kind, page);
      const marker = firstMarker(r.body, [VERIFIED, NOFIND, NOVERIFIED]);
      // The end of a tab must be {NoVerified}; {NoFind} here would mean that page 1 itself was
      // empty.
      if (marker !== VERIFIED) {
        expect(marker).toBe(NOVERIFIED);
        break;
      }
      const got = ids(cut(r.body)[1]);
      expect(got.length).toBeLessThanOrEqual(NEWS_PAGE);
      seen.push(...got);
      page++;
    }
    expect(seen).toHaveLength(NEWS_PER_KIND);
    // The length alone would miss a row repeated on two pages while another was skipped; the set
    // shows the repeat.
    expect(new Set(seen).size).toBe(NEWS_PER_KIND);
    // Uses the list's own order, with the id settling equal times, so the comparison also covers
    // the joins between pages.
    const rows = await t.store.db
      .selectFrom('news')
      .select(['id', 'kind'])
      .where('id', 'in', seen)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(rows.every((r) => r.kind === kind)).toBe(true);
    expect(rows.map((r) => r.id)).toEqual(seen);
  });

  it('answers {NoFind} for a tab that is not one of the five, and reads a bad page as page 1', async () => {
    // An empty text converts to 0 and the last two to NaN, so none of them is a known kind.
    for (const m of ['4', '0', '', 'x', '3 or 1=1']) expect((await list(m)).body).toBe('{NoFind}');
    expect((await list(2, 'abc')).body).toBe((await list(2, 1)).body);
    expect((await list(2, '99999999')).body).toBe('{NoVerified}');
  });

  it('addresses the rows’ pictures from the list’s folder', async () => {
    const markup = cut((await list(1)).body)[1];
    expect(markup).toMatch(/<img src="\.\.\/upload\/photo\/\d+\.svg"/);
  });
});

describe('news article', () => {
  it('gives its seven sections by id, whatever kind the request names', async () => {
    // An article of kind 6, so that both requests below, naming 1 and 0, name the wrong kind.
    const n = await t.store.db
      .selectFrom('news')
      .selectAll()
      .where('kind', '=', 6)
      .where('picture', '!=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const a = cut((await article(n.id, '1')).body);
    const b = cut((await article(n.id, '0')).body);
    expect(a[1]).toBe(n.title);
    expect(b[1]).toBe(n.title);
    expect(a[2]).toBe(n.summary);
    expect(a[3]).toContain(n.source);
    expect(a[4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(a[6]).toMatch(/^(https?:\/\/[^/]+)?\/upload\/photo\/\d+\.svg$/);
    expect(a[7]).toBe(n.body);
    // Each view counts.
    expect(
      (await t.store.db.selectFrom('news').select('views').where('id', '=', n.id).executeTakeFirstOrThrow())
        .views,
    ).toBe(n.views + 2);
  });

  it('gives an article without pictures an empty share picture', async () => {
    const n = await t.store.db
      .selectFrom('news')
      .select('id')
      .where('picture', '=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(cut((await article(n.id)).body)[6]).toBe('');
  });

  // The first four fail the id pattern; 99999999 passes it and finds no row.
  it.each(['', '0', 'abc', '-1', '99999999'])('answers {NoFind} for the id %j', async (id) => {
    expect((await article(id)).body).toBe('{NoFind}');
  });

  it('puts the chart of its grade and region first in a market quote, agreeing with the article’s table', async () => {
    const q = await t.store.db
      .selectFrom('news')
      .innerJoin('quote_articles as a', 'a.news_id', 'news.id')
      .select(['news.id', 'a.grade', 'a.region'])
      .orderBy('news.published_at', 'desc')
      .executeTakeFirstOrThrow();
    const body = cut((await article(q.id)).body)[7];
    expect(body.startsWith('<div class="V2quote_chart"><svg')).toBe(true);
    // The chart ends at its first closing div; the 6 is the length of that tag.
    const chart = body.slice(0, body.indexOf('</div>') + 6);
    // Counted in bytes because a Chinese character takes three in UTF-8.
    expect(Buffer.byteLength(chart)).toBeLessThan(6 * 1024);
    expect(chart).toContain(`${q.grade} · ${q.region}`);
    const latest = /font-size="24" font-weight="bold" fill="(#[0-9a-f]+)">([\d,]+)</.exec(chart)!;
    const row = new RegExp(
      `<tr><td>${q.grade}</td><td>[^<]*</td><td>[^<]*</td><td>(\\d+)</td><td[^>]*>([^<]*)</td>`,
    ).exec(body)!;
    // The chart groups its digits and the table does not: 12,345 must equal 12345.
    expect(latest[2].replace(/,/g, '')).toBe(row[1]);
    const change = Number(row[2]);
    // An unchanged price has no direction, so its colour is left unchecked.
    if (change !== 0) expect(latest[1]).toBe(change > 0 ? UP : DOWN);
    // Every market quote has its chart; other tabs have none.
    expect(
      Number(
        (
          await t.store.db
            .selectFrom('quote_articles')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(NEWS_PER_KIND);
    const other = await t.store.db
      .selectFrom('news')
      .select('id')
      .where('kind', '=', 1)
      .executeTakeFirstOrThrow();
    expect(cut((await article(other.id)).body)[7]).not.toContain('<svg');
  });
});

describe('finance page', () => {
  it('gives its content in section 1', async () => {
    const s = cut((await t.post('aspx3/getviewjr.aspx')).body);
    expect(s[1]).toContain('纯信用无抵押贷款');
    expect(s[1]).toContain('不锈钢产业链金融');
    expect(s[1]).toContain(`tel:${t.ctx.settings.serviceTel}`);
  });
});
