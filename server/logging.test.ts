// Nothing logs a credential: the real server process, requests carrying passwords in bodies and
// addresses, and its whole output read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/ports';
import pino from 'pino';
import { DEFAULT_JM } from './settings';
import { testServer } from './testing';
import { buildApp } from './app';
import { readableLine, redactPaths, startLine } from './logging';

/**
 * Each value is distinct, so a leaked one shows which field it came through. The picture holds
 * characters that percent-encoding changes (: ; , /), so its plain and encoded forms differ; the
 * other values are letters and digits and read the same both ways.
 */
const SECRETS = {
  dpwd: 'Dp9sEcReTcred1',
  upwd: 'Up8sEcReTpass2',
  password: 'Pw7sEcReTword3',
  queryDpwd: 'Qd6sEcReTquery4',
  oldPwd: 'Op5sEcReTold5',
  json: 'Js4sEcReTjson6',
  picture: 'data:image/png;base64,iVBORw0KGgoSECRETPICTURE7',
};

let server: ChildProcess;
let output = '';
let base = '';
let dir = '';

/**
 * Encodes the values but not the names, so names must already be fit for a form body.
 */
const form = (pairs: Record<string, string>) =>
  Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** The requests the test makes, each one once: [method, path, content type, body]. */
const REQUESTS: Array<[string, string, string | null, string | null]> = [
  [
    'POST',
    'check/update/check.aspx',
    'application/x-www-form-urlencoded;',
    form({ DName: '13800000000', DPwd: SECRETS.dpwd, DComID: '1', JM: DEFAULT_JM }),
  ],
  [
    'POST',
    'aspx3/cklogin.aspx',
    'application/x-www-form-urlencoded;',
    form({ DName: '13800000000', UPwd: SECRETS.upwd, JM: DEFAULT_JM }),
  ],
  [
    'POST',
    'aspx3/saveuserpwd.aspx',
    'application/x-www-form-urlencoded;',
    form({ OldPwd: SECRETS.oldPwd, password: SECRETS.password, JM: DEFAULT_JM }),
  ],
  [
    'POST',
    `check/update/check.aspx?Rid=0.123&DPwd=${SECRETS.queryDpwd}`,
    'application/x-www-form-urlencoded;',
    form({ JM: DEFAULT_JM }),
  ],
  ['GET', `tem3/viewsq.html?viewsqid=1&dpwd=${SECRETS.queryDpwd}&UPwd=${SECRETS.upwd}`, null, null],
  [
    'POST',
    'aspx3/savesendsq.aspx',
    'application/x-www-form-urlencoded;',
    form({ DPwd: SECRETS.dpwd, PhotoInfos: '※' + SECRETS.picture, JM: DEFAULT_JM }),
  ],
  // A body the server cannot parse must not end up in an error line either.
  ['POST', 'check/update/check.aspx', 'application/json', `{"DPwd":"${SECRETS.json}",`],
  ['POST', 'check/update/check.aspx', 'application/json', `${SECRETS.json}`],
];

/**
 * Polls until something answers. fetch rejects on a failed connection but not on an error status,
 * so a 404 ends the wait too. The probe that gets through is the one extra request that the line
 * counts below allow for.
 */
async function waitForServer(url: string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > until) throw new Error('server did not start:\n' + output);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

