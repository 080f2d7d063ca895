// What a hostile client tries: escaping the limits by its own X-Forwarded-For, pages of another site
// signed, bodies without end, errors that tell the database's secrets, pages without a security policy;
// and the production mode that refuses development settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import pino from 'pino';
import { serverProcess, testServer, type TestServer } from './testing';
import { buildApp } from './app';
import { endpoint } from './context';
import { loadSettings, parseTrustProxy, productionProblems } from './settings';
import { devGateway, httpGateway } from './sms';
import { normaliseBase, siteAddress } from '../frame/site';
import { cut, VERIFIED } from '../frame/envelope';
import { EARLY_RUNNER } from '../frame/early-runner';
import { DEMO_MEMBER } from './db/seed/100_core';
import { DEFAULT_JM } from './settings';

/**
 * `JM` is spread in last, so it replaces one given in `pairs`. URLSearchParams does the escaping,
 * which is why the tests of broken escapes write their payload by hand instead.
 */
const form = (pairs: Record<string, string>) => new URLSearchParams({ ...pairs, JM: DEFAULT_JM }).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded;' };

/**
 * Shared by the tests that get by with the default settings. A test that needs other settings or
 * extra routes builds a server of its own and closes it in a `finally`, so that a failed check
 * leaves none running.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('client addresses', () => {
  // A whole number is a count of proxies and must come out as a number, with "0" the same as no
  // trust. Other text is a list split at commas, and stays a list even with a single entry.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%j trusts %j', (text, want) => {
    expect(parseTrustProxy(text)).toEqual(want);
  });

  // In Fastify a plain `true` trusts each hop, which makes the leftmost entry of X-Forwarded-For
  // the client's address, and that entry is whatever the client wrote. Such words must stop the
  // start, not be read as a list.
  it.each([['true'], ['yes'], ['everyone']])('TRUST_PROXY=%s is refused', (text) => {
    const before = process.env.TRUST_PROXY;
    process.env.TRUST_PROXY = text;
    try {
      expect(() => loadSettings()).toThrow(/TRUST_PROXY/);
    } finally {
      // Assigning undefined to a variable of `process.env` would store the text "undefined", so
      // one that was unset before has to be deleted. The environment is shared by the whole
      // process, hence the `finally`.
      if (before === undefined) delete process.env.TRUST_PROXY;
      else process.env.TRUST_PROXY = before;
    }
  });

  it('behind one proxy, a forged X-Forwarded-For does not make a new address', async () => {
    const proxied = await testServer({ seeded: false, settings: { trustProxy: 1 } });
    try {
      const ips: string[] = [];
      proxied.app.get('/whoami', (req) => {
        ips.push(req.ip);
        return '';
      });
      for (const forged of ['1.1.1.1', '2.2.2.2, 3.3.3.3']) {
        await proxied.app.inject({
          method: 'GET',
          url: '/whoami',
          headers: { 'x-forwarded-for': `${forged}, 203.0.113.9` },
          remoteAddress: '127.0.0.1',
        });
      }
      expect(ips).toEqual(['203.0.113.9', '203.0.113.9']);
    } finally {
      await proxied.close();
    }
  });
});

describe('the site address', () => {
  // An empty text stays empty and means that no site address is set. Otherwise blanks around it go
  // and the address ends in exactly one slash, so that a path can be put straight behind it.
  it.each([
    ['', ''],
    ['https://m.example.com', 'https://m.example.com/'],
    ['https://m.example.com/', 'https://m.example.com/'],
    [' https://m.example.com/m ', 'https://m.example.com/m/'],
  ])('%j is kept as %j', (text, want) => {
    expect(normaliseBase(text)).toBe(want);
  });

  // One fault each: no scheme, a scheme that is not a web one, and a query, behind which no path
  // could be joined.
  it.each([['m.example.com'], ['ftp://m.example.com/'], ['https://m.example.com/?a=1']])(
    '%j is refused',
    (text) => {
      expect(() => normaliseBase(text)).toThrow(/BASE_ADDRESS/);
    },
  );

  // A leading slash of the path does not double the one of the base. Without a base the result
  // starts at the root. A full address passes unchanged, and an empty path stays empty instead of
  // turning into the address of the site itself.
  it.each([
    ['https://m.example.com/', 'upload/a.svg', 'https://m.example.com/upload/a.svg'],
    ['https://m.example.com/', '/upload/a.svg', 'https://m.example.com/upload/a.svg'],
    ['', 'upload/a.svg', '/upload/a.svg'],
    ['https://m.example.com/', 'https://cdn.example/a.svg', 'https://cdn.example/a.svg'],
    ['https://m.example.com/', '', ''],
  ])('under %j, %j is %j', (base, p, want) => {
    expect(siteAddress(base, p)).toBe(want);
  });

  it('a base address without its final slash gives the login a proper avatar address', async () => {
    const s = await testServer({ settings: { baseAddress: 'https://m.example.com' } });
    try {
      const r = await s.post('aspx3/cklogin.aspx', [
        ['DName', DEMO_MEMBER.login],
        ['DPwd', DEMO_MEMBER.password],
      ]);
      expect(cut(r.body, VERIFIED)[10]).toBe('https://m.example.com/upload/avatar/1.svg');
    } finally {
      await s.close();
    }
  });

  it('without a site address, the Host of a request flows into no address of an answer', async () => {
    const headers = { ...FORM, host: 'evil.example' };
    const login = await t.app.inject({
      method: 'POST',
      url: '/aspx3/cklogin.aspx',
      headers,
      payload: form({ DName: DEMO_MEMBER.login, DPwd: DEMO_MEMBER.password }),
    });
    const shop = await t.app.inject({
      method: 'POST',
      url: '/aspx3/getcominfo.aspx',
      headers,
      payload: form({ viewcomid: '1' }),
    });
    // These two checks come first to show that both answers do carry addresses; otherwise a
    // refused or empty answer would pass the check for the foreign host. An address that starts at
    // the root names no host, so the browser completes it with the one it is on.
    expect(cut(login.body, VERIFIED)[10]).toBe('/upload/avatar/1.svg');
    expect(shop.body).toContain('/upload/photo/1.svg');
    expect(login.body + shop.body).not.toContain('evil.example');
  });
});

describe('page-share signatures', () => {
  // Posts `linkurl` alone and gives back the answer's text, in which `VERIFIED` marks a signed
  // page. The Host header can be set apart from the address to be signed.
  const sign = (s: TestServer, linkurl: string, host = '127.0.0.1') =>
    s.app
      .inject({
        method: 'POST',
        url: '/aspx3/share.aspx',
        headers: { ...FORM, host },
        payload: new URLSearchParams({ linkurl }).toString(),
      })
      .then((r) => r.body);

  it('a page of the site the Host header names is not signed', async () => {
    // Address and Host header agree here, so a server that took the Host header for its own site
    // address would sign the page.
    expect(await sign(t, 'http://evil.example/x.html', 'evil.example')).not.toContain(VERIFIED);
  });

  it('only pages under the configured site address are signed', async () => {
    const s = await testServer({ seeded: false, settings: { baseAddress: 'https://m.example.com/m' } });
    try {
      expect(await sign(s, 'https://m.example.com/m/tem3/com.html?viewcomid=1')).toContain(VERIFIED);
      // Each address is off in one way: outside the path "/m/", the wrong scheme, a host that
      // merely begins with the right one, and a user name before the host. A comparison of the
      // host alone would accept the first, second and fourth; a prefix test without the closing
      // slash of the host would accept the third.
      for (const other of [
        'https://m.example.com/other.html',
        'http://m.example.com/m/tem3/com.html',
        'https://m.example.com.evil.example/m/',
        'https://x@m.example.com/m/',
      ]) {
        expect(await sign(s, other), other).not.toContain(VERIFIED);
      }
    } finally {
      await s.close();
    }
  });
});

describe('bodies, fields and time', () => {
  it('a form route refuses a large body before it reads it, token or not', async () => {
    // The right and the wrong `JM` must get the same 413, because `formBodies` compares the
    // declared length with the limit before it reads a byte, when no field is known yet.
    for (const jm of [DEFAULT_JM, 'X']) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/aspx3/getspot.aspx',
        headers: FORM,
        payload: `s_gg=${'x'.repeat(100_000)}&JM=${jm}`,
      });
      expect(r.statusCode).toBe(413);
      expect(r.body).toBe('413 Payload Too Large');
    }
  });

  it('a route that takes pictures says so, and gets them', async () => {
    const s = await testServer({ seeded: false });
    try {
      // The handler answers with the length it received, so a field cut short would show as a
      // smaller number. Both limits are 9 MiB to leave room for the 8 MiB value, 8388608
      // characters, and the rest of the body.
      endpoint(s.app, s.ctx, '/test/upload.aspx', (f) => String(f.PhotoInfos.length), {
        bodyLimit: 9 * 1024 * 1024,
        fieldLimits: { PhotoInfos: 9 * 1024 * 1024 },
      });
      const big = 'a'.repeat(8 * 1024 * 1024);
      expect((await s.post('test/upload.aspx', [['PhotoInfos', big]])).body).toBe(String(big.length));
      // Its other fields keep the default bound.
      expect(
        (
          await s.post('test/upload.aspx', [
            ['PhotoInfos', 'x'],
            ['text', 'y'.repeat(5000)],
          ])
        ).status,
      ).toBe(400);
    } finally {
      await s.close();
    }
  });

  it('a field over its length gets a plain answer, not an echo', async () => {
    // 8 characters times 400 make 3200. The answer may name the field but must not repeat any of
    // its value, which the exact comparison below ensures.
    const long = 'LONGTEXT'.repeat(400);
    const r = await t.post('check/update/check.aspx', [['DName', long]]);
    expect(r.status).toBe(400);
    expect(r.body).toBe('400 field too long: DName');
  });

  it('a spot filter over its length finds nothing and is not echoed in the summary', async () => {
    // These 4000 characters are too long as well, but this endpoint answers 200 with its usual
    // "nothing found", not 400. Comparing the whole body shows that no summary with the filter
    // follows it.
    const long = 'ECHO'.repeat(1000);
    const r = await t.post('aspx3/getspot.aspx', [['s_gg', long]]);
    expect(r.status).toBe(200);
    expect(r.body).toBe('{NoFind}');
  });

  it('a NUL in a spot filter does not match every row', async () => {
    // The form reader drops the NUL, so the text after it remains as the filter and finds nothing.
    // Were the value cut at the NUL, an empty filter would be left.
    const r = await t.post('aspx3/getspot.aspx', [['s_gys', '\u0000无此供应商QQ']]);
    expect(r.body.startsWith('{NoFind}')).toBe(true);
  });

  it('a filter long enough to trouble the database gets no database error', async () => {
    // The percent signs are sent unescaped on purpose. They do not decode, so `decodeFormText`
    // would leave the value as it came, a row of 60,000 LIKE wildcards. How the request is refused
    // is left open; it just may not be a 500 or show words of the database.
    const r = await t.app.inject({
      method: 'POST',
      url: '/aspx3/getspot.aspx',
      headers: FORM,
      payload: `s_gg=${'%'.repeat(60_000)}&JM=${DEFAULT_JM}`,
    });
    expect(r.statusCode).not.toBe(500);
    expect(r.body).not.toMatch(/LIKE|GLOB|SQLITE|pattern/i);
  });

  it('a body trickled byte by byte loses its connection', async () => {
    const s = await testServer({ seeded: false, settings: { requestTimeoutMs: 800, headersTimeoutMs: 800 } });
    try {
      // `inject` opens no connection, so a limit on a connection's time needs a real port; 0 lets
      // the system choose a free one.
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const port = Number(new URL(address).port);
      const started = Date.now();
      const closedAfter = await new Promise<number>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(
            `POST /aspx3/getspot.aspx HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
          );
          // At one byte per 200 ms the 1000 declared bytes would take 200 seconds. The connection
          // is never idle for long, so a limit on silence would not end it; a limit on the whole
          // request must.
          const drip = setInterval(() => socket.write('a'), 200);
          socket.on('close', () => {
            clearInterval(drip);
            resolve(Date.now() - started);
          });
        });
        // Writing to a connection the server has closed can raise an error, and an `error` event
        // without a listener would throw. The `close` that follows settles the promise.
        socket.on('error', () => {});
        // Data that arrives has to be consumed, or the socket would not get to its end and its
        // `close`.
        socket.resume();
        // If the server does not hang up, the client does after ten seconds. The promise then
        // still settles, with a time that fails the bound below.
        setTimeout(() => socket.destroy(), 10_000);
      });
      expect(closedAfter).toBeLessThan(5000);
    } finally {
      await s.close();
    }
  });
});

describe('errors', () => {
  it('a failure answers a plain 500 and keeps the details for the log', async () => {
    const lines: string[] = [];
    const s = await testServer({ seeded: false });
    // A second app on the same context, whose log lines land in an array. It has to be closed
    // apart from `s`, which supplies the context.
    const app = await buildApp(s.ctx, { logger: pino({}, { write: (l: string) => lines.push(l) }) });
    endpoint(app, s.ctx, '/test/boom.aspx', () => {
      throw new Error('SQLITE_ERROR: LIKE or GLOB pattern too complex');
    });
    try {
      const r = await app.inject({
        method: 'POST',
        url: '/test/boom.aspx',
        headers: FORM,
        payload: form({}),
      });
      expect(r.statusCode).toBe(500);
      expect(r.body).toBe('500 Internal Server Error');
      // The other half of the rule: the text withheld from the client must still reach the log, or
      // the failure could not be traced.
      expect(lines.join('\n')).toContain('LIKE or GLOB pattern too complex');
    } finally {
      await app.close();
      await s.close();
    }
  });

  it.each([
    ['a body that is not JSON', 'application/json', '{"DName":"SECRETSECRET'],
    ['an unknown content type', 'application/x-unknown', 'SECRETSECRET'],
  ])('%s gets a plain client error', async (_n, type, payload) => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/aspx3/getspot.aspx',
      headers: { 'content-type': type },
      payload,
    });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    // After the status just letters and blanks may follow, up to the end. A parser's own message,
    // with its quotes, colons or positions, would not fit, and such messages can repeat part of
    // the body.
    expect(r.body).toMatch(/^4\d\d [A-Za-z ]+$/);
  });
});

describe('security headers', () => {
  let dist: string;
  let pages: TestServer;
  beforeAll(async () => {
    // The process id in the name keeps test processes that run at the same time out of each
    // other's directory.
    dist = path.join(os.tmpdir(), `rct-dist-h-${process.pid}`);
    mkdirSync(path.join(dist, 'hb3'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>home</title>');
    writeFileSync(path.join(dist, 'app.html'), '<!doctype html><title>app</title>');
    // Two script addresses and a map key are set so that the policy has sources to name. The tests
    // look for the origins of these addresses in it, without path or query.
    pages = await testServer({
      seeded: false,
      settings: {
        distDir: dist,
        wechatSdkUrl: 'https://res.wx.example/open/js/jweixin-1.6.0.js',
        analyticsUrl: 'https://beacon.example/hm.js?',
        mapKey: 'k',
      },
    });
  });
  afterAll(() => pages.close());

  it.each([['/'], ['/app']])('%s carries the policy, nosniff and a referrer policy', async (url) => {
    const r = await pages.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    // The blank after the name matters: without it "script-src" could also find "script-src-attr".
    // A missing directive gives an empty text, so the checks fail on a value instead of throwing.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name + ' ')) ?? '';
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('script-src')).toContain("'self'");
    expect(directive('script-src')).toContain('https://res.wx.example');
    expect(directive('script-src')).toContain('https://beacon.example');
    expect(directive('script-src')).toContain('https://api.map.baidu.com');
    // A bare star, which would admit any host, is refused; one followed by a dot, as in
    // "*.example", is let through by the lookahead.
    expect(directive('script-src')).not.toMatch(/unsafe-inline|unsafe-eval|\*(?!\.)/);
    // The one inline script (a page's early requests), by the hash of its text and nothing else.
    expect(directive('script-src').match(/'sha256-[^']+'/g)).toEqual([
      `'sha256-${createHash('sha256').update(EARLY_RUNNER).digest('base64')}'`,
    ]);
    expect(directive('script-src-attr')).toBe("script-src-attr 'none'");
    expect(directive('img-src')).toContain('data:');
    expect(directive('img-src')).toContain('blob:');
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  // An upload and an address that does not exist: the headers must not depend on a page being
  // served.
  it.each([['/upload/logo/1.svg'], ['/no/such/page.html']])('%s carries them too', async (url) => {
    const r = await pages.app.inject({ method: 'GET', url });
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the plain-text answers of the endpoints are never sniffed', async () => {
    const res = await pages.app.inject({
      method: 'POST',
      url: '/check/update/check.aspx',
      headers: FORM,
      payload: form({}),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the /hb/ redirect encodes the path it puts into Location', async () => {
    const r = await pages.app.inject({
      method: 'GET',
      url: '/hb/%E4%B8%AD%0D%0ASet-Cookie:%20x=1.html?q=%E0&r=1',
    });
    expect(r.statusCode).toBe(301);
    // The path is decoded and encoded again, so ":" becomes "%3A", "=" becomes "%3D" and the line
    // break stays "%0D%0A"; a raw one would end the Location header. The query is passed on as it
    // came, since its "%E0" does not decode.
    expect(r.headers.location).toBe('/hb3/%E4%B8%AD%0D%0ASet-Cookie%3A%20x%3D1.html?q=%E0&r=1');
    expect(r.headers['set-cookie']).toBeUndefined();
  });
});

describe('SMS codes', () => {
  it('are never logged, by the dev gateway or the endpoint: a masked number only', async () => {
    const lines: string[] = [];
    const log = pino({}, { write: (l: string) => lines.push(l) });
    const s = await testServer({ seeded: false });
    // The gateway is put in place before the app is built, and both write to the same array, so
    // the checks below cover the lines of either.
    s.ctx.sms = devGateway(log);
    const app = await buildApp(s.ctx, { logger: log });
    try {
      const r = await app.inject({
        method: 'POST',
        url: '/aspx3/SendPhoneYzm.aspx',
        headers: FORM,
        payload: form({ PhoneUName: '13912345678' }),
      });
      expect(r.body).toBe(VERIFIED);
      const code = s.ctx.sms.latest!('13912345678')!;
      expect(code).toMatch(/^\d{6}$/);
      const all = lines.join('\n');
      // Eleven digits are shown as the first three, six stars and the last two. Finding this first
      // proves that the sending was logged at all; an empty log would pass the two checks after
      // it.
      expect(all).toContain('139******78');
      expect(all).not.toContain(code);
      expect(all).not.toContain('13912345678');
    } finally {
      await app.close();
      await s.close();
    }
  });

  describe('the http gateway', () => {
    let receiver: http.Server;
    let url = '';
    // The receiver, `received` and `answer` are shared by the tests of this group. The receiver
    // reads `answer` at the moment it replies, so a test must set it before it sends.
    const received: Array<{ auth: string | undefined; type: string | undefined; body: string }> = [];
    let answer = 200;
    beforeAll(async () => {
      receiver = http.createServer((req, res) => {
        let body = '';
        req.on('data', (b) => (body += b));
        req.on('end', () => {
          received.push({ auth: req.headers.authorization, type: req.headers['content-type'], body });
          res.writeHead(answer).end('ok');
        });
      });
      await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
      url = `http://127.0.0.1:${(receiver.address() as net.AddressInfo).port}/send`;
    });
    afterAll(() => new Promise<void>((r) => receiver.close(() => r())));

    it('posts the number and the text with the secret; the code it sent registers the member', async () => {
      const s = await testServer({ seeded: false });
      s.ctx.sms = httpGateway(url, 'gw-secret');
      try {
        received.length = 0;
        answer = 200;
        expect((await s.post('aspx3/SendPhoneYzm.aspx', [['PhoneUName', '13912340000']])).body).toBe(
          VERIFIED,
        );
        expect(received.length).toBe(1);
        expect(received[0].auth).toBe('Bearer gw-secret');
        expect(received[0].type).toContain('application/json');
        const sent = JSON.parse(received[0].body) as { phone: string; text: string };
        expect(sent.phone).toBe('13912340000');
        // The code is taken from the text the receiver got, as a member would read it, and then
        // used to register. This ties the code that was sent to the one the server expects.
        const code = /(\d{6})/.exec(sent.text)![1];
        const r = await s.post('aspx3/savereg.aspx', [
          ['RegFS', '1', 'raw'],
          ['RegType', '2', 'raw'],
          ['UName', '13912340000'],
          ['UPwd', 'secret1'],
          ['regyzm', code],
          ['PwdQD', '2'],
        ]);
        expect(r.body).toContain(VERIFIED);
      } finally {
        await s.close();
      }
    });

    // The table is built while the tests are being collected, when `url` is still empty because
    // the receiver starts later. It therefore carries a flag, and the address is chosen inside the
    // test.
    it.each([
      ['refuses', 503, true],
      ['cannot be reached', 200, false],
    ])('a gateway that %s is a failed send', async (_n, status, reachable) => {
      answer = status;
      const g = httpGateway(reachable ? url : 'http://127.0.0.1:1/send', 's', undefined, 2000);
      // Both a refusal and a failed connection must resolve to false; a rejected promise would
      // fail this line.
      expect(await g.send('13912340001', 'text', '123456')).toBe(false);
      answer = 200;
    });
  });
});

describe('production', () => {
  // Settings that raise no problem. Each case below changes one of them and expects exactly one
  // problem, which shows that the complaint comes from that change and not from the rest.
  const good = {
    smsGateway: 'none' as const,
    baseAddress: 'https://m.example.com/',
    wechatAppSecret: 'app-secret',
  };

  it.each([
    ['the dev SMS gateway', { smsGateway: 'dev' as const }, /SMS_GATEWAY=dev/],
    ['an http gateway without its address', { smsGateway: 'http' as const }, /SMS_HTTP_URL/],
    ['the built-in share ticket', { wechatAppSecret: '' }, /share ticket/],
    ['no site address', { baseAddress: '' }, /BASE_ADDRESS/],
  ])('refuses %s', (_n, change, why) => {
    const problems = productionProblems(loadSettings({ ...good, ...change }));
    expect(problems.length).toBe(1);
    expect(problems[0]).toMatch(why);
  });

  it('accepts settings fit for it', () => {
    expect(productionProblems(loadSettings(good))).toEqual([]);
  });

  it('the server refuses to start with the defaults', async () => {
    // A real process is started here, as the point is that it ends instead of serving; checking
    // the list of problems alone would not show that.
    await expect(serverProcess({ NODE_ENV: 'production', SMS_GATEWAY: 'dev' })).rejects.toThrow(
      /refusing to start|SMS_GATEWAY/,
    );
  }, 60_000);

  it('starts with production settings, without the dev inbox and without demo members', async () => {
    // The process id and the time in its name give this run a database file of its own, so no
    // member from an earlier run can be in it. The debug level is asked for so that the last check
    // has something to prove.
    const p = await serverProcess({
      NODE_ENV: 'production',
      SMS_GATEWAY: 'none',
      BASE_ADDRESS: 'https://m.example.com/',
      WECHAT_APP_SECRET: 'x',
      LOG_LEVEL: 'debug',
      DATABASE_URL: `sqlite:${path.join(os.tmpdir(), 'rct-tests', `prod-${process.pid}-${Date.now()}.db`)}`,
    });
    try {
      expect((await fetch(p.base + 'dev/sms/latest?phone=13800000000')).status).toBe(404);
      const r = await fetch(p.base + 'aspx3/cklogin.aspx', {
        method: 'POST',
        headers: FORM,
        body: form({ DName: DEMO_MEMBER.login, DPwd: DEMO_MEMBER.password }),
      });
      // The login of the demo member has to be answered as an unknown name; a wrong password or a
      // success would both mean that the member exists.
      expect(await r.text()).toBe('{UNameNull}');
      // 20 is the number pino writes for debug lines, so none may appear although LOG_LEVEL asks
      // for them.
      expect(p.output()).not.toContain('"level":20');
    } finally {
      await p.stop();
    }
  }, 60_000);
});
