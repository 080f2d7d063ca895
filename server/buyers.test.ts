/*
 * Drives the five buyer directory endpoints through a test server and checks the bodies they
 * answer, mostly against rows read straight from the same database. The server's clock reads the
 * variable `now`, which tests move forward and never put back, so a later test starts from the
 * time an earlier one left. Rows stay in the database as well, which is why tests that need a
 * known quota or set of gifts create a member of their own, while the demo member is only read.
 * Helpers issue a credential, turn it into request fields and post it; the tests then take the
 * section after the marker apart. The last block sends one series of requests to a PostgreSQL
 * server too and expects identical answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { memberRow } from '../promotions/server/testing';
import { cut, firstMarker, VERIFIED } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { issueCredential } from './members';
import { LOGIN_FIXTURES as F } from './db/seed/120_account';
import { DEMO_DOWNLOADS, DEMO_GIFTS } from './db/seed/180_buyers';
import { BUYER_PAGE, jumpPages, quotaDay } from './buyers';
import type { Field } from '../frame/client';
import { createDatabase } from '../scripts/pg';
import fc from 'fast-check';

let t: TestServer;
// Noon in Beijing; each test that downloads moves to a day of its own.
let now = Date.parse('2027-03-01T04:00:00Z');
/**
 * A day in milliseconds. Adding it to `now` keeps the same time of day in Beijing and moves the
 * quota to the next date.
 */
const DAY = 86400_000;
beforeAll(async () => {
  // The function reads `now` on each call, so assigning the variable takes effect at the next
  // request without a restart.
  t = await testServer({ clock: () => new Date(now) });
});
afterAll(() => t.close());

/** The markers of the screens, in the order they test them. */
const PAGER = [MARKERS.Verified, MARKERS.NoCs, MARKERS.FailNoHave] as const;

interface Who {
  id: number;
  login: string;
  pwd: string;
  company: number;
}
/**
 * Issues a new credential on each call, stamped with the current `now`. The login must already
 * exist, otherwise the lookup throws.
 */
async function who(login: string): Promise<Who> {
  const m = await t.store.db
    .selectFrom('members')
    .select(['id', 'company_id'])
    .where('login_name', '=', login)
    .executeTakeFirstOrThrow();
  return {
    id: m.id,
    login,
    pwd: await issueCredential(t.store.db, m.id, new Date(now).toISOString()),
    company: m.company_id,
  };
}
/**
 * The buyer handlers identify the member by DName and DPwd alone; DComID is sent with them but not
 * read there.
 */
const creds = (w: Who): Field[] => [
  ['DName', w.login],
  ['DPwd', w.pwd],
  ['DComID', String(w.company)],
];

/** A member with nothing in the directory yet. */
let serial = 0;
/**
 * Logins count up from 15900001000, so members never collide within a run. Without gifts or
 * downloads the member starts with the full quota of three.
 */
