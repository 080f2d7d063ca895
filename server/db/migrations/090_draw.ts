import type { Kysely } from 'kysely';
import { isPostgres, withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Exact decimals: numeric on PostgreSQL; on SQLite text, since its NUMERIC affinity would turn
  // "3.75" into a binary double.
  const money = (places: number) => (isPostgres(db) ? (`numeric(${places}, 2)` as const) : ('text' as const));

  await withId(db, db.schema.createTable('Web_GiftDB'))
    .addColumn('GiftName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('GiftJQ', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('GiftType', 'integer', (c) => c.notNull())
    .addColumn('GiftNum', money(12), (c) => c.notNull())
    .addColumn('GiftOwneroldname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('GiftOwnerweb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('GiftOwnerad', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Locktype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('GiftOwner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Creattime', 'text', (c) => c.notNull())
    .addColumn('GetGifttime', 'text')
    .execute();
  // Free rows by id: the ends of the free range and a probe by id are index lookups, not scans.
  await db.schema.createIndex('Web_GiftDB_free').on('Web_GiftDB').columns(['Locktype', 'id']).execute();
  // A member's awards of a day.
  await db.schema
    .createIndex('Web_GiftDB_owner')
    .on('Web_GiftDB')
    .columns(['GiftOwner', 'Locktype', 'GetGifttime'])
    .execute();

  await withId(db, db.schema.createTable('Web_EnterpriseHB'))
    .addColumn('DName', 'text', (c) => c.notNull().unique())
    .addColumn('Hbje', money(14), (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('member_oplog'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('DName', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('member_oplog_member')
    .on('member_oplog')
    .columns(['DName', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['member_oplog', 'Web_EnterpriseHB', 'Web_GiftDB']) await db.schema.dropTable(t).execute();
}
