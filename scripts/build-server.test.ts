// Production runs the built server with node alone: `npm run serve` after the build starts no
// TypeScript loader, and the draw thread runs its built file beside the bundle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './build-server';
import { freePort } from './ports';

const ROOT = path.resolve(import.meta.dirname, '..');
let dir = '';
let npm: ChildProcess | undefined;
let output = '';
let base = '';

beforeAll(async () => {
  await buildServer();
  dir = mkdtempSync(path.join(os.tmpdir(), 'rct-serve-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}/`;
  // What production has: no loader options handed down from the test runner.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.join(dir, 'serve.db')}`, LOG_LEVEL: 'info' };
  delete env.NODE_OPTIONS;
  // A group of its own, so that npm and the server it starts are stopped together.
  npm = spawn('npm', ['run', '--silent', 'serve'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  npm.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  npm.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  const until = Date.now() + 60_000;
  while (!output.includes('mobile site')) {
    if (npm.exitCode !== null || Date.now() > until) throw new Error('the built server did not start:\n' + output);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 90_000);

afterAll(async () => {
  if (npm?.pid && npm.exitCode === null) {
    const exited = new Promise((r) => npm!.once('exit', r));
    process.kill(-npm.pid, 'SIGTERM');
    await exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The server's own process id, as its log lines carry it. */
function serverPid(): number {
  const line = output.split('\n').find((l) => l.includes('mobile site'))!;
  return (JSON.parse(line) as { pid: number }).pid;
}

describe('npm run serve', () => {
  it.skipIf(!existsSync('/proc/self/cmdline'))('runs the built JavaScript with node and no TypeScript loader', () => {
    const pid = serverPid();
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    expect(path.basename(argv[0])).toBe('node');
    expect(argv.slice(1)).toEqual(['--enable-source-maps', 'dist-server/main.js']);
    const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    expect(environ.filter((e) => e.startsWith('NODE_OPTIONS='))).toEqual([]);
  });

  it('answers a draw from the built draw thread', async () => {
    const res = await fetch(base + 'hb3/getgift.aspx', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'RZ=1' });
    expect(res.status).toBe(200);
    // The not-logged-in answer comes from the thread; a thread that failed to start gives the failure text.
    expect(await res.text()).toContain('{Nologin}');
    expect(output).not.toMatch(/draw failed|"level":50/);
  });

  it('imports only packages a production install has', () => {
    // `npm ci --omit=dev` leaves out tsx, esbuild, Vite and the test tools.
    const { dependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    for (const f of readdirSync(path.join(ROOT, 'dist-server')).filter((n) => n.endsWith('.js'))) {
      const code = readFileSync(path.join(ROOT, 'dist-server', f), 'utf8');
      const specifiers = [...code.matchAll(/(?:^import .* from |\bimport\()"([^"]+)"/gm)].map((m) => m[1]);
      expect(specifiers.length, f).toBeGreaterThan(0);
      const packages = specifiers.filter((s) => !s.startsWith('node:') && !s.startsWith('.')).map((s) => s.split('/').slice(0, s.startsWith('@') ? 2 : 1).join('/'));
      expect(packages.filter((p) => !(p in dependencies)), f).toEqual([]);
      expect(specifiers.filter((s) => s.startsWith('.') || s.endsWith('.ts')), f).toEqual([]);
    }
  });
});
