// What "开始计算" computes, without the page: eighteen weights and the seamless-pipe pressure rating.
// Arithmetic is double precision with products strictly left to right as each formula is written
// (the order decides the last bits); rounding works on the product's shortest decimal form, so a
// product that prints as an exact half (0.53125, 0.03315) is rounded away from zero even when its
// binary value lies a hair below it.
import type { FieldId } from './catalogue';

export const MISSING = '有未填写的计算参数';

export type Fields = Partial<Record<FieldId, string>>;

export type Outcome =
  /** Nothing to do: unknown key, or both wall and pressure given. */
  | { kind: 'none' }
  /** Incomplete input: the one alert. */
  | { kind: 'missing' }
  /** A weight for the result area (empty text when it has no finite value). */
  | { kind: 'weight'; text: string }
  /** A value for one field of the pressure calculator (empty text when it has no finite value). */
  | { kind: 'fill'; field: 'jsvl2' | 'jsvl3'; text: string };

interface WeightFormula {
  /** The fields in the order the formula takes them. */
  fields: readonly FieldId[];
  weigh: (v: number[]) => number;
  suffix: string;
}

const KG = 'kg';
const f = (fields: FieldId[], weigh: (v: number[]) => number, suffix = KG): WeightFormula => ({
  fields,
  weigh,
  suffix,
});

export const WEIGHT_FORMULAS: Readonly<Record<string, WeightFormula>> = {
  钢管: f(['jsvl1', 'jsvl2', 'jsvl3'], ([D, t, L]) => (D - t) * t * 0.02491 * L),
  圆钢: f(['jsvl1', 'jsvl3'], ([d, L]) => d * d * 0.00617 * L),
  方钢: f(['jsvl1', 'jsvl3'], ([a, L]) => a * a * 0.00785 * L),
  扁钢: f(['jsvl1', 'jsvl2', 'jsvl3'], ([w, t, L]) => w * t * 0.00785 * L),
  钢板: f(['jsvl1', 'jsvl2', 'jsvl3'], ([w, t, L]) => w * t * 7.85 * L),
  六角钢: f(['jsvl1', 'jsvl3'], ([d, L]) => d * d * 0.0068 * L),
  螺纹钢: f(['jsvl1', 'jsvl3'], ([d, L]) => d * d * 0.00617 * L),
  扁通: f(['jsvl1', 'jsvl2', 'jsvl3', 'jsvl4'], ([a, t, L, b]) => (a + b) * 2 * t * 0.00785 * L),
  方通: f(['jsvl1', 'jsvl2', 'jsvl3'], ([a, t, L]) => a * 4 * t * 0.00785 * L),
  等边角钢: f(['jsvl1', 'jsvl2', 'jsvl3'], ([a, t, L]) => a * 0.015 * t * L, 'kg(粗算)'),
  不等边角钢: f(['jsvl1', 'jsvl2', 'jsvl3', 'jsvl4'], ([a, t, L, b]) => (a + b) * t * 0.0076 * L),
  黄铜管: f(['jsvl1', 'jsvl2', 'jsvl3'], ([D, t, L]) => (D - t) * t * 0.0267 * L),
  紫铜管: f(['jsvl1', 'jsvl2', 'jsvl3'], ([D, t, L]) => (D - t) * t * 0.02796 * L),
  铝花板: f(['jsvl1', 'jsvl2', 'jsvl3'], ([len, w, t]) => len * w * 2.96 * t),
  黄铜板: f(['jsvl1', 'jsvl3'], ([t, A]) => t * 8.5 * A),
  紫铜板: f(['jsvl1', 'jsvl3'], ([t, A]) => t * 8.9 * A),
  锌板: f(['jsvl1', 'jsvl3'], ([t, A]) => t * 7.2 * A),
  铅板: f(['jsvl1', 'jsvl3'], ([t, A]) => t * 11.37 * A),
};

export const PRESSURE_SHAPE = '无缝钢管';

/** The panel title less its first "重量计算器" and first "压力计算器", then without white space. */
export function shapeKey(title: string): string {
  return title.replace('重量计算器', '').replace('压力计算器', '').replace(/\s/g, '');
}

/**
 * A field's text with every blank removed; full-width digits, point and signs typed by an IME folded
 * to ASCII, and the ideographic full stop a Chinese keyboard gives for "." read as the point.
 */
