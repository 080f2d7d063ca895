/*
 * Drives the job-offer endpoints (list, detail, save) over one server shared by the cases, and
 * checks their answers against rows read straight from its database. The list cases page through
 * the markup and compare the ids with a query of the open offers. Offers are planted either
 * directly in the table, which skips the save endpoint's checks and needs the kept list pages
 * forgotten, or through the endpoint itself. Cases run in order on the same rows, so an offer
 * dated far ahead is deleted again before a later case expects its own offer on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, firstMarker, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { issueCredential } from './members';
import { dayIn, isClosingDate, JOB_LIMITS, JOB_PAGE } from './jobs';
import type { Field } from '../frame/client';
import { forget } from './kept';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * The day in China, not in UTC: from 16:00 UTC on, Shanghai is already one day further, and an
 * offer closing "today" would be judged by the wrong date.
 */
const today = () => dayIn(new Date(), 'Asia/Shanghai');
/**
 * The default for the server is evaluated at each call, so it finds the one set up before the
 * cases although it is still unset when this line runs.
 */
const jobList = (page: number, server = t) => server.post('aspx3/getjob.aspx', [['TPage', page]]);
/**
 * Ids in the order of the markup, repeats kept, so an entry listed twice shows up in a comparison.
 * A link without an id is passed over.
 */
const entryIds = (markup: string) => [...markup.matchAll(/<a\b[^>]*\bid="([^"]*)"/g)].map((m) => m[1]);
const detail = (id: string) => t.post('aspx3/getviewjob.aspx', [['viewjobid', id], ['viewjobtype', '']], {});

/** The open offers, newest first, as the list must give them. */
async function openIds(day = today()): Promise<string[]> {
  // Dates are compared as text, which works because YYYY-MM-DD sorts by time; the closing day
  // itself still counts as open. Offers of locked companies drop out, and the id settles the order
  // of offers created at the same moment, without which the comparison could flicker.
  const rows = await t.store.db
    .selectFrom('jobs as j')
    .innerJoin('companies as c', 'c.id', 'j.company_id')
    .select('j.id')
    .where('j.deleted', '=', 0)
    .where('c.locked', '=', 0)
    .where('j.closing_date', '>=', day)
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .execute();
  return rows.map((r) => String(r.id));
}

/**
 * Inserts past the endpoint's checks, so deleted or long-closed offers can be made. The default
 * creation time in 2000 keeps a planted offer off the top of the list; a case that wants it first
 * passes a date far ahead. Given values win because they are spread last.
 */