beforeAll(async () => {
  // The database file goes in a new directory, so the server starts with no earlier data and the
  // cleanup can remove everything at once.
  dir = mkdtempSync(path.join(os.tmpdir(), 'rct-logs-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}/`;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'fresh.db')}`,
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      SMS_GATEWAY: 'dev',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a secret printed as a plain error on stderr is caught as
  // well. The listeners are attached before the wait, because the start line is written during it.
  server.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  server.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  // The dev inbox answers 404 for an unknown number: it shows the server is up without a log line of ours.
  await waitForServer(base + 'dev/sms/latest?phone=0');
  // Sent one at a time, each awaited, so the log lines come in the order of REQUESTS and can be
  // compared by position.
  for (const [method, p, type, body] of REQUESTS) {
    await fetch(base + p, { method, headers: type ? { 'content-type': type } : {}, body: body ?? undefined });
  }
  // Lines are written when a request completes; give the last one a moment to be flushed.
  const until = Date.now() + 5000;
  // The + 1 is the start-up probe. Running out of time does not fail here; the count test then
  // reports the shortage.
  while (requestLines(output).length < REQUESTS.length + 1 && Date.now() < until)
    await new Promise((r) => setTimeout(r, 50));
}, 60_000);

afterAll(async () => {
  // exitCode stays null while the process runs. The exit listener is registered before the signal
  // is sent so the event cannot be missed, and the directory is removed after the exit because the
  // server's database lies in it.
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The request lines among the complete lines written so far. */
function requestLines(text: string): Array<Record<string, unknown>> {
  // Text after the last newline may be half a line, which JSON.parse would reject, so it is cut
  // off; with no newline at all, lastIndexOf gives -1 and the slice is empty. Lines without both
  // url and method, such as the start line, are dropped.
  return text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter((l) => l.trim().startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .filter((l) => typeof l.url === 'string' && typeof l.method === 'string');
}

describe('server log', () => {
  it.each(Object.entries(SECRETS))('never holds the %s value, plain or encoded', (_name, value) => {
    expect(output).not.toContain(value);
    expect(output).not.toContain(encodeURIComponent(value));
    // A picture cut short in the log would pass the two checks above, so a piece from its middle
    // is looked for too.
    expect(output).not.toContain('SECRETPICTURE');
  });

  it('has one line per request, with its address and status', () => {
    const lines = requestLines(output);
    // The wait for start-up made one request of its own.
    expect(lines.length).toBe(REQUESTS.length + 1);
    // The probe came first, so dropping one line makes the index here match the index in REQUESTS.
    const mine = lines.slice(1);
    expect(mine.map((l) => String(l.url).split('?')[0])).toEqual(
      REQUESTS.map(([, p]) => '/' + p.split('?')[0]),
    );
    for (const l of mine) expect(typeof l.status).toBe('number');
    // Index 3 is the request with DPwd in its query: Rid keeps its value, and DPwd keeps its name
    // but loses its value.
    expect(String(mine[3].url)).toBe('/check/update/check.aspx?Rid=0.123&DPwd=[redacted]');
  });

  it('starts with one line: the site, the app and the demo login', () => {
    // requestLines ignores text without a closing newline, so the newline that split removed is
    // put back; without it no line would count as a request and all would stay in the list.
    const lines = output.split('\n').filter((l) => l.trim() && !requestLines(l + '\n').length);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]).msg).toBe(`锐材通 ready · site ${base} · app ${base}app · demo login 13800000000 / demo123`);
  });
});

describe('readable lines', () => {
  // The time is matched as digits because it is printed in the machine's own zone. Levels are
  // padded to five characters, so INFO and WARN are followed by two spaces and ERROR by one. A
  // request line leaves out msg; the other kind prints msg and then its remaining fields.
  it.each([
    [{ level: 30, time: Date.UTC(2027, 2, 1, 2, 3, 4), pid: 1, hostname: 'h', reqId: 'r', method: 'GET', url: '/tem3/spot.html', status: 200, ms: 3, msg: 'request' }, /^\d\d:\d\d:\d\d INFO {2}GET \/tem3\/spot\.html 200 3 ms$/],
    [{ level: 40, time: 0, msg: 'slow', endpoint: 'getspot' }, /^\d\d:\d\d:\d\d WARN {2}slow endpoint=getspot$/],
    [{ level: 50, time: 0, msg: 'request failed', method: 'POST', url: '/x', status: 500, ms: 1, err: { message: 'gone', stack: 'Error: gone\n    at x' } }, /ERROR POST \/x 500 1 ms\nError: gone/],
  ])('%#: one line a developer reads', (o, want) => {
    expect(readableLine(JSON.stringify(o))).toMatch(want);
  });

  it('the start line names both addresses, on the wildcard host too, and the demo login only when there is one', () => {
    expect(startLine({ host: '0.0.0.0', port: 8080 }, { login: '13800000000', password: 'demo123' })).toBe(
      '锐材通 ready · site http://localhost:8080/ · app http://localhost:8080/app · demo login 13800000000 / demo123',
    );
    expect(startLine({ host: '127.0.0.1', port: 9 })).toBe('锐材通 ready · site http://127.0.0.1:9/ · app http://127.0.0.1:9/app');
  });
});

describe('a failing request', () => {
  it('writes one error line with the redacted address and the error, and nothing else', async () => {
    const lines: string[] = [];
    // pino accepts any object with a write method as its destination, so the lines land in an
    // array and no process is needed.
    const logger = pino(
      { redact: { paths: redactPaths, censor: '[redacted]' } },
      { write: (l: string) => lines.push(l) },
    );
    const t = await testServer({ seeded: false });
    const app = await buildApp(t.ctx, { logger });
    // Fastify refuses new routes once it has started, and inject starts it, so the route is added
    // before the request.
    app.post('/boom.aspx', async () => {
      throw new Error('database went away');
    });
    try {
      const r = await app.inject({
        method: 'POST',
        url: `/boom.aspx?DPwd=${SECRETS.queryDpwd}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ DPwd: SECRETS.dpwd, UPwd: SECRETS.upwd }),
      });
      expect(r.statusCode).toBe(500);
      expect(lines.length).toBe(1);
      const line = JSON.parse(lines[0]);
      expect(line).toMatchObject({ msg: 'request failed', status: 500, url: '/boom.aspx?DPwd=[redacted]' });
      expect(line.err.message).toBe('database went away');
      for (const v of Object.values(SECRETS)) expect(lines[0]).not.toContain(v);
    } finally {
      await app.close();
      await t.close();
    }
  });
});
