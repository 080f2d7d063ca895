/*
 * Runs the account endpoints end to end: forms go through one shared test server, and the replies
 * are read either as a bare marker such as {PwdError} or as a row of values that cut splits by
 * position. The server's clock reads the variable `now`, so a test moves time by assigning to it.
 * Members, wrong-password counts and issued codes stay in the shared database from one test to the
 * next, which is why tests draw fresh phone numbers and addresses and usually set `now` back.
 * Tests of a closed setting start a second server, so the shared one stays open.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, VERIFIED } from '../frame/envelope';
import { authMember } from './members';
import { LOGIN_FIXTURES as F } from './db/seed/120_account';
import { DEMO_MEMBER } from './db/seed/100_core';
import { CODE_TTL_MS, LOCK_WINDOW_MS, localTime } from './account';

let t: TestServer;
/**
 * 02:00 UTC is 10:00 in the server's time zone, the hour the stock-time test expects in its
 * answer.
 */
let now = Date.parse('2027-03-01T02:00:00Z');
beforeAll(async () => {
  // The clock is a closure over `now`, so a later assignment takes effect on the next request
  // without a new server. The base address makes the avatar address absolute, as the login test
  // requires.
  t = await testServer({ clock: () => new Date(now), settings: { baseAddress: 'http://localhost' } });
});
afterAll(() => t.close());

// Every registration test takes numbers and addresses of its own.
let serial = 0;
/**
 * Serial 0 gives 15201000000: eleven digits with second digit 5, so it passes the phone check. The
 * counter is shared with freshIp, so numbers may be skipped but do not repeat.
 */
const freshPhone = () => `1520${String(1000000 + serial++).slice(-7)}`;
/**
 * The quotient is read before the serial is raised, so both parts come from the same value: serial
 * 203 gives 10.9.1.3.
 */
const freshIp = () => `10.9.${Math.floor(serial / 200)}.${serial++ % 200}`;

/**
 * Resolves to the whole response, since some tests compare the body with a marker and others cut
 * it into values.
 */
const login = (name: string, pwd: string) =>
  t.post('aspx3/cklogin.aspx', [
    ['DName', name],
    ['DPwd', pwd],
  ]);
// Each code request comes from an address of its own unless a test says otherwise (addresses are limited too).
const sendCode = (phone: string, ip = freshIp()) =>
  t.post('aspx3/SendPhoneYzm.aspx', [['PhoneUName', phone]], { ip });
/**
 * A gateway without `latest`, such as the broken stub below, reads as an empty string, which fails
 * the six-digit match instead of throwing.
 */
const inbox = (phone: string) => t.ctx.sms.latest?.(phone) ?? '';
/**
 * The handler takes UName, UPwd and regyzm from this form. With no address given, each call uses a
 * new one, so the hourly limit per address stays out of tests about something else.
 */
const register = (phone: string, pwd: string, code: string, ip = freshIp()) =>
  t.post(
    'aspx3/savereg.aspx',
    [
      ['RegFS', '1', 'raw'],
      ['RegType', '2', 'raw'],
      ['UName', phone],
      ['UPwd', pwd],
      ['regyzm', code],
      ['PwdQD', '2'],
    ],
    { ip },
  );

