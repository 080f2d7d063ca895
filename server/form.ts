// The server's one reader of form bodies (application/x-www-form-urlencoded), read as they arrive.
// Text fields are held as bytes until their pair ends, then decoded as a form decodes them ("+" is a
// blank, then percent escapes; a value whose escapes do not decode stays as it came). A picture field
// is never held as text: its data URLs are decoded into bytes as the body streams in. Every bound is
// checked on the way: the body's length, each field's length, the pictures a field may carry.
import { isAscii } from 'node:buffer';
import { StringDecoder } from 'node:string_decoder';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { DataUrlReader } from './picture-store';
import { collectYoung } from './collect';

/** A field whose data URLs are decoded while they arrive. */
export interface PictureFieldOptions {
  /** A picture list: data URLs after each "※", blank items skipped; else the field is one data URL. */
  list: boolean;
  /** Items past this many are counted, not decoded. */
  max?: number;
}

export interface FormOptions {
  pictures?: Record<string, PictureFieldOptions>;
  /** The largest picture, in bytes. */
  maxBytes?: number;
  /** The longest text of a field, in characters: a longer one is only measured, not kept. */
  limitOf?: (name: string) => number;
}

/** A value not kept as text: a picture field's, or one longer than its limit. */
export interface Unkept {
  length: number;
}

/** Marks a body as read by the form reader. */
export const FORM = Symbol('form');

export interface ReadForm {
  [FORM]?: true;
  /**
   * The first value of each name, in the order the names first came (a repeated name keeps its first
   * value, NUL characters are dropped: no column holds them); picture fields and over-long values by
   * their length only.
   */
  values: Record<string, string | Unkept>;
  /** The pictures of each picture field the body carried. */
  pictures: Record<string, DataUrlReader>;
}

/** "+" is a blank, then percent escapes, unless one does not decode: then the text stays as it came. */
export function decodeFormText(text: string): string {
  const plain = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!plain.includes('%')) return plain;
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

const dropNul = (text: string) => (text.includes('\0') ? text.replace(/\0/g, '') : text);

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/**
 * Percent escapes decoded as text arrives, as `decodeURIComponent` decodes them whole: escapes must
 * form UTF-8 (no overlong forms, no surrogates); the first fault makes the whole text invalid.
 */
export class PercentDecoder {
  valid = true;
  #state = 0;
  #high = 0;
  #need = 0;
  #cp = 0;
  #lower = 0x80;
  #upper = 0xbf;

  #scratch = Buffer.alloc(0);

  write(text: string): string {
    if (!this.valid) return '';
    return this.#ascii(text) ?? this.#any(text);
  }

