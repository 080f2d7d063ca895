// Assembles the marketplace server: form bodies, the pages as built, and one plugin per subsystem.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { FORM_BODY_LIMIT, type AppContext } from './context';
import { EARLY_RUNNER } from '../frame/early-runner';
import type { Settings } from './settings';
import { versionCheck } from './version';
import { formBodies } from './form';
import { devRoutes } from './dev';
import { redactUrl } from './logging';
import { fastListener, fastPathOf, TEXT } from './fast-path';
import { pictureRoutes } from './pictures';
import { companyRoutes } from './company';
import { accountRoutes } from './account';
import { profileRoutes } from './profile';
import { drawRoutes } from '../promotions/server/draw';
import { spotRoutes } from './spot';
import { homeRoutes } from './home';
import { healthRoutes } from './health';
import { buyerRoutes } from './buyers';
import { jpdzRoutes } from './jpdz';
import { newsRoutes } from './news';
import { companyFormRoutes } from './comforms';
import { circleRoutes } from './circle';
import { jobRoutes } from './jobs';
import { logisticsRoutes } from './logistics';

/** The endpoints of each subsystem; a new subsystem adds its plugin here. */
const subsystems: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void> | void> = [
  healthRoutes,
  versionCheck,
  devRoutes,
  pictureRoutes,
  companyRoutes,
  accountRoutes,
  profileRoutes,
  drawRoutes,
  spotRoutes,
  homeRoutes,
  buyerRoutes,
  jpdzRoutes,
  newsRoutes,
  companyFormRoutes,
  circleRoutes,
  jobRoutes,
  logisticsRoutes,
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
  readonly failures = new WeakMap<FastifyRequest, Error>();
  override incomingRequest(): void {}
  // The start-up says where the server listens in one line of its own.
  override serverListening(): void {}
  override routeNotFound(): void {}
  override defaultErrorLog(error: Error, req: FastifyRequest): void {
    this.failures.set(req, error);
  }
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    this.line(
      req.log,
      req.method,
      req.url,
      reply.statusCode,
      reply.elapsedTime,
      error,
      this.failures.get(req),
    );
  }
  /** The line itself, on the framework's path and on the fast path alike. */
  line(
    log: FastifyBaseLogger,
    method: string,
    url: string,
    status: number,
    elapsed: number,
    error: Error | null | undefined,
    recorded?: Error,
  ): void {
    // A log line must never end the process, whatever the request carried.
    try {
      const line = { method, url: redactUrl(url), status, ms: Math.round(elapsed) };
      const failure = error ?? recorded;
      if (failure && (error || status >= 500)) log.error({ ...line, err: failure }, 'request failed');
      else if (failure) log.info({ ...line, code: (failure as { code?: string }).code }, 'request');
      else log.info(line, 'request');
    } catch {}
  }
}

/** The largest body any route reads unless it says otherwise (the endpoint helper's own default). */
export const BODY_LIMIT = FORM_BODY_LIMIT;

/** Origins (scheme, host, port) of the addresses given; empty and malformed ones left out. */
function origins(...addresses: string[]): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    try {
      if (a) out.add(new URL(a).origin);
    } catch {}
  }
  return [...out];
}

/** The one inline script pages carry (their early requests), allowed by its hash. */
export const EARLY_RUNNER_HASH = `'sha256-${createHash('sha256').update(EARLY_RUNNER).digest('base64')}'`;

/**
 * The content security policy: scripts only from the site and the configured SDK, analytics and map
 * services, never inline but for the pages' early requests (by hash); pictures also as data: and
 * blob: (previews of chosen pictures); style attributes in server markup (the draw's texts) need
 * 'unsafe-inline' for styles; the app runtime at /app frames the pages, so they may be framed by the
 * site itself only.
 */
export function securityPolicy(s: Settings): Record<string, string[]> {
  const map = s.mapKey
    ? ['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']
    : [];
  const services = origins(s.wechatSdkUrl, s.analyticsUrl);
  const site = origins(s.baseAddress);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", EARLY_RUNNER_HASH, ...services, ...map],
    styleSrc: ["'self'", "'unsafe-inline'", ...map],
    imgSrc: ["'self'", 'data:', 'blob:', ...site, ...services, ...map],
    connectSrc: ["'self'", ...site, ...services, ...map],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // Windows of the app runtime are frames; some show pages of the full web site or of partners.
    frameSrc: ["'self'", ...origins(s.webHome, s.webMember), 'https:'],
    frameAncestors: ["'self'"],
    scriptSrcAttr: ["'none'"],
  };
}

