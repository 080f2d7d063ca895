// The limits hold under hundreds of concurrent requests: the login lock, registrations and SMS codes
// per address, SMS codes per number; on a real SQLite file and on PostgreSQL (when TEST_PG_URL names
// a server), each on a fresh database of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { testServer, type TestServer } from './testing';
import { createDatabase } from '../scripts/pg';
import { hashPassword } from './members';
import {
  newMember,
  CODES_PER_ADDRESS_HOUR,
  CODES_PER_HOUR,
  LOCK_FAILURES,
  REGISTRATIONS_PER_HOUR,
} from './account';
import { VERIFIED } from './envelope';

/**
 * An undefined address leaves the choice of database to `testServer`. The PostgreSQL name carries
 * the process id and the time, so that runs do not share a database.
 */
const worlds: Array<[string, () => Promise<string | undefined>]> = [['a SQLite file', async () => undefined]];
if (process.env.TEST_PG_URL) {
  worlds.push([
    'PostgreSQL',
    () => createDatabase(process.env.TEST_PG_URL!, `rct_limits_${process.pid}_${Date.now()}`),
  ]);
}

/**
 * Counts equal answers. A success may carry more text after `VERIFIED`, so it is counted by that
 * prefix alone, while a refusal must match as a whole.
 */
const tally = (bodies: string[]) =>
  bodies.reduce<Record<string, number>>(
    (n, b) => ({
      ...n,
      [b.startsWith(VERIFIED) ? VERIFIED : b]: (n[b.startsWith(VERIFIED) ? VERIFIED : b] ?? 0) + 1,
    }),
    {},
  );

