// Queries built and compiled once per database and then run with new values each time: on the busiest
// endpoints building and compiling a query costs as much as running it.
import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * The texts of the prepared queries, each with a statement name: PostgreSQL connections run them as
 * named statements (openDb), parsed and planned once per connection instead of on every request (a
 * join of six tables took longer to plan than to run).
 */
export const namedStatements = new Map<string, string>();

type Exec = Kysely<Database> | Transaction<Database>;

/**
 * Runs a compiled query at once on a SQLite database's one connection, or gives undefined when the
 * connection is held (a transaction is open on it): then the query waits its turn as usual.
 */
export type DirectRunner = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | undefined;

/**
 * The direct runners of the SQLite databases, by their Kysely instance (a transaction is another
 * object, so its queries never take this way). SQLite answers synchronously; the driver's way round
 * the connection's queue cost as much as a point query itself.
 */
export const directRunners = new WeakMap<object, DirectRunner>();

/** Stands for an argument while the query is compiled; becomes a bound parameter. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * On PostgreSQL a named statement is planned once, without its values (openDb): keep a LIMIT a literal
 * (`sql.lit`), since a planner that does not know it expects many rows and plans for them.
 * `build` receives stand-ins for its arguments and may use them only as values of the query (where,
 * set, values, sql`${…}`), never to decide its shape; every one must end up a bound parameter.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Exec, ...args: A) => Compilable<R>,
): (db: Exec, ...args: A) => Promise<QueryResult<R>> {
  const arity = build.length - 1;
  // By the database's adapter, which its transactions and connections share.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      query = build(db, ...slots).compile();
      const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => (p as Slot).index));
      if (used.size !== arity)
        throw new Error(`prepared query binds ${used.size} of its ${arity} arguments: ${query.sql}`);
      compiled.set(adapter, query);
      namedStatements.set(query.sql, statementName(query.sql));
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return run(db, { ...query, parameters });
  };
}

/** A compiled query run at once where the database allows (see `directRunners`), else as usual. */
function run<R>(db: Exec, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const direct = directRunners.get(db);
  if (direct) {
    try {
      const result = direct(query.sql, query.parameters);
      if (result) return Promise.resolve(result as QueryResult<R>);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  return db.executeQuery<R>(query);
}

const statementName = (text: string) => 'rct_' + createHash('sha1').update(text).digest('hex').slice(0, 20);

/** Texts `runNamed` names at most: every connection that runs one keeps its plan. */
const MAX_NAMED = 100;
const MAX_NAMED_VALUES = 12;

/**
 * Runs a query built anew each time as a named statement on PostgreSQL, when its text is one of a
 * few (as with `prepared`, its plan is made once per connection): the spot list's lookups and the
 * shapes of its filters. A text with many values (a long list of ids) runs unnamed.
 */
export function runNamed<R>(db: Exec, query: Compilable<R>): Promise<QueryResult<R>> {
  const compiled = query.compile();
  if (
    !namedStatements.has(compiled.sql) &&
    namedStatements.size < MAX_NAMED &&
    compiled.parameters.length <= MAX_NAMED_VALUES
  )
    namedStatements.set(compiled.sql, statementName(compiled.sql));
  return run(db, compiled);
}
