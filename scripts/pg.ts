// A throwaway PostgreSQL server for tests and benchmarks: a fresh cluster in a temporary folder on a
// free loopback port, stopped and removed afterwards. As root the server runs as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports';

export interface PgServer {
  url: string;
  /** Stops the server and removes its files. */
  stop(): void;
  /** Stops the server as a crash or failover would (connections cut), keeping its files and port. */
  halt(): void;
  /** Starts the halted server again on the same port. */
  resume(): void;
}

function pgBin(name: string): string | undefined {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  for (const v of readdirSync(base).sort().reverse()) {
    const p = path.join(base, v, 'bin', name);
    if (existsSync(p)) return p;
  }
  return undefined;
}

/**
 * Settings for a benchmark only: a throwaway server that must not spend its time on durability or on
 * a small buffer cache (its data is thrown away with it). Never for a server whose data is kept.
 */
export const BENCH_PG_SETTINGS = [
  'shared_buffers=1GB',
  'synchronous_commit=off',
  'full_page_writes=off',
  'max_wal_size=8GB',
  'checkpoint_timeout=30min',
  'wal_level=minimal',
  'max_wal_senders=0',
  'work_mem=16MB',
];

/** `settings`: more `name=value` server settings (BENCH_PG_SETTINGS for a benchmark). */
export async function startPg(settings: readonly string[] = []): Promise<PgServer | undefined> {
  const initdb = pgBin('initdb');
  const pgctl = pgBin('pg_ctl');
  if (!initdb || !pgctl) return undefined;
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rct-pg-'));
  chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  const as = (cmd: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  const port = await freePort();
  as(initdb, ['-D', data, '-U', 'rct', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const start = () =>
    as(pgctl, [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      [
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`,
        ...settings.map((s) => `-c ${s}`),
      ].join(' '),
      'start',
    ]);
  start();
  const url = `postgres://rct@127.0.0.1:${port}/postgres`;
  return {
    url,
    stop() {
      try {
        as(pgctl, ['-D', data, '-m', 'immediate', 'stop']);
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
    halt() {
      as(pgctl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    resume: start,
  };
}

/**
 * A new empty database on the server, for one test file; or, with `template` (a database nobody is
 * connected to), a copy of that one.
 */
export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<string> {
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: serverUrl });
  const ident = (n: string) => `"${n.replace(/"/g, '')}"`;
  await c.connect();
  await c.query(`DROP DATABASE IF EXISTS ${ident(name)}`);
  for (let tries = 0; ; tries++) {
    try {
      await c.query(`CREATE DATABASE ${ident(name)}${template ? ` TEMPLATE ${ident(template)}` : ''}`);
      break;
    } catch (e) {
      // The template in use for a moment (autovacuum after a large seed): wait and try again.
      if ((e as { code?: string }).code !== '55006' || tries >= 50) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  await c.end();
  return serverUrl.replace(/\/[^/]*$/, '/' + name);
}