describe('login', () => {
  // Three spaces pass the handler's presence check and fail at the lookup, hence {UNameNull} where
  // an empty name gives {NoCs}. The locked and disabled rows send the right password, because
  // those states are looked at after the password has been accepted.
  it.each([
    ['an unknown name', 'nobody_here', 'x', '{UNameNull}'],
    ['a name of spaces', '   ', 'x', '{UNameNull}'],
    ['a user name two accounts share', F.sharedName, F.password, '{UNameMore}'],
    ['a wrong password', DEMO_MEMBER.login, 'wrong-password', '{PwdError}'],
    ['an account locked by the marketplace', F.locked.login, F.password, '{UserLocked}'],
    ['a member of a locked enterprise', F.lockedCompany.login, F.password, '{EQYLocked}'],
    ['a member disabled by the enterprise', F.disabled.login, F.password, '{EQYUserLocked}'],
    ['an empty name', '', 'x', '{NoCs}'],
    ['an empty password', DEMO_MEMBER.login, '', '{NoCs}'],
  ])('%s answers %s', async (_cause, name, pwd, want) => {
    const r = await login(name, pwd);
    expect(r.body).toBe(want);
  });

  it('a locked account gives no hint about its password', async () => {
    expect((await login(F.locked.login, 'not-it')).body).toBe('{PwdError}');
  });

  it.each([
    ['phone number', DEMO_MEMBER.login],
    ['user name', 'ruicai_demo'],
    ['e-mail, any letter case', 'Demo@Ruicai.example'],
  ])('by %s gives the ten login values with a fresh credential', async (_kind, name) => {
    const r = await login(name, DEMO_MEMBER.password);
    const s = cut(r.body, VERIFIED);
    // Ten values make eleven pieces, because index 0 is what stands before the first value. The
    // indexes below therefore match the argument positions in the handler's verified call: 1 login
    // name, 2 credential, 6 company id, 7 company name, 9 nickname, 10 avatar.
    expect(s.length).toBe(11);
    expect(s[1]).toBe(DEMO_MEMBER.login);
    expect(s[2]).not.toContain(DEMO_MEMBER.password);
    // Rules out a stored password hash that carries its scheme's name being sent in place of a
    // credential.
    expect(s[2]).not.toMatch(/scrypt/);
    expect(s[2].length).toBeGreaterThanOrEqual(24);
    expect([s[6], s[7], s[9]]).toEqual(['1', '无锡锐材示范不锈钢有限公司', DEMO_MEMBER.nickname]);
    expect(s[10]).toMatch(/^http:\/\/[^/]+\/upload\/avatar\/1\.svg$/);
    // Closes the loop: the value handed out must itself be accepted as a credential for the login
    // name sent beside it.
    expect((await authMember(t.store.db, s[1], s[2]))?.nickname).toBe(DEMO_MEMBER.nickname);
  });

  it('each login hands out a different credential, and the old one keeps working', async () => {
    const a = cut((await login(DEMO_MEMBER.login, DEMO_MEMBER.password)).body)[2];
    const b = cut((await login(DEMO_MEMBER.login, DEMO_MEMBER.password)).body)[2];
    expect(a).not.toBe(b);
    // Checked after b was issued, so a second login must add a credential and not replace the
    // first.
    expect(await authMember(t.store.db, DEMO_MEMBER.login, a)).toBeTruthy();
  });

  it('is refused while closed by the setting', async () => {
    // loginOpen is tested before the fields are read, so even a correct name and password are
    // refused here.
    const closed = await testServer({ settings: { loginOpen: false } });
    expect(
      (
        await closed.post('aspx3/cklogin.aspx', [
          ['DName', DEMO_MEMBER.login],
          ['DPwd', DEMO_MEMBER.password],
        ])
      ).body,
    ).toBe('{LoginClose}');
    await closed.close();
  });

  it('ten wrong passwords in 15 minutes lock the account until the window has passed', async () => {
    const start = now;
    for (let i = 0; i < 9; i++) expect((await login(F.lockable.login, 'bad' + i)).body).toBe('{PwdError}');
    // The minute's gap separates the tenth failure from the first nine, so the window can later
    // drop nine and still hold one.
    now += 60_000;
    expect((await login(F.lockable.login, 'bad9')).body).toBe('{PwdError}');
    // Ten failures now lie in the window, so no attempt can be reserved and even the right
    // password goes unchecked.
    expect((await login(F.lockable.login, F.password)).body).toBe('{UserLocked}');
    // The window now begins one second after `start`: the nine failures made at `start` are
    // outside it and the one made a minute later is still inside.
    now = start + LOCK_WINDOW_MS + 1000;
    // The first nine have left the window: one more wrong password does not lock again.
    expect((await login(F.lockable.login, 'bad10')).body).toBe('{PwdError}');
    expect((await login(F.lockable.login, F.password)).body).toContain(VERIFIED);
    // Later tests go on from the old time; the failures recorded here belong to an account of
    // their own.
    now = start;
  });

  // Nine failures, then a success that gives back just its own reservation, leave nine. The next
  // wrong password takes the tenth place, and the right one after it finds none left.
  it("a success in between forgives none of the window's wrong passwords", async () => {
    for (let i = 0; i < 9; i++) await login(F.byEmail.email, 'bad');
    expect((await login(F.byEmail.email, F.password)).body).toContain(VERIFIED);
    // Otherwise a right guess among a flood of wrong ones would let the flood go on being checked.
    expect((await login(F.byEmail.email, 'bad')).body).toBe('{PwdError}');
    expect((await login(F.byEmail.email, F.password)).body).toBe('{UserLocked}');
  });
});

