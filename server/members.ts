// Members: password hashes (scrypt) and the credentials a login hands out as `DPwd`. A credential lives
// while it is used (it lapses after a stretch of disuse), a member holds a bounded number of them (the
// oldest give way), and a password change or recovery revokes them.
import { hash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database, MemberTable } from './db/schema';
import { prepared } from './db/prepared';
import { isPostgres } from './db/ddl';
import type { AppContext } from './context';

const scrypt = promisify(scryptCb) as (pwd: string, salt: Buffer, len: number) => Promise<Buffer>;

export type Member = Selectable<MemberTable>;
type Exec = Kysely<Database> | Transaction<Database>;

export const DAY_MS = 24 * 3600_000;
/** A credential unused for this long is no longer accepted (the setting's default). */
export const CREDENTIAL_IDLE_DAYS = 90;
/** Credentials a member holds at most (the setting's default); a new login retires the oldest. */
export const CREDENTIALS_PER_MEMBER = 10;
/** Use is recorded at most this often per credential, so signed-in reads stay reads. */
const TOUCH_EVERY_MS = DAY_MS;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length);
  return timingSafeEqual(want, got);
}

// The one-shot form: the hash object of the streaming form cost three times as much on every request.
const tokenHash = (token: string): string => hash('sha256', token, 'hex');

/** The earliest last use that still keeps a credential alive at `now`. */
export const aliveSince = (now: Date, idleMs: number = CREDENTIAL_IDLE_DAYS * DAY_MS): string =>
  new Date(now.getTime() - idleMs).toISOString();

/** When a credential was last used (a credential never touched since it was made: when it was made). */
export const credentialUsedAt = sql<string>`coalesce(${sql.ref('c.last_used_at')}, ${sql.ref('c.created_at')})`;

/**
 * Makes a new credential for the member; only its hash is kept. With it the member's lapsed
 * credentials go, and the oldest beyond `perMember` (the new one counted). Run it inside `writeTx`
 * so that two logins of one member at once cannot both keep the cap's last place.
 */
export async function issueCredential(
  db: Exec,
  memberId: number,
  now: string,
  options: { perMember?: number; idleMs?: number } = {},
): Promise<string> {
  const perMember = Math.max(1, options.perMember ?? CREDENTIALS_PER_MEMBER);
  const token = randomBytes(24).toString('base64url');
  // SQLite's writer lock already serialises the logins; PostgreSQL locks the member's row.
  if (isPostgres(db as Kysely<unknown>))
    await sql`select id from members where id = ${memberId} for update`.execute(db);
  await db
    .deleteFrom('member_credentials as c')
    .where('c.member_id', '=', memberId)
    .where(credentialUsedAt, '<', aliveSince(new Date(now), options.idleMs))
    .execute();
  await db
    .insertInto('member_credentials')
    .values({ member_id: memberId, token_hash: tokenHash(token), created_at: now, last_used_at: now })
    .execute();
  const keep = db
    .selectFrom('member_credentials')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(perMember);
  await db
    .deleteFrom('member_credentials')
    .where('member_id', '=', memberId)
    .where('id', 'not in', keep)
    .execute();
  return token;
}

/**
 * Revokes the member's credentials: all of them, or all but `except` (the `DPwd` of the request that
 * changes the password, so that its own device stays signed in). Returns how many were revoked.
 */
export async function revokeCredentials(
  db: Exec,
  memberId: number,
  options: { except?: string } = {},
): Promise<number> {
  let q = db.deleteFrom('member_credentials').where('member_id', '=', memberId);
  if (options.except) q = q.where('token_hash', '<>', tokenHash(options.except));
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * The credential's member, as a query that selects nothing yet (`m` is the member, `c` the
 * credential). Only a credential used at or after `since` matches.
 */
export const credentialMatch = (db: Exec, hash: string, name: string, since: string) =>
  db
    .selectFrom('member_credentials as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .where('c.token_hash', '=', hash)
    .where('m.login_name', '=', name)
    .where(credentialUsedAt, '>=', since);

/** The member a live credential and login name identify, with the credential's id and last use. */
const byCredential = (db: Exec, hash: string, name: string, since: string) =>
  credentialMatch(db, hash, name, since)
    .selectAll('m')
    .select(['c.id as credential_id', credentialUsedAt.as('credential_used_at')]);

// Every signed-in request asks this, so it is compiled once.
const memberByCredential = prepared(byCredential);
const touchQuery = prepared((db, id: number, now: string) =>
  db.updateTable('member_credentials').set({ last_used_at: now }).where('id', '=', id),
);

/** Records a use of the credential when the last one recorded is older than a day. */
export async function touchCredential(db: Exec, id: number, usedAt: string, now: Date): Promise<void> {
  if (Date.parse(usedAt) > now.getTime() - TOUCH_EVERY_MS) return;
  await touchQuery(db, id, now.toISOString());
}

/**
 * What `DName` and `DPwd` are looked up by: the credential's hash and the name, or undefined when
 * either is missing. Absent keys arrive as "null" and simply match nobody.
 */
export function credentialKey(
  name: string | undefined,
  pwd: string | undefined,
): [hash: string, name: string] | undefined {
  if (!name || !pwd || name === 'null' || pwd === 'null') return undefined;
  return [tokenHash(pwd), name];
}

/**
 * The member that `DName` and `DPwd` identify, or undefined: a revoked, lapsed or unknown credential
 * identifies nobody. A use keeps the credential alive. Absent keys arrive as "null" and simply match
 * nobody.
 */
export async function authMember(
  db: Kysely<Database>,
  name: string | undefined,
  pwd: string | undefined,
  now: Date = new Date(),
  idleMs: number = CREDENTIAL_IDLE_DAYS * DAY_MS,
): Promise<Member | undefined> {
  const key = credentialKey(name, pwd);
  const row = key && (await memberByCredential(db, ...key, aliveSince(now, idleMs))).rows[0];
  if (!row) return undefined;
  const { credential_id, credential_used_at, ...member } = row;
  await touchCredential(db, credential_id, credential_used_at, now);
  return member;
}

/** The member a request's `DName` and `DPwd` identify, by the server's clock and settings. */
export function signedInMember(
  ctx: Pick<AppContext, 'store' | 'settings' | 'clock'>,
  name: string | undefined,
  pwd: string | undefined,
): Promise<Member | undefined> {
  return authMember(ctx.store.db, name, pwd, ctx.clock(), idleMsOf(ctx.settings));
}

/** The credential rules a login applies, from the settings. */
export function credentialRules(ctx: Pick<AppContext, 'settings'>): { perMember: number; idleMs: number } {
  return {
    perMember: positive(ctx.settings.credentialsPerMember, CREDENTIALS_PER_MEMBER),
    idleMs: idleMsOf(ctx.settings),
  };
}

/** A mistyped setting falls back to the default, never to "no limit" or "nothing is valid". */
const positive = (n: number, fallback: number) => (Number.isFinite(n) && n > 0 ? n : fallback);
/** How long a credential may lie unused, from the settings. */
export const idleMsOf = (s: { credentialIdleDays: number }): number =>
  positive(s.credentialIdleDays, CREDENTIAL_IDLE_DAYS) * DAY_MS;

/** Members a login name stands for: login name, bound phone, user name or e-mail (at most two). */
export function membersNamed(db: Kysely<Database> | Transaction<Database>, name: string): Promise<Member[]> {
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('login_name', '=', name),
        eb('phone', '=', name),
        eb('user_name', '=', name),
        eb(eb.fn('lower', ['email']), '=', name.toLowerCase()),
      ]),
    )
    .limit(2)
    .execute();
}
