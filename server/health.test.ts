// The health answers for balancers, and the settings that shape the processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import pino from 'pino';
import { buildApp } from './app';
import { testServer, type TestServer } from './testing';
import { markStopping } from './health';
import { loadSettings, parseWorkers } from './settings';

describe('health answers', () => {
  let t: TestServer;
  // Unseeded is enough here, as the readiness probe runs select 1 and reads no table.
  beforeAll(async () => {
    t = await testServer({ seeded: false });
  });
  afterAll(() => t?.close());

  it('are live and ready while the database answers, not ready once stopping or without a database', async () => {
    expect((await t.app.inject('/healthz')).body).toBe('ok');
    const ready = await t.app.inject('/readyz');
    expect([ready.statusCode, ready.body, ready.headers['cache-control']]).toEqual([
      200,
      'ready',
      'no-store',
    ]);

    // A database that has gone away.
    const broken = await testServer({ seeded: false });
    // With the store closed the probe's query rejects and databaseAnswers turns that into false;
    // /healthz never queries, so it stays at 200.
    await broken.store.close();
    const gone = await broken.app.inject('/readyz');
    expect([gone.statusCode, gone.body]).toEqual([503, 'database unavailable']);
    expect((await broken.app.inject('/healthz')).statusCode).toBe(200);
    await broken.app.close();

    // This comes last because nothing takes an app out of the stopping set again: t.app answers
    // 503 from here on, although its database still works.
    markStopping(t.app);
    expect((await t.app.inject('/readyz')).statusCode).toBe(503);
  });

  it('are not logged at info, other requests are', async () => {
    const lines: string[] = [];
    // Calling cb marks the chunk as done; without it later log lines would wait in the stream's
    // buffer and never reach the array.
    const sink = new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) });
    const app = await buildApp({ ...t.ctx }, { logger: pino({ level: 'info' }, sink) });
    for (const url of ['/healthz', '/readyz', '/nowhere']) await app.inject(url);
    await app.close();
    const urls = lines.map((l) => (JSON.parse(l) as { url?: string }).url).filter(Boolean);
    expect(urls).toEqual(['/nowhere']);
  });
});

describe('process settings', () => {
  // The 12 passed to parseWorkers is the count that auto resolves to, in either letter case; unset
  // and empty text both fall back to 1.
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    ['auto', 12],
    ['AUTO', 12],
  ])('WORKERS=%s runs %i processes', (text, n) => expect(parseWorkers(text, 12)).toBe(n));

  it.each(['0', '-2', '1.5', 'many', '257'])('WORKERS=%s is refused with its reason', (text) => {
    expect(() => parseWorkers(text, 12)).toThrow(/WORKERS must be/);
  });

  it('reads the pool size and the drain time, and refuses what is not a number', () => {
    process.env.DB_POOL_SIZE = '6';
    process.env.DRAIN_MS = '2500';
    try {
      expect(loadSettings()).toMatchObject({ dbPoolSize: 6, drainMs: 2500, workers: 1 });
      process.env.DB_POOL_SIZE = '0';
      expect(() => loadSettings()).toThrow(/DB_POOL_SIZE/);
    } finally {
      // process.env is shared by the whole process, so leftovers would change what later
      // loadSettings calls return.
      delete process.env.DB_POOL_SIZE;
      delete process.env.DRAIN_MS;
    }
  });
});
