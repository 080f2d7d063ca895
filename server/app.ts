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
import { companyRoutes } from './company';
import { accountRoutes } from './account';
import { drawRoutes } from '../promotions/server/draw';
import { spotRoutes } from './spot';
import { homeRoutes } from './home';
import { jpdzRoutes } from './jpdz';
import { newsRoutes } from './news';
import { companyFormRoutes } from './comforms';

/** The endpoints of each subsystem; a new subsystem adds its plugin here. */
const subsystems: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void> | void> = [
  versionCheck,
  devRoutes,
  pictureRoutes,
  companyRoutes,
  accountRoutes,
  drawRoutes,
  spotRoutes,
  homeRoutes,
  jpdzRoutes,
  newsRoutes,
  companyFormRoutes,
];

export interface BuildOptions {
  /** A pino logger; without one the server is silent (tests). */
  logger?: import('fastify').FastifyBaseLogger;
}

/**
 * One log line per request, written when it completes; bodies are never logged. Fastify's own lines
 * for unknown routes and failed requests would repeat the raw address (query credentials and all) and
 * make a second line, so they are folded into this one: a server error brings its error along, a
 * client error just its code.
 */
class OneLinePerRequest extends LogController {
  private readonly failures = new WeakMap<FastifyRequest, Error>();
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override defaultErrorLog(error: Error, req: FastifyRequest): void {
    this.failures.set(req, error);
  }
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    const failure = error ?? this.failures.get(req);
    if (failure && (error || reply.statusCode >= 500)) req.log.error({ ...line, err: failure }, 'request failed');
    else if (failure) req.log.info({ ...line, code: (failure as { code?: string }).code }, 'request');
    else req.log.info(line, 'request');
  }
}

export const BODY_LIMIT = 64 * 1024 * 1024;

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    logController: new OneLinePerRequest(),
    // Client addresses (rate limits) come from X-Forwarded-For only behind a proxy we run.
    trustProxy: ctx.settings.trustProxy,
  });

  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  for (const plugin of subsystems) await plugin(app, ctx);
  // Unknown addresses get a plain 404 that does not echo the address back.
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found'));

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
    app.get('/favicon.ico', (_req, reply) => reply.header('cache-control', 'public, max-age=86400').sendFile('logo.png'));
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
