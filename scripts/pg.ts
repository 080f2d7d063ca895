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

export async function startPg(): Promise<PgServer | undefined> {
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
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`,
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

/** A new empty database on the server, for one test file. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const pg = (await import('pg')).default;
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  await c.query(`DROP DATABASE IF EXISTS "${name.replace(/"/g, '')}"`);
  await c.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
  await c.end();
  return serverUrl.replace(/\/[^/]*$/, '/' + name);
}
