// The Huffman tables made from a written JPEG: byte for byte what the encoder's own optimising pass
// writes, and nothing touched that is not a baseline JPEG it reads.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { optimiseHuffman, optimalTable } from './jpeg-huffman';
import { encodePicture, Semaphore } from './picture-store';
import { optimiseHuffmanOffThread } from './jpeg-huffman-thread';

/**
 * Returns the pipeline, not bytes, so that a caller can still turn it grey or choose the format.
 */
const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

/** A photo-like picture: smooth areas, edges and some grain. */
async function scene(width: number, height: number): Promise<Buffer> {
  // The grain is rendered to a PNG first because it is laid over the background as a picture of
  // its own.
  const grain = await noise(width, height).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } })
    .composite([
      {
        input: {
          create: {
            width: Math.ceil(width / 2),
            height: Math.ceil(height / 3),
            channels: 3,
            background: '#e8c07d',
          },
        },
        left: 0,
        top: 0,
      },
      { input: grain, blend: 'soft-light' },
    ])
    .png()
    .toBuffer();
}

// Each picture is a function, so it is made only when its case runs. 333 by 77 is no multiple of 8
// either way, which leaves partly filled blocks at both edges; the flat colour gives tables with
// very few symbols.
describe('a baseline JPEG with tables made for it', () => {
  const cases: Array<[string, () => Promise<Buffer>]> = [
    ['a photo-like scene', () => scene(1920, 1440)],
    ['grain all over', () => noise(640, 480).png().toBuffer()],
    ['odd sizes', () => scene(333, 77)],
    ['one pixel', () => noise(1, 1).png().toBuffer()],
    [
      'one flat colour',
      () =>
        sharp({ create: { width: 500, height: 300, channels: 3, background: '#c90' } })
          .png()
          .toBuffer(),
    ],
    ['grey', () => noise(301, 203).greyscale().png().toBuffer()],
  ];
  // The picture is made once per case and encoded from the same bytes each time, so the files
  // compared can differ only through the encoder's settings. Three qualities by two subsamplings
  // make six comparisons a case.
  it.each(cases)('%s: the same bytes as the encoder that optimises', async (_, picture) => {
    const input = await picture();
    for (const quality of [50, 82, 95])
      for (const chromaSubsampling of ['4:2:0', '4:4:4']) {
        // sharp optimises the coding unless told otherwise, so this is the reference and the next
        // file is the raw material.
        const want = await sharp(input).jpeg({ quality, chromaSubsampling }).toBuffer();
        const plain = await sharp(input)
          .jpeg({ quality, chromaSubsampling, optimiseCoding: false })
          .toBuffer();
        // The rewrite works in place, hence the copy.
        const got = optimiseHuffman(Buffer.from(plain));
        expect(got?.equals(want), `quality ${quality}, ${chromaSubsampling}`).toBe(true);
      }
  });

  it('leaves alone what it does not read', async () => {
    const input = await scene(200, 100);
    const others = [
      await sharp(input).jpeg({ progressive: true }).toBuffer(),
      await sharp(input).png().toBuffer(),
      Buffer.from('not a picture at all'),
      Buffer.alloc(0),
    ];
    for (const b of others) {
      // The copy shows that a refusal comes before anything is written: a buffer half rewritten
      // and then given up would differ from `b`.
      const copy = Buffer.from(b);
      expect(optimiseHuffman(copy)).toBeUndefined();
      expect(copy.equals(b)).toBe(true);
    }
  });

  it('refuses coded data that is cut short or spoilt', async () => {
    const plain = await sharp(await scene(320, 240))
      .jpeg({ optimiseCoding: false })
      .toBuffer();
    // Takes away the end marker and the last of the coded data while the headers stay whole, so
    // the refusal has to come from reading the data itself.
    const cut = plain.subarray(0, plain.length - 500);
    expect(optimiseHuffman(Buffer.from(cut))).toBeUndefined();
    // Here the length, the headers and the last 1500 bytes stay as they were; only 500 bytes
    // within the coded data change.
    const spoilt = Buffer.from(plain);
    // A run of bytes no table has a code for, in the middle of the data.
    spoilt.fill(0xfe, plain.length - 2000, plain.length - 1500);
    expect(optimiseHuffman(spoilt)).toBeUndefined();
  });

  it('keeps codes within 16 bits however skewed the counts', () => {
    // Counts as the Fibonacci numbers: a plain Huffman code would give the rarest 39 bits.
    const counts = new Array<number>(256).fill(0);
    // The pair is replaced in one step, giving 1, 1, 2, 3, 5 and so on for the first 40 symbols.
    // The other 216 keep a count of zero and must get no code.
    for (let i = 0, a = 1, b = 1; i < 40; i++, [a, b] = [b, a + b]) counts[i] = a;
    // `bits[i]` is the number of codes of length i + 1, so the sum of 40 says that each counted
    // symbol has exactly one code. In the last check a code of length n weighs 1 / 2^n; a total of
    // 1 would mean that every bit pattern, the all-ones one included, was taken.
    const t = optimalTable(counts);
    expect(t.bits).toHaveLength(16);
    expect(t.values).toHaveLength(40);
    expect(t.bits.reduce((a, b) => a + b, 0)).toBe(40);
    // A prefix code leaves room for the all-ones code it never hands out.
    expect(t.bits.reduce((k, n, i) => k + n / 2 ** (i + 1), 0)).toBeLessThan(1);
  });
});

