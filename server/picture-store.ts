// The pictures members upload (avatars, circle photos): taken as data URLs, checked by their bytes,
// bounded before they are decoded, re-encoded (so no camera metadata reaches other members), with a
// thumbnail for lists, and kept by the hash of the stored bytes. One interface, two places to keep the
// bytes: the database (the default, which several processes share) or a folder.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { optimiseHuffmanOffThread } from './jpeg-huffman-thread';
import { collectAll } from './collect';
import type { Db } from './db';
import type { Settings } from './settings';

// Every upload is decoded once: the codec's cache of recent operations would only keep their pixels.
sharp.cache(false);

export type PictureRefusal = 'not-a-picture' | 'too-large' | 'too-many-pixels' | 'unreadable';

export type PutResult =
  | { ok: true; hash: string; url: string; thumbUrl: string; width: number; height: number }
  | { ok: false; reason: PictureRefusal };

/** A picture of a list that was acceptable but not stored, because another of the list was refused. */
export type HeldBack = { ok: false; reason: 'held-back' };

export interface PutAllResult {
  /** Every picture of the list was stored. */
  ok: boolean;
  /** One per data URL, in the order given. */
  results: Array<PutResult | HeldBack>;
}

/** Bytes as they are served. */
export interface ServedPicture {
  bytes: Buffer;
  type: string;
  /** Strong validator: the address names the bytes, so the hash will do. */
  etag: string;
}

/**
 * A picture as a form brought it: its bytes and declared type, decoded from the data URL while the
 * body was read, or what was wrong with the data URL itself.
 */
export type PictureInput =
  { ok: true; declared: string; bytes: Buffer } | { ok: false; reason: 'not-a-picture' | 'too-large' };

export interface PictureStore {
  /** The largest picture taken, in bytes (a form reader refuses larger ones before decoding them). */
  readonly maxBytes: number;
  /**
   * Checks, re-encodes and keeps one picture, given as a data URL or as decoded bytes; the same picture
   * twice is kept once.
   */
  put(picture: string | PictureInput): Promise<PutResult>;
  /**
   * A list of pictures (a post's), re-encoded one after the other. With `allOrNothing` (the default) a
   * refusal keeps none of them, so a post is never half stored; without it the acceptable ones are
   * kept. Each is reported. With `consume` the list is emptied as its pictures are taken, so that
   * each one's bytes may go as soon as it is encoded, not when the request ends.
   */
  putAll(
    pictures: Array<string | PictureInput> | ReadonlyArray<string | PictureInput>,
    options?: { allOrNothing?: boolean; consume?: boolean },
  ): Promise<PutAllResult>;
  /** The picture at `upload/p/<name>` (`<hash>.jpg`, `<hash>.t.jpg`, or `.png`), or undefined. */
  get(name: string): Promise<ServedPicture | undefined>;
}

/** Where the bytes live: the database or a folder. */
export interface PictureBackend {
  save(p: EncodedPicture): Promise<void>;
  load(hash: string, thumb: boolean): Promise<{ bytes: Buffer; type: string } | undefined>;
}

export interface EncodedPicture {
  hash: string;
  type: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  bytes: Buffer;
  thumb: Buffer;
}

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
  /** Pictures decoded and re-encoded at once (each holds its decoded pixels in memory). */
  concurrency: number;
}

/** The address prefix under the site's root. */
export const PICTURE_PATH = 'upload/p/';
/** A post carries at most this many pictures. */
export const POST_PICTURES = 9;
/** Longest side of a stored picture: a phone screen at full resolution, not a camera's sensor. */
export const MAX_SIDE = 2048;
/** Longest side of a thumbnail: a 90 px list cell or a 180 px avatar on a dense screen. */
export const THUMB_SIDE = 360;
const JPEG = { quality: 82 } as const;

export const EXT = { 'image/jpeg': 'jpg', 'image/png': 'png' } as const;

/** The pictures of a picture list: items after each "※"; the empty items removals leave hold none. */
export function pictureList(text: string): string[] {
  return text.split('※').filter((item) => item.trim() !== '');
}

type Format = 'jpeg' | 'png' | 'gif' | 'webp';

/** The format the bytes themselves declare by their signature, or undefined. */
export function sniff(b: Buffer): Format | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

/** Media types a phone may declare for each format. */
const DECLARED: Record<Format, string[]> = {
  jpeg: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  png: ['image/png', 'image/x-png', 'image/apng'],
  gif: ['image/gif'],
  webp: ['image/webp'],
};

