// Business circle: members' posts with pictures, likes and comments.
import type { Generated, Kysely } from 'kysely';
import { withId } from '../ddl';

export interface CirclePostTable {
  id: Generated<number>;
  /** The author (members.id). */
  member_id: number;
  /**
   * What the post is about, decided by the server: 1 general, 2 purchase request, 3 gossip. The hall
   * lists every kind; the purchase and gossip channels list their own; "my circle" lists by author.
   */
  kind: number;
  /** The text as the member typed it; markup is written at answer time. */
  body: string;
  /** Free-text location the member typed, may be empty. */
  location: string;
  /** Where the post was sent from, shown in the detail's header ("锐材通Android客户端"). */
  source: string;
  picture_count: number;
  like_count: number;
  comment_count: number;
  view_count: number;
  /** Removed by its author; kept so that likes and comments stay consistent. */
  deleted: number;
  created_at: string;
}

export interface CirclePictureTable {
  id: Generated<number>;
  post_id: number;
  /** Order of attachment, from 1. */
  position: number;
  /** Address under the site root (upload/…). */
  path: string;
  width: number;
  height: number;
}

export interface CircleLikeTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  created_at: string;
}

export interface CircleCommentTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  /** Plain text; an emoticon is written [em:N] (N 0-119) and drawn as its picture at answer time. */
  body: string;
  created_at: string;
}

declare module '../schema' {
  interface Database {
    circle_posts: CirclePostTable;
    circle_pictures: CirclePictureTable;
    circle_likes: CircleLikeTable;
    circle_comments: CircleCommentTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('circle_posts'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The channel lists page newest first: all posts, one kind, one author.
  await db.schema
    .createIndex('circle_posts_time')
    .on('circle_posts')
    .columns(['deleted', 'created_at'])
    .execute();
  await db.schema
    .createIndex('circle_posts_kind_time')
    .on('circle_posts')
    .columns(['kind', 'deleted', 'created_at'])
    .execute();
  await db.schema
    .createIndex('circle_posts_member_time')
    .on('circle_posts')
    .columns(['member_id', 'deleted', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('circle_pictures'))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('circle_pictures_post')
    .on('circle_pictures')
    .columns(['post_id', 'position'])
    .execute();

  await withId(db, db.schema.createTable('circle_likes'))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One like per member and post: a second one is refused by the database itself.
  await db.schema
    .createIndex('circle_likes_once')
    .on('circle_likes')
    .columns(['post_id', 'member_id'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('circle_comments'))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('circle_comments_post_time')
    .on('circle_comments')
    .columns(['post_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['circle_comments', 'circle_likes', 'circle_pictures', 'circle_posts'])
    await db.schema.dropTable(t).execute();
}
