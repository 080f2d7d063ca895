// The shop's own records beyond the companies table: its business model, warehouse area and
// features, the pictures of its gallery, and the stock it lists on its shop.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const col of ['business_model', 'warehouse_area', 'features']) {
    await db.schema
      .alterTable('companies')
      .addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }

  await withId(db, db.schema.createTable('company_pictures'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('company_pictures_company')
    .on('company_pictures')
    .columns(['company_id', 'sort'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('company_pictures').execute();
  for (const col of ['features', 'warehouse_area', 'business_model'])
    await db.schema.alterTable('companies').dropColumn(col).execute();
}
