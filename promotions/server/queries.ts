// Queries of the draw service; every value is a bound parameter. Amounts are read as text so that
// PostgreSQL's numeric never passes through a binary double.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Db, Dialect } from '../../server/db';
import { prepared } from '../../server/db/prepared';
import {
  aliveSince,
  CREDENTIAL_IDLE_DAYS,
  credentialKey,
  credentialMatch,
  credentialUsedAt,
  DAY_MS,
  touchCredential,
} from '../../server/members';
import type { Database } from '../../server/db/schema';
import { fromCents, toCents } from './money';
import type { GiftTable } from './tables';

export type Exec = Kysely<Database> | Transaction<Database>;

export type GiftRow = Pick<
  Selectable<GiftTable>,
  'id' | 'GiftName' | 'GiftJQ' | 'GiftType' | 'GiftNum' | 'GiftOwneroldname' | 'GiftOwnerweb' | 'GiftOwnerad'
>;

/** A gift row's columns as the draw reads them; the amount is read as text (below). */
const GIFT_COLUMNS = [
  'id',
  'GiftName',
  'GiftJQ',
  'GiftType',
  'GiftOwneroldname',
  'GiftOwnerweb',
  'GiftOwnerad',
  'GiftNum',
] as const;
type PlainColumn = Exclude<(typeof GIFT_COLUMNS)[number], 'GiftNum'>;
const PLAIN_COLUMNS = GIFT_COLUMNS.filter((c): c is PlainColumn => c !== 'GiftNum');

const giftColumns = (db: Exec) =>
  db
    .selectFrom('Web_GiftDB')
    .select(PLAIN_COLUMNS)
    .select(sql<string>`cast(${sql.ref('GiftNum')} as text)`.as('GiftNum'));

export interface FreeRange {
  lo: number | null;
  hi: number | null;
}

/** The member's awards within [start, end) and the lowest and highest free id, as columns. */
const stateColumns = (db: Exec, name: string, start: string, end: string) => {
  const free = db.selectFrom('Web_GiftDB as f').select('f.id').where('f.Locktype', '=', 0);
  return [
    db
      .selectFrom('Web_GiftDB as w')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('w.GiftOwner', '=', name)
      .where('w.Locktype', '=', 1)
      .where('w.GetGifttime', '>=', start)
      .where('w.GetGifttime', '<', end)
      .as('awards'),
    free.orderBy('f.id', 'asc').limit(sql.lit(1)).as('lo'),
    free.orderBy('f.id', 'desc').limit(sql.lit(1)).as('hi'),
  ] as const;
};

export type DrawState = FreeRange & { awards: number };

const toState = (r: { awards: number | null; lo: number | null; hi: number | null }): DrawState => ({
  awards: Number(r.awards ?? 0),
  lo: r.lo === null ? null : Number(r.lo),
  hi: r.hi === null ? null : Number(r.hi),
});

const stateQuery = prepared((db, name: string, start: string, end: string) =>
  db.selectNoFrom(stateColumns(db, name, start, end)),
);

/** In one statement: the member's awards within [start, end) and the lowest and highest free id. */
export async function drawState(db: Exec, name: string, start: string, end: string): Promise<DrawState> {
  return toState((await stateQuery(db, name, start, end)).rows[0]);
}

type Probed = Record<`${'a' | 'b'}_${(typeof GIFT_COLUMNS)[number]}`, unknown>;

/** The probed row `p` (a free, released row at the id drawn for it, or nulls), as columns `p_…`. */
const probedColumns = (p: 'a' | 'b') =>
  GIFT_COLUMNS.map((c) =>
    c === 'GiftNum'
      ? sql<string | null>`cast(${sql.ref(`${p}.GiftNum`)} as text)`.as(`${p}_GiftNum`)
      : sql.ref(`${p}.${c}`).as(`${p}_${c}`),
  );

/** The id a probe lands on: lowest free id plus ⌊x · span⌋, for x in [0, 1). */
const probeId = (x: number) =>
  sql<number>`r.lo + cast(floor(cast(${x} as double precision) * (r.hi - r.lo + 1)) as integer)`;

