// Folds the SQLite write-ahead log back into the database file from a thread of its own. Done inside
// COMMIT (SQLite's automatic checkpoint) the copy and its fsync stall every request waiting on the
// event loop; here they run beside it and the event loop only writes the log.
import { Worker } from 'node:worker_threads';

/** How often the thread folds the log; at full load this copies about as often as SQLite would itself. */
const EVERY_MS = 200;
/**
 * The automatic checkpoint stays on as a safety net, at this many pages, in case the thread falls
 * behind or dies; normally the log is folded long before it grows this far.
 */
export const SAFETY_NET_PAGES = 10_000;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Starts the thread for the database file; `onReady` runs once it has the file open, `onLost` if it
 * stops on its own (the caller then leaves checkpoints to SQLite again).
 */
export function startCheckpointer(file: string, onReady: () => void, onLost: () => void): Checkpointer {
  const worker = new Worker(new URL('./checkpoint-worker.js', import.meta.url), {
    workerData: { file, every: EVERY_MS },
  });
  let stopping = false;
  worker.on('message', (m) => {
    if (m === 'ready' && !stopping) onReady();
  });
  worker.on('error', () => {});
  // Only after the listener: adding one holds the process open again.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  void exited.then(() => {
    if (!stopping) onLost();
  });
  return {
    async stop() {
      if (stopping) return exited;
      stopping = true;
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(late);
    },
  };
}
