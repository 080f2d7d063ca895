import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  Migrator,
  sql,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type Transaction,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './schema';
import { migrations } from './migrations';
import { SAFETY_NET_PAGES, startCheckpointer } from './checkpointer';
import { directRunners, namedStatements, type DirectRunner } from './prepared';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite database's file; absent for PostgreSQL and for a database in memory. */
  file?: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * Fold the write-ahead log from a thread of its own (the default). A second connection of the same
   * process leaves that to the first one's thread and keeps only SQLite's safety net.
   */
  checkpoint?: boolean;
  /** Open an existing database file only, never create one. */
  mustExist?: boolean;
  /** PostgreSQL: connections kept at most (20 unless told). */
  poolSize?: number;
  /** PostgreSQL: told of connections lost or refused (the server went away); they never end the process. */
  onConnectionError?: (err: Error) => void;
}

export async function openDb(url: string, options: OpenOptions = {}): Promise<Db> {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pg = (await import('pg')).default;
    // Counts and sums come back as text by default; the marketplace's values fit in doubles.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    pg.types.setTypeParser(1700, (v: string) => Number(v));
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 20,
      // No time limit on waiting for a connection: under a rush requests queue for the pool, and one
      // that gave up would fail a request the database could still answer. A stopped database refuses
      // new connections at once; TCP keep-alive finds connections to a machine that went away.
      keepAlive: true,
      idleTimeoutMillis: 30_000,
    });
    const lost = options.onConnectionError ?? (() => {});
    // An idle connection that breaks is reported by the pool and dropped from it; a connection in use
    // that breaks between two queries emits its error on the client, which nobody would be listening to
    // (an uncaught error event ends the process). Its queries fail, and the pool drops it on release.
    pool.on('error', (err) => lost(err));
    pool.on('connect', (client) => {
      client.on('error', (err) => lost(err));
      // The named statements are point queries whose plan does not depend on their values: planned
      // once (PostgreSQL would otherwise keep planning those whose generic plan it finds no cheaper).
      // Queued ahead of the connection's first query. It holds for every statement with values, the
      // unnamed ones too: a statement whose best plan depends on a value keeps that value out of the
      // parameters where it safely can (a LIMIT as a literal, as the spot list's ids do).
      client.query('set plan_cache_mode = force_generic_plan').catch((err: Error) => lost(err));
      // The prepared queries as named statements of this connection (see server/db/prepared.ts).
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text, values, done) => {
        const name = typeof text === 'string' ? namedStatements.get(text) : undefined;
        return name ? query({ name, text, values }, done) : query(text, values, done);
      };
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = url.replace(/^sqlite:/, '');
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const Sqlite = (await import('better-sqlite3')).default;
  const handle = new Sqlite(file, { fileMustExist: options.mustExist === true });
  handle.pragma('journal_mode = WAL');
  handle.pragma('busy_timeout = 5000');
  handle.pragma('synchronous = NORMAL');
  handle.pragma('foreign_keys = ON');
  // 64 MB of pages kept in memory (the default is 2 MB): the draw's probes and the lists read all over the file.
  handle.pragma('cache_size = -65536');
  dropSamples(handle);
  const statements = withStatementCache(handle);
  const dialect = new QueuedSqliteDialect({ database: statements });
  const db = new Kysely<Database>({ dialect });
  directRunners.set(db, directRunner(handle, statements, dialect));
  // The log is folded back by a thread of its own; SQLite's automatic checkpoint inside COMMIT only
  // as a safety net while that thread runs.
  const autoPages = Number(handle.pragma('wal_autocheckpoint', { simple: true }));
  const setAuto = (pages: number) => {
    try {
      if (handle.open) handle.pragma(`wal_autocheckpoint = ${Math.floor(pages)}`);
    } catch {}
  };
  const inMemory = file === ':memory:';
  if (!inMemory && options.checkpoint === false) setAuto(SAFETY_NET_PAGES);
  const checkpointer =
    inMemory || options.checkpoint === false
      ? undefined
      : startCheckpointer(
          file,
          () => setAuto(SAFETY_NET_PAGES),
          () => setAuto(autoPages),
        );
  return {
    db,
    dialect: 'sqlite',
    file: inMemory ? undefined : path.resolve(file),
    close: async () => {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

/** Samples an earlier ANALYZE left (see `analyze`) go, so that the hot statements stay compiled. */
function dropSamples(handle: import('better-sqlite3').Database): void {
  const has = handle
    .prepare("select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat4'")
    .get();
  if (!has || !handle.prepare('select 1 from sqlite_stat4 limit 1').get()) return;
  try {
    handle.exec('delete from sqlite_stat4');
    handle.exec('analyze sqlite_schema');
  } catch {
    // Busy or read-only: the statements are merely slower.
  }
}

/**
 * The one SQLite connection handed to its waiters in turn. The stock driver's lock wakes every waiter
 * on each release and all but one go back to sleep, so under many concurrent requests each query
 * costs time in proportion to the number waiting.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #held = false;
  #waiting: Array<() => void> = [];

  /** Someone has the connection (a query or a transaction), or is waiting for it. */
  get held(): boolean {
    return this.#held;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    // Handed on directly: the connection stays held, so no newcomer can slip in between.
    if (next) next();
    else this.#held = false;
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  driver: QueuedSqliteDriver | undefined;
  override createDriver(): Driver {
    this.driver = new QueuedSqliteDriver(this.#config);
    return this.driver;
  }
}

/** Queries run at once on the connection while nobody holds it, as the driver itself runs them. */
function directRunner(
  handle: import('better-sqlite3').Database,
  statements: StatementCache,
  dialect: QueuedSqliteDialect,
): DirectRunner {
  return (text, parameters) => {
    if (!handle.open || handle.inTransaction || dialect.driver?.held !== false) return undefined;
    const statement = statements.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  };
}

/**
 * The SQLite driver prepares every query anew; on the hot endpoints preparing costs more than running.
 * Statements are reusable, so keep the most recent ones by their text.
 */
function withStatementCache(handle: import('better-sqlite3').Database): StatementCache {
  const cache = new Map<string, CachedStatement>();
  const prepare = (text: string): CachedStatement => {
    // A change of the schema may change what the cached statements' rows hold.
    if (DDL.test(text)) {
      cache.clear();
      return handle.prepare(text) as unknown as CachedStatement;
    }
    let stmt = cache.get(text);
    if (stmt === undefined) {
      stmt = cachedStatement(handle.prepare(text));
      if (cache.size >= 1000) cache.delete(cache.keys().next().value as string);
      cache.set(text, stmt);
    }
    return stmt;
  };
  return new Proxy(handle as unknown as StatementCache, {
    get(target, prop) {
      if (prop === 'prepare') return prepare;
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const DDL = /^\s*(create|alter|drop)\b/i;

/** The connection as the driver sees it: its statements kept by their text. */
type StatementCache = Omit<import('better-sqlite3').Database, 'prepare'> & {
  prepare(text: string): CachedStatement;
};

/** What the driver and the direct runner use of a statement. */
interface CachedStatement {
  readonly reader: boolean;
  readonly readonly: boolean;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): import('better-sqlite3').RunResult;
  iterate(...params: unknown[]): IterableIterator<unknown>;
}

/**
 * A reading statement whose rows are made in JavaScript from the driver's arrays: the driver makes a
 * row object column by column through the engine's slow path, which cost more than the query itself
 * (a page of twenty rows of seventeen columns: 136 µs as objects, 60–75 µs as arrays made into objects
 * here). The rows are the same: own properties in column order, a repeated name keeping its last value.
 */
class RowsInJs implements CachedStatement {
  readonly reader = true;
  readonly readonly: boolean;
  #names: string[] = [];
  #row: (values: unknown[]) => object = () => ({});
  readonly #arrays: import('better-sqlite3').Statement;
  constructor(
    readonly objects: import('better-sqlite3').Statement,
    names: string[],
  ) {
    this.readonly = objects.readonly;
    // The arrays come from a statement of their own: the object statement stays as it was for iterate().
    this.#arrays = objects.database.prepare(objects.source).raw(true);
    this.#learn(names);
  }
  /**
   * A row maker of the statement's own: an object literal of its columns, whose keys are the column
   * names as string literals (a loop storing name after name kept most of the driver's cost).
   */
  #learn(names: string[]): void {
    this.#names = names;
    const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
    this.#row = new Function('v', `return { ${fields} };`) as (values: unknown[]) => object;
  }
  all(...params: unknown[]): unknown[] {
    const rows = this.#arrays.all(...params) as unknown[][];
    for (let i = 0; i < rows.length; i++) {
      // Another process may have added a column that a `select *` now returns.
      if (rows[i].length !== this.#names.length) {
        const names = this.#arrays.columns().map((c) => c.name);
        if (names.includes('__proto__')) return this.objects.all(...params);
        this.#learn(names);
      }
      rows[i] = this.#row(rows[i]) as unknown[];
    }
    return rows;
  }
  run(...params: unknown[]) {
    return this.objects.run(...params);
  }
  iterate(...params: unknown[]) {
    return this.objects.iterate(...params);
  }
}

function cachedStatement(statement: import('better-sqlite3').Statement): CachedStatement {
  if (!statement.reader) return statement as unknown as CachedStatement;
  const names = statement.columns().map((c) => c.name);
  // `__proto__` as a key of the row's literal would set its prototype instead: such rows stay the driver's.
  if (names.includes('__proto__')) return statement as unknown as CachedStatement;
  return new RowsInJs(statement, names);
}

export async function migrate(d: Db, list: Record<string, Migration> = migrations): Promise<void> {
  const migrator = new Migrator({
    db: d.db,
    provider: { getMigrations: async () => list },
    // Subsystems number their files independently; one that lands later with a lower number must
    // still run on a database that already has the higher ones.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed)
    throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`);
}

const BEGIN_IMMEDIATE = CompiledQuery.raw('BEGIN IMMEDIATE');
const COMMIT = CompiledQuery.raw('COMMIT');

/**
 * A write transaction that must not fail on contention. SQLite: BEGIN IMMEDIATE takes the write lock
 * up front (a deferred BEGIN that turns into a writer fails at once with SQLITE_BUSY when another
 * connection writes, whatever the busy timeout). PostgreSQL: an ordinary transaction.
 */
export async function writeTx<T>(
  d: Db,
  fn: (tx: Kysely<Database> | Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (d.dialect === 'postgres') return d.db.transaction().execute(fn);
  return d.db.connection().execute(async (conn) => {
    await conn.executeQuery(BEGIN_IMMEDIATE);
    try {
      const result = await fn(conn);
      await conn.executeQuery(COMMIT);
      return result;
    } catch (e) {
      await sql`ROLLBACK`.execute(conn).catch(() => {});
      throw e;
    }
  });
}

/** Time as text that sorts and compares the same in both databases. */
export function isoNow(clock: () => Date = () => new Date()): string {
  return clock().toISOString();
}

/**
 * Fresh statistics for the query planner. SQLite keeps per-value samples (sqlite_stat4) next to the
 * row counts; with samples present, a statement whose plan could depend on a bound value is compiled
 * anew every time a value is bound, which defeats the statement cache: the credential check cost five
 * times as much. The row counts alone pick the same indexes for the marketplace's queries, so the
 * samples are dropped and the planner reloads what is left.
 */
export async function analyze(d: Db): Promise<void> {
  await sql`analyze`.execute(d.db);
  if (d.dialect !== 'sqlite') return;
  await sql`delete from sqlite_stat4`.execute(d.db);
  await sql`analyze sqlite_schema`.execute(d.db);
}
