// What must hold across server processes, with four of them on one database (PostgreSQL, and a SQLite
// file, whose write transactions begin IMMEDIATE across processes): the login lock, the registration
// and SMS limits, SMS codes used once, the draw's daily limit and single awards (also while a worker is
// killed in the middle), the free downloads' daily quota, pictures stored by one process and served by
// the others; and a stop that lets
// the answers in flight finish.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createDatabase } from '../scripts/pg';
import { migrate, openDb, type Db } from './db';
import { startCluster, type TestCluster } from './cluster-testing';
import { CODES_PER_HOUR, LOCK_FAILURES, REGISTRATIONS_PER_HOUR, newMember } from './account';
import { hashPassword } from './members';
import { VERIFIED } from './envelope';
import { openPictureStore } from './picture-store';
import { loadSettings } from './settings';
import {
  addGift,
  addMember,
  addMembers,
  drawFields,
  ledger,
  type TestMember,
} from '../promotions/server/testing';
import { DAILY_DOWNLOADS } from './buyers';
import { seedBuyers } from './db/seed/180_buyers';
import { MARKERS } from '../frame/protocol';
import sharp from 'sharp';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The PostgreSQL half of the suite runs only when TEST_PG_URL is set; without it the SQLite file
 * is tested alone.
 */
const pgUrl = process.env.TEST_PG_URL;
const dir = mkdtempSync(path.join(os.tmpdir(), 'rct-scale-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Each entry holds a function, not an address, so a database is made only when that suite's
 * beforeAll calls it.
 */
const worlds: Array<[string, () => Promise<string>]> = [
  ['a SQLite file', async () => 'sqlite:' + path.join(dir, 'scale.db')],
];
if (pgUrl) worlds.push(['PostgreSQL', () => createDatabase(pgUrl, `rct_scale_${process.pid}`)]);

/** A zone where it is now about noon, inside the draw's hours whatever the hour of the run. */
function noonZone(now = new Date()): string {
  // The offset that brings the present UTC hour to 12, kept within -12 to 11; adding 36 keeps the
  // left side of % positive for every hour. At 03 UTC: 45 % 24 = 21, less 12 gives +9. At 20 UTC:
  // 28 % 24 = 4, less 12 gives -8.
  const offset = ((12 - now.getUTCHours() + 36) % 24) - 12;
  // Etc zone names carry the opposite sign to the usual one: nine hours ahead of UTC is Etc/GMT-9,
  // so a positive offset takes a minus.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/**
 * Counts equal answers. What follows the VERIFIED prefix may differ from answer to answer, so all
 * of those share one key; any other answer is counted under its whole text.
 */
const tally = (bodies: string[]) =>
  bodies.reduce<Record<string, number>>((n, b) => {
    const k = b.startsWith(VERIFIED) ? VERIFIED : b;
    return { ...n, [k]: (n[k] ?? 0) + 1 };
  }, {});

describe.each(worlds)('four server processes on %s', (_name, database) => {
  let c: TestCluster;
  let d: Db;
  // Shared by the phone numbers and the quota member names. The tests of one suite use the same
  // database, so a name used twice would carry over the first one's limits.
  let serial = 0;
  // Eleven digits: 1560 and the last seven of 1000000 + serial, so 15601000000, then 15601000001.
  const phone = () => `1560${String(1000000 + serial++).slice(-7)}`;

  beforeAll(async () => {
    const url = await database();
    // The test's own connection to the workers' database, used to prepare rows and to check
    // afterwards what was really stored.
    d = await openDb(url, { poolSize: 4 });
    await migrate(d);
    c = await startCluster(url, { workers: 4, env: { TIME_ZONE: noonZone() } });
  }, 240_000);
  afterAll(async () => {
    // Either may still be undefined if beforeAll failed partway; the optional calls keep that
    // first error from being buried under another.
    await c?.stop();
    await d?.close();
  });

  it('answers from every worker', async () => {
    const seen = new Set<number>();
    // A connection each: the primary hands them to the workers in turn.
    await c.until(
      'every worker answering',
      async () => {
        // Worker pids come from the request log, so a post made in one round may be seen only in a
        // later one. The loop keeps posting until every current worker has logged a request.
        for (const line of c.lines())
          if (line.msg === 'request' && typeof line.pid === 'number') seen.add(line.pid);
        await c.post('check/update/check.aspx');
        return c.workers().every((pid) => seen.has(pid));
      },
      20_000,
    );
  });

  it('checks at most ten passwords of one member, whichever processes the guesses reach', async () => {
    const name = phone();
    await d.db
      .insertInto('members')
      .values(newMember(name, await hashPassword('the-right-one'), new Date().toISOString()))
      .execute();
    const login = (pwd: string) =>
      c
        .post('aspx3/cklogin.aspx', [
          ['DName', name],
          ['DPwd', pwd],
        ])
        .then((r) => r.body);
    // All 80 guesses run at once. Processes that each read the failure count before any had raised
    // it would let more than LOCK_FAILURES through, so the exact split is checked: with ten
    // allowed, 10 wrong and 70 locked.
    const n = tally(await Promise.all(Array.from({ length: 80 }, (_, i) => login('guess' + i))));
    expect(n['{PwdError}']).toBe(LOCK_FAILURES);
    expect(n['{UserLocked}']).toBe(80 - LOCK_FAILURES);
    // The right password is refused as well: the lock is on the member, not on the wrong guesses.
    expect(await login('the-right-one')).toBe('{UserLocked}');
  }, 60_000);

  // Writes the code's row directly, hashed and valid for ten minutes, so a registration test can
  // have many codes without using up the sending limits.
  const storeCode = (p: string, code: string) =>
    d.db
      .insertInto('sms_codes')
      .values({
        phone: p,
        purpose: 'reg',
        code_hash: createHash('sha256').update(code).digest('hex'),
        attempts: 0,
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 600_000).toISOString(),
        used_at: null,
      })
      .execute();
  const register = (p: string, code: string, ip: string) =>
    c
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

  it('registers five members an hour from one address across the processes', async () => {
    // Forty different numbers, each with its own valid code, leave the shared address as the one
    // thing that can refuse them: 5 pass and 35 fail.
    const phones = Array.from({ length: 40 }, phone);
    for (const p of phones) await storeCode(p, '246810');
    const n = tally(await Promise.all(phones.map((p) => register(p, '246810', '10.60.0.1'))));
    expect(n[VERIFIED]).toBe(REGISTRATIONS_PER_HOUR);
    expect(n['{FailRegIP}']).toBe(40 - REGISTRATIONS_PER_HOUR);
  }, 60_000);

  it('sends at most five codes an hour to one number, and a code registers once', async () => {
    const p = phone();
    // Here the number is shared and every request has its own address, so the refusals must come
    // from the limit per number.
    const sent = tally(
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          c.post('aspx3/SendPhoneYzm.aspx', [['PhoneUName', p]], { ip: `10.61.0.${i}` }).then((r) => r.body),
        ),
      ),
    );
    expect(sent[VERIFIED]).toBe(CODES_PER_HOUR);
    expect(sent['{PhoneSendClose}']).toBe(40 - CODES_PER_HOUR);
    // The dev inbox shows a code whichever worker sent it and whichever answers.
    const q = phone();
    expect((await c.post('aspx3/SendPhoneYzm.aspx', [['PhoneUName', q]], { ip: '10.61.1.1' })).body).toBe(
      VERIFIED,
    );
    let codes: string[] = [];
    await c.until(
      'the code in every inbox',
      async () => {
        // Eight reads at once spread over the workers. A code reaches the other processes' inboxes
        // a little after the send is answered, hence the polling until all eight show one.
        codes = await Promise.all(
          Array.from({ length: 8 }, () => c.get(`/dev/sms/latest?phone=${q}`).then((r) => r.body)),
        );
        return codes.every((b) => /\d{6}/.test(b));
      },
      10_000,
    );
    expect(new Set(codes).size).toBe(1);
    const code = codes[0].match(/\d{6}/)?.[0];
    // Twelve addresses keep the hourly limit per address out of play, so eleven refusals can come
    // only from the code or the number being taken already.
    const n = tally(
      await Promise.all(Array.from({ length: 12 }, (_, i) => register(q, code!, `10.62.0.${i}`))),
    );
    expect(n[VERIFIED]).toBe(1);
    // The answers alone would not reveal a second member stored by a request that was then
    // refused, so the rows are counted too.
    const rows = await d.db.selectFrom('members').select('id').where('login_name', '=', q).execute();
    expect(rows).toHaveLength(1);
  }, 60_000);

  it('serves a picture stored by another process from every worker', async () => {
    const settings = loadSettings({ databaseUrl: 'postgres://unused' });
    const jpeg = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#46a' } })
      .jpeg()
      .toBuffer();
    // Stored from the test process through its own connection, so no worker has seen the picture
    // before it is asked for.
    const put = await openPictureStore(settings, d).put('data:image/jpeg;base64,' + jpeg.toString('base64'));
    if (!put.ok) throw new Error(put.reason);
    // Cuts everything before upload/p/, whether a site address or a lone slash, to get a path on
    // the cluster's own port.
    const address = '/' + put.url.replace(/^.*?(upload\/p\/)/, '$1');
    const answers = await Promise.all(Array.from({ length: 8 }, () => c.get(address)));
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('image/jpeg');
    }
    // Buffers in a Set compare by identity, so the bytes are turned into text to compare their
    // content.
    expect(new Set(answers.map((a) => a.bytes.toString('base64'))).size).toBe(1);
  }, 60_000);

  it('gives each member three free downloads a day, all different, whichever processes the rush reaches', async () => {
    await seedBuyers(d, 300, 22);
    const members = await addMembers(d, `quota-${serial++}-`, 24);
    const RUSH = 10;
    // 24 members with 10 requests each, 240 in flight together: the members compete for records
    // while each one's own requests compete for the quota of three.
    const bodies = await Promise.all(
      members.map((m) =>
        Promise.all(
          Array.from({ length: RUSH }, () =>
            c
              .post('aspx3/downbuyer.aspx', [
                ['DName', m.name],
                ['DPwd', m.pwd],
                ['DComID', '0'],
              ])
              .then((r) => r.body),
          ),
        ),
      ),
    );
    const rows = await d.db
      .selectFrom('buyer_downloads')
      .select(['member_id', 'buyer_id'])
      .where(
        'member_id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    members.forEach((m, i) => {
      const given = bodies[i].filter((b) => b.startsWith(VERIFIED));
      expect(given).toHaveLength(DAILY_DOWNLOADS);
      expect(bodies[i].filter((b) => b === MARKERS.FailNoNum)).toHaveLength(RUSH - DAILY_DOWNLOADS);
      const ids = given.map((b) => /id="buyer(\d+)"/.exec(b)?.[1]);
      expect(new Set(ids).size).toBe(DAILY_DOWNLOADS);
      // What the member was given is what the database keeps, and nothing more.
      const kept = rows.filter((r) => r.member_id === m.id).map((r) => String(r.buyer_id));
      // Both sides are strings sorted the same way, so the order in which the downloads were
      // answered does not matter.
      expect(kept.sort()).toEqual([...ids].sort());
    });
    // And the quota the screen shows agrees.
    const left = await c.post('aspx3/listbuyer.aspx', [
      ['DName', members[0].name],
      ['DPwd', members[0].pwd],
      ['DComID', '0'],
    ]);
    expect(left.body).toBe(VERIFIED + '0');
  }, 60_000);

  it('keeps three awards a day and each row awarded once while a worker is killed mid-rush', async () => {
    const members: TestMember[] = [];
    for (let i = 0; i < 16; i++) members.push(await addMember(d, `scale-${i}`));
    // 40 cash rows against 16 × 3 = 48 awards the daily limit would allow, so draws also compete
    // for the same rows.
    await addGift(d, { type: 5, num: '0.50' }, 30);
    await addGift(d, { type: 5, num: '2.00' }, 10);
    await addGift(d, { type: 4, num: '0', name: '明天再来' }, 10);
    const before = c.workers();
    const victim = before[0];
    const seen: Record<string, number> = {};
    let lost = 0;
    // Handles failure as well as success, so requests cut off by the kill are counted in lost and
    // do not reject the whole rush.
    const one = (m: TestMember) =>
      c.post('hb3/getgift.aspx', drawFields(m, true), { jm: false }).then(
        (r) => {
          if (r.body.includes('我要提现')) seen[m.name] = (seen[m.name] ?? 0) + 1;
          else if (!r.body.includes('{Verified}') && !r.body.startsWith('{')) lost++;
        },
        () => lost++,
      );
    const rush = members.flatMap((m) => Array.from({ length: 6 }, () => one(m)));
    // In the middle of it: one worker gone without a word.
    setTimeout(() => process.kill(victim, 'SIGKILL'), 150);
    await Promise.all(rush);
    // Four workers alone would prove nothing, since the list may still hold the victim just after
    // the kill; it must also be gone from it.
    await c.until(
      'the killed worker replaced',
      () => c.workers().length === 4 && !c.workers().includes(victim),
      60_000,
    );
    expect(c.lines().some((l) => l.msg === 'worker died; starting another' && l.worker === victim)).toBe(
      true,
    );

    const l = await ledger(d);
    let awarded = 0;
    for (const m of members) {
      const n = l.counts.get(m.name) ?? 0;
      awarded += n;
      expect(n).toBeLessThanOrEqual(3);
      // Every award a member was shown is in the database; one whose answer was lost with the worker
      // may be there too, whole.
      expect(n).toBeGreaterThanOrEqual(seen[m.name] ?? 0);
      // A kill between marking a row as awarded and crediting the member would show here as a
      // balance that differs from the sum of their rows.
      expect(l.balances.get(m.name) ?? 0).toBe(l.awarded.get(m.name) ?? 0);
      expect(l.logs.get(m.name) ?? 0).toBe(n);
    }
    // Awards that nobody was shown need a lost answer each: 38 stored and 36 shown is accepted
    // only if lost is at least 2.
    expect(awarded - Object.values(seen).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(lost);
    // Guards against a run in which hardly anything was awarded and the checks above held
    // trivially.
    expect(awarded).toBeGreaterThan(10);
    // And the replacement draws like the rest.
    const late = await addMember(d, 'scale-late');
    const after = await Promise.all(
      Array.from({ length: 8 }, () => c.post('hb3/getgift.aspx', drawFields(late, true), { jm: false })),
    );
    expect(after.every((a) => a.status === 200)).toBe(true);
  }, 180_000);
});

