// The Node range the project declares must be one every installed package accepts: an install on
// the oldest Node we support gives no engine warnings.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type V = [number, number, number];
/**
 * Wildcards and empty parts come out undefined, so "20.x" gives [20, undefined] and holds can tell
 * where the fixed parts end.
 */
const parse = (v: string): (number | undefined)[] => v.replace(/^v/, '').split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : undefined));
/**
 * A zero difference is falsy, so || moves on to the next part: 20.19.0 against 20.20.0 gives -1.
 */
const cmp = (a: V, b: V) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
const fill = (p: (number | undefined)[]): V => [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0];

/** One comparator of a range (">=20.19", "^18.18.0", "20.x", "*"). */
function holds(v: V, c: string): boolean {
  const m = /^(>=|<=|>|<|\^|~|=)?(.*)$/.exec(c)!;
  const op = m[1] ?? '';
  const p = parse(m[2] === '*' ? 'x' : m[2]);
  const b = fill(p);
  const given = p.findIndex((n) => n === undefined);
  // How many leading parts the range fixes: 1 for "20" and "20.x", 0 for "*", at most 3.
  const parts = given < 0 ? Math.min(p.length, 3) : given;
  switch (op) {
    case '>=':
      return cmp(v, b) >= 0;
    case '>':
      return cmp(v, b) > 0;
    case '<=':
      return cmp(v, b) <= 0;
    case '<':
      return cmp(v, b) < 0;
    case '^': {
      // A caret fixes everything up to the leftmost part that is not zero: ^18.18.0 stays within
      // 18, ^0.2.3 within 0.2.
      const lead = b[0] > 0 ? 1 : b[1] > 0 ? 2 : 3;
      return cmp(v, b) >= 0 && v.slice(0, lead).every((n, i) => n === b[i]);
    }
    case '~':
      return cmp(v, b) >= 0 && v[0] === b[0] && (parts < 2 || v[1] === b[1]);
    default:
      // "20", "20.x", "10.*", "*": every version that begins so.
      return v.slice(0, parts).every((n, i) => n === b[i]);
  }
}

export function satisfies(version: string, range: string): boolean {
  const v = fill(parse(version));
  // One alternative is enough, but within it all the comparators must hold. The space after an
  // operator is removed first, or ">= 10.x" would split into two comparators.
  return range.split('||').some((alt) =>
    alt
      .replace(/([<>]=?|[\^~=])\s+/g, '$1')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .every((c) => holds(v, c)),
  );
}

describe('declared Node range', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { engines?: unknown; version?: string }> };
  // Undefined unless the declared range is a single ">=" with a version; the first test reports
  // that, and the last one relies on the value being there.
  const oldest = /^>=\s*([\d.]+)$/.exec(pkg.engines.node)?.[1];

  it('is a lower bound', () => expect(oldest).toBeDefined());

  it('reads ranges as npm does', () => {
    expect(satisfies('20.19.0', '^20.19.0 || >=22.12.0')).toBe(true);
    expect(satisfies('20.19.0', '>=22')).toBe(false);
    expect(satisfies('20.19.0', '>= 10.x')).toBe(true);
    expect(satisfies('20.19.0', '20 || >=22')).toBe(true);
    expect(satisfies('20.19.0', '>=16 || 14 >=14.17')).toBe(true);
    expect(satisfies('20.19.0', '^20.19.0 || ^22.13.0 || >=23.5.0')).toBe(true);
    expect(satisfies('20.19.0', '>=22.18.0')).toBe(false);
    expect(satisfies('20.19.0', '~20.20')).toBe(false);
  });

  it('is accepted by every package the lock file installs', () => {
    // Name and range are kept together so that a failure shows which packages refuse the version
    // and why.
    const refused = Object.entries(lock.packages)
      .filter(([, p]) => p.engines && typeof p.engines === 'object' && !Array.isArray(p.engines) && 'node' in p.engines)
      .map(([name, p]) => [name, (p.engines as { node: string }).node] as const)
      .filter(([, range]) => !satisfies(oldest!, range));
    expect(refused).toEqual([]);
  });
});
