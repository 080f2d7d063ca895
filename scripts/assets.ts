// Draws the app's packaged pictures (logo, directory picture) into assets/. Deterministic: running it
// again writes the same files. The draw pages' pictures and sound come from their own generator.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Canvas, circle, gradient, rect, ring, roundRect, union, minus } from './art/raster';
import { drawAssets } from './draw-assets';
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

export async function drawAll(): Promise<void> {
  logo().save(out('logo.png'));
  directory().save(out('image2/txl.png'));
  for (const file of drawAssets()) console.log('wrote', file);
  for (const file of await drawEmoticons()) console.log('wrote', file);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await drawAll();
