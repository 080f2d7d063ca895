/*
 * Drives the account endpoints over HTTP-style posts: password recovery by texted code, profile
 * fields, password change and avatar upload. Most tests insert a member of their own, post with
 * its name and credential, then compare the braced answer word or the fields cut from the body,
 * and sometimes the database row. The server, its database, the SMS gateway and the clock are
 * shared, so a test that moves the clock or swaps the gateway has to put it back before the next
 * one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { testServer, type TestServer } from './testing';
import { cut, VERIFIED } from '../frame/envelope';
import { authMember, hashPassword, issueCredential } from './members';
import { newMember, CODE_TTL_MS } from './account';
import { DEMO_PROFILE, LOGIN_FIXTURES as F } from './db/seed/120_account';
import { DEMO_MEMBER } from './db/seed/100_core';
import { maskPhone } from './profile';

let t: TestServer;
/**
 * The server's clock reads this variable through a closure, so assigning to it moves time at once
 * and expiry is tested without waiting.
 */
let now = Date.parse('2027-03-01T02:00:00Z');
beforeAll(async () => {
  t = await testServer({ clock: () => new Date(now) });
});
afterAll(() => t.close());

/**
 * Feeds both phone numbers and addresses and is never reset, so members don't collide in the
 * shared database. The first phone is 15301000000.
 */
let serial = 0;
const freshPhone = () => `1530${String(1000000 + serial++).slice(-7)}`;

