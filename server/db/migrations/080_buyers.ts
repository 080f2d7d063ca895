// Buyer directory: buyer records by province, the provinces gifted to VIP members, and the records
// members downloaded (the free daily downloads are counted from these).
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

/**
 * Creates the buyer directory and two tables kept per member: gifted provinces and downloaded
 * records. Their unique indexes carry the rules: a second gift of the same province, or a second
 * download of the same buyer, is refused by the database even when two requests race. Members and
 * buyers are linked by plain id columns without foreign keys.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('buyers'))
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('products', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('volume', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A province's directory pages by id.
  await db.schema.createIndex('buyers_province').on('buyers').columns(['province_code', 'id']).execute();

  await withId(db, db.schema.createTable('buyer_gifts'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Renewing a gift has to update the row that is there, since a second insert for member 7 and
  // the same province violates this index. With member_id leading, it also finds all provinces of
  // one member.
  await db.schema
    .createIndex('buyer_gifts_member')
    .on('buyer_gifts')
    .columns(['member_id', 'province_code'])
    .unique()
    .execute();

  // day is stored next to created_at so that counting a day is an equality test, not a range over
  // timestamps. The schema doesn't keep the two in step; the insert must supply both.
  await withId(db, db.schema.createTable('buyer_downloads'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A record is downloaded once per member; the member's list pages newest first; the quota counts a day.
  await db.schema
    .createIndex('buyer_downloads_once')
    .on('buyer_downloads')
    .columns(['member_id', 'buyer_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('buyer_downloads_member_time')
    .on('buyer_downloads')
    .columns(['member_id', 'created_at'])
    .execute();
  // With equality on both columns, the count touches just that member's entries for the day.
  await db.schema
    .createIndex('buyer_downloads_member_day')
    .on('buyer_downloads')
    .columns(['member_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This also discards the record of what members have already downloaded; running up again starts
  // from empty tables.
  for (const t of ['buyer_downloads', 'buyer_gifts', 'buyers']) await db.schema.dropTable(t).execute();
}
