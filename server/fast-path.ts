// The envelope endpoints answered straight from the http server's request listener, in front of the
// framework: a POST of a form of text fields to one of their exact paths is read with the form reader
// and answered by the endpoint's own code, with the headers, status, body and log line the framework
// would give. Routing, request and reply objects, the content-type parsers and the reply chain were
// about a third of such a request's time. Anything else (another method or content type, a body of
// unknown length or over the route's limit, Expect, picture routes, a listed proxy, a server closing)
// goes to the framework unchanged.
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { readFormText, type FormOptions, type ReadForm } from './form';

/** What an endpoint's handler may read of its request, on either path. */
export interface EnvelopeRequest {
  /** The client's address, through our own proxies only. */
  readonly ip: string;
  readonly host: string;
  readonly protocol: string;
  readonly headers: IncomingHttpHeaders;
  readonly log: FastifyBaseLogger;
  /** The form as read (pictures included): see `formPictures`. */
  body?: unknown;
}

/** An endpoint's answer: always plain text with nosniff. */
export interface Answer {
  status: number;
  /** Marked cache-control: no-store. */
  noStore: boolean;
  body: string | Buffer;
}

/** An envelope route as the listener takes it. */
export interface EnvelopeRoute {
  bodyLimit: number;
  form: FormOptions;
  answer(read: ReadForm, req: EnvelopeRequest): Promise<Answer>;
}

/** The listener's part of the server: its routes, and what it shares with the framework's path. */
export interface FastPath {
  routes: Map<string, EnvelopeRoute>;
  /** Set once the server begins to close: then the framework answers (with its Connection: close). */
  off: boolean;
}

const paths = new WeakMap<Server, FastPath>();

/** The fast path of the server (made on first use): endpoints add their routes to it. */
export function fastPathOf(server: Server): FastPath {
  let fast = paths.get(server);
  if (!fast) {
    fast = { routes: new Map(), off: false };
    paths.set(server, fast);
  }
  return fast;
}

/** The content types the form reader takes as they are sent (a page's request, a browser's form). */
const FORM_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded;',
  'application/x-www-form-urlencoded; charset=utf-8',
  'application/x-www-form-urlencoded;charset=utf-8',
  'application/x-www-form-urlencoded;charset=UTF-8',
  'application/x-www-form-urlencoded; charset=UTF-8',
]);

/** The addresses a request came through, nearest first: the connection's, then X-Forwarded-For's. */
function forwardedFor(
  socketAddress: string | undefined,
  header: string | string[] | undefined,
): Array<string | undefined> {
  const out: Array<string | undefined> = [socketAddress];
  if (typeof header !== 'string' || !header) return out;
  for (const part of header.split(',').reverse()) {
    const a = part.trim();
    if (a) out.push(a);
  }
  return out;
}

const lastEntry = (value: string): string => {
  const i = value.lastIndexOf(',');
  return (i < 0 ? value : value.slice(i + 1)).trim();
};

