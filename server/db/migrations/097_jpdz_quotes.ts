// Custom-made offers with their product types; the daily price history that market-quote articles
// chart; the company fields the enterprise application writes beyond the shop's own.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

/**
 * Adds three columns to companies and creates the tables for product types, offers that carry a
 * type code, daily prices, and the tie between a news article and its price series. An article's
 * prices are found by its grade and region, which are the leading columns of the price table's
 * key. None of these links is a foreign key, so an offer with an unknown type code is accepted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One statement per column, because SQLite's ALTER TABLE adds a single column at a time. The
  // default is needed too: a not null column without one is refused by SQLite, and by PostgreSQL
  // once the table has rows.
  for (const col of ['qq', 'warehouse_fax'])
    await db.schema
      .alterTable('companies')
      .addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  // Companies already in the table get 0.
  await db.schema
    .alterTable('companies')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('jpdz_types')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('jpdz_offers'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('type_code', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('material', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('process', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_order', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lead_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Both list orders: all types, and one type, newest first.
  await db.schema.createIndex('jpdz_offers_time').on('jpdz_offers').columns(['created_at', 'id']).execute();
  // id breaks ties between offers with the same created_at, so a query that also orders by id can
  // read its pages straight from the index.
  await db.schema
    .createIndex('jpdz_offers_type_time')
    .on('jpdz_offers')
    .columns(['type_code', 'created_at', 'id'])
    .execute();

  // One price per grade, region and day: a correction must update the row, as a second insert is
  // rejected. One grade and region form a contiguous run in the key, sorted by day.
  await db.schema
    .createTable('quote_prices')
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('quote_prices_pk', ['grade', 'region', 'day'])
    .execute();

  // With news_id as the key, an article has at most one grade and region, while several articles
  // may share a pair.
  await db.schema
    .createTable('quote_articles')
    .addColumn('news_id', 'integer', (c) => c.primaryKey())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['quote_articles', 'quote_prices', 'jpdz_offers', 'jpdz_types'])
    await db.schema.dropTable(t).execute();
  for (const col of ['pending', 'warehouse_fax', 'qq'])
    await db.schema.alterTable('companies').dropColumn(col).execute();
}
