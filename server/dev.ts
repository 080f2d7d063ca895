// Development helpers, present only with the dev SMS gateway.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  // bind keeps the gateway as `this` when latest is called as a plain function below; a gateway
  // without the method gives undefined.
  const latest = ctx.sms.latest?.bind(ctx.sms);
  // Decided once, at registration: otherwise the route does not exist at all.
  if (ctx.sms.kind !== 'dev' || !latest) return;
  app.get('/dev/sms/latest', (req, reply) => {
    const phone = String((req.query as Record<string, unknown>).phone ?? '');
    const code = latest(phone);
    return code
      ? reply.type('text/plain; charset=utf-8').send(code)
      : reply.code(404).type('text/plain').send('');
  });
}
