/*
 * Checks the home screen endpoints, the banner route and the seeded news against one server and
 * one database shared by the tests here. The block tests post to an endpoint, parse the answer
 * through section() and compare the markup with rows read straight from the store. Answers are
 * kept per context for HOME_CACHE_MS, so a test that changes rows behind a block calls
 * clearHomeCache before asking again, unless the keeping itself is tested. Changes that later
 * tests would notice are undone in finally blocks, followed by another clear.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, VERIFIED } from '../frame/envelope';
import { NEWS_KINDS } from './db/tables';
import {
  ACTIVE_COUNT,
  clearHomeCache,
  HOME_CACHE_MS,
  PREFERRED_COUNT,
  PREFERRED_PER_GROUP,
  TICKER_ROWS,
} from './home';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/** Parses section 1 of a "{Verified}" answer into a document to query. */
async function section(endpoint: string): Promise<Document> {
  const r = await t.post(endpoint);
  // Status and marker are checked first, so a refused or failed request stops the test here
  // instead of parsing as a document with no matches.
  expect(r.status).toBe(200);
  expect(r.body.startsWith(VERIFIED)).toBe(true);
  const { Window } = await import('happy-dom');
  const w = new Window();
  w.document.body.innerHTML = cut(r.body)[1];
  return w.document as unknown as Document;
}

const ENDPOINTS = [
  'aspx3/getnews_index.aspx',
  'aspx3/getyzgys_index.aspx',
  'aspx3/getyzgys2_index.aspx',
  'aspx3/GetAD.aspx',
  'aspx3/GetAD2.aspx',
  'aspx3/GetAD3.aspx',
  'aspx3/getindexad.aspx',
];

