// Every page lets the member zoom: small print on a phone (sizes, prices, telephone numbers) must be
// readable by pinching, whatever the page's own type sizes.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../www');
const pages = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? pages(full) : name.endsWith('.html') ? [full] : [];
  });

describe('the pages’ viewport', () => {
  it('lets every page be zoomed', () => {
    const files = pages(root);
    expect(files.length).toBeGreaterThan(40);
    const refused = files.filter((file) => {
      const meta = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(readFileSync(file, 'utf8'));
      return (
        !meta ||
        !meta[1].includes('width=device-width') ||
        /user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/.test(meta[1])
      );
    });
    expect(refused.map((f) => path.relative(root, f))).toEqual([]);
  });
});
