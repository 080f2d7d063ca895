// Production runs the built server with node alone: `npm run serve` after the build starts no
// TypeScript loader, and the draw thread runs its built file beside the bundle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './build-server';
import { freePort } from './ports';

const ROOT = path.resolve(import.meta.dirname, '..');

interface Served {
  base: string;
  /** The server's own process id, as its log lines carry it. */
  pid: number;
  output(): string;
  stop(): Promise<void>;
}

/** `npm run serve` on a free port and a database of its own, once it answers. */
async function serve(dir: string, settings: NodeJS.ProcessEnv = {}): Promise<Served> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dir, `serve-${port}.db`)}`,
    LOG_LEVEL: 'info',
    LOG_FORMAT: 'json',
    ...settings,
  };
  // What production has: no loader options handed down from the test runner.
  delete env.NODE_OPTIONS;
  // A group of its own, so that npm and the server it starts are stopped together.
  const npm = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  npm.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  npm.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  const stop = async () => {
    if (!npm.pid || npm.exitCode !== null) return;
    const exited = new Promise((r) => npm.once('exit', r));
    process.kill(-npm.pid, 'SIGTERM');
    await exited;
  };
  const until = Date.now() + 60_000;
  for (;;) {
    if (npm.exitCode !== null || Date.now() > until) {
      await stop();
      throw new Error('the built server did not start:\n' + output);
    }
    if (
      await fetch(base + 'index.html').then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const line = output.split('\n').find((l) => l.startsWith('{') && l.includes('"pid"'))!;
  return { base, pid: (JSON.parse(line) as { pid: number }).pid, output: () => output, stop };
}

let dir = '';
let dev: Served;

beforeAll(async () => {
  await buildServer();
  dir = mkdtempSync(path.join(os.tmpdir(), 'rct-serve-'));
  dev = await serve(dir);
}, 90_000);

afterAll(async () => {
  await dev?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const draw = (base: string) =>
  fetch(base + 'hb3/getgift.aspx', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'RZ=1',
  });

describe('npm run serve', () => {
  it.skipIf(!existsSync('/proc/self/cmdline'))(
    'runs the built JavaScript with node and no TypeScript loader',
    () => {
      const argv = readFileSync(`/proc/${dev.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      expect(path.basename(argv[0])).toBe('node');
      expect(argv.slice(1)).toEqual(['--enable-source-maps', 'dist-server/main.js']);
      const environ = readFileSync(`/proc/${dev.pid}/environ`, 'utf8').split('\0');
      expect(environ.filter((e) => e.startsWith('NODE_OPTIONS='))).toEqual([]);
    },
  );

  it('answers a draw from the built draw thread', async () => {
    const res = await draw(dev.base);
    expect(res.status).toBe(200);
    // The not-logged-in answer comes from the thread; a thread that failed to start gives the failure text.
    expect(await res.text()).toContain('{Nologin}');
    expect(dev.output()).not.toMatch(/draw failed|"level":50/);
  });

  it('runs in production with the settings production needs', async () => {
    const prod = await serve(dir, {
      NODE_ENV: 'production',
      BASE_ADDRESS: 'https://m.example.com/',
      SMS_GATEWAY: 'none',
      WECHAT_DEV_TICKET: 'a-ticket-of-our-own',
    });
    try {
      expect(await (await draw(prod.base)).text()).toContain('{Nologin}');
      expect(prod.output()).not.toMatch(/"level":(50|60)/);
    } finally {
      await prod.stop();
    }
  }, 90_000);

  it('imports only packages a production install has', () => {
    // `npm ci --omit=dev` leaves out tsx, esbuild, Vite and the test tools.
    const { dependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    for (const f of readdirSync(path.join(ROOT, 'dist-server')).filter((n) => n.endsWith('.js'))) {
      const code = readFileSync(path.join(ROOT, 'dist-server', f), 'utf8');
      const specifiers = [...code.matchAll(/(?:^import .* from |\bimport\()"([^"]+)"/gm)].map((m) => m[1]);
      expect(specifiers.length, f).toBeGreaterThan(0);
      const packages = specifiers
        .filter((s) => !s.startsWith('node:') && !s.startsWith('.'))
        .map((s) =>
          s
            .split('/')
            .slice(0, s.startsWith('@') ? 2 : 1)
            .join('/'),
        );
      expect(
        packages.filter((p) => !(p in dependencies)),
        f,
      ).toEqual([]);
      expect(
        specifiers.filter((s) => s.startsWith('.') || s.endsWith('.ts')),
        f,
      ).toEqual([]);
    }
  });
});
