/*
 * Checks the calculators' arithmetic without a page: field texts go into calculate and the outcome
 * object is compared whole. Worked cases fix the edge behaviour of the weights and of the two pipe
 * directions. Then each weight formula is compared with a second one in exact fractions, first on
 * chosen sizes and then on generated ones. The generated comparison leaves out results too near a
 * rounding half for a double to decide. The last groups test the rounding and text-reading helpers
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, MATERIALS, type FieldId } from './catalogue';
import {
  calculate,
  fieldText,
  fourPlaces,
  hundredths,
  MISSING,
  readDecimal,
  shapeKey,
  WEIGHT_FORMULAS,
  type Fields,
} from './formulas';

/**
 * The text is the complete display with unit and note, or empty when the result has no finite
 * figure.
 */
const weight = (text: string) => ({ kind: 'weight', text });
/**
 * Only wall (jsvl2) and pressure (jsvl3) can be worked out, so the type admits no other field.
 */
const fill = (field: 'jsvl2' | 'jsvl3', text: string) => ({ kind: 'fill', field, text });
/**
 * Stands for blank fields and for text that is no number alike; both lead to the same message.
 */
const missing = { kind: 'missing' };
/**
 * Nothing to do and nothing to say: the key has no formula, or wall and pressure are both given.
 */
const none = { kind: 'none' };

describe('weights and pressure: worked cases', () => {
  // The first row is 20 × 20 × 0.00617 × 6 = 14.808, and the third 50 × 0.015 × 5 × 6 = 22.5 with
  // its note. The key toString is there because a plain property lookup in a formula table would
  // find the method inherited from Object.prototype and take it for a formula.
  it.each<[string, Fields, object]>([
    ['圆钢', { jsvl1: '20', jsvl3: '6' }, weight('14.8080kg')],
    ['钢管', { jsvl1: '57', jsvl2: '3.5', jsvl3: '6' }, weight('27.9864kg')],
    ['等边角钢', { jsvl1: '50', jsvl2: '5', jsvl3: '6' }, weight('22.5000kg(粗算)')],
    // exactly 0.53125: the half goes away from zero, not to even
    ['黄铜板', { jsvl1: '0.125', jsvl3: '0.5' }, weight('0.5313kg')],
    ['黄铜板', { jsvl1: '-0.125', jsvl3: '0.5' }, weight('-0.5313kg')],
    // 0.03315 prints as the half but its binary value lies below it; toFixed would give 0.0331
    ['黄铜板', { jsvl1: '0.002', jsvl3: '1.95' }, weight('0.0332kg')],
    // wall thicker than the outside diameter: negative, with its sign
    ['钢管', { jsvl1: '3', jsvl2: '5', jsvl3: '2' }, weight('-0.4982kg')],
    ['黄铜管', { jsvl1: '3', jsvl2: '5', jsvl3: '2' }, weight('-0.5340kg')],
    ['紫铜管', { jsvl1: '3', jsvl2: '5', jsvl3: '2' }, weight('-0.5592kg')],
    // a length of 0, also on a negative section: no "-0.0000"
    ['圆钢', { jsvl1: '20', jsvl3: '0' }, weight('0.0000kg')],
    ['钢管', { jsvl1: '3', jsvl2: '5', jsvl3: '0' }, weight('0.0000kg')],
    ['钢管', { jsvl1: '3', jsvl2: '3.000001', jsvl3: '0.001' }, weight('0.0000kg')],
    // blanks are removed before the empty test, and inside a number
    ['圆钢', { jsvl1: ' 2 0 ', jsvl3: '\t6\n' }, weight('14.8080kg')],
    ['圆钢', { jsvl1: '   ', jsvl3: '6' }, missing],
    ['圆钢', { jsvl1: '20' }, missing],
    ['扁通', { jsvl1: '40', jsvl2: '2', jsvl3: '6' }, missing],
    ['不等边角钢', { jsvl1: '40', jsvl2: '2', jsvl3: '6', jsvl4: '' }, missing],
    // text that is no number is not computed with
    ['圆钢', { jsvl1: '2o', jsvl3: '6' }, missing],
    ['圆钢', { jsvl1: '1.2.3', jsvl3: '6' }, missing],
    ['圆钢', { jsvl1: '0x10', jsvl3: '6' }, missing],
    ['圆钢', { jsvl1: 'Infinity', jsvl3: '6' }, missing],
    ['圆钢', { jsvl1: '9'.repeat(400), jsvl3: '6' }, missing],
    // a product too large for a double has no figure to show
    ['圆钢', { jsvl1: '1' + '0'.repeat(200), jsvl3: '1' }, weight('')],
    // an IME's full-width digits count as digits
    ['圆钢', { jsvl1: '２０', jsvl3: '６．０' }, weight('14.8080kg')],
    ['圆钢', { jsvl1: '20', jsvl3: '6。0' }, weight('14.8080kg')],
    ['圆钢', { jsvl1: '20', jsvl3: '6。0。' }, missing],
    ['圆钢', { jsvl1: '.5', jsvl3: '2.' }, weight('0.0031kg')],
    // fields the shape does not use are not looked at
    ['圆钢', { jsvl1: '20', jsvl2: '', jsvl3: '6', jsvl4: 'x' }, weight('14.8080kg')],
    ['螺纹钢', { jsvl1: '20', jsvl3: '6' }, weight('14.8080kg')],
    ['未知', { jsvl1: '20', jsvl3: '6' }, none],
    ['toString', { jsvl1: '20', jsvl3: '6' }, none],
    ['', {}, none],
  ])('%s %j → %j', (key, fields, want) => expect(calculate(key, fields)).toEqual(want));
});

