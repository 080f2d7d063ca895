// Draws the packaged default icon of a shop without a photo (image2/icon-firm2.png): a building on a
// soft blue tile. Run once; the picture is committed.
import { writeFileSync, mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';

const size = 128;
const png = new PNG({ width: size, height: size });
const put = (x: number, y: number, [r, g, b, a]: number[]) => {
  const i = (y * size + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = a;
};
const tile = [234, 242, 253, 255];
const wall = [30, 111, 217, 255];
const win = [255, 255, 255, 255];
const door = [21, 87, 173, 255];
const radius = 22;
for (let y = 0; y < size; y++)
  for (let x = 0; x < size; x++) {
    const cx = Math.max(radius - x, 0, x - (size - 1 - radius));
    const cy = Math.max(radius - y, 0, y - (size - 1 - radius));
    const inside = cx * cx + cy * cy <= radius * radius;
    put(x, y, inside ? tile : [0, 0, 0, 0]);
  }
const rect = (x0: number, y0: number, w: number, h: number, c: number[]) => {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) put(x, y, c);
};
rect(30, 40, 44, 62, wall); // main block
rect(74, 60, 26, 42, [67, 141, 235, 255]); // side block
rect(24, 102, 82, 6, door); // ground
for (let row = 0; row < 4; row++)
  for (let col = 0; col < 3; col++) rect(36 + col * 13, 47 + row * 12, 7, 7, win);
for (let row = 0; row < 2; row++) rect(81, 67 + row * 12, 12, 6, win);
rect(46, 88, 12, 14, door);
mkdirSync('assets/image2', { recursive: true });
writeFileSync('assets/image2/icon-firm2.png', PNG.sync.write(png));
