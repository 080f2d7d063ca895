// Job offers that enterprise members post for their companies.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

/**
 * Creates the jobs table and the two indexes its lists are read by; down drops it all again.
 * Dates, pay and headcount are text, so the database compares them as strings, and newest first
 * holds only while created_at is written in one sortable format. No foreign key ties company_id or
 * member_id to another table, so an id without a matching row is accepted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('headcount', 'text', (c) => c.notNull())
    .addColumn('pay', 'text', (c) => c.notNull())
    .addColumn('schooling', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('closing_date', 'text', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The list pages newest first; a company's offers are listed from its shop.
  await db.schema.createIndex('jobs_time').on('jobs').columns(['deleted', 'created_at']).execute();
  // This index doesn't hold deleted, so a query for one company's undeleted offers has to test
  // that flag on the table row.
  await db.schema.createIndex('jobs_company_time').on('jobs').columns(['company_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table takes both indexes with it.
  await db.schema.dropTable('jobs').execute();
}
