// Health answers for load balancers and process managers: /healthz says the process answers at all,
// /readyz that it can serve (its database answers within a short time, and it is not stopping). Both
// are asked every few seconds, so they are logged at warn and above only.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from './context';

/** How long the database may take to answer a readiness probe. */
export const READY_TIMEOUT_MS = 2000;

const stopping = new WeakSet<FastifyInstance>();

/** From now on the server reports itself not ready, so that balancers send it nothing new. */
export function markStopping(app: FastifyInstance): void {
  stopping.add(app);
}

/** Whether the database answers a trivial query in time. */
export async function databaseAnswers(ctx: AppContext, timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  const probe = sql`select 1 as one`
    .execute(ctx.store.db)
    .then(() => true)
    .catch(() => false);
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok'),
  );
  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    if (stopping.has(app)) return reply.code(503).send('stopping');
    if (!(await databaseAnswers(ctx))) return reply.code(503).send('database unavailable');
    return reply.send('ready');
  });
}
