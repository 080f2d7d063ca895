// Migrations land from several subsystems in any order of their numbers.
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { migrate, openDb } from './index';
import { migrations } from './migrations';

describe('migrations', () => {
  it('a migration numbered below ones already run still runs', async () => {
    const file = path.join(os.tmpdir(), `rct-unordered-${process.pid}.db`);
    const d = await openDb('sqlite:' + file);
    try {
      const names = Object.keys(migrations).sort();
      const late = names[1];
      // A database that has every migration but one from the middle...
      await migrate(d, Object.fromEntries(names.filter((n) => n !== late).map((n) => [n, migrations[n]])));
      // ...then that one arrives.
      await migrate(d);
      const ran = await d.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect((ran as Array<{ name: string }>).map((r) => r.name).sort()).toEqual(names);
    } finally {
      await d.close();
      for (const s of ['', '-wal', '-shm']) rmSync(file + s, { force: true });
    }
  });
});