describe('SMS code for registration', () => {
  it('sends six digits to a new number', async () => {
    const phone = freshPhone();
    expect((await sendCode(phone)).body).toBe(VERIFIED);
    expect(inbox(phone)).toMatch(/^\d{6}$/);
  });

  // The second digits are 6, 9 and 3; 9 and 3 are the two ends of the range the phone check
  // accepts.
  it.each(['16612345678', '19912345678', '13012345678'])('takes the mobile number %s', async (phone) => {
    expect((await sendCode(phone)).body).toBe(VERIFIED);
  });

  // 12 lies just below the accepted range. The registered number is well formed, so it gets past
  // the format check and is refused by the lookup among the members.
  it.each([
    ['a number that is not a mobile number', '12012345678', '{FailUName}'],
    ['a number beginning with 11', '11012345678', '{FailUName}'],
    ['an empty number', '', '{FailUName}'],
    ['a registered number', DEMO_MEMBER.login, '{FailHave}'],
  ])('%s answers %s', async (_c, phone, want) => {
    expect((await sendCode(phone)).body).toBe(want);
  });

  it('gives at most five codes an hour per number', async () => {
    const phone = freshPhone();
    // Every call comes from a new address, so the limit reached here is the one per number and not
    // the one per address.
    for (let i = 0; i < 5; i++) expect((await sendCode(phone)).body).toBe(VERIFIED);
    expect((await sendCode(phone)).body).toBe('{PhoneSendClose}');
    // This hour is not taken back. In a full run it also carries the wrong passwords of F.byEmail
    // out of the lock window, which the member centre test that logs in as F.byEmail relies on.
    now += 3600_000 + 1000;
    expect((await sendCode(phone)).body).toBe(VERIFIED);
  });

  it('a failed send answers so and does not use up the allowance', async () => {
    const phone = freshPhone();
    const gateway = t.ctx.sms;
    t.ctx.sms = { kind: 'broken', send: async () => false };
    try {
      // Six failures are one more than the hourly allowance of five; had they kept their places,
      // the sixth would answer {PhoneSendClose}.
      for (let i = 0; i < 6; i++) expect((await sendCode(phone)).body).toBe('{PhoneSendError}');
    } finally {
      // The context is shared, so without this every later test that needs a code would fail.
      t.ctx.sms = gateway;
    }
    expect((await sendCode(phone)).body).toBe(VERIFIED);
  });

  it.each([
    [{ registrationOpen: false }, '{RegClose}'],
    [{ smsPlatformOpen: false }, '{PhoneMsgPlatClose}'],
  ])('closed by %o answers %s', async (settings, want) => {
    const closed = await testServer({ settings });
    expect((await closed.post('aspx3/SendPhoneYzm.aspx', [['PhoneUName', '15299990000']])).body).toBe(want);
    await closed.close();
  });
});

