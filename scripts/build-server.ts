// Compiles the server into plain JavaScript (dist-server/), so production runs it with node alone.
// Each entry is one bundle of our own code; packages stay imports, resolved from node_modules as
// installed. The threads' entries sit beside the server's bundle, where `new URL('./x.js',
// import.meta.url)` finds them (see server/worker.ts).
//   tsx scripts/build-server.ts [out folder]
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '..');

export const SERVER_ENTRIES = [
  'server/main.ts',
  // The draw thread (promotions/server/thread.ts) and the checkpointer's (server/db/checkpointer.ts).
  'promotions/server/thread-entry.ts',
  'server/db/checkpoint-worker.js',
  // The thread that remakes large JPEGs' Huffman tables (server/jpeg-huffman-thread.ts).
  'server/jpeg-huffman-entry.ts',
  // The prize pool tool: `node dist-server/pool.js list`.
  'promotions/server/pool.ts',
];

export async function buildServer(outdir = path.join(ROOT, 'dist-server')): Promise<void> {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: SERVER_ENTRIES,
    entryNames: '[name]',
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Settings the pages are built with; the server reads its own from the environment.
    define: { __RCT_SETTINGS__: 'undefined' },
    logLevel: 'warning',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
