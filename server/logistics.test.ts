/*
 * Checks the logistics endpoints and linePage against a test server and its database. The freight
 * lines are read into memory once; expected filters and sorts them in plain code, everyPage
 * gathers what the search endpoint sends, and the two id lists must agree in content and order.
 * That snapshot is not refreshed, so a test that changes the shared data can put later comparisons
 * out of step. The suite that adds many carriers therefore runs on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { LINE_PAGE, linePage } from './logistics';
import { forget } from './kept';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

type Search = { Scfd?: string; Sddd?: string; s_key?: string };
const search = (s: Search, page = 1) =>
  t.post('aspx3/getlogisticstem.aspx', [
    ['Scfd', s.Scfd ?? ''],
    ['Sddd', s.Sddd ?? ''],
    ['s_key', s.s_key ?? ''],
    ['TPage', page],
  ]);
/**
 * Reads the line ids in the order shown. The pattern expects class directly before id, as
 * lineEntry writes them.
 */
const lineIds = (markup: string) =>
  [...markup.matchAll(/class="V2_wl_title" id="(\d+)"/g)].map((m) => Number(m[1]));

/**
 * The codes are those of cities; the two province fields are the parent codes of those cities,
 * which lets a search by province be checked without another lookup.
 */
interface Line {
  id: number;
  created_at: string;
  from_code: string;
  to_code: string;
  from_province: string;
  to_province: string;
  from_place: string;
  to_place: string;
  carrier: string;
  deleted: number;
}
/**
 * Deleted lines are kept here: expected drops them itself, and the detail test needs one.
 */
let lines: Line[];
beforeAll(async () => {
  // Uses t, so the hook that creates the server must have finished. The regions table is joined
  // twice, once for each end of the line.
  lines = await t.store.db
    .selectFrom('logistics_lines as l')
    .innerJoin('logistics_carriers as c', 'c.id', 'l.carrier_id')
    .innerJoin('regions as f', 'f.code', 'l.from_code')
    .innerJoin('regions as d', 'd.code', 'l.to_code')
    .select([
      'l.id',
      'l.created_at',
      'l.from_code',
      'l.to_code',
      'f.parent_code as from_province',
      'd.parent_code as to_province',
      'l.from_place',
      'l.to_place',
      'c.name as carrier',
      'l.deleted',
    ])
    .execute();
});

/** What a search must find, worked out plainly from every line. */
async function expected(s: Search): Promise<number[]> {
  const regions = await t.store.db.selectFrom('regions').selectAll().execute();
  // Turns typed text into a test on one end of a line. If stripping the ending leaves nothing, as
  // for "市" alone, the typed text itself is used.
  const place = (typed: string) => {
    // "无锡市", "四川省" name the places 无锡, 四川.
    const text = typed.replace(/[省市]$/, '') || typed;
    // An exact name wins over partial matches, as in Places.codes; names that merely contain the
    // text count only when no place has it as its full name.
    const exact = regions.filter((r) => r.name === text);
    const found = exact.length ? exact : regions.filter((r) => r.name.includes(text));
    // A city is compared by its own code and a province by the parent code, so 广东 accepts a line
    // from 佛山. An unknown place leaves found empty and accepts no line.
    return (l: Line, side: 'from' | 'to') =>
      found.some((r) => (r.level === 2 ? l[`${side}_code`] === r.code : l[`${side}_province`] === r.code));
  };
  const from = s.Scfd ? place(s.Scfd) : undefined;
  const to = s.Sddd ? place(s.Sddd) : undefined;
  const key = s.s_key ? place(s.s_key) : undefined;
  // An empty field sets no condition. The keyword is compared with carrier names as typed, but
  // with places after its ending is stripped. Lines of equal time are ordered by the higher id
  // first, matching the order by in linePage.
  return lines
    .filter((l) => !l.deleted)
    .filter((l) => !from || from(l, 'from'))
    .filter((l) => !to || to(l, 'to'))
    .filter((l) => !key || l.carrier.includes(s.s_key!) || key(l, 'from') || key(l, 'to'))
    .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
    .map((l) => l.id);
}

