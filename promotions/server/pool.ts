// The operators' pool tool, on the service's DATABASE_URL:
//   npm run pool -- add --type <1-5> --num <amount> --name <text> [--sponsor <text>] [--web <address>]
//                       [--ad <text>] [--release <ISO time>] [--count <n>]
//   npm run pool -- list [--limit <n>]
//   npm run pool -- stats
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { migrate, openDb, type Db } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { SLOGAN } from '../messages';
import { countText, fromCents, toCents } from './money';
import { addGifts, type NewGift } from './gifts';
import './tables';

/**
 * Sets a mistake in the arguments apart from every other failure: `runPool` turns this error into
 * the usage text and status 2, and lets others through to the caller.
 */
export class UsageError extends Error {}

const TYPE_NAMES: Record<number, string> = { 1: '积分', 2: 'VIP会员', 3: '实物', 4: '未中奖', 5: '现金' };
/**
 * The totals are the sums over `byType`, and each row counts in exactly one of the three states. A
 * type without rows has no entry.
 */
export interface PoolStats {
  free: number;
  waiting: number;
  awarded: number;
  byType: Array<{ type: number; free: number; waiting: number; awarded: number }>;
}

/**
 * Lets the database count per type, lock and release state, then folds those groups into the
 * totals, so the pool's rows are never loaded one by one.
 */
