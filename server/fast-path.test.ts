// The server listener's own path for envelope requests, held against the framework's path over real
// sockets: the same request, sent once to each, gets the same status, headers, body and log line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { endpoint } from './context';
import { fastPathOf } from './fast-path';
import { redactPaths } from './logging';
import { testServer, type TestServer } from './testing';
import type { Settings } from './settings';
import { DEFAULT_JM } from './settings';

interface Answer {
  status: number;
  /**
   * Pairs in the order received, not a map, so the comparison also catches a changed order or a
   * repeated header.
   */
  headers: Array<[string, string]>;
  body: string;
}

/** Writes the raw request on a connection of its own and reads the raw answer (until close or a whole answer). */
function exchange(port: number, raw: string | Buffer, { abort = false } = {}): Promise<Answer | undefined> {
  // Resolves with undefined when the connection ends before a whole header block has arrived; a
  // socket error rejects.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = Buffer.alloc(0);
    const finish = () => {
      // Destroying the socket raises 'close', which calls finish again; the second resolve has no
      // effect.
      socket.destroy();
      const text = got.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return resolve(undefined);
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers = lines
        .map(
          (l) =>
            [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()] as [
              string,
              string,
            ],
        )
        .filter(([k]) => k !== 'date');
      // After an interim answer (100 Continue) the body holds the final answer, its Date line too:
      // two answers a second boundary apart differ only there.
      const body = text.slice(split + 4).replace(/^Date: [^\r]*\r\n/gim, '');
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    };
    socket.on('data', (b: Buffer) => {
      got = Buffer.concat([got, b]);
      // latin1 gives one character per byte, so the position found here can be compared with
      // got.length. finish decodes the same bytes as UTF-8 for the text itself.
      const text = got.toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, split));
      // The 4 is the blank line's \r\n\r\n. An interim 100 Continue head carries no
      // content-length, so in that case reading goes on until the server closes.
      if (split >= 0 && length && got.length >= split + 4 + Number(length[1])) finish();
    });
    socket.on('end', finish);
    socket.on('close', finish);
    socket.on('error', reject);
    // With abort set, the connection is dropped 50 ms after the request was written, whether or
    // not an answer has come.
    socket.write(raw, () => {
      if (abort) setTimeout(finish, 50);
    });
  });
}

