// Draws the red-packet pictures and synthesises the coin sound into assets/hb3/. Everything is made
// from shapes and sums of sines, so the same code gives the same files on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/**
 * Builds six pictures and one WAV in memory, then writes them into a single folder. Each picture
 * is a list of layers, bottom first; a layer pairs a distance function with a colour function, and
 * paint blends the layers pixel by pixel. Shapes are combined by taking the minimum or maximum of
 * their distances, so every helper has to keep to the same sign, negative inside. The painters
 * share no state; drawAssets calls them all and is the only place that touches the disk.
 */
type RGBA = [number, number, number, number];
/** Signed distance (negative inside) and the colour of a point of the layer. */
interface Layer {
  dist(x: number, y: number): number;
  color(x: number, y: number): RGBA;
}

const hex = (h: string, a = 1): RGBA => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];
/**
 * t is held to 0..1 because the smoothed rim of a shape asks for colours slightly outside its
 * gradient, and a channel could otherwise leave 0..255.
 */
const mix = (a: RGBA, b: RGBA, t: number): RGBA =>
  [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t))) as RGBA;
const solid = (c: RGBA) => () => c;

// ---- distance functions ----
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  Math.hypot(x - cx, y - cy) - r;
/**
 * w is the full width of the band, centred on r: ring(30, 30, 25, 3) covers radii 23.5 to 26.5.
 */
const ring = (cx: number, cy: number, r: number, w: number) => (x: number, y: number) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * The arguments are a corner plus width and height. For a 100 by 50 box at the origin with r = 10,
 * the centre gives qx = -40 and qy = -15, so the result is -15 - 10 = -25, the way to the nearest
 * edge.
 */
function roundRect(x0: number, y0: number, w: number, h: number, r: number) {
  return (x: number, y: number) => {
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
function segment(ax: number, ay: number, bx: number, by: number, w: number) {
  return (x: number, y: number) => {
    const px = x - ax,
      py = y - ay,
      dx = bx - ax,
      dy = by - ay;
    // Clamping t to the two ends makes the caps round. The ends must differ, since the squared
    // length is the divisor.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - w / 2;
  };
}
const union =
  (...fs: Array<(x: number, y: number) => number>) =>
  (x: number, y: number) =>
    Math.min(...fs.map((f) => f(x, y)));
/**
 * Negating b turns its outside into inside, so the maximum is negative only within a and outside
 * b.
 */
const cutOut =
  (a: (x: number, y: number) => number, b: (x: number, y: number) => number) => (x: number, y: number) =>
    Math.max(a(x, y), -b(x, y));
const intersect =
  (a: (x: number, y: number) => number, b: (x: number, y: number) => number) => (x: number, y: number) =>
    Math.max(a(x, y), b(x, y));

/**
 * Later layers cover earlier ones. Pixels that no layer reaches stay fully transparent.
 */
function paint(w: number, h: number, layers: Layer[]): PNG {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let out: RGBA = [0, 0, 0, 0];
      for (const l of layers) {
        const d = l.dist(x + 0.5, y + 0.5);
        // An edge through the pixel's centre (d = 0) gives half cover; d = -0.5 gives full cover
        // and d = 0.5 none.
        const cover = Math.min(1, Math.max(0, 0.5 - d)); // one pixel of smoothing at the edge
        if (cover <= 0) continue;
        const c = l.color(x + 0.5, y + 0.5);
        const a = c[3] * cover;
        const oa = a + out[3] * (1 - a);
        // PNG stores colour not multiplied by alpha, hence the division by oa. A value of 255 at
        // alpha 0.5 over an opaque 100 gives oa = 1 and 177.5. The zero test avoids 0 / 0 where a
        // fully clear colour lies on an empty pixel.
        out =
          oa === 0
            ? [0, 0, 0, 0]
            : ([0, 1, 2].map((i) => (c[i] * a + out[i] * out[3] * (1 - a)) / oa).concat(oa) as RGBA);
      }
      const i = (y * w + x) * 4;
      png.data[i] = Math.round(out[0]);
      png.data[i + 1] = Math.round(out[1]);
      png.data[i + 2] = Math.round(out[2]);
      // Alpha runs 0 to 1 while blending and is scaled to a byte only here; the colour channels
      // are 0 to 255 throughout.
      png.data[i + 3] = Math.round(out[3] * 255);
    }
  }
  return png;
}

