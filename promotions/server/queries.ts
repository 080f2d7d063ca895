// Queries of the draw service; every value is a bound parameter. Amounts are read as text so that
// PostgreSQL's numeric never passes through a binary double.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Db, Dialect } from '../../server/db';
import type { Database } from '../../server/db/schema';
import { fromCents, toCents } from './money';
import type { GiftTable } from './tables';

export type Exec = Kysely<Database> | Transaction<Database>;

export type GiftRow = Pick<Selectable<GiftTable>, 'id' | 'GiftName' | 'GiftJQ' | 'GiftType' | 'GiftNum' | 'GiftOwneroldname' | 'GiftOwnerweb' | 'GiftOwnerad'>;

const giftColumns = (db: Exec) =>
  db
    .selectFrom('Web_GiftDB')
    .select(['id', 'GiftName', 'GiftJQ', 'GiftType', 'GiftOwneroldname', 'GiftOwnerweb', 'GiftOwnerad'])
    .select(sql<string>`cast(${sql.ref('GiftNum')} as text)`.as('GiftNum'));

export interface FreeRange {
  lo: number | null;
  hi: number | null;
}

/** In one statement: the member's awards within [start, end) and the lowest and highest free id. */
export async function drawState(db: Exec, name: string, start: string, end: string): Promise<FreeRange & { awards: number }> {
  const free = db.selectFrom('Web_GiftDB').select('id').where('Locktype', '=', 0);
  const r = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('Web_GiftDB')
        .select(eb.fn.countAll<number>().as('n'))
        .where('GiftOwner', '=', name)
        .where('Locktype', '=', 1)
        .where('GetGifttime', '>=', start)
        .where('GetGifttime', '<', end)
        .as('awards'),
      free.orderBy('id', 'asc').limit(1).as('lo'),
      free.orderBy('id', 'desc').limit(1).as('hi'),
    ])
    .executeTakeFirstOrThrow();
  return { awards: Number(r.awards ?? 0), lo: r.lo === null ? null : Number(r.lo), hi: r.hi === null ? null : Number(r.hi) };
}

/** Rows awarded to the member within [start, end). */
export async function awardsToday(db: Exec, name: string, start: string, end: string): Promise<number> {
  const r = await db
    .selectFrom('Web_GiftDB')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('GiftOwner', '=', name)
    .where('Locktype', '=', 1)
    .where('GetGifttime', '>=', start)
    .where('GetGifttime', '<', end)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

const PROBES = 8;

/**
 * One free, released row, each with the same chance. Probes random ids between the lowest and highest
 * free id (index lookups, so the pool's size does not matter); a probe that lands on a taken, waiting
 * or missing id is thrown away, which keeps the choice uniform. Only a pool whose free rows are
 * sparse in their id range falls back to counting them.
 */
export async function chooseRow(db: Exec, now: string, random: () => number = Math.random, range?: FreeRange): Promise<GiftRow | undefined> {
  const { lo, hi } = range ?? (await drawState(db, '', now, now));
  if (lo === null || hi === null) return undefined;
  const span = hi - lo + 1;
  const eligible = giftColumns(db).where('Locktype', '=', 0).where('GiftOwner', '=', '').where('Creattime', '<', now);
  for (let i = 0; i < PROBES; i++) {
    const id = lo + Math.floor(random() * span);
    const row = await eligible.where('id', '=', id).executeTakeFirst();
    if (row) return row;
  }
  const counted = await db
    .selectFrom('Web_GiftDB')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('Locktype', '=', 0)
    .where('GiftOwner', '=', '')
    .where('Creattime', '<', now)
    .executeTakeFirst();
  const n = Number(counted?.n ?? 0);
  if (n === 0) return undefined;
  return eligible.orderBy('id').limit(1).offset(Math.floor(random() * n)).executeTakeFirst();
}

/** The conditional lock: takes the row for the member only if it is still free. */
export async function lockRow(db: Exec, id: number, name: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('Web_GiftDB')
    .set({ Locktype: 1, GiftOwner: name, GetGifttime: now })
    .where('id', '=', id)
    .where('Locktype', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Adds to the member's red-packet account, creating it on the first award. */
export async function credit(db: Exec, dialect: Dialect, name: string, cents: number): Promise<void> {
  let q = db
    .selectFrom('Web_EnterpriseHB')
    .select(['id', sql<string>`cast(${sql.ref('Hbje')} as text)`.as('Hbje')])
    .where('DName', '=', name);
  if (dialect === 'postgres') q = q.forUpdate();
  const account = await q.executeTakeFirst();
  if (!account) {
    await db.insertInto('Web_EnterpriseHB').values({ DName: name, Hbje: fromCents(cents) }).execute();
    return;
  }
  const before = toCents(account.Hbje);
  if (before === undefined) throw new Error(`red-packet account ${account.id} holds no amount`);
  await db.updateTable('Web_EnterpriseHB').set({ Hbje: fromCents(before + cents) }).where('id', '=', account.id).execute();
}

export async function logAward(db: Exec, memberId: number, name: string, amount: string, now: string): Promise<void> {
  await db
    .insertInto('member_oplog')
    .values({ member_id: memberId, DName: name, content: `2017红包抽奖抽中现金[￥${amount}]`, created_at: now })
    .execute();
}

/** Serialises the draws of one member for the rest of the transaction (PostgreSQL; SQLite's writer lock already does). */
export async function lockMember(d: Db, tx: Exec, name: string): Promise<void> {
  if (d.dialect === 'postgres') await sql`select pg_advisory_xact_lock(2017, hashtext(${name}))`.execute(tx);
}
