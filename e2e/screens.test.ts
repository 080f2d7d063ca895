import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { WINDOWS } from '../frame/windows';
import { SCREENS } from './screens';

// The screen table must hold every page the build ships, so that each sweep over the screens covers
// a screen as soon as it is added; and its window names must be the runtime's.

const dist = path.resolve(import.meta.dirname, '..', 'dist');

function builtPages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return builtPages(full);
    return name.endsWith('.html') ? [path.relative(dist, full).split(path.sep).join('/')] : [];
  });
}

test.describe('the screen table', () => {
  test.beforeEach(() => test.skip(test.info().project.name === 'app', 'one check for both worlds'));

  test('has a row for every page of the build, and none for a page it does not ship', () => {
    const built = builtPages(dist).sort();
    expect(built.length).toBeGreaterThan(40);
    expect(SCREENS.map((s) => s.page).sort()).toEqual(built);
  });

  test('names each screen by its window id in the runtime (its path when it has none), once', () => {
    const names = SCREENS.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const s of SCREENS) {
      if (s.host) continue;
      const id = Object.keys(WINDOWS).find((w) => WINDOWS[w] === s.page);
      expect(s.name, s.page).toBe(id ?? s.page);
      if (s.content) expect(Object.keys(WINDOWS), s.page).toContain(s.content);
    }
  });
});
