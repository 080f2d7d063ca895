// Form bodies for property tests: pairs built from the pieces that trouble a form reader (escapes
// good and broken, "+" and blanks, NULs, raw bytes that are no UTF-8, picture lists with data URLs
// percent-encoded or not, repeated and odd names), and the ways such a body may be cut into chunks.
import fc from 'fast-check';
import formbody from '@fastify/formbody';
import { formFields, type Fields } from './context';
import type { ReadForm } from './form';

const enc = (s: string) => encodeURIComponent(s);
const PNG_HEAD = 'data:image/png;base64,';

const valuePiece: fc.Arbitrary<string | Buffer> = fc.oneof(
  fc.constantFrom(
    '%',
    '%Z',
    '%ZZ',
    '%4',
    '%41',
    '%2B',
    '%2b',
    '%2F',
    '%3D',
    '%2C',
    '%20',
    '+',
    ' ',
    '=',
    ',',
    ';',
    '%00',
    '\0',
    '%0D%0A',
    '\r\n',
    '%09',
    '※',
    '%E2%80%BB',
    '%E2%80',
    '%E2',
    '%C0%AF',
    '%ED%A0%80',
    '%F4%90%80%80',
    '%F0%9F%98%80',
    '%EF%BB%BF',
    'data:',
    PNG_HEAD,
    enc(PNG_HEAD),
    'data:image/jpeg;base64,',
    enc('data:image/gif;x=1;BASE64,'),
    'data:;base64,',
    'data:text/plain,',
    'iVBORw0KGgo',
    enc('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
    '/9j/',
    'AAAA',
    'QUJD',
    '==',
    '%3D%3D',
    '中',
    '%E4%B8%AD',
    '  ',
    '\u3000',
  ),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
  fc.uint8Array({ minLength: 1, maxLength: 3 }).map((b) => Buffer.from(b)),
  fc.string({ unit: fc.constantFrom('A', 'b', '9', '+', '/', '='), minLength: 1, maxLength: 40 }),
);

const name: fc.Arbitrary<string | Buffer> = fc.oneof(
  fc.constantFrom(
    'a',
    'P',
    'Q',
    'JM',
    '%50',
    'P+',
    'P%20',
    '',
    '__proto__',
    'constructor',
    '1',
    '10',
    '%',
    '%ZZ',
    '中',
  ),
  fc.string({ maxLength: 4 }),
  fc.uint8Array({ minLength: 1, maxLength: 2 }).map((b) => Buffer.from(b)),
);

const bytes = (parts: Array<string | Buffer>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));

const pair = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.tuple(name, fc.array(valuePiece, { maxLength: 12 })).map(([n, v]) => bytes([n, '=', ...v])),
  },
  { weight: 1, arbitrary: name.map((n) => bytes([n])) },
  { weight: 1, arbitrary: fc.array(valuePiece, { maxLength: 4 }).map((v) => bytes(v)) },
);

/** A form body, as bytes, of up to `pairs` pairs. */
export const formBodyOf = (pairs: number): fc.Arbitrary<Buffer> =>
  fc
    .array(pair, { maxLength: pairs })
    .map((list) => Buffer.concat(list.flatMap((p, i) => (i ? [Buffer.from('&'), p] : [p]))));

/** A form body, as bytes. */
export const formBody: fc.Arbitrary<Buffer> = fc
  .array(pair, { maxLength: 8 })
  .map((pairs) => Buffer.concat(pairs.flatMap((p, i) => (i ? [Buffer.from('&'), p] : [p]))));

/** A body and where it is cut into chunks. */
export const chunkedBody = formBody.chain((body) =>
  fc
    .uniqueArray(fc.integer({ min: 1, max: Math.max(1, body.length - 1) }), { maxLength: 6 })
    .map((cuts) => ({ body, chunks: cutAt(body, cuts) })),
);

export function cutAt(body: Buffer, cuts: number[]): Buffer[] {
  const at = [...new Set(cuts.filter((c) => c > 0 && c < body.length))].sort((x, y) => x - y);
  const out: Buffer[] = [];
  let from = 0;
  for (const c of [...at, body.length]) {
    out.push(body.subarray(from, c));
    from = c;
  }
  return out;
}

type BufferParser = (req: unknown, body: Buffer, done: (e: Error | null, v: unknown) => void) => void;
let pluginParser: BufferParser | undefined;

/** The form as the framework's plugin reads a whole body (the reader this server had before). */
export function pluginForm(body: Buffer): Fields {
  if (!pluginParser) {
    const fake = { addContentTypeParser: (_t: string, _o: unknown, fn: BufferParser) => (pluginParser = fn) };
    (formbody as unknown as (f: unknown, o: unknown, next: () => void) => void)(fake, {}, () => {});
  }
  let out: unknown;
  pluginParser!(undefined, body, (e, v) => {
    if (e) throw e;
    out = v;
  });
  return formFields(out);
}

/** The text fields of a read form, as the endpoint helper hands them over (a plain object). */
export function textFields(form: ReadForm): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(form.values)) if (typeof v === 'string') out[k] = v;
  return out;
}
