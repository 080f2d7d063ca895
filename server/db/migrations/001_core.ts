/*
 * Creates the base tables of the marketplace: members with their credentials, companies, and a
 * record of named seeding steps. kysely's migrator calls up to build them and down to take them
 * away, and withId gives three of the four tables a generated id in the form each database needs.
 * Later migrations build on these tables, so their column names and types are relied on elsewhere.
 * Links such as company_id are plain integers without a foreign key, so the database neither
 * checks them nor removes dependent rows.
 */
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Only login_name is unique, and that constraint brings its own index. Two members may share a
  // phone, user_name or email, and each of these may be null. Generated ids start at 1, so the
  // default company_id of 0 matches no company. The flags from might to e_sdrz hold text: '0' is a
  // truthy string in JavaScript and has to be compared as text, unlike the integer locked.
  await withId(db, db.schema.createTable('members'))
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('user_name', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('might', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('phone_bd', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('usertype_master', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('e_sdrz', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enterprise_disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reg_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_phone').on('members').column('phone').execute();
  await db.schema.createIndex('members_user_name').on('members').column('user_name').execute();
  await db.schema.createIndex('members_email').on('members').column('email').execute();

  // One row per token, so a member can hold several at once. Just the hash is stored, and its
  // unique index also serves the lookup by token.
  await withId(db, db.schema.createTable('member_credentials'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('member_credentials_member')
    .on('member_credentials')
    .column('member_id')
    .execute();

  // lng and lat stay null until a position is known, whereas the other optional texts fall back to
  // ''. stock_time has no default, so an insert must supply it.
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('main_business', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fax', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('warehouse_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('warehouse_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock_time', 'text', (c) => c.notNull())
    .addColumn('service_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('companies_stock_time').on('companies').column('stock_time').execute();

  // Keyed by name, so a second insert of the same name is refused.
  await db.schema
    .createTable('seed_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Newest table first; the indexes go with their tables.
  for (const t of ['seed_state', 'companies', 'member_credentials', 'members'])
    await db.schema.dropTable(t).execute();
}
