/*
 * Takes the encoder through a decoder and back, comparing every pixel, then holds the stored
 * loading picture to a fresh drawing byte for byte. Once the drawing code or the encoder yields
 * other bytes, the second test fails until the asset is written again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { encodeGif } from './gif';
import { loadingGif } from '../assets';

describe('the GIF writer', () => {
  it('writes frames a decoder reads back pixel for pixel, past the point where the code table fills', async () => {
    // Noise, so the LZW table fills and is cleared several times.
    const w = 97;
    const h = 61;
    // The fixed seed gives the same noise on each run; the second frame continues the sequence
    // where the first stopped.
    let seed = 7;
    const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) % 4;
    const palette: Array<[number, number, number]> = [
      [0, 0, 0],
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ];
    const frames = [0, 1].map(() => ({ indices: Uint8Array.from({ length: w * h }, noise), delay: 5 }));
    const gif = encodeGif({ width: w, height: h, palette }, frames);
    const { data, info } = await sharp(gif, { animated: true }).raw().toBuffer({ resolveWithObject: true });
    // Decoded frames come stacked in one tall image: 97 × 122 here.
    expect([info.width, info.height]).toEqual([w, h * 2]);
    for (let f = 0; f < 2; f++) {
      for (let i = 0; i < w * h; i++) {
        // Frame 1 starts at pixel 5917.
        const px = (f * w * h + i) * info.channels;
        expect([data[px], data[px + 1], data[px + 2]]).toEqual(palette[frames[f].indices[i]]);
      }
    }
  });

  it('the loading picture in the assets is the one the generator draws: 30 × 30, eight frames, looping', async () => {
    const file = readFileSync(path.join(import.meta.dirname, '../../assets/image2/loading.gif'));
    expect(file.equals(loadingGif())).toBe(true);
    const m = await sharp(file, { animated: true }).metadata();
    expect([m.width, m.pageHeight, m.pages, m.loop]).toEqual([30, 30, 8, 0]);
  });
});
