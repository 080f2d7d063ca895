// The price-history chart of a market quote: the last 90 days of one grade in one region, drawn as
// inline SVG that scales to the width of the phone (its texts stay readable at 320 px and up), with
// the latest price and its change against the day before (red up, green down, as the trade reads it).
import { escape } from './html';

export const CHART_DAYS = 90;
export const UP = '#e02f2f';
export const DOWN = '#1f9d55';
const FLAT = '#6b7280';

export interface PricePoint {
  /** YYYY-MM-DD */
  day: string;
  price: number;
}

const W = 360;
const H = 230;
const PLOT = { left: 52, right: 348, top: 78, bottom: 196 };

/** Round axis steps: 1, 2 or 5 times a power of ten, about four of them over the range. */
function ticks(lo: number, hi: number): number[] {
  const raw = Math.max(10, (hi - lo) / 4);
  const p = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * p).find((s) => s >= raw) ?? 10 * p;
  const out: number[] = [];
  for (let v = Math.floor(lo / step) * step; v <= hi + step / 2; v += step) out.push(v);
  if (out[out.length - 1] < hi) out.push(out[out.length - 1] + step);
  return out;
}

const yuan = (n: number) => n.toLocaleString('en-US');
const fixed = (n: number) => (Math.round(n * 10) / 10).toString();

/**
 * The chart's markup, or empty text when there are fewer than two prices. `points` oldest first; the
 * line takes the last CHART_DAYS of them, the change compares the last two.
 */
export function quoteChart(grade: string, region: string, points: PricePoint[]): string {
  if (points.length < 2) return '';
  const last = points[points.length - 1];
  const change = last.price - points[points.length - 2].price;
  const line = points.slice(-CHART_DAYS);
  const prices = line.map((p) => p.price);
  const axis = ticks(Math.min(...prices), Math.max(...prices));
  const lo = axis[0];
  const hi = axis[axis.length - 1];
  const x = (i: number) => PLOT.left + ((PLOT.right - PLOT.left) * i) / Math.max(1, line.length - 1);
  const y = (v: number) => PLOT.bottom - ((PLOT.bottom - PLOT.top) * (v - lo)) / Math.max(1, hi - lo);
  const colour = change > 0 ? UP : change < 0 ? DOWN : FLAT;
  const sign = change > 0 ? '+' : '';
  const pct = ((change / (last.price - change)) * 100).toFixed(2);
  const path = line.map((p, i) => `${fixed(x(i))},${fixed(y(p.price))}`).join(' ');
  const area = `${fixed(x(0))},${PLOT.bottom} ${path} ${fixed(x(line.length - 1))},${PLOT.bottom}`;
  const label = `${grade} ${region} 近${line.length}日价格走势,最新 ${last.price} 元/吨,较前一日${change > 0 ? '上涨' : change < 0 ? '下跌' : '持平'} ${Math.abs(change)} 元`;
  const grid = axis
    .map(
      (v) =>
        `<line x1="${PLOT.left}" y1="${fixed(y(v))}" x2="${PLOT.right}" y2="${fixed(y(v))}" stroke="#e5e7eb" stroke-width="1"></line><text x="${PLOT.left - 6}" y="${fixed(y(v) + 4)}" text-anchor="end" font-size="11" fill="#6b7280">${yuan(v)}</text>`,
    )
    .join('');
  const dates = [0, Math.floor((line.length - 1) / 2), line.length - 1]
    .map(
      (i, k) =>
        `<text x="${fixed(x(i))}" y="${PLOT.bottom + 18}" text-anchor="${['start', 'middle', 'end'][k]}" font-size="11" fill="#6b7280">${line[i].day.slice(5)}</text>`,
    )
    .join('');
  return (
    `<div class="V2quote_chart">` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="100%" role="img" aria-label="${escape(label)}" font-family="sans-serif">` +
    `<text x="12" y="22" font-size="14" font-weight="bold" fill="#1f2937">${escape(grade)} · ${escape(region)} 近${line.length}日走势</text>` +
    `<text x="12" y="54" font-size="24" font-weight="bold" fill="${colour}">${yuan(last.price)}</text>` +
    `<text x="${12 + 15 * yuan(last.price).length}" y="54" font-size="13" fill="${colour}">${sign}${change} (${sign}${pct}%)</text>` +
    `<text x="348" y="22" text-anchor="end" font-size="11" fill="#6b7280">单位:元/吨</text>` +
    `<text x="348" y="54" text-anchor="end" font-size="11" fill="#6b7280">${last.day}</text>` +
    grid +
    `<polygon points="${area}" fill="${colour}" fill-opacity="0.08"></polygon>` +
    `<polyline points="${path}" fill="none" stroke="${colour}" stroke-width="2" stroke-linejoin="round"></polyline>` +
    `<circle cx="${fixed(x(line.length - 1))}" cy="${fixed(y(last.price))}" r="3.5" fill="${colour}"></circle>` +
    dates +
    `</svg>` +
    `<p class="V2quote_src">${escape(grade)} ${escape(region)}市场价格,数据来源:锐材网价格中心</p>` +
    `</div>`
  );
}