describe('seamless pipe: wall or pressure', () => {
  // The first material, 520, which is also the one the form preselects.
  const S = MATERIALS[0].value;
  // Pressure in hundredths is 2 × wall × strength × 0.4 × 100 ÷ diameter, and the wall is the same
  // relation solved the other way. For strength 520 the fixed part is 2 × 520 × 0.4 = 416, so a
  // diameter of 104 and a pressure of 8 give 8 × 104 × 100 ÷ 416 = 200 hundredths, shown as 2.
  it.each<[string, Fields, object]>([
    ['pressure from the wall', { jsvl1: '57', jsvl2: '3.5', jsvl3: '', jsvl4: S }, fill('jsvl3', '25.54')],
    ['wall from the pressure', { jsvl1: '57', jsvl2: '', jsvl3: '10', jsvl4: S }, fill('jsvl2', '1.37')],
    [
      'a zero wall counts as empty',
      { jsvl1: '57', jsvl2: '0', jsvl3: '10', jsvl4: S },
      fill('jsvl2', '1.37'),
    ],
    [
      'a zero pressure counts as empty',
      { jsvl1: '57', jsvl2: '3.5', jsvl3: '0.00', jsvl4: S },
      fill('jsvl3', '25.54'),
    ],
    ['both given: nothing', { jsvl1: '57', jsvl2: '3.5', jsvl3: '10', jsvl4: S }, none],
    [
      'after one computation a second tap does nothing',
      { jsvl1: '57', jsvl2: '3.5', jsvl3: '25.54', jsvl4: S },
      none,
    ],
    [
      'both zero: the wall is computed',
      { jsvl1: '57', jsvl2: '0', jsvl3: '0', jsvl4: S },
      fill('jsvl2', '0'),
    ],
    [
      'outside diameter empty, both others given',
      { jsvl1: ' ', jsvl2: '3.5', jsvl3: '10', jsvl4: S },
      missing,
    ],
    ['wall and pressure both empty', { jsvl1: '57', jsvl2: ' ', jsvl3: '', jsvl4: S }, missing],
    ['no material', { jsvl1: '57', jsvl2: '3.5', jsvl4: '' }, missing],
    [
      'a wall that is no number is not overwritten',
      { jsvl1: '57', jsvl2: 'abc', jsvl3: '10', jsvl4: S },
      missing,
    ],
    // trailing zeros dropped: 200 and 130 hundredths
    ['two decimals', { jsvl1: '100', jsvl2: '', jsvl3: '5.2', jsvl4: '480' }, fill('jsvl2', '1.35')],
    ['shortest form 2', { jsvl1: '104', jsvl2: '', jsvl3: '8', jsvl4: '520' }, fill('jsvl2', '2')],
    ['shortest form 1.3', { jsvl1: '104', jsvl2: '', jsvl3: '5.2', jsvl4: '520' }, fill('jsvl2', '1.3')],
    // 316Ti: 2 × 2 × 530 × 0.4 × 100 ÷ 50 = 1696
    ['another material', { jsvl1: '50', jsvl2: '2', jsvl3: '', jsvl4: '530' }, fill('jsvl3', '16.96')],
    [
      'negative pressure, halves upward',
      { jsvl1: '80', jsvl2: '', jsvl3: '-0.0005', jsvl4: '500' },
      fill('jsvl2', '0'),
    ],
    ['negative wall', { jsvl1: '57', jsvl2: '-3.5', jsvl3: '', jsvl4: S }, fill('jsvl3', '-25.54')],
    // no pipe to rate: the pressure field is left empty, never "Infinity" or "NaN"
    [
      'outside diameter 0, pressure direction',
      { jsvl1: '0', jsvl2: '3.5', jsvl3: '', jsvl4: S },
      fill('jsvl3', ''),
    ],
    [
      'outside diameter 0, pressure given as 0',
      { jsvl1: '0', jsvl2: '-3.5', jsvl3: '0', jsvl4: S },
      fill('jsvl3', ''),
    ],
    [
      'outside diameter 0, wall direction',
      { jsvl1: '0', jsvl2: '', jsvl3: '10', jsvl4: S },
      fill('jsvl2', '0'),
    ],
  ])('%s', (_name, fields, want) => expect(calculate('无缝钢管', fields)).toEqual(want));
});

