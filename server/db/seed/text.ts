// Helpers for generated trade texts: the vocabulary shared by the circle, jobs, logistics and buyer seeds.
import { SEED_EPOCH, type Rng } from './random';

const PIPE = ['304', '316L', '321', '310S', '304L', '2205', '201'] as const;
const SHEET = ['304', '316L', '201', '430', '304L', '310S', '409L', '202'] as const;
const BAR = ['304', '316L', '201', '321', '303', '420'] as const;
const FITTING = ['304', '316L', '201'] as const;
export const PRODUCTS = [
  {
    name: '无缝管',
    materials: PIPE,
    sizes: ['Φ25×2.5', 'Φ57×3.5', 'Φ89×4', 'Φ108×5', 'Φ159×6', 'Φ219×8', 'Φ32×3'],
  },
  { name: '焊管', materials: PIPE, sizes: ['Φ19×1.0', 'Φ38×1.2', 'Φ50.8×1.5', 'Φ76×2.0', 'Φ114×3.0'] },
  {
    name: '冷轧板',
    materials: SHEET,
    sizes: ['0.5×1219×C', '1.0×1219×2438', '2.0×1500×3000', '3.0×1500×6000'],
  },
  {
    name: '热轧板',
    materials: SHEET,
    sizes: ['4.0×1500×6000', '6.0×1800×6000', '10×2000×8000', '16×2000×6000'],
  },
  { name: '板卷', materials: SHEET, sizes: ['0.8×1219×C', '1.5×1240×C', '3.0×1500×C', '5.0×1524×C'] },
  { name: '圆钢', materials: BAR, sizes: ['Φ10', 'Φ20', 'Φ45', 'Φ80', 'Φ120'] },
  { name: '角钢', materials: BAR, sizes: ['30×30×3', '50×50×5', '75×75×6', '100×100×10'] },
  { name: '槽钢', materials: BAR, sizes: ['8#', '10#', '12#', '16#'] },
  { name: '弯头', materials: FITTING, sizes: ['DN25', 'DN50', 'DN100', 'DN150'] },
  { name: '法兰', materials: FITTING, sizes: ['DN50 PN16', 'DN80 PN16', 'DN100 PN25', 'DN200 PN10'] },
  { name: '球阀', materials: FITTING, sizes: ['DN15', 'DN25', 'DN50', 'DN80'] },
  { name: '装饰管', materials: FITTING, sizes: ['Φ25×0.8', 'Φ38×1.0', '40×40×1.2', '20×40×1.0'] },
  { name: '镜面板', materials: FITTING, sizes: ['0.8×1219×2438', '1.0×1219×2438', '1.2×1219×3048'] },
] as const;
/** The cities of the stainless stock markets, where the trade's goods and carriers sit. */
export const TRADE_CITIES = [
  '无锡',
  '佛山',
  '上海',
  '温州',
  '丽水',
  '张家港',
  '揭阳',
  '天津',
  '聊城',
  '太原',
  '宁波',
  '东莞',
  '苏州',
  '广州',
  '济南',
] as const;

/** A product with material and size, as traders write it: "304无缝管 Φ57×3.5". */
export function product(r: Rng): string {
  const p = r.pick(PRODUCTS);
  return `${r.pick(p.materials)}${p.name} ${r.pick(p.sizes)}`;
}

/** Fills {a|b|c} choices and {name} slots from `slots`. */
export function compose(r: Rng, template: string, slots: Record<string, () => string> = {}): string {
  return template.replace(/\{([^}]*)\}/g, (_m, body: string) => {
    if (slots[body]) return slots[body]();
    const options = body.split('|');
    return r.pick(options);
  });
}

/** `n` distinct items chosen at random (fewer when the list is shorter). */
export function pickSome<T>(r: Rng, items: readonly T[], n: number): T[] {
  const pool = items.slice();
  const out: T[] = [];
  while (out.length < n && pool.length) out.push(pool.splice(r.int(0, pool.length - 1), 1)[0]);
  return out;
}

/** An item chosen with probability proportional to its weight. */
export function weighted<T>(r: Rng, items: readonly T[], weight: (item: T) => number): T {
  const total = items.reduce((s, it) => s + weight(it), 0);
  let x = r.next() * total;
  for (const it of items) {
    x -= weight(it);
    if (x < 0) return it;
  }
  return items[items.length - 1];
}

/** Sorted times within the last `days` days before the seed's epoch, oldest first (ids then follow time). */
export function timeline(r: Rng, n: number, days: number): number[] {
  return Array.from({ length: n }, () => SEED_EPOCH - r.int(0, days * 86400) * 1000).sort((a, b) => a - b);
}

/** Calendar day of an instant in the marketplace's time zone (UTC+8, no summer time). */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}
