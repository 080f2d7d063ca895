/*
 * Posts the enterprise application and the company details form to a test server, then checks the
 * marker in the answer and the rows left in the database. One server and one store serve the whole
 * run and nothing is rolled back between tests, so a test makes its own member and compares the
 * company count before and after instead of expecting a fixed total. The field builders turn one
 * valid form into the ordered list a post takes, so that a test spells out just the field it
 * changes. The table at the end calls placeOf directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut } from '../frame/envelope';
import { issueCredential } from './members';
import { newMember } from './account';
import { FIELD_LIMITS, placeOf } from './comforms';
import type { Field } from '../frame/client';

/**
 * Shared by the tests below. Those that need a company already stored take different ids (1 to 6),
 * so one test's writes don't disturb the row another compares.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Makes each login unique within the run: the first is 1390000 followed by 0001, eleven digits in
 * all. Past 9999 the logins would grow a digit longer.
 */
let serial = 0;
/** A fresh member without a company, logged in. */
async function member(companyId = 0) {
  const login = `1390000${String(++serial).padStart(4, '0')}`;
  const row = await t.store.db
    .insertInto('members')
    .values(newMember(login, 'x', new Date().toISOString(), { company_id: companyId }))
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id is for database lookups; the rest carries the field names the endpoints read. DComID is
  // a snapshot: it stays "0" here even after an application has given the member a company.
  return {
    id: row.id,
    DName: login,
    DPwd: await issueCredential(t.store.db, row.id, new Date().toISOString()),
    DComID: String(companyId),
  };
}
type Who = Awaited<ReturnType<typeof member>>;

/**
 * A form that passes every check, so a refusal in a test comes from the field that test changed.
 * The address starts with province and city for placeOf to find, and the introduction has two
 * lines to show that its line break survives.
 */
const FORM = {
  ComName: '无锡新申请不锈钢有限公司',
  Comtype: '经销批发',
  MainIndus: '304/316L不锈钢板卷',
  ComAddr: '江苏省无锡市锡山区友谊路8号',
  Comphone: '0510-88886666',
  Comfax: '0510-88886667',
  ComJName: '新申请不锈钢',
  LXR_Name: '陈经理',
  LXR_Phone: '13912340000',
  LXR_QQ: '12345678',
  CK_Addr: '无锡东港钢材市场C区6号',
  CK_Phone: '13912340001',
  CK_Fax: '0510-88886668',
  EditCts: '公司成立于2010年。\n常年备有304、316L现货。',
};
/**
 * The builders take a Partial of this and send a missing key as empty text, which the endpoints
 * refuse. A test that changes one field must therefore spread FORM first.
 */
type Form = typeof FORM;

/** The application's 21 fields in the order the screen sends them. */
const application = (who: Who, f: Partial<Form> = FORM): Field[] => [
  ['DName', who.DName],
  ['DPwd', who.DPwd],
  ['DComID', who.DComID],
  ['ComName', f.ComName ?? ''],
  ['Comtype', f.Comtype ?? ''],
  ['MainIndus', f.MainIndus ?? ''],
  ['ComAear', ''],
  ['ComAddr', f.ComAddr ?? ''],
  ['Comphone', f.Comphone ?? ''],
  ['Comfax', f.Comfax ?? ''],
  ['ComJName', f.ComJName ?? ''],
  ['LXR_Name', f.LXR_Name ?? ''],
  ['LXR_Phone', f.LXR_Phone ?? ''],
  ['LXR_QQ', f.LXR_QQ ?? ''],
  ['Province', ''],
  ['City', ''],
  ['CK_Addr', f.CK_Addr ?? ''],
  ['CK_Phone', f.CK_Phone ?? ''],
  ['CK_Fax', f.CK_Fax ?? ''],
  ['EditCts', f.EditCts ?? ''],
];
/** The details form's 14 fields in its order. */
const detailsForm = (who: Who, f: Partial<Form> = FORM): Field[] => [
  ['DName', who.DName],
  ['DPwd', who.DPwd],
  ['DComID', who.DComID],
  ['MainIndus', f.MainIndus ?? ''],
  ['ComAddr', f.ComAddr ?? ''],
  ['Comphone', f.Comphone ?? ''],
  ['Comfax', f.Comfax ?? ''],
  ['LXR_Name', f.LXR_Name ?? ''],
  ['LXR_Phone', f.LXR_Phone ?? ''],
  ['LXR_QQ', f.LXR_QQ ?? ''],
  ['CK_Addr', f.CK_Addr ?? ''],
  ['CK_Phone', f.CK_Phone ?? ''],
  ['CK_Fax', f.CK_Fax ?? ''],
  ['EditCts', f.EditCts ?? ''],
];
const creds = (who: Who): Field[] => [
  ['DName', who.DName],
  ['DPwd', who.DPwd],
  ['DComID', who.DComID],
];
/**
 * Kysely types a count as number, text or bigint, depending on the driver; Number makes the sums
 * and comparisons below work with each.
 */
