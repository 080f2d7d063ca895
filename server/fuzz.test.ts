// Nothing a request carries ends the server: the real process, ten thousand malformed requests over
// raw connections (broken escapes in names and values, lone surrogates, control characters, over-long
// lines, odd methods, bodies that do not parse), each of which must be answered, and a normal request
// answered afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import net from 'node:net';
import { serverProcess, type ServerProcess } from './testing';
import { DEFAULT_JM } from './settings';

let server: ServerProcess;
beforeAll(async () => {
  // Both limits lie below the 8000 ms that `raw` waits by default, so a request the server gives
  // up on at one of them can still get its answer before the client stops listening.
  server = await serverProcess({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '3000' });
}, 90_000);
// When the start fails, `server` is still unset; the optional call keeps this hook from adding an
// error of its own to the one that matters.
afterAll(() => server?.stop());

/** Sends raw bytes on a connection of their own; resolves with the status line, or undefined. */
function raw(port: number, bytes: Buffer, timeoutMs = 8000): Promise<string | undefined> {
  // The promise never rejects: an answer, an error, a close and the timeout all end in `done`, and
  // calls after the first change nothing, since a promise settles once.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    const done = (line: string | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(line);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    // `end` sends the bytes and then closes the sending side, so a server still waiting for more
    // of a body sees the end of input, while the answer can still be read.
    socket.on('connect', () => socket.end(bytes));
    socket.on('data', (b) => {
      got += b.toString('latin1');
      const eol = got.indexOf('\r\n');
      if (eol >= 0) done(got.slice(0, eol));
    });
    // A server that refuses early may reset the connection after it has answered, so whatever
    // arrived before the error still counts as the answer.
    socket.on('error', () => done(got ? got.split('\r\n')[0] : undefined));
    socket.on('close', () => done(got ? got.split('\r\n')[0] : undefined));
  });
}

// ---- the malformed parts ----

const nasty = fc.oneof(
  fc.constantFrom(
    '%',
    '%E0',
    '%E0%A4',
    '%ZZ',
    '%%',
    '%u0041',
    '%ED%A0%80',
    '%ED%B0%80',
    '%C0%AF',
    '%FF%FE',
    '%00',
    '%0D%0A',
    '%2',
    '+%+',
    '=%=',
    '&&=&',
    '%F0%9F%98',
  ),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({
    unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
    maxLength: 3,
  }),
  fc.string({ unit: fc.integer({ min: 0, max: 31 }).map((c) => String.fromCharCode(c)), maxLength: 4 }),
  fc.string({ maxLength: 8 }),
);
/**
 * Joining up to four pieces lets faults run into each other: "%2" before a piece that starts with
 * a digit becomes a whole escape, and "%E0%A4" before "%ZZ" breaks off inside a character.
 */
const text = fc.array(nasty, { minLength: 1, maxLength: 4 }).map((a) => a.join(''));
const query = fc
  .array(fc.tuple(text, fc.option(text, { nil: undefined })), { maxLength: 4 })
  .map((pairs) => pairs.map(([k, v]) => (v === undefined ? k : `${k}=${v}`)).join('&'));
const paths = fc.constantFrom(
  '/',
  '/tem3/spot.html',
  '/aspx3/getspot.aspx',
  '/aspx3/cklogin.aspx',
  '/aspx3/savereg.aspx',
  '/aspx3/SendPhoneYzm.aspx',
  '/aspx3/share.aspx',
  '/check/update/check.aspx',
  '/hb/',
  '/hb/index.html',
  '/hb3/getgift.aspx',
  '/dev/sms/latest',
  '/upload/logo/1.svg',
  '/upload/logo/%E0.svg',
  '/app',
  '/%',
  '/%E0%A4%A',
  '//..//..',
);
const methods = fc.oneof(
  fc.constantFrom(
    'GET',
    'POST',
    'HEAD',
    'PUT',
    'DELETE',
    'OPTIONS',
    'PATCH',
    'TRACE',
    'CONNECT',
    'PROPFIND',
    'BREW',
    'get',
    'G\tET',
    '',
  ),
  fc.string({ unit: fc.constantFrom(...'ABCXYZ-_!'), minLength: 1, maxLength: 10 }),
);
const contentTypes = fc.constantFrom(
  'application/x-www-form-urlencoded;',
  'application/x-www-form-urlencoded; charset=utf-8',
  'application/json',
  'text/plain',
  'multipart/form-data; boundary=x',
  'application/x-www-form-urlencoded; charset=%E0',
  '',
  ';;;',
);
/**
 * The 20,000 letters exceed the 16 KiB that Node by default allows for all headers of a request
 * together.
 */
const headerValue = fc.oneof(
  text,
  fc.constantFrom('127.0.0.1, evil', '999.1.1.1', ', , ,', 'evil.example', 'a'.repeat(20_000)),
);
/**
 * A drawn `Host` comes in addition to the one each request already has, and a drawn
 * `Transfer-Encoding` may stand beside a `Content-Length`.
 */
