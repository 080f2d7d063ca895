import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testServer, type TestServer } from './testing';
import { migrate } from './db';
import { cut, VERIFIED } from '../frame/envelope';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = path.join(os.tmpdir(), `rct-dist-${process.pid}`);
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, 'tem3'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>home</title>');
  writeFileSync(path.join(dist, 'app.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'tem3', 'spot.html'), '<!doctype html><title>spot</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'logo.png'), 'png');
  t = await testServer({ settings: { distDir: dist } });
});
afterAll(() => t.close());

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

describe('database', () => {
  it('migrations run again without harm', async () => {
    await migrate(t.store);
    await migrate(t.store);
    const n = await t.store.db.selectFrom('companies').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBeGreaterThanOrEqual(300);
  });

  it('the dev SMS inbox exists only with the dev gateway', async () => {
    const none = await testServer({ seeded: false, settings: { smsGateway: 'none' } });
    const r = await none.app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13800000000' });
    expect(r.statusCode).toBe(404);
    await none.close();
  });
});