/** A member of the test's own, logged in: its login name, password and credential. */
async function member(
  extra: Parameters<typeof newMember>[3] = {},
): Promise<{ id: number; name: string; pwd: string; dpwd: string }> {
  const phone = freshPhone();
  const pwd = 'first-pwd';
  // Writes the row directly instead of registering, so no code is sent and no allowance is used
  // up. The user name is the phone with a "u" in front, a second name to ask by. The extra fields
  // are spread last and win.
  const row = await t.store.db
    .insertInto('members')
    .values(
      newMember(phone, await hashPassword(pwd), new Date(now).toISOString(), {
        user_name: `u${phone}`,
        ...extra,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  // The name is the phone, so it also opens the inbox. The dpwd is an issued credential, not the
  // password: the login endpoint takes the password in DPwd, the other endpoints take this.
  return {
    id: row.id,
    name: phone,
    pwd,
    dpwd: await issueCredential(t.store.db, row.id, new Date(now).toISOString()),
  };
}

const login = (name: string, pwd: string) =>
  t.post('aspx3/cklogin.aspx', [
    ['DName', name],
    ['DPwd', pwd],
  ]);
// Each request from an address of its own, unless the test says otherwise (codes are limited per address too).
const freshIp = () => `10.17.${Math.floor(serial / 200)}.${serial++ % 200}`;
/**
 * The default is evaluated on each call, so repeated requests come from different addresses. With
 * serial at 405 the address is 10.17.2.5.
 */
const askCode = (name: string, ip = freshIp()) =>
  t.post('aspx3/SendGetpwdYzm.aspx', [['PhoneUName', name]], { ip });
/**
 * The lookup is optional on a gateway, and the broken one used further down has none; then the
 * inbox reads as empty.
 */
const inbox = (phone: string) => t.ctx.sms.latest?.(phone) ?? '';
const setPwd = (name: string, pwd: string, code: string) =>
  t.post('aspx3/savesetpwd.aspx', [
    ['UName', name],
    ['UPwd', pwd],
    ['regyzm', code],
  ]);
/**
 * Gives a guess that cannot happen to equal the real code.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('password recovery', () => {
  it('sends the code to the bound number, answers it masked, and a new password ends every credential', async () => {
    const m = await member();
    // A second credential beside the one member() issued, so the test can tell "every credential"
    // from "the one in use".
    const other = await issueCredential(t.store.db, m.id, new Date(now).toISOString());
    // Asked by the user name: the answer shows no more of the number than the screen does.
    const r = await askCode(`u${m.name}`);
    const shown = cut(r.body)[1];
    // For 15301000007 the answer is 153****0007: the first three and last four digits stay, the
    // middle four are hidden.
    expect(shown).toBe(`${m.name.slice(0, 3)}****${m.name.slice(7)}`);
    expect(shown).not.toContain(m.name.slice(3, 7));
    expect(r.body).not.toContain(m.name);
    // The client's own mask leaves it as it is.
    expect(maskPhone(shown)).toBe(shown);
    const code = inbox(m.name);
    expect(code).toMatch(/^\d{6}$/);

    // The password holds the characters that separate form fields, so a mistake in encoding or
    // parsing would make the login below fail.
    expect((await setPwd(`u${m.name}`, 'new&pwd=1', code)).body).toBe(VERIFIED);
    expect((await login(m.name, m.pwd)).body).toBe('{PwdError}');
    expect((await login(m.name, 'new&pwd=1')).body).toContain(VERIFIED);
    expect(await authMember(t.store.db, m.name, m.dpwd)).toBeUndefined();
    expect(await authMember(t.store.db, m.name, other)).toBeUndefined();
    expect(
      (
        await t.post('aspx3/getmy.aspx', [
          ['DName', m.name],
          ['DPwd', m.dpwd],
        ])
      ).body,
    ).toBe('{NoVerified}');
    // The code is spent.
    expect((await setPwd(m.name, 'third-pwd', code)).body).toBe('{FailNoYZM}');
  });

  it.each([
    ['an unknown name', () => 'nobody_here', '{FailNoHave}'],
    ['an empty name', () => '', '{FailNoHave}'],
    ['a member without a bound number', () => F.noPhone.login, '{FailNoHave}'],
    ['a name two accounts share', () => F.sharedName, '{FailUName}'],
    ['a locked account', () => F.locked.login, '{FailUName}'],
  ])(
    '%s is refused by the code request and the new password alike, and nothing is sent',
    async (_c, name, want) => {
      // Rows are counted before and after, since the answer alone would not show that a code had
      // been stored.
      const before = (await t.store.db.selectFrom('sms_codes').select('id').execute()).length;
      expect((await askCode(name())).body).toBe(want);
      // No code was issued, yet the answer is about the name, so the name is judged before the
      // code. An empty name differs: here it counts as a missing field.
      expect((await setPwd(name(), 'secret1', '123456')).body).toBe(name() === '' ? '{NoCs}' : want);
      expect((await t.store.db.selectFrom('sms_codes').select('id').execute()).length).toBe(before);
    },
  );

  it('a registration code does not set a password, and a recovery code does not register', async () => {
    const m = await member();
    const code = '424242';
    const iso = (ms: number) => new Date(now + ms).toISOString();
    // Inserted by hand because the table keeps only the SHA-256 of a code and the test needs its
    // plain text. It is fresh, unused and has no attempts, which leaves the purpose as the ground
    // for refusal.
    await t.store.db
      .insertInto('sms_codes')
      .values({
        phone: m.name,
        purpose: 'reg',
        code_hash: createHash('sha256').update(code).digest('hex'),
        attempts: 0,
        created_at: iso(0),
        expires_at: iso(CODE_TTL_MS),
        used_at: null,
      })
      .execute();
    expect((await setPwd(m.name, 'secret1', code)).body).toBe('{FailNoYZM}');
    expect((await askCode(m.name)).body).toContain(VERIFIED);
    const r = await t.post('aspx3/savereg.aspx', [
      ['RegFS', '1', 'raw'],
      ['RegType', '2', 'raw'],
      ['UName', m.name],
      ['UPwd', 'secret1'],
      ['regyzm', inbox(m.name)],
      ['PwdQD', '2'],
    ]);
    expect(r.body).not.toContain(VERIFIED);
  });

  it('gives at most five codes an hour, even to twenty requests at once', async () => {
    const m = await member();
    // All twenty are in flight together and from different addresses, so only the limit per number
    // applies. Counting first and storing later without a guard would let more than five through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => askCode(m.name)));
    expect(answers.filter((a) => a.body.includes(VERIFIED))).toHaveLength(5);
    expect(new Set(answers.filter((a) => !a.body.includes(VERIFIED)).map((a) => a.body))).toEqual(
      new Set(['{PhoneSendClose}']),
    );
    const start = now;
    // One second past the hour the allowance is back. The clock is then restored for the tests
    // that follow.
    now += 3600_000 + 1000;
    expect((await askCode(m.name)).body).toContain(VERIFIED);
    now = start;
  });

  it('gives at most ten codes an hour to one address, whatever the names', async () => {
    const ip = freshIp();
    // Twelve requests over four members make three each, below the five per number, so the stop
    // after ten must come from the address.
    const members = await Promise.all(Array.from({ length: 4 }, () => member()));
    const answers = [];
    // Sent one after another, so the refusals are known to be the last two.
    for (let i = 0; i < 12; i++) answers.push((await askCode(members[i % 4].name, ip)).body);
    expect(answers.filter((a) => a.includes(VERIFIED))).toHaveLength(10);
    expect(answers.slice(10)).toEqual(['{PhoneSendClose}', '{PhoneSendClose}']);
  });

  it('a failed send answers so and does not use up the allowance', async () => {
    const m = await member();
    const gateway = t.ctx.sms;
    // The swap works only while the handler reads the gateway from the context at request time.
    // The finally block puts it back, or later tests would get no codes.
    t.ctx.sms = { kind: 'broken', send: async () => false };
    try {
      // Six failures are one more than the hourly five. If they counted, the sixth would already
      // answer {PhoneSendClose}.
      for (let i = 0; i < 6; i++) expect((await askCode(m.name)).body).toBe('{PhoneSendError}');
    } finally {
      t.ctx.sms = gateway;
    }
    expect((await askCode(m.name)).body).toContain(VERIFIED);
  });

  it('a code survives five wrong guesses, however many arrive at once, and ten minutes', async () => {
    const m = await member();
    await askCode(m.name);
    const code = inbox(m.name);
    // Wrong guesses and the right code afterwards get the same word: the code is dead by then, and
    // the answer doesn't reveal which guess was close or when it died.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => setPwd(m.name, 'secret1', wrong(code))),
    );
    expect(guesses.every((g) => g.body === '{FailNoYZM}')).toBe(true);
    expect((await setPwd(m.name, 'secret1', code)).body).toBe('{FailNoYZM}');

    // The first code is used up by the guesses, so expiry needs a new one.
    await askCode(m.name);
    const late = inbox(m.name);
    const start = now;
    now += CODE_TTL_MS + 1000;
    expect((await setPwd(m.name, 'secret1', late)).body).toBe('{FailNoYZM}');
    now = start;
    // With the clock set back the same code works, which shows that the refusal came from its age
    // and that the late try didn't spend it.
    expect((await setPwd(m.name, 'secret1', late)).body).toBe(VERIFIED);
  });

  it('one code sets one password, even when two arrive together', async () => {
    const m = await member();
    await askCode(m.name);
    const code = inbox(m.name);
    const [a, b] = await Promise.all([setPwd(m.name, 'secret-a', code), setPwd(m.name, 'secret-b', code)]);
    // Either request may win, so both sides are sorted; what matters is exactly one success.
    expect([a.body, b.body].sort()).toEqual(['{FailNoYZM}', VERIFIED].sort());
  });

  it('a new password lifts the lock of wrong logins', async () => {
    const m = await member();
    // Ten wrong logins bring the lock, and then even the right password is refused. Recovery still
    // works in this state, unlike for the locked fixture account above.
    for (let i = 0; i < 10; i++) await login(m.name, 'bad' + i);
    expect((await login(m.name, m.pwd)).body).toBe('{UserLocked}');
    await askCode(m.name);
    expect((await setPwd(m.name, 'secret1', inbox(m.name))).body).toBe(VERIFIED);
    expect((await login(m.name, 'secret1')).body).toContain(VERIFIED);
  });

  it.each([
    ['a short password', 'secr1'],
    ['no code', ''],
  ])('%s answers {NoCs}', async (_c, pwd) => {
    const m = await member();
    // The empty second column switches the case: "secr1" goes with a filled code, while the empty
    // string becomes a valid password with no code.
    expect((await setPwd(m.name, pwd || 'secret1', pwd ? '123456' : '')).body).toBe('{NoCs}');
  });
});

const creds = (m: { name: string; dpwd: string }) =>
  [
    ['DName', m.name],
    ['DPwd', m.dpwd],
  ] as const;
const profile = async (m: { name: string; dpwd: string }) =>
  cut((await t.post('aspx3/getmyinfo.aspx', [...creds(m)])).body);
/**
 * The sid is the page's element id and chooses which profile field the value goes to.
 */
const save = (m: { name: string; dpwd: string }, sid: string, svalue: string) =>
  t.post('aspx3/savemyinfo.aspx', [...creds(m), ['sid', sid, 'raw'], ['svalue', svalue]]);

describe('profile', () => {
  it("gives the demo member's six sections", async () => {
    // Fields 1 and 2 of the login answer are the name and the credential that later requests send
    // back.
    const s = cut((await login(DEMO_MEMBER.login, DEMO_MEMBER.password)).body);
    const p = await profile({ name: s[1], dpwd: s[2] });
    expect(p.slice(1)).toEqual([
      DEMO_MEMBER.nickname,
      DEMO_PROFILE.qq,
      DEMO_PROFILE.contact_phone,
      DEMO_PROFILE.real_name,
      '无锡锐材示范不锈钢有限公司',
      expect.stringMatching(/\/upload\/avatar\/1\.svg$/),
    ]);
  });

  it('gives a member without nickname and name its empty sections and the company', async () => {
    const s = cut((await login(F.unnamed.login, F.password)).body);
    const p = await profile({ name: s[1], dpwd: s[2] });
    expect([p[1], p[4], p[5]]).toEqual(['', '', F.unnamed.company]);
  });

  // The text "null" counts as missing and gives {NoCs}; a filled but unaccepted credential gives
  // {NoFind}. A password is not accepted where a credential is expected.
  it.each([
    ['no credentials', 'null', 'null', '{NoCs}'],
    ['an empty name', '', 'x', '{NoCs}'],
    ['a credential that is not accepted', DEMO_MEMBER.login, 'not-a-credential', '{NoFind}'],
    ['the password in place of the credential', DEMO_MEMBER.login, DEMO_MEMBER.password, '{NoFind}'],
  ])('%s is refused', async (_c, name, pwd, want) => {
    expect(
      (
        await t.post('aspx3/getmyinfo.aspx', [
          ['DName', name],
          ['DPwd', pwd],
        ])
      ).body,
    ).toBe(want);
  });

  it('saves each of the five fields, and the nickname is what the next login hands out', async () => {
    const m = await member();
    // The third entry is the field's position in the profile answer. The nickname holds markup
    // characters to show that it comes back exactly as sent.
    const values: Array<[string, string, number]> = [
      ['V2myinfo_nickname2', '钢管老李 & <b>', 1],
      ['V2myinfo_QQ', '12345678', 2],
      ['V2myinfo_phone', '13900001111', 3],
      ['V2myinfo_realname', '李四', 4],
      ['V2myinfo_szqy', '佛山某不锈钢厂', 5],
    ];
    for (const [sid, value] of values) expect((await save(m, sid, value)).body).toBe(VERIFIED);
    const p = await profile(m);
    for (const [, value, i] of values) expect(p[i]).toBe(value);
    expect(cut((await login(m.name, m.pwd)).body)[9]).toBe('钢管老李 & <b>');
  });

  it('"常用手机" is a contact number only: never a login name, never the bound phone', async () => {
    const m = await member();
    // Uses another member's login name on purpose: if the contact number fed the login, this would
    // clash with the demo account.
    expect((await save(m, 'V2myinfo_phone', DEMO_MEMBER.login)).body).toBe(VERIFIED);
    const row = await t.store.db
      .selectFrom('members')
      .select(['phone', 'login_name'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ phone: m.name, login_name: m.name });
    // The demo member's number still logs in the demo member, and only them.
    expect(cut((await login(DEMO_MEMBER.login, DEMO_MEMBER.password)).body)[9]).toBe(DEMO_MEMBER.nickname);
    expect((await login(DEMO_MEMBER.login, m.pwd)).body).toBe('{PwdError}');
  });

  // These names must be refused by a fixed list of fields. The inherited one matters because a
  // plain object lookup would find something under it.
  it.each([
    ['another column', 'login_name'],
    ['the bound phone', 'phone'],
    ['the avatar', 'avatar'],
    ['the password', 'pwd_hash'],
    ['an inherited name', '__proto__'],
    ['an id of the page that is not a field', 'myinfo_Dname2'],
  ])('changes nothing for %s', async (_c, sid) => {
    const m = await member();
    const before = await t.store.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect((await save(m, sid, 'x')).body).toBe('{NoCs}');
    expect(
      await t.store.db.selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow(),
    ).toEqual(before);
    // A refused save must not leave even an empty profile row behind.
    expect(
      await t.store.db.selectFrom('member_profiles').selectAll().where('member_id', '=', m.id).execute(),
    ).toEqual([]);
  });

  it('keeps the earlier value for an empty or an overlong text, and refuses strangers', async () => {
    const m = await member();
    await save(m, 'V2myinfo_QQ', '555');
    expect((await save(m, 'V2myinfo_QQ', '')).body).toBe('{NoCs}');
    expect((await save(m, 'V2myinfo_QQ', '9'.repeat(101))).body).toBe('{NoCs}');
    // A save with a bad credential answers {FailNoHave}, while reading the profile answers
    // {NoFind}.
    expect((await save({ name: m.name, dpwd: 'stolen?' }, 'V2myinfo_QQ', '666')).body).toBe('{FailNoHave}');
    expect((await profile(m))[2]).toBe('555');
  });
});

describe('password change', () => {
  const change = (m: { name: string; dpwd: string }, old: string, pwd: string) =>
    t.post('aspx3/saveuserpwd.aspx', [['loginPwdold', old], ['loginPwd', pwd], ...creds(m), ['DComID', '0']]);

  it('checks the old password, then ends every other credential', async () => {
    const m = await member();
    const other = await issueCredential(t.store.db, m.id, new Date(now).toISOString());
    expect((await change(m, 'not-it', 'secret2')).body).toBe('{Failpwd}');
    // A failed change must leave the other credentials working; they end only after the old
    // password was right.
    expect(await authMember(t.store.db, m.name, other)).toBeTruthy();
    expect((await change(m, m.pwd, 'secret2')).body).toBe(VERIFIED);
    expect(await authMember(t.store.db, m.name, other)).toBeUndefined();
    // The credential that made the request survives, so the member stays logged in. Recovery above
    // ends them all.
    expect(await authMember(t.store.db, m.name, m.dpwd)).toBeTruthy();
    expect((await login(m.name, m.pwd)).body).toBe('{PwdError}');
    expect((await login(m.name, 'secret2')).body).toContain(VERIFIED);
  });

  it("falls under the login's lock: wrong old passwords, even many at once, lock the account", async () => {
    const m = await member();
    // Sent together to show that the count holds under concurrency: ten are judged, the other
    // fifteen find the account locked.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => change(m, 'bad' + i, 'secret2')));
    expect(answers.filter((a) => a.body === '{Failpwd}')).toHaveLength(10);
    expect(answers.filter((a) => a.body === '{UserLocked}')).toHaveLength(15);
    expect((await change(m, m.pwd, 'secret2')).body).toBe('{UserLocked}');
    // The lock is shared with the login, so guessing here blocks logging in too.
    expect((await login(m.name, m.pwd)).body).toBe('{UserLocked}');
  });

  it.each([
    ['no old password', '', 'secret2', '{NoCs}'],
    ['a short new one', 'first-pwd', 'short', '{NoCs}'],
  ])('%s answers %s', async (_c, old, pwd, want) => {
    const m = await member();
    expect((await change(m, old, pwd)).body).toBe(want);
  });

  it('refuses a credential that is not accepted', async () => {
    const m = await member();
    // The old password is right, so only the credential can be the reason. The login after it
    // shows the password unchanged.
    expect((await change({ name: m.name, dpwd: 'x' }, m.pwd, 'secret2')).body).toBe('{FailNoHave}');
    expect((await login(m.name, m.pwd)).body).toContain(VERIFIED);
  });
});

describe('avatar', () => {
  // Makes a real 64 by 64 PNG, since the upload rejects bytes that are no picture. Another colour
  // gives other bytes and so another address.
  const picture = async (colour: string) =>
    'data:image/png;base64,' +
    (
      await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
        .png()
        .toBuffer()
    ).toString('base64');
  const upload = (m: { name: string; dpwd: string }, dtx: string) =>
    t.post('aspx3/saveusertx.aspx', [...creds(m), ['Dtx', dtx]]);
  // Reads the column itself, to compare it with the exact text the test stored.
  const avatarOf = async (m: { id: number }) =>
    (await t.store.db.selectFrom('members').select('avatar').where('id', '=', m.id).executeTakeFirstOrThrow())
      .avatar;

  it('goes through the picture store; the member centre and the profile show it, a second replaces it', async () => {
    const m = await member();
    const first = cut((await upload(m, await picture('#c33'))).body);
    expect(first[1]).toMatch(/^\/upload\/p\/[0-9a-f]+\.(png|jpg)$/);
    expect((await profile(m))[6]).toBe(first[1]);
    expect(cut((await t.post('aspx3/getmy.aspx', [...creds(m)])).body)[2]).toBe(first[1]);
    // Fetches the returned address from the same app, so the upload and the picture route are
    // checked as one path.
    const served = await t.app.inject({ method: 'GET', url: first[1] });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\//);
    const second = cut((await upload(m, await picture('#36c'))).body)[1];
    expect(second).not.toBe(first[1]);
    expect((await profile(m))[6]).toBe(second);
  });

  it.each([
    ['an empty Dtx', ''],
    ['text that is no picture', 'data:image/png;base64,bm90IGEgcGljdHVyZQ=='],
    ['a picture list of the new post', '※data:image/png;base64,AAAA'],
    [
      'an SVG',
      'data:image/svg+xml;base64,' +
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
    ],
  ])('%s is a failure and the avatar stays', async (_c, dtx) => {
    // Starts from a set avatar, so "unchanged" can be told apart from "cleared".
    const m = await member({ avatar: 'upload/avatar/7.svg' });
    expect((await upload(m, dtx)).body).toBe('{NoCs}');
    expect(await avatarOf(m)).toBe('upload/avatar/7.svg');
  });

  it('takes a data URL as long as the largest picture the store keeps, and answers a longer one as a failure', async () => {
    // A server of its own, because the limit is a setting. Its data is separate too, so the demo
    // member logs in again here.
    const small = await testServer({ settings: { pictureMaxBytes: 3000 } });
    try {
      const s = cut(
        (
          await small.post('aspx3/cklogin.aspx', [
            ['DName', DEMO_MEMBER.login],
            ['DPwd', DEMO_MEMBER.password],
          ])
        ).body,
      );
      const send = (dtx: string) =>
        small.post('aspx3/saveusertx.aspx', [
          ['DName', s[1]],
          ['DPwd', s[2]],
          ['Dtx', dtx],
        ]);
      // Base64 spends four characters on three bytes: 3000 bytes need 4000 characters, while these
      // 8000 stand for 6000 bytes. The small PNG after it shows that the low limit still lets a
      // fitting picture in.
      expect((await send('data:image/png;base64,' + 'A'.repeat(8000))).body).toBe('{NoCs}');
      expect((await send(await picture('#c33'))).body).toContain(VERIFIED);
    } finally {
      await small.close();
    }
  });

  it('refuses a credential that is not accepted', async () => {
    const m = await member({ avatar: 'upload/avatar/7.svg' });
    expect((await upload({ name: m.name, dpwd: 'x' }, await picture('#999'))).body).toBe('{FailNoHave}');
    expect(await avatarOf(m)).toBe('upload/avatar/7.svg');
  });
});
