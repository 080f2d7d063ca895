// The credentials a login hands out: they lapse after disuse (and live on while used), a member holds
// a bounded number, and revocation ends them. The member centre, the order list and the draw refuse an
// ended credential exactly as a wrong one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut } from '../frame/envelope';
import { hashPassword, revokeCredentials, DAY_MS } from './members';
import { newMember } from './account';

let t: TestServer;
// 12:00 in Beijing, inside the draw's hours.
let now = Date.parse('2027-03-01T04:00:00Z');
/**
 * Small, so the cap tests need few logins, yet above the three credentials the revocation tests
 * hold at once; otherwise the cap would retire some of them before the revocation under test.
 */
const PER_MEMBER = 4;
beforeAll(async () => {
  t = await testServer({
    // The closure reads `now` at each call, so a test moves the server's time just by assigning
    // the variable.
    clock: () => new Date(now),
    settings: { credentialsPerMember: PER_MEMBER, credentialIdleDays: 90 },
  });
});
afterAll(() => t.close());

/**
 * Shared by the whole file because all tests use one server and database: the names run
 * 13900001000, 13900001001 and so on, so no two members collide.
 */
let serial = 0;
/** A member of their own for each test, and a way to log in as them. */
async function member(): Promise<{ id: number; name: string; login(): Promise<string> }> {
  const name = `1390000${String(1000 + serial++)}`;
  const r = await t.store.db
    .insertInto('members')
    .values(newMember(name, await hashPassword('secret-1'), new Date(now).toISOString()))
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: r.id,
    name,
    async login() {
      const res = await t.post('aspx3/cklogin.aspx', [
        ['DName', name],
        ['DPwd', 'secret-1'],
      ]);
      // The credential is the third piece of the login answer. The check below carries the whole
      // body as its message, so a refused login shows what came back.
      const dpwd = cut(res.body)[2];
      expect(dpwd, res.body).toBeTruthy();
      return dpwd;
    },
  };
}

/** What each signed-in endpoint answers to the credential: accepted or refused as a wrong one. */
async function answers(
  name: string,
  dpwd: string,
): Promise<{ centre: string; orders: string; draw: string }> {
  const centre = (
    await t.post('aspx3/getmy.aspx', [
      ['DName', name],
      ['DPwd', dpwd],
    ])
  ).body;
  const orders = (
    await t.post('aspx3/getorders.aspx', [
      ['DName', name],
      ['DPwd', dpwd],
      ['TPage', '1'],
    ])
  ).body;
  const draw = (
    await t.post(
      'hb3/getgift.aspx',
      [
        ['RZ', '0'],
        ['DName', name],
        ['DPwd', dpwd],
      ],
      { jm: false },
    )
  ).body;
  // The centre must show a positive mark, and otherwise its raw body is returned so that a
  // mismatch is readable. The other two count as accepted whenever the answer is not their
  // refusal, since their content may vary.
  return {
    centre: centre.includes('{Verified}') ? 'accepted' : centre,
    orders: orders === '{FailNoHave}' ? orders : 'accepted',
    draw: draw.startsWith('{Nologin}') ? '{Nologin}' : 'accepted',
  };
}
const ACCEPTED = { centre: 'accepted', orders: 'accepted', draw: 'accepted' };
const REFUSED = { centre: '{NoVerified}', orders: '{FailNoHave}', draw: '{Nologin}' };

