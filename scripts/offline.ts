// Writes the offline shell's worker (`sw.js`, frame/offline/sw.ts) into the build, with the list of
// the build's files and a version that changes whenever any of them does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

const SOURCE = path.resolve(import.meta.dirname, '..', 'frame', 'offline', 'sw.ts');

/** Files the shell never keeps: the build's manifest and the worker itself. */
const SKIP = /^(\.vite\/|sw\.js$)/;

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full, root) : [path.relative(root, full).split(path.sep).join('/')];
  });
}

export async function writeWorker(outDir: string): Promise<{ version: string; files: string[] }> {
  const files = walk(outDir)
    .filter((f) => !SKIP.test(f))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(readFileSync(path.join(outDir, f)));
  const build = { version: hash.digest('hex').slice(0, 16), files };
  const { code } = await transformWithOxc(readFileSync(SOURCE, 'utf8'), SOURCE, { lang: 'ts' });
  const classic = code.replace(/^export\s+(?=(async\s+)?(function|const|let|class|interface|type)\b)/gm, '');
  writeFileSync(path.join(outDir, 'sw.js'), `const __RCT_BUILD__ = ${JSON.stringify(build)};\n${classic}`);
  return build;
}

export function offlinePlugin(): Plugin {
  let outDir = '';
  return {
    name: 'rct-offline',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    async closeBundle() {
      await writeWorker(outDir);
    },
  };
}