/** A data URL's declared type and Base64 payload, or undefined when it is not a Base64 data URL. */
export function parseDataUrl(text: string): { declared: string; base64: string } | undefined {
  const comma = text.indexOf(',');
  if (comma < 0 || comma > 256) return undefined;
  const head = text.slice(0, comma);
  const m = /^data:([^;,]*)((?:;[^;,]*)*)$/i.exec(head.trim());
  if (!m || !m[2].toLowerCase().split(';').includes('base64')) return undefined;
  return { declared: m[1].trim().toLowerCase(), base64: text.slice(comma + 1) };
}

/** A small counting semaphore: at most `n` holders, the rest wait in order. */
export class Semaphore {
  #free: number;
  readonly #waiting: Array<() => void> = [];
  constructor(n: number) {
    this.#free = Math.max(1, Math.floor(n) || 1);
  }
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#free > 0) this.#free--;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      return await fn();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#free++;
    }
  }
}

type Encoded = { ok: true; picture: EncodedPicture } | { ok: false; reason: PictureRefusal };

const refuse = (reason: PictureRefusal): Encoded => ({ ok: false, reason });
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a data URL carries, bounded by `maxBytes` before anything is decoded. */
export function decodeDataUrl(dataUrl: string, maxBytes: number): PictureInput {
  if (typeof dataUrl !== 'string') return { ok: false, reason: 'not-a-picture' };
  const parsed = parseDataUrl(dataUrl);
  if (!parsed) return { ok: false, reason: 'not-a-picture' };
  // A form body may carry the Base64 with line breaks, or "+" turned into a blank.
  const base64 = parsed.base64.replace(/[\r\n\t]/g, '').replace(/ /g, '+');
  // Bounded by the text's length before anything is decoded.
  if (tooLong(base64.length, maxBytes)) return { ok: false, reason: 'too-large' };
  if (base64.length === 0 || !BASE64.test(base64)) return { ok: false, reason: 'not-a-picture' };
  return decoded(parsed.declared, Buffer.from(base64, 'base64'), maxBytes);
}

/** Base64 text this long may carry more than `maxBytes`. */
const tooLong = (chars: number, maxBytes: number) => Math.floor((chars * 3) / 4) - 2 > maxBytes;

const decoded = (declared: string, bytes: Buffer, maxBytes: number): PictureInput =>
  bytes.length > maxBytes ? { ok: false, reason: 'too-large' } : { ok: true, declared, bytes };

/**
 * The data URLs of a form field, read as the field's text arrives, each decoded into its bytes as it
 * goes: the text itself is never held. `list` splits at "※" and skips blank items (a picture list);
 * otherwise the whole text is one data URL. Items past `max` are counted, not decoded. Gives exactly
 * what `decodeDataUrl` gives for each item of the whole text.
 */
export class DataUrlReader {
  readonly items: PictureInput[] = [];
  /** Items of the text (blank ones of a list not counted), decoded or not. */
  count = 0;
  /** The text was empty. */
  empty = true;
  // The item being read: its head up to the comma, then its Base64.
  #head = '';
  #inBase64 = false;
  #blank = true;
  #declared = '';
  #chars = 0;
  #pads = 0;
  /** The head is too long for a data URL, or the Base64 has a character it may not have. */
  #bad = false;
  /** The head is no data URL of Base64. */
  #headBad = false;
  /** The Base64 is longer than the largest picture's. */
  #big = false;
  /** Past the most pictures taken: read, not decoded. */
  #over = false;
  // The bytes decoded so far, in blocks that the next item fills again once this one is copied out;
  // the bits not yet a byte.
  readonly #blocks: Buffer[] = [];
  #full = 0;
  #used = 0;
  #bits = 0;
  #nbits = 0;
  constructor(
    readonly maxBytes: number,
    readonly list: boolean,
    readonly max = Infinity,
  ) {
    if (!list) this.#begin();
  }

  write(text: string): void {
    if (text) this.empty = false;
    let i = 0;
    while (i < text.length) {
      if (this.list) {
        const end = text.indexOf('※', i);
        const stop = end < 0 ? text.length : end;
        this.#take(text, i, stop);
        if (end < 0) return;
        this.#finish();
        i = end + 1;
      } else {
        this.#take(text, 0, text.length);
        return;
      }
    }
  }

