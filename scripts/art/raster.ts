// A tiny raster painter for the app's own pictures: shapes filled with 4x4 supersampling, written as PNG.
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * All four channels run from 0 to 255, alpha included; Canvas stores alpha from 0 to 1 instead.
 */
export type RGBA = [number, number, number, number];
export type Shape = (x: number, y: number) => boolean;

export class Canvas {
  /**
   * Four floats per pixel, row by row, colours not multiplied by alpha. All zeros at first, so
   * see-through.
   */
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Paints `color` (or a colour per point) where `inside` holds, anti-aliased. */
  fill(inside: Shape, color: RGBA | ((x: number, y: number) => RGBA)): this {
    const S = 4;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        // Samples sit at the centres of a 4 × 4 grid: offsets 0.125, 0.375, 0.625 and 0.875.
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (inside(px + (sx + 0.5) / S, py + (sy + 0.5) / S)) hits++;
        if (!hits) continue;
        const c = typeof color === 'function' ? color(px + 0.5, py + 0.5) : color;
        // Coverage times the colour's own alpha: 8 hits of 16 with alpha 255 give 0.5.
        const a = (hits / (S * S)) * (c[3] / 255);
        const i = (py * this.width + px) * 4;
        const d = this.data;
        const outA = a + d[i + 3] * (1 - a);
        // Source-over blending; dividing by the resulting alpha keeps the stored colour
        // unmultiplied, and the test for zero avoids NaN.
        for (let k = 0; k < 3; k++) d[i + k] = outA ? (c[k] * a + d[i + k] * d[i + 3] * (1 - a)) / outA : 0;
        d[i + 3] = outA;
      }
    }
    return this;
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i += 4) {
      png.data[i] = Math.round(this.data[i]);
      png.data[i + 1] = Math.round(this.data[i + 1]);
      png.data[i + 2] = Math.round(this.data[i + 2]);
      png.data[i + 3] = Math.round(this.data[i + 3] * 255);
    }
    return PNG.sync.write(png);
  }

  save(file: string): void {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, this.png());
  }
}

/**
 * The right and bottom edges are left out, so rectangles that share an edge never both claim a
 * point.
 */
export const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x < x1 && y >= y0 && y < y1;
export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const ring =
  (cx: number, cy: number, r0: number, r1: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= r1 * r1 && d >= r0 * r0;
  };
/**
 * Clamps the point to the rectangle shrunk by r, then measures the distance to it, so only corners
 * are rounded. Needs r at most half the shorter side.
 */
export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}
export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
export const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
/**
 * Linear in y: red from 38 to 16 over 192 is 27 at y = 96.
 */
export function gradient(top: RGBA, bottom: RGBA, h: number): (x: number, y: number) => RGBA {
  return (_x, y) => top.map((t, i) => t + ((bottom[i] - t) * y) / h) as RGBA;
}