describe('the stored picture', () => {
  it('is what the encoder that optimises writes for it', async () => {
    const input = await sharp(await scene(2400, 1800))
      .jpeg({ quality: 90 })
      .toBuffer();
    // The picture has 2400 * 1800 = 4.32 million pixels, well under the limit given, so it is
    // scaled down rather than refused.
    const r = await encodePicture(
      { ok: true, declared: 'image/jpeg', bytes: input },
      { maxBytes: 10 * 1024 * 1024, maxPixels: 50_000_000, concurrency: 1 },
      new Semaphore(1),
    );
    // Shows the reason when encoding fails, and lets the compiler accept `r.picture` below.
    if (!r.ok) throw new Error(r.reason);
    // The stored picture's steps spelled out with sharp alone. Size, background and quality must
    // match what `encodePicture` uses, or the bytes differ. Fitting 2400 by 1800 inside 2048 gives
    // a height of 1800 * 2048 / 2400 = 1536.
    const want = await sharp(input, { sequentialRead: true })
      .rotate()
      .resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
    expect(r.picture.bytes.equals(want)).toBe(true);
    expect([r.picture.width, r.picture.height]).toEqual([2048, 1536]);
  });
});

describe('the rewriting thread', () => {
  it("answers each file with its rewrite, leaves the caller's bytes alone, and goes on after a refusal", async () => {
    const pictures = await Promise.all([scene(640, 480), scene(333, 77)]);
    const plain = await Promise.all(pictures.map((p) => sharp(p).jpeg({ optimiseCoding: false }).toBuffer()));
    const want = await Promise.all(pictures.map((p) => sharp(p).jpeg().toBuffer()));
    // Kept for comparison after the calls: handing a caller's own memory to the thread would leave
    // the caller with an emptied buffer.
    const copies = plain.map((b) => Buffer.from(b));
    // Asked at once, a refusal among them: each answer is its own file's.
    const got = await Promise.all([
      optimiseHuffmanOffThread(plain[0]),
      optimiseHuffmanOffThread(Buffer.from('not a picture at all')),
      optimiseHuffmanOffThread(plain[1]),
    ]);
    // Answers find their caller by message id, and a refused file is answered too, with no data,
    // so the third request still gets its rewrite.
    expect(got[0]?.equals(want[0])).toBe(true);
    expect(got[1]).toBeUndefined();
    expect(got[2]?.equals(want[1])).toBe(true);
    plain.forEach((b, i) => expect(b.equals(copies[i])).toBe(true));
    // A file cut out of a larger buffer is rewritten alone.
    const shared = Buffer.concat([Buffer.from('before'), plain[1], Buffer.from('after')]);
    // "before" is 6 bytes long, so this view starts at offset 6 of memory it shares with its
    // neighbours. Only the view's own bytes may be sent, and the surrounding text must still be
    // readable afterwards.
    const inner = shared.subarray(6, 6 + plain[1].length);
    expect((await optimiseHuffmanOffThread(inner))?.equals(want[1])).toBe(true);
    expect(shared.subarray(0, 6).toString()).toBe('before');
  });
});
