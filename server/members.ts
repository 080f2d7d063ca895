// Members: password hashes (scrypt) and the credential a login hands out as `DPwd`.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, MemberTable } from './db/schema';
import { prepared } from './db/prepared';

const scrypt = promisify(scryptCb) as (pwd: string, salt: Buffer, len: number) => Promise<Buffer>;

export type Member = Selectable<MemberTable>;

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

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Makes a new credential for the member; only its hash is kept. */
export async function issueCredential(db: Kysely<Database>, memberId: number, now: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.insertInto('member_credentials').values({ member_id: memberId, token_hash: tokenHash(token), created_at: now }).execute();
  return token;
}

/** The credential's member, as a query that selects nothing yet (`m` is the member). */
export const credentialMatch = (db: Kysely<Database> | Transaction<Database>, hash: string, name: string) =>
  db
    .selectFrom('member_credentials as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .where('c.token_hash', '=', hash)
    .where('m.login_name', '=', name);

/** The member a credential hash and login name identify. */
const byCredential = (db: Kysely<Database> | Transaction<Database>, hash: string, name: string) => credentialMatch(db, hash, name).selectAll('m');

// Every signed-in request asks this, so it is compiled once.
const memberByCredential = prepared(byCredential);

/**
 * What `DName` and `DPwd` are looked up by: the credential's hash and the name, or undefined when
 * either is missing. Absent keys arrive as "null" and simply match nobody.
 */
export function credentialKey(name: string | undefined, pwd: string | undefined): [hash: string, name: string] | undefined {
  if (!name || !pwd || name === 'null' || pwd === 'null') return undefined;
  return [tokenHash(pwd), name];
}

/**
 * The member that `DName` and `DPwd` identify, or undefined. Absent keys arrive as "null" and simply
 * match nobody.
 */
export async function authMember(
  db: Kysely<Database>,
  name: string | undefined,
  pwd: string | undefined,
): Promise<Member | undefined> {
  const key = credentialKey(name, pwd);
  return key && (await memberByCredential(db, ...key)).rows[0];
}

/** Members a login name stands for: login name, bound phone, user name or e-mail (at most two). */
export function membersNamed(db: Kysely<Database> | Transaction<Database>, name: string): Promise<Member[]> {
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([eb('login_name', '=', name), eb('phone', '=', name), eb('user_name', '=', name), eb(eb.fn('lower', ['email']), '=', name.toLowerCase())]))
    .limit(2)
    .execute();
}
