// Business circle: members' posts with pictures, likes and comments.
import type { Kysely } from 'kysely';
import { withId } from '../ddl';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The counts are copies kept on the post so that a list needn't count rows. Nothing in this
  // schema keeps them in step: code that adds or removes a like, comment or picture must change
  // the count as well, best in the same transaction. deleted is a flag, so a removed post keeps
  // its row and whatever refers to it.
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
  // deleted comes before created_at so that a query for kind = 1 and deleted = 0 reads one
  // unbroken range in time order. Leave out the condition on deleted and the range splits in two,
  // which would need sorting.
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

  // Pictures refer to their post by number only; removing a post's row would leave them behind, as
  // it would likes and comments.
  await withId(db, db.schema.createTable('circle_pictures'))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Gives a post's pictures in display order. It is not unique, so the database accepts two
  // pictures at the same position.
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
  // Finds the comments of one post in order of time without reading those of other posts.
  await db.schema
    .createIndex('circle_comments_post_time')
    .on('circle_comments')
    .columns(['post_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that carry a post_id go first and the posts last, the reverse of up.
  for (const t of ['circle_comments', 'circle_likes', 'circle_pictures', 'circle_posts'])
    await db.schema.dropTable(t).execute();
}