/** A request as the endpoints read it, its addresses through `hops` proxies of ours. */
class Request implements EnvelopeRequest {
  body?: unknown;
  readonly headers: IncomingHttpHeaders;
  readonly log: FastifyBaseLogger;
  readonly #raw: IncomingMessage;
  readonly #hops: number;
  constructor(raw: IncomingMessage, hops: number, log: FastifyBaseLogger) {
    this.#raw = raw;
    this.headers = raw.headers;
    this.#hops = hops;
    this.log = log;
  }
  get ip(): string {
    const socket = this.#raw.socket.remoteAddress;
    if (this.#hops === 0) return socket as string;
    const all = forwardedFor(socket, this.headers['x-forwarded-for']);
    return all[Math.min(this.#hops, all.length - 1)] as string;
  }
  get host(): string {
    const forwarded = this.headers['x-forwarded-host'];
    if (this.#hops > 0 && typeof forwarded === 'string' && forwarded) return lastEntry(forwarded);
    return this.headers.host ?? '';
  }
  get protocol(): string {
    const forwarded = this.headers['x-forwarded-proto'];
    if (this.#hops > 0 && typeof forwarded === 'string' && forwarded) return lastEntry(forwarded);
    return (this.#raw.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  }
}

export interface FastPathOptions {
  /** Proxies of ours in front of every request (a number of hops), or undefined: a list, not taken. */
  hops: number | undefined;
  /** The framework's logger and its request ids, shared with its path. */
  log: FastifyBaseLogger;
  requestId: () => string;
  /** The one line of a completed request. */
  completed(
    log: FastifyBaseLogger,
    method: string,
    url: string,
    status: number,
    ms: number,
    failure?: Error,
  ): void;
  /** The answer to an error of the handler, as the framework's error handler gives it. */
  failed(error: unknown): { status: number; headers: Record<string, string>; body: string };
}

/** The type of every envelope answer, and of the server's plain error answers. */
export const TEXT = 'text/plain; charset=utf-8';

/**
 * The server's request listener: an envelope request it can take is answered here, anything else is
 * handed to `next` (the framework) untouched.
 */
export function fastListener(
  fast: FastPath,
  options: FastPathOptions,
  next: (req: IncomingMessage, res: ServerResponse) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { hops } = options;
  return (req, res) => {
    const route =
      req.method === 'POST' && hops !== undefined && !fast.off ? routeOf(fast, req.url!) : undefined;
    const headers = route && req.headers;
    if (
      !route ||
      !headers ||
      !FORM_TYPES.has(headers['content-type']!) ||
      headers['transfer-encoding'] !== undefined ||
      headers.expect !== undefined ||
      !takenLength(headers['content-length'], route.bodyLimit)
    )
      return next(req, res);
    try {
      new Exchange(route, req, res, hops!, options);
    } catch {
      // Whatever went wrong, the request ends here and the server goes on.
      res.destroy();
    }
  };
}

function routeOf(fast: FastPath, url: string): EnvelopeRoute | undefined {
  const q = url.indexOf('?');
  return fast.routes.get(q < 0 ? url : url.slice(0, q));
}

/** A declared length, in plain digits, within the limit. */
function takenLength(value: string | undefined, limit: number): boolean {
  return value !== undefined && /^\d{1,9}$/.test(value) && Number(value) <= limit;
}

const EXCHANGE = Symbol('exchange');
type Carrier = (IncomingMessage | ServerResponse) & { [EXCHANGE]?: Exchange };

// The stream listeners are shared by every request: each finds its exchange on the stream itself.
function onData(this: Carrier, chunk: Buffer): void {
  this[EXCHANGE]!.chunks.push(chunk);
}
function onEnd(this: Carrier): void {
  this[EXCHANGE]!.read();
}
function onAbort(this: Carrier, err: Error & { statusCode?: number }): void {
  this[EXCHANGE]!.aborted(err);
}
function onFinish(this: Carrier): void {
  this[EXCHANGE]!.done();
}

/** One request taken by the fast path, from its body to its log line. */
class Exchange {
  readonly chunks: Buffer[] = [];
  readonly #start = performance.now();
  readonly #route: EnvelopeRoute;
  readonly #req: IncomingMessage;
  readonly #res: ServerResponse;
  readonly #hops: number;
  readonly #o: FastPathOptions;
  readonly #log: FastifyBaseLogger;
  #ended = false;
  #finished = false;
  #failure: Error | undefined;

  constructor(
    route: EnvelopeRoute,
    req: IncomingMessage,
    res: ServerResponse,
    hops: number,
    o: FastPathOptions,
  ) {
    this.#route = route;
    this.#req = req;
    this.#res = res;
    this.#hops = hops;
    this.#o = o;
    this.#log = o.log.child({ reqId: o.requestId() }, {});
    (req as Carrier)[EXCHANGE] = this;
    (res as Carrier)[EXCHANGE] = this;
    res.on('finish', onFinish);
    res.on('error', onFinish);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onAbort);
  }

  read(): void {
    this.#ended = true;
    const chunks = this.chunks;
    let request: Request;
    let form: ReadForm;
    try {
      request = new Request(this.#req, this.#hops, this.#log);
      form = readFormText(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks), this.#route.form);
    } catch (e) {
      return this.fail(e, true);
    }
    // A failure of the answer itself (say a body that is neither text nor bytes) is answered as one
    // of the handler's.
    this.#route
      .answer(form, request)
      .then((a) => this.answer(a))
      .catch((e: unknown) => this.fail(e));
  }

  /** A body that stops short (the connection lost): refused as the framework's reader refuses it. */
  aborted(err: Error & { statusCode?: number }): void {
    if (this.#ended) return;
    this.#ended = true;
    if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
    this.fail(err, true);
  }

  answer(a: Answer): void {
    const head: string[] = ['x-content-type-options', 'nosniff'];
    if (a.noStore) head.push('cache-control', 'no-store');
    head.push('content-type', TEXT, 'content-length', String(Buffer.byteLength(a.body)));
    this.#write(a.status, head, a.body);
  }

  /**
   * The error handler's answer. A body that could not be read is refused before the endpoint began
   * (and the connection closed: the client may send more); a failure of the endpoint keeps the
   * nosniff it had already set.
   */
  fail(e: unknown, unread = false): void {
    this.#failure = e instanceof Error ? e : new Error(String(e));
    const { status, headers, body } = this.#o.failed(this.#failure);
    const head: string[] = unread ? ['connection', 'close'] : ['x-content-type-options', 'nosniff'];
    for (const k in headers) if (!head.includes(k)) head.push(k, headers[k]);
    head.push('content-length', String(Buffer.byteLength(body)));
    this.#write(status, head, body);
  }

  #write(status: number, head: string[], body: string | Buffer): void {
    const res = this.#res;
    // The connection is gone: nothing to answer, and (as on the framework's path) no line either.
    if (res.headersSent || res.destroyed) return;
    try {
      res.writeHead(status, head);
      res.end(body);
    } catch (e) {
      // A reply that cannot be written ends the request, never the process.
      this.#failure ??= e as Error;
      res.destroy();
      this.done();
    }
  }

  /** The one log line, once the answer is out (or could not be). */
  done(): void {
    if (this.#finished) return;
    this.#finished = true;
    const req = this.#req;
    this.#o.completed(
      this.#log,
      req.method!,
      req.url!,
      this.#res.statusCode,
      performance.now() - this.#start,
      this.#failure,
    );
  }
}
