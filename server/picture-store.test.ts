// The picture store, on both of its back ends: what it refuses and why, what it strips, that it keeps a
// picture once, and that the addresses it hands out serve the bytes for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import fc from 'fast-check';
import { testServer, type TestServer } from './testing';
import { encodePicture, pictureList, Semaphore, type PictureStore, type PutResult } from './picture-store';
import { createDatabase } from '../scripts/pg';

/**
 * Text is taken as UTF-8. An empty `type` gives `data:;base64,…`, which `parseDataUrl` accepts
 * with an empty declared type.
 */
const dataUrl = (type: string, bytes: Buffer | string) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/** A photo as a phone writes it: camera, serial and GPS position in its EXIF, lying on its side. */
async function cameraJpeg(): Promise<Buffer> {
  // The orientation is a tag alone: the pixels stay 640 × 480, so turning them is left to the
  // store. The EXIF strings are plain ASCII, which lets the tests search for them in the raw
  // bytes.
  return sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 180, g: 60, b: 40 } } })
    .composite([
      {
        input: { create: { width: 200, height: 100, channels: 3, background: '#2040c0' } },
        left: 20,
        top: 30,
      },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone X' },
      IFD1: { BodySerialNumber: 'SERIAL-0042' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 29/1 4321/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 18/1 777/100',
        GPSMapDatum: 'WGS-84',
      },
    })
    .toBuffer();
}

