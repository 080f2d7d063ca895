// Scaling a phone photo before it is sent: one 4000 × 3000 JPEG brought down to 1920 px and encoded
// again, in Chromium, against the time the browser takes only to decode that picture
// (createImageBitmap). The best of several runs of each, interleaved in one page: on a shared machine
// the other runs measure the neighbours.
import { chromium } from 'playwright-core';
import path from 'node:path';
import sharp from 'sharp';
import { build, type Rolldown } from 'vite';
import { CHROMIUM_ARGS, ensureChromium } from '../chromium';
import type { Bench } from './types';

const RUNS = 9;

/** A photo-like picture: smooth light with fine noise, so it compresses as a camera's JPEG does. */
async function photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      raw[i] = (x / 16 + n) & 255;
      raw[i + 1] = (y / 12 + n) & 255;
      raw[i + 2] = ((x + y) / 28 + n) & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: path.resolve(import.meta.dirname, '../..'),
    build: { write: false, target: 'es2022', rollupOptions: { input: path.resolve(import.meta.dirname, 'scale-entry.ts'), output: { codeSplitting: false } } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const files = (Array.isArray(out) ? out[0] : out).output;
  return (files.find((f) => f.type === 'chunk' && f.isEntry) as Rolldown.OutputChunk).code;
}

export const scaleBench: Bench = {
  name: 'picture scaling',
  async run() {
    const [jpeg, code] = await Promise.all([photo(), bundle()]);
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage();
      // A secure context, as the served pages are: the browser's image decoder exists only there.
      await page.route('http://localhost/scale.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>scale</title>' }));
      await page.goto('http://localhost/scale.html');
      await page.addScriptTag({ content: code, type: 'module' });
      await page.waitForFunction(() => 'rctFit' in window);
      // Text, not a function: the script runner's helpers must not leak into the page.
      const times = (await page.evaluate(`(async () => {
        const bytes = Uint8Array.from(atob(${JSON.stringify(jpeg.toString('base64'))}), (c) => c.charCodeAt(0));
        const blob = new Blob([bytes], { type: 'image/jpeg' });
        const best = (xs) => Math.min(...xs);
        const decode = [];
        const scale = [];
        let size = '';
        for (let i = 0; i < ${RUNS}; i++) {
          let t = performance.now();
          const bitmap = await createImageBitmap(blob);
          decode.push(performance.now() - t);
          bitmap.close();
          t = performance.now();
          const out = await window.rctFit(blob);
          scale.push(performance.now() - t);
          const check = await createImageBitmap(out);
          size = check.width + 'x' + check.height;
          check.close();
        }
        return { decode: best(decode), scale: best(scale), size };
      })()`)) as { decode: number; scale: number; size: string };
      if (times.size !== '1920x1440') throw new Error(`scaled to ${times.size}, not 1920x1440`);
      return [{ name: '4000 × 3000 JPEG to 1920 px (vs decode alone)', value: times.scale, baseline: times.decode, unit: 'ms', goal: { atMost: 1.5 } }];
    } finally {
      await browser.close();
    }
  },
};