describe('a stop (SIGTERM)', () => {
  it('lets the answers in flight finish, then every process exits', async () => {
    const c = await startCluster('sqlite:' + path.join(dir, 'stop.db'), { workers: 2 });
    const name = '15800000001';
    const d = await openDb('sqlite:' + path.join(dir, 'stop.db'), { checkpoint: false });
    await d.db
      .insertInto('members')
      .values(newMember(name, await hashPassword('right-one'), new Date().toISOString()))
      .execute();
    await d.close();
    // Noted while the workers run, to look for these same processes after the stop.
    const workers = c.workers();
    // Logins check a password hash: they are still in flight when the stop arrives.
    const logins = Array.from({ length: 12 }, () =>
      c.post('aspx3/cklogin.aspx', [
        ['DName', name],
        ['DPwd', 'right-one'],
      ]),
    );
    await new Promise((r) => setTimeout(r, 30));
    // Not awaited yet: the stop has to overlap the logins, whose answers are collected first.
    const code = c.stop();
    // A login that had not reached a worker before the stop may be refused, so rejections are
    // allowed here.
    const answers = await Promise.allSettled(logins);
    expect(await code).toBe(0);
    // Every login that reached a worker got its whole answer.
    const got = answers
      .filter((a) => a.status === 'fulfilled')
      .map((a) => (a as PromiseFulfilledResult<{ body: string }>).value.body);
    // Without at least one answer the next check would pass on an empty list.
    expect(got.length).toBeGreaterThan(0);
    expect(got.filter((b) => !b.startsWith(VERIFIED))).toEqual([]);
    // Signal 0 delivers nothing and only tests whether the process exists; it throws once the pid
    // is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    expect(c.lines().filter((l) => l.msg === 'worker stopped')).toHaveLength(2);
  }, 240_000);
});