/** A gold coin with a square hole, the packet's seal. */
function coin(cx: number, cy: number, r: number, hole: RGBA): Layer[] {
  const gold = (x: number, y: number) => mix(hex('#fff1b0'), hex('#e0a020'), (y - (cy - r)) / (2 * r));
  // Half the side of the hole: r = 52 gives 14.56, so a square of about 29 pixels.
  const s = r * 0.28;
  // From the bottom up: shadow, disc, inner ring, hole, rim of the hole. The hole is painted, not
  // cut, so callers pass a colour that suits what lies beneath the coin.
  return [
    { dist: circle(cx, cy + r * 0.06, r), color: solid(hex('#7a2a06', 0.35)) },
    { dist: circle(cx, cy, r), color: gold },
    { dist: ring(cx, cy, r * 0.8, r * 0.07), color: solid(hex('#c98512')) },
    { dist: roundRect(cx - s, cy - s, 2 * s, 2 * s, r * 0.04), color: solid(hole) },
    {
      dist: cutOut(
        roundRect(cx - s - r * 0.09, cy - s - r * 0.09, 2 * s + r * 0.18, 2 * s + r * 0.18, r * 0.06),
        roundRect(cx - s, cy - s, 2 * s, 2 * s, 0),
      ),
      color: solid(hex('#c98512')),
    },
  ];
}

/** Little four-pointed sparkles. */
function sparkle(cx: number, cy: number, r: number, c: RGBA): Layer {
  return {
    dist: union(segment(cx - r, cy, cx + r, cy, r * 0.22), segment(cx, cy - r, cx, cy + r, r * 0.22)),
    color: solid(c),
  };
}

/** The packet's flap: its lower edge bows down towards the middle. */
function flapEdge(w: number, side: number, middle: number) {
  // The value is the vertical offset from a parabola, negative above it. With w = 600, side = 180
  // and middle = 240, the edge is at 180 for x = 0, at 225 for x = 150 and at 240 for x = 300.
  return (x: number, y: number) => y - (side + (middle - side) * (1 - ((x - w / 2) / (w / 2)) ** 2));
}

function packet(): PNG {
  const W = 600,
    H = 720;
  const body = roundRect(0, 0, W, H, 28);
  // The gold trim is the strip between two flap edges, 4 pixels above and 4 below the flap's own.
  // The coin is centred at (300, 240), the lowest point of the flap, so moving one means moving
  // the other.
  return paint(W, H, [
    { dist: body, color: (_x, y) => mix(hex('#ef4034'), hex('#c2180f'), y / H) },
    {
      dist: intersect(body, flapEdge(W, 180, 240)),
      color: (_x, y) => mix(hex('#d42a1f'), hex('#b3150d'), y / 240),
    },
    {
      dist: intersect(
        body,
        intersect(flapEdge(W, 184, 244), (x, y) => -flapEdge(W, 176, 236)(x, y)),
      ),
      color: solid(hex('#f7c85a', 0.9)),
    },
    ...[
      [90, 70, 9],
      [500, 60, 12],
      [180, 150, 7],
      [430, 140, 8],
      [60, 520, 8],
      [548, 680, 10],
      [520, 420, 6],
    ].map(([x, y, r]) => sparkle(x, y, r, hex('#ffd98a', 0.7))),
    ...coin(300, 240, 52, hex('#c81e16')),
    {
      dist: cutOut(roundRect(10, 10, W - 20, H - 20, 22), roundRect(14, 14, W - 28, H - 28, 19)),
      color: solid(hex('#ffd98a', 0.35)),
    },
  ]);
}