/**
 * CRC-32 as PNG uses it, one entry per byte value, so that `crc32` needs a lookup instead of eight
 * shifts. Entry 1, for instance, comes out as 0x77073096. XOR yields signed numbers in JavaScript;
 * `>>> 0` makes the entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, as the PNG standard asks. The last
 * `>>> 0` matters: `writeUInt32BE` throws on a negative number.
 */
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes: a length of 0, four of type, four of checksum.
 */
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** A decompression bomb: a grey PNG that says 20000 × 20000 in a few kilobytes. */
function bombPng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(20000, 0);
  ihdr.writeUInt32BE(20000, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // The first rows only: the whole would be 400 MB of zeros, which no check should need to see.
  const rows = deflateSync(Buffer.alloc(20001 * 200), { level: 9 });
  // A row is 20001 bytes, one filter byte and 20000 grey pixels, so the 200 rows are 4,000,200
  // zeros before deflating. The checksums are right, so a reader gets as far as the header's
  // 400,000,000 pixels, and `encodePicture` can refuse on those without decoding a row.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Filled by `beforeAll`, which runs after the `it.each` tables are built. That is why the tables
 * hold functions such as `() => png`: the bare variable would still be undefined there.
 */
let jpeg: Buffer;
let png: Buffer;
let alphaPng: Buffer;
let gif: Buffer;
let webp: Buffer;
/**
 * Neither text starts with a signature `sniff` knows, so both are refused before sharp is given
 * their bytes, whatever type they are declared as.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(document.cookie)</script></svg>';
const HTML = '<!doctype html><html><body><script>alert(1)</script></body></html>';

beforeAll(async () => {
  jpeg = await cameraJpeg();
  // Three channels, so no transparency: the PNG and WebP made from it are expected back as JPEG.
  // The clones let one description feed three encoders.
  const plain = sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } });
  png = await plain.clone().png().toBuffer();
  alphaPng = await sharp({
    create: { width: 120, height: 90, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
  gif = await plain.clone().gif().toBuffer();
  webp = await plain.clone().webp().toBuffer();
});

describe('the fixtures are what they claim', () => {
  // Guards the stripping test below: if the fixture lost its EXIF, a search for those strings in
  // the stored picture would succeed without proving anything.
  it('the camera photo carries its GPS position and serial', async () => {
    const meta = await sharp(jpeg).metadata();
    const exif = meta.exif!.toString('latin1');
    expect(exif).toContain('SERIAL-0042');
    expect(exif).toContain('WGS-84'); // the GPS block's datum
    expect(meta.orientation).toBe(6);
    // Far below the store's byte limit, so the refusal of the bomb has to come from its pixel
    // count.
    expect(bombPng().length).toBeLessThan(8 * 1024);
  });
});

const dirs: string[] = [];
// Registered for the whole file, so it runs after the `afterAll` hooks inside the suites have
// closed the servers using these folders.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'rct-pictures-'));
  dirs.push(d);
  return d;
};

// The settings are functions so that the temporary folder is made in `beforeAll`, not while tests
// are collected. Within a back end the tests share one store and pictures pile up, so they compare
// `count` before and after instead of expecting fixed totals.
describe.each([
  ['database', () => ({})],
  ['folder', () => ({ pictureDir: folder() })],
])('the picture store in the %s', (_where, settings) => {
  let t: TestServer;
  let store: PictureStore;
  beforeAll(async () => {
    // The limit of 2,097,152 bytes is what the oversized case exceeds with its 3 MB of padding,
    // and what the noisy photo of the list test has to stay under.
    t = await testServer({ seeded: false, settings: { ...settings(), pictureMaxBytes: 2 * 1024 * 1024 } });
    store = t.ctx.pictures;
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/' + url, headers });
  // Narrows the result to its success form, and puts the refusal's reason in the error when a
  // `put` unexpectedly fails.
  const stored = (r: PutResult) => {
    if (!r.ok) throw new Error(`refused: ${r.reason}`);
    return r;
  };

  it('a camera photo comes back upright, as a fresh JPEG with no metadata at all', async () => {
    const r = stored(await store.put(dataUrl('image/jpeg', jpeg)));
    // The hash is that of the re-encoded picture, not of the upload. The thumbnail is named after
    // the same hash, not after its own bytes.
    expect(r.url).toBe(`upload/p/${r.hash}.jpg`);
    expect(r.thumbUrl).toBe(`upload/p/${r.hash}.t.jpg`);
    // Orientation 6: turned a quarter, so the 640 × 480 photo stands 480 × 640.
    expect([r.width, r.height]).toEqual([480, 640]);
    const res = await get(r.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Caching for a year holds because the address is derived from the bytes: a changed picture
    // would get another address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const body = res.rawPayload;
    const meta = await sharp(body).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([480, 640]);
    // Searches the raw bytes too, since `metadata()` reports just the blocks it recognises.
    for (const secret of ['SERIAL-0042', 'PhoneMaker', 'WGS-84'])
      expect(body.toString('latin1')).not.toContain(secret);
    const thumb = await get(r.thumbUrl);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    const tm = await sharp(thumb.rawPayload).metadata();
    // 480 × 640 fitted into a square of 360 is scaled by 0.5625, giving 270 × 360.
    expect(Math.max(tm.width!, tm.height!)).toBe(360);
    expect(tm.exif).toBeUndefined();
  });

  it.each([
    ['PNG', 'image/png', () => png, 'jpg'],
    ['PNG with transparency', 'image/png', () => alphaPng, 'png'],
    // A GIF may be transparent: it stays lossless.
    ['GIF', 'image/gif', () => gif, 'png'],
    ['WebP', 'image/webp', () => webp, 'jpg'],
    ['JPEG declared as image/jpg', 'image/jpg', () => jpeg, 'jpg'],
    ['picture whose type the phone did not give', '', () => png, 'jpg'],
  ])('takes a %s', async (_what, type, bytes, ext) => {
    // The extension follows transparency, not the format sent. With an empty declared type
    // `encodePicture` skips the comparison with `DECLARED` and goes by the signature.
    const r = stored(await store.put(dataUrl(type, bytes())));
    expect(r.url.endsWith('.' + ext)).toBe(true);
    const res = await get(r.url);
    expect(res.headers['content-type']).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect((await sharp(res.rawPayload).metadata()).format).toBe(ext === 'png' ? 'png' : 'jpeg');
  });

  // The reasons follow the order of the checks: URL form, text length, Base64 characters,
  // signature, declared type, header, pixel count, then decoding. The half PNG still has a
  // readable header and fails when decoded; the bare signature already fails at the header.
  it.each([
    ['an SVG', () => dataUrl('image/svg+xml', SVG), 'not-a-picture'],
    ['an SVG declared as a PNG', () => dataUrl('image/png', SVG), 'not-a-picture'],
    ['an HTML file named .jpg', () => dataUrl('image/jpeg', HTML), 'not-a-picture'],
    ['a PNG declared as a JPEG', () => dataUrl('image/jpeg', png), 'not-a-picture'],
    ['a JPEG declared as text', () => dataUrl('text/html', jpeg), 'not-a-picture'],
    [
      'a BMP',
      () => dataUrl('image/bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)])),
      'not-a-picture',
    ],
    ['a data URL without Base64', () => 'data:image/png,' + png.toString('latin1'), 'not-a-picture'],
    ['Base64 with foreign characters', () => 'data:image/png;base64,iVBORw0K<script>', 'not-a-picture'],
    ['a plain address', () => 'https://example.com/a.jpg', 'not-a-picture'],
    ['an empty text', () => '', 'not-a-picture'],
    [
      'a truncated PNG',
      () => dataUrl('image/png', png.subarray(0, Math.floor(png.length / 2))),
      'unreadable',
    ],
    ['a PNG of nothing but its signature', () => dataUrl('image/png', png.subarray(0, 8)), 'unreadable'],
    ['a 20000 × 20000 PNG of a few KB', () => dataUrl('image/png', bombPng()), 'too-many-pixels'],
    [
      'a picture over the size limit',
      () => dataUrl('image/jpeg', Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)])),
      'too-large',
    ],
  ])('refuses %s', async (_what, text, reason) => {
    const before = await count(t);
    expect(await store.put(text())).toEqual({ ok: false, reason });
    expect(await count(t)).toBe(before);
  });

  it('a list keeps each picture as a picture alone is kept', async () => {
    // Noise gives the encoder real detail to code, unlike a flat colour, and the width of 2400
    // forces the resize.
    const photo = await sharp({
      create: {
        width: 2400,
        height: 1600,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 12 },
      },
    })
      .jpeg({ quality: 60 })
      .toBuffer();
    expect(photo.length).toBeLessThan(2 * 1024 * 1024);
    const list = [jpeg, photo, alphaPng].map((b, i) => dataUrl(i === 2 ? 'image/png' : 'image/jpeg', b));
    const all = await store.putAll(list);
    expect(all.results.map((r) => r.ok)).toEqual([true, true, true]);
    for (const [i, r] of all.results.entries()) {
      // `list` is still whole here because `putAll` works on a copy unless told to consume.
      // Equality also needs the encoding to be repeatable, as the hash is taken from its output.
      const alone = stored(await store.put(list[i]));
      expect(stored(r as PutResult)).toEqual(alone);
      for (const url of [alone.url, alone.thumbUrl]) {
        const res = await get(url);
        expect(res.statusCode).toBe(200);
      }
    }
    // The large photo bounded to 2048 px, its bytes those of the encoder's optimising pass.
    const big = stored(all.results[1] as PutResult);
    // The scale is 2048 / 2400, so the height is 1600 × 0.8533 = 1365.3, rounded to 1365.
    expect([big.width, big.height]).toEqual([2048, 1365]);
    // Repeats the steps of `reencode` with sharp's own optimised coding, so a change to
    // `MAX_SIDE`, the quality or the background there must be made here as well.
    const want = await sharp(photo)
      .rotate()
      .resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
    expect((await get(big.url)).rawPayload.equals(want)).toBe(true);
  });

  it('keeps the same picture once, at one address', async () => {
    const first = stored(await store.put(dataUrl('image/png', png)));
    // Counted after the first `put`, since an earlier test may have stored this picture already.
    const before = await count(t);
    // The gate covers encoding, not saving, so saves may overlap. The database ignores a hash it
    // has; the folder renames whole files onto the same name.
    const again = await Promise.all([1, 2, 3].map(() => store.put(dataUrl('image/png', png))));
    for (const r of again) expect(stored(r).url).toBe(first.url);
    expect(await count(t)).toBe(before);
  });

  it('a post with one bad picture keeps none of them, unless told to keep the good ones', async () => {
    // A colour no other fixture uses, so that keeping it later raises the count by exactly one.
    const good = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c90' } })
      .jpeg()
      .toBuffer();
    const list = [dataUrl('image/jpeg', good), dataUrl('image/svg+xml', SVG)];
    const before = await count(t);
    // Everything is encoded before anything is saved, which is how the good picture can still be
    // held back.
    const all = await store.putAll(list);
    expect(all).toEqual({
      ok: false,
      results: [
        { ok: false, reason: 'held-back' },
        { ok: false, reason: 'not-a-picture' },
      ],
    });
    expect(await count(t)).toBe(before);
    const some = await store.putAll(list, { allOrNothing: false });
    expect(some.ok).toBe(false);
    expect(some.results[0].ok).toBe(true);
    expect(some.results[1]).toEqual({ ok: false, reason: 'not-a-picture' });
    expect(await count(t)).toBe(before + 1);
    const fine = await store.putAll([list[0], dataUrl('image/png', png)]);
    expect(fine.ok).toBe(true);
    expect(fine.results.map((r) => r.ok)).toEqual([true, true]);
    // Taking the list as it goes: emptied, the same answers, all or nothing still.
    for (const [pictures, ok] of [
      [[list[0], dataUrl('image/png', png)], true],
      [[...list], false],
    ] as const) {
      // A copy, because `consume` empties the array it is given and the same pictures are needed
      // again for the comparison.
      const taken: string[] = [...pictures];
      const was = await count(t);
      const r = await store.putAll(taken, { consume: true });
      expect(taken).toEqual([]);
      expect(r).toEqual(await store.putAll([...pictures]));
      expect(r.ok).toBe(ok);
      if (!ok) expect(await count(t)).toBe(was);
    }
  });

  it('serves nothing under an address it did not hand out', async () => {
    const r = stored(await store.put(dataUrl('image/png', png)));
    // The hash exists, but `get` compares the extension with the stored type: `png` is not `jpg`,
    // so nothing is found.
    const wrongExt = r.url.replace(/\.jpg$/, '.png');
    for (const url of [
      wrongExt,
      `upload/p/${'0'.repeat(64)}.jpg`,
      'upload/p/..%2F..%2Fpackage.json',
      'upload/p/x.jpg',
    ])
      expect((await get(url)).statusCode, url).toBe(404);
    const res = await get(r.url);
    expect((await get(r.url, { 'if-none-match': res.headers.etag as string })).statusCode).toBe(304);
  });
});

/** Pictures kept, whichever back end keeps them. */
async function count(t: TestServer): Promise<number> {
  const dir = t.ctx.settings.pictureDir;
  // The 64 digits must stand directly before the extension, so `<hash>.t.jpg` and unfinished
  // `.tmp` files are not counted. The search is recursive because files lie in subfolders named by
  // the hash's first two digits.
  if (dir)
    return readdirSync(dir, { recursive: true }).filter((f) => /[0-9a-f]{64}\.(jpg|png)$/.test(String(f)))
      .length;
  const r = await t.store.db
    .selectFrom('pictures')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in 64 bits, which a driver may hand over as text.
  return Number(r.n);
}

describe('two servers on one database', () => {
  const serverUrl = process.env.TEST_PG_URL;
  it.each([
    ['SQLite file', false],
    ['PostgreSQL', true],
  ])(
    'on a %s each serves what the other stored',
    async (_kind, postgres) => {
      // Without a server address the PostgreSQL case ends here and passes without checking
      // anything.
      if (postgres && !serverUrl) return;
      const url = postgres
        ? await createDatabase(serverUrl!, `rct_pictures_${process.pid}_${Date.now()}`)
        : `sqlite:${path.join(folder(), 'shared.db')}`;
      const a = await testServer({ url, seeded: false });
      const b = await testServer({ url, seeded: false });
      try {
        const r = await a.ctx.pictures.put(dataUrl('image/png', png));
        if (!r.ok) throw new Error(r.reason);
        // The second server has its own cache, still empty, so the bytes have to come from the
        // shared database.
        const res = await b.app.inject({ method: 'GET', url: '/' + r.url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect((await b.app.inject({ method: 'GET', url: '/' + r.thumbUrl })).statusCode).toBe(200);
      } finally {
        await a.close();
        await b.close();
      }
    },
    60_000,
  );
});

describe('the picture list of a post', () => {
  it.each([
    ['', []],
    ['※A', ['A']],
    ['※A※B', ['A', 'B']],
    // A removed picture leaves its separator behind.
    ['※※B', ['B']],
    ['※※※', []],
  ])('%j holds %j', (text, want) => expect(pictureList(text)).toEqual(want));
});

describe('the work gate', () => {
  it('lets no more than its number through at once, and the rest in turn', async () => {
    const gate = new Semaphore(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        gate.run(async () => {
          most = Math.max(most, ++running);
          // Holds the place across a turn of the event loop. Without the wait each task would
          // finish before the next began, and `most` would be 1.
          await new Promise((r) => setTimeout(r, 5));
          order.push(i);
          running--;
        }),
      ),
    );
    expect(most).toBe(2);
    // Sorting leaves finishing order out of it: this shows that each of the eight ran exactly
    // once.
    expect(order.slice().sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('a failure frees its place', async () => {
    // With a single place, a failure that kept it would leave the second `run` waiting until the
    // test timed out.
    const gate = new Semaphore(1);
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});

describe('whatever a request carries', () => {
  // `encodePicture` does not read `concurrency`; the gate passed beside it sets that. The inputs,
  // at most 2012 bytes, stay under `maxBytes`, hence no `too-large` among the reasons accepted
  // below.
  const limits = { maxBytes: 64 * 1024, maxPixels: 1_000_000, concurrency: 2 };
  const gate = new Semaphore(2);
  // Just enough for `sniff` to name a format, so the noise behind them reaches sharp when the
  // declared type fits or is empty.
  const signatures = [
    [0xff, 0xd8, 0xff],
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    [...Buffer.from('GIF89a')],
    [...Buffer.from('RIFF\0\0\0\0WEBP')],
  ];

  it('any text is answered with a refusal, never a failure', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 300 }), async (text) => {
        const r = await encodePicture(text, limits, gate);
        expect(r.ok).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it('bytes that begin like a picture and go on as noise are answered, never a failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...signatures),
        fc.uint8Array({ maxLength: 2000 }),
        fc.constantFrom('image/png', 'image/jpeg', 'image/gif', 'image/webp', ''),
        async (head, tail, type) => {
          const r = await encodePicture(dataUrl(type, Buffer.from([...head, ...tail])), limits, gate);
          // Noise a decoder makes sense of is a picture like any other; all else is a refusal.
          if (!r.ok) expect(['unreadable', 'not-a-picture', 'too-many-pixels']).toContain(r.reason);
        },
      ),
      { numRuns: 200 },
    );
  });
});
