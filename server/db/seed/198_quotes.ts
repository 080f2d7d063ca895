// Two years of daily prices per grade and region (a mean-reverting random walk per grade, each
// region a steady spread and a little noise of its own around it), and the market-quote articles
// tied to the grade and region they chart, their table row for that grade taken from the history.
import type { Db } from '../index';
import { insertMany } from './index';
import { rng, SEED_EPOCH, type Rng } from './random';

/** The grades the quotes table, with the level their price wanders around (yuan per ton). */
export const QUOTE_GRADES: Record<string, number> = {
  '201': 7600,
  '304': 13800,
  '304L': 14200,
  '316L': 23500,
  '430': 7900,
  '321': 16800,
};
/** Regions with their usual spread against the national level. */
export const QUOTE_REGIONS: Record<string, number> = {
  无锡: 0,
  佛山: 40,
  温州: -30,
  天津: 90,
  上海: 20,
  张家港: -10,
  济南: 70,
};
export const QUOTE_DAYS = 731;

/** The calendar day (YYYY-MM-DD) of an instant in the marketplace's time zone (UTC+8, no summer time). */
export function marketDay(t: number): string {
  return new Date(t + 8 * 3600000).toISOString().slice(0, 10);
}

function normal(r: Rng): number {
  const u = Math.max(r.next(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r.next());
}

const round10 = (n: number) => Math.round(n / 10) * 10;

/** Every price of the history, oldest first. */
export function quoteHistory(r: Rng = rng(20161201)) {
  const rows: Array<{ grade: string; region: string; day: string; price: number }> = [];
  const last = SEED_EPOCH;
  for (const [grade, level] of Object.entries(QUOTE_GRADES)) {
    let national = level * (0.92 + r.next() * 0.16);
    const noise = Object.fromEntries(Object.keys(QUOTE_REGIONS).map((k) => [k, 0]));
    for (let i = QUOTE_DAYS - 1; i >= 0; i--) {
      // About 0.7 % a day, drawn back towards the level over a few months.
      national *= Math.exp(0.007 * normal(r) + 0.012 * Math.log(level / national));
      const day = marketDay(last - i * 86400000);
      for (const [region, spread] of Object.entries(QUOTE_REGIONS)) {
        noise[region] = 0.7 * noise[region] + 25 * normal(r);
        rows.push({
          grade,
          region,
          day,
          price: round10(national + (spread * level) / 13800 + noise[region]),
        });
      }
    }
  }
  return rows;
}

const ARTICLE_GRADES = ['304', '304', '304', '316L', '201', '430', '304L', '321'];

export async function seed(d: Db): Promise<void> {
  const history = quoteHistory();
  await insertMany(d, 'quote_prices', history);
  const price = new Map(history.map((h) => [`${h.grade}|${h.region}|${h.day}`, h.price]));

  const r = rng(20161202);
  const quotes = await d.db
    .selectFrom('news')
    .select(['id', 'title', 'body', 'published_at'])
    .where('kind', '=', 3)
    .orderBy('id')
    .execute();
  await d.db.transaction().execute(async (tx) => {
    for (const q of quotes) {
      const region = Object.keys(QUOTE_REGIONS).find((k) => q.title.includes(k)) ?? '无锡';
      const grade = r.pick(ARTICLE_GRADES);
      const day = marketDay(Date.parse(q.published_at));
      const before = marketDay(Date.parse(q.published_at) - 86400000);
      const today = price.get(`${grade}|${region}|${day}`);
      const yesterday = price.get(`${grade}|${region}|${before}`);
      let body = q.body;
      if (today !== undefined && yesterday !== undefined) {
        // The article's own row for the charted grade says what the chart says.
        const change = today - yesterday;
        const cls = change > 0 ? 'up' : change < 0 ? 'down' : '';
        body = body.replace(
          new RegExp(
            `(<tr><td>${grade}</td><td>[^<]*</td><td>[^<]*</td><td>)\\d+(</td><td)[^>]*>[^<]*(</td></tr>)`,
          ),
          `$1${today}$2 class="${cls}">${change > 0 ? '+' : ''}${change}$3`,
        );
      }
      if (body !== q.body) await tx.updateTable('news').set({ body }).where('id', '=', q.id).execute();
      await tx.insertInto('quote_articles').values({ news_id: q.id, grade, region }).execute();
    }
  });
}