function resultCard(): PNG {
  const W = 600,
    H = 400;
  // The card starts at y = 40, leaving clear space above it for the coins: the large one reaches
  // up to y = 52 - 44 = 8.
  const card = roundRect(4, 40, W - 8, H - 44, 26);
  return paint(W, H, [
    { dist: card, color: (_x, y) => mix(hex('#f04a3a'), hex('#c81e16'), (y - 40) / (H - 40)) },
    { dist: intersect(card, circle(300, -120, 260)), color: solid(hex('#ffe08a', 0.35)) },
    { dist: cutOut(card, roundRect(16, 52, W - 32, H - 68, 18)), color: solid(hex('#f7c85a')) },
    ...coin(300, 52, 44, hex('#e23a2c')),
    ...coin(196, 70, 22, hex('#e23a2c')),
    ...coin(404, 70, 22, hex('#e23a2c')),
    ...[
      [70, 110, 10],
      [540, 120, 12],
      [90, 330, 8],
      [520, 320, 9],
    ].map(([x, y, r]) => sparkle(x, y, r, hex('#ffe9b0', 0.8))),
  ]);
}

function floatingButton(): PNG {
  const W = 124,
    H = 168;
  const body = roundRect(10, 18, 104, 140, 14);
  // The shadow is the body's shape moved 2 right and 4 down. The flap's edge is at y = 56 at the
  // sides and 74 in the middle, x = 62.
  return paint(W, H, [
    { dist: roundRect(12, 22, 104, 140, 14), color: solid(hex('#7a1010', 0.3)) },
    { dist: body, color: (_x, y) => mix(hex('#f2473a'), hex('#c2180f'), (y - 18) / 140) },
    {
      dist: intersect(body, (x, y) => y - (56 + 18 * (1 - ((x - 62) / 52) ** 2))),
      color: solid(hex('#b3150d')),
    },
    ...coin(62, 76, 20, hex('#c81e16')),
    { dist: roundRect(22, 112, 80, 28, 14), color: solid(hex('#ffd54f')) },
    {
      dist: union(segment(44, 126, 80, 126, 4), segment(70, 118, 80, 126, 4), segment(70, 134, 80, 126, 4)),
      color: solid(hex('#c81e16')),
    },
    sparkle(104, 16, 9, hex('#ffd54f')),
    sparkle(16, 150, 6, hex('#ffd54f')),
  ]);
}

function closeMark(): PNG {
  return paint(60, 60, [
    { dist: circle(30, 30, 27), color: solid(hex('#000000', 0.25)) },
    { dist: ring(30, 30, 25, 3), color: solid(hex('#ffffff', 0.9)) },
    { dist: union(segment(20, 20, 40, 40, 4), segment(40, 20, 20, 40, 4)), color: solid(hex('#ffffff')) },
  ]);
}

/** A square code picture in the look of a 2D code, filled from a fixed pattern. */
function codePicture(): PNG {
  const N = 29,
    M = 8,
    S = 240;
  // The cells are 224 / 29, about 7.72 pixels wide, so on the picture they come out 7 or 8 pixels
  // across.
  const cell = (S - 2 * M) / N;
  let seed = 0x5eed;
  const bits: boolean[] = [];
  for (let i = 0; i < N * N; i++) {
    // The product can pass 2^53 and is then rounded. That rounding is the same on every run, but
    // exact integer arithmetic could give a different pattern.
    seed = (seed * 1103515245 + 12345) >>> 0;
    bits.push(((seed >>> 16) & 1) === 1);
  }
  const finder = (cx: number, cy: number, x: number, y: number) => {
    // The larger of the two offsets makes square rings: 3 is the dark frame, 2 the light gap, 0
    // and 1 the dark 3 by 3 centre.
    const dx = Math.max(Math.abs(x - cx), Math.abs(y - cy));
    return dx <= 3 && (dx === 3 || dx <= 1);
  };
  // Eight cells, not seven: the eighth is the light strip that parts a corner mark from the
  // pattern.
  const inFinderZone = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= N - 8 && y < 8) || (x < 8 && y >= N - 8);
  const dark = (x: number, y: number) => {
    if (inFinderZone(x, y)) return finder(3, 3, x, y) || finder(N - 4, 3, x, y) || finder(3, N - 4, x, y);
    if (x === 6 || y === 6) return (x + y) % 2 === 0;
    return bits[y * N + x];
  };
  return paint(S, S, [
    { dist: roundRect(0, 0, S, S, 12), color: solid(hex('#ffffff')) },
    {
      // Only -1 or 1 comes back, so paint gives full or no cover and the cells keep hard edges.
      dist: (x, y) => {
        const cx = Math.floor((x - M) / cell),
          cy = Math.floor((y - M) / cell);
        return cx >= 0 && cy >= 0 && cx < N && cy < N && dark(cx, cy) ? -1 : 1;
      },
      color: solid(hex('#1a1a1a')),
    },
    ...coin(120, 120, 20, hex('#ffffff')),
  ]);
}