  /**
   * Text that stays within ASCII (a picture's Base64), decoded into bytes at once: one string made,
   * not one per escape. Undefined, with nothing changed, when it does not.
   */
  #ascii(text: string): string | undefined {
    if (this.#need) return undefined;
    if (this.#scratch.length < text.length) this.#scratch = Buffer.allocUnsafe(Math.max(text.length, 65536));
    const out = this.#scratch;
    let n = 0;
    let state = this.#state;
    let high = this.#high;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (state === 0) {
        if (c === 37) state = 1;
        else if (c < 0x80) out[n++] = c;
        else return undefined;
        continue;
      }
      const h = hexValue(c);
      if (h < 0) return undefined;
      if (state === 1) {
        high = h;
        state = 2;
        continue;
      }
      const byte = high * 16 + h;
      if (byte >= 0x80) return undefined;
      out[n++] = byte;
      state = 0;
    }
    this.#state = state;
    this.#high = high;
    return out.toString('latin1', 0, n);
  }

  /**
   * ASCII bytes decoded into `into` ("+" a blank, NULs dropped) while they stay ASCII; the number of
   * bytes written, or undefined, with nothing changed, when they do not.
   */
  decodeAscii(bytes: Buffer, into: Buffer): number | undefined {
    if (!this.valid || this.#need) return undefined;
    let n = 0;
    let state = this.#state;
    let high = this.#high;
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i];
      if (state === 0) {
        if (c === 37) state = 1;
        else if (c === 43) into[n++] = 32;
        else if (c !== 0) into[n++] = c;
        continue;
      }
      const h = hexValue(c);
      if (h < 0) return undefined;
      if (state === 1) {
        high = h;
        state = 2;
        continue;
      }
      const byte = high * 16 + h;
      if (byte >= 0x80) return undefined;
      if (byte !== 0) into[n++] = byte;
      state = 0;
    }
    this.#state = state;
    this.#high = high;
    return n;
  }

  #any(text: string): string {
    let out = '';
    let i = 0;
    while (i < text.length) {
      if (this.#state === 0) {
        const pc = text.indexOf('%', i);
        const stop = pc < 0 ? text.length : pc;
        if (stop > i) {
          // A character in the middle of an escaped sequence.
          if (this.#need) return this.#fail();
          out += text.slice(i, stop);
        }
        if (pc < 0) break;
        this.#state = 1;
        i = pc + 1;
        continue;
      }
      const h = hexValue(text.charCodeAt(i++));
      if (h < 0) return this.#fail();
      if (this.#state === 1) {
        this.#high = h;
        this.#state = 2;
        continue;
      }
      this.#state = 0;
      const byte = this.#high * 16 + h;
      if (this.#need === 0) {
        if (byte < 0x80) out += String.fromCharCode(byte);
        else if (byte >= 0xc2 && byte <= 0xdf) {
          this.#need = 1;
          this.#cp = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) this.#lower = 0xa0;
          if (byte === 0xed) this.#upper = 0x9f;
          this.#need = 2;
          this.#cp = byte & 0xf;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) this.#lower = 0x90;
          if (byte === 0xf4) this.#upper = 0x8f;
          this.#need = 3;
          this.#cp = byte & 0x7;
        } else return this.#fail();
      } else {
        if (byte < this.#lower || byte > this.#upper) return this.#fail();
        this.#lower = 0x80;
        this.#upper = 0xbf;
        this.#cp = (this.#cp << 6) | (byte & 0x3f);
        if (--this.#need === 0) out += String.fromCodePoint(this.#cp);
      }
    }
    return out;
  }

  end(): void {
    if (this.#state !== 0 || this.#need) this.#fail();
  }

  #fail(): string {
    this.valid = false;
    return '';
  }
}

/**
 * A picture field's value: read both as decoded and as it came (which of the two it is shows only at
 * its end, when every escape has been seen), measured, its data URLs decoded.
 */
class PictureValue {
  readonly #text = new StringDecoder('utf8');
  readonly #escapes = new PercentDecoder();
  readonly #decoded: DataUrlReader;
  readonly #raw: DataUrlReader;
  #decodedLength = 0;
  #rawLength = 0;
  constructor(options: PictureFieldOptions, maxBytes: number) {
    this.#decoded = new DataUrlReader(maxBytes, options.list, options.max);
    this.#raw = new DataUrlReader(maxBytes, options.list, options.max);
  }
  #scratch = Buffer.alloc(0);
  /** A byte past ASCII came: from then on the text goes through the UTF-8 decoder. */
  #text8 = false;

  write(bytes: Buffer): void {
    if (!this.#text8 && isAscii(bytes) && this.#ascii(bytes)) return;
    this.#text8 ||= !isAscii(bytes);
    this.#take(this.#text.write(bytes));
  }

  /** ASCII bytes read without a string made of them; false, with nothing read, when that cannot be. */
  #ascii(bytes: Buffer): boolean {
    if (this.#escapes.valid) {
      if (this.#scratch.length < bytes.length)
        this.#scratch = Buffer.allocUnsafe(Math.max(bytes.length, 65536));
      const n = this.#escapes.decodeAscii(bytes, this.#scratch);
      if (n === undefined) return false;
      this.#decodedLength += n;
      this.#decoded.writeAscii(this.#scratch, 0, n);
    }
    const nuls = bytes.includes(0) ? bytes.reduce((k, b) => k + (b === 0 ? 1 : 0), 0) : 0;
    this.#rawLength += bytes.length - nuls;
    if (this.#raw.settled()) return true;
    // In the Base64 a "+" is read as the blank it stands for: the bytes will do, without a string.
    if (nuls === 0 && this.#raw.inData()) this.#raw.writeAscii(bytes);
    else {
      const text = bytes.toString('latin1');
      this.#raw.write(dropNul(text.includes('+') ? text.replace(/\+/g, ' ') : text));
    }
    return true;
  }
  #take(text: string): void {
    if (!text) return;
    const plain = text.includes('+') ? text.replace(/\+/g, ' ') : text;
    const raw = dropNul(plain);
    this.#rawLength += raw.length;
    this.#raw.write(raw);
    if (!this.#escapes.valid) return;
    const decoded = dropNul(this.#escapes.write(plain));
    this.#decodedLength += decoded.length;
    this.#decoded.write(decoded);
  }
  end(): { length: number; reader: DataUrlReader } {
    this.#take(this.#text.end());
    this.#escapes.end();
    const valid = this.#escapes.valid;
    const reader = valid ? this.#decoded : this.#raw;
    reader.end();
    return { length: valid ? this.#decodedLength : this.#rawLength, reader };
  }
}

const AMP = 0x26;
const EQ = 0x3d;

/** Reads a form body chunk by chunk; `end()` gives the form. */
export class FormReader {
  readonly #values: Record<string, string | Unkept> = Object.create(null) as Record<string, string | Unkept>;
  readonly #pictures: Record<string, DataUrlReader> = Object.create(null) as Record<string, DataUrlReader>;
  readonly #options: FormOptions;
  // The pair being read.
  #inValue = false;
  #key: Buffer[] = [];
  #keyBytes = 0;
  #name = '';
  /** What becomes of the value: kept as bytes, streamed as pictures, or skipped (a repeated name). */
  #mode: 'keep' | 'picture' | 'skip' = 'keep';
  #parts: Buffer[] = [];
  #cap = Infinity;
  #counted = 0;
  #prev = [0, 0];
  #picture: PictureValue | undefined;

  constructor(options: FormOptions = {}) {
    this.#options = options;
  }

  write(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length) {
      if (!this.#inValue) {
        let j = i;
        while (j < chunk.length && chunk[j] !== AMP && chunk[j] !== EQ) j++;
        if (j > i) {
          this.#key.push(chunk.subarray(i, j));
          this.#keyBytes += j - i;
        }
        if (j === chunk.length) return;
        if (chunk[j] === EQ) this.#startValue();
        else this.#endPair();
        i = j + 1;
        continue;
      }
      const amp = chunk.indexOf(AMP, i);
      const stop = amp < 0 ? chunk.length : amp;
      if (stop > i) this.#value(chunk.subarray(i, stop));
      if (amp < 0) return;
      this.#endPair();
      i = amp + 1;
    }
  }

  end(): ReadForm {
    this.#endPair();
    return { [FORM]: true, values: this.#values, pictures: this.#pictures };
  }

  #startValue(): void {
    this.#inValue = true;
    this.#name = decodeFormText(Buffer.concat(this.#key, this.#keyBytes).toString('utf8'));
    const name = this.#name;
    const pictures = this.#options.pictures;
    const picture = pictures && Object.hasOwn(pictures, name) ? pictures[name] : undefined;
    if (name in this.#values) this.#mode = 'skip';
    else if (picture) {
      this.#mode = 'picture';
      this.#picture = new PictureValue(picture, this.#options.maxBytes ?? Infinity);
      this.#values[name] = { length: 0 };
    } else {
      this.#mode = 'keep';
      this.#values[name] = '';
      // Every character of a value comes from at most nine bytes ("%E4%B8%AD"), a NUL from one or
      // three, which are dropped: past this many other bytes the value is longer than its limit.
      this.#cap = 9 * (this.#options.limitOf?.(name) ?? Infinity);
      this.#counted = 0;
      this.#prev = [0, 0];
    }
  }

  #value(bytes: Buffer): void {
    if (this.#mode === 'skip') return;
    if (this.#mode === 'picture') {
      this.#picture!.write(bytes);
      return;
    }
    if (this.#cap !== Infinity) {
      let [a, b] = this.#prev;
      for (let k = 0; k < bytes.length; k++) {
        const c = bytes[k];
        // A NUL byte counts nothing; the last digit of "%00" takes back what its escape counted.
        if (c !== 0) this.#counted += c === 0x30 && b === 0x30 && a === 0x25 ? -2 : 1;
        a = b;
        b = c;
      }
      this.#prev = [a, b];
      // The bytes of an escape this chunk ends in may yet turn out to be a NUL's.
      const open = b === 0x25 ? 1 : b === 0x30 && a === 0x25 ? 2 : 0;
      if (this.#counted - open > this.#cap) {
        this.#values[this.#name] = { length: Infinity };
        this.#mode = 'skip';
        this.#parts = [];
        return;
      }
    }
    this.#parts.push(bytes);
  }

  #endPair(): void {
    if (!this.#inValue) {
      // A name without "=" has an empty value; an empty piece between two "&" is nothing.
      if (this.#keyBytes === 0) return;
      this.#startValue();
    }
    if (this.#mode === 'keep') {
      this.#values[this.#name] = dropNul(decodeFormText(Buffer.concat(this.#parts).toString('utf8')));
    } else if (this.#mode === 'picture') {
      const { length, reader } = this.#picture!.end();
      this.#values[this.#name] = { length };
      this.#pictures[this.#name] = reader;
      this.#picture = undefined;
    }
    this.#inValue = false;
    this.#key = [];
    this.#keyBytes = 0;
    this.#parts = [];
    this.#mode = 'keep';
    this.#cap = Infinity;
  }
}

/** The form of a whole body at once. */
export function readFormText(body: string | Buffer, options: FormOptions = {}): ReadForm {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (!options.pictures) return readTextFields(bytes);
  const reader = new FormReader(options);
  reader.write(bytes);
  return reader.end();
}

/**
 * A whole body of text fields, read in one pass: the form the reader gives chunk by chunk, without
 * its buffers per pair (most bodies are a few short fields that came in one chunk). A value longer
 * than its limit is kept here, not just measured: the body itself is bounded, and the endpoint
 * refuses such a value alike.
 */
function readTextFields(body: Buffer): ReadForm {
  const values = Object.create(null) as Record<string, string | Unkept>;
  const n = body.length;
  let start = 0;
  while (start < n) {
    let eq = -1;
    let amp = start;
    for (; amp < n; amp++) {
      const c = body[amp];
      if (c === AMP) break;
      if (c === EQ && eq < 0) eq = amp;
    }
    if (amp > start) {
      const name = decodeFormText(body.toString('utf8', start, eq < 0 ? amp : eq));
      if (!(name in values))
        values[name] = eq < 0 ? '' : dropNul(decodeFormText(body.toString('utf8', eq + 1, amp)));
    }
    start = amp + 1;
  }
  return { [FORM]: true, values, pictures: Object.create(null) as Record<string, DataUrlReader> };
}

/** The chunks of a body of text fields, read as a whole once they are all in. */
class WholeBody {
  readonly #chunks: Buffer[] = [];
  write(chunk: Buffer): void {
    this.#chunks.push(chunk);
  }
  end(): ReadForm {
    return readTextFields(this.#chunks.length === 1 ? this.#chunks[0] : Buffer.concat(this.#chunks));
  }
}

/** What a route declares of its form in its config. */
export interface RouteForm {
  form?: FormOptions;
}

/** One body being read: the stream's listeners are this object's, made once per body, not per call. */
class BodyRead {
  readonly #payload: Readable & { receivedEncodedLength?: number };
  readonly #done: (e: Error | null, body?: unknown) => void;
  readonly #reader: FormReader | WholeBody;
  readonly #limit: number;
  readonly #declared: number;
  #received = 0;
  #failed: Error | undefined;
  readonly onData: (chunk: Buffer | string) => void;
  readonly onEnd: (err?: Error & { statusCode?: number }) => void;

  constructor(
    payload: Readable & { receivedEncodedLength?: number },
    done: (e: Error | null, body?: unknown) => void,
    reader: FormReader | WholeBody,
    limit: number,
    declared: number,
  ) {
    this.#payload = payload;
    this.#done = done;
    this.#reader = reader;
    this.#limit = limit;
    this.#declared = declared;
    this.onData = this.#data.bind(this);
    this.onEnd = this.#end.bind(this);
    payload.on('data', this.onData);
    payload.on('end', this.onEnd);
    payload.on('error', this.onEnd);
    payload.resume();
  }

  #stop(): void {
    this.#payload.removeListener('data', this.onData);
    this.#payload.removeListener('end', this.onEnd);
    this.#payload.removeListener('error', this.onEnd);
  }

  #data(chunk: Buffer | string): void {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    this.#received += bytes.length;
    if (this.#received > this.#limit || (this.#payload.receivedEncodedLength ?? 0) > this.#limit) {
      this.#stop();
      return this.#done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    }
    if (this.#failed) return;
    try {
      this.#reader.write(bytes);
    } catch (e) {
      this.#failed = e as Error;
    }
    // A body of pictures: its pieces, copied by the HTTP layer, go every megabyte, not when the
    // engine next collects for reasons of its own.
    if (this.#reader instanceof FormReader && this.#received >> 20 !== (this.#received - bytes.length) >> 20)
      collectYoung();
  }

  #end(err?: Error & { statusCode?: number }): void {
    this.#stop();
    if (err != null) {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
      return this.#done(err);
    }
    const received = this.#payload.receivedEncodedLength || this.#received;
    if (!Number.isNaN(this.#declared) && received !== this.#declared)
      return this.#done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
    if (this.#failed) return this.#done(this.#failed);
    let form: ReadForm;
    try {
      form = this.#reader.end();
    } catch (e) {
      return this.#done(e as Error);
    }
    this.#done(null, form);
  }
}

/**
 * Reads every form body of the server as it arrives, with the route's options. The refusals are
 * those of the framework's own body reader: a body over the route's limit (413, as soon as it shows),
 * one shorter or longer than its declared length (400), a broken connection (400).
 */
export function formBodies(app: FastifyInstance, defaultLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    (
      req: FastifyRequest,
      payload: Readable & { receivedEncodedLength?: number },
      done: (e: Error | null, body?: unknown) => void,
    ) => {
      const route = req.routeOptions;
      const limit = route.bodyLimit ?? defaultLimit;
      const declared = Number(req.headers['content-length']);
      if (declared > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      const options = (route.config as RouteForm | undefined)?.form ?? {};
      // Text fields only: the body (bounded by the route's limit) is read whole at its end.
      const reader = options.pictures ? new FormReader(options) : new WholeBody();
      new BodyRead(payload, done, reader, limit, declared);
    },
  );
}