export function fieldText(text: string | undefined): string {
  return (text ?? '')
    .replace(/\s/g, '')
    .replace(/[０-９．＋－]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/。/g, '.');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A cleaned field text as a decimal number; undefined when it is not one (or too large to be finite). */
export function readDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The digits and point position of a finite number's shortest decimal form: |x| = 0.digits × 10^point. */
function decimalDigits(x: number): { digits: string; point: number } {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(x)));
  if (!m) throw new RangeError(`not a finite number: ${x}`);
  const [, int, frac = '', exp = '0'] = m;
  return { digits: int + frac, point: int.length + Number(exp) };
}

/**
 * Rounds a finite number, as its shortest decimal form, to `places` decimals. `away`: a half goes
 * away from zero; `up`: a half goes towards +∞. Returns the scaled integer (value × 10^places).
 */
function roundScaled(x: number, places: number, half: 'away' | 'up'): bigint {
  const { digits, point } = decimalDigits(x);
  const cut = point + places; // digits before this index are kept
  const kept = cut <= 0 ? '0' : digits.slice(0, cut).padEnd(cut, '0');
  const dropped =
    cut >= digits.length ? '' : digits.slice(Math.max(cut, 0)).padStart(digits.length - cut, '0');
  let magnitude = BigInt(kept);
  const first = dropped.charCodeAt(0) - 48; // NaN when nothing was dropped
  const exactHalf = first === 5 && /^50*$/.test(dropped);
  const negative = x < 0;
  const bump = first > 5 || (first === 5 && (!exactHalf || half === 'away' || !negative));
  if (bump) magnitude += 1n;
  return negative ? -magnitude : magnitude;
}

/** Writes value × 10^-places with exactly `places` decimals; no sign on a zero. */
function fixed(scaled: bigint, places: number): string {
  const negative = scaled < 0n;
  const digits = (negative ? -scaled : scaled).toString().padStart(places + 1, '0');
  const int = digits.slice(0, digits.length - places);
  const frac = digits.slice(digits.length - places);
  return (negative ? '-' : '') + int + (places ? '.' + frac : '');
}

/** Four decimals, a half away from zero: 0.53125 → "0.5313", -0.53125 → "-0.5313". */
export function fourPlaces(x: number): string {
  return fixed(roundScaled(x, 4, 'away'), 4);
}

/** Whole number, halves upward, divided by 100, in its shortest form: 2554.39 → "25.54", 130 → "1.3". */
export function hundredths(x: number): string {
  const text = fixed(roundScaled(x, 0, 'up'), 2);
  return text.replace(/\.?0+$/, '');
}

function weight(formula: WeightFormula, fields: Fields): Outcome {
  const texts = formula.fields.map((id) => fieldText(fields[id]));
  if (texts.some((t) => t === '')) return { kind: 'missing' };
  const values = texts.map(readDecimal);
  if (values.some((v) => v === undefined)) return { kind: 'missing' };
  const w = formula.weigh(values as number[]);
  return { kind: 'weight', text: Number.isFinite(w) ? fourPlaces(w) + formula.suffix : '' };
}

/**
 * Barlow's formula with an allowable stress of 0.4 × S: the member gives D, the material and one of
 * wall t and pressure P (a zero counts as not given); the other is filled in.
 */
function pressure(fields: Fields): Outcome {
  const [D, t, P, S] = (['jsvl1', 'jsvl2', 'jsvl3', 'jsvl4'] as const).map((id) => fieldText(fields[id]));
  if (D === '' || S === '' || (t === '' && P === '')) return { kind: 'missing' };
  const [d, wall, press, strength] = [D, t, P, S].map((s) => (s === '' ? 0 : readDecimal(s)));
  // Text that does not read as a number would otherwise be overwritten or computed with as zero.
  if (d === undefined || wall === undefined || press === undefined || strength === undefined)
    return { kind: 'missing' };
  const write = (field: 'jsvl2' | 'jsvl3', x: number): Outcome => ({
    kind: 'fill',
    field,
    text: Number.isFinite(x) ? hundredths(x) : '',
  });
  if (wall === 0) return write('jsvl2', (press * d * 100) / (2 * strength * 0.4));
  if (press === 0) return write('jsvl3', (2 * wall * strength * 0.4 * 100) / d);
  return { kind: 'none' };
}

/** The calculation for a shape key and the texts of the form's fields. */
export function calculate(key: string, fields: Fields): Outcome {
  if (key === PRESSURE_SHAPE) return pressure(fields);
  const formula = Object.hasOwn(WEIGHT_FORMULAS, key) ? WEIGHT_FORMULAS[key] : undefined;
  return formula ? weight(formula, fields) : { kind: 'none' };
}