describe('registration', () => {
  // Asserting the send here makes a used-up allowance show as such and not as a puzzling wrong
  // code later. Each call takes one of the number's five codes for the hour.
  async function codeFor(phone: string): Promise<string> {
    expect((await sendCode(phone)).body).toBe(VERIFIED);
    return inbox(phone);
  }

  it('creates the member and logs it in; the password with & and = arrives whole', async () => {
    const phone = freshPhone();
    // The ampersand, equals sign, space and plus all have a meaning in form encoding; the login
    // further down fails if one of them was altered on the way in.
    const pwd = 'a&b=c +1';
    const r = await register(phone, pwd, await codeFor(phone));
    const s = cut(r.body, VERIFIED);
    expect(s[1]).toBe(phone);
    expect(s[4]).toBe('1');
    expect(s[2]).not.toContain(pwd);
    expect(await authMember(t.store.db, phone, s[2])).toBeTruthy();
    expect((await login(phone, pwd)).body).toContain(VERIFIED);
    expect(
      (
        await t.post('aspx3/getmy.aspx', [
          ['DName', s[1]],
          ['DPwd', s[2]],
        ])
      ).body,
    ).toContain(VERIFIED);
  });

  it('a code is used once, even by two registrations sent together', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const ip = freshIp();
    const [a, b] = await Promise.all([
      register(phone, 'secret1', code, ip),
      register(phone, 'secret2', code, ip),
    ]);
    const bodies = [a.body, b.body];
    expect(bodies.filter((x) => x.includes(VERIFIED))).toHaveLength(1);
    // The loser's answer depends on timing: {FailHave} if the winner's row already exists at the
    // first name check, {YZMfail} if both got past it and the code was spent first by the other.
    expect(bodies.find((x) => !x.includes(VERIFIED))).toMatch(/^\{(YZMfail|FailHave)\}$/);
    const n = await t.store.db.selectFrom('members').select('id').where('login_name', '=', phone).execute();
    expect(n).toHaveLength(1);
  });

  it('a spent code does not register another number', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await register(phone, 'secret1', code)).body).toContain(VERIFIED);
    // Codes are looked up by phone, and this number has not asked for one, so there is no row to
    // compare with.
    expect((await register(freshPhone(), 'secret1', code)).body).toBe('{YZMfail}');
  });

  it('a wrong code, and a right one after five wrong guesses, are refused', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    // The code is random, so the wrong guess has to step aside in the one case where it would be
    // right.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register(phone, 'secret1', wrong)).body).toBe('{YZMfail}');
    expect((await register(phone, 'secret1', code)).body).toBe('{YZMfail}');
    // A new code works again.
    expect((await register(phone, 'secret1', await codeFor(phone))).body).toContain(VERIFIED);
  });

  it('a code is valid for ten minutes', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const start = now;
    now += CODE_TTL_MS + 1000;
    expect((await register(phone, 'secret1', code)).body).toBe('{YZMfail}');
    // With the clock turned back the same code works: the late attempt found no live code, so it
    // neither spent it nor used up a guess.
    now = start;
    expect((await register(phone, 'secret1', code)).body).toContain(VERIFIED);
  });

  it('only the latest code counts', async () => {
    const phone = freshPhone();
    const first = await codeFor(phone);
    const second = await codeFor(phone);
    // Two random codes can coincide, and then the first would rightly be accepted. The wrong guess
    // counts against the second code, which has attempts to spare.
    if (first !== second) expect((await register(phone, 'secret1', first)).body).toBe('{YZMfail}');
    expect((await register(phone, 'secret1', second)).body).toContain(VERIFIED);
  });

  it('allows five registrations an hour from one address', async () => {
    const ip = freshIp();
    for (let i = 0; i < 5; i++) {
      const phone = freshPhone();
      expect((await register(phone, 'secret1', await codeFor(phone), ip)).body).toContain(VERIFIED);
    }
    const phone = freshPhone();
    const code = await codeFor(phone);
    // The address is refused before the code is looked at, so the same code still registers from
    // another address on the next line.
    expect((await register(phone, 'secret1', code, ip)).body).toBe('{FailRegIP}');
    expect((await register(phone, 'secret1', code, freshIp())).body).toContain(VERIFIED);
  });

  it.each([
    ['a registered login name', () => DEMO_MEMBER.login, '{FailHave}'],
    ['a number bound to another member', () => '13911112222', '{FailHave2}'],
  ])('%s answers %s', async (_c, phone, want) => {
    // Binds the number to a member with another login name, which is what separates {FailHave2}
    // from {FailHave}. Names are checked before codes, so the made-up 123456 is not compared.
    await t.store.db
      .updateTable('members')
      .set({ phone: '13911112222' })
      .where('user_name', '=', 'member2')
      .execute();
    expect((await register(phone(), 'secret1', '123456')).body).toBe(want);
  });

  // Each row breaks one condition: five characters is one short of the minimum, and the second row
  // has a long enough password but no code.
  it.each([
    ['a short password', '12345', '123456'],
    ['no code', 'secret1', ''],
  ])('%s answers {NoCs}', async (_c, pwd, code) => {
    expect((await register(freshPhone(), pwd, code)).body).toBe('{NoCs}');
  });

  it('is refused while closed by the setting', async () => {
    const closed = await testServer({ settings: { registrationOpen: false } });
    expect(
      (
        await closed.post('aspx3/savereg.aspx', [
          ['UName', '15299990001'],
          ['UPwd', 'secret1'],
          ['regyzm', '123456'],
        ])
      ).body,
    ).toBe('{RegClose}');
    await closed.close();
  });
});

