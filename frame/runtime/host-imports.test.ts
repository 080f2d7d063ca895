// The runtime's host page loads only its own code and the base chunk it shares with the pages: a
// static import that reaches a module of the pages' frame, sanitiser or widgets chunks makes /app
// fetch all of them (three times its size, measured by the frame-size bench).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chunkGroups } from '../../vite.config';

const ROOT = path.resolve(import.meta.dirname, '../..');
// Static imports only: `import type` and `import()` load nothing before the host starts.
const STATIC = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\bfrom\s*)?['"](\.[^'"]+)['"]/gm;

/** The file and every module it loads statically; `stop` files are neither entered nor counted. */
function staticImports(file: string, stop = (_f: string) => false, seen = new Set<string>()): Set<string> {
  if (seen.has(file) || stop(file)) return seen;
  seen.add(file);
  for (const m of readFileSync(file, 'utf8').matchAll(STATIC)) {
    if (!m[1].endsWith('.ts') && /\.\w+(\?\w+)?$/.test(m[1])) continue; // styles, pictures
    const bare = path.resolve(path.dirname(file), m[1]);
    const next = [bare, bare + '.ts', path.join(bare, 'index.ts')].find(
      (f) => f.endsWith('.ts') && existsSync(f),
    );
    if (next) staticImports(next, stop, seen);
  }
  return seen;
}

describe('the runtime host page', () => {
  it('imports nothing of the chunks the pages load but the base chunk', () => {
    const base = chunkGroups.find((g) => g.name === 'rct-base')!.test;
    const inBase = (f: string) => base.test(f);
    const host = staticImports(path.join(ROOT, 'frame/runtime/host.ts'), inBase);
    // A chunk of the pages holds its modules and what they load (the base chunk's modules aside).
    const pagesOnly = chunkGroups.filter((g) => g.name !== 'rct-base');
    const sources = readdirSync(ROOT, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !/^(node_modules|dist)/.test(f))
      .map((f) => path.join(ROOT, f));
    const pages = new Set<string>();
    for (const f of sources)
      if (pagesOnly.some((g) => g.test.test(f))) staticImports(f, inBase).forEach((m) => pages.add(m));
    const shared = [...host].filter((f) => pages.has(f)).map((f) => path.relative(ROOT, f));
    expect(shared).toEqual([]);
    const graph = [...host];
    // The walk did follow the host's imports.
    expect(graph.some((f) => f.endsWith(path.join('host', 'windows.ts')))).toBe(true);
  });
});