// Exact rational arithmetic, independent of doubles and of the rounding under test.
type Q = { n: bigint; d: bigint };
/**
 * Reads a decimal text as a fraction over a power of ten: 3.5 becomes 35/10 and -.5 becomes -5/10.
 * Text of another form, such as an exponent, throws, so a mistyped constant fails the test at
 * once.
 */
const q = (text: string): Q => {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) throw new Error(text);
  // Without a decimal point the last group is undefined; the default keeps that word out of the
  // digits handed to BigInt.
  const [, sign, int, frac = ''] = m;
  const n = BigInt((int || '0') + frac) * (sign ? -1n : 1n);
  return { n, d: 10n ** BigInt(frac.length) };
};
/**
 * Fractions are not reduced, which BigInt can afford. Denominators stay positive through all these
 * operations, and both exactFour and nearHalf rely on that.
 */
const mul = (a: Q, b: Q): Q => ({ n: a.n * b.n, d: a.d * b.d });
const add = (a: Q, b: Q): Q => ({ n: a.n * b.d + b.n * a.d, d: a.d * b.d });
/**
 * The minus goes to the numerator only, to keep the denominator positive.
 */
const sub = (a: Q, b: Q): Q => add(a, { n: -b.n, d: b.d });
/**
 * Constants are passed as text so that 0.02491 enters as exactly 2491/100000 and not as the
 * nearest double.
 */
const prod = (...xs: (Q | string)[]) => xs.map((x) => (typeof x === 'string' ? q(x) : x)).reduce(mul);

/** Exact value rounded to four decimals, half away from zero, as text. */
function exactFour(v: Q): string {
  // The sign is taken off first and put back at the end: rounding up the magnitude is what sends
  // halves away from zero on both sides.
  const neg = v.n < 0n;
  const scaled = (neg ? -v.n : v.n) * 10000n;
  let k = scaled / v.d;
  // BigInt division drops the remainder, so the half is tested by doubling it. For 0.53125 =
  // 53125/100000, k is 5312 with remainder 50000; doubled it equals the denominator, and k becomes
  // 5313.
  if ((scaled % v.d) * 2n >= v.d) k += 1n;
  // Five digits at least, so that one is left before the point: 31 becomes 00031 and prints as
  // 0.0031.
  const s = k.toString().padStart(5, '0');
  // A value rounded to zero loses its minus sign, matching what fourPlaces is expected to print.
  return (neg && k !== 0n ? '-' : '') + s.slice(0, -4) + '.' + s.slice(-4);
}
/**
 * Whether the exact value lies on, or so near, a half of the fourth decimal that a double (about 16
 * significant digits) cannot tell the side: there the written order of the products decides.
 */
function nearHalf(v: Q): boolean {
  const a = (v.n < 0n ? -v.n : v.n) * 10000n;
  // The distance from the half, times two and times the denominator, which keeps it a whole
  // number; it is 0 exactly on the half.
  const twice = 2n * (a % v.d) - v.d;
  // True when the distance from the half is at most the value divided by 2 to the 50th. A double
  // carries 53 bits, so this leaves a few bits of room for the errors of several multiplications.
  // A value of 0 is not near a half and is still compared.
  return (twice < 0n ? -twice : twice) * 2n ** 50n <= 2n * a;
}

/**
 * Typed with all four fields for easy access, though only those listed for a shape are filled in.
 */