function post(
  path: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
  length = true,
): string {
  // The caller's headers are spread last, so they replace a default of the same lower-case name.
  // The length counts bytes, not characters, as HTTP requires.
  const h: Record<string, string> = {
    host: 'm.example.test',
    'content-type': 'application/x-www-form-urlencoded;',
    ...(length ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
    ...headers,
  };
  const head = Object.entries(h)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  // connection: close makes the server end the socket after its answer, which lets exchange finish
  // even when no length was found.
  return `POST ${path} HTTP/1.1\r\n${head}connection: close\r\n\r\n${body.toString()}`;
}

const JM = `JM=${DEFAULT_JM}`;

/** A server with a few endpoints of its own beside the product's, its log lines kept. */
async function server(settings: Partial<Settings> = {}) {
  const base: TestServer = await testServer({ settings });
  const lines: Array<Record<string, unknown>> = [];
  // The logger writes into the array instead of to a stream, one JSON text per line, with the
  // product's redaction paths applied so the tests see redacted lines.
  const log = pino(
    { level: 'info', redact: { paths: redactPaths, censor: '[redacted]' } },
    { write: (s: string) => void lines.push(JSON.parse(s) as Record<string, unknown>) },
  );
  const app: FastifyInstance = await buildApp(base.ctx, { logger: log });
  endpoint(app, base.ctx, '/t/echo.aspx', (f, req) =>
    JSON.stringify({ f, ip: req.ip, host: req.host, protocol: req.protocol, ua: req.headers['user-agent'] }),
  );
  // Limits small enough to cross in a test: 'a=123456' has a value of 6 characters against 5, and
  // 'a=' with 300 letters is 302 bytes against 200.
  endpoint(app, base.ctx, '/t/open.aspx', (f) => JSON.stringify(f), {
    jm: false,
    maxLength: 5,
    bodyLimit: 200,
  });
  endpoint(app, base.ctx, '/t/fail.aspx', () => {
    throw new Error('the handler failed');
  });
  endpoint(app, base.ctx, '/t/refuse.aspx', () => {
    throw Object.assign(new Error('not for you'), { statusCode: 409 });
  });
  endpoint(app, base.ctx, '/t/bytes.aspx', () => Buffer.from('{Verified}二进制'));
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  const fast = fastPathOf(app.server);
  let taken = 0;
  // Wraps the routes present in the map at this point, so it has to follow the endpoint
  // registrations above; one added later would not be counted.
  for (const route of fast.routes.values()) {
    // The original function is held in a constant, because the wrapper replaces the property and
    // would otherwise call itself.
    const answer = route.answer;
    route.answer = (form, req) => {
      // Counts only while the fast path is switched on, so the second pass through the framework
      // cannot raise the number.
      if (!fast.off) taken++;
      return answer(form, req);
    };
  }
  /** The request through each path: the answers, the log lines, and whether the fast path took it. */
  const both = async (raw: string | Buffer, o: { abort?: boolean } = {}) => {
    const out: Array<{ answer: Answer | undefined; lines: Array<Record<string, unknown>> }> = [];
    const before = taken;
    // The order matters: the first result is returned as fast, the second as framework.
    for (const off of [false, true]) {
      fast.off = off;
      // Empties the array in place, since the logger's write function holds this same array.
      lines.length = 0;
      const answer = await exchange(port, raw, o);
      // The log line is written once the answer is out (or the connection gone).
      for (let i = 0; i < 50 && lines.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      // After waiting up to about 250 ms for a first line, this further pause gives a surplus
      // second line time to appear, so that the check for exactly one line means something.
      await new Promise((r) => setTimeout(r, 20));
      out.push({
        answer,
        // What differs by nature: the time, the request's number and its duration, the stack's frames.
        lines: lines.map(({ time: _t, pid: _p, hostname: _h, ms, reqId, err, ...rest }) => {
          // The request number and duration differ between passes, so they are checked for form
          // here and left out of the comparison.
          expect(reqId).toMatch(/^req-[0-9a-z]+$/);
          expect(typeof ms).toBe('number');
          if (!err) return rest;
          const { stack, ...error } = err as { stack: string };
          // Stack frames differ by path, so only the first line is checked, against the message;
          // the rest of the error is still compared.
          expect(stack.split('\n')[0]).toBe(`Error: ${(error as { message: string }).message}`);
          return { ...rest, err: error };
        }),
      });
    }
    fast.off = false;
    // took is true when a wrapped answer function ran during the fast pass.
    return { fast: out[0], framework: out[1], took: taken > before };
  };
  return {
    both,
    // The app was built on the test server's context, so it closes first.
    close: async () => {
      await app.close();
      await base.close();
    },
  };
}

/**
 * taken says whether the fast path should answer the request itself rather than hand it to the
 * framework.
 */
type Case = [name: string, raw: string | Buffer, taken: boolean];

describe('the fast path answers as the framework does', () => {
  let s: Awaited<ReturnType<typeof server>>;
  // One server serves the whole table, and the cases run one after another, as they share its log
  // array and its on/off switch.
  beforeAll(async () => {
    s = await server();
  });
  afterAll(() => s.close());

  const long = 'x'.repeat(2001);
  // A refusal can still count as taken: a wrong token or an overlong field is answered on the fast
  // path. In the chunked case the first chunk is 5 bytes, "JM=" and two characters of the token,
  // so a chunk boundary splits the value.
  const cases: Case[] = [
    ['a product endpoint', post('/aspx3/getmyinfo.aspx', JM), true],
    ['a wrong token', post('/aspx3/getmyinfo.aspx', 'JM=wrong'), true],
    ['no token', post('/aspx3/getmyinfo.aspx', ''), true],
    ['a field too long', post('/aspx3/getmyinfo.aspx?Rid=7', `${JM}&DName=${long}`), true],
    ['a query with a secret', post('/aspx3/getmyinfo.aspx?DPwd=hunter2&a=1', JM), true],
    ['repeated names, NULs, escapes', post('/t/echo.aspx', `a=1&a=2&b=x%00y%zz&c=%E4%B8%AD+%2B&${JM}`), true],
    ['a name without a value', post('/t/echo.aspx', `flag&&=v&${JM}`), true],
    ['bad UTF-8 in an escape', post('/t/echo.aspx', `a=%C3%28&${JM}`), true],
    [
      'the charset a browser names',
      post('/t/echo.aspx', JM, { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }),
      true,
    ],
    ['a route of its own limits', post('/t/open.aspx', 'a=123456'), true],
    ['a handler that fails', post('/t/fail.aspx', JM), true],
    ['a handler error with a status', post('/t/refuse.aspx', JM), true],
    ['an answer already in bytes', post('/t/bytes.aspx', JM), true],
    ['an empty body', post('/t/open.aspx', ''), true],
    // The framework's own cases, handed on untouched.
    ['over the route limit', post('/t/open.aspx', 'a=' + 'y'.repeat(300)), false],
    ['over the default limit', post('/aspx3/getmyinfo.aspx', 'a=' + 'y'.repeat(40_000)), false],
    [
      'a chunked body',
      `POST /t/echo.aspx HTTP/1.1\r\nhost: h\r\ncontent-type: application/x-www-form-urlencoded\r\ntransfer-encoding: chunked\r\nconnection: close\r\n\r\n5\r\nJM=${DEFAULT_JM.slice(0, 2)}\r\n${(DEFAULT_JM.length - 2).toString(16)}\r\n${DEFAULT_JM.slice(2)}\r\n0\r\n\r\n`,
      false,
    ],
    [
      'JSON',
      post('/t/echo.aspx', JSON.stringify({ JM: DEFAULT_JM, a: 'b' }), {
        'content-type': 'application/json',
      }),
      false,
    ],
    ['an unknown content type', post('/t/echo.aspx', JM, { 'content-type': 'text/plain' }), false],
    [
      'an odd form type',
      post('/t/echo.aspx', JM, { 'content-type': 'Application/X-WWW-Form-Urlencoded; charset=latin1' }),
      false,
    ],
    ['Expect', post('/t/echo.aspx', JM, { expect: '100-continue' }), false],
    ['a GET', 'GET /aspx3/getmyinfo.aspx HTTP/1.1\r\nhost: h\r\nconnection: close\r\n\r\n', false],
    ['a path that only decodes to one', post('/aspx3/getmyinfo%2Easpx', JM), false],
    ['a trailing slash', post('/aspx3/getmyinfo.aspx/', JM), false],
    ['a picture route', post('/aspx3/saveusertx.aspx', `${JM}&Dtx=`), false],
  ];

  it.each(cases)('%s', async (_name, raw, taken) => {
    const { fast, framework, took } = await s.both(raw);
    // Equal answers alone would prove little: if both passes went through the framework they would
    // match as well.
    expect(took).toBe(taken);
    // Two missing answers would also be equal, so an answer has to exist first.
    expect(fast.answer).toBeDefined();
    expect(fast.answer).toEqual(framework.answer);
    expect(fast.lines).toEqual(framework.lines);
    expect(fast.lines).toHaveLength(1);
  });

  it('a secret of the query never reaches the log, a failure brings its error', async () => {
    const secret = await s.both(post('/aspx3/getmyinfo.aspx?DPwd=hunter2', JM));
    expect(JSON.stringify(secret.fast.lines)).not.toContain('hunter2');
    const failed = await s.both(post('/t/fail.aspx', JM));
    // The client gets only the general text; the handler's own message is expected in the log
    // line, checked below.
    expect(failed.fast.answer).toMatchObject({ status: 500, body: '500 Internal Server Error' });
    expect(failed.fast.lines[0]).toMatchObject({ level: 50, status: 500, msg: 'request failed' });
    expect((failed.fast.lines[0].err as { message: string }).message).toBe('the handler failed');
  });

  it('a body cut short ends the request with the same line, and the server goes on', async () => {
    // The header promises 500 bytes but far fewer are sent, so the server is still waiting for the
    // body when exchange drops the connection.
    const raw = post('/t/echo.aspx', JM).replace(/content-length: \d+/, 'content-length: 500');
    const { fast, framework, took } = await s.both(raw, { abort: true });
    // The endpoint's function does not run, because the form never became complete.
    expect(took).toBe(false);
    expect(fast.lines).toEqual(framework.lines);
    const after = await s.both(post('/t/echo.aspx', JM));
    expect(after.fast.answer?.status).toBe(200);
  });
});

describe('client addresses on the fast path', () => {
  // Two entries in the forwarded address and host lists make it visible which one is chosen; each
  // proxy appends its entry at the end, so the last is the nearest hop's.
  const forwarded = post('/t/echo.aspx', JM, {
    'x-forwarded-for': '203.0.113.9, 198.51.100.7',
    'x-forwarded-host': 'a.example.test, shop.example.test',
    'x-forwarded-proto': 'https',
    'user-agent': 'probe',
  });
  // A hop count or false stays on the fast path, while a list of proxy addresses is left to the
  // framework. For five hops and for the list, only agreement between the two paths is checked.
  it.each([
    ['no proxies', false, true],
    ['one proxy of ours', 1, true],
    ['more hops than the header names', 5, true],
    ['proxies by their addresses', ['127.0.0.1/8'], false],
  ] as Array<[string, Settings['trustProxy'], boolean]>)('%s', async (_name, trustProxy, taken) => {
    // The proxy setting is fixed when a server is built, so each case needs its own, closed in
    // finally even when an expectation fails.
    const s = await server({ trustProxy });
    try {
      const { fast, framework, took } = await s.both(forwarded);
      expect(took).toBe(taken);
      expect(fast.answer).toEqual(framework.answer);
      const seen = JSON.parse(fast.answer!.body) as { ip: string; host: string; protocol: string };
      // Without trusted proxies the forwarded headers are ignored: the address is the socket's and
      // the host is the Host header.
      if (trustProxy === false)
        expect(seen).toMatchObject({ ip: '127.0.0.1', host: 'm.example.test', protocol: 'http' });
      // With one trusted hop, the last entry of each forwarded list is used.
      if (trustProxy === 1)
        expect(seen).toMatchObject({ ip: '198.51.100.7', host: 'shop.example.test', protocol: 'https' });
    } finally {
      await s.close();
    }
  });
});
