// Small helpers so one migration text serves SQLite and PostgreSQL.
// Fractional numbers are 'double precision' in both: 'real' is a 4-byte float on PostgreSQL
// (coordinates would lose their sixth decimal).
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key `id`. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  t: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
