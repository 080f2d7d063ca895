// Spot stock and orders. Filter values live in small lookup tables so a substring filter becomes a
// short list of ids; every filter column leads an index that ends in the list's order (supplier's
// stock time, then id), so any combination of filters walks an index instead of sorting the table.
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('spot_warehouses'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The pair is unique, not the name alone: the same variety name may stand under two categories,
  // with an id for each.
  await withId(db, db.schema.createTable('spot_varieties'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('spot_varieties_category_name', ['category', 'name'])
    .execute();
  await withId(db, db.schema.createTable('spot_materials'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('spot_sizes'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // stock_time is a copy of the supplier's, because an index can't take its order from another
  // table. The trigger below follows later changes only, so an insert must bring the company's
  // current value. category likewise repeats that of the variety, which lets a filter on it do
  // without a join. price may be null.
  await withId(db, db.schema.createTable('spot'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('warehouse_id', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('variety_id', 'integer', (c) => c.notNull())
    .addColumn('material_id', 'integer', (c) => c.notNull())
    .addColumn('size_id', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('surface', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer')
    .addColumn('stock_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The id settles ties: rows of one supplier share a stock_time, and without it their order could
  // change between pages.
  const order = ['stock_time desc', 'id desc'];
  await db.schema.createIndex('spot_order').on('spot').columns(order).execute();
  // For company_id this makes spot_company_id on (company_id, stock_time desc, id desc): the rows
  // of one company lie together, already in the list's order.
  for (const col of ['company_id', 'warehouse_id', 'category', 'variety_id', 'material_id', 'size_id']) {
    await db.schema
      .createIndex(`spot_${col}`)
      .on('spot')
      .columns([col, ...order])
      .execute();
  }
  // The common pairs of exact filters, so neither has to be checked row by row.
  await db.schema
    .createIndex('spot_category_material')
    .on('spot')
    .columns(['category', 'material_id', ...order])
    .execute();
  // material_id stands before the order columns, so the entries come in the list's order when all
  // three filters are fixed; with two, the index still narrows the rows.
  await db.schema
    .createIndex('spot_warehouse_category')
    .on('spot')
    .columns(['warehouse_id', 'category', 'material_id', ...order])
    .execute();

  // A supplier who refreshes its stock time moves all its rows up the list.
  if (isPostgres(db)) {
    // PostgreSQL triggers call a function, which must exist first. new is the updated companies
    // row, so new.id is the supplier.
    await sql`create function spot_follow_stock_time() returns trigger as $$
      begin update spot set stock_time = new.stock_time where company_id = new.id; return new; end $$ language plpgsql`.execute(
      db,
    );
    // "for each row" is needed: PostgreSQL's default is one call per statement, which has no new
    // row. It fires when an update sets stock_time, not on other changes to a company. Refreshing
    // a supplier with 300 spot rows rewrites all 300, along with their entries in the nine indexes
    // that hold stock_time, within the same transaction.
    await sql`create trigger spot_stock_time after update of stock_time on companies
      for each row execute function spot_follow_stock_time()`.execute(db);
  } else {
    // SQLite takes the body in the trigger itself and runs it per row.
    await sql`create trigger spot_stock_time after update of stock_time on companies
      begin update spot set stock_time = new.stock_time where company_id = new.id; end`.execute(db);
  }

  // title and spec are the order's own text and no column points to a spot row, so an order stays
  // readable after the stock changes or goes.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('seller_company_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema
    .createIndex('orders_member')
    .on('orders')
    .columns(['member_id', 'created_at desc', 'id desc'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The trigger sits on companies, which outlives this migration: left in place, it would make
  // each later update of stock_time fail once spot is gone. It goes before its function, as
  // PostgreSQL refuses to drop a function that a trigger still uses.
  if (isPostgres(db)) {
    await sql`drop trigger if exists spot_stock_time on companies`.execute(db);
    await sql`drop function if exists spot_follow_stock_time()`.execute(db);
  } else {
    // SQLite's trigger names belong to the whole database, so its statement names no table.
    await sql`drop trigger if exists spot_stock_time`.execute(db);
  }
  for (const t of ['orders', 'spot', 'spot_sizes', 'spot_materials', 'spot_varieties', 'spot_warehouses'])
    await db.schema.dropTable(t).execute();
}
