// Draws the app's packaged pictures (logo, directory picture) into assets/. Deterministic: running it
// again writes the same files. The draw pages' pictures and sound come from their own generator.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Canvas, circle, gradient, rect, ring, roundRect, union, minus } from './art/raster';
import { drawAssets } from './draw-assets';
import { encodeGif } from './art/gif';
import { mkdirSync, writeFileSync } from 'node:fs';
import { drawEmoticons } from './emoticons';

const out = (p: string) => path.join(import.meta.dirname, '..', 'assets', p);
const WHITE: [number, number, number, number] = [255, 255, 255, 255];

/** The app logo: a steel-blue tile with an I-beam and a pipe end. */
export function logo(size = 192): Canvas {
  const k = size / 192;
  const c = new Canvas(size, size);
  c.fill(roundRect(0, 0, size, size, 40 * k), gradient([38, 128, 235, 255], [16, 78, 170, 255], size));
  // I-beam
  c.fill(union(rect(34 * k, 44 * k, 112 * k, 62 * k), rect(64 * k, 62 * k, 82 * k, 130 * k), rect(34 * k, 130 * k, 112 * k, 148 * k)), WHITE);
  // pipe end
  c.fill(ring(136 * k, 112 * k, 14 * k, 30 * k), [255, 255, 255, 235]);
  c.fill(circle(136 * k, 112 * k, 8 * k), [255, 176, 64, 255]);
  return c;
}

/** The buyer directory's share picture: an address book. */
export function directory(size = 192): Canvas {
  const k = size / 192;
  const c = new Canvas(size, size);
  c.fill(roundRect(0, 0, size, size, 36 * k), gradient([255, 140, 40, 255], [230, 90, 20, 255], size));
  c.fill(minus(roundRect(50 * k, 36 * k, 146 * k, 156 * k, 10 * k), rect(50 * k, 36 * k, 62 * k, 156 * k)), WHITE);
  for (const y of [60, 88, 116]) c.fill(roundRect(76 * k, y * k, 130 * k, (y + 10) * k, 5 * k), [230, 110, 30, 255]);
  for (const y of [52, 80, 108, 136]) c.fill(roundRect(42 * k, y * k, 58 * k, (y + 8) * k, 4 * k), [255, 230, 200, 255]);
  return c;
}

/**
 * The loading picture of the lists: eight dots on a ring, the bright one going round, in the theme's
 * blue, 30 × 30. The ring's edges are blended against the page's background, the rest is see-through.
 */
export function loadingGif(size = 30, frames = 8): Buffer {
  const blue: [number, number, number] = [0x1e, 0x6f, 0xd9];
  const page: [number, number, number] = [0xf4, 0xf5, 0xf7];
  const SHADES = 63;
  // Index 0 is see-through; 1..63 run from the background to the full blue.
  const palette: Array<[number, number, number]> = [page];
  for (let i = 1; i <= SHADES; i++) palette.push(page.map((p, k) => Math.round(p + ((blue[k] - p) * i) / SHADES)) as [number, number, number]);
  const c = size / 2;
  const out = [];
  for (let f = 0; f < frames; f++) {
    const canvas = new Canvas(size, size);
    for (let d = 0; d < frames; d++) {
      const angle = (d / frames) * 2 * Math.PI - Math.PI / 2;
      // The dot at the frame's place is full, those behind it fade.
      const age = (f - d + frames) % frames;
      const alpha = Math.round(255 * Math.max(0.18, 1 - age / frames));
      canvas.fill(circle(c + Math.cos(angle) * size * 0.34, c + Math.sin(angle) * size * 0.34, size * 0.09 + (age === 0 ? size * 0.02 : 0)), [...blue, alpha]);
    }
    const indices = new Uint8Array(size * size);
    for (let i = 0; i < indices.length; i++) indices[i] = Math.round(canvas.data[i * 4 + 3] * SHADES);
    out.push({ indices, delay: 10 });
  }
  return encodeGif({ width: size, height: size, palette, transparent: 0 }, out);
}

export async function drawAll(): Promise<void> {
  mkdirSync(out('image2'), { recursive: true });
  writeFileSync(out('image2/loading.gif'), loadingGif());
  logo().save(out('logo.png'));
  directory().save(out('image2/txl.png'));
  for (const file of drawAssets()) console.log('wrote', file);
  for (const file of await drawEmoticons()) console.log('wrote', file);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await drawAll();
