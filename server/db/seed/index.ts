// Seeds a fresh database. Each module below seeds once (remembered in seed_state), so a module added
// later fills an existing database on its next start too.
import type { Db } from '../index';
import { seeds } from './modules';

export async function seedAll(d: Db, log: (msg: string) => void = () => {}): Promise<void> {
  for (const [name, mod] of Object.entries(seeds).sort(([a], [b]) => a.localeCompare(b))) {
    const done = await d.db
      .selectFrom('seed_state')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    if (done) continue;
    const started = Date.now();
    await mod.seed(d);
    await d.db.insertInto('seed_state').values({ name, done_at: new Date().toISOString() }).execute();
    log(`seeded ${name} in ${Date.now() - started} ms`);
  }
}

/** Inserts many rows in chunks (SQLite allows a limited number of bound values per statement). */
export async function insertMany<T extends Record<string, unknown>>(
  d: Db,
  table: string,
  rows: T[],
): Promise<void> {
  if (rows.length === 0) return;
  const perRow = Object.keys(rows[0]).length;
  const chunk = Math.max(1, Math.floor(30000 / perRow));
  const run = async (exec: typeof d.db) => {
    for (let i = 0; i < rows.length; i += chunk) {
      await exec
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .insertInto(table as any)
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .values(rows.slice(i, i + chunk) as any)
        .execute();
    }
  };
  await d.db.transaction().execute((tx) => run(tx));
}
