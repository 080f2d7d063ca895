// Test servers: a real app on a real database file (a copy of a seeded template made once per run),
// exercised with fastify.inject.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { AppContext } from './context';
import { migrate, openDb, type Db } from './db';
import { seedAll } from './db/seed';
import { loadSettings, type Settings } from './settings';
import { devGateway } from './sms';
import { openPictureStore } from './picture-store';
import { composeBody, type Field } from '../frame/client';

export const TEMPLATE = path.join(os.tmpdir(), `rct-template-${process.env.RCT_TEMPLATE_ID ?? 'local'}.db`);

/** Migrates and seeds the template database (vitest global setup calls this once). */
export async function buildTemplate(file = TEMPLATE): Promise<void> {
  const d = await openDb('sqlite:' + file);
  await migrate(d);
  await seedAll(d);
  await d.close();
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  store: Db;
  /** Posts fields (composed exactly as the client composes them, token last) and returns the body. */
  post(endpoint: string, fields?: Field[], options?: { jm?: string | false; ip?: string }): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

let counter = 0;

export async function testServer(
  options: { seeded?: boolean; url?: string; settings?: Partial<Settings>; clock?: () => Date } = {},
): Promise<TestServer> {
  let url = options.url;
  if (!url) {
    const dir = path.join(os.tmpdir(), 'rct-tests');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `t-${process.pid}-${Date.now()}-${counter++}.db`);
    if (options.seeded !== false) {
      if (!existsSync(TEMPLATE)) await buildTemplate();
      copyFileSync(TEMPLATE, file);
    }
    url = 'sqlite:' + file;
  }
  const store = await openDb(url);
  await migrate(store);
  if (options.seeded !== false) await seedAll(store);
  const settings = loadSettings({ databaseUrl: url, distDir: path.join(os.tmpdir(), 'rct-no-dist'), ...options.settings });
  const ctx: AppContext = { settings, store, sms: devGateway(), pictures: openPictureStore(settings, store), clock: options.clock ?? (() => new Date()) };
  const app = await buildApp(ctx);
  return {
    app,
    ctx,
    store,
    async post(endpoint, fields = [], o = {}) {
      const body = await composeBody(fields, o.jm === undefined ? settings.jm : o.jm);
      const res = await app.inject({
        method: 'POST',
        url: '/' + endpoint.replace(/^\//, ''),
        headers: { 'content-type': 'application/x-www-form-urlencoded;' },
        payload: body,
        remoteAddress: o.ip ?? '127.0.0.1',
      });
      return { status: res.statusCode, body: res.body };
    },
    async close() {
      await app.close();
      await store.close();
    },
  };
}

export interface ServerProcess {
  base: string;
  port: number;
  child: import('node:child_process').ChildProcess;
  /** Everything the process wrote so far, stdout and stderr. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * The real server process (server/main.ts) on a copy of the seeded template, on a free port; resolves
 * once it answers, or rejects with its output when it ends first.
 */
export async function serverProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const { spawn } = await import('node:child_process');
  const { freePort } = await import('../scripts/ports');
  const dir = path.join(os.tmpdir(), 'rct-tests');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `p-${process.pid}-${Date.now()}-${counter++}.db`);
  if (!existsSync(TEMPLATE)) await buildTemplate();
  copyFileSync(TEMPLATE, file);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, NODE_ENV: 'test', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${file}`, LOG_LEVEL: 'warn', DIST_DIR: path.join(os.tmpdir(), 'rct-no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server ended with ${child.exitCode}:\n${out}`);
    try {
      await fetch(base + 'favicon.ico');
      break;
    } catch {
      if (Date.now() > until) {
        await stop();
        throw new Error('server did not start:\n' + out);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { base, port, child, output: () => out, exited, stop };
}
