// Account: SMS codes (hashed, with expiry and one use) and wrong-password attempts for the lock rule.
// Registrations per address are counted from members.reg_ip / created_at.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  // used_at stays null until it is set, which tells an unused code from a spent one. Expiry is
  // just a stored time: the row remains after it, so a reader has to compare expires_at itself.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // With phone and purpose fixed, the newest code is the last entry of the range.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'purpose', 'created_at'])
    .execute();

  // One row per failure rather than a counter, so failures can be counted within a span of time.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_member')
    .on('login_failures')
    .columns(['member_id', 'at'])
    .execute();

  await db.schema.createIndex('members_reg_ip').on('members').columns(['reg_ip', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // members belongs to an earlier migration and stays, so its index has to be dropped by name;
  // left behind, it would make the next up fail on a name already taken.
  await db.schema.dropIndex('members_reg_ip').execute();
  for (const t of ['login_failures', 'sms_codes']) await db.schema.dropTable(t).execute();
}