type F = Record<FieldId, Q>;
/**
 * For each shape: the fields it reads, its formula in fractions and the text after the figure. The
 * coefficients are written out here a second time on purpose of comparison, so changing one in the
 * formulas means changing it here too. The field list also decides how many sizes are generated
 * and what the form must ask for.
 */
const EXACT: Record<string, [FieldId[], (v: F) => Q, string]> = {
  钢管: [['jsvl1', 'jsvl2', 'jsvl3'], (v) => prod(sub(v.jsvl1, v.jsvl2), v.jsvl2, '0.02491', v.jsvl3), 'kg'],
  圆钢: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, v.jsvl1, '0.00617', v.jsvl3), 'kg'],
  方钢: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, v.jsvl1, '0.00785', v.jsvl3), 'kg'],
  扁钢: [['jsvl1', 'jsvl2', 'jsvl3'], (v) => prod(v.jsvl1, v.jsvl2, '0.00785', v.jsvl3), 'kg'],
  钢板: [['jsvl1', 'jsvl2', 'jsvl3'], (v) => prod(v.jsvl1, v.jsvl2, '7.85', v.jsvl3), 'kg'],
  六角钢: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, v.jsvl1, '0.0068', v.jsvl3), 'kg'],
  螺纹钢: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, v.jsvl1, '0.00617', v.jsvl3), 'kg'],
  扁通: [
    ['jsvl1', 'jsvl2', 'jsvl3', 'jsvl4'],
    (v) => prod(add(v.jsvl1, v.jsvl4), '2', v.jsvl2, '0.00785', v.jsvl3),
    'kg',
  ],
  方通: [['jsvl1', 'jsvl2', 'jsvl3'], (v) => prod(v.jsvl1, '4', v.jsvl2, '0.00785', v.jsvl3), 'kg'],
  等边角钢: [['jsvl1', 'jsvl2', 'jsvl3'], (v) => prod(v.jsvl1, '0.015', v.jsvl2, v.jsvl3), 'kg(粗算)'],
  不等边角钢: [
    ['jsvl1', 'jsvl2', 'jsvl3', 'jsvl4'],
    (v) => prod(add(v.jsvl1, v.jsvl4), v.jsvl2, '0.0076', v.jsvl3),
    'kg',
  ],
  黄铜管: [['jsvl1', 'jsvl2', 'jsvl3'], (v) => prod(sub(v.jsvl1, v.jsvl2), v.jsvl2, '0.0267', v.jsvl3), 'kg'],
  紫铜管: [
    ['jsvl1', 'jsvl2', 'jsvl3'],
    (v) => prod(sub(v.jsvl1, v.jsvl2), v.jsvl2, '0.02796', v.jsvl3),
    'kg',
  ],
  铝花板: [['jsvl1', 'jsvl2', 'jsvl3'], (v) => prod(v.jsvl1, v.jsvl2, '2.96', v.jsvl3), 'kg'],
  黄铜板: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, '8.5', v.jsvl3), 'kg'],
  紫铜板: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, '8.9', v.jsvl3), 'kg'],
  锌板: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, '7.2', v.jsvl3), 'kg'],
  铅板: [['jsvl1', 'jsvl3'], (v) => prod(v.jsvl1, '11.37', v.jsvl3), 'kg'],
};

function exactWeight(key: string, fields: Record<string, string>): string {
  const [ids, formula, suffix] = EXACT[key];
  // The cast hides the fields that were not filled: a formula that reads a field missing from its
  // list would find undefined and throw.
  const v = Object.fromEntries(ids.map((id) => [id, q(fields[id])])) as F;
  return exactFour(formula(v)) + suffix;
}

// Small deterministic generator, so a failing case can be replayed.
function* sizes(seed: number, count: number): Generator<string> {
  // The shift by 0 turns the seed into an unsigned 32-bit number; the state stays in that range at
  // each step.
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2 to the 53rd
  // and lose them. Dividing by 2 to the 32nd gives a number from 0 up to but not including 1.
  const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  for (let i = 0; i < count; i++) {
    const places = Math.floor(next() * 4);
    // Two draws: the first is the position within the range, the second picks the range, so whole
    // parts end at 9, 99 or 1999. Swapping or adding draws changes the sizes that follow from a
    // seed.
    const int = Math.floor(next() * [10, 100, 2000][Math.floor(next() * 3)]);
    // The padding keeps leading zeros: a 5 drawn for three places means .005, and without it would
    // read .5.
    const frac = places ? '.' + String(Math.floor(next() * 10 ** places)).padStart(places, '0') : '';
    // About one size in twenty is negative, so signs and the loss of a minus on zero are exercised
    // too.
    yield (next() < 0.05 ? '-' : '') + int + frac;
  }
}