const headers = fc.array(
  fc.tuple(
    fc.constantFrom(
      'X-Forwarded-For',
      'Host',
      'Cookie',
      'Referer',
      'Accept-Encoding',
      'If-None-Match',
      'Range',
      'X-Odd\u0001',
      'Transfer-Encoding',
    ),
    headerValue,
  ),
  {
    maxLength: 3,
  },
);
/**
 * `constructor`, `__proto__` and `toString` exist on ordinary objects. The form reader keeps its
 * values in an object without a prototype, so its `in` test does not take these names for repeated
 * ones.
 */
const body = fc.oneof(
  query,
  query.map((q) => `${q}&JM=${DEFAULT_JM}`),
  fc.constantFrom(
    '{"DName":',
    '{"__proto__":{"x":1}}',
    'constructor=1&__proto__=2&toString=3',
    'DName=%E0&DPwd=%ED%A0%80&JM=' + DEFAULT_JM,
    's_gg=%00&JM=' + DEFAULT_JM,
  ),
);

const request = fc
  .record({
    method: methods,
    path: paths,
    query: fc.option(query, { nil: undefined }),
    longLine: fc.boolean(),
    headers,
    type: contentTypes,
    body: fc.option(body, { nil: undefined }),
    latin1: fc.boolean(),
  })
  .map((r) => {
    const target =
      r.path + (r.query === undefined ? '' : '?' + r.query) + (r.longLine ? '&x=' + 'y'.repeat(70_000) : '');
    // The body's bytes as sent (UTF-8, or one byte per character, which makes stray high bytes).
    const payload =
      r.body === undefined ? Buffer.alloc(0) : Buffer.from(r.body, r.latin1 ? 'latin1' : 'utf8');
    // The head is put together by hand because an HTTP client would refuse such methods and
    // headers. A line break inside a drawn value may split a header or end the head early.
    // Content-Length counts encoded bytes, not characters.
    const head =
      `${r.method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      r.headers.map(([k, v]) => `${k}: ${v}\r\n`).join('') +
      (r.type ? `Content-Type: ${r.type}\r\n` : '') +
      (payload.length ? `Content-Length: ${payload.length}\r\n` : '') +
      '\r\n';
    // As UTF-8 a lone surrogate goes out as the three bytes of U+FFFD; as latin1 just the low byte
    // of each unit is kept, so U+D80D becomes a carriage return.
    return Buffer.concat([Buffer.from(head, r.latin1 ? 'latin1' : 'utf8'), payload]);
  });

/** Runs `task` over `items` with `width` of them in flight at a time. */
async function pool<T, R>(items: T[], width: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // Nothing is awaited between the test of `next` and this step, so two workers cannot take
        // the same item. Results go in by index, whatever order the tasks finish in.
        const i = next++;
        out[i] = await task(items[i]);
      }
    }),
  );
  return out;
}

const alive = async () =>
  (
    await fetch(server.base + 'check/update/check.aspx', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;' },
      body: `JM=${DEFAULT_JM}`,
    })
  ).status;

describe('hostile requests', () => {
  it.each([
    ['a query name with a bare percent sign', 'GET /?%=1 HTTP/1.1'],
    ['a page address with a broken escape in a name', 'GET /tem3/spot.html?from=1&%E0=2 HTTP/1.1'],
    ['a broken escape in an endpoint address', 'POST /aspx3/getspot.aspx?%E0%A4=1 HTTP/1.1'],
    [
      'a redirect of a path with a line break and a broken escape',
      'GET /hb/%0D%0ALocation:%20x?%=1 HTTP/1.1',
    ],
  ])('%s is answered and the server lives on', async (_name, line) => {
    const status = await raw(
      server.port,
      Buffer.from(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`),
    );
    expect(status).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(await alive()).toBe(200);
  });

  it('answers ten thousand malformed requests and still serves a normal one', async () => {
    // The fixed seed draws the same requests on each run, so a failure can be repeated.
    const requests = fc.sample(request, { numRuns: 10_000, seed: 20261226 });
    const started = Date.now();
    // A few at a time: enough to overlap, not so many that the rest of the suite starves.
    const statuses = await pool(requests, 16, (bytes) => raw(server.port, bytes));
    const unanswered = statuses
      .map((s, i) => [s, i] as const)
      .filter(([s]) => !s || !/^HTTP\/1\.1 \d{3}/.test(s));
    // Comparing with an empty list makes a failure print the first five offending requests, and
    // latin1 shows each of their bytes as one character.
    expect(
      unanswered.slice(0, 5).map(([, i]) => requests[i].toString('latin1').slice(0, 300)),
      `${unanswered.length} of ${requests.length} unanswered`,
    ).toEqual([]);
    // No request got a server error: every failure is the client's.
    const errors = statuses.filter((s) => s && / 5\d\d /.test(s + ' '));
    // The blank added to each status line lets a line without a reason phrase match too: "HTTP/1.1
    // 500" becomes "HTTP/1.1 500 ".
    expect(errors).toEqual([]);
    // `exitCode` is null for a running child but also for one ended by a signal, so the normal
    // request after it is needed as well.
    expect(server.child.exitCode).toBeNull();
    expect(await alive()).toBe(200);
    // With 16 in flight, 60 seconds for 10,000 requests allow 96 ms each on average.
    expect(Date.now() - started).toBeLessThan(60_000);
  }, 120_000);
});
