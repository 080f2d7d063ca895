// Server throughput: a read endpoint of the marketplace against a bare node:http hello-world.
import autocannon from 'autocannon';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/app';
import { migrate, openDb } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import type { Bench } from './types';
import { openPictureStore } from '../../server/picture-store';

export async function load(
  url: string,
  body?: string,
  connections = 50,
  duration = 5,
  { ownThread = false } = {},
): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration,
    // A load made on threads of its own: reading long answers (a page of a list is some KB, the bare
    // hello-world a few bytes) is then not counted against the server's thread. Two of them: one
    // thread reading pages of 10 KB could not keep the server busy (it sat idle a fifth of the time),
    // so the figure was the load's, not the server's; the bare server is as fast with one as with two.
    ...(ownThread ? { workers: 2 } : {}),
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded;' },
    body,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/** How many paired runs `interleaved` makes, named in the figures. */
export const PAIRED_RUNS = 5;

/**
 * The two measured in pairs of runs, one right after the other, and the pair whose ratio is the
 * median: the machine's pace drifts (other work on it, by a factor of two within a minute), and the
 * best run of each side compared a fast stretch of one with a slow stretch of the other. Which of the
 * two goes first alternates, so a steady drift favours neither. One run of each goes first and is not
 * counted: a server's first seconds of load are its compiler's (and its caches' filling), a bare
 * hello-world has none, and that first round was the slowest of every run.
 */
export async function interleaved(
  base: () => Promise<number>,
  value: () => Promise<number>,
  rounds = PAIRED_RUNS,
): Promise<{ base: number; value: number }> {
  await base();
  await value();
  const pairs: Array<{ base: number; value: number }> = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      const b = await base();
      pairs.push({ base: b, value: await value() });
    } else {
      const v = await value();
      pairs.push({ base: await base(), value: v });
    }
  }
  pairs.sort((x, y) => x.value / x.base - y.value / y.base);
  return pairs[pairs.length >> 1];
}

export async function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const srv = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('hello world');
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => srv.close(() => r())) };
}

export async function marketplace(
  dbFile: string,
  distDir = path.join(os.tmpdir(), 'rct-no-dist'),
): Promise<{ url: string; jm: string; close(): Promise<void> }> {
  const settings = loadSettings({ databaseUrl: 'sqlite:' + dbFile, distDir });
  const store = await openDb(settings.databaseUrl);
  await migrate(store);
  await seedAll(store);
  const app = await buildApp({
    settings,
    store,
    sms: devGateway(),
    pictures: openPictureStore(settings, store),
    clock: () => new Date(),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address + '/',
    jm: settings.jm,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

/** The read endpoints measured; a database-backed list joins as soon as it exists. */
export const READ_ENDPOINTS = ['check/update/check.aspx', 'aspx3/getnews_index.aspx'];

export const serverBench: Bench = {
  name: 'server throughput',
  async run() {
    const bare = await bareServer();
    const market = await marketplace(path.join(os.tmpdir(), `rct-bench-${process.pid}.db`));
    try {
      const figures = [];
      for (const ep of READ_ENDPOINTS) {
        const { base, value } = await interleaved(
          () => load(bare.url, undefined, 50, 3),
          () => load(market.url + ep, `JM=${market.jm}`, 50, 3),
        );
        figures.push({
          name: `${ep} req/s vs bare node:http (median of ${PAIRED_RUNS} paired runs)`,
          value,
          baseline: base,
          unit: 'req/s',
          goal: { atLeast: 0.6 },
        });
      }
      return figures;
    } finally {
      await market.close();
      await bare.close();
    }
  },
};
