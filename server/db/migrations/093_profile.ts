// Profile: what a member fills in on the profile screen besides the nickname (kept on members, which
// the login hands out). "常用手机" is a contact number only: it is never a login name, so it lives
// here and not in members.phone.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_profiles')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_profiles').execute();
}
