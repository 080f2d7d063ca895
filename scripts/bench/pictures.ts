// The picture store: storing a 1920 × 1440 camera photo (check, re-encode, thumbnail, keep) against
// sharp decoding and re-encoding the same photo alone; and serving a stored picture against a bare
// node:http server sending the same bytes from memory.
import autocannon from 'autocannon';
import http from 'node:http';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../../server/app';
import { migrate, openDb } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import { openPictureStore } from '../../server/picture-store';
import type { Bench, Figure } from './types';

/**
 * Each round times one plain re-encode and one store, so both medians rest on 24 values.
 */
const ROUNDS = 24;

/** A photo with detail all over it (so the encoder has work), as a phone writes it, EXIF and all. */
async function photo(): Promise<Buffer> {
  const w = 1920;
  const h = 1440;
  // The remainders scatter the bars without random numbers, so the drawing is the same on each
  // run. Bar 12, for example, lands at x = 2076 % 1920 = 156 and y = 1164, is 210 wide and 140
  // high, and is turned by 132 degrees.
  const bars = Array.from({ length: 48 }, (_, i) => {
    const x = (i * 173) % w;
    const y = (i * 97) % h;
    return `<rect x="${x}" y="${y}" width="${60 + (i % 7) * 30}" height="${40 + (i % 5) * 50}" fill="hsl(${(i * 37) % 360},60%,55%)" transform="rotate(${i * 11} ${x} ${y})"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e6fd9"/><stop offset="1" stop-color="#d9481e"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${bars}</svg>`;
  // The channel count is read from the result rather than assumed, because a rendered SVG can
  // carry an alpha channel.
  const base = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  // Grain like a sensor's, so the photo does not compress like a drawing.
  const grain = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .raw()
    .toBuffer();
  const px = base.data;
  const ch = base.info.channels;
  const rgb = Buffer.alloc(w * h * 3);
  // The two indexes move at their own pace: i by the 3 channels written, j by the channels the
  // drawing has, which skips alpha. The grain centres on 128, so taking 128 off lets it brighten
  // or darken. 250 with a grain of 140 gives 262, held at 255; unclamped, the buffer would wrap it
  // to 6.
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += ch)
    for (let c = 0; c < 3; c++) rgb[i + c] = Math.max(0, Math.min(255, px[j + c] + grain[i + c] - 128));
  return sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 1 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 29/1 4321/100' },
    })
    .toBuffer();
}

/**
 * Nanoseconds from the monotonic clock, turned into milliseconds. The subtraction is done in
 * bigint, so only the small difference is converted to a number.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Mean requests a second over 5 seconds on 50 connections. A single error or non-2xx answer
 * throws, because refusals can be quicker than pictures and would distort the rate.
 */
async function rate(url: string): Promise<number> {
  const r = await autocannon({ url, connections: 50, duration: 5 });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

export const picturesBench: Bench = {
  name: 'pictures',
  async run() {
    const file = path.join(os.tmpdir(), `rct-bench-pictures-${process.pid}.db`);
    // Called before the run, to start from an empty database, and again at the end once the store
    // is closed.
    const clean = () => {
      for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
    };
    clean();
    const settings = loadSettings({
      databaseUrl: 'sqlite:' + file,
      distDir: path.join(os.tmpdir(), 'rct-no-dist'),
    });
    const store = await openDb(settings.databaseUrl);
    await migrate(store);
    const pictures = openPictureStore(settings, store);
    // The app gets the same picture store that the bench calls directly, so a photo put without
    // HTTP can then be fetched through the server.
    const app = await buildApp({ settings, store, sms: devGateway(), pictures, clock: () => new Date() });
    const input = await photo();
    // put takes the photo as a base64 data URL, so decoding that text counts towards the store's
    // time and not towards sharp's.
    const dataUrl = 'data:image/jpeg;base64,' + input.toString('base64');
    const figures: Figure[] = [];
    try {
      // Alone: what decoding and re-encoding this photo costs sharp, at the store's quality.
      const alone = () => sharp(input).jpeg({ quality: 82 }).toBuffer();
      const store1 = () => pictures.put(dataUrl);
      // Three unrecorded rounds of both, so that neither side pays for its first calls in the
      // medians.
      for (let i = 0; i < 3; i++) {
        await alone();
        await store1();
      }
      const a: number[] = [];
      const s: number[] = [];
      // Interleaved, so that a busy moment of the machine falls on both alike.
      for (let i = 0; i < ROUNDS; i++) {
        a.push(await timed(alone));
        s.push(await timed(store1));
      }
      // The goal allows the store twice sharp's time: if sharp alone takes 60 ms, storing may take
      // 120.
      figures.push({
        name: 'store a 1920×1440 JPEG vs sharp decode+re-encode alone (median ms)',
        value: median(s),
        baseline: median(a),
        unit: 'ms',
        goal: { atMost: 2 },
      });

      // The addresses exist only on a successful result, so the check comes before they are used.
      const put = await pictures.put(dataUrl);
      if (!put.ok) throw new Error(`photo refused: ${put.reason}`);
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      // The photo and its thumbnail (what lists show, where the server's own work weighs most).
      for (const [what, url] of [
        ['picture', put.url],
        ['thumbnail', put.thumbUrl],
      ] as const) {
        // The store looks a picture up by the last part of its address, so everything up to the
        // final slash is cut off. The bare server then sends exactly these bytes, which makes the
        // payload equal on both sides.
        const served = await pictures.get(url.slice(url.lastIndexOf('/') + 1));
        if (!served) throw new Error(`stored ${what} not found`);
        const bare = http.createServer((_req, res) => {
          res.writeHead(200, {
            'content-type': served.type,
            'cache-control': 'public, max-age=31536000, immutable',
          });
          res.end(served.bytes);
        });
        await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
        try {
          // The cast holds because the server is already listening on a TCP port; otherwise
          // address() could be null or a string.
          const { port } = bare.address() as { port: number };
          const baseline = await rate(`http://127.0.0.1:${port}/`);
          const value = await rate(`${address}/${url}`);
          figures.push({
            name: `serve a stored ${what} (${Math.round(served.bytes.length / 1024)} KB) req/s vs bare node:http sending the same bytes`,
            value,
            baseline,
            unit: 'req/s',
            goal: { atLeast: 0.5 },
          });
        } finally {
          // Waits until the port is released, so the picture's bare server is gone before the
          // thumbnail's starts.
          await new Promise<void>((r) => bare.close(() => r()));
        }
      }
      return figures;
    } finally {
      // The app goes first, then the store it reads from, and the files last, when nothing here
      // has them open.
      await app.close();
      await store.close();
      clean();
    }
  },
};
