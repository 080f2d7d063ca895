import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Settings } from './settings';
import type { SmsGateway } from './sms';
import type { PictureStore } from './picture-store';

export interface AppContext {
  settings: Settings;
  store: Db;
  sms: SmsGateway;
  /** Pictures members upload. */
  pictures: PictureStore;
  /** The server's clock; tests inject a fixed one. */
  clock: () => Date;
}

export type Fields = Record<string, string>;

export interface EndpointOptions {
  /** Requests of this endpoint carry the application token (almost all do). */
  jm?: boolean;
  /** The largest body this endpoint takes (bytes); default: the server's. */
  bodyLimit?: number;
}

/**
 * Registers a form-encoded POST endpoint answered in the response envelope. The handler gets the form
 * fields as text (a repeated name keeps its first value) and returns the body.
 */
export function endpoint(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  /** The body as text, or already encoded (an answer kept for many requests). */
  handler: (fields: Fields, req: FastifyRequest) => Promise<string | Buffer> | string | Buffer,
  options: EndpointOptions = {},
): void {
  const checkJm = options.jm !== false;
  const run = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const fields = formFields(req.body);
    if (checkJm && fields.JM !== ctx.settings.jm) {
      return reply.code(403).type('text/plain; charset=utf-8').send('');
    }
    const body = await handler(fields, req);
    return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(body);
  };
  if (options.bodyLimit) app.post(path, { bodyLimit: options.bodyLimit }, run);
  else app.post(path, run);
}

export function formFields(body: unknown): Fields {
  const out: Fields = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      out[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
    }
  }
  return out;
}
