// Several identical server processes on one port (node:cluster). The primary process only forks the
// workers, replaces any that dies, and passes a stop on to them; each worker serves with a database
// pool of its own. Everything that must hold across requests lives in the database, so any worker
// may answer any request.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { markStopping } from './health';

export interface PrimaryOptions {
  workers: number;
  log: Logger;
  /** Longest time the workers get to finish their answers once told to stop. */
  drainMs: number;
  /** Once, when the first worker listens. */
  onListening?: () => void;
}

/** A worker that dies sooner than this after its start counts as failing to start. */
const QUICK_DEATH_MS = 5000;
const MAX_RESTART_DELAY_MS = 10_000;

/** Runs the primary process: forks the workers and keeps their number until told to stop. */
export function runPrimary(options: PrimaryOptions): void {
  const { log } = options;
  const started = new Map<Worker, number>();
  let stopping = false;
  let restartDelay = 0;
  let announced = false;

  const fork = () => {
    const w = cluster.fork();
    started.set(w, Date.now());
  };

  cluster.on('listening', () => {
    if (announced) return;
    announced = true;
    options.onListening?.();
  });

  // The dev SMS gateway keeps its inbox in memory: what one worker sent, every worker can show.
  cluster.on('message', (from, message: unknown) => {
    if (!isDevSms(message)) return;
    for (const w of Object.values(cluster.workers ?? {}))
      if (w && w !== from && w.isConnected()) w.send(message);
  });

  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (started.get(w) ?? 0);
    started.delete(w);
    if (stopping) {
      log.info({ worker: w.process.pid, code, signal }, 'worker stopped');
      return;
    }
    // A worker that cannot even start (a port taken, a database refusing) is retried more slowly each time.
    restartDelay =
      lived < QUICK_DEATH_MS ? Math.min(MAX_RESTART_DELAY_MS, Math.max(250, restartDelay * 2)) : 0;
    log.error(
      { worker: w.process.pid, code, signal, livedMs: lived, restartInMs: restartDelay },
      'worker died; starting another',
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelay).unref();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, workers: started.size }, 'shutting down: draining the workers');
    for (const w of started.keys()) w.process.kill('SIGTERM');
    // Workers bound their own drain; one that hangs past it (and a margin) is ended.
    const deadline = setTimeout(() => {
      for (const w of started.keys()) {
        log.warn({ worker: w.process.pid }, 'worker did not stop in time: killed');
        w.process.kill('SIGKILL');
      }
    }, options.drainMs + 5000);
    deadline.unref();
    const done = () => {
      if (started.size) return;
      clearTimeout(deadline);
      process.exit(0);
    };
    cluster.on('exit', done);
    done();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  for (let i = 0; i < options.workers; i++) fork();
}

export interface ServeOptions {
  port: number;
  host: string;
  log: Logger;
  drainMs: number;
  /** Closes what the server holds besides its connections (the database pool). */
  close: () => Promise<void>;
}

/**
 * Serves until SIGTERM or SIGINT, then drains: readiness turns to 503 and the port is let go at once,
 * idle connections close, answers in flight get up to drainMs to finish (then their connections are
 * cut), the pool closes, and the process exits.
 */
export async function serve(app: FastifyInstance, options: ServeOptions): Promise<void> {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const { log } = options;
    log.info({ signal }, 'shutting down: finishing the answers in flight');
    markStopping(app);
    const cut = setTimeout(() => {
      log.warn('answers still in flight after the drain time: their connections are closed');
      app.server.closeAllConnections();
    }, options.drainMs);
    cut.unref();
    try {
      await app.close();
    } catch (err) {
      log.error({ err }, 'closing the server failed');
    }
    clearTimeout(cut);
    try {
      await options.close();
    } catch (err) {
      log.error({ err }, 'closing the database failed');
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ port: options.port, host: options.host });
  if (cluster.isWorker) options.log.info('worker listening');
}

interface DevSms {
  rctDevSms: { phone: string; code: string };
}

function isDevSms(m: unknown): m is DevSms {
  const v = (m as DevSms | null)?.rctDevSms;
  return typeof v?.phone === 'string' && typeof v?.code === 'string';
}

/**
 * In a worker: codes the dev gateway keeps are passed to the other workers (through the primary), and
 * theirs are taken in, so that the dev inbox shows a code whichever worker sent it.
 */
export function shareDevInbox(
  keep: (phone: string, code: string) => void,
): (phone: string, code: string) => void {
  process.on('message', (m: unknown) => {
    if (isDevSms(m)) keep(m.rctDevSms.phone, m.rctDevSms.code);
  });
  return (phone, code) => {
    if (process.connected) process.send?.({ rctDevSms: { phone, code } } satisfies DevSms);
  };
}

export const isWorker = (): boolean => cluster.isWorker;