  /**
   * Text of ASCII characters given as their bytes (the common case: a form's percent-encoded Base64),
   * read without making a string of it.
   */
  writeAscii(bytes: Buffer, from = 0, to = bytes.length): void {
    if (to > from) this.empty = false;
    // Until the next "※" (no ASCII character) nothing of the item changes any more.
    if (this.settled()) return;
    let i = from;
    if (this.#inBase64 && this.#bad && !this.#headBad) {
      // Past a character Base64 does not have, only the item's length still counts (too large or not).
      for (; i < to; i++) {
        const c = bytes[i];
        if (c !== 13 && c !== 10 && c !== 9) this.#chars++;
      }
      if (tooLong(this.#chars, this.maxBytes)) this.#big = true;
      return;
    }
    if (this.#inBase64 && !this.#bad && this.#pads === 0) {
      i = this.#run(bytes, i, to);
      for (; i < to; i++) {
        const v = BASE64_VALUE[bytes[i]];
        if (v < 0) break;
        this.#chars++;
        this.#digit(v);
      }
      if (this.#big) return;
    }
    if (i < to) this.write(bytes.toString('latin1', i, to));
  }

  /**
   * The run of plain Base64 digits from `from` decoded by the runtime's own decoder, whole groups of
   * four at a time, straight into the blocks: the same bytes `#digit` would make one by one, many
   * times faster (a photo's body is read between other members' requests). Where the run starts off
   * a group, where the item may grow past its bound, past the most pictures taken, and for the last
   * digits of a group, `#digit` does it. Where the run stopped.
   */
  #run(bytes: Buffer, from: number, to: number): number {
    let end = from;
    // A blank stands for a "+" here, which the runtime's decoder would skip instead.
    while (end < to && bytes[end] !== 32 && BASE64_VALUE[bytes[end]] >= 0) end++;
    if (end - from < 64 || this.#over || this.#big || tooLong(this.#chars + (end - from), this.maxBytes))
      return from;
    let i = from;
    for (; this.#nbits !== 0 && i < end; i++) {
      this.#chars++;
      this.#digit(BASE64_VALUE[bytes[i]]);
    }
    while (end - i >= 4) {
      let block = this.#blocks[this.#full];
      if (block === undefined || this.#used === block.length) {
        if (block !== undefined) this.#full++;
        block = this.#blocks[this.#full] ??= Buffer.allocUnsafe(this.#full ? 256 * 1024 : 64 * 1024);
        this.#used = 0;
      }
      const groups = Math.min((end - i) >> 2, Math.floor((block.length - this.#used) / 3));
      if (groups === 0) {
        // Less room than a group's three bytes: one group by the digit, across the blocks.
        for (const stop = i + 4; i < stop; i++) {
          this.#chars++;
          this.#digit(BASE64_VALUE[bytes[i]]);
        }
        continue;
      }
      const n = groups * 4;
      this.#used += block.write(bytes.toString('latin1', i, i + n), this.#used, 'base64');
      this.#chars += n;
      i += n;
    }
    return i;
  }

  /** The current item is past its head, in its Base64 (where a blank and a "+" are the same). */
  inData(): boolean {
    return this.#inBase64;
  }

  /** Nothing but a "※" can change what the current item comes to. */
  settled(): boolean {
    if (!this.#inBase64) return this.#bad && !this.#blank;
    return this.#headBad || this.#big;
  }

  end(): void {
    this.#finish();
  }

  #begin(): void {
    this.#head = '';
    this.#inBase64 = false;
    this.#blank = true;
    this.#declared = '';
    this.#chars = 0;
    this.#pads = 0;
    this.#bad = false;
    this.#headBad = false;
    this.#big = false;
    this.#over = this.count >= this.max;
    this.#drop();
  }

  #drop(): void {
    this.#full = 0;
    this.#used = 0;
    this.#bits = 0;
    this.#nbits = 0;
  }

  /** One more Base64 digit of the item (already counted in `#chars`). */
  #digit(v: number): void {
    if (this.#big) return;
    if (tooLong(this.#chars, this.maxBytes)) {
      this.#big = true;
      this.#drop();
      return;
    }
    if (this.#over) return;
    this.#bits = ((this.#bits << 6) | v) & 0xffffff;
    this.#nbits += 6;
    if (this.#nbits < 8) return;
    this.#nbits -= 8;
    let block = this.#blocks[this.#full];
    if (block === undefined || this.#used === block.length) {
      if (block !== undefined) this.#full++;
      block = this.#blocks[this.#full] ??= Buffer.allocUnsafe(this.#full ? 256 * 1024 : 64 * 1024);
      this.#used = 0;
    }
    block[this.#used++] = (this.#bits >> this.#nbits) & 0xff;
  }

  /** Text of the current item, from `from` to `to` of `text`. */
  #take(text: string, from: number, to: number): void {
    let i = from;
    if (!this.#inBase64) {
      for (; i < to; i++) {
        const c = text[i];
        if (this.#blank && !/\s/.test(c)) this.#blank = false;
        // A head too long for a data URL: the item is no picture, unless it is blank after all.
        if (this.#bad) {
          if (!this.#blank) return;
          continue;
        }
        if (c === ',') {
          const parsed = parseDataUrl(this.#head + ',');
          this.#inBase64 = true;
          if (!parsed) this.#headBad = true;
          else this.#declared = parsed.declared;
          i++;
          break;
        }
        this.#head += c;
        if (this.#head.length > 256) this.#bad = true;
      }
      if (!this.#inBase64) return;
    }
    // Not a data URL of Base64: whatever follows does not matter.
    if (this.#headBad) return;
    for (; i < to; i++) {
      const c = text.charCodeAt(i);
      // Line breaks and tabs are dropped, a blank is a "+" a form turned into one.
      if (c === 13 || c === 10 || c === 9) continue;
      this.#chars++;
      if (this.#big) continue;
      const v = c < 128 ? BASE64_VALUE[c] : -1;
      if (v >= 0 && this.#pads === 0) {
        if (!this.#bad) this.#digit(v);
        else if (tooLong(this.#chars, this.maxBytes)) this.#big = true;
        continue;
      }
      if (tooLong(this.#chars, this.maxBytes)) {
        this.#big = true;
        this.#drop();
      } else if (c === 61 && this.#pads < 2 && !this.#bad) this.#pads++;
      else {
        this.#bad = true;
        this.#drop();
      }
    }
  }

  #finish(): void {
    // A blank item of a list is what a removed picture leaves: it holds nothing.
    if (this.list && this.#blank && !this.#inBase64) {
      this.#begin();
      return;
    }
    this.count++;
    if (this.count <= this.max) {
      if (!this.#inBase64 || this.#headBad) this.items.push({ ok: false, reason: 'not-a-picture' });
      else if (this.#big) this.items.push({ ok: false, reason: 'too-large' });
      else if (this.#bad || this.#chars === 0) this.items.push({ ok: false, reason: 'not-a-picture' });
      else {
        const parts = this.#blocks.slice(0, this.#full);
        if (this.#used) parts.push(this.#blocks[this.#full].subarray(0, this.#used));
        const bytes = Buffer.concat(parts);
        this.items.push(decoded(this.#declared, bytes, this.maxBytes));
      }
    }
    this.#begin();
  }
}

/** The value of each Base64 digit by its character code; a blank is a "+" a form turned into one. */
const BASE64_VALUE = new Int8Array(256).fill(-1);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries())
  BASE64_VALUE[c.charCodeAt(0)] = i;
BASE64_VALUE[32] = 62;

/** Checks one picture and re-encodes it; runs the decoding work under `gate`. */
export async function encodePicture(
  picture: string | PictureInput,
  limits: PictureLimits,
  gate: Semaphore,
): Promise<Encoded> {
  const input =
    typeof picture === 'object' && picture !== null ? picture : decodeDataUrl(picture, limits.maxBytes);
  if (!input.ok) return refuse(input.reason);
  return gate.run(async () => {
    const bytes = input.bytes;
    const format = sniff(bytes);
    if (!format) return refuse('not-a-picture');
    if (input.declared && !DECLARED[format].includes(input.declared)) return refuse('not-a-picture');
    let meta: Metadata;
    try {
      // The header only: nothing is decoded yet.
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      return refuse('unreadable');
    }
    if (meta.format !== format) return refuse('not-a-picture');
    if (!meta.width || !meta.height) return refuse('unreadable');
    const pageHeight = meta.pageHeight ?? meta.height;
    if (meta.width * pageHeight > limits.maxPixels) return refuse('too-many-pixels');
    try {
      return { ok: true, picture: await reencode(bytes, !!meta.hasAlpha, limits.maxPixels) };
    } catch (e) {
      return refuse(/pixel limit/i.test(String((e as Error)?.message)) ? 'too-many-pixels' : 'unreadable');
    }
  });
}

/**
 * Decodes and writes the picture anew: turned upright by its orientation tag, bounded in size, in
 * sRGB, with no metadata at all (sharp writes none unless asked). Pictures with transparency stay PNG;
 * the rest become JPEG. Only the first frame of an animation is kept.
 */
async function reencode(input: Buffer, alpha: boolean, maxPixels: number): Promise<EncodedPicture> {
  // A pipeline of its own for each output: a clone would copy the input's bytes.
  const open = () =>
    sharp(input, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true }).rotate();
  const fit = (side: number) => ({
    width: side,
    height: side,
    fit: 'inside' as const,
    withoutEnlargement: true,
  });
  const write = (s: Sharp) =>
    alpha ? s.png({ compressionLevel: 6 }) : s.flatten({ background: '#ffffff' }).jpeg(JPEG);
  // One after the other: each pipeline decodes the picture, and only one holds its pixels at a time.
  const main = alpha
    ? await write(open().resize(fit(MAX_SIDE))).toBuffer({ resolveWithObject: true })
    : await mainJpeg(() => open().resize(fit(MAX_SIDE)).flatten({ background: '#ffffff' }));
  const thumb = await write(open().resize(fit(THUMB_SIDE))).toBuffer();
  return {
    hash: createHash('sha256').update(main.data).digest('hex'),
    type: alpha ? 'image/png' : 'image/jpeg',
    width: main.info.width,
    height: main.info.height,
    bytes: main.data,
    thumb,
  };
}

/**
 * The large JPEG, with the Huffman tables the encoder's optimising pass would make, made afterwards
 * from the written file: the encoder's own pass holds every coefficient of the picture until it
 * writes, in the codec thread that ran it, whose memory the allocator keeps for that thread. The
 * bytes are the same either way; the encoder's pass is left for a file the rewriting does not read
 * (or when its thread fails). The rewriting runs on a thread of its own, off the event loop.
 */
async function mainJpeg(pipeline: () => Sharp): Promise<{ data: Buffer; info: OutputInfo }> {
  const plain = await pipeline()
    .jpeg({ ...JPEG, optimiseCoding: false })
    .toBuffer({ resolveWithObject: true });
  const data = await optimiseHuffmanOffThread(plain.data);
  if (data) return { data, info: { ...plain.info, size: data.length } };
  return pipeline().jpeg(JPEG).toBuffer({ resolveWithObject: true });
}

const NAME = /^([0-9a-f]{64})(\.t)?\.(jpg|png)$/;

/** A store over a backend, with the limits and a cache of recently served pictures (they never change). */
export function pictureStore(
  backend: PictureBackend,
  limits: PictureLimits,
  cacheBytes = 32 * 1024 * 1024,
): PictureStore {
  const gate = new Semaphore(limits.concurrency);
  const cache = new Map<string, ServedPicture>();
  let cached = 0;
  const remember = (name: string, p: ServedPicture) => {
    if (p.bytes.length > cacheBytes / 8) return;
    cache.set(name, p);
    cached += p.bytes.length;
    for (const [k, v] of cache) {
      if (cached <= cacheBytes) break;
      cache.delete(k);
      cached -= v.bytes.length;
    }
  };
  const stored = (p: EncodedPicture): PutResult => ({
    ok: true,
    hash: p.hash,
    url: `${PICTURE_PATH}${p.hash}.${EXT[p.type]}`,
    thumbUrl: `${PICTURE_PATH}${p.hash}.t.${EXT[p.type]}`,
    width: p.width,
    height: p.height,
  });
  const store: PictureStore = {
    maxBytes: limits.maxBytes,
    async put(picture) {
      const e = await encodePicture(picture, limits, gate);
      if (!e.ok) return e;
      await backend.save(e.picture);
      return stored(e.picture);
    },
    async putAll(pictures, options = {}) {
      const all = options.allOrNothing !== false;
      // One at a time: a post's pictures never hold the codec's memory together.
      const queue = options.consume ? (pictures as Array<string | PictureInput>).splice(0) : [...pictures];
      const take = (i: number) => {
        const p = queue[i];
        queue[i] = '';
        return encodePicture(p, limits, gate);
      };
      const encoded: Encoded[] = [];
      for (let i = 0; i < queue.length; i++) {
        encoded.push(await take(i));
        // The picture's bytes and the codec's buffers for it are let go: gone now, not in a while.
        if (options.consume) collectAll();
      }
      const refused = encoded.some((e) => !e.ok);
      if (refused && all)
        return {
          ok: false,
          results: encoded.map((e) => (e.ok ? ({ ok: false, reason: 'held-back' } as const) : e)),
        };
      // Each picture taken from the list as it is saved: kept where it belongs now, its bytes may go
      // before the next one's are written.
      const pending: Array<Encoded | undefined> = encoded.splice(0);
      const save = async (i: number): Promise<PutResult> => {
        const e = pending[i]!;
        pending[i] = undefined;
        if (!e.ok) return e;
        await backend.save(e.picture);
        return stored(e.picture);
      };
      const results: Array<PutResult | HeldBack> = [];
      for (let i = 0; i < pending.length; i++) {
        results.push(await save(i));
        if (options.consume) collectAll();
      }
      return { ok: !refused, results };
    },
    async get(name) {
      const hit = cache.get(name);
      if (hit) {
        // Most recently used last.
        cache.delete(name);
        cache.set(name, hit);
        return hit;
      }
      const m = NAME.exec(name);
      if (!m) return undefined;
      const found = await backend.load(m[1], !!m[2]);
      if (!found || EXT[found.type as keyof typeof EXT] !== m[3]) return undefined;
      const served = { ...found, etag: `"${m[1]}${m[2] ?? ''}"` };
      remember(name, served);
      return served;
    },
  };
  return store;
}

/** The bytes in the database: every process on the same database serves every picture. */
export function databasePictures(d: Db, clock: () => Date = () => new Date()): PictureBackend {
  return {
    async save(p) {
      await d.db
        .insertInto('pictures')
        .values({
          hash: p.hash,
          type: p.type,
          width: p.width,
          height: p.height,
          bytes: p.bytes,
          thumb: p.thumb,
          created_at: clock().toISOString(),
        })
        .onConflict((oc) => oc.column('hash').doNothing())
        .execute();
    },
    async load(hash, thumb) {
      const r = await d.db
        .selectFrom('pictures')
        .select(['type', thumb ? 'thumb as bytes' : 'bytes'])
        .where('hash', '=', hash)
        .executeTakeFirst();
      return r && { type: r.type, bytes: Buffer.from(r.bytes) };
    },
  };
}

/** The bytes in a folder (`<dir>/ab/<hash>.jpg` and `.t.jpg`), written whole or not at all. */
export function folderPictures(dir: string): PictureBackend {
  const file = (hash: string, ext: string, thumb: boolean) =>
    path.join(dir, hash.slice(0, 2), `${hash}${thumb ? '.t' : ''}.${ext}`);
  const exists = (f: string) =>
    stat(f).then(
      () => true,
      () => false,
    );
  const put = async (f: string, bytes: Buffer) => {
    const tmp = `${f}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, f);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  };
  return {
    async save(p) {
      const ext = EXT[p.type];
      const main = file(p.hash, ext, false);
      if (await exists(main)) return;
      await mkdir(path.dirname(main), { recursive: true });
      // The thumbnail first: a picture whose main file is there is complete.
      await put(file(p.hash, ext, true), p.thumb);
      await put(main, p.bytes);
    },
    async load(hash, thumb) {
      for (const [type, ext] of Object.entries(EXT)) {
        if (!(await exists(file(hash, ext, false)))) continue;
        try {
          return { type, bytes: await readFile(file(hash, ext, thumb)) };
        } catch {
          return undefined;
        }
      }
      return undefined;
    },
  };
}

/** A setting that must be a positive number; a mistyped one falls back to the default, not to no limit. */
const positive = (n: number, fallback: number) => (Number.isFinite(n) && n > 0 ? n : fallback);

/** The store the settings ask for: a folder when `pictureDir` is set, else the database. */
export function openPictureStore(
  settings: Pick<Settings, 'pictureDir' | 'pictureMaxBytes' | 'pictureMaxPixels' | 'pictureConcurrency'>,
  d: Db,
): PictureStore {
  const backend = settings.pictureDir
    ? folderPictures(path.resolve(settings.pictureDir))
    : databasePictures(d);
  return pictureStore(backend, {
    maxBytes: positive(settings.pictureMaxBytes, 10 * 1024 * 1024),
    maxPixels: positive(settings.pictureMaxPixels, 50_000_000),
    concurrency: positive(settings.pictureConcurrency, 2),
  });
}