describe('revocation', () => {
  it('all but the one in use: the others are refused, that one works on', async () => {
    const m = await member();
    const [a, b, c] = [await m.login(), await m.login(), await m.login()];
    // The result is the number of credentials ended: three logins less the excepted one.
    expect(await revokeCredentials(t.store.db, m.id, { except: b })).toBe(2);
    expect(await answers(m.name, a)).toEqual(REFUSED);
    expect(await answers(m.name, c)).toEqual(REFUSED);
    expect(await answers(m.name, b)).toEqual(ACCEPTED);
  });

  it('all of them: every device must log in again, and a new login works', async () => {
    const m = await member();
    const other = await member();
    const kept = await other.login();
    const [a, b] = [await m.login(), await m.login()];
    // Two, although three credentials exist at this point: the other member's is not counted.
    expect(await revokeCredentials(t.store.db, m.id)).toBe(2);
    for (const dpwd of [a, b]) expect(await answers(m.name, dpwd)).toEqual(REFUSED);
    // Another member's credentials are not touched.
    expect(await answers(other.name, kept)).toEqual(ACCEPTED);
    expect(await answers(m.name, await m.login())).toEqual(ACCEPTED);
  });

  it('a revoked credential is refused as a wrong one, not as something else', async () => {
    const m = await member();
    const a = await m.login();
    await revokeCredentials(t.store.db, m.id);
    expect(await answers(m.name, a)).toEqual(await answers(m.name, 'not-a-credential'));
  });
});

describe('lifetime', () => {
  // Read while the tests are being collected, before any of them moves the clock. The variable is
  // shared, so it is put back for the tests that follow.
  const start = now;
  afterAll(() => {
    now = start;
  });

  it('lapses after 90 days of disuse; use keeps it alive', async () => {
    now = start;
    const m = await member();
    const idle = await m.login();
    // Moving the clock by whole days from here keeps it at noon, so the draw stays within its
    // hours.
    const used = await m.login();
    // Each check is a use of the credential it checks.
    now = start + 60 * DAY_MS;
    // The idle credential is deliberately not checked here, as that would renew it.
    expect(await answers(m.name, used)).toEqual(ACCEPTED);
    now = start + 91 * DAY_MS;
    expect(await answers(m.name, idle)).toEqual(REFUSED);
    expect(await answers(m.name, used)).toEqual(ACCEPTED);
    // 89 days after the use on day 91, just inside the limit.
    now = start + 180 * DAY_MS;
    expect(await answers(m.name, used)).toEqual(ACCEPTED);
    // 91 days after the use on day 180, just past it.
    now = start + 271 * DAY_MS;
    expect(await answers(m.name, used)).toEqual(REFUSED);
  });

  it('a lapsed credential is gone at the next login', async () => {
    now = start;
    const m = await member();
    await m.login();
    now = start + 100 * DAY_MS;
    await m.login();
    // Counts the stored rows, because a refusal alone would not show that the lapsed one was
    // deleted.
    const rows = await t.store.db
      .selectFrom('member_credentials')
      .select('id')
      .where('member_id', '=', m.id)
      .execute();
    expect(rows.length).toBe(1);
  });
});

describe('the cap per member', () => {
  it('a login beyond the cap retires the oldest credential', async () => {
    const m = await member();
    const all: string[] = [];
    for (let i = 0; i < PER_MEMBER + 2; i++) all.push(await m.login());
    const rows = await t.store.db
      .selectFrom('member_credentials')
      .select('id')
      .where('member_id', '=', m.id)
      .execute();
    expect(rows.length).toBe(PER_MEMBER);
    // Six logins against a cap of four: the first two are retired and the last four still work.
    for (const dpwd of all.slice(0, 2)) expect(await answers(m.name, dpwd)).toEqual(REFUSED);
    for (const dpwd of all.slice(2)) expect((await answers(m.name, dpwd)).centre).toBe('accepted');
  });

  it('holds when the logins arrive together', async () => {
    const m = await member();
    // None waits for another, so the cap must hold across interleaved logins. Only the count is
    // checked, as which four survive depends on timing.
    await Promise.all(Array.from({ length: 12 }, () => m.login()));
    const rows = await t.store.db
      .selectFrom('member_credentials')
      .select('id')
      .where('member_id', '=', m.id)
      .execute();
    expect(rows.length).toBe(PER_MEMBER);
  });
});