describe('home endpoints', () => {
  it.each(ENDPOINTS)('%s answers nothing without the application token', async (ep) => {
    const r = await t.post(ep, [], { jm: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    expect(r.status).toBe(403);
    expect(r.body).toBe('');
  });

  it('the ticker lists the newest hot topics, each link named by its news id', async () => {
    const doc = await section('aspx3/getnews_index.aspx');
    const links = Array.from(doc.querySelectorAll('a.V2news_index'));
    expect(links).toHaveLength(TICKER_ROWS);
    const rows = await t.store.db
      .selectFrom('news')
      .select(['id', 'title'])
      .where('kind', '=', 1)
      .orderBy('published_at', 'desc')
      .limit(TICKER_ROWS)
      .execute();
    // Ids are compared as ordered arrays, so this also checks newest first; the row ids become
    // strings because DOM ids are.
    expect(links.map((a) => a.id)).toEqual(rows.map((r) => String(r.id)));
    expect(links[0].textContent).toContain(rows[0].title);
  });

  it('preferred suppliers come in groups of four enterprise members, linked by company id', async () => {
    const doc = await section('aspx3/getyzgys_index.aspx');
    const groups = doc.querySelectorAll('.V2yxgys_group');
    expect(groups).toHaveLength(PREFERRED_COUNT / PREFERRED_PER_GROUP);
    const ids = Array.from(doc.querySelectorAll('a.V2yxgys')).map((a) => Number(a.id));
    expect(ids).toHaveLength(PREFERRED_COUNT);
    const found = await t.store.db
      .selectFrom('companies')
      .select(['id', 'service_level'])
      .where('id', 'in', ids)
      .execute();
    expect(found.every((c) => c.service_level === 1)).toBe(true);
  });

  it('active suppliers carry a telephone button outside the company link, named by the number', async () => {
    const doc = await section('aspx3/getyzgys2_index.aspx');
    const cards = Array.from(doc.querySelectorAll('.V2hygys'));
    expect(cards).toHaveLength(ACTIVE_COUNT);
    for (const card of cards) {
      const link = card.querySelector('a[id]')!;
      const phone = card.querySelector('.V2Spot_phonelink');
      const c = await t.store.db
        .selectFrom('companies')
        .select(['name', 'mobile', 'telephone'])
        .where('id', '=', Number(link.id))
        .executeTakeFirstOrThrow();
      expect(link.textContent).toContain(c.name);
      // The mobile number wins over the telephone; a company with neither would get no button and
      // fail here.
      expect(phone?.id).toBe(c.mobile || c.telephone);
      // Clicks on a button inside the link would bubble up to the link as well.
      expect(link.contains(phone)).toBe(false);
    }
  });

  it('a locked company leaves both supplier lists', async () => {
    const first = (await section('aspx3/getyzgys_index.aspx')).querySelector('a[id]')!.id;
    await t.store.db.updateTable('companies').set({ locked: 1 }).where('id', '=', Number(first)).execute();
    // Reading the first id above filled the cache, so without this the locked company would still
    // be served for up to 5 seconds.
    clearHomeCache(t.ctx);
    try {
      for (const ep of ['aspx3/getyzgys_index.aspx', 'aspx3/getyzgys2_index.aspx']) {
        expect((await section(ep)).getElementById(first)).toBeNull();
      }
    } finally {
      await t.store.db.updateTable('companies').set({ locked: 0 }).where('id', '=', Number(first)).execute();
      // The answers kept during the test lack the company, so they must go along with the lock.
      clearHomeCache(t.ctx);
    }
  });

  // The second and third carousels are addressed from within tem3/: a link tem3/Jr.html becomes
  // Jr.html and upload/ad/7.svg becomes ../upload/ad/7.svg, while the first keeps both as they
  // are. The lookahead in the link pattern rejects a folder prefix left in place.
  it.each([
    ['aspx3/GetAD.aspx', 4, /^tem3\/\w+\.html/, /^upload\/ad\/\d+\.svg$/],
    ['aspx3/GetAD2.aspx', 3, /^(?!tem3\/)\w+\.html/, /^\.\.\/upload\/ad\/\d+\.svg$/],
    ['aspx3/GetAD3.aspx', 3, /^(?!tem3\/)\w+\.html/, /^\.\.\/upload\/ad\/\d+\.svg$/],
  ])('%s gives %i slides addressed from the page that shows them', async (ep, n, link, pic) => {
    const doc = await section(ep);
    const slides = Array.from(doc.querySelectorAll('.V2slide'));
    expect(slides).toHaveLength(n);
    for (const s of slides) {
      expect(s.querySelector('a')!.getAttribute('href')).toMatch(link);
      expect(s.querySelector('img')!.getAttribute('src')).toMatch(pic);
    }
  });

  it('the home ad is its banner, a link only when the ad has one; with no ad the section is empty', async () => {
    const doc = await section('aspx3/getindexad.aspx');
    expect(doc.querySelectorAll('.V2indexad img')).toHaveLength(1);
    expect(doc.querySelector('a')).toBeNull();
    await t.store.db.updateTable('ads').set({ link: 'tem3/Jr.html' }).where('slot', '=', 'home').execute();
    clearHomeCache(t.ctx);
    expect((await section('aspx3/getindexad.aspx')).querySelector('a.V2indexad')?.getAttribute('href')).toBe(
      'tem3/Jr.html',
    );
    await t.store.db.updateTable('ads').set({ active: 0 }).where('slot', '=', 'home').execute();
    clearHomeCache(t.ctx);
    try {
      const r = await t.post('aspx3/getindexad.aspx');
      expect(r.body).toBe(VERIFIED);
    } finally {
      await t.store.db.updateTable('ads').set({ active: 1, link: '' }).where('slot', '=', 'home').execute();
      clearHomeCache(t.ctx);
    }
  });

  it('banners are drawn from the ad record, its texts escaped', async () => {
    const ad = await t.store.db
      .selectFrom('ads')
      .select('id')
      .where('slot', '=', '1')
      .executeTakeFirstOrThrow();
    await t.store.db
      .updateTable('ads')
      .set({ title: '<script>x</script>&' })
      .where('id', '=', ad.id)
      .execute();
    // The banner route reads the ad on each request and does not go through cached(), so no clear
    // is needed after the title change.
    const r = await t.app.inject({ method: 'GET', url: `/upload/ad/${ad.id}.svg` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('image/svg+xml');
    expect(r.body).toContain('&lt;script&gt;x&lt;/script&gt;&amp;');
    expect(r.body).not.toContain('<script>');
    // 0 fails the check for a positive id, 99999 passes it but has no row, and abc turns into NaN;
    // each ends as 404.
    for (const bad of ['0', '99999', 'abc'])
      expect((await t.app.inject({ method: 'GET', url: `/upload/ad/${bad}.svg` })).statusCode).toBe(404);
  });
});

describe('kept answers', () => {
  it('a block is answered from memory for a few seconds, then from the database again', async () => {
    // Only Date is faked: cached() compares Date.now() with the expiry, while real timers let
    // requests and queries finish. The faked clock stands still until advanced, so the second
    // request falls within the 5 seconds however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      clearHomeCache(t.ctx);
      const before = await t.post('aspx3/getnews_index.aspx');
      const newest = await t.store.db
        .selectFrom('news')
        .select('id')
        .where('kind', '=', 1)
        .orderBy('published_at', 'desc')
        .executeTakeFirstOrThrow();
      await t.store.db
        .updateTable('news')
        .set({ title: '青山控股冷轧不锈钢新线投产' })
        .where('id', '=', newest.id)
        .execute();
      expect((await t.post('aspx3/getnews_index.aspx')).body).toBe(before.body);
      // An entry is used only while its expiry is later than now, so 5001 ms after it was stored
      // the next request queries again.
      vi.advanceTimersByTime(HOME_CACHE_MS + 1);
      expect((await t.post('aspx3/getnews_index.aspx')).body).toContain('青山控股冷轧不锈钢新线投产');
    } finally {
      vi.useRealTimers();
      // The last answer was stored at the advanced time and expires about 10 seconds after the
      // test's start, so it would outlive the return to the real clock.
      clearHomeCache(t.ctx);
    }
  });
});

describe('seeded news', () => {
  it('covers every tab of the news list with dated, read articles', async () => {
    const rows = await t.store.db
      .selectFrom('news')
      .select(['kind', 'title', 'body', 'published_at', 'views'])
      .execute();
    for (const kind of NEWS_KINDS)
      expect(rows.filter((r) => r.kind === kind).length).toBeGreaterThanOrEqual(50);
    expect(
      rows.every((r) => r.title && r.body.startsWith('<p>') && !Number.isNaN(Date.parse(r.published_at))),
    ).toBe(true);
    // Generated, not a handful of repeated rows.
    expect(new Set(rows.map((r) => r.title)).size).toBeGreaterThan(rows.length * 0.8);
  });
});