// The credential's member, the day's state and the first batch of probes in one statement: every draw
// asks all three. Only the member's id: the name index then answers without reading the member's row.
const memberStateQuery = prepared(
  (
    db,
    hash: string,
    name: string,
    since: string,
    start: string,
    end: string,
    now: string,
    x: number,
    y: number,
  ) => {
    const [awards, lo, hi] = stateColumns(db, name, start, end);
    return credentialMatch(db, hash, name, since)
      .innerJoin(db.selectNoFrom([lo, hi]).as('r'), (join) => join.onTrue())
      .leftJoin('Web_GiftDB as a', (join) =>
        join
          .on('a.id', '=', probeId(x))
          .on('a.Locktype', '=', 0)
          .on('a.GiftOwner', '=', '')
          .on('a.Creattime', '<', now),
      )
      .leftJoin('Web_GiftDB as b', (join) =>
        join
          .on('b.id', '=', probeId(y))
          .on('b.Locktype', '=', 0)
          .on('b.GiftOwner', '=', '')
          .on('b.Creattime', '<', now),
      )
      .select([
        'm.id',
        'c.id as credential_id',
        credentialUsedAt.as('credential_used_at'),
        awards,
        'r.lo',
        'r.hi',
        ...probedColumns('a'),
        ...probedColumns('b'),
      ]);
  },
);

/** A probe's row out of the state query's columns, or undefined when it found none. */
function probed(r: Probed, p: 'a' | 'b'): GiftRow | undefined {
  const v = (c: (typeof GIFT_COLUMNS)[number]) => r[`${p}_${c}`] as string;
  const id = v('id');
  if (id === null || id === undefined) return undefined;
  return {
    id: Number(id),
    GiftName: v('GiftName'),
    GiftJQ: v('GiftJQ'),
    GiftType: Number(v('GiftType')),
    GiftNum: v('GiftNum'),
    GiftOwneroldname: v('GiftOwneroldname'),
    GiftOwnerweb: v('GiftOwnerweb'),
    GiftOwnerad: v('GiftOwnerad'),
  };
}

/** A batch of probes already sent: the draws in the order drawn and the rows they found. */
export interface ProbeBatch {
  found: Array<GiftRow | undefined>;
}

/**
 * The id of the member that `DName` and `DPwd` identify, with that member's state of the draw and the
 * first batch of probes (drawn with `random`, as `chooseRow` would), or undefined.
 */
export async function memberWithState(
  db: Exec,
  name: string | undefined,
  pwd: string | undefined,
  start: string,
  end: string,
  now: string,
  random: () => number = Math.random,
  idleMs: number = CREDENTIAL_IDLE_DAYS * DAY_MS,
): Promise<{ memberId: number; state: DrawState; first: ProbeBatch } | undefined> {
  const key = credentialKey(name, pwd);
  if (!key) return undefined;
  const x = random();
  const y = random();
  const at = new Date(now);
  const r = (await memberStateQuery(db, key[0], key[1], aliveSince(at, idleMs), start, end, now, x, y))
    .rows[0] as
    | (Probed & {
        id: number;
        credential_id: number;
        credential_used_at: string;
        awards: number | null;
        lo: number | null;
        hi: number | null;
      })
    | undefined;
  if (!r) return undefined;
  await touchCredential(db, r.credential_id, r.credential_used_at, at);
  return { memberId: r.id, state: toState(r), first: { found: [probed(r, 'a'), probed(r, 'b')] } };
}

const awardsQuery = prepared((db, name: string, start: string, end: string) =>
  db
    .selectFrom('Web_GiftDB')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('GiftOwner', '=', name)
    .where('Locktype', '=', 1)
    .where('GetGifttime', '>=', start)
    .where('GetGifttime', '<', end),
);

/** Rows awarded to the member within [start, end). */
export async function awardsToday(db: Exec, name: string, start: string, end: string): Promise<number> {
  return Number((await awardsQuery(db, name, start, end)).rows[0]?.n ?? 0);
}

const PROBES = 8;
/** Probes sent in one statement: the first nearly always finds a row, so a second is spare enough. */
const BATCH = 2;

const eligible = (db: Exec, now: string) =>
  giftColumns(db).where('Locktype', '=', 0).where('GiftOwner', '=', '').where('Creattime', '<', now);

// One lookup by id per probe: with `id in (…)` SQLite's planner may walk the owner index instead.
const probeQuery = prepared((db, now: string, a: number, b: number) =>
  eligible(db, now)
    .where('id', '=', a)
    .unionAll(eligible(db, now).where('id', '=', b)),
);

/**
 * One free, released row, each with the same chance. Probes random ids between the lowest and highest
 * free id (index lookups, so the pool's size does not matter); a probe that lands on a taken, waiting
 * or missing id is thrown away, which keeps the choice uniform. The probes go out a batch at a time and
 * the first of the batch, in the order drawn, that found a row wins, as if they had gone one by one.
 * Only a pool whose free rows are sparse in their id range falls back to counting them.
 */