describe('member agreement', () => {
  it('is real text as markup', async () => {
    const s = cut((await t.post('aspx3/getrctxy.aspx')).body);
    expect(s[1]).toContain('<h2>锐材网会员协议</h2>');
    // The eighth article is the last, so finding it shows the list was rendered to its end.
    expect(s[1]).toContain('第八条');
  });
});

describe('member centre', () => {
  async function demo(): Promise<[string, string]> {
    const s = cut((await login(DEMO_MEMBER.login, DEMO_MEMBER.password)).body);
    return [s[1], s[2]];
  }

  it('gives the member block with its marks and the avatar address', async () => {
    const [name, pwd] = await demo();
    const s = cut(
      (
        await t.post('aspx3/getmy.aspx', [
          ['DName', name],
          ['DPwd', pwd],
        ])
      ).body,
    );
    for (const id of ['1', '2', '3', '4', '5', '6']) expect(s[1]).toContain(`class="mybody_menu" id="${id}"`);
    expect(s[1]).toMatch(/id="tc8" value="https?:\/\/[^"]+"/);
    for (const id of ['myrcthb_tx', 'myrctmoney_cz', 'myrctmoney_tx']) expect(s[1]).toContain(`id="${id}"`);
    // The demo company has enterprise service, so it gets entry 5 and not the application button.
    expect(s[1]).not.toContain('myregcombtn');
    expect(s[1]).toContain('<a id="news.html" tabindex="0">');
    expect(s[2]).toMatch(/\/upload\/avatar\/1\.svg$/);
  });

  it.each([
    ['no red-packet account', undefined, '0.00'],
    ['an account with winnings', '3.00', '3.00'],
    ['an account in one-place decimals', '12.5', '12.50'],
  ])('shows the red-packet balance of %s', async (_c, hbje, want) => {
    const [name, pwd] = await demo();
    // The balance is read from the member's row with the lowest id, so a row left over would hide
    // the one inserted here.
    await t.ctx.store.db.deleteFrom('Web_EnterpriseHB').where('DName', '=', name).execute();
    if (hbje)
      await t.ctx.store.db.insertInto('Web_EnterpriseHB').values({ DName: name, Hbje: hbje }).execute();
    const block = cut(
      (
        await t.post('aspx3/getmy.aspx', [
          ['DName', name],
          ['DPwd', pwd],
        ])
      ).body,
    )[1];
    // The dot is escaped so that it matches a decimal point and not any character.
    expect(block).toMatch(new RegExp(`<span>红包余额</span><b>${want.replace('.', '\\.')}</b>`));
    await t.ctx.store.db.deleteFrom('Web_EnterpriseHB').where('DName', '=', name).execute();
  });

  it('offers the enterprise application to a member without one', async () => {
    const s = cut((await login(F.byEmail.login, F.password)).body);
    const block = cut(
      (
        await t.post('aspx3/getmy.aspx', [
          ['DName', s[1]],
          ['DPwd', s[2]],
        ])
      ).body,
    )[1];
    expect(block).toContain('id="myregcombtn"');
    expect(block).toContain('id="7"');
    // Entry 1 belongs to the menu of members with a company, and this one has none.
    expect(block).not.toContain('id="1"');
  });

  // The text 'null' is looked up like any login name and finds nobody. A known name with an
  // unaccepted credential gets the other marker, and the account's real password counts as
  // unaccepted too.
  it.each([
    ['an unknown name', 'nobody_here', 'x', '{NoFind}'],
    ['absent keys', 'null', 'null', '{NoFind}'],
    ['a credential that is not accepted', DEMO_MEMBER.login, 'not-a-credential', '{NoVerified}'],
    ['the password in place of the credential', DEMO_MEMBER.login, DEMO_MEMBER.password, '{NoVerified}'],
  ])('%s answers %s', async (_c, name, pwd, want) => {
    expect(
      (
        await t.post('aspx3/getmy.aspx', [
          ['DName', name],
          ['DPwd', pwd],
        ])
      ).body,
    ).toBe(want);
  });
});

