// The write-ahead log is folded back into the database file by the background thread, not by COMMIT.
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { openDb } from './index';
import { SAFETY_NET_PAGES } from './checkpointer';

async function until(check: () => Promise<boolean> | boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return false;
}

describe('background checkpoints', () => {
  it('fold the log into the file while COMMIT leaves it alone', async () => {
    const file = path.join(os.tmpdir(), `rct-checkpoint-${process.pid}.db`);
    const d = await openDb('sqlite:' + file);
    try {
      const autoPages = async () =>
        Number(
          (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(d.db)).rows[0]
            .wal_autocheckpoint,
        );
      expect(await until(async () => (await autoPages()) === SAFETY_NET_PAGES)).toBe(true);
      await sql`create table filler (id integer primary key, body text not null)`.execute(d.db);
      const before = statSync(file).size;
      // Far fewer pages than SQLite's own threshold: only the thread can have moved them into the file.
      for (let i = 0; i < 300; i++)
        await sql`insert into filler (body) values (${'x'.repeat(3000)})`.execute(d.db);
      expect(await until(() => statSync(file).size > before + 300 * 3000)).toBe(true);
      const rows = await sql<{ n: number }>`select count(*) as n from filler`.execute(d.db);
      expect(Number(rows.rows[0].n)).toBe(300);
    } finally {
      await d.close();
      for (const s of ['', '-wal', '-shm']) rmSync(file + s, { force: true });
    }
  });

  it('do not keep a process alive that opened a database and never closed it', () => {
    const file = path.join(os.tmpdir(), `rct-ckpt-exit-${process.pid}.db`);
    const script = path.join(os.tmpdir(), `rct-ckpt-exit-${process.pid}.mts`);
    writeFileSync(
      script,
      `import { openDb } from ${JSON.stringify(path.resolve(import.meta.dirname, 'index.ts'))};\nawait openDb(${JSON.stringify('sqlite:' + file)});\n`,
    );
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
        timeout: 15000,
        encoding: 'utf8',
      });
      expect(r.signal, r.stderr).toBeNull();
      expect(r.status, r.stderr).toBe(0);
    } finally {
      for (const f of [script, file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
    }
  });
});
