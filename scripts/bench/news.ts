// News: the first page of each tab against a bare node:http hello-world in the same run, and a
// market-quote article with its chart, answered in-process (median), and the chart's size.
import os from 'node:os';
import path from 'node:path';
import { bareServer, interleaved, load as loadOn, marketplace, PAIRED_RUNS } from './server';
import { buildApp } from '../../server/app';
import { migrate, openDb } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import { openPictureStore } from '../../server/picture-store';
import { cut } from '../../frame/envelope';
import { composeBody } from '../../frame/client';
import type { Bench, Figure } from './types';

const TABS = [1, 2, 3, 5, 6];

/** Requests a second, the load made on a thread of its own (a page of news is some KB). */
const load = (url: string, body?: string, connections = 50, duration = 3) =>
  loadOn(url, body, connections, duration, { ownThread: true });

export const newsBench: Bench = {
  name: 'news',
  // Measures in two halves on one database file: first over HTTP against the bare server, then
  // inside this process without a socket. The figures of both halves go into one list.
  async run() {
    const figures: Figure[] = [];
    const bare = await bareServer();
    const file = path.join(os.tmpdir(), `rct-bench-news-${process.pid}.db`);
    const market = await marketplace(file);
    try {
      for (const m of TABS) {
        const { base, value } = await interleaved(
          () => load(bare.url, undefined, 50, 2),
          () => load(market.url + 'aspx3/getnews.aspx', `TPage=1&M=${m}&JM=${market.jm}`, 50, 2),
        );
        figures.push({
          name: `getnews page 1, tab ${m}, req/s vs bare node:http (median of ${PAIRED_RUNS} paired runs)`,
          value,
          baseline: base,
          unit: 'req/s',
          goal: { atLeast: 0.6 },
        });
      }
    } finally {
      // The server is shut down here, before the second half opens the same file with a store and
      // an app of its own.
      await market.close();
      await bare.close();
    }

    // In-process, on the database the throughput run seeded.
    const settings = loadSettings({
      databaseUrl: 'sqlite:' + file,
      distDir: path.join(os.tmpdir(), 'rct-no-dist'),
    });
    const store = await openDb(settings.databaseUrl);
    await migrate(store);
    const app = await buildApp({
      settings,
      store,
      sms: devGateway(),
      pictures: openPictureStore(settings, store),
      clock: () => new Date(),
    });
    const t = { app, store, ctx: { settings } };
    try {
      // Ordering by news_id picks the same article whenever the data is the same. Without any
      // quote article the query throws, so the bench stops rather than timing something else.
      const quote = await t.store.db
        .selectFrom('quote_articles')
        .select('news_id')
        .orderBy('news_id')
        .executeTakeFirstOrThrow();
      const payload = await composeBody(
        [
          ['viewnewsid', quote.news_id],
          ['viewnewstype', '0'],
        ],
        t.ctx.settings.jm,
      );
      // inject hands the request to the app without a network connection, so the time covers
      // routing, handler and answer but no socket work. The payload is composed once and shared by
      // all calls.
      const ask = () =>
        t.app.inject({
          method: 'POST',
          url: '/aspx3/getviewnews.aspx',
          headers: { 'content-type': 'application/x-www-form-urlencoded;' },
          payload,
        });
      // Fifty unrecorded calls let caches and compiled code settle before the 400 timed ones.
      for (let i = 0; i < 50; i++) await ask();
      const times: number[] = [];
      let body = '';
      for (let i = 0; i < 400; i++) {
        const start = performance.now();
        // Each answer overwrites the last; the one left after the loop is measured for its chart
        // below.
        body = (await ask()).body;
        times.push(performance.now() - start);
      }
      // Sorting in place is fine because the order of the runs no longer matters. Of 400 times,
      // index 200 is taken, the upper of the two middle ones.
      times.sort((a, b) => a - b);
      figures.push({
        name: 'quote article with its chart, median answer in-process',
        value: times[times.length >> 1],
        baseline: 5,
        unit: 'ms',
        goal: { atMost: 1 },
      });
      // The article text is the eighth field of the answer. The chart stands at its start, so the
      // cut runs from 0 to the end of the first closing tag, whose own length is the 6 added.
      const text = cut(body)[7];
      const chart = text.slice(0, text.indexOf('</svg>') + 6);
      // Counted in UTF-8 bytes, not characters, since a Chinese character in a label takes three
      // bytes.
      figures.push({
        name: 'the chart’s markup',
        value: Buffer.byteLength(chart) / 1024,
        baseline: 6,
        unit: 'KB',
        goal: { atMost: 1 },
      });
    } finally {
      await app.close();
      await store.close();
    }
    return figures;
  },
};
