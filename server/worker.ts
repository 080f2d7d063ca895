// Threads on modules of our own. Built, a thread runs its own .js file, which the build puts beside
// the bundle that starts it. From the sources (tsx, the tests, the benchmarks) there is only the .ts
// file, and Node 20 loads a thread's first module without the TypeScript loader the process may have:
// there a plain boot module registers tsx in the thread and then imports the entry.
import { Worker, type WorkerOptions } from 'node:worker_threads';

const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** A thread on `entry`, named by its built file: `startWorker(new URL('./x.js', import.meta.url))`. */
export function startWorker(entry: URL, options: WorkerOptions = {}): Worker {
  if (!FROM_SOURCES) return new Worker(entry, options);
  if (!entry.pathname.endsWith('.js'))
    throw new Error(`a thread is named by its built .js file, not ${entry.href}`);
  const source = entry.href.replace(/\.js$/, '.ts');
  // Named apart from `new Worker(…)`: a test that renders pages with Vite would take the pair for a
  // web worker of its own to bundle.
  const boot = new URL('./worker-boot.mjs', import.meta.url);
  return new Worker(boot, { ...options, argv: [source, ...(options.argv ?? [])] });
}