export async function chooseRow(
  db: Exec,
  now: string,
  random: () => number = Math.random,
  range?: FreeRange,
  first?: ProbeBatch,
): Promise<GiftRow | undefined> {
  const { lo, hi } = range ?? (await drawState(db, '', now, now));
  if (lo === null || hi === null) return undefined;
  const span = hi - lo + 1;
  const sent = first?.found.find((r) => r !== undefined);
  if (sent) return sent;
  for (let i = first ? BATCH : 0; i < PROBES; i += BATCH) {
    const ids = Array.from({ length: BATCH }, () => lo + Math.floor(random() * span)) as [number, number];
    const { rows } = await probeQuery(db, now, ...ids);
    for (const id of ids) {
      const row = rows.find((r) => r.id === id);
      if (row) return row;
    }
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
  return eligible(db, now)
    .orderBy('id')
    .limit(1)
    .offset(Math.floor(random() * n))
    .executeTakeFirst();
}

const takeQuery = prepared(
  (db, id: number, name: string, now: string, start: string, end: string, limit: number) =>
    db
      .updateTable('Web_GiftDB')
      .set({ Locktype: 1, GiftOwner: name, GetGifttime: now })
      .where('id', '=', id)
      .where('Locktype', '=', 0)
      .where((eb) =>
        eb(
          eb
            .selectFrom('Web_GiftDB as won')
            .select(eb.fn.countAll<number>().as('n'))
            .where('won.GiftOwner', '=', name)
            .where('won.Locktype', '=', 1)
            .where('won.GetGifttime', '>=', start)
            .where('won.GetGifttime', '<', end),
          '<',
          limit,
        ),
      ),
);

/**
 * The conditional lock: takes the row for the member only if it is still free and the member has
 * fewer than `limit` awards within the day; false when either fails.
 */
export async function takeRow(
  db: Exec,
  id: number,
  name: string,
  now: string,
  day: { start: string; end: string },
  limit: number,
): Promise<boolean> {
  const r = await takeQuery(db, id, name, now, day.start, day.end, limit);
  return Number(r.numAffectedRows) === 1;
}

const accountQuery = prepared((db, name: string) =>
  db
    .selectFrom('Web_EnterpriseHB')
    .select(['id', sql<string>`cast(${sql.ref('Hbje')} as text)`.as('Hbje')])
    .where('DName', '=', name),
);
const lockedAccountQuery = prepared((db, name: string) =>
  db
    .selectFrom('Web_EnterpriseHB')
    .select(['id', sql<string>`cast(${sql.ref('Hbje')} as text)`.as('Hbje')])
    .where('DName', '=', name)
    .forUpdate(),
);
const openAccount = prepared((db, name: string, amount: string) =>
  db.insertInto('Web_EnterpriseHB').values({ DName: name, Hbje: amount }),
);
const setBalance = prepared((db, id: number, amount: string) =>
  db.updateTable('Web_EnterpriseHB').set({ Hbje: amount }).where('id', '=', id),
);

/** Adds to the member's red-packet account, creating it on the first award. */
export async function credit(db: Exec, dialect: Dialect, name: string, cents: number): Promise<void> {
  const account = (await (dialect === 'postgres' ? lockedAccountQuery : accountQuery)(db, name)).rows[0];
  if (!account) {
    await openAccount(db, name, fromCents(cents));
    return;
  }
  const before = toCents(account.Hbje);
  if (before === undefined) throw new Error(`red-packet account ${account.id} holds no amount`);
  await setBalance(db, account.id, fromCents(before + cents));
}

const logQuery = prepared((db, memberId: number, name: string, content: string, now: string) =>
  db.insertInto('member_oplog').values({ member_id: memberId, DName: name, content, created_at: now }),
);

export async function logAward(
  db: Exec,
  memberId: number,
  name: string,
  amount: string,
  now: string,
): Promise<void> {
  await logQuery(db, memberId, name, `2017红包抽奖抽中现金[￥${amount}]`, now);
}

/** Serialises the draws of one member for the rest of the transaction (PostgreSQL; SQLite's writer lock already does). */
export async function lockMember(d: Db, tx: Exec, name: string): Promise<void> {
  if (d.dialect === 'postgres') await sql`select pg_advisory_xact_lock(2017, hashtext(${name}))`.execute(tx);
}
