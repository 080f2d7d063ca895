/*
 * Builds a small made-up pages folder, starts one test server on it and checks its answers through
 * injected requests. The server and the folder are shared by the tests and live from the first
 * hook to the last. The checks cover the version endpoint, page types and caching, the in-memory
 * copies of built assets, and the database. The test of the SMS gateway setting starts a second
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testServer, type TestServer } from './testing';
import { migrate } from './db';
import { cut, VERIFIED } from '../frame/envelope';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  // The process id keeps test processes running side by side from writing to and deleting each
  // other's folder.
  dist = path.join(os.tmpdir(), `rct-dist-${process.pid}`);
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, 'tem3'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>home</title>');
  writeFileSync(path.join(dist, 'app.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'tem3', 'spot.html'), '<!doctype html><title>spot</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  mkdirSync(path.join(dist, 'assets', 'tem3'), { recursive: true });
  // The two Chinese characters take three bytes each in UTF-8, so the file has 17 characters but
  // 21 bytes; a length counted in characters would show up in the comparisons below.
  writeFileSync(path.join(dist, 'assets', 'tem3', 'spot-x1.js'), 'console.log("现货")');
  writeFileSync(path.join(dist, 'assets', 'rct-frame-y2.css'), 'body{margin:0}');
  writeFileSync(path.join(dist, 'logo.png'), 'png');
  // The folder must be complete by now: building the app reads the scripts and styles under
  // assets/ into memory once.
  t = await testServer({ settings: { distDir: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('version check', () => {
  it('answers the five sections with the current version', async () => {
    const r = await t.post('check/update/check.aspx');
    expect(r.status).toBe(200);
    const s = cut(r.body, VERIFIED);
    expect(s.length).toBe(5);
    expect([s[1], s[2], s[3]]).toEqual(['V3.0.1', '锐材通版本更新', '全新功能重塑\n修复各个频道子功能']);
    expect(s[4]).toMatch(/^https?:\/\//);
  });

  it.each([
    ['a wrong token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['no token', false as const],
  ])('gives nothing for %s', async (_name, jm) => {
    const r = await t.post('check/update/check.aspx', [], { jm });
    expect(r.body).toBe('');
    expect(r.status).not.toBe(200);
  });
});

describe('pages', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/tem3/spot.html', 'text/html', 'no-cache'],
    ['/app', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
    ['/logo.png', 'image/png', 'max-age=3600'],
  ])('%s is served with its type and caching', async (url, type, cache) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(String(r.headers['content-type'])).toContain(type);
    expect(String(r.headers['cache-control'])).toContain(cache);
  });
});

describe('built scripts and styles from memory', () => {
  const ask = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });
  // The date is left out because the two answers may fall into different seconds.
  const comparable = (h: Record<string, unknown>) => {
    const { date: _d, ...rest } = h;
    return rest;
  };

  it.each(['/assets/index-abc123.js', '/assets/tem3/spot-x1.js', '/assets/rct-frame-y2.css'])(
    '%s: the same answer as the file itself gives',
    async (url) => {
      const mem = await ask(url);
      // A conditional request that matches nothing is answered by the static files.
      const file = await ask(url, { 'if-none-match': '"none"' });
      expect(mem.statusCode).toBe(200);
      expect(file.statusCode).toBe(200);
      // This includes the etag, built from size and modification time in hex: 21 bytes gives
      // W/"15-…". It has to agree because later conditional requests go to the static files, which
      // compare it with their own.
      expect(comparable(mem.headers)).toEqual(comparable(file.headers));
      expect(mem.rawPayload.equals(file.rawPayload)).toBe(true);
    },
  );

  it('a request for what the browser has, or for part of a file, gets what the static files give', async () => {
    const first = await ask('/assets/tem3/spot-x1.js');
    expect(
      (await ask('/assets/tem3/spot-x1.js', { 'if-none-match': String(first.headers.etag) })).statusCode,
    ).toBe(304);
    // Both ends of a byte range count, so 0-6 is seven bytes, "console".
    const part = await ask('/assets/tem3/spot-x1.js', { range: 'bytes=0-6' });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('console');
    expect((await t.app.inject({ method: 'HEAD', url: '/assets/index-abc123.js' })).statusCode).toBe(200);
    // A name absent from the build has no in-memory route and ends as a plain 404.
    expect((await ask('/assets/other-zz.js')).statusCode).toBe(404);
  });
});

describe('database', () => {
  it('migrations run again without harm', async () => {
    await migrate(t.store);
    await migrate(t.store);
    const n = await t.store.db
      .selectFrom('companies')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing, and a driver may return counts as strings,
    // hence Number().
    expect(Number(n.n)).toBeGreaterThanOrEqual(300);
  });

  it('the dev SMS inbox exists only with the dev gateway', async () => {
    const none = await testServer({ seeded: false, settings: { smsGateway: 'none' } });
    const r = await none.app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13800000000' });
    expect(r.statusCode).toBe(404);
    await none.close();
  });
});
