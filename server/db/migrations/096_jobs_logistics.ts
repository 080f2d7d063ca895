// Indexes for the job list and the logistics search. Each index holds every column its query tests,
// so a page is found from the index alone: the job list walks its order and skips closed offers; the
// logistics search walks one place (or pair of places, or carrier) in time order.
import type { Kysely } from 'kysely';

const LINE_INDEXES: Array<[string, string[]]> = [
  ['logistics_lines_walk', ['deleted', 'created_at', 'from_code', 'to_code', 'carrier_id']],
  ['logistics_lines_pair', ['from_code', 'to_code', 'created_at', 'deleted', 'carrier_id']],
  ['logistics_lines_from', ['from_code', 'created_at', 'deleted', 'to_code', 'carrier_id']],
  ['logistics_lines_dest', ['to_code', 'created_at', 'deleted', 'from_code', 'carrier_id']],
  ['logistics_lines_by_carrier', ['carrier_id', 'created_at', 'deleted', 'from_code', 'to_code']],
];
// Superseded by the ones above (the search goes by place code, not by name).
const OLD_LINE_INDEXES = ['logistics_lines_time', 'logistics_lines_from_to', 'logistics_lines_to', 'logistics_lines_carrier'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('jobs_time').ifExists().execute();
  await db.schema.createIndex('jobs_open').on('jobs').columns(['deleted', 'created_at', 'closing_date', 'company_id']).execute();
  for (const name of OLD_LINE_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  for (const [name, columns] of LINE_INDEXES) await db.schema.createIndex(name).on('logistics_lines').columns(columns).execute();
  await db.schema.createIndex('regions_level').on('regions').columns(['level', 'sort']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of LINE_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  await db.schema.dropIndex('regions_level').ifExists().execute();
  await db.schema.dropIndex('jobs_open').ifExists().execute();
  await db.schema.createIndex('jobs_time').on('jobs').columns(['deleted', 'created_at']).execute();
  await db.schema.createIndex('logistics_lines_time').on('logistics_lines').columns(['deleted', 'created_at']).execute();
  await db.schema.createIndex('logistics_lines_from_to').on('logistics_lines').columns(['from_place', 'to_place', 'created_at']).execute();
  await db.schema.createIndex('logistics_lines_to').on('logistics_lines').columns(['to_place', 'created_at']).execute();
  await db.schema.createIndex('logistics_lines_carrier').on('logistics_lines').column('carrier_id').execute();
}