describe.each(worlds)('on %s', (_name, database) => {
  let t: TestServer;
  // Shared by the tests of one database, so that no number repeats between them: the first is
  // 15301000000, the next 15301000001. A repeated number would bring along the rows an earlier
  // test left.
  let serial = 0;
  const phone = () => `1530${String(1000000 + serial++).slice(-7)}`;

  beforeAll(async () => {
    t = await testServer({ seeded: false, url: await database() });
  }, 60_000);
  // `t` is still undefined when `beforeAll` failed.
  afterAll(() => t?.close());

  const addMember = async (password: string) => {
    const p = phone();
    // Inserted directly instead of through the registration page, so that no registration is
    // counted against an address.
    await t.store.db
      .insertInto('members')
      .values(newMember(p, await hashPassword(password), new Date().toISOString()))
      .execute();
    return p;
  };
  const login = (name: string, pwd: string) =>
    t
      .post('aspx3/cklogin.aspx', [
        ['DName', name],
        ['DPwd', pwd],
      ])
      .then((r) => r.body);

  it('checks at most ten passwords of one member however many guesses arrive at once', async () => {
    const name = await addMember('the-right-one');
    // A refused attempt waits while others are still pending, so the refusals arrive only once the
    // admitted guesses are settled or the wait runs out.
    const bodies = await Promise.all(Array.from({ length: 300 }, (_, i) => login(name, 'guess' + i)));
    const n = tally(bodies);
    expect(n['{PwdError}']).toBe(LOCK_FAILURES);
    expect(n['{UserLocked}']).toBe(300 - LOCK_FAILURES);
    // Even the right password is refused now: the confirmed failures fill the window and none is
    // pending, so there is nothing to wait for.
    expect(await login(name, 'the-right-one')).toBe('{UserLocked}');
  }, 60_000);

  it('a right guess among them does not open the way for the rest', async () => {
    const name = await addMember('the-right-one');
    const bodies = await Promise.all([
      login(name, 'the-right-one'),
      ...Array.from({ length: 300 }, (_, i) => login(name, 'guess' + i)),
    ]);
    const n = tally(bodies);
    // A right guess forgives nothing: however the attempts interleave with it, the wrong ones checked
    // stay within the lock's ten.
    expect(n['{PwdError}']).toBeLessThanOrEqual(LOCK_FAILURES);
    // The three answers must add up to all 301 requests, so an error page or any other reply fails
    // the test.
    expect((n[VERIFIED] ?? 0) + (n['{PwdError}'] ?? 0) + (n['{UserLocked}'] ?? 0)).toBe(301);
    // It may itself come too late and meet the lock: the order in which attempts are counted is not
    // the order they were sent in.
    expect(n[VERIFIED] ?? 0).toBeLessThanOrEqual(1);
  }, 60_000);

  it('the logins of the member herself arriving together are not locked out by each other', async () => {
    const name = await addMember('the-right-one');
    // Thirty logins are more than the lock's ten places. They all pass only because a right
    // password deletes its reservation and the refused ones try again, after pauses growing from
    // 25 to 500 ms, for about five seconds.
    const n = tally(await Promise.all(Array.from({ length: 30 }, () => login(name, 'the-right-one'))));
    expect(n).toEqual({ [VERIFIED]: 30 });
  }, 60_000);

  /** A code for the number, as if sent: its hash stored, valid for ten minutes. */
  const storeCode = async (p: string, code: string) => {
    const now = Date.now();
    // Writing the row directly adds no address event, so storing hundreds of codes leaves the
    // limit on SMS codes per address untouched.
    await t.store.db
      .insertInto('sms_codes')
      .values({
        phone: p,
        purpose: 'reg',
        code_hash: createHash('sha256').update(code).digest('hex'),
        attempts: 0,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + 600_000).toISOString(),
        used_at: null,
      })
      .execute();
  };
  // `ip` is the address the registration is counted under; the tests vary it to start from an
  // unused allowance.
  const register = (p: string, code: string, ip: string) =>
    t
      .post(
        'aspx3/savereg.aspx',
        [
          ['RegFS', '1', 'raw'],
          ['RegType', '2', 'raw'],
          ['UName', p],
          ['UPwd', 'secret1'],
          ['regyzm', code],
          ['PwdQD', '2'],
        ],
        { ip },
      )
      .then((r) => r.body);

  it('registers five members an hour from one address however many registrations arrive at once', async () => {
    const phones = Array.from({ length: 200 }, phone);
    // The codes are stored one after another beforehand, so that only the registrations themselves
    // compete.
    for (const p of phones) await storeCode(p, '246810');
    const n = tally(await Promise.all(phones.map((p) => register(p, '246810', '10.20.30.40'))));
    expect(n[VERIFIED]).toBe(REGISTRATIONS_PER_HOUR);
    expect(n['{FailRegIP}']).toBe(200 - REGISTRATIONS_PER_HOUR);
  }, 60_000);

  it('a registration refused for its code does not use up the address', async () => {
    // An address of its own: the previous test used up the other one, and its events are still in
    // the same database.
    const ip = '10.20.30.41';
    const wrong = Array.from({ length: 20 }, phone);
    for (const p of wrong) await storeCode(p, '111111');
    // Twenty wrong codes are more than the five places of an address. Had a refusal kept its
    // place, some answers would be `{FailRegIP}` instead.
    expect(tally(await Promise.all(wrong.map((p) => register(p, '999999', ip))))).toEqual({
      '{YZMfail}': 20,
    });
    const right = Array.from({ length: REGISTRATIONS_PER_HOUR }, phone);
    for (const p of right) await storeCode(p, '111111');
    // The full allowance must still be there after the twenty refusals; one place left taken would
    // turn one of these away.
    expect(tally(await Promise.all(right.map((p) => register(p, '111111', ip))))).toEqual({
      [VERIFIED]: REGISTRATIONS_PER_HOUR,
    });
  }, 60_000);

  const sendCode = (p: string, ip: string) =>
    t.post('aspx3/SendPhoneYzm.aspx', [['PhoneUName', p]], { ip }).then((r) => r.body);

  it('sends a limited number of codes from one address, to however many numbers', async () => {
    // A new number for each request keeps the limit per number out of play, so the refusals can
    // come only from the address.
    const n = tally(await Promise.all(Array.from({ length: 100 }, () => sendCode(phone(), '10.20.30.50'))));
    expect(n[VERIFIED]).toBe(CODES_PER_ADDRESS_HOUR);
    expect(n['{PhoneSendClose}']).toBe(100 - CODES_PER_ADDRESS_HOUR);
    // Another address is not held up.
    expect(await sendCode(phone(), '10.20.30.51')).toBe(VERIFIED);
  }, 60_000);

  it('sends at most five codes an hour to one number from however many addresses', async () => {
    const p = phone();
    const n = tally(await Promise.all(Array.from({ length: 100 }, (_, i) => sendCode(p, `10.21.0.${i}`))));
    expect(n[VERIFIED]).toBe(CODES_PER_HOUR);
    expect(n['{PhoneSendClose}']).toBe(100 - CODES_PER_HOUR);
  }, 60_000);
});