async function addJob(values: Partial<{ title: string; description: string; closing_date: string; deleted: number; created_at: string; company_id: number }>): Promise<string> {
  const r = await t.store.db
    .insertInto('jobs')
    .values({
      company_id: 1,
      member_id: 1,
      title: '测试岗位',
      position: '仓管',
      headcount: '1-10人',
      pay: '面议',
      schooling: '不限',
      place: '无锡',
      description: '说明',
      closing_date: '2030-12-31',
      view_count: 0,
      deleted: 0,
      created_at: '2000-01-01T00:00:00.000Z',
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The list keeps its pages a few seconds; a change made behind its back is seen at once here.
  forget(t.ctx, 'jobs');
  return String(r.id);
}

describe('getjob', () => {
  it('pages through every open offer, newest first, one link per entry whose id is the job id', async () => {
    const want = await openIds();
    // More than three pages' worth, so that the loop really crosses page borders.
    expect(want.length).toBeGreaterThan(JOB_PAGE * 3);
    const seen: string[] = [];
    // No upper bound: the loop ends at the first answer without a list, and that must be the
    // marker for a page past the end, not the one for an empty list.
    for (let page = 1; ; page++) {
      const r = await jobList(page);
      const m = firstMarker(r.body, [VERIFIED, NOFIND, NOVERIFIED]);
      if (m !== VERIFIED) {
        expect(r.body).toBe(NOVERIFIED);
        break;
      }
      const ids = entryIds(cut(r.body)[1]);
      expect(ids.length).toBeLessThanOrEqual(JOB_PAGE);
      seen.push(...ids);
    }
    // Comparing the whole sequence catches an offer lost or repeated at a page border as well as a
    // wrong order.
    expect(seen).toEqual(want);
  });

  it('leaves out offers past their closing day, and deleted ones', async () => {
    const all = await t.store.db.selectFrom('jobs').select(['id', 'closing_date', 'deleted']).execute();
    const closed = all.filter((j) => j.closing_date < today()).map((j) => String(j.id));
    const deleted = all.filter((j) => j.deleted).map((j) => String(j.id));
    // Without at least one row of each kind the loop below would pass while checking nothing.
    expect(closed.length).toBeGreaterThan(0);
    expect(deleted.length).toBeGreaterThan(0);
    const listed = new Set(await openIds());
    for (const id of [...closed, ...deleted]) expect(listed.has(id)).toBe(false);
    // An offer closing today is still open today.
    const closingToday = await addJob({ closing_date: today(), created_at: '2099-01-01T00:00:00.000Z' });
    expect(entryIds(cut((await jobList(1)).body)[1])[0]).toBe(closingToday);
    // Left in place, this row from 2099 would stay on top and break the later cases that expect
    // their own offer first.
    await t.store.db.deleteFrom('jobs').where('id', '=', Number(closingToday)).execute();
    forget(t.ctx, 'jobs');
  });

  it('answers {NoFind} when no offer is open', async () => {
    // The clock is moved instead of the rows: 2030 is the last closing year accepted, so by June
    // 2031 every such offer has run out.
    const later = await testServer({ clock: () => new Date('2031-06-01T00:00:00Z') });
    try {
      expect((await jobList(1, later)).body).toBe(NOFIND);
    } finally {
      await later.close();
    }
  });

  it('reads a missing or bad page number as page 1', async () => {
    const one = (await jobList(1)).body;
    // A bad number is not rounded or cut: '2.5' gives page 1, not page 2. The second argument
    // names the value that failed.
    for (const p of ['', 'x', '-1', '0', '2.5']) expect((await t.post('aspx3/getjob.aspx', [['TPage', p]])).body, p).toBe(one);
    // A well-formed number beyond the last page is not bad input, so it does not fall back to page
    // 1.
    expect((await jobList(999999999)).body).toBe(NOVERIFIED);
  });
});

describe('getviewjob', () => {
  it('gives the twelve sections in their order', async () => {
    // An open offer is needed here: a closed one carries an extra mark after its date, and the
    // exact match on section 10 would fail.
    const id = (await openIds())[0];
    const j = await t.store.db
      .selectFrom('jobs as j')
      .innerJoin('companies as c', 'c.id', 'j.company_id')
      .select(['j.title', 'j.position', 'j.headcount', 'j.place', 'j.pay', 'j.schooling', 'j.closing_date', 'j.company_id', 'c.name as company'])
      .where('j.id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const r = await detail(id);
    expect(r.body.startsWith(VERIFIED)).toBe(true);
    const s = cut(r.body);
    // Twelve sections plus the piece before the first marker, so index 1 is the first section.
    expect(s.length).toBe(13);
    expect(s[1]).toBe(j.title);
    expect(s[2]).toContain(j.position);
    expect(s[3]).toContain(j.company);
    expect(s[4]).toMatch(/^发布时间：\d{4}-\d{2}-\d{2}/);
    expect([s[5], s[6], s[7], s[8], s[9], s[10]]).toEqual([j.position, j.headcount, j.place, j.pay, j.schooling, j.closing_date]);
    expect(s[11]).toBe(String(j.company_id));
    expect(s[12]).toContain('<p>');
  });

  it('still shows an offer past its closing day, marked as closed', async () => {
    const id = await addJob({ closing_date: '2016-05-01' });
    const s = cut((await detail(id)).body);
    expect(s[10]).toMatch(/^2016-05-01<em class="V2job_closed">已截止<\/em>$/);
  });

  // The id must be a number as a whole: a lenient parse would read '1 or 1=1' as 1.
  it.each(['', '0', 'abc', '-3', '99999999', '1 or 1=1'])('answers {NoFind} for the id %j', async (id) => {
    expect((await detail(id)).body).toBe(NOFIND);
  });

  it('answers {NoFind} for a deleted offer', async () => {
    // Its closing day is the default in 2030, so the deletion alone accounts for the refusal.
    const id = await addJob({ deleted: 1 });
    expect((await detail(id)).body).toBe(NOFIND);
  });

  it('escapes the offer’s texts in the list and the detail', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The description also carries a marker as plain text; passed through as it is, it would split
    // the answer into more than 13 pieces. The line breaks show that each line gets its own
    // paragraph.
    const id = await addJob({ title: hostile, description: `第一行\n${hostile}\n{Verified}`, created_at: '2098-01-01T00:00:00.000Z' });
    const list = cut((await jobList(1)).body)[1];
    expect(entryIds(list)[0]).toBe(id);
    expect(list).not.toContain('<img src=x');
    expect(list).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const r = await detail(id);
    const s = cut(r.body);
    expect(s.length).toBe(13);
    expect(s[12]).not.toContain('<img src=x');
    expect(s[12]).toContain('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
    // Section 1 is a value (the title line and the share take it as text); it is the title as posted.
    expect(s[1]).toBe(hostile);
    await t.store.db.deleteFrom('jobs').where('id', '=', Number(id)).execute();
    forget(t.ctx, 'jobs');
  });
});

describe('savewyzp', () => {
  // Only a missing override falls back to the valid value; an empty string stays, which the cases
  // with empty fields rely on.
  const offer = (over: Partial<Record<string, string>> = {}): Field[] =>
    (
      [
        ['str1', '诚聘仓库管理员'],
        ['str2', '仓库管理员'],
        ['str3', '10-30人'],
        ['str4', '4500-5999元'],
        ['str5', '高中'],
        ['str6', '无锡锡山区'],
        ['str7', '负责出入库\n盘点'],
        ['str8', '2030-06-30'],
      ] as const
    ).map(([k, v]) => [k, over[k] ?? v] as Field);
  // The company id is passed apart from the member, so a case can claim a company that is not the
  // member's own, or none.
  const creds = async (memberId: number, comId: string | null): Promise<Field[]> => {
    const m = await t.store.db.selectFrom('members').select('login_name').where('id', '=', memberId).executeTakeFirstOrThrow();
    return [
      ['DName', m.login_name],
      ['DPwd', await issueCredential(t.store.db, memberId, new Date().toISOString())],
      ['DComID', comId],
    ];
  };
  const save = (fields: Field[]) => t.post('aspx3/savewyzp.aspx', fields);
  // Counts deleted offers too. The driver may give the count as text or a big integer, hence the
  // conversion.
  const count = async () => Number((await t.store.db.selectFrom('jobs').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('keeps an offer of the demo member, trimmed, and lists it first', async () => {
    const before = await count();
    const r = await save([...offer({ str1: '  诚聘仓库管理员 ', str6: ' 无锡 ' }), ...(await creds(1, '1'))]);
    expect(r.body).toBe(VERIFIED);
    expect(await count()).toBe(before + 1);
    const first = entryIds(cut((await jobList(1)).body)[1])[0];
    const row = await t.store.db.selectFrom('jobs').selectAll().where('id', '=', Number(first)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ company_id: 1, member_id: 1, title: '诚聘仓库管理员', place: '无锡', headcount: '10-30人', description: '负责出入库\n盘点', closing_date: '2030-06-30' });
  });

  it('refuses members who may not post, and keeps nothing', async () => {
    const noCompany = await t.store.db.selectFrom('members').select('id').where('company_id', '=', 0).where('locked', '=', 0).executeTakeFirstOrThrow();
    // Every other ground for refusal is ruled out in the query, so the service level of 0 is what
    // gets this member turned away.
    const free = await t.store.db
      .selectFrom('members as m')
      .innerJoin('companies as c', 'c.id', 'm.company_id')
      .select(['m.id', 'c.id as cid'])
      .where('c.service_level', '=', 0)
      .where('c.locked', '=', 0)
      .where('m.locked', '=', 0)
      .where('m.enterprise_disabled', '=', 0)
      .executeTakeFirstOrThrow();
    // {FailNoHave} answers credentials or a company id that do not fit the member; {FailNoCom}
    // answers a known member whose company is absent or lacks the service.
    const cases: Array<[string, Field[], string]> = [
      ['nobody logged in', [['DName', null], ['DPwd', null], ['DComID', null]], '{FailNoHave}'],
      ['a wrong credential', [['DName', '13800000000'], ['DPwd', 'not-a-credential'], ['DComID', '1']], '{FailNoHave}'],
      ['a member without a company', await creds(noCompany.id, '0'), '{FailNoCom}'],
      ['a member of a company without the enterprise service', await creds(free.id, String(free.cid)), '{FailNoCom}'],
      ['another company than the member’s own', await creds(1, '2'), '{FailNoHave}'],
      ['no company id', await creds(1, null), '{FailNoHave}'],
    ];
    const before = await count();
    for (const [name, c, want] of cases) expect((await save([...offer(), ...c])).body, name).toBe(want);
    expect(await count()).toBe(before);
  });

  // Each case spoils one field of a valid offer. Choices must match exactly: '面议 ' fails for its
  // trailing space, while free texts are trimmed first, so a lone line break counts as empty.
  it.each<[string, Partial<Record<string, string>>]>([
    ['a title of spaces', { str1: '   ' }],
    ['an empty position', { str2: '' }],
    ['a headcount not on the list', { str3: '5人' }],
    ['a pay not on the list', { str4: '面议 ' }],
    ['a schooling not on the list', { str5: '小学' }],
    ['an empty place', { str6: '' }],
    ['an empty description', { str7: '\n' }],
    ['a title too long', { str1: '招'.repeat(JOB_LIMITS.title + 1) }],
    ['a description too long', { str7: '说'.repeat(JOB_LIMITS.description + 1) }],
    ['the date button’s label', { str8: '截止日期 ...' }],
    ['a day that does not exist', { str8: '2027-02-29' }],
    ['a year the form does not offer', { str8: '2031-01-01' }],
    ['a day already past', { str8: '2016-01-01' }],
    ['a date written otherwise', { str8: '2030/6/30' }],
  ])('answers {NoCs} for %s', async (_name, over) => {
    const before = await count();
    expect((await save([...offer(over), ...(await creds(1, '1'))])).body).toBe('{NoCs}');
    expect(await count()).toBe(before);
  });

  // The other side of the limits: exactly the maximum passes, one character more is refused above.
  it('keeps the longest texts allowed', async () => {
    const r = await save([...offer({ str1: '招'.repeat(JOB_LIMITS.title), str7: '说'.repeat(JOB_LIMITS.description) }), ...(await creds(1, '1'))]);
    expect(r.body).toBe(VERIFIED);
  });

  it('refuses a request without the token', async () => {
    // Offer and credentials are valid, so only the left-out token can cause the refusal.
    const r = await t.post('aspx3/savewyzp.aspx', [...offer(), ...(await creds(1, '1'))], { jm: false });
    expect(r.status).not.toBe(200);
  });
});

describe('closing days', () => {
  // Checks form and calendar within 2016 to 2030, not whether the day has passed: 2016-01-01 is
  // fine here, yet saving an offer with it is refused. February 29 holds in 2028, a leap year, and
  // not in 2027.
  it.each([
    ['2016-01-01', true],
    ['2030-12-31', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-04-31', false],
    ['2015-12-31', false],
    ['2031-01-01', false],
    ['2027-1-05', false],
    ['2027-13-01', false],
    ['2027-00-10', false],
    [' 2027-01-05', false],
  ])('%s is a closing day: %s', (text, ok) => {
    expect(isClosingDate(text)).toBe(ok);
  });
});