export async function poolStats(d: Db, now: string): Promise<PoolStats> {
  // The `3` in the grouping is the position of `released` in the select list, so a column put
  // before it would change the grouping. Release times compare correctly as text because
  // `parseAdd` and `now` both use the UTC form of `toISOString`.
  const rows = await d.db
    .selectFrom('Web_GiftDB')
    .select(['GiftType', 'Locktype'])
    .select(sql<number>`case when ${sql.ref('Creattime')} < ${now} then 1 else 0 end`.as('released'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['GiftType', 'Locktype', sql`3`])
    .execute();
  const byType = new Map<number, { type: number; free: number; waiting: number; awarded: number }>();
  const out: PoolStats = { free: 0, waiting: 0, awarded: 0, byType: [] };
  for (const r of rows) {
    const t = byType.get(r.GiftType) ?? { type: r.GiftType, free: 0, waiting: 0, awarded: 0 };
    byType.set(r.GiftType, t);
    // A PostgreSQL driver can return a count as a string, and `+=` would then join text instead of
    // adding.
    const n = Number(r.n);
    // The lock is tested first, since an awarded row normally has a past release time too and
    // would otherwise count as free.
    const key = Number(r.Locktype) === 1 ? 'awarded' : Number(r.released) === 1 ? 'free' : 'waiting';
    t[key] += n;
    out[key] += n;
  }
  out.byType = [...byType.values()].sort((a, b) => a.type - b.type);
  return out;
}

/**
 * Checks the options in a fixed order and throws at the first bad one, without touching the
 * database or the clock; the default address and release time come from the caller.
 */
export function parseAdd(
  args: string[],
  defaults: { web: string; now: string },
): { gift: NewGift; count: number } {
  const opts = options(args, ['type', 'num', 'name', 'sponsor', 'web', 'ad', 'release', 'count']);
  const type = Number(opts.type);
  // The text is tested, not the number: `Number` would also accept `1.0` or `05`.
  if (!/^[1-5]$/.test(opts.type ?? ''))
    throw new UsageError('--type must be 1 (积分), 2 (VIP会员), 3 (实物), 4 (未中奖) or 5 (现金)');
  const cents = toCents(opts.num ?? '');
  if (cents === undefined)
    throw new UsageError('--num must be an amount such as 1.5 or 100 (at most two decimals)');
  // Zero stays allowed for the other types; type 4, for one, shows no amount in its answer.
  if (type === 5 && cents === 0) throw new UsageError('--num of a cash prize must be more than 0');
  const name = (opts.name ?? '').trim();
  if (!name) throw new UsageError('--name is required');
  const web = opts.web ?? defaults.web;
  // The default address passes through this check as well.
  if (!/^https?:\/\/\S+$/i.test(web)) throw new UsageError('--web must be an http(s) address');
  let release = defaults.now;
  if (opts.release !== undefined) {
    const t = new Date(opts.release);
    // Both tests are needed: `Date` also parses looser forms such as `March 1, 2027`, and the
    // pattern alone would let month 13 through.
    if (!/^\d{4}-\d{2}-\d{2}/.test(opts.release) || Number.isNaN(t.getTime()))
      throw new UsageError('--release must be an ISO time such as 2017-09-06T09:00:00+08:00');
    // An offset is turned into UTC, so 2027-03-16T09:00:00+08:00 is stored as
    // 2027-03-16T01:00:00.000Z.
    release = t.toISOString();
  }
  const count = opts.count === undefined ? 1 : Number(opts.count);
  // Digits only, so `1e3` and `2.5` are refused although `Number` reads both.
  if (!/^\d+$/.test(opts.count ?? '1') || count < 1 || count > 10_000_000)
    throw new UsageError('--count must be a whole number from 1 to 10000000');
  return {
    gift: { type, cents, name, sponsor: opts.sponsor ?? '锐材网', web, ad: opts.ad ?? SLOGAN, release },
    count,
  };
}

/**
 * Accepts `--name x` and `--name=x`; a repeated option keeps its last value. `--ad=` gives an
 * empty string, which counts as given, so the default is not used.
 */
function options(args: string[], known: string[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const m = /^--([a-z]+)(?:=(.*))?$/.exec(a);
    if (!m || !known.includes(m[1])) throw new UsageError(`unknown argument: ${a}`);
    // `++i` also steps the loop past the value, so it is not read as an option next.
    const value = m[2] ?? args[++i];
    if (value === undefined) throw new UsageError(`--${m[1]} needs a value`);
    out[m[1]] = value;
  }
  return out;
}

const USAGE = `usage:
  npm run pool -- add --type <1-5> --num <amount> --name <text> [--sponsor <text>] [--web <address>]
                      [--ad <text>] [--release <ISO time>] [--count <n>]
  npm run pool -- list [--limit <n>]
  npm run pool -- stats`;

/** Runs one command; returns the exit status (2 for a bad argument). */
export async function runPool(
  argv: string[],
  print: (line: string) => void = console.log,
  now: () => Date = () => new Date(),
  complain: (text: string) => void = console.error,
): Promise<number> {
  const [command, ...args] = argv;
  const settings = loadSettings();
  // Parsing only chooses the work; it runs after the database is open. A bad argument therefore
  // returns before anything is opened or migrated.
  let work: ((d: Db) => Promise<void>) | undefined;
  try {
    if (command === 'add') {
      const { gift, count } = parseAdd(args, { web: settings.webHome, now: now().toISOString() });
      work = async (d) => {
        await addGifts(d, gift, count);
        print(
          `added ${count} × ${TYPE_NAMES[gift.type]} ${gift.type === 5 ? fromCents(gift.cents) : countText(gift.cents)} "${gift.name}", released ${gift.release}`,
        );
      };
    } else if (command === 'list') {
      const opts = options(args, ['limit']);
      const limit = opts.limit === undefined ? 100 : Number(opts.limit);
      if (!/^\d+$/.test(opts.limit ?? '100') || limit < 1)
        throw new UsageError('--limit must be a whole number of at least 1');
      work = (d) => list(d, limit, print);
    } else if (command === 'stats') {
      // Called only for its refusal: with no known options, any argument throws.
      options(args, []);
      work = async (d) => {
        const s = await poolStats(d, now().toISOString());
        print(`free ${s.free}  waiting ${s.waiting}  awarded ${s.awarded}`);
        for (const t of s.byType)
          print(
            `  type ${t.type} ${TYPE_NAMES[t.type] ?? '?'}: free ${t.free}  waiting ${t.waiting}  awarded ${t.awarded}`,
          );
      };
    } else throw new UsageError(command ? `unknown command: ${command}` : 'a command is required');
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    complain(`pool: ${e.message}\n${USAGE}`);
    return 2;
  }
  const d = await openDb(settings.databaseUrl);
  try {
    // Migrating first lets a command run on a new, empty database.
    await migrate(d);
    await work(d);
  } finally {
    await d.close();
  }
  return 0;
}

/**
 * Prints tab-separated rows in id order, lowest first, up to the limit. The amount is cast to text
 * so that it prints as decimal text, `1.50` rather than 1.5.
 */
async function list(d: Db, limit: number, print: (line: string) => void): Promise<void> {
  const rows = await d.db
    .selectFrom('Web_GiftDB')
    .select([
      'id',
      'GiftType',
      'GiftName',
      'GiftOwneroldname',
      'Locktype',
      'GiftOwner',
      'Creattime',
      'GetGifttime',
    ])
    .select(sql<string>`cast(${sql.ref('GiftNum')} as text)`.as('GiftNum'))
    .orderBy('id')
    .limit(limit)
    .execute();
  print('id\ttype\tnum\tname\tsponsor\treleased\tstate');
  for (const r of rows) {
    const state = r.Locktype === 1 ? `awarded to ${r.GiftOwner} at ${r.GetGifttime}` : 'free';
    print(
      [
        r.id,
        `${r.GiftType} ${TYPE_NAMES[r.GiftType] ?? '?'}`,
        r.GiftNum,
        r.GiftName,
        r.GiftOwneroldname,
        r.Creattime,
        state,
      ].join('\t'),
    );
  }
}

// True only when this module is the script being run, so importing `runPool` or `parseAdd` starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPool(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      // Failures other than bad arguments, such as a database that cannot be opened, end with
      // status 1 and the message alone.
      console.error(`pool: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
