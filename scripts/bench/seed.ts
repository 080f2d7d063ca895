// First-start seed time: migrating and seeding a fresh SQLite file, against the floor of the same
// machine — the same number of rows of the same width written with one prepared statement.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { migrate, openDb } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import type { Bench } from './types';

export const seedBench: Bench = {
  name: 'first-start seed',
  async run() {
    const file = path.join(os.tmpdir(), `rct-bench-seed-${process.pid}.db`);
    const clean = () => ['', '-wal', '-shm'].forEach((s) => rmSync(file + s, { force: true }));
    clean();
    const d = await openDb('sqlite:' + file);
    let rows = 0;
    let cells = 0;
    let seedMs: number;
    try {
      const started = performance.now();
      await migrate(d);
      await seedAll(d);
      seedMs = performance.now() - started;
      const tables = (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(
          d.db,
        )
      ).rows;
      for (const { name } of tables) {
        const n = Number(
          (await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(d.db)).rows[0].n,
        );
        const width = (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(d.db))
          .rows.length;
        rows += n;
        cells += n * width;
      }
    } finally {
      await d.close();
      clean();
    }

    // The floor: as many rows, as many cells, of short text, in one transaction.
    const Sqlite = (await import('better-sqlite3')).default;
    const raw = new Sqlite(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    const width = Math.max(1, Math.round(cells / rows));
    const cols = Array.from({ length: width }, (_, i) => `c${i}`);
    raw.exec(`create table t (id integer primary key, ${cols.map((c) => c + ' text').join(', ')})`);
    const insert = raw.prepare(
      `insert into t (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`,
    );
    const values = cols.map((_, i) => `不锈钢现货${i}`);
    const started = performance.now();
    raw.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(values);
    })();
    const floorMs = performance.now() - started;
    raw.close();
    clean();

    return [
      {
        name: `migrate and seed ${rows} rows, ms vs the same rows by a bare prepared insert`,
        value: seedMs,
        baseline: floorMs,
        unit: 'ms',
        goal: { atMost: 6 },
      },
      {
        name: 'migrate and seed, ms vs the 3 s budget',
        value: seedMs,
        baseline: 3000,
        unit: 'ms',
        goal: { atMost: 1 },
      },
    ];
  },
};
