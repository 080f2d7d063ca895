// Assembles the marketplace server: form bodies, the pages as built, and one plugin per subsystem.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context';
import { versionCheck } from './version';
import { devRoutes } from './dev';
import { redactUrl } from './logging';
import { pictureRoutes } from './pictures';
import { homeRoutes } from './home';

/** The endpoints of each subsystem; a new subsystem adds its plugin here. */
const subsystems: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void> | void> = [
  versionCheck,
  devRoutes,
  pictureRoutes,
  homeRoutes,
];

export interface BuildOptions {
  /** A pino logger; without one the server is silent (tests). */
  logger?: import('fastify').FastifyBaseLogger;
}

/** One log line per request, written when it completes; bodies are never logged. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) req.log.error({ ...line, err: error }, 'request failed');
    else req.log.info(line, 'request');
  }
}

export const BODY_LIMIT = 64 * 1024 * 1024;

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    logController: new OneLinePerRequest(),
    trustProxy: true,
  });

  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  for (const plugin of subsystems) await plugin(app, ctx);

  const dist = path.resolve(ctx.settings.distDir);
  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, file) {
        const rel = path.relative(dist, file).split(path.sep).join('/');
        if (rel.startsWith('assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
        else if (rel.endsWith('.html')) res.header('cache-control', 'no-cache');
        else res.header('cache-control', 'public, max-age=3600');
      },
    });
    app.get('/app', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('app.html'));
    // The draw pages are also reachable from the package's own folder name.
    app.get('/hb/*', (req, reply) => {
      const rest = (req.params as { '*': string })['*'] || 'index.html';
      return reply.redirect('/hb3/' + rest + (req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : ''), 301);
    });
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send('pages not built: run npm run build'));
  }
  return app;
}
