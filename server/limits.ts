// Limits and locks, each reserved in one serialised step before the slow work it guards (a password
// hash, an SMS), so that hundreds of concurrent requests, in one process or several, cannot all slip
// through on the same count. SQLite: one write transaction (BEGIN IMMEDIATE holds the file's writer
// lock). PostgreSQL: a transaction holding an advisory lock per counted subject.
import { sql, type Kysely, type Transaction } from 'kysely';
import { writeTx, type Db } from './db';
import type { Database } from './db/schema';

type Exec = Kysely<Database> | Transaction<Database>;

/** Advisory lock scopes (the first key of PostgreSQL's two-key advisory locks). */
const SCOPE = { login: 1401, reg: 1402, smsAddress: 1403, smsPhone: 1404 } as const;
type Scope = keyof typeof SCOPE;

/** Runs `fn` as one serialised step for the subjects named; locks are taken in one fixed order. */
export async function serialised<T>(
  d: Db,
  subjects: Array<[Scope, string]>,
  fn: (tx: Exec) => Promise<T>,
): Promise<T> {
  return writeTx(d, async (tx) => {
    if (d.dialect === 'postgres') {
      const sorted = [...subjects].sort(
        ([a, x], [b, y]) => SCOPE[a] - SCOPE[b] || (x < y ? -1 : x > y ? 1 : 0),
      );
      for (const [scope, key] of sorted)
        await sql`select pg_advisory_xact_lock(${SCOPE[scope]}, hashtext(${key}))`.execute(tx);
    }
    return fn(tx);
  });
}

const count = (r: { n: number | string | bigint }) => Number(r.n);

/** How long a refusal waits at most for attempts still being checked (a busy server checks slowly). */
const CHECK_MS = 5000;

/**
 * Reserves one password check for a member: the attempt is recorded as a failure before the password
 * is looked at, and refused (undefined) once `max` failures fall in the window since `since`.
 * Attempts still being checked count too; a refusal while some are waits for them to be settled (a
 * right password gives its place back), so that a member's own logins arriving together are not
 * locked out by each other. Returns the reservation's id: `confirmLoginFailure` when the password
 * is wrong, `releaseLoginAttempt` when it is right.
 */
export async function reserveLoginAttempt(
  d: Db,
  memberId: number,
  max: number,
  since: string,
  now: string,
): Promise<number | undefined> {
  const started = Date.now();
  for (let pause = 25; ; pause = Math.min(500, pause * 2)) {
    const r = await serialised(d, [['login', String(memberId)]], async (tx) => {
      const rows = await tx
        .selectFrom('login_failures')
        .select((e) => [e.fn.countAll<number>().as('n'), e.fn.sum<number>('pending').as('pending')])
        .where('member_id', '=', memberId)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      if (count(rows) >= max) return { pending: Number(rows.pending ?? 0) };
      const row = await tx
        .insertInto('login_failures')
        .values({ member_id: memberId, at: now, pending: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (typeof r === 'number') return r;
    if (r.pending === 0 || Date.now() - started > CHECK_MS) return undefined;
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** The password was wrong: the reservation stays, as a failure. */
export async function confirmLoginFailure(d: Db, id: number): Promise<void> {
  await d.db.updateTable('login_failures').set({ pending: 0 }).where('id', '=', id).execute();
}

/** The password was right: its reservation was no failure. */
export async function releaseLoginAttempt(d: Db, id: number): Promise<void> {
  await d.db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/**
 * Reserves one event of `kind` for a client address: undefined when `max` of them fall in the window
 * since `since`; otherwise the id of the event, kept when the work succeeds and released when not.
 */
export async function reserveAddressEvent(
  d: Db,
  kind: 'reg',
  address: string,
  max: number,
  since: string,
  now: string,
): Promise<number | undefined> {
  return serialised(d, [[kind, address]], (tx) => reserveIn(tx, kind, address, max, since, now));
}

async function reserveIn(
  tx: Exec,
  kind: string,
  address: string,
  max: number,
  since: string,
  now: string,
): Promise<number | undefined> {
  const r = await tx
    .selectFrom('rate_events')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  if (count(r) >= max) return undefined;
  const row = await tx
    .insertInto('rate_events')
    .values({ kind, subject: address, at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function releaseAddressEvent(d: Db, id: number): Promise<void> {
  await d.db.deleteFrom('rate_events').where('id', '=', id).execute();
}

export interface SmsReservation {
  /** The code's row (the per-number count) and the address event (the per-address count). */
  codeId: number;
  eventId: number;
}

/**
 * Reserves an SMS code for a number asked from an address, within both hourly limits, and stores the
 * code's hash: 'phone' or 'address' names the limit that refused it.
 */
export async function reserveSmsCode(
  d: Db,
  o: {
    phone: string;
    address: string;
    purpose: string;
    codeHash: string;
    perPhone: number;
    perAddress: number;
    since: string;
    now: string;
    expires: string;
  },
): Promise<SmsReservation | 'phone' | 'address'> {
  return serialised(
    d,
    [
      ['smsAddress', o.address],
      ['smsPhone', o.phone],
    ],
    async (tx) => {
      const sent = await tx
        .selectFrom('sms_codes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('phone', '=', o.phone)
        .where('created_at', '>', o.since)
        .executeTakeFirstOrThrow();
      if (count(sent) >= o.perPhone) return 'phone';
      const eventId = await reserveIn(tx, 'sms', o.address, o.perAddress, o.since, o.now);
      if (eventId === undefined) return 'address';
      const row = await tx
        .insertInto('sms_codes')
        .values({
          phone: o.phone,
          purpose: o.purpose,
          code_hash: o.codeHash,
          attempts: 0,
          created_at: o.now,
          expires_at: o.expires,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { codeId: row.id, eventId };
    },
  );
}

/** The SMS never left: neither count keeps it. */
export async function releaseSmsCode(d: Db, r: SmsReservation): Promise<void> {
  await d.db.deleteFrom('sms_codes').where('id', '=', r.codeId).execute();
  await releaseAddressEvent(d, r.eventId);
}
