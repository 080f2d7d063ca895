// Amounts as whole cents: decimal text in, decimal text out, never a binary fraction in between.

const DECIMAL = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Cents of a decimal text such as "2.25", "1.5" or "100"; undefined when it is not one. */
export function toCents(text: string | number): number | undefined {
  const m = DECIMAL.exec(String(text).trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Two places: 375 → "3.75", 150 → "1.50". */
export function fromCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** A count (points, pieces) without needless places: 10000 → "100", 150 → "1.50". */
export function countText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : fromCents(cents);
}