describe('every weight against exact arithmetic', () => {
  it('covers the eighteen weight calculators of the catalogue', () => {
    const weights = CATALOGUE.filter((e) => e.kind === '重量计算器').map((e) => e.name);
    // Sorted on both sides, since only the set of names matters here; a weight calculator added to
    // the catalogue without an exact formula fails at this line.
    expect(Object.keys(EXACT).sort()).toEqual([...weights].sort());
    expect(Object.keys(WEIGHT_FORMULAS).sort()).toEqual([...weights].sort());
    // the form asks for exactly the fields the formula reads
    for (const e of CATALOGUE.filter((x) => x.kind === '重量计算器')) {
      // The name is passed as the message, so a failure inside the loop tells which calculator it
      // was.
      expect(e.inputs.map((r) => r.field).sort(), e.name).toEqual([...EXACT[e.name][0]].sort());
    }
  });

  it.each<[string, Record<string, string>, string]>([
    ['钢管', { jsvl1: '89', jsvl2: '4', jsvl3: '6' }, '50.8164kg'],
    ['钢管', { jsvl1: '25.4', jsvl2: '1.2', jsvl3: '5.8' }, '4.1956kg'],
    ['圆钢', { jsvl1: '12', jsvl3: '3' }, '2.6654kg'],
    ['方钢', { jsvl1: '30', jsvl3: '2.5' }, '17.6625kg'],
    ['扁钢', { jsvl1: '40', jsvl2: '4', jsvl3: '6' }, '7.5360kg'],
    ['钢板', { jsvl1: '1.219', jsvl2: '2', jsvl3: '2.438' }, '46.6592kg'],
    ['六角钢', { jsvl1: '19', jsvl3: '6' }, '14.7288kg'],
    ['螺纹钢', { jsvl1: '16', jsvl3: '9' }, '14.2157kg'],
    ['扁通', { jsvl1: '40', jsvl2: '1.5', jsvl3: '6', jsvl4: '20' }, '8.4780kg'],
    ['方通', { jsvl1: '25', jsvl2: '1.2', jsvl3: '6' }, '5.6520kg'],
    ['等边角钢', { jsvl1: '40', jsvl2: '4', jsvl3: '6' }, '14.4000kg(粗算)'],
    ['不等边角钢', { jsvl1: '75', jsvl2: '6', jsvl3: '6', jsvl4: '50' }, '34.2000kg'],
    ['黄铜管', { jsvl1: '22', jsvl2: '1', jsvl3: '4' }, '2.2428kg'],
    ['紫铜管', { jsvl1: '15', jsvl2: '0.8', jsvl3: '5' }, '1.5881kg'],
    ['铝花板', { jsvl1: '2.44', jsvl2: '1.22', jsvl3: '3' }, '26.4340kg'],
    ['黄铜板', { jsvl1: '1.5', jsvl3: '2.4' }, '30.6000kg'],
    ['紫铜板', { jsvl1: '0.8', jsvl3: '1.25' }, '8.9000kg'],
    ['锌板', { jsvl1: '0.5', jsvl3: '3.3' }, '11.8800kg'],
    ['铅板', { jsvl1: '3', jsvl3: '0.75' }, '25.5825kg'],
  ])('%s %j → %s', (key, fields, want) => {
    // The exact arithmetic is held against the written result first. If this line fails, the fault
    // lies with the test's own formula or figure; if only the next one does, with calculate. For
    // the first row: (89 − 4) × 4 × 0.02491 × 6 = 50.8164.
    expect(exactWeight(key, fields)).toBe(want);
    expect(calculate(key, fields)).toEqual(weight(want));
  });

  it.each(Object.keys(EXACT))('%s agrees with exact arithmetic on 400 generated sizes', (key) => {
    const ids = EXACT[key][0];
    // The seed is computed from the characters of the name, so each shape gets the same sizes at
    // each run, whatever order the cases run in.
    const gen = sizes(
      [...key].reduce((h, c) => h * 31 + c.charCodeAt(0), 7),
      400 * ids.length,
    );
    let skipped = 0;
    for (let i = 0; i < 400; i++) {
      // The generator was asked for 400 values per field, exactly what this loop takes, so next
      // does not run out and the cast holds.
      const fields = Object.fromEntries(ids.map((id) => [id, gen.next().value as string]));
      const v = EXACT[key][1](Object.fromEntries(ids.map((id) => [id, q(fields[id])])) as F);
      const got = calculate(key, fields);
      // On (or within a double's reach of) a half, the written order of the products decides.
      if (nearHalf(v)) {
        skipped++;
        continue;
      }
      // The sizes are given as the message, so a failing set can be copied straight into the table
      // of chosen cases.
      expect(got, JSON.stringify(fields)).toEqual(weight(exactWeight(key, fields)));
    }
    // Keeps the exception small: if a tenth or more of the sizes were skipped, the comparison
    // would say too little and the case fails.
    expect(skipped).toBeLessThan(40);
  });
});

