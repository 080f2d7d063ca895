// The real server (server/main.ts) as several worker processes on one port, for the tests of what must
// hold across processes. Requests go out on a connection of their own each, so that the primary hands
// them to the workers in turn.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/ports';
import { composeBody, type Field } from '../frame/client';
import { DEFAULT_JM } from './settings';
import { migrate, openDb } from './db';
import { seeds } from './db/seed/modules';

export interface TestCluster {
  port: number;
  primary: ChildProcess;
  /** The workers listening now. */
  workers(): number[];
  /** Every log line so far, parsed. */
  lines(): Array<Record<string, unknown>>;
  /** Waits until the condition holds (checked every 50 ms), or fails after the time given. */
  until(what: string, condition: () => boolean | Promise<boolean>, ms?: number): Promise<void>;
  /** `ip`: the client's address as our proxy would pass it on (the cluster trusts one hop). */
  post(endpoint: string, fields?: Field[], options?: { jm?: string | false; ip?: string }): Promise<Answer>;
  get(pathAndQuery: string): Promise<Answer & { bytes: Buffer }>;
  /** SIGTERM to the primary; resolves with its exit code. */
  stop(): Promise<number | null>;
  exited: Promise<number | null>;
}

export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

const root = path.resolve(import.meta.dirname, '..');

/**
 * `seeded`: let the server seed the generated marketplace as it does in development; by default the
 * database is migrated and its seeds marked done, so that the processes start at once on an empty one.
 */
export async function startCluster(
  databaseUrl: string,
  options: {
    workers?: number;
    env?: Record<string, string>;
    seeded?: boolean;
    /** The port to serve on (a restart on the port an earlier server had); a free one by default. */
    port?: number;
  } = {},
): Promise<TestCluster> {
  const workers = options.workers ?? 4;
  if (!options.seeded) {
    const d = await openDb(databaseUrl, { poolSize: 2, checkpoint: false });
    try {
      await migrate(d);
      const done = new Date().toISOString();
      for (const name of Object.keys(seeds)) {
        const have = await d.db
          .selectFrom('seed_state')
          .select('name')
          .where('name', '=', name)
          .executeTakeFirst();
        if (!have) await d.db.insertInto('seed_state').values({ name, done_at: done }).execute();
      }
    } finally {
      await d.close();
    }
  }
  const port = options.port ?? (await freePort());
  const primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      WORKERS: String(workers),
      DB_POOL_SIZE: '4',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      SMS_GATEWAY: 'dev',
      TRUST_PROXY: '1',
      DIST_DIR: path.join(os.tmpdir(), 'rct-no-dist'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Array<Record<string, unknown>> = [];
  const listening = new Set<number>();
  let rest = '';
  let errText = '';
  primary.stdout!.on('data', (b: Buffer) => {
    const parts = (rest + b.toString()).split('\n');
    rest = parts.pop() ?? '';
    for (const p of parts) {
      let line: Record<string, unknown>;
      try {
        line = JSON.parse(p) as Record<string, unknown>;
      } catch {
        continue;
      }
      lines.push(line);
      // One process serves without a primary: its start line stands for the worker's.
      if (line.msg === 'worker listening' || (workers === 1 && String(line.msg).includes(' ready · ')))
        listening.add(line.pid as number);
      if (line.msg === 'worker died; starting another' || line.msg === 'worker stopped')
        listening.delete(line.worker as number);
    }
  });
  primary.stderr!.on('data', (b: Buffer) => (errText += b.toString()));
  const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));

  const request = (method: string, p: string, body?: string, ip?: string) =>
    new Promise<Answer & { bytes: Buffer }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: p,
          agent: false,
          headers: {
            ...(ip ? { 'x-forwarded-for': ip } : {}),
            ...(body === undefined
              ? {}
              : {
                  'content-type': 'application/x-www-form-urlencoded;',
                  'content-length': Buffer.byteLength(body),
                }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              body: bytes.toString('utf8'),
              headers: res.headers,
              bytes,
            });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      // As a client gives up on an answer that does not come (a connection handed to a worker that died).
      req.setTimeout(8000, () => req.destroy(new Error('no answer in time')));
      req.end(body);
    });

  const cluster: TestCluster = {
    port,
    primary,
    workers: () => [...listening],
    lines: () => lines,
    async until(what, condition, ms = 60_000) {
      const end = Date.now() + ms;
      for (;;) {
        if (await condition()) return;
        if (primary.exitCode !== null)
          throw new Error(`the server ended (${primary.exitCode}) while waiting for ${what}:\n${errText}`);
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${errText}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async post(endpoint, fields = [], o = {}) {
      return request(
        'POST',
        '/' + endpoint.replace(/^\//, ''),
        await composeBody(fields, o.jm === undefined ? DEFAULT_JM : o.jm),
        o.ip,
      );
    },
    get: (p) => request('GET', p),
    async stop() {
      if (primary.exitCode === null && primary.signalCode === null) primary.kill('SIGTERM');
      return exited;
    },
    exited,
  };
  try {
    await cluster.until(`${workers} workers`, () => listening.size === workers, 180_000);
  } catch (e) {
    primary.kill('SIGKILL');
    throw e;
  }
  return cluster;
}
