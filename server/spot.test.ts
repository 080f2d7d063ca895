/*
 * Posts forms to the spot list, picker and order endpoints of a test server, reads the markup they
 * answer with regular expressions, and checks it against queries run directly on the same
 * database. The blocks up to the seed test share one SQLite server, so a test that changes stock
 * times starts a server of its own. Two tests call `spotQuery` directly, to check the ids it
 * selects, the number of values it sends and the indexes it uses. The last block repeats part of
 * the list tests on PostgreSQL, with the SQLite answers as the expected result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, firstMarker, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { issueCredential } from './members';
import { migrate, openDb } from './db';
import { seedAll } from './db/seed';
import { DEMO_ORDERS } from './db/seed/130_spot';
import { ORDER_PAGE, SPOT_PAGE, spotQuery, type SpotFilters } from './spot';
import type { Field } from '../frame/client';
import pg from 'pg';

/**
 * Assigned in `beforeAll`, so it may be read only inside tests and hooks: `describe` bodies run
 * earlier, while it is still undefined.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * The keys are the form's own field names. A filter left out is sent as an empty string, which
 * `spotFilters` reads as not set.
 */
type Filters = Partial<Record<'s_ck' | 'Sxh' | 's_pz' | 's_cz' | 's_gg' | 's_gys', string>>;
/** The list's fields in the order the screen sends them. */
const spotFields = (f: Filters, page = 1): Field[] => [
  ['s_ck', f.s_ck ?? ''],
  ['Sxh', f.Sxh ?? ''],
  ['s_pz', f.s_pz ?? ''],
  ['s_cz', f.s_cz ?? ''],
  ['s_gg', f.s_gg ?? ''],
  ['s_gys', f.s_gys ?? ''],
  ['TPage', page],
];
const spot = (f: Filters, page = 1) => t.post('aspx3/getspot.aspx', spotFields(f, page));

/** Parses a row page with regular expressions (the server's markup is regular). */
function parse(markup: string) {
  // The captured text is not decoded: an escaped character in a name stays an entity here.
  const out: Array<{
    title: string;
    tags: string[];
    size: string;
    qty: string;
    weight: string;
    companyIds: string[];
    company: string;
  }> = [];
  // The first piece is whatever stands before the first row, so it is dropped; empty markup gives
  // no rows at all.
  for (const row of markup.split('<div class="V2Spot_row">').slice(1)) {
    // Reads a cell up to its first tag, so it suits cells of plain text only. The size holds
    // `<wbr>` tags and therefore has its own expression below. A missing cell reads as ''.
    const get = (cls: string) => new RegExp(`class="${cls}"[^>]*>([^<]*)<`).exec(row)?.[1] ?? '';
    out.push({
      title: /<b>([^<]*)<\/b>/.exec(row)?.[1] ?? '',
      tags: [...row.matchAll(/<em>([^<]*)<\/em>/g)].map((m) => m[1]),
      size: (/class="spot_gg">(.*?)<\/span>/.exec(row)?.[1] ?? '').replace(/<wbr>/g, ''),
      qty: get('spot_sl'),
      weight: get('spot_zl'),
      companyIds: [
        ...row.matchAll(/class="(?:spotcomImg[^"]*|gyslist_com|spot_ggbody_com)" id="(\d+)"/g),
      ].map((m) => m[1]),
      company: /class="spot_ggbody_com" id="\d+" title="([^"]*)"/.exec(row)?.[1] ?? '',
    });
  }
  return out;
}

