// Limits per client address (registrations, SMS codes), and login attempts still being checked: one row per event that counts, reserved before
// the work it stands for, so that the count holds across concurrent requests and server processes.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_events_subject')
    .on('rate_events')
    .columns(['kind', 'subject', 'at'])
    .execute();
  // Login attempts are counted before their password is checked; this marks those still being checked.
  await db.schema
    .alterTable('login_failures')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('login_failures').dropColumn('pending').execute();
  await db.schema.dropTable('rate_events').execute();
}
