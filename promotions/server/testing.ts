// Helpers for the draw service's tests and benchmark: members with a credential, a clean pool,
// wall-clock instants in the service's zone, and a draw request.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../server/db';
import { insertMany } from '../../server/db/seed';
import { hashPassword, issueCredential } from '../../server/members';
import type { TestServer } from '../../server/testing';
import { toCents } from './money';
import { addGifts, type NewGift } from './gifts';
import './tables';

export interface TestMember {
  id: number;
  name: string;
  pwd: string;
}

let fastHash: string | undefined;
const LIVE_UNTIL = '2100-01-01T00:00:00.000Z';

/** A plain member's row: no telephone, no company, nothing granted. */
export const memberRow = (name: string, pwdHash: string) => ({
  login_name: name,
  user_name: null,
  phone: null,
  email: null,
  nickname: name,
  avatar: '',
  pwd_hash: pwdHash,
  company_id: 0,
  might: '0',
  phone_bd: '0',
  usertype_master: '0',
  e_sdrz: '0',
  locked: 0,
  enterprise_disabled: 0,
  reg_ip: '',
  created_at: new Date(0).toISOString(),
});

/** A new member of the marketplace and a credential as a login hands it out. */
export async function addMember(d: Db, name: string): Promise<TestMember> {
  fastHash ??= await hashPassword('draw-test');
  const r = await d.db
    .insertInto('members')
    .values(memberRow(name, fastHash))
    .returning('id')
    .executeTakeFirstOrThrow();
  // Used last at a time no test clock reaches, so that it lapses under none of them.
  const pwd = await issueCredential(d.db, r.id, LIVE_UNTIL);
  return { id: r.id, name, pwd };
}

/**
 * Many members at once (`prefix` + a number each), each with a credential as `addMember` gives: for
 * loads and soaks that need thousands of members, in a few statements.
 */
export async function addMembers(d: Db, prefix: string, count: number): Promise<TestMember[]> {
  fastHash ??= await hashPassword('draw-test');
  const names = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  await insertMany(
    d,
    'members',
    names.map((name) => memberRow(name, fastHash!)),
  );
  const ids = new Map<string, number>();
  for (let i = 0; i < names.length; i += 5000) {
    const rows = await d.db
      .selectFrom('members')
      .select(['id', 'login_name'])
      .where('login_name', 'in', names.slice(i, i + 5000))
      .execute();
    for (const r of rows) ids.set(r.login_name, r.id);
  }
  const members = names.map((name) => ({
    id: ids.get(name)!,
    name,
    pwd: randomBytes(24).toString('base64url'),
  }));
  await insertMany(
    d,
    'member_credentials',
    members.map((m) => ({
      member_id: m.id,
      token_hash: createHash('sha256').update(m.pwd).digest('hex'),
      created_at: LIVE_UNTIL,
      last_used_at: LIVE_UNTIL,
    })),
  );
  return members;
}

export async function emptyPool(d: Db): Promise<void> {
  await d.db.deleteFrom('Web_GiftDB').execute();
  await d.db.deleteFrom('Web_EnterpriseHB').execute();
  await d.db.deleteFrom('member_oplog').execute();
}

/** A pool row; released long ago unless told otherwise. */
export async function addGift(
  d: Db,
  g: Partial<Omit<NewGift, 'cents'>> & { type: number; num: string },
  count = 1,
): Promise<void> {
  await addGifts(
    d,
    {
      type: g.type,
      cents: toCents(g.num) ?? 0,
      name: g.name ?? (g.type === 5 ? '现金红包' : '奖品'),
      sponsor: g.sponsor ?? '锐材网',
      web: g.web ?? 'https://www.ruicai.example/',
      ad: g.ad ?? '找现货 找定制 找买家',
      release: g.release ?? '2017-09-06T00:00:00.000Z',
    },
    count,
  );
}

/** An instant given as Beijing wall-clock time on a fixed day: at('09:00:00'). */
export const at = (time: string, day = '2027-03-15'): Date => new Date(`${day}T${time}+08:00`);

export function drawFields(m: Pick<TestMember, 'name' | 'pwd'>, real: boolean): Array<[string, string]> {
  return [
    ['RZ', real ? '1' : '0'],
    ['DName', m.name],
    ['DPwd', m.pwd],
  ];
}

export function drawOn(
  t: TestServer,
  m: Pick<TestMember, 'name' | 'pwd'>,
  real: boolean,
  path = 'hb3/getgift.aspx',
) {
  return t.post(path, drawFields(m, real), { jm: false }).then((r) => r.body);
}

/** A member's balance in cents and the cents of the rows awarded to them. */
export async function ledger(d: Db): Promise<{
  balances: Map<string, number>;
  awarded: Map<string, number>;
  counts: Map<string, number>;
  logs: Map<string, number>;
}> {
  const { sql } = await import('kysely');
  const balances = new Map<string, number>();
  for (const r of await d.db
    .selectFrom('Web_EnterpriseHB')
    .select(['DName', sql<string>`cast(${sql.ref('Hbje')} as text)`.as('Hbje')])
    .execute()) {
    balances.set(r.DName, toCents(r.Hbje) ?? NaN);
  }
  const awarded = new Map<string, number>();
  const counts = new Map<string, number>();
  const rows = await d.db
    .selectFrom('Web_GiftDB')
    .select(['GiftOwner', sql<string>`cast(${sql.ref('GiftNum')} as text)`.as('GiftNum')])
    .where('Locktype', '=', 1)
    .execute();
  for (const r of rows) {
    awarded.set(r.GiftOwner, (awarded.get(r.GiftOwner) ?? 0) + (toCents(r.GiftNum) ?? NaN));
    counts.set(r.GiftOwner, (counts.get(r.GiftOwner) ?? 0) + 1);
  }
  const logs = new Map<string, number>();
  for (const r of await d.db.selectFrom('member_oplog').select('DName').execute())
    logs.set(r.DName, (logs.get(r.DName) ?? 0) + 1);
  return { balances, awarded, counts, logs };
}