/**
 * Fastify reads a bare number as "trust nothing"; a number of hops is the first n addresses from the
 * connection's own end (the proxies of ours in front of every request).
 */
function trustedHops(
  setting: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return setting > 0 ? (_address, hop) => hop < setting : false;
  return setting;
}

/** The helmet plugin's headers for these settings, taken from one answer of a bare instance. */
export async function securityHeaders(s: Settings): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: securityPolicy(s) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Served over plain http in development: no transport security to insist on there.
    strictTransportSecurity: s.baseAddress.startsWith('https:') ? { maxAge: 15552000 } : false,
    // Share targets and the full web site may show our pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  probe.get('/', () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const out: Record<string, string> = {};
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  for (const [k, v] of Object.entries(res.headers)) if (!own.has(k) && typeof v === 'string') out[k] = v;
  return out;
}

/** A plain answer for an error: its status line, no message, nothing of the request. */
function plainError(status: number): string {
  return `${status} ${STATUS_CODES[status] ?? 'Error'}`;
}

/** The status of an error's answer: its own when it names a client or server error, else 500. */
function errorStatus(error: Error & { statusCode?: number }): number {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
    ? error.statusCode
    : 500;
}

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logController = new OneLinePerRequest();
  // Request ids of the log lines, one sequence for both paths (the framework's own form of them).
  let lastId = 0;
  const requestId = () => 'req-' + (lastId = (lastId + 1) & 0x7fffffff).toString(36);
  const serverOptions: FastifyHttpOptions<Server> = {
    bodyLimit: BODY_LIMIT,
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    logController,
    genReqId: requestId,
    // Client addresses (rate limits) come from X-Forwarded-For only as far as our own proxies reach.
    trustProxy: trustedHops(ctx.settings.trustProxy),
    // While the server stops, a request that has reached it is still answered: the port is already
    // let go and idle connections closed, so only requests already on their way arrive.
    return503OnClosing: false,
    // A request must arrive in time: a body trickled byte by byte does not hold a connection for long.
    requestTimeout: ctx.settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(ctx.settings.headersTimeoutMs, ctx.settings.requestTimeoutMs),
      // Node looks for late requests only this often (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(2000, ctx.settings.requestTimeoutMs / 4)),
    },
  };
  const app: FastifyInstance = Fastify(serverOptions);

  // Node closes a CONNECT without a word unless someone listens: it gets a plain refusal instead.
  app.server.on('connect', (_req: unknown, socket: import('node:net').Socket) => {
    socket.on('error', () => socket.destroy());
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
  });

  // One error handler: the client gets the status line only; the log gets the whole error.
  const errorAnswer = (error: Error & { statusCode?: number }) => {
    const status = errorStatus(error);
    return {
      status,
      headers: { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-type': TEXT },
      body: plainError(status),
    };
  };
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    logController.failures.set(req, error);
    const { status, headers, body } = errorAnswer(error);
    return reply.code(status).headers(headers).send(body);
  });

  // The envelope requests the server's listener answers itself (see fast-path.ts); the framework's
  // own listener takes the rest.
  const fast = fastPathOf(app.server);
  const trust = ctx.settings.trustProxy;
  const [framework] = app.server.listeners('request') as Array<
    (req: IncomingMessage, res: ServerResponse) => void
  >;
  app.server.removeListener('request', framework);
  app.server.on(
    'request',
    fastListener(
      fast,
      {
        // Proxies given by their addresses are matched by the framework's path only.
        hops: trust === false ? 0 : typeof trust === 'number' ? trust : undefined,
        log: app.log,
        requestId,
        completed: (log, method, url, status, ms, failure) =>
          logController.line(log, method, url, status, ms, undefined, failure),
        failed: errorAnswer,
      },
      framework,
    ),
  );
  app.addHook('preClose', (done) => {
    fast.off = true;
    done();
  });

  // The security headers, as the helmet plugin makes them, are the same for every answer: made once
  // and set by one light hook (the plugin's own hook per request cost a third of the endpoints'
  // throughput, measured with the server benchmark). The envelope endpoints answer plain text to the
  // pages' requests, which no browser shows as a page: they carry nosniff and no policy (the full
  // set there cost another fifth), set by the endpoint itself and by the error handler, with no hook
  // at all on their routes (a hook's round costs a twentieth of their throughput).
  const security = await securityHeaders(ctx.settings);
  const pageHeaders = (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.headers(security);
    done();
  };
  app.addHook('onRoute', (route) => {
    if ((route.config as { envelope?: boolean } | undefined)?.envelope === true) return;
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [pageHeaders, ...own] as typeof route.onRequest;
  });
  formBodies(app, BODY_LIMIT);

  for (const plugin of subsystems) await plugin(app, ctx);
  // Unknown addresses get a plain 404 that does not echo the address back.
  app.setNotFoundHandler((_req, reply) => reply.headers(security).code(404).type(TEXT).send('404 Not Found'));

  const dist = path.resolve(ctx.settings.distDir);
  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, file) {
        const rel = path.relative(dist, file).split(path.sep).join('/');
        if (rel.startsWith('assets/')) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        // The offline shell's worker is looked at on every start, so that a new build is found.
        else if (rel.endsWith('.html') || rel === 'sw.js') res.setHeader('cache-control', 'no-cache');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
    // The built scripts and styles carry their content's hash in their names and are asked for by
    // every first visit, a page's worth at once: read once and answered from memory (a file read per
    // request put a few ms of file system round trips on every page's first wave). Conditional and
    // range requests, and everything else, go to the static files as before.
    for (const asset of builtScripts(dist)) {
      app.get(asset.address, (req, reply) => {
        if (req.headers.range || req.headers['if-none-match'] || req.headers['if-modified-since'])
          return reply.sendFile(asset.file);
        return reply
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('accept-ranges', 'bytes')
          .header('last-modified', asset.modified)
          .header('etag', asset.etag)
          .type(asset.type)
          .send(asset.body);
      });
    }
    app.get('/app', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('app.html'));
    app.get('/favicon.ico', (_req, reply) =>
      reply.header('cache-control', 'public, max-age=86400').sendFile('logo.png'),
    );
    // The draw pages are also reachable from the package's own folder name.
    app.get('/hb/*', (req, reply) => {
      const rest = (req.params as { '*': string })['*'] || 'index.html';
      const q = req.url.indexOf('?');
      return reply.redirect('/hb3/' + encodePath(rest) + (q >= 0 ? encodeQuery(req.url.slice(q)) : ''), 301);
    });
  } else {
    app.get('/', (_req, reply) => reply.type(TEXT).send('pages not built: run npm run build'));
  }
  return app;
}