/**
 * Asks for pages until one comes without rows. With 30 matching lines, pages 1 and 2 are full and
 * page 3 ends the loop. The limit of 100 keeps a search that never runs out from looping forever.
 */
async function everyPage(s: Search): Promise<number[]> {
  const seen: number[] = [];
  for (let page = 1; page < 100; page++) {
    const r = await search(s, page);
    if (!r.body.startsWith(VERIFIED)) {
      // An empty first page means nothing was found; an empty later page means the list has ended,
      // and has a different marker.
      expect(r.body).toBe(page === 1 ? NOFIND : NOVERIFIED);
      break;
    }
    const ids = lineIds(cut(r.body)[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThanOrEqual(LINE_PAGE);
    seen.push(...ids);
  }
  return seen;
}

describe('getlogisticstem', () => {
  it('finds the lines from 佛山 to 上海, newest first', async () => {
    const found = await everyPage({ Scfd: '佛山', Sddd: '上海' });
    expect(found.length).toBeGreaterThan(0);
    // Looks up the place names directly, so this check does not rest on the matching rules in
    // expected.
    const byId = new Map(lines.map((l) => [l.id, l]));
    for (const id of found)
      expect([byId.get(id)!.from_place, byId.get(id)!.to_place]).toEqual(['佛山', '上海']);
    expect(found).toEqual(await expected({ Scfd: '佛山', Sddd: '上海' }));
  });

  // The cases lead linePage down different paths. Places on both sides multiply: five departures
  // and five destinations would make 25 walks, over MAX_STREAMS (16), so one walk with two place
  // lists is used instead. A keyword alone gets one walk per carrier and two per place, while that
  // total stays within 16.
  it.each<[string, Search]>([
    ['nothing', {}],
    ['a city of departure', { Scfd: '无锡' }],
    ['a city written with 市', { Scfd: '无锡市' }],
    ['a destination', { Sddd: '成都' }],
    ['a province of departure', { Scfd: '广东' }],
    ['a province written with 省', { Sddd: '四川省' }],
    ['two provinces', { Scfd: '江苏', Sddd: '广东' }],
    ['part of a name', { Scfd: '张家' }],
    ['a carrier’s name', { s_key: '顺达' }],
    ['a place as keyword', { s_key: '成都' }],
    ['a broad keyword', { s_key: '物流' }],
    ['a keyword that names many places', { s_key: '州' }],
    ['many places on both sides', { Scfd: '州', Sddd: '州' }],
    ['places and keyword', { Scfd: '无锡', s_key: '货运' }],
    ['all three', { Scfd: '佛山', Sddd: '广东', s_key: '佛山' }],
    ['places that share no line', { Scfd: '拉萨', Sddd: '乌鲁木齐' }],
    ['an unknown place', { Scfd: '火星' }],
    ['an unknown keyword', { s_key: '没有这家' }],
    ['pattern characters taken literally', { s_key: '%' }],
  ])('finds exactly the lines for %s, page by page', async (_name, s) => {
    expect(await everyPage(s)).toEqual(await expected(s));
  });

  it('sends rows whose links dial the number held as their id', async () => {
    const rows = cut((await search({ Scfd: '佛山' })).body)[1];
    const links = [...rows.matchAll(/<a\b[^>]*\bid="([^"]*)"/g)].map((m) => m[1]);
    // One link per line on a full page, which holds because a line's entry links the mobile number
    // and not the telephone.
    expect(links.length).toBe(LINE_PAGE);
    for (const n of links) expect(n).toMatch(/^1\d{10}$/);
  });

  it('escapes what the member typed and what a line holds', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The text matches no carrier or place, so the answer is the bare marker and nothing typed
    // comes back in it.
    expect((await search({ s_key: hostile })).body).toBe(NOFIND);
    const line = await t.store.db
      .selectFrom('logistics_lines')
      .select(['id', 'carrier_id'])
      .where('deleted', '=', 0)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    // This renames a carrier in the shared database while the lines array keeps the old name, so
    // keyword comparisons against expected belong before this test.
    await t.store.db
      .updateTable('logistics_carriers')
      .set({ name: hostile })
      .where('id', '=', line.carrier_id)
      .execute();
    // The search endpoint keeps its answers by search and page, and the empty search has been
    // asked before. Without this call the page could still show the old name.
    forget(t.ctx, 'lines');
    const rows = cut((await search({})).body)[1];
    expect(rows).not.toContain('<img src=x');
    // Proves that the renamed carrier is on the page, so the check above does not pass merely
    // because the row is absent.
    expect(rows).toContain('&lt;img src=x');
  });

  it('reads "null" (a key never written) as empty', async () => {
    expect((await search({ Scfd: 'null', Sddd: 'null', s_key: 'null' })).body).toBe((await search({})).body);
  });

  it('stays within a page per walk on deep pages', async () => {
    // Calls linePage directly, past the kept answers. With 31 lines there would be 3 pages, and
    // the slice from 30 leaves the single line of the last one.
    const all = await expected({ Scfd: '广东' });
    const pages = Math.ceil(all.length / LINE_PAGE);
    expect(await linePage(t.ctx, { from: '广东', to: '', key: '' }, pages)).toEqual(
      all.slice((pages - 1) * LINE_PAGE),
    );
    expect(await linePage(t.ctx, { from: '广东', to: '', key: '' }, pages + 1)).toEqual([]);
  });
});

describe('a keyword naming many carriers', () => {
  it('finds their lines as a short list of carriers would', async () => {
    // The 80 carriers and their lines would upset the comparisons made on the shared server.
    const own = await testServer();
    try {
      const db = own.store.db;
      const now = Date.parse('2027-01-01T00:00:00Z');
      // A municipality has the same name as province and as city, and lines hold city codes, so
      // the level must be given.
      const code = async (name: string) =>
        (
          await db
            .selectFrom('regions')
            .select('code')
            .where('name', '=', name)
            .where('level', '=', 2)
            .executeTakeFirstOrThrow()
        ).code;
      const [fs, sh] = [await code('佛山'), await code('上海')];
      const ids: number[] = [];
      // 80 names exceed MAX_CARRIER_LIST (64), so linePage finds the carriers by name inside the
      // query instead of sending their ids. Each line is a second newer than the one before, which
      // leaves no ties in the order, and number 5 is deleted to show that it stays out.
      for (let i = 0; i < 80; i++) {
        const c = await db
          .insertInto('logistics_carriers')
          .values({
            contact: '',
            mobile: '',
            telephone: '',
            province: '',
            city: '',
            address: '',
            intro: '',
            name: `测试宽泛货运${i}`,
            created_at: new Date(now).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(c.id);
        await db
          .insertInto('logistics_lines')
          .values({
            summary: '',
            routes: '',
            transit: '',
            price: '',
            body: '',
            view_count: 0,
            carrier_id: c.id,
            from_code: fs,
            from_place: '佛山',
            to_code: sh,
            to_place: '上海',
            title: '佛山—上海专线',
            created_at: new Date(now + i * 1000).toISOString(),
            deleted: i === 5 ? 1 : 0,
          })
          .execute();
      }
      const lines = await db
        .selectFrom('logistics_lines')
        .select('id')
        .where('carrier_id', 'in', ids)
        .where('deleted', '=', 0)
        .orderBy('created_at', 'desc')
        .execute();
      const want = lines.map((l) => l.id);
      const got: number[] = [];
      // 79 lines remain, so five full pages give 75 and the sixth gives the last 4.
      for (let page = 1; page <= 6; page++)
        got.push(...(await linePage(own.ctx, { from: '', to: '', key: '测试宽泛' }, page)));
      expect(got).toEqual(want);
      // With a place given, the carrier test becomes an exists on each line rather than one list
      // read for the whole walk; the result must not change.
      expect(await linePage(own.ctx, { from: '佛山', to: '', key: '测试宽泛' }, 1)).toEqual(
        want.slice(0, LINE_PAGE),
      );
      // By a pair of places each line asks after its own carrier: the same lines, page by page.
      const byPair: number[] = [];
      for (let page = 1; page <= 6; page++)
        byPair.push(...(await linePage(own.ctx, { from: '佛山', to: '上海', key: '测试宽泛' }, page)));
      expect(byPair).toEqual(want);
    } finally {
      await own.close();
    }
  });
});

describe('getviewwl', () => {
  const view = (id: string) => t.post('aspx3/getviewwl.aspx', [['viewwlid', id]]);

  it('gives the sections in their order, with the numbers marked for dialling', async () => {
    // A line with a telephone is chosen because phoneMark gives an empty string for an empty
    // number, and section 8 is expected to hold a marked one.
    const l = await t.store.db
      .selectFrom('logistics_lines as l')
      .innerJoin('logistics_carriers as c', 'c.id', 'l.carrier_id')
      .select([
        'l.id',
        'l.title',
        'l.summary',
        'l.routes',
        'c.name',
        'c.contact',
        'c.mobile',
        'c.telephone',
        'c.address',
      ])
      .where('l.deleted', '=', 0)
      .where('c.telephone', '!=', '')
      .executeTakeFirstOrThrow();
    const s = cut((await view(String(l.id))).body);
    // Twelve sections, plus the part before the first one at index 0.
    expect(s.length).toBe(13);
    expect(s[1]).toBe(l.title);
    expect(s[2]).toBe(l.summary);
    expect(s[3]).toContain(l.name);
    // Only the start is compared, since the rest holds the date and a view count that rises with
    // each view.
    expect(s[4]).toMatch(/^发布时间：/);
    expect(s[5]).toBe(l.contact);
    expect(s[6]).toBe(`<span class="V2Spot_phonelink" id="${l.mobile}" tabindex="0">${l.mobile}</span>`);
    expect(s[7]).toBe(l.routes);
    expect(s[8]).toBe(
      `<span class="V2Spot_phonelink" id="${l.telephone}" tabindex="0">${l.telephone}</span>`,
    );
    expect(s[9]).toBe(l.address);
    expect([s[10], s[11]]).toEqual(['', '']);
    expect(s[12]).toContain('<p>');
  });

  // An id that cannot be read and an id that no line has both reach the handler's fallback, so
  // they give the same answer.
  it.each(['', '0', 'x', '99999999'])('answers {NoFind} for the id %j', async (id) => {
    expect((await view(id)).body).toBe(NOFIND);
  });

  it('answers {NoFind} for a deleted line', async () => {
    const gone = lines.find((l) => l.deleted)!;
    expect((await view(String(gone.id))).body).toBe(NOFIND);
  });
});

describe('getwl_area', () => {
  it('lists the hubs first, then every province with its cities, each a choice', async () => {
    for (const okname of ['Scfd', 'Sddd']) {
      const r = await t.post('aspx3/getwl_area.aspx', [['okname', okname]]);
      expect(r.body.startsWith(VERIFIED)).toBe(true);
      const s = cut(r.body)[1];
      // Matches the list items alone. The province headings repeat the names, and counting them
      // would make 北京 appear three times.
      const choices = [...s.matchAll(/<li class="V2spot_xs_li" tabindex="0">([^<]*)<\/li>/g)].map(
        (m) => m[1],
      );
      // The hubs come first, so they must be among the first 40 choices; arrayContaining leaves
      // their order open.
      expect(choices.slice(0, 40)).toEqual(expect.arrayContaining(['佛山', '上海', '无锡']));
      expect(choices).toEqual(expect.arrayContaining(['广东', '拉萨', '四川', '成都']));
      // A municipality is one choice in its group (and one among the hubs), not two.
      expect(choices.filter((c) => c === '北京')).toHaveLength(2);
    }
  });
});
