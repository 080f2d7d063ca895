// News of every tab of the news list, and the advertising of the four slots.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('news'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // For one kind the entries lie in time order, so a tab can be read newest first by walking the
  // index backwards. The times are text, so this holds only while they are all written in one
  // sortable format, such as that of isoNow.
  await db.schema.createIndex('news_kind_time').on('news').columns(['kind', 'published_at']).execute();

  await withId(db, db.schema.createTable('ads'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color_from', 'text', (c) => c.notNull())
    .addColumn('color_to', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Yields the ads of a slot already in sort order. active is not part of the index and is checked
  // on each row found.
  await db.schema.createIndex('ads_slot').on('ads').columns(['slot', 'sort']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table removes its indexes too, so they need no step of their own.
  for (const t of ['ads', 'news']) await db.schema.dropTable(t).execute();
}