describe('rounding on the shortest decimal form', () => {
  // Halves go away from zero and are judged on the number as it prints, not on its binary value.
  // The values 1e-7 and 1.5e21 are included because JavaScript prints them with an exponent, which
  // rounding on the printed digits has to unfold first.
  it.each<[number, string]>([
    [0.53125, '0.5313'],
    [-0.53125, '-0.5313'],
    [0.03315, '0.0332'],
    [1.00005, '1.0001'],
    [1.00004999, '1.0000'],
    [-0.00004, '0.0000'],
    [-0.00005, '-0.0001'],
    [0, '0.0000'],
    [-0, '0.0000'],
    [14.808, '14.8080'],
    [27.986385000000006, '27.9864'],
    [9.99995, '10.0000'],
    [1e-7, '0.0000'],
    [5e-5, '0.0001'],
    [1.5e21, '1500000000000000000000.0000'],
    [123456.78905, '123456.7891'],
  ])('four places %d → %s', (x, want) => expect(fourPlaces(x)).toBe(want));

  // The argument is already in hundredths: it is rounded to a whole number, then divided by 100
  // and shown without trailing zeros, so 130 gives 1.3. Unlike the four places, halves go upward:
  // 12.5 becomes 13, but -12.5 becomes -12. A result of zero has no sign, as -0.4 shows.
  it.each<[number, string]>([
    [2554.3859649122805, '25.54'],
    [137.01923076923077, '1.37'],
    [130, '1.3'],
    [200, '2'],
    [0, '0'],
    [-0.4, '0'],
    [12.5, '0.13'],
    [-12.5, '-0.12'],
    [-12.51, '-0.13'],
    [1e21, '10000000000000000000'],
    [49.99999, '0.5'],
  ])('hundredths %d → %s', (x, want) => expect(hundredths(x)).toBe(want));
});

describe('reading fields', () => {
  // A number is an optional sign and digits with at most one point, and at least one digit on
  // either side of it. Exponents and commas are refused. Undefined is kept apart from 0, because a
  // zero length is calculated while an unreadable one is reported.
  it.each<[string, number | undefined]>([
    ['20', 20],
    ['-3.5', -3.5],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['0.000', 0],
    ['', undefined],
    ['.', undefined],
    ['-', undefined],
    ['1e3', undefined],
    ['1,5', undefined],
  ])('%j → %s', (text, want) => expect(readDecimal(text)).toBe(want));

  it('removes every kind of blank and folds full-width digits', () => {
    // The text holds an ideographic space (U+3000) and a full-width 2 among ordinary blanks;
    // blanks go even between digits.
    expect(fieldText(' 1\u3000２.\t5\n')).toBe('12.5');
    // The Chinese full stop is taken as the decimal point.
    expect(fieldText('3。5')).toBe('3.5');
    expect(fieldText(undefined)).toBe('');
  });

  // Blanks go first, then one kind word wherever it first stands. The last row shows that a second
  // one stays in the key.
  it.each([
    ['圆钢重量计算器', '圆钢'],
    ['无缝钢管压力计算器', '无缝钢管'],
    [' 不等边 角钢 重量计算器 ', '不等边角钢'],
    ['各种钢材重量计算器', '各种钢材'],
    ['重量计算器重量计算器钢管', '重量计算器钢管'],
  ])('shape key of %j is %j', (title, key) => expect(shapeKey(title)).toBe(key));

  // The form's test expects this same text in its alert, so a new wording has to be changed in
  // both.
  it('has the one message', () => expect(MISSING).toBe('有未填写的计算参数'));
});
