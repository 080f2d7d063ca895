// The draw on a thread of its own. At nine o'clock every member draws at once; on the event loop the
// draws' database work would hold up every other request of the marketplace. The thread has its own
// connection to the database file (WAL lets both read at once; the award transaction begins
// IMMEDIATE, as against any other writer) and runs the same answer code; the event loop only parses
// the request and sends the answer.
import type { Worker } from 'node:worker_threads';
import type { Fields } from '../../server/context';
import type { Settings } from '../../server/settings';
import { startWorker } from '../../server/worker';

export interface ThreadData {
  settings: Settings;
  /** The SQLite database file the server has open. */
  file: string;
}

export type ToThread = { kind: 'draw'; id: number; fields: Fields; at: string } | { kind: 'stop' };
/** An error as the thread sends it: its class does not survive the copy, its message and code do. */
export interface ThreadError {
  message: string;
  stack?: string;
  code?: unknown;
}
type FromThread =
  | { kind: 'ready' }
  | { kind: 'failed'; error: ThreadError }
  | { id: number; body: string }
  | { id: number; error: ThreadError };

const thrown = (e: ThreadError) => Object.assign(new Error(e.message), { stack: e.stack, code: e.code });

interface Pending {
  resolve(body: string): void;
  reject(err: Error): void;
}

interface Current {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Settles once the thread has loaded and opened its connection (or is lost). */
  ready: Promise<void>;
}

/** How long a stop waits for a loaded thread to finish its draws before ending it. */
const STOP_GRACE_MS = 5000;
/** Loading the thread's code may take a while on a busy machine; this long at the most. */
const LOAD_GRACE_MS = 60_000;

export class DrawThread {
  #current: Current | undefined;
  #next = 0;
  #stopped: Promise<void> | undefined;

  constructor(
    private readonly data: ThreadData,
    private readonly grace = { stopMs: STOP_GRACE_MS, loadMs: LOAD_GRACE_MS },
  ) {}

  /** Starts the thread now rather than on the first draw. */
  start(): void {
    this.#thread();
  }

  /** The answer to one draw, with the server's time of the request. */
  answer(fields: Fields, at: Date): Promise<string> {
    if (this.#stopped) return Promise.reject(new Error('the draw thread is stopped'));
    const { worker, pending } = this.#thread();
    const id = this.#next++;
    return new Promise<string>((resolve, reject) => {
      // Draws on their way keep the process alive; an idle thread does not.
      if (pending.size === 0) worker.ref();
      pending.set(id, { resolve, reject });
      worker.postMessage({ kind: 'draw', id, fields, at: at.toISOString() } satisfies ToThread);
    });
  }

  /** Answers the draws already sent, closes the thread's connection and ends it. */
  stop(): Promise<void> {
    if (this.#stopped) return this.#stopped;
    const current = this.#current;
    this.#stopped = current
      ? new Promise<void>((resolve) => {
          const { worker } = current;
          // A thread that never finishes is ended, counting from when it could have begun to.
          let ended = false;
          const timers = [setTimeout(() => void worker.terminate(), this.grace.loadMs)];
          void current.ready.then(() => {
            if (!ended) timers.push(setTimeout(() => void worker.terminate(), this.grace.stopMs));
          });
          worker.once('exit', () => {
            ended = true;
            timers.forEach(clearTimeout);
            resolve();
          });
          worker.ref();
          worker.postMessage({ kind: 'stop' } satisfies ToThread);
        })
      : Promise.resolve();
    return this.#stopped;
  }

  #thread(): Current {
    if (this.#current) return this.#current;
    const worker = startWorker(new URL('./thread-entry.js', import.meta.url), { workerData: this.data });
    const pending = new Map<number, Pending>();
    let loaded!: () => void;
    const current: Current = { worker, pending, ready: new Promise<void>((r) => (loaded = r)) };
    this.#current = current;
    worker.on('message', (m: FromThread) => {
      if ('kind' in m) return m.kind === 'ready' ? loaded() : lost(thrown(m.error));
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (pending.size === 0) worker.unref();
      if ('body' in m) p.resolve(m.body);
      else p.reject(thrown(m.error));
    });
    // A thread that fails or ends fails the draws it had; the next draw starts a new one.
    const lost = (err: Error) => {
      loaded();
      if (this.#current === current) this.#current = undefined;
      const failed = [...pending.values()];
      pending.clear();
      for (const p of failed) p.reject(err);
    };
    // What the thread throws arrives as a copy, not always as an Error.
    worker.on('error', (e: unknown) =>
      lost(
        e instanceof Error
          ? e
          : new Error(`the draw thread failed: ${(e as { message?: string })?.message ?? JSON.stringify(e)}`),
      ),
    );
    worker.on('exit', (code) => lost(new Error(`the draw thread ended (exit code ${code})`)));
    worker.unref();
    return current;
  }
}