async function newMember(): Promise<Who> {
  const login = `1590000${String(1000 + serial++)}`;
  const r = await t.store.db
    .insertInto('members')
    .values({
      ...memberRow(login, 'x'),
      phone: login,
      nickname: '',
      phone_bd: '1',
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: r.id,
    login,
    pwd: await issueCredential(t.store.db, r.id, new Date(now).toISOString()),
    company: 0,
  };
}
/**
 * Leaving out `expires` makes a gift without an end. A given end is compared with the clock as
 * text, so it must have the form `toISOString` produces.
 */
const gift = (w: Who, code: string, expires = '') =>
  t.store.db
    .insertInto('buyer_gifts')
    .values({
      member_id: w.id,
      province_code: code,
      granted_at: new Date(now).toISOString(),
      expires_at: expires,
    })
    .execute();

/**
 * Reading the quota only counts the day's rows, so a test may call it between downloads without
 * changing the result.
 */
const quota = (w: Who) => t.post('aspx3/listbuyer.aspx', creds(w));
const provinces = (w: Who) => t.post('aspx3/myallbook.aspx', creds(w));
/**
 * The page may be a string so that tests can send values that are no page number.
 */
const provincePage = (w: Who, area: string, page: number | string) =>
  t.post('aspx3/getmysjbook.aspx', [...creds(w), ['SArea', area], ['TPage', page]]);
const downloadsPage = (w: Who, page: number) =>
  t.post('aspx3/getmybook.aspx', [...creds(w), ['TPage', page]]);
/**
 * Each successful call stores a row and uses up one of the member's downloads for the day `now`
 * falls on.
 */
const download = (w: Who) => t.post('aspx3/downbuyer.aspx', creds(w));

/** Record ids of a page, in order. */
const ids = (markup: string) =>
  [...markup.matchAll(/class="V2buyer_item" id="buyer(\d+)"/g)].map((m) => Number(m[1]));

const NO_ONE: Field[] = [
  ['DName', null],
  ['DPwd', null],
  ['DComID', null],
];

describe('every endpoint checks the credentials', () => {
  // The extra fields would be valid for the demo member, so a refusal can only be due to the
  // credentials.
  const endpoints: Array<[string, Field[]]> = [
    ['aspx3/listbuyer.aspx', []],
    ['aspx3/myallbook.aspx', []],
    [
      'aspx3/getmysjbook.aspx',
      [
        ['SArea', DEMO_GIFTS[0]],
        ['TPage', 1],
      ],
    ],
    ['aspx3/getmybook.aspx', [['TPage', 1]]],
    ['aspx3/downbuyer.aspx', []],
  ];
  it.each(endpoints)(
    '%s answers {FailNoHave} without a member, with a wrong credential, or with another member’s',
    async (endpoint, extra) => {
      const other = await newMember();
      const cases: Field[][] = [
        NO_ONE,
        [
          ['DName', '13800000000'],
          ['DPwd', 'not-a-credential'],
          ['DComID', '1'],
        ],
        // Someone else's credential under the demo member's name.
        [
          ['DName', '13800000000'],
          ['DPwd', other.pwd],
          ['DComID', '1'],
        ],
      ];
      for (const c of cases) expect((await t.post(endpoint, [...c, ...extra])).body).toBe(MARKERS.FailNoHave);
      // Nothing was counted for anyone.
      const today = await t.store.db
        .selectFrom('buyer_downloads')
        .select('id')
        .where('day', '=', quotaDay(new Date(now), 'Asia/Shanghai'))
        .execute();
      // This counts rows of all members, so it holds only while nothing has been downloaded on
      // this date. The download tests come later and first move the clock on.
      expect(today).toHaveLength(0);
    },
  );

  it('a locked account is told apart by the quota, refused by the rest', async () => {
    // The credential itself is valid, so the lock is the only reason for what follows. The quota
    // handler tests the lock itself; the other handlers treat a locked member as no member at all.
    const locked = await who(F.locked.login);
    expect((await quota(locked)).body).toBe(MARKERS.FailUName);
    expect((await provinces(locked)).body).toBe(MARKERS.FailNoHave);
    expect((await download(locked)).body).toBe(MARKERS.FailNoHave);
  });
});

describe('the gifted provinces', () => {
  it('lists the demo member’s provinces as choices, with their size and term', async () => {
    const demo = await who('13800000000');
    const r = await provinces(demo);
    expect(firstMarker(r.body, [VERIFIED, MARKERS.FailNoHave])).toBe(VERIFIED);
    const s1 = cut(r.body)[1];
    // The four groups capture the province code, the title, the number of records and the term.
    const entries = [
      ...s1.matchAll(
        /<div class="V2buyer_dmenu" id="(\d+)" tabindex="0"><b>([^<]+)<\/b><span>共(\d+)条<\/span><em>([^<]+)<\/em>/g,
      ),
    ];
    // The server sorts by province code, so the seed list has to be in ascending order for this to
    // match.
    expect(entries.map((e) => e[1])).toEqual(DEMO_GIFTS);
    expect(entries.map((e) => e[2])).toEqual(['江苏省级买家名录', '广东省级买家名录']);
    for (const e of entries) {
      const n = await t.store.db
        .selectFrom('buyers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('province_code', '=', e[1])
        .executeTakeFirstOrThrow();
      expect(Number(e[3])).toBe(Number(n.n));
      expect(e[4]).toBe('长期有效');
    }
  });

  it('leaves out a lapsed gift and shows the end of one that runs out', async () => {
    const m = await newMember();
    await gift(m, '11', new Date(now - DAY).toISOString());
    // 16:00 UTC on 30 June is midnight on 1 July in Beijing, so the term shown must read
    // 2027-07-01 and not the UTC date.
    await gift(m, '31', '2027-06-30T16:00:00.000Z');
    const s1 = cut((await provinces(m)).body)[1];
    expect(s1).not.toContain('id="11"');
    expect(s1).toMatch(
      /id="31" tabindex="0"><b>上海省级买家名录<\/b><span>共\d+条<\/span><em>有效期至2027-07-01<\/em>/,
    );
  });

  it('answers an empty section for a member without a gift', async () => {
    const r = await provinces(await newMember());
    // A member without gifts is still a success: the marker with nothing after it, not
    // {FailNoHave}.
    expect(r.body).toBe(VERIFIED);
    expect(cut(r.body)[1]).toBe('');
  });
});

describe('a gifted province page by page', () => {
  it('walks a province in pages of ten, each record once, forward only where there is a next page', async () => {
    // The smallest province, so the walk is short.
    const [small] = await t.store.db
      .selectFrom('buyers')
      .select(['province_code'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('province_code')
      .orderBy('n')
      .limit(1)
      .execute();
    const m = await newMember();
    await gift(m, small.province_code);
    // Sorted by id like the server's pages, so the final comparison checks order, gaps and repeats
    // at once.
    const want = (
      await t.store.db
        .selectFrom('buyers')
        .select('id')
        .where('province_code', '=', small.province_code)
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
    // A province of 23 records, for example, has three pages, the last holding three.
    const last = Math.ceil(want.length / BUYER_PAGE);
    const seen: number[] = [];
    // Goes one page past the end on purpose: that page must still be a success, with a way back
    // but no way forward.
    for (let page = 1; page <= last + 1; page++) {
      const r = await provincePage(m, small.province_code, page);
      expect(firstMarker(r.body, PAGER)).toBe(VERIFIED);
      const s1 = cut(r.body)[1];
      seen.push(...ids(s1));
      // The pager reads these: forward words and controls, back controls, the jump marks.
      expect(s1.includes('下一页'), `page ${page}`).toBe(page < last);
      // The closing quote matters: without it the search would also find the back control, whose
      // class is `DownpageBtn2`.
      expect(s1.includes('class="DownpageBtn"')).toBe(page < last);
      expect(s1.includes('class="DownpageBtn2"')).toBe(page > 1);
      if (page <= last) expect(s1).toContain(`第${page}/${last}页`);
      else expect(s1).toContain('已经到底了');
    }
    expect(seen).toEqual(want);
  });

  it('offers the first, the last and the pages near the one shown as jump marks', async () => {
    const demo = await who('13800000000');
    const s1 = cut((await provincePage(demo, DEMO_GIFTS[0], 7)).body)[1];
    // The back reference `\1` requires the visible number to equal the one in `data-tpage`. The
    // current page is not a link, so 7 is missing from the marks.
    const marks = [...s1.matchAll(/<a class="DownpageGo" data-tpage="(\d+)" tabindex="0">\1<\/a>/g)].map(
      (x) => Number(x[1]),
    );
    // The expected list needs a province of at least nine pages, that is 81 records or more. With
    // eight pages, 8 would be both neighbour and last page and appear only once.
    const total = Number(/第7\/(\d+)页/.exec(s1)?.[1]);
    expect(marks).toEqual([1, 6, 8, total]);
    expect(s1).toContain('<b class="DownpageCur">7</b>');
    // First, last and current page coincide here; duplicates collapse into a single mark.
    expect(jumpPages(1, 1)).toEqual([1]);
    expect(jumpPages(2, 3)).toEqual([1, 2, 3]);
  });

  it('shows each record’s contact, telephones as dial links and what it buys, escaped', async () => {
    const m = await newMember();
    await gift(m, '65');
    const id = Number(
      (
        await t.store.db
          .insertInto('buyers')
          .values({
            province_code: '65',
            province: '新疆',
            city: '乌鲁木齐',
            company: '<img src=x onerror=alert(1)>公司',
            contact: '王"经理',
            job_title: '采购经理',
            mobile: '13912345678',
            telephone: '',
            address: '乌鲁木齐&高新区',
            products: '304{Verified}板',
            industry: '化工设备',
            volume: '约20吨/年',
            created_at: new Date(now).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    let page = 1;
    let markup = '';
    // Reads page after page until the new record turns up, so the test does not depend on how many
    // records the province already holds.
    while (!markup.includes(`buyer${id}"`)) markup = cut((await provincePage(m, '65', page++)).body)[1];
    // The slice starts behind the record's own class attribute, so the first piece ends where the
    // next record begins. Without the cut, a neighbour's telephone could upset the checks below.
    const item = markup.slice(markup.indexOf(`id="buyer${id}"`)).split('class="V2buyer_item"')[0];
    expect(item).toContain('&lt;img src=x onerror=alert(1)&gt;公司');
    expect(item).toContain('王&quot;经理<i>采购经理</i>');
    expect(item).toContain('<a class="V2buyer_tel" href="tel:13912345678">13912345678</a>');
    // The record has no landline, and an empty number drops the whole line, label included.
    expect(item).not.toContain('电话');
    expect(item).toContain('乌鲁木齐&amp;高新区');
    // Text of a record never opens a section of its own.
    expect(item).not.toContain('{Verified}');
  });

  it.each<[string, string]>([
    ['a province the member does not hold', '11'],
    ['a code made to look like SQL', "32' or '1'='1"],
    ['a region that is no province', '3201'],
  ])('refuses %s like a member who is not logged in', async (_c, area) => {
    const demo = await who('13800000000');
    // The code is compared as a whole and passed as a bound value, so neither a longer code that
    // starts like a held province nor a quoted condition matches a gift.
    expect((await provincePage(demo, area, 1)).body).toBe(MARKERS.FailNoHave);
  });

  it('refuses a gift that has lapsed and another member’s province', async () => {
    const m = await newMember();
    // A gift holds only while its end lies strictly after the clock; one second past is enough to
    // refuse it.
    await gift(m, '50', new Date(now - 1000).toISOString());
    expect((await provincePage(m, '50', 1)).body).toBe(MARKERS.FailNoHave);
    const demo = await who('13800000000');
    expect((await provincePage(m, DEMO_GIFTS[0], 1)).body).toBe(MARKERS.FailNoHave);
    // The counterpart to the refusal above: the same province opens for its holder, so the answer
    // depended on the member and not on the province.
    expect(firstMarker((await provincePage(demo, DEMO_GIFTS[0], 1)).body, PAGER)).toBe(VERIFIED);
  });

  it.each(['', '0', 'null'])('answers {NoCs} when no province is named (%j)', async (area) => {
    // The login is checked before the province, so a valid credential is needed to reach {NoCs} at
    // all.
    expect((await provincePage(await who('13800000000'), area, 1)).body).toBe(MARKERS.NoCs);
  });

  it.each<[string, string]>([
    ['abc', '第1/'],
    ['-3', '第1/'],
    ['1.5', '第1/'],
    ['', '第1/'],
    ['9'.repeat(400), '第1/'],
    ['100001', '已经到底了'],
  ])('reads the page number %j as the first page or past the end', async (page, shown) => {
    const r = await provincePage(await who('13800000000'), DEMO_GIFTS[1], page);
    // Odd page numbers are not errors: they give the first page. 100001 is one above the server's
    // limit of 100000, so it gets the end line without a query for records.
    expect(firstMarker(r.body, PAGER)).toBe(VERIFIED);
    expect(cut(r.body)[1]).toContain(shown);
  });
});

describe('the downloaded records', () => {
  it('pages the demo member’s earlier downloads, newest first', async () => {
    const demo = await who('13800000000');
    const want = (
      await t.store.db
        .selectFrom('buyer_downloads')
        .select('buyer_id')
        .where('member_id', '=', demo.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.buyer_id);
    // Keeps the comparison from passing on an empty list.
    expect(want.length).toBeGreaterThanOrEqual(DEMO_DOWNLOADS);
    const seen: number[] = [];
    // The loop has no upper bound; it ends at the first page past the last one, which carries the
    // end line.
    for (let page = 1; ; page++) {
      const s1 = cut((await downloadsPage(demo, page)).body)[1];
      if (s1.includes('已经到底了')) break;
      seen.push(...ids(s1));
    }
    expect(seen).toEqual(want);
  });

  it('says so when the member has downloaded nothing', async () => {
    const s1 = cut((await downloadsPage(await newMember(), 1)).body)[1];
    // An empty first page gets this message instead of the end line, and no pager with it.
    expect(s1).toContain('您还没有下载过买家资料');
    expect(s1).not.toContain('下一页');
  });
});

describe('free downloads', () => {
  it('gives three different new records a day, counts them down, then {FailNoNum}; the next day three more', async () => {
    now += 10 * DAY;
    const m = await newMember();
    await gift(m, '32');
    expect(cut((await quota(m)).body)[1]).toBe('3');
    // The clock stands still during the loop, so the three rows share one `created_at`. The
    // newest-first order checked further down therefore rests on the descending row id.
    const got: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await download(m);
      expect(firstMarker(r.body, [VERIFIED, MARKERS.FailNoNum])).toBe(VERIFIED);
      const [id] = ids(cut(r.body)[1]);
      got.push(id);
      // One download is gone after the first pass, so the quota reads 2, then 1, then 0.
      expect(cut((await quota(m)).body)[1]).toBe(String(2 - i));
    }
    expect(new Set(got).size).toBe(3);
    // Never from a province the member already holds.
    const rows = await t.store.db
      .selectFrom('buyers')
      .select('province_code')
      .where('id', 'in', got)
      .execute();
    // The gift of province 32 was made before the downloads, so its records must be left out of
    // the choice.
    expect(rows.some((r) => r.province_code === '32')).toBe(false);
    expect((await download(m)).body).toBe(MARKERS.FailNoNum);
    expect(cut((await quota(m)).body)[1]).toBe('0');
    // The downloads list shows them, the newest first.
    expect(ids(cut((await downloadsPage(m, 1)).body)[1])).toEqual([...got].reverse());

    now += DAY;
    expect(cut((await quota(m)).body)[1]).toBe('3');
    const next = ids(cut((await download(m)).body)[1]);
    // Only the count starts afresh each day. Records from earlier days stay excluded, because the
    // search looks at all of the member's downloads whatever their date.
    expect(got).not.toContain(next[0]);
  });

  it('counts the day on the marketplace’s clock: 23:59 and 00:01 in Beijing are two days', async () => {
    now = Date.parse('2027-05-10T15:59:00Z'); // 23:59 in Beijing
    const m = await newMember();
    for (let i = 0; i < 3; i++) await download(m);
    expect((await download(m)).body).toBe(MARKERS.FailNoNum);
    // 00:01 on 11 May in Beijing, but still 10 May in UTC. A quota counted by UTC date would
    // refuse this download.
    now = Date.parse('2027-05-10T16:01:00Z');
    expect(firstMarker((await download(m)).body, [VERIFIED])).toBe(VERIFIED);
  });

  it('answers {FailNoNum} when no record is left that the member does not hold', async () => {
    now += 30 * DAY;
    const m = await newMember();
    const all = await t.store.db.selectFrom('buyers').select('id').execute();
    // Everything downloaded on an earlier day but one record.
    const keep = all[Math.floor(all.length / 2)].id;
    // The old date makes the member hold these records without touching today's quota.
    const rows = all
      .filter((b) => b.id !== keep)
      .map((b) => ({
        member_id: m.id,
        buyer_id: b.id,
        day: '2020-01-01',
        created_at: '2020-01-01T00:00:00.000Z',
      }));
    // Inserted in batches because databases limit the bound values of one statement; 5000 rows of
    // four columns already make 20,000.
    for (let i = 0; i < rows.length; i += 5000)
      await t.store.db
        .insertInto('buyer_downloads')
        .values(rows.slice(i, i + 5000))
        .execute();
    expect(ids(cut((await download(m)).body)[1])).toEqual([keep]);
    // Only one of today's three downloads is used, so this refusal comes from the lack of records
    // and not from the quota.
    expect((await download(m)).body).toBe(MARKERS.FailNoNum);
    // A download that finds nothing stores no row and so costs nothing: 3 less 1 leaves 2.
    expect(cut((await quota(m)).body)[1]).toBe('2');
  });
});

describe('whatever a request carries', () => {
  it('gets an answer of the envelope, never a failure of the server', async () => {
    const demo = await who('13800000000');
    // Mixes arbitrary text with values that have a meaning of their own to the handlers, such as
    // an unset province or one the demo member holds.
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('0', 'null', '-1', '1e9', '%', "' or 1=1 --", DEMO_GIFTS[0]),
    );
    // The real login and the real credential are each mixed in half of the time, so about a
    // quarter of the runs pass the login and reach the province and page fields. The download
    // endpoint, the one that stores rows, is not among those called.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('listbuyer', 'myallbook', 'getmysjbook', 'getmybook'),
        fc.record({
          DName: fc.oneof(text, fc.constant(demo.login)),
          DPwd: fc.oneof(text, fc.constant(demo.pwd)),
          SArea: text,
          TPage: text,
        }),
        async (endpoint, f) => {
          const r = await t.post(`aspx3/${endpoint}.aspx`, [
            ['DName', f.DName],
            ['DPwd', f.DPwd],
            ['DComID', '1'],
            ['SArea', f.SArea],
            ['TPage', f.TPage],
          ]);
          expect(r.status).toBe(200);
          // An answer without one of these markers, such as an error page, leaves the result
          // undefined and fails the property.
          expect(
            firstMarker(r.body, [VERIFIED, MARKERS.NoCs, MARKERS.FailNoHave, MARKERS.FailUName]),
          ).toBeDefined();
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe.skipIf(!process.env.TEST_PG_URL)('on PostgreSQL', () => {
  let p: TestServer;
  beforeAll(async () => {
    // Uses the same `now` as the SQLite server, so both judge quota and gifts at the same instant.
    // The process id in the name keeps parallel runs apart.
    p = await testServer({
      url: await createDatabase(process.env.TEST_PG_URL!, `rct_buyers_${process.pid}`),
      clock: () => new Date(now),
    });
  }, 120000);
  // If the setup fails, `p` is never assigned; the optional call keeps the cleanup from adding a
  // second error.
  afterAll(() => p?.close());

  it('answers the directory’s pages as on SQLite', async () => {
    // Sends the same requests to whichever server it is given. The credential is issued in that
    // server's own database, which `who` cannot do because it is tied to `t`.
    const on = async (s: TestServer) => {
      const m = await s.store.db
        .selectFrom('members')
        .select('id')
        .where('login_name', '=', '13800000000')
        .executeTakeFirstOrThrow();
      const c: Field[] = [
        ['DName', '13800000000'],
        ['DPwd', await issueCredential(s.store.db, m.id, new Date(now).toISOString())],
        ['DComID', '1'],
      ];
      const out: string[] = [];
      out.push(
        (await s.post('aspx3/listbuyer.aspx', c)).body,
        (await s.post('aspx3/myallbook.aspx', c)).body,
      );
      // The first page, one in the middle and one beyond the server's page limit.
      for (const page of [1, 7, 100001])
        out.push(
          (await s.post('aspx3/getmysjbook.aspx', [...c, ['SArea', DEMO_GIFTS[1]], ['TPage', page]])).body,
        );
      // The demo member holds no gift for province 11, so the refusal is compared as well.
      out.push((await s.post('aspx3/getmysjbook.aspx', [...c, ['SArea', '11'], ['TPage', 1]])).body);
      for (const page of [1, 5])
        out.push((await s.post('aspx3/getmybook.aspx', [...c, ['TPage', page]])).body);
      return out;
    };
    // Bodies contain record ids, so both databases must be seeded with the same ids. It also
    // relies on no earlier test having given the demo member a gift or a download on `t`.
    expect(await on(p)).toEqual(await on(t));
  });
});
