import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Settings } from './settings';
import type { SmsGateway } from './sms';
import { DataUrlReader, type PictureStore } from './picture-store';
import { fastPathOf, TEXT, type Answer, type EnvelopeRequest } from './fast-path';
import { FORM, type FormOptions, type PictureFieldOptions, type ReadForm, type RouteForm } from './form';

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
export type { EnvelopeRequest } from './fast-path';

/** The body a form of text fields may have, in bytes: a route that takes more (pictures) says so. */
export const FORM_BODY_LIMIT = 32 * 1024;
/** The longest text a field may carry, in characters, unless its route allows more. */
export const FIELD_MAX_LENGTH = 2000;

export interface EndpointOptions {
  /** Requests of this endpoint carry the application token (almost all do). */
  jm?: boolean;
  /**
   * The largest body the route reads, in bytes (default FORM_BODY_LIMIT). Upload routes give their
   * own: an avatar as a data URL, a post with its pictures. A larger body is refused (413) unread.
   */
  bodyLimit?: number;
  /** The longest text of any field of this route, in characters (default FIELD_MAX_LENGTH). */
  maxLength?: number;
  /** Longest texts of single fields, over the route's own: `{ PhotoInfos: 8_000_000, s_gg: 40 }`. */
  fieldLimits?: Record<string, number>;
  /**
   * The answer when a field is longer than allowed; default: 400 with a plain text naming the field.
   * The text is never echoed back.
   */
  tooLong?: (field: string) => string;
  /**
   * Fields that carry pictures as data URLs (a picture list or one picture): decoded into bytes while
   * the body arrives, never held as text; the handler takes them with `formPictures`. Their length as
   * text is bounded like any field's.
   */
  pictures?: Record<string, PictureFieldOptions>;
}

/**
 * Registers a form-encoded POST endpoint answered in the response envelope. The handler gets the form
 * fields as text (a repeated name keeps its first value, NUL characters are dropped: no column holds
 * them) and returns the body (a kept answer may come encoded already). Every field is bounded in
 * length before the handler sees it.
 */
export function endpoint(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  /** The body as text, or already encoded (an answer kept for many requests). */
  handler: (fields: Fields, req: EnvelopeRequest) => Promise<string | Buffer> | string | Buffer,
  options: EndpointOptions = {},
): void {
  const checkJm = options.jm !== false;
  const maxLength = options.maxLength ?? FIELD_MAX_LENGTH;
  const limits = options.fieldLimits ?? {};
  const form: FormOptions = {
    pictures: options.pictures,
    maxBytes: ctx.pictures.maxBytes,
    limitOf: (name) => limits[name] ?? maxLength,
  };
  // The answer from the form as read: the same on the framework's path and on the fast path.
  const answer = async (read: ReadForm, req: EnvelopeRequest): Promise<Answer> => {
    req.body = read;
    const fields: Fields = {};
    // The first field, in the body's order, that is longer than it may be.
    let tooLong: string | undefined;
    for (const k in read.values) {
      const v = read.values[k];
      if (typeof v === 'string') fields[k] = v;
      if (tooLong === undefined && !(v.length <= (limits[k] ?? maxLength))) tooLong = k;
    }
    if (checkJm && fields.JM !== ctx.settings.jm) return { status: 403, noStore: false, body: '' };
    if (tooLong !== undefined) {
      const name = tooLong;
      const text = options.tooLong?.(name);
      if (text !== undefined) return { status: 200, noStore: true, body: text };
      return {
        status: 400,
        noStore: false,
        body: /^\w{1,40}$/.test(name) ? `400 field too long: ${name}` : '400 field too long',
      };
    }
    const body = await handler(fieldWatcher ? fieldWatcher(path, fields) : fields, req);
    return { status: 200, noStore: true, body };
  };
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    // The answers are plain text to the pages' requests: never sniffed as anything else.
    reply.header('x-content-type-options', 'nosniff');
    const a = await answer(readForm(req.body, form), req);
    if (a.noStore) reply.header('cache-control', 'no-store');
    return reply.code(a.status).type(TEXT).send(a.body);
  };
  const bodyLimit = options.bodyLimit ?? FORM_BODY_LIMIT;
  const config: RouteForm & { envelope: boolean } = { envelope: true, form };
  // `envelope` marks the route as an answer to the pages' requests (the security headers differ).
  app.post(path, { bodyLimit, config }, run);
  // A picture route reads its body as it streams in, which only the framework's path does.
  if (!options.pictures) fastPathOf(app.server).routes.set(path, { bodyLimit, form, answer });
}

/** The pictures of a picture field of the request's form, or undefined when the form has none. */
export function formPictures(req: EnvelopeRequest, name: string): DataUrlReader | undefined {
  return (req.body as ReadForm | undefined)?.pictures?.[name];
}

/**
 * The form of a body: as the form reader read it, or another kind of body (JSON) taken field by field
 * the same way, its picture fields decoded from their text.
 */
function readForm(body: unknown, options: FormOptions): ReadForm {
  if (body instanceof Object && FORM in body) return body as ReadForm;
  const fields = formFields(body);
  const values: ReadForm['values'] = Object.create(null) as ReadForm['values'];
  const pictures: ReadForm['pictures'] = Object.create(null) as ReadForm['pictures'];
  for (const [k, v] of Object.entries(fields)) {
    const picture = options.pictures && Object.hasOwn(options.pictures, k) ? options.pictures[k] : undefined;
    if (!picture) {
      values[k] = v;
      continue;
    }
    const reader = new DataUrlReader(options.maxBytes ?? Infinity, picture.list, picture.max);
    reader.write(v);
    reader.end();
    values[k] = { length: v.length };
    pictures[k] = reader;
  }
  return { [FORM]: true, values, pictures };
}

let fieldWatcher: ((path: string, fields: Fields) => Fields) | undefined;
/**
 * Lets a test see the fields each endpoint reads (the injection sweep puts every one of them to the
 * test, also those of an endpoint added later): the watcher gets the fields and gives the handler
 * what it should read instead.
 */
export function watchFields(watcher: ((path: string, fields: Fields) => Fields) | undefined): void {
  fieldWatcher = watcher;
}

export function formFields(body: unknown): Fields {
  const out: Fields = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      const text = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
      out[k] = text.includes('\0') ? text.replace(/\0/g, '') : text;
    }
  }
  return out;
}
