// Business circle, members' own pictures: a post's picture is stored whole and as a thumbnail; the
// lists show the thumbnail, the viewer the whole picture.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('circle_pictures')
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('circle_pictures').dropColumn('thumb').execute();
}