const companyCount = async () =>
  Number(
    (
      await t.store.db
        .selectFrom('companies')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('enterprise application and company details', () => {
  it('refuses requests that name no member, for every form endpoint', async () => {
    // The first has no usable login, the second a real login with a wrong credential and a DComID
    // of "0", which the ownership check would let through. The forms sent are valid, so the
    // refusal can come only from the login.
    const nobody = { id: 0, DName: 'null', DPwd: 'null', DComID: 'null' };
    const wrong = { ...(await member()), DPwd: 'not-the-credential' };
    for (const who of [nobody, wrong]) {
      expect((await t.post('aspx3/getcominfo2.aspx', creds(who))).body).toBe('{FailNoHave}');
      expect((await t.post('aspx3/savesqrcw.aspx', application(who))).body).toBe('{FailNoHave}');
      expect((await t.post('aspx3/savecominfo.aspx', detailsForm(who))).body).toBe('{FailNoHave}');
    }
  });

  it('an application creates one company for review, which the member then loads, edits and shows on its shop', async () => {
    const who = await member();
    // A member with company_id 0 passes the login but has nothing to load or edit. This is a
    // different answer from a failed login, and the details form doesn't create a company.
    expect((await t.post('aspx3/getcominfo2.aspx', creds(who))).body).toBe('{FailNoCom}');
    expect((await t.post('aspx3/savecominfo.aspx', detailsForm(who))).body).toBe('{FailNoCom}');

    const before = await companyCount();
    const r = await t.post('aspx3/savesqrcw.aspx', application(who));
    expect(r.body).toMatch(/^\{Verified\}\d+$/);
    const id = Number(cut(r.body)[1]);
    expect(await companyCount()).toBe(before + 1);
    const c = await t.store.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Pending review, no service level; the place comes from the address, the Part's empty fields change nothing.
    expect({
      pending: c.pending,
      level: c.service_level,
      province: c.province,
      city: c.city,
      type: c.business_model,
    }).toEqual({ pending: 1, level: 0, province: '江苏', city: '无锡', type: '经销批发' });
    // The new company must also be written to the member's row. Without that link the next
    // application would find company_id 0 and insert a second company.
    expect(
      (
        await t.store.db
          .selectFrom('members')
          .select('company_id')
          .where('id', '=', who.id)
          .executeTakeFirstOrThrow()
      ).company_id,
    ).toBe(id);

    // From here the client sends the id it was answered with. The ownership check takes either
    // this id or the old "0", which the later application relies on.
    const mine = { ...who, DComID: String(id) };
    const s = cut((await t.post('aspx3/getcominfo2.aspx', creds(mine))).body);
    // Section 1 is the id, so the slice takes sections 2 to 14: thirteen values in the order the
    // endpoint answers them, which is not the order in which the form sends them.
    expect(s.slice(2, 15)).toEqual([
      FORM.MainIndus,
      FORM.ComAddr,
      FORM.CK_Addr,
      FORM.LXR_Name,
      FORM.LXR_Phone,
      FORM.LXR_QQ,
      FORM.Comphone,
      FORM.Comfax,
      FORM.CK_Phone,
      FORM.CK_Fax,
      FORM.ComName,
      FORM.ComJName,
      FORM.EditCts,
    ]);

    expect(
      (
        await t.post(
          'aspx3/savecominfo.aspx',
          detailsForm(mine, { ...FORM, MainIndus: '双相钢2205中厚板', CK_Phone: '13912349999' }),
        )
      ).body,
    ).toBe('{Verified}');
    // The public shop page numbers its sections differently: 4 holds the badges, 8 the main
    // business, 15 the warehouse phone as a link, 20 the introduction as paragraphs. Saving
    // details leaves the pending flag alone, so the review badge is still there after the edit.
    const shop = cut((await t.post('aspx3/getcominfo.aspx', [['viewcomid', String(id)]])).body);
    expect(shop[8]).toBe('双相钢2205中厚板');
    expect(shop[15]).toContain('13912349999');
    expect(shop[4]).toContain('资料审核中');
    expect(shop[20]).toBe('<p>公司成立于2010年。</p><p>常年备有304、316L现货。</p>');

    // Applying again (another device that still holds DComID "0") updates the same company.
    const again = await t.post('aspx3/savesqrcw.aspx', application(who, { ...FORM, ComJName: '新申请' }));
    expect(cut(again.body)[1]).toBe(String(id));
    expect(await companyCount()).toBe(before + 1);
    expect(
      (
        await t.store.db
          .selectFrom('companies')
          .select('short_name')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).short_name,
    ).toBe('新申请');
  });

  it('concurrent applications of one member make one company', async () => {
    const who = await member();
    const before = await companyCount();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => t.post('aspx3/savesqrcw.aspx', application(who))),
    );
    // Equal bodies mean that all twelve were answered with the same id. They could also be twelve
    // equal refusals, which the count of exactly one new company rules out.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await companyCount()).toBe(before + 1);
  });

  it('acts only on the member’s own company, whatever DComID says', async () => {
    const who = await member();
    const other = { ...who, DComID: '1' };
    // The member's company_id is 0, so a sent "1" is neither their own id nor one of the values
    // for "not known yet". The request is refused before any company is read or written.
    expect((await t.post('aspx3/getcominfo2.aspx', creds(other))).body).toBe('{FailNoHave}');
    expect((await t.post('aspx3/savesqrcw.aspx', application(other))).body).toBe('{FailNoHave}');
    const demo = await t.store.db
      .selectFrom('companies')
      .select(['name', 'main_business'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(demo.name).not.toBe(FORM.ComName);
    // The same rule for a member who does have a company: 2 is theirs, 1 is sent, and the answer
    // is a refusal instead of a silent save to company 2.
    const owner = await member(2);
    expect((await t.post('aspx3/savecominfo.aspx', detailsForm({ ...owner, DComID: '1' }))).body).toBe(
      '{FailNoHave}',
    );
    expect(
      (
        await t.store.db
          .selectFrom('companies')
          .select('main_business')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow()
      ).main_business,
    ).toBe(demo.main_business);
  });

  it('keeps the stored province and city when the form sends them empty', async () => {
    const owner = await member(3);
    const before = await t.store.db
      .selectFrom('companies')
      .select(['province', 'city'])
      .where('id', '=', 3)
      .executeTakeFirstOrThrow();
    // With an empty stored city the final comparison would hold even if the save had wiped it.
    expect(before.city).not.toBe('');
    // placeOf would read 广东 and 佛山 from this address, but that guess is made only for a new
    // company. An update sets the place only from non-empty form fields, and the form sends both
    // empty.
    expect(
      (
        await t.post(
          'aspx3/savesqrcw.aspx',
          application(owner, { ...FORM, ComAddr: '广东省佛山市顺德区乐从镇' }),
        )
      ).body,
    ).toBe('{Verified}3');
    expect(
      await t.store.db
        .selectFrom('companies')
        .select(['province', 'city'])
        .where('id', '=', 3)
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
  });

  // Each row spoils one field of a valid form. Spaces collapse and are trimmed to nothing, so they
  // count as empty; a name of 61 characters is one over its bound of 60. These checks come before
  // the transaction, hence the unchanged count.
  it.each<[string, Partial<Form>]>([
    ['an empty name', { ComName: '' }],
    ['a name of spaces only', { ComName: '   ' }],
    ['an empty QQ', { LXR_QQ: '' }],
    ['an empty introduction', { EditCts: '' }],
    ['an unknown company type', { Comtype: '钢厂' }],
    ['no company type', { Comtype: '' }],
    ['a name over its bound', { ComName: '很'.repeat(FIELD_LIMITS.ComName + 1) }],
    ['an introduction over its bound', { EditCts: 'x'.repeat(FIELD_LIMITS.EditCts + 1) }],
  ])('refuses an application with %s, and writes nothing', async (_name, change) => {
    const who = await member();
    const before = await companyCount();
    expect((await t.post('aspx3/savesqrcw.aspx', application(who, { ...FORM, ...change }))).body).toBe(
      '{NoCs}',
    );
    expect(await companyCount()).toBe(before);
  });

  it('refuses details with an empty or overlong field and keeps what was stored', async () => {
    const owner = await member(4);
    const before = await t.store.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', 4)
      .executeTakeFirstOrThrow();
    // One bad field refuses the whole form, so the valid fields sent beside it must not be saved
    // either. Comparing the full row shows that.
    for (const change of [{ CK_Fax: '' }, { MainIndus: 'x'.repeat(FIELD_LIMITS.MainIndus + 1) }]) {
      expect((await t.post('aspx3/savecominfo.aspx', detailsForm(owner, { ...FORM, ...change }))).body).toBe(
        '{NoCs}',
      );
    }
    expect(
      await t.store.db.selectFrom('companies').selectAll().where('id', '=', 4).executeTakeFirstOrThrow(),
    ).toEqual(before);
  });

  it('stores the member’s markup as text and the shop shows it escaped', async () => {
    const owner = await member(5);
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>';
    expect(
      (
        await t.post(
          'aspx3/savecominfo.aspx',
          detailsForm(owner, { ...FORM, EditCts: hostile, MainIndus: '<b>板</b>' }),
        )
      ).body,
    ).toBe('{Verified}');
    // The text is stored exactly as typed and escaped only when the shop is rendered. Escaping on
    // the way in would put entities into the form when the member next edits it.
    expect(
      (await t.store.db.selectFrom('companies').select('intro').where('id', '=', 5).executeTakeFirstOrThrow())
        .intro,
    ).toBe(hostile);
    const shop = (await t.post('aspx3/getcominfo.aspx', [['viewcomid', '5']])).body;
    expect(shop).not.toMatch(/<script|<img src=x/);
    expect(cut(shop)[20]).toBe(
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;</p>',
    );
    // The form gets the text back as it was typed.
    expect(cut((await t.post('aspx3/getcominfo2.aspx', creds({ ...owner, DComID: '5' }))).body)[14]).toBe(
      hostile,
    );
  });

  it('takes a form at every bound, and refuses a body far beyond them', async () => {
    const owner = await member(6);
    // The bound counts characters, not bytes: 2000 of 简 are 6000 bytes in UTF-8 and 18,000 in
    // percent-escapes, still under the route's body limit of 65,536.
    const full = Object.fromEntries(
      Object.entries(FORM).map(([k, v]) => [k, k === 'EditCts' ? '简'.repeat(FIELD_LIMITS.EditCts) : v]),
    ) as Form;
    expect((await t.post('aspx3/savecominfo.aspx', detailsForm(owner, full))).body).toBe('{Verified}');
    const huge = await t.post(
      'aspx3/savecominfo.aspx',
      detailsForm(owner, { ...FORM, EditCts: 'x'.repeat(200 * 1024) }),
    );
    // 204,800 characters exceed the body limit, so the request ends with status 413 before the
    // handler could answer "{NoCs}".
    expect(huge.status).toBe(413);
  });

  // A city counts at the very start, or after its province with room for one character: in 江苏省无锡市
  // it stands at index 3, the furthest allowed for a two-character province. With no known city
  // the province is returned alone, and with neither both are empty.
  it.each([
    ['江苏省无锡市锡山区', '江苏', '无锡'],
    ['广东佛山顺德', '广东', '佛山'],
    ['无锡市东港镇', '江苏', '无锡'],
    ['浙江省某县', '浙江', ''],
    ['东港钢材市场', '', ''],
  ])('places %s in %s %s', (address, province, city) => expect(placeOf(address)).toEqual({ province, city }));
});
