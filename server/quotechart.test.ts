// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { quoteChart, DOWN, UP, type PricePoint } from './quotechart';
import { sanitize, sanitizerReady } from '../frame/markup';
import { quoteHistory, QUOTE_DAYS, QUOTE_GRADES, QUOTE_REGIONS } from './db/seed/198_quotes';

/**
 * UTC at both ends keeps the day independent of the machine's time zone, and Date.UTC rolls over
 * month ends: index 31 becomes the first of February.
 */
const days = (prices: number[]): PricePoint[] =>
  prices.map((price, i) => ({ day: new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), price }));
/**
 * `last` and `before` are passed in the reverse of their places in the series. The filler stays
 * between 13000 and 13499, so the tests know the range: index 14 gives 518 % 500, hence 13018.
 */
const walk = (n: number, last: number, before: number) =>
  days([...Array.from({ length: n - 2 }, (_, i) => 13000 + ((i * 37) % 500)), before, last]);

/** What the markup door makes of markup, serialised again. */
async function throughDoor(markup: string): Promise<string> {
  await sanitizerReady();
  const box = document.createElement('div');
  // The test DOM's parser loses the very first node of what the library hands it (a real browser
  // does not): a throwaway text goes first.
  box.append(sanitize('-' + markup));
  return box.innerHTML;
}

describe('the quote chart', () => {
  it('passes the markup door unchanged', async () => {
    const chart = quoteChart('316L', '无锡', walk(120, 23650, 23500));
    expect(chart).toContain('<svg');
    // Text equality makes the chart spell its markup as the DOM serialises it: quoted attributes,
    // and an explicit closing tag even on an empty line or circle.
    expect(await throughDoor(chart)).toBe(chart);
  });

  it.each([
    ['up', 13950, 13900, UP, '+50'],
    ['down', 13850, 13900, DOWN, '-50'],
  ])('shows the latest price and a change %s in its colour', (_name, last, before, colour, change) => {
    const chart = quoteChart('304', '佛山', walk(95, last, before));
    expect(chart).toContain(`fill="${colour}">${last.toLocaleString('en-US')}</text>`);
    expect(chart).toContain(`fill="${colour}">${change} (`);
    expect(chart).toContain(`stroke="${colour}"`);
  });

  it('draws the last 90 days, labelled in yuan per ton, within the size a phone can take', () => {
    const points = walk(400, 14000, 13990);
    const chart = quoteChart('304', '无锡', points);
    const line = /<polyline points="([^"]+)"/.exec(chart)![1].split(' ');
    expect(line).toHaveLength(90);
    expect(chart).toContain('单位:元/吨');
    // With 400 points the line starts at index 310, whose month and day form the left label.
    expect(chart).toContain(`>${points[points.length - 90].day.slice(5)}</text>`);
    // Axis labels are round numbers around the prices shown.
    const labels = [
      ...chart.matchAll(/text-anchor="end" font-size="11" fill="#6b7280">([\d,]+)<\/text>/g),
    ].map((m) => Number(m[1].replace(/,/g, '')));
    // The prices drawn span about 13000 to 14000, so `ticks` picks a step of 500 and gives 13000,
    // 13500 and 14000, just three. The lower bound also keeps `every` below from passing on an
    // empty list.
    expect(labels.length).toBeGreaterThanOrEqual(3);
    expect(labels.every((v) => v % 50 === 0)).toBe(true);
    // Counted in bytes, since the Chinese characters take three each in UTF-8.
    expect(Buffer.byteLength(chart)).toBeLessThan(6 * 1024);
    expect(chart).toMatch(/viewBox="0 0 360 \d+" width="100%"/);
  });

  it('escapes its texts and draws nothing without two prices', () => {
    expect(quoteChart('304', '无锡', days([14000]))).toBe('');
    expect(quoteChart('<b>', '"x"', walk(10, 1, 2))).not.toMatch(/<b>|"x"/);
  });
});

describe('the seeded price history', () => {
  const rows = quoteHistory();
  it('has two years of daily prices per grade and region, the same on every run', () => {
    expect(rows).toHaveLength(
      QUOTE_DAYS * Object.keys(QUOTE_GRADES).length * Object.keys(QUOTE_REGIONS).length,
    );
    expect(quoteHistory().slice(0, 50)).toEqual(rows.slice(0, 50));
    const days = new Set(rows.map((r) => r.day));
    expect(days.size).toBe(QUOTE_DAYS);
  });

  it('wanders plausibly: near each grade’s level, small steps from day to day', () => {
    for (const [grade, level] of Object.entries(QUOTE_GRADES)) {
      const series = rows.filter((r) => r.grade === grade && r.region === '无锡').map((r) => r.price);
      expect(Math.min(...series)).toBeGreaterThan(level * 0.6);
      expect(Math.max(...series)).toBeLessThan(level * 1.4);
      // `slice(1)` shifts the series by one, so `p` meets the price before it: 100 then 104 is
      // 0.04 and passes. This relies on the rows of one grade and region coming in day order.
      const steps = series.slice(1).map((p, i) => Math.abs(p - series[i]) / series[i]);
      expect(Math.max(...steps)).toBeLessThan(0.05);
      // It moves: not a flat line.
      expect(new Set(series).size).toBeGreaterThan(100);
    }
  });
});
