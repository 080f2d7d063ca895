// Logistics: the places of departure and destination, carriers and their freight lines. The places
// (provinces and their cities) are also the provinces the buyer directory is split by.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

/**
 * Creates a tree of places keyed by code, the carriers, and the freight lines that refer to both.
 * A line carries place names next to the codes, so a search by name needs no join to regions, but
 * renaming a region leaves the names in existing lines as they were. The links are plain columns
 * without foreign keys, so the schema accepts a line whose carrier or place doesn't exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('regions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality on parent_code leaves the matching entries already ordered by sort, so the children
  // of one place are read without sorting.
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_code', 'sort']).execute();
  // The index isn't unique: two places may share a name, and a lookup by name must be ready for
  // several rows.
  await db.schema.createIndex('regions_name').on('regions').column('name').execute();

  await withId(db, db.schema.createTable('logistics_carriers'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('logistics_lines'))
    .addColumn('carrier_id', 'integer', (c) => c.notNull())
    .addColumn('from_code', 'text', (c) => c.notNull())
    .addColumn('from_place', 'text', (c) => c.notNull())
    .addColumn('to_code', 'text', (c) => c.notNull())
    .addColumn('to_place', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('routes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The search pages newest first, by place of departure, destination, both, or neither.
  await db.schema
    .createIndex('logistics_lines_time')
    .on('logistics_lines')
    .columns(['deleted', 'created_at'])
    .execute();
  // Led by from_place, this serves a departure alone as well as a departure with a destination.
  // With the departure alone, to_place stands before created_at in the key, so the rows still need
  // sorting by time.
  await db.schema
    .createIndex('logistics_lines_from_to')
    .on('logistics_lines')
    .columns(['from_place', 'to_place', 'created_at'])
    .execute();
  // A search by destination alone can't seek in the index above, whose first column is from_place.
  await db.schema
    .createIndex('logistics_lines_to')
    .on('logistics_lines')
    .columns(['to_place', 'created_at'])
    .execute();
  await db.schema.createIndex('logistics_lines_carrier').on('logistics_lines').column('carrier_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The drops run one at a time, in the reverse order of creation.
  for (const t of ['logistics_lines', 'logistics_carriers', 'regions'])
    await db.schema.dropTable(t).execute();
}