interface BuiltScript {
  /** The path it is asked for by. */
  address: string;
  /** Its path under the built pages' folder. */
  file: string;
  body: Buffer;
  type: string;
  /** As the static files answer them, so that a later conditional request compares alike. */
  etag: string;
  modified: string;
}

const SCRIPT_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The hashed scripts and styles of a build (`assets/`, any depth), read into memory. */
export function builtScripts(dist: string): BuiltScript[] {
  const out: BuiltScript[] = [];
  const visit = (rel: string) => {
    const full = path.join(dist, rel);
    if (!existsSync(full)) return;
    for (const name of readdirSync(full)) {
      const file = rel + '/' + name;
      const stat = statSync(path.join(dist, file));
      if (stat.isDirectory()) visit(file);
      else if (Object.hasOwn(SCRIPT_TYPES, path.extname(name)) && /^[\w.-]+$/.test(name))
        out.push({
          address: '/' + file,
          file,
          body: readFileSync(path.join(dist, file)),
          type: SCRIPT_TYPES[path.extname(name)],
          etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
          modified: stat.mtime.toUTCString(),
        });
    }
  };
  visit('assets');
  return out;
}

/** A decoded path, percent-encoded again segment by segment (a lone surrogate becomes U+FFFD). */
export function encodePath(path: string): string {
  return path
    .split('/')
    .map((seg) => encodeURIComponent(wellFormed(seg)))
    .join('/');
}

/** A raw query as it came, with anything a header may not carry percent-encoded. */
function encodeQuery(query: string): string {
  return query.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(wellFormed(c)));
}

/** The text with lone surrogates replaced by U+FFFD, so that encoding it cannot throw. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
