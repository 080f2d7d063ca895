// Pictures members upload, by the hash of their stored bytes (with a thumbnail for lists); and the
// credentials' last use, from which they lapse.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { isPostgres } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  const blob = isPostgres(db) ? 'bytea' : 'blob';
  await db.schema
    .createTable('pictures')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', sql.raw(blob), (c) => c.notNull())
    .addColumn('thumb', sql.raw(blob), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('member_credentials').addColumn('last_used_at', 'text').execute();
  // A login retires the member's oldest credentials: by member, newest first.
  await db.schema
    .createIndex('member_credentials_member_id')
    .on('member_credentials')
    .columns(['member_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_credentials_member_id').execute();
  await db.schema.alterTable('member_credentials').dropColumn('last_used_at').execute();
  await db.schema.dropTable('pictures').execute();
}
