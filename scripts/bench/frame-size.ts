// Size of the frame every page loads (runtime, client, store, navigation, markup door, dialogs), per
// built page: the shared frame chunks it imports statically, gzip, against 8 KB; with the sanitiser
// chunk and the library it loads where the browser has no sanitiser of its own, against 21 KB. Lazily
// loaded parts (share sheet, …) are not counted: a page loads them only when used. Read from a fresh
// build in dist/, following each page's static imports.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Bench, Figure } from './types';

const DIST = path.resolve(import.meta.dirname, '../../dist');
const KB = 1024;
const FRAME_GOAL = 8 * KB;
const WITH_PURIFY_GOAL = 21 * KB;

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'assets' ? [] : htmlFiles(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^'"()]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/** Every script a page loads before it runs: its module scripts and their static imports. */
export function staticGraph(htmlPath: string): string[] {
  const html = readFileSync(htmlPath, 'utf8');
  const seen = new Set<string>();
  const entries = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ].map((m) => path.resolve(path.dirname(htmlPath), m[1]));
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) visit(path.resolve(path.dirname(file), m[1]));
  };
  entries.forEach(visit);
  return [...seen];
}

const gz = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const kind = (file: string) =>
  /^rct-frame-/.test(path.basename(file))
    ? 'frame'
    : /^rct-purify-/.test(path.basename(file))
      ? 'purify'
      : 'page';

export const frameSizeBench: Bench = {
  name: 'frame size (gzip, per page)',
  async run() {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('build failed');
    const figures: Figure[] = [];
    // The library's own script, loaded by the sanitiser chunk in browsers without a sanitiser.
    const library = readdirSync(path.join(DIST, 'assets'))
      .filter((f) => /^purify\.min-.*\.js$/.test(f))
      .map((f) => path.join(DIST, 'assets', f));
    if (library.length !== 1) throw new Error('the sanitiser library is not in the build');
    for (const html of htmlFiles(DIST).sort()) {
      const page = path.relative(DIST, html);
      const graph = staticGraph(html);
      const frame = gz(graph.filter((f) => kind(f) === 'frame'));
      const sanitiser = graph.filter((f) => kind(f) === 'purify');
      const purify = gz(sanitiser) + (sanitiser.length ? gz(library) : 0);
      if (page === 'app.html') {
        figures.push({
          name: `${page} runtime host`,
          value: gz(graph) / KB,
          baseline: FRAME_GOAL / KB,
          unit: 'KB',
          goal: { atMost: 1 },
        });
        continue;
      }
      if (!frame) {
        // A page that does not start as a screen (the draw button's landing page) carries no frame.
        console.log(`   --   ${page}: no frame (${(gz(graph) / KB).toFixed(2)} KB of its own)`);
        continue;
      }
      figures.push({
        name: `${page} frame`,
        value: frame / KB,
        baseline: FRAME_GOAL / KB,
        unit: 'KB',
        goal: { atMost: 1 },
      });
      figures.push({
        name: `${page} frame + sanitiser`,
        value: (frame + purify) / KB,
        baseline: WITH_PURIFY_GOAL / KB,
        unit: 'KB',
        goal: { atMost: 1 },
      });
    }
    return figures;
  },
};