describe('stock-time refresh', () => {
  beforeEach(() => {
    // Earlier tests leave the clock more than an hour ahead, while the answer below is compared to
    // the second.
    now = Date.parse('2027-03-01T02:00:00Z');
  });

  it("updates the member's company and answers the time", async () => {
    const s = cut((await login(DEMO_MEMBER.login, DEMO_MEMBER.password)).body);
    const r = await t.post('aspx3/gxspottime.aspx', [
      ['DName', s[1]],
      ['DPwd', s[2]],
      ['DComID', s[6]],
    ]);
    expect(cut(r.body)[1]).toBe('2027-03-01 10:00:00');
    const c = await t.store.db
      .selectFrom('companies')
      .select('stock_time')
      .where('id', '=', Number(s[6]))
      .executeTakeFirstOrThrow();
    // The row holds the instant in UTC; the local form exists in the answer alone.
    expect(c.stock_time).toBe(new Date(now).toISOString());
  });

  // The rows are functions because the credential is not known until the test has logged in.
  it.each([
    ['another company', (s: string[]) => [s[1], s[2], '5']],
    ['no credentials', () => ['null', 'null', 'null']],
    ['the password', (s: string[]) => [s[1], DEMO_MEMBER.password, s[6]]],
  ])('with %s answers {FailNoHave}', async (_c, fields) => {
    const s = cut((await login(DEMO_MEMBER.login, DEMO_MEMBER.password)).body);
    const [a, b, c] = fields(s);
    expect(
      (
        await t.post('aspx3/gxspottime.aspx', [
          ['DName', a],
          ['DPwd', b],
          ['DComID', c],
        ])
      ).body,
    ).toBe('{FailNoHave}');
  });

  it('writes local time', () => {
    // Eight hours ahead crosses midnight, the month and the year at once, and the hour must read
    // 00, not 24.
    expect(localTime(new Date('2026-12-31T16:30:05Z'), 'Asia/Shanghai')).toBe('2027-01-01 00:30:05');
  });
});
