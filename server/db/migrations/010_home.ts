// News of every tab of the news list, and the advertising of the four slots.
import type { Generated, Kysely } from 'kysely';
import { withId } from '../ddl';

/** Tab codes of the news list: 1 hot topics, 2 trade news, 3 market quotes, 5 fairs, 6 reference material. */
export const NEWS_KINDS = [1, 2, 3, 5, 6] as const;
export type NewsKind = (typeof NEWS_KINDS)[number];

export interface NewsTable {
  id: Generated<number>;
  kind: number;
  title: string;
  summary: string;
  /** The source line, e.g. "锐材网 市场部". */
  source: string;
  /** Article body as markup written by the marketplace's editors (sanitised on the client). */
  body: string;
  /** Address of the first picture, relative to the site root; empty when the article has none. */
  picture: string;
  published_at: string;
  views: number;
}

/** Advertising slots: 1 home carousel, 2 spot-list carousel, 3 custom-products carousel, home the home ad. */
export type AdSlot = '1' | '2' | '3' | 'home';

export interface AdTable {
  id: Generated<number>;
  slot: string;
  title: string;
  subtitle: string;
  /** Address a tap leads to, relative to the site root ("tem3/jpdz.html") or absolute http(s). */
  link: string;
  /** Banner colours, drawn by the server (upload/ad/<id>.svg). */
  color_from: string;
  color_to: string;
  sort: number;
  active: number;
}

declare module '../schema' {
  interface Database {
    news: NewsTable;
    ads: AdTable;
  }
}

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
  await db.schema.createIndex('ads_slot').on('ads').columns(['slot', 'sort']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['ads', 'news']) await db.schema.dropTable(t).execute();
}
