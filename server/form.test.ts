// The form reader against the framework's plugin it replaced: the same fields for every body however
// it is cut into chunks or read whole, picture fields decoded as their text would have been, limits on
// the way.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormReader, readFormText, type FormOptions, type ReadForm } from './form';
import { decodeDataUrl, pictureList } from './picture-store';
import { chunkedBody, cutAt, pluginForm, textFields } from './form-arbitraries';
import type { Fields } from './context';

/**
 * Chunks go in by order of arrival and `end` is called once after the last. An empty body still
 * reaches `write`, as one empty chunk, because `cutAt` yields the rest after the last cut.
 */
function read(chunks: Buffer[], options: FormOptions = {}): ReadForm {
  const r = new FormReader(options);
  for (const c of chunks) r.write(c);
  return r.end();
}

/** What the reader must give for one field, from the text the old reader gave for it. */
function expectedPictures(text: string, list: boolean, max: number, maxBytes: number) {
  // A single picture field is one item whatever its text, so an empty value gives a count of 1
  // with `empty` true; only a list is split.
  const items = list ? pictureList(text) : [text];
  return {
    count: items.length,
    empty: text === '',
    items: items.slice(0, max).map((d) => decodeDataUrl(d, maxBytes)),
  };
}

describe('the form reader', () => {
  it('reads every body as the plugin did, however it is cut', () => {
    fc.assert(
      fc.property(chunkedBody, ({ body, chunks }) => {
        const old = pluginForm(body);
        // Entries are compared as arrays, not as objects, so the order of the fields must match
        // too.
        expect(Object.entries(textFields(read(chunks)))).toEqual(Object.entries(old));
        // A body of text fields only, read whole.
        expect(Object.entries(textFields(readFormText(body)))).toEqual(Object.entries(old));
      }),
      { numRuns: 3_000 },
    );
  });

  it('keeps a value within its limit and measures one past it without keeping it', () => {
    fc.assert(
      fc.property(chunkedBody, fc.nat(12), ({ body, chunks }, limit) => {
        const old: Fields = pluginForm(body);
        const form = read(chunks, { limitOf: () => limit });
        // A pair may be named `__proto__`. `textFields` loses such a name by assigning a string to
        // it on a plain object, but here the values are read directly, so it is dropped by hand.
        const got = Object.entries(form.values).filter(([k]) => k !== '__proto__');
        expect(got.map(([k]) => k)).toEqual(Object.keys(old));
        for (const [k, v] of got) {
          // With a limit of 3, "abc" must come back whole, while "abcd" need only report a length
          // above 3; the exact length is not asserted.
          if (old[k].length <= limit) expect(v).toBe(old[k]);
          else expect(v.length).toBeGreaterThan(limit);
        }
      }),
      { numRuns: 3_000 },
    );
  });

  it.each([
    ['a picture list', true, 2],
    ['one picture', false, 1],
  ])('decodes %s as its text would have been decoded, never holding the text', (_n, list, max) => {
    fc.assert(
      fc.property(chunkedBody, fc.integer({ min: 0, max: 60 }), ({ body, chunks }, maxBytes) => {
        const old = pluginForm(body);
        // Only `P` is a picture field. The generated names include both `P` and `%50`, so it can
        // turn up escaped or repeated.
        const form = read(chunks, { pictures: { P: { list, max } }, maxBytes });
        const fields = textFields(form);
        const { P, ...rest } = old;
        expect(fields).toEqual(rest);
        // A body without the field must leave no picture entry at all, and the run ends here
        // because there is nothing further to compare.
        if (P === undefined) {
          expect(form.pictures.P).toBeUndefined();
          return;
        }
        // The text itself is gone from the values: what stays is its length in UTF-16 units after
        // unescaping, and `textFields` skips it as no string.
        expect(form.values.P).toEqual({ length: P.length });
        const got = form.pictures.P;
        expect({ count: got.count, empty: got.empty, items: got.items }).toEqual(
          expectedPictures(P, list, max, maxBytes),
        );
      }),
      { numRuns: 3_000 },
    );
  });

  it('decodes a large picture list cut at every escape into the bytes it carries', () => {
    // The sizes 100001, 100002 and 100003 leave 2, 0 and 1 bytes over a multiple of three, so the
    // Base64 ends in one, no and two "=" signs.
    const pictures = [1, 2, 3].map((n) => Buffer.alloc(100_000 + n, n * 37));
    const text = pictures.map((p) => '※data:image/png;base64,' + p.toString('base64')).join('');
    const body = Buffer.from(`sqnr=x&PhotoInfos=${encodeURIComponent(text)}&JM=k`);
    // Adding `i % 3` shifts neighbouring cuts against each other, so that they can land inside an
    // escape. The first cut is 0, which `cutAt` drops, leaving 200 chunks.
    const cuts = Array.from({ length: 200 }, (_, i) => Math.floor((body.length * i) / 200) + (i % 3));
    const form = read(cutAt(body, cuts), {
      pictures: { PhotoInfos: { list: true, max: 9 } },
      maxBytes: 1 << 20,
    });
    expect(form.pictures.PhotoInfos.items).toEqual(
      pictures.map((bytes) => ({ ok: true, declared: 'image/png', bytes })),
    );
    expect(textFields(form)).toEqual({ sqnr: 'x', JM: 'k' });
  });

  it.each([
    [
      'a picture past its bound',
      'P=data:image/png;base64,' + 'A'.repeat(40),
      { ok: false, reason: 'too-large' },
    ],
    [
      'a head longer than a data URL has',
      'P=' + 'x'.repeat(300) + ',AAAA',
      { ok: false, reason: 'not-a-picture' },
    ],
    ['Base64 after its padding', 'P=data:;base64,AA%3DA', { ok: false, reason: 'not-a-picture' }],
    [
      'a blank for a "+"',
      'P=data:;base64,%2F9j%2F+A%3D%3D',
      { ok: true, declared: '', bytes: Buffer.from('/9j/+A==', 'base64') },
    ],
  ])('refuses or takes %s as the store would', (_n, body, item) => {
    // The bound of 20 bytes lies between the cases: forty "A"s would decode to 30 bytes and are
    // refused, while "/9j/+A==" gives 4 and is taken.
    const form = readFormText(body, { pictures: { P: { list: false } }, maxBytes: 20 });
    expect(form.pictures.P.items).toEqual([item]);
  });

  it('decodes long runs of Base64 as the store would, whatever the cuts, blanks and bounds', () => {
    // Runs long enough for the bulk decoding, with what interrupts it: a blank for a "+", a line
    // break, a misplaced "=", an item cut short; escaped or not; bounds around the length.
    const item = fc
      .record({
        bytes: fc.uint8Array({ minLength: 0, maxLength: 900, size: 'max' }),
        escape: fc.boolean(),
        blanks: fc.array(fc.nat(1300), { maxLength: 3 }),
        breaks: fc.array(fc.nat(1300), { maxLength: 2 }),
        trim: fc.nat(3),
        spoil: fc.option(fc.nat(1300), { freq: 4 }),
      })
      .map(({ bytes, escape, blanks, breaks, trim, spoil }) => {
        let b64 = Buffer.from(bytes).toString('base64');
        // Losing up to three characters takes off padding or leaves the last group of four
        // incomplete.
        b64 = b64.slice(0, Math.max(0, b64.length - trim));
        if (spoil !== null && b64.length) {
          const at = spoil % b64.length;
          b64 = b64.slice(0, at) + '=' + b64.slice(at + 1);
        }
        const chars = [...b64];
        // A blank only ever replaces a "+", since that is the one character it can stand for. This
        // runs before the line breaks go in, as they shift the positions.
        for (const at of blanks)
          if (chars.length && chars[at % chars.length] === '+') chars[at % chars.length] = ' ';
        for (const at of breaks) if (chars.length) chars.splice(at % chars.length, 0, '\r\n');
        const text = 'data:image/png;base64,' + chars.join('');
        // Both forms must unescape to the same text. For "a+ b" the escaped one is "a%2B+b" and
        // the raw one "a%2B b"; a bare "+" left in the raw form would be read as a blank.
        return escape ? encodeURIComponent(text).replace(/%20/g, '+') : text.replace(/\+/g, '%2B');
      });
    fc.assert(
      fc.property(
        fc.array(item, { minLength: 1, maxLength: 4 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        fc.integer({ min: 0, max: 1000 }),
        fc.integer({ min: 1, max: 4 }),
        (items, cuts, maxBytes, max) => {
          const value = items.map((t) => '%E2%80%BB' + t).join('');
          // Fields on both sides make the picture value begin after one pair and stop at an "&",
          // not at the end of the body.
          const body = Buffer.from(`a=1&P=${value}&b=2`);
          // Cut after each head and before each separator as well: a chunk of Base64 alone is read
          // by the fast path.
          const around = [...body.toString('latin1').matchAll(/base64(,|%2C)|%E2%80%BB/g)].map((m) =>
            m[0].startsWith('%') ? m.index : m.index + m[0].length,
          );
          // The random cuts are brought within the body by the remainder; zeros, duplicates and
          // disorder are left for `cutAt` to sort out.
          const form = read(cutAt(body, [...around, ...cuts.map((c) => c % body.length)]), {
            pictures: { P: { list: true, max } },
            maxBytes,
          });
          const text = pluginForm(body).P;
          const got = form.pictures.P;
          expect({ count: got.count, empty: got.empty, items: got.items }).toEqual(
            expectedPictures(text, true, max, maxBytes),
          );
        },
      ),
      { numRuns: 1_500 },
    );
  });

  it('counts the pictures past the most a list takes without decoding them', () => {
    // The six bytes of "GIF89a" become "R0lGODlh", which has no padding and nothing to escape, so
    // each item is well formed and far below the 100 byte bound.
    const item = '※data:;base64,' + encodeURIComponent(Buffer.from('GIF89a').toString('base64'));
    const form = readFormText('P=' + item.repeat(12), {
      pictures: { P: { list: true, max: 9 } },
      maxBytes: 100,
    });
    // The count covers all twelve items, though only the first nine have a result, so a caller can
    // tell that the list was too long.
    expect(form.pictures.P.count).toBe(12);
    expect(form.pictures.P.items).toHaveLength(9);
  });
});