describe('getspot', () => {
  it('names the supplier once a row and lets a size wrap only after its ×', async () => {
    // Section 1 of the answer is the summary and section 2 the rows. After the split, index 1 is
    // the first row.
    const row = cut((await spot({ s_gg: '219×2.5' })).body)[2].split('<div class="V2Spot_row">')[1];
    const size = /class="spot_gg">(.*?)<\/span>/.exec(row)![1];
    expect(size).toContain('219×<wbr>2.5');
    // Every × is followed by its break opportunity, and there is none anywhere else (never between digits).
    expect(size.split('<wbr>').length - 1).toBe(size.split('×').length - 1);
    // Equal counts alone would let a break stand in the wrong place. With each "×<wbr>" pair taken
    // out, a `<wbr>` that remains is one that does not follow a "×".
    expect(size.replaceAll('×<wbr>', '')).not.toContain('<wbr>');
    const short = /class="spot_ggbody_com"[^>]*>([^<]*)</.exec(row)![1];
    // Two pieces mean that the short name is the full text of exactly one element. The full name
    // in the `title` attribute does not count, as it is not between ">" and "<".
    expect(row.split('>' + short + '<')).toHaveLength(2);
  });

  it('gives 20 rows a page, newest stock first, with the marks the list acts on', async () => {
    const r = await spot({});
    expect(firstMarker(r.body, [VERIFIED, NOFIND, NOVERIFIED])).toBe(VERIFIED);
    const s = cut(r.body);
    // No filter is active, so `summaryMarkup` makes no chips.
    expect(s[1]).toBe('');
    const page = parse(s[2]);
    expect(page).toHaveLength(SPOT_PAGE);
    for (const row of page) {
      // A row carries its supplier's id twice, on the logo (or the initial in its place) and on
      // the name. Both must be the same id.
      expect(row.companyIds).toHaveLength(2);
      expect(new Set(row.companyIds).size).toBe(1);
      expect(row.company).not.toBe('');
      // `tons` pads to three decimals: 1.5 becomes "1.500吨".
      expect(row.weight).toMatch(/^\d+\.\d{3}吨$/);
      expect(row.qty).toMatch(/^\d+[支个卷台]$/);
    }
    // Looked for in the page as a whole, not in each row, because `rowMarkup` leaves out a
    // telephone or mobile that is empty.
    expect(s[2]).toMatch(/<a class="V2Spot_tel" href="tel:[\d-]+">[\d-]+<\/a>/);
    expect(s[2]).toMatch(/<span class="V2Spot_phoneico" tabindex="0">1\d{10}<\/span>/);
    // The demo company refreshed its stock last, so its rows lead the list.
    expect(page[0].companyIds[0]).toBe('1');

    // Orders by the time kept on the stock rows but selects the supplier's own time. The 40 rows
    // are the first two pages.
    const times = await t.store.db
      .selectFrom('spot')
      .innerJoin('companies', 'companies.id', 'spot.company_id')
      .select(['companies.stock_time'])
      .orderBy('spot.stock_time', 'desc')
      .orderBy('spot.id', 'desc')
      .limit(40)
      .execute();
    const p2 = parse(cut((await spot({}, 2)).body)[2]);
    expect(p2).toHaveLength(SPOT_PAGE);
    // The suppliers' times come out in descending order only if the times on the stock rows agree
    // with them. Sorting as text is enough for ISO times of one format.
    expect(times.map((x) => x.stock_time)).toEqual([...times.map((x) => x.stock_time)].sort().reverse());
  });

  // The tags follow the order of `rowMarkup`: category, origin, surface, warehouse, so index 3 is
  // the warehouse. The title is the material, a space and the variety; the space in '304 ' is what
  // rules out 304L.
  it.each<[string, Filters, (row: ReturnType<typeof parse>[number]) => boolean]>([
    ['warehouse exactly', { s_ck: '无锡' }, (r) => r.tags[3] === '无锡'],
    ['category exactly', { Sxh: '阀门' }, (r) => r.tags[0] === '阀门'],
    ['material exactly (304 is not 304L)', { s_cz: '304' }, (r) => r.title.startsWith('304 ')],
    ['variety by substring', { s_pz: '管' }, (r) => r.title.split(' ')[1].includes('管')],
    ['size by substring, × typed as *', { s_gg: '89*3' }, (r) => r.size.includes('89×3')],
    ['size typed in lower case', { s_gg: 'dn50 sch' }, (r) => r.size.startsWith('DN50 SCH')],
    ['supplier by substring', { s_gys: '宏达' }, (r) => r.company.includes('宏达')],
    [
      'all six together',
      { s_ck: '无锡', Sxh: '管材', s_pz: '管', s_cz: '304', s_gg: '×2', s_gys: '无锡' },
      (r) =>
        r.tags[3] === '无锡' &&
        r.title.startsWith('304 ') &&
        r.company.includes('无锡') &&
        r.size.includes('×2'),
    ],
  ])('filters the %s', async (_name, f, ok) => {
    const r = await spot(f);
    expect(r.body).toContain(VERIFIED);
    const page = parse(cut(r.body)[2]);
    // Without this an empty page would pass the next check, as it has no row to fail it.
    expect(page.length).toBeGreaterThan(0);
    // Comparing the failing rows with an empty list makes a failure print the rows themselves.
    expect(page.filter((row) => !ok(row))).toEqual([]);
  });

  it('takes exact filters as whole values only', async () => {
    // Each value is a part of a real name. '管' is not one of `CATEGORIES`, so `spotQuery` stops
    // there; the other two find no id in their lookup table.
    for (const f of [{ s_ck: '无' }, { s_cz: '30' }, { Sxh: '管' }])
      expect((await spot(f)).body, JSON.stringify(f)).toMatch(/^\{NoFind\}/);
  });

  it('takes % and _ in a substring filter literally', async () => {
    // Unescaped, "%" would match every supplier. `containing` turns it into the pattern `%\%%`,
    // which asks for a real percent sign.
    expect((await spot({ s_gys: '%' })).body).toContain(NOFIND);
    expect((await spot({ s_gg: '_' })).body).toContain(NOFIND);
  });

  it('shows one chip per active filter in the summary, under every marker', async () => {
    const f = { s_ck: '无锡', s_cz: '316L', s_gg: 'Φ' };
    // A chip's number is its filter's place in `CHIPS`, not a running count: warehouse 1, material
    // 4 and size 5, with gaps for the filters not set.
    const ok = cut((await spot(f)).body)[1];
    expect([...ok.matchAll(/id="(keymenu\d)"/g)].map((m) => m[1])).toEqual([
      'keymenu1',
      'keymenu4',
      'keymenu5',
    ]);
    expect(ok).toContain('无锡');
    // A supplier that matches nothing turns the answer into {NoFind}, yet its own chip, number 6,
    // joins the other three.
    const none = await spot({ ...f, s_gys: '没有这家公司' });
    expect(none.body.startsWith(NOFIND)).toBe(true);
    expect([...cut(none.body, NOFIND)[1].matchAll(/id="(keymenu\d)"/g)].map((m) => m[1])).toEqual([
      'keymenu1',
      'keymenu4',
      'keymenu5',
      'keymenu6',
    ]);
    expect(cut(none.body, NOFIND)[1]).not.toContain('<script');
  });

  it('escapes what the member typed', async () => {
    // The typed text comes back in the supplier chip of the summary, so that is where it has to be
    // escaped.
    const r = await spot({ s_gys: '<img src=x onerror=alert(1)>' });
    expect(r.body).not.toContain('<img src=x');
    expect(r.body).toContain('&lt;img');
  });

  it('answers {NoVerified} past the last page, with the summary', async () => {
    const f = { s_ck: '沈阳', Sxh: '阀门', s_cz: '2205' };
    // Counts the matches independently of `spotQuery`. The driver may give a count as text or a
    // big integer, hence `Number`.
    const count = Number(
      (
        await t.store.db
          .selectFrom('spot')
          .innerJoin('spot_warehouses as w', 'w.id', 'spot.warehouse_id')
          .innerJoin('spot_materials as m', 'm.id', 'spot.material_id')
          .where('w.name', '=', '沈阳')
          .where('spot.category', '=', '阀门')
          .where('m.name', '=', '2205')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const pages = Math.ceil(count / SPOT_PAGE);
    expect(count).toBeGreaterThan(0);
    const last = parse(cut((await spot(f, pages)).body)[2]);
    // With 45 matches there are 3 pages and the last holds 45 − 40 = 5 rows; with 40 there are 2
    // and the last is full.
    expect(last.length).toBe(count - (pages - 1) * SPOT_PAGE);
    // No rows on page 1 means {NoFind}; no rows on a later page means {NoVerified}.
    const past = await spot(f, pages + 1);
    expect(past.body.startsWith(NOVERIFIED)).toBe(true);
    expect(cut(past.body, NOVERIFIED)[1]).toContain('keymenu1');
  });

  it('reads a missing or bad page number as page 1', async () => {
    const one = await spot({}, 1);
    // `Number` makes these 0, NaN, −3 and 0, and `pageOf` turns anything but a whole number from 1
    // up into 1.
    for (const p of ['', 'abc', '-3', '0']) {
      const r = await t.post('aspx3/getspot.aspx', [['TPage', p]]);
      expect(r.body, p).toBe(one.body);
    }
  });

  it('moves a supplier up when it refreshes its stock time', async () => {
    // A separate server, because the new time would reorder the list that the other tests read
    // from the shared one.
    const own = await testServer();
    try {
      // Only the supplier is updated, while the list is ordered by the time on the stock rows. The
      // test passes only if the change reaches those rows.
      await own.store.db
        .updateTable('companies')
        .set({ stock_time: '2099-01-01T00:00:00.000Z' })
        .where('id', '=', 77)
        .execute();
      const r = await own.post('aspx3/getspot.aspx', [['TPage', 1]]);
      expect(parse(cut(r.body)[2])[0].companyIds[0]).toBe('77');
    } finally {
      await own.close();
    }
  });

  it('pages a filter that names most of its list as a plain search would', async () => {
    // "×" names nearly every size and "不锈钢" most suppliers: tested by the database from their
    // names, not sent as lists of ids.
    const plain = (page: number) =>
      t.store.db
        .selectFrom('spot as s')
        .innerJoin('spot_sizes as z', 'z.id', 's.size_id')
        .innerJoin('companies as c', 'c.id', 's.company_id')
        .select('s.id')
        .where('z.name', 'like', '%×%')
        .where((eb) => eb.or([eb('c.name', 'like', '%不锈钢%'), eb('c.short_name', 'like', '%不锈钢%')]))
        .orderBy('s.stock_time', 'desc')
        .orderBy('s.id', 'desc')
        .limit(SPOT_PAGE)
        .offset((page - 1) * SPOT_PAGE)
        .execute();
    const none: SpotFilters = { ck: '', xh: '', pz: '', cz: '', gg: '', gys: '' };
    for (const page of [1, 3]) {
      const want = (await plain(page)).map((r) => r.id);
      expect(want).toHaveLength(SPOT_PAGE);
      // `spotQuery` gives undefined when nothing can match, which the `!` rules out for these two
      // filters.
      const q = (await spotQuery(t.ctx, { ...none, gg: '×', gys: '不锈钢' }, page))!;
      expect((await q.execute()).map((r) => r.id)).toEqual(want);
      // Above 30 % of a lookup, `resolve` keeps the match as a subquery. With both filters in that
      // form four values are sent: one size pattern, two supplier patterns (name and short name)
      // and the offset. The page size is written into the statement.
      expect(q.compile().parameters.length).toBeLessThan(10);
    }
  });

  it('tests every filter from the index it walks, never from the rows it passes', async () => {
    const none: SpotFilters = { ck: '', xh: '', pz: '', cz: '', gg: '', gys: '' };
    // Led by the material, by a warehouse, by a pair, or walking the list's order with broad tests.
    const searches: Array<Partial<SpotFilters>> = [
      { cz: '904L', gys: '金鑫' },
      { ck: '无锡', gg: '2.0' },
      { xh: '管材', cz: '304', pz: '管' },
      { gg: '2.0' },
      { pz: '管', gys: '不锈钢' },
    ];
    for (const s of searches)
      for (const page of [1, 5]) {
        const q = (await spotQuery(t.ctx, { ...none, ...s }, page))!.compile();
        // Only the text changes; the compiled parameters go along, so the placeholders still have
        // their values.
        const plan = await t.store.db.executeQuery<{ detail: string }>({
          ...q,
          sql: 'explain query plan ' + q.sql,
        });
        // Keeps the steps on the stock table, known by its alias `s`. Steps on the lookup tables
        // may read as they like.
        const steps = plan.rows.map((r) => r.detail).filter((d) => / s\b/.test(d));
        // If the alias changed, no step would be kept and the loop below would check nothing.
        expect(steps.length, JSON.stringify(s)).toBeGreaterThan(0);
        // A covering index holds every column the step needs, so no table row is read for it.
        for (const d of steps)
          expect(d, `${JSON.stringify(s)} p${page}`).toMatch(/USING COVERING INDEX spot_/);
      }
  });

  it('refuses a request without the token', async () => {
    const r = await t.post('aspx3/getspot.aspx', [['TPage', 1]], { jm: false });
    expect(r.status).not.toBe(200);
    expect(r.body).toBe('');
  });
});

describe('picker lists', () => {
  // Relies on `id` and `tabindex` standing next to each other in that order, as `optionsAnswer`
  // writes them.
  const options = (body: string, prefix: string) =>
    [...body.matchAll(new RegExp(`id="${prefix}(\\d+)" tabindex="0">([^<]*)<`, 'g'))].map(
      (m) => [Number(m[1]), m[2]] as const,
    );

  it.each([
    ['aspx3/getck_spot.aspx', [] as Field[], 'sek_ck', 'V2spot_xs_li', '无锡'],
    ['aspx3/getcz.aspx', [] as Field[], 'pcz', 'V2spot_xs_li', '316L'],
    ['aspx3/getpz_spot.aspx', [['xhname', '阀门']] as Field[], 'pzn', 'V2spot_xs_pli', '球阀'],
  ])('%s numbers its options 1 … N−1 and gives N', async (path, fields, prefix, cls, sample) => {
    const r = await t.post(path, fields);
    const s = cut(r.body);
    const o = options(s[1], prefix);
    expect(o.length).toBeGreaterThan(3);
    expect(o.map(([n]) => n)).toEqual(o.map((_, i) => i + 1));
    // The second section is one more than the number of options: 5 options give 6.
    expect(Number(s[2])).toBe(o.length + 1);
    expect(o.map(([, name]) => name)).toContain(sample);
    expect(s[1]).toContain(`class="${cls}"`);
  });

  it('lists the varieties of the category asked for', async () => {
    const pipes = cut((await t.post('aspx3/getpz_spot.aspx', [['xhname', '管材']])).body)[1];
    expect(pipes).toContain('无缝管');
    expect(pipes).not.toContain('球阀');
    const unknown = cut((await t.post('aspx3/getpz_spot.aspx', [['xhname', '不存在']])).body);
    // An unknown category is no error: its list is empty, so the number given is 0 + 1.
    expect(unknown[2]).toBe('1');
  });
});

describe('getorders', () => {
  const orders = (fields: Field[]) => t.post('aspx3/getorders.aspx', [['sqtype', '2'], ...fields]);
  // Issues one credential and returns a function of the page number, so a walk through the pages
  // keeps using the same credential.
  const creds = async (memberId: number, login: string) => {
    const token = await issueCredential(t.store.db, memberId, new Date().toISOString());
    return (page: number): Field[] => [
      ['TPage', page],
      ['DName', login],
      ['DPwd', token],
      ['DComID', '1'],
    ];
  };

  it("lists only the member's own orders, newest first, page by page", async () => {
    const demo = await creds(1, '13800000000');
    const seen: string[] = [];
    let page = 1;
    for (;;) {
      const r = await orders(demo(page));
      // The first page without rows ends the loop and must be exactly {NoVerified}. Had the member
      // no orders, page 1 would answer {NoFind} and fail here.
      if (!r.body.includes(VERIFIED)) {
        expect(r.body).toBe(NOVERIFIED);
        break;
      }
      // Matches the number after its label only, so the same number in the row's link is not
      // counted again.
      const nos = [...cut(r.body)[1].matchAll(/订单号:(RC\d+)/g)].map((m) => m[1]);
      expect(nos.length).toBeLessThanOrEqual(ORDER_PAGE);
      seen.push(...nos);
      page++;
    }
    // Orders by time alone, while the endpoint also orders by id, so the comparison rests on the
    // member's orders having different times.
    const own = await t.store.db
      .selectFrom('orders')
      .select('order_no')
      .where('member_id', '=', 1)
      .orderBy('created_at', 'desc')
      .execute();
    expect(seen).toEqual(own.map((o) => o.order_no));
    // Guards against both lists being short in the same way.
    expect(seen).toHaveLength(DEMO_ORDERS);
    // Row links carry the detail page's address as their id.
    expect(cut((await orders(demo(1))).body)[1]).toMatch(
      /<a class="V2order_link" id="https?:\/\/[^"]+order_view\.aspx\?orderid=RC\d+"/,
    );
  });

  it('answers {NoFind} for a member without orders', async () => {
    const member = await t.store.db
      .selectFrom('members')
      .select(['id', 'login_name'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // Checks the precondition first: if the seed gave member 2 an order, the test fails here and
    // not at the answer.
    const has = await t.store.db
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', 2)
      .executeTakeFirst();
    expect(has).toBeUndefined();
    const c = await creds(member.id, member.login_name);
    expect((await orders(c(1))).body).toBe(NOFIND);
  });

  it.each<[string, Field[]]>([
    [
      'no credentials',
      [
        ['TPage', 1],
        ['DName', null],
        ['DPwd', null],
        ['DComID', null],
      ],
    ],
    [
      'a wrong credential',
      [
        ['TPage', 1],
        ['DName', '13800000000'],
        ['DPwd', 'not-a-credential'],
        ['DComID', '1'],
      ],
    ],
  ])('answers {FailNoHave} for %s', async (_name, fields) => {
    expect((await orders(fields)).body).toBe('{FailNoHave}');
  });

  it("does not give another member's credential the demo member's orders", async () => {
    const other = await creds(2, '13910000000');
    // The credential stays the one issued to member 2; only the login name is replaced by the demo
    // member's.
    const fields = other(1).map((f) => (f[0] === 'DName' ? (['DName', '13800000000'] as const) : f));
    expect((await orders(fields)).body).toBe('{FailNoHave}');
  });
});

describe('seed', () => {
  // How long it takes is the seed bench's business.
  it('fills a fresh database with the whole spot list', async () => {
    const d = await openDb('sqlite::memory:');
    try {
      // The tables must exist before the seed can fill them.
      await migrate(d);
      await seedAll(d);
      const n = await d.db
        .selectFrom('spot')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n.n)).toBe(20000);
    } finally {
      await d.close();
    }
  });
});

describe.skipIf(!process.env.TEST_PG_URL)('on PostgreSQL', () => {
  let p: TestServer;
  beforeAll(async () => {
    const base = process.env.TEST_PG_URL!;
    // The process id keeps runs at the same time on one database server apart.
    const name = `rct_spot_${process.pid}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    // Process ids come round again, so an earlier run may have left a database of this name.
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(base);
    // Only the database name changes; host, user and options stay those of the given address.
    url.pathname = '/' + name;
    p = await testServer({ url: url.href });
  }, 120000);
  // `p` is still undefined if the setup failed, and the `?.` keeps that first error from being
  // followed by a second.
  afterAll(() => p?.close());

  it('answers the same filters as on SQLite', async () => {
    // Broad names (a third of the suppliers, nearly every size) are tested by the database itself.
    for (const [f, page] of [
      [{}, 1],
      [{ s_gg: 'dn50 sch' }, 1],
      [{ s_pz: '管', s_gys: '宏达' }, 1],
      [{ s_ck: '无锡', Sxh: '管材', s_cz: '304', s_gg: '×2' }, 1],
      [{ s_gys: '%' }, 1],
      [{ s_gys: '不锈钢' }, 1],
      [{ s_gys: '不锈钢' }, 7],
      [{ s_gg: '×', s_cz: '316L' }, 3],
    ] as Array<[Filters, number]>) {
      // Whole bodies are compared, so the rows, their order, the summary and the marker must all
      // agree between the two databases.
      const a = await t.post('aspx3/getspot.aspx', spotFields(f, page));
      const b = await p.post('aspx3/getspot.aspx', spotFields(f, page));
      expect(b.body, `${JSON.stringify(f)} page ${page}`).toBe(a.body);
    }
  });

  it('keeps the stock time of the rows with the supplier', async () => {
    // Has to come after the comparison above: from here on supplier 77 leads this list, but not
    // the one on SQLite.
    await p.store.db
      .updateTable('companies')
      .set({ stock_time: '2099-01-01T00:00:00.000Z' })
      .where('id', '=', 77)
      .execute();
    const r = await p.post('aspx3/getspot.aspx', [['TPage', 1]]);
    expect(parse(cut(r.body)[2])[0].companyIds[0]).toBe('77');
  });
});