function downloadPicture(): PNG {
  const S = 240;
  return paint(S, S, [
    { dist: roundRect(0, 0, S, S, 40), color: (_x, y) => mix(hex('#3a8bf0'), hex('#1557ad'), y / S) },
    {
      dist: cutOut(roundRect(72, 36, 96, 168, 16), roundRect(82, 56, 76, 124, 4)),
      color: solid(hex('#ffffff')),
    },
    { dist: circle(120, 192, 5), color: solid(hex('#1e6fd9')) },
    {
      dist: union(
        segment(120, 76, 120, 150, 12),
        segment(96, 128, 120, 152, 12),
        segment(144, 128, 120, 152, 12),
      ),
      color: solid(hex('#ffd54f')),
    },
  ]);
}

/** Two bright metallic strikes with a short click: the coin sound. */
export function coinSound(rate = 22050): Buffer {
  const seconds = 0.9;
  const n = Math.floor(rate * seconds);
  const samples = new Float64Array(n);
  // Each row is frequency in Hz, loudness and decay time in seconds. The highest, raised by the
  // second strike to about 7044 Hz, must stay below half the sample rate.
  const partials = [
    [2093, 1, 0.28],
    [3136, 0.6, 0.2],
    [4186, 0.45, 0.15],
    [5274, 0.3, 0.1],
    [6645, 0.18, 0.07],
  ];
  let seed = 7;
  const noise = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296) * 2 - 1;
  // Each row is start in seconds, loudness and pitch factor; the second strike is added over the
  // first while that still rings.
  for (const [start, gain, shift] of [
    [0, 1, 1],
    [0.11, 0.75, 1.06],
  ]) {
    const s0 = Math.floor(start * rate);
    for (let i = s0; i < n; i++) {
      const t = (i - s0) / rate;
      let v = 0;
      for (const [f, a, tau] of partials) v += a * Math.sin(2 * Math.PI * f * shift * t) * Math.exp(-t / tau);
      if (t < 0.004) v += noise() * (1 - t / 0.004) * 0.8;
      // The 0.8 ms ramp lets a strike start from silence instead of with a jump.
      samples[i] += v * gain * Math.min(1, t / 0.0008);
    }
  }
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const data = Buffer.alloc(n * 2);
  // Scaling by the peak puts the loudest sample at 80% of the 16-bit range, about 26214, so the
  // sum of the partials cannot overflow.
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round((samples[i] / peak) * 0.8 * 32767), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The size counts everything after these first 8 bytes: the other 36 of the header plus the
  // samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export function drawAssets(root = path.resolve(import.meta.dirname, '..', 'assets')): string[] {
  const dir = path.join(root, 'hb3');
  mkdirSync(dir, { recursive: true });
  // Everything is drawn before the first write, so a failure in a painter leaves the earlier files
  // as they were.
  const files: Array<[string, Buffer]> = [
    ['hbbj.png', PNG.sync.write(packet())],
    ['hbqd.png', PNG.sync.write(resultCard())],
    ['qhbtip.png', PNG.sync.write(floatingButton())],
    ['hbclose.png', PNG.sync.write(closeMark())],
    ['hbewm.png', PNG.sync.write(codePicture())],
    ['hbapp.png', PNG.sync.write(downloadPicture())],
    ['jb.wav', coinSound()],
  ];
  for (const [name, bytes] of files) writeFileSync(path.join(dir, name), bytes);
  // The names returned start with assets/hb3 even when another root was given.
  return files.map(([name]) => path.join('assets/hb3', name));
}
