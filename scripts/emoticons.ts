// Draws the comment emoticons assets/image2/ico/0.gif … 119.gif and the panel button bqb.png: eighty
// faces (every pairing of ten kinds of eyes with eight mouths) and forty signs of the trade. Drawn
// at 48 px so that they stay sharp at 24 px on a phone's dense screen. Deterministic.
import path from 'node:path';
import { mkdirSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { Canvas, circle, rect, ring, roundRect, union, minus, type RGBA, type Shape } from './art/raster';

/**
 * Draws small pictures by filling shapes on a Canvas, one over another, and encodes them with
 * sharp. A shape is a yes-or-no test for a point, and a Painter is a list of fills whose order
 * decides what covers what. emoticon turns a number into either an eyes-and-mouth pairing or a
 * sign, so positions in the three painter tables decide the file names. drawEmoticons checks the
 * total and writes the files; contactSheet reads those files back, so it has to come after.
 */
export const SIZE = 48;
export const EMOTICONS = 120;

const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/** A stroke from one point to another with round ends. */
function seg(x0: number, y0: number, x1: number, y1: number, w: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // A stroke whose ends coincide would divide by zero; with 1 instead, t is 0 and the shape is a
  // dot of diameter w.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
    // Squared distances are compared, which gives the same answer without a square root.
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (w / 2) ** 2;
  };
}
/** Strokes through the points in turn. */
const path2 = (pts: Array<[number, number]>, w: number): Shape => union(...pts.slice(1).map((p, i) => seg(pts[i][0], pts[i][1], p[0], p[1], w)));
/** An arc of a circle, angles in degrees (0 = right, 90 = down). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape {
  // The ends are cut along the radius, not rounded as in seg.
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > w / 2) return false;
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    // atan2 answers between -180 and 180, so one turn is added to angles before the start. This
    // lets a range run past 360: for 300 to 540, a point straight below has a = 90, becomes 450
    // and is inside.
    if (a < a0) a += 360;
    return a >= a0 && a <= a1;
  };
}
function poly(pts: Array<[number, number]>): Shape {
  // Counts the edges that a ray to the right of the point crosses; an odd number means inside. The
  // last corner joins the first by itself, so callers don't repeat it.
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // Using > for both ends counts a shared corner once and skips level edges, which also keeps
      // yj - yi from being zero in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
/**
 * s is roughly half the width: the lobes reach 1.05 s to each side and the tip lies 1.1 s below
 * cy.
 */
const heart = (cx: number, cy: number, s: number): Shape =>
  union(circle(cx - s * 0.5, cy - s * 0.2, s * 0.55), circle(cx + s * 0.5, cy - s * 0.2, s * 0.55), poly([[cx - s * 1.02, cy], [cx + s * 1.02, cy], [cx, cy + s * 1.1]]));
function star(cx: number, cy: number, r: number, points = 5): Shape {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < points * 2; i++) {
    // Starts at the top and turns by half a point each step, 36 degrees for five points, with
    // outer and inner corners alternating.
    const a = (Math.PI * i) / points - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return poly(pts);
}

/**
 * Alpha is on the same 0 to 255 scale as the colours. PINK, used for the cheeks, is the only one
 * of these constants that isn't fully opaque.
 */
const INK: RGBA = [70, 40, 20, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const RED: RGBA = [226, 56, 48, 255];
const PINK: RGBA = [255, 120, 140, 200];
const BLUE: RGBA = [60, 150, 235, 255];
const STEEL: RGBA = [150, 165, 180, 255];
const STEEL_DARK: RGBA = [90, 105, 120, 255];
const GOLD: RGBA = [245, 180, 30, 255];
const GREEN: RGBA = [40, 170, 90, 255];
const ORANGE: RGBA = [245, 130, 30, 255];

/**
 * Draws over whatever the canvas already holds, so the caller lays the ground first.
 */
type Painter = (c: Canvas) => void;

// ---- faces -------------------------------------------------------------------------------------

const EYES: Painter[] = [
  // dots
  (c) => c.fill(union(circle(17, 19, 3), circle(31, 19, 3)), INK),
  // happy arcs
  (c) => c.fill(union(arc(17, 21, 4.5, 180, 360, 2.6), arc(31, 21, 4.5, 180, 360, 2.6)), INK),
  // wink
  (c) => c.fill(union(circle(17, 19, 3), seg(27, 20, 35, 20, 2.6)), INK),
  // hearts
  (c) => c.fill(union(heart(17, 19, 4), heart(31, 19, 4)), RED),
  // stars
  (c) => c.fill(union(star(17, 19, 6), star(31, 19, 6)), [235, 95, 30, 255]),
  // dizzy crosses
  (c) => c.fill(union(seg(14, 16, 20, 22, 2.4), seg(20, 16, 14, 22, 2.4), seg(28, 16, 34, 22, 2.4), seg(34, 16, 28, 22, 2.4)), INK),
  // big round eyes
  (c) => {
    // White, outline, then pupils: the white would hide the other two if it came later. The pupils
    // sit one pixel right of and below the centres, which makes the eyes look aside.
    c.fill(union(circle(17, 19, 5.5), circle(31, 19, 5.5)), WHITE);
    c.fill(union(ring(17, 19, 4.6, 5.8), ring(31, 19, 4.6, 5.8)), INK);
    c.fill(union(circle(18, 20, 2.6), circle(32, 20, 2.6)), INK);
  },
  // sleepy lids
  (c) => c.fill(union(arc(17, 17, 4.5, 20, 160, 2.6), arc(31, 17, 4.5, 20, 160, 2.6)), INK),
  // sunglasses
  (c) => c.fill(union(roundRect(10, 15, 23, 24, 3), roundRect(25, 15, 38, 24, 3), rect(22, 17, 26, 19)), [30, 30, 40, 255]),
  // crying: dots with tears
  (c) => {
    c.fill(union(circle(17, 19, 3), circle(31, 19, 3)), INK);
    // The tears hang 8 pixels below the eyes and 3 pixels outwards, clear of the mouth.
    c.fill(union(ellipse(14, 27, 2.2, 3.6), ellipse(34, 27, 2.2, 3.6)), BLUE);
  },
];

/**
 * The order matters beyond the file numbers: faceColor and face test mouth 3 (frown) and eyes 1,
 * 3, 5, 7 and 9 by position. Put a new entry in the middle and those tests hit the wrong face.
 */
const MOUTHS: Painter[] = [
  // smile
  (c) => c.fill(arc(24, 27, 9, 25, 155, 2.8), INK),
  // open grin
  (c) => {
    // Taking away everything above y = 29 leaves the lower half of the disc, an open mouth with a
    // flat top.
    c.fill(minus(circle(24, 29, 9), rect(0, 0, 48, 29)), [150, 40, 40, 255]);
    c.fill(minus(ellipse(24, 36, 5, 3), rect(0, 0, 48, 33.5)), [255, 120, 120, 255]);
  },
  // flat
  (c) => c.fill(seg(17, 34, 31, 34, 2.8), INK),
  // frown
  (c) => c.fill(arc(24, 43, 9, 215, 325, 2.8), INK),
  // surprised O
  (c) => c.fill(ellipse(24, 34, 3.6, 4.6), [150, 40, 40, 255]),
  // tongue out
  (c) => {
    c.fill(seg(16, 32, 32, 32, 2.8), INK);
    // Drawn after the line, so the tongue hangs over it; its centre is 3 pixels right of the
    // face's middle.
    c.fill(union(ellipse(27, 36, 4, 4.5)), [240, 90, 110, 255]);
  },
  // teeth
  (c) => {
    c.fill(roundRect(15, 29, 33, 38, 3), WHITE);
    c.fill(union(ring(24, 33.5, 0, 0), minus(roundRect(14, 28, 34, 39, 4), roundRect(15.5, 29.5, 32.5, 37.5, 3))), INK);
    // One level and two upright strokes divide the white into two rows of three teeth.
    c.fill(union(seg(15, 33.5, 33, 33.5, 1.2), seg(21, 29, 21, 38, 1.2), seg(27, 29, 27, 38, 1.2)), INK);
  },
  // wavy
  (c) => c.fill(path2([[15, 34], [19, 31], [24, 35], [29, 31], [33, 34]], 2.6), INK),
];

/** Face colour by the feeling of the mouth, with a few moods of their own. */
function faceColor(eye: number, mouth: number): RGBA {
  // Crying eyes are tested first, so a crying frown keeps this colour. The green is only for dizzy
  // eyes with a frown.
  if (eye === 9) return [255, 214, 90, 255];
  if (mouth === 3 && eye === 5) return [150, 215, 120, 255];
  if (mouth === 3) return [255, 200, 80, 255];
  return [255, 210, 60, 255];
}

function face(index: number): Canvas {
  // The eyes change fastest: index 35 gives eye 5 and mouth 3, the dizzy frown, and index 36 the
  // next eyes with the same mouth.
  const eye = index % EYES.length;
  const mouth = Math.floor(index / EYES.length);
  const c = new Canvas(SIZE, SIZE);
  // The darker disc is 1.5 pixels larger than the face drawn over it, and what still shows is the
  // outline.
  c.fill(circle(24, 24, 21.5), [200, 140, 20, 255]);
  c.fill(circle(24, 24, 20), faceColor(eye, mouth));
  // cheeks for the fond ones
  if (eye === 1 || eye === 3) c.fill(union(ellipse(12, 28, 3.5, 2.2), ellipse(36, 28, 3.5, 2.2)), PINK);
  // frowning brows for frowns
  if (mouth === 3 && eye !== 7) c.fill(union(seg(12, 12, 20, 14, 2.2), seg(36, 12, 28, 14, 2.2)), INK);
  // Eyes and mouth come last so that cheeks and brows never cover them.
  EYES[eye](c);
  MOUTHS[mouth](c);
  return c;
}

// ---- trade signs -------------------------------------------------------------------------------

const disc = (c: Canvas, color: RGBA) => c.fill(circle(24, 24, 21.5), color);
const tile = (c: Canvas, color: RGBA) => c.fill(roundRect(3, 3, 45, 45, 9), color);

/**
 * Entry i becomes file number 80 + i. Inserting or moving a sign changes the picture behind the
 * numbers after it, so comments that already use those numbers would show something else.
 */
const SIGNS: Painter[] = [
  // thumbs up
  (c) => {
    tile(c, BLUE);
    // The hand starts at x = 19 and the cuff ends at 17; the gap lets the tile's colour part them.
    c.fill(union(roundRect(19, 20, 36, 38, 3), roundRect(21, 9, 28, 24, 3.5)), WHITE);
    c.fill(roundRect(11, 21, 17, 38, 2), WHITE);
  },
  // thumbs down
  (c) => {
    tile(c, [120, 130, 145, 255]);
    c.fill(union(roundRect(19, 10, 36, 28, 3), roundRect(21, 24, 28, 39, 3.5)), WHITE);
    c.fill(roundRect(11, 10, 17, 27, 2), WHITE);
  },
  // money bag
  (c) => {
    c.fill(union(circle(24, 30, 14), poly([[18, 12], [30, 12], [27, 19], [21, 19]])), GOLD);
    // Two slanted strokes, a stem and two bars form the ¥ sign; the coin below builds it the same
    // way.
    c.fill(union(seg(19, 25, 24, 30, 2.4), seg(29, 25, 24, 30, 2.4), seg(24, 30, 24, 39, 2.4), seg(19, 32, 29, 32, 2), seg(19, 36, 29, 36, 2)), [140, 80, 10, 255]);
  },
  // coin ¥
  (c) => {
    disc(c, [230, 160, 20, 255]);
    c.fill(circle(24, 24, 17), GOLD);
    c.fill(union(seg(17, 14, 24, 23, 2.6), seg(31, 14, 24, 23, 2.6), seg(24, 23, 24, 35, 2.6), seg(18, 25, 30, 25, 2.2), seg(18, 30, 30, 30, 2.2)), [140, 80, 10, 255]);
  },
  // chart up
  (c) => {
    tile(c, WHITE);
    // A tile with a smaller tile taken out leaves a frame 2 pixels wide.
    c.fill(minus(roundRect(3, 3, 45, 45, 9), roundRect(5, 5, 43, 43, 7)), [200, 60, 50, 255]);
    // y grows downwards, so the fall from 34 to 15 is a rising line. The triangle that follows is
    // its arrowhead.
    c.fill(path2([[10, 34], [19, 25], [26, 30], [37, 15]], 3), RED);
    c.fill(poly([[31, 13], [40, 11], [38, 20]]), RED);
  },
  // chart down
  (c) => {
    tile(c, WHITE);
    c.fill(minus(roundRect(3, 3, 45, 45, 9), roundRect(5, 5, 43, 43, 7)), [40, 150, 80, 255]);
    c.fill(path2([[10, 14], [19, 23], [26, 18], [37, 33]], 3), GREEN);
    c.fill(poly([[31, 35], [40, 37], [38, 28]]), GREEN);
  },
  // lorry
  (c) => {
    c.fill(rect(4, 14, 30, 33), BLUE);
    c.fill(poly([[30, 19], [39, 19], [44, 26], [44, 33], [30, 33]]), ORANGE);
    c.fill(rect(33, 21, 39, 26), WHITE);
    c.fill(union(circle(12, 35, 4.5), circle(37, 35, 4.5)), [40, 40, 50, 255]);
    c.fill(union(circle(12, 35, 1.8), circle(37, 35, 1.8)), WHITE);
  },
  // pipe bundle
  (c) => {
    // Rows of three, two and one. Centres are 10 apart with a radius of 5.6, so neighbours overlap
    // slightly and leave no gaps within a row.
    for (const [x, y] of [[14, 32], [24, 32], [34, 32], [19, 23.5], [29, 23.5], [24, 15]] as Array<[number, number]>) {
      c.fill(circle(x, y, 5.6), STEEL);
      c.fill(circle(x, y, 3.4), STEEL_DARK);
    }
  },
  // steel coil
  (c) => {
    c.fill(circle(24, 24, 20), STEEL);
    for (const r of [17, 13.5, 10]) c.fill(ring(24, 24, r - 0.7, r + 0.7), STEEL_DARK);
    c.fill(circle(24, 24, 6), [60, 70, 80, 255]);
  },
  // I-beam
  (c) => c.fill(union(rect(9, 8, 39, 14), rect(21, 14, 27, 34), rect(9, 34, 39, 40)), STEEL_DARK),
  // sheet stack
  (c) => {
    for (let k = 0; k < 5; k++) {
      // Sheets are laid from the bottom (y = 36) to the top (y = 12). Each covers the one before
      // except for a strip, so running the loop the other way would hide the stack.
      const y = 36 - k * 6;
      c.fill(poly([[5, y], [33, y], [43, y - 8], [15, y - 8]]), k % 2 ? STEEL : [195, 205, 215, 255]);
    }
  },
  // round bar
  (c) => {
    c.fill(union(seg(8, 34, 36, 12, 8), seg(12, 38, 40, 16, 8)), STEEL);
    c.fill(union(circle(36, 12, 4), circle(40, 16, 4)), STEEL_DARK);
  },
  // mobile phone
  (c) => {
    disc(c, GREEN);
    c.fill(roundRect(15, 7, 33, 41, 3.5), WHITE);
    // The screen has the colour of the disc behind the phone, which makes it look like an opening.
    c.fill(rect(17.5, 11, 30.5, 33), GREEN);
    c.fill(circle(24, 37, 1.8), GREEN);
  },
  // envelope
  (c) => {
    c.fill(rect(5, 12, 43, 37), WHITE);
    c.fill(minus(rect(5, 12, 43, 37), rect(7, 14, 41, 35)), [120, 130, 150, 255]);
    c.fill(path2([[6, 13], [24, 27], [42, 13]], 2.4), [120, 130, 150, 255]);
  },
  // check
  (c) => {
    disc(c, GREEN);
    c.fill(path2([[13, 24], [21, 32], [35, 16]], 5), WHITE);
  },
  // cross
  (c) => {
    disc(c, RED);
    c.fill(union(seg(16, 16, 32, 32, 5), seg(32, 16, 16, 32, 5)), WHITE);
  },
  // star
  (c) => c.fill(star(24, 25, 21), GOLD),
  // heart
  (c) => c.fill(heart(24, 21, 12), RED),
  // broken heart
  (c) => c.fill(minus(heart(24, 21, 12), path2([[24, 8], [20, 18], [27, 25], [22, 36]], 2.4)), [200, 50, 60, 255]),
  // fire
  (c) => {
    c.fill(union(ellipse(24, 31, 13, 13), poly([[12, 28], [24, 3], [36, 28]])), ORANGE);
    c.fill(union(ellipse(24, 34, 6.5, 8), poly([[18, 33], [24, 18], [30, 33]])), [255, 215, 60, 255]);
  },
  // gift
  (c) => {
    c.fill(rect(8, 20, 40, 42), RED);
    // The lid is 2 pixels wider than the box on both sides, and the ribbon is drawn after both so
    // that it crosses them.
    c.fill(rect(6, 14, 42, 21), [240, 80, 70, 255]);
    c.fill(union(rect(21.5, 14, 26.5, 42)), GOLD);
    c.fill(union(ellipse(18, 11, 6, 4), ellipse(30, 11, 6, 4)), GOLD);
  },
  // calendar
  (c) => {
    c.fill(roundRect(6, 9, 42, 42, 4), WHITE);
    c.fill(minus(roundRect(6, 9, 42, 42, 4), roundRect(8, 11, 40, 40, 3)), [120, 130, 150, 255]);
    // Drawn after the frame, so the red header replaces the frame's upper part; the two binding
    // rings then go over the header.
    c.fill(rect(6, 9, 42, 18), RED);
    c.fill(union(rect(14, 5, 17, 13), rect(31, 5, 34, 13)), [80, 90, 100, 255]);
    // Three rows of four days, 7.5 pixels apart across and 6 down. The last one ends at x = 37.5,
    // y = 37.5, inside the frame.
    for (let r = 0; r < 3; r++) for (let k = 0; k < 4; k++) c.fill(rect(11 + k * 7.5, 22 + r * 6, 15 + k * 7.5, 25.5 + r * 6), [150, 160, 175, 255]);
  },
  // clock
  (c) => {
    disc(c, [80, 90, 110, 255]);
    c.fill(circle(24, 24, 18), WHITE);
    // The long hand points straight up and the short one down to the right, close to four o'clock.
    c.fill(union(seg(24, 24, 24, 12, 3), seg(24, 24, 32, 28, 3)), INK);
  },
  // light bulb
  (c) => {
    c.fill(union(circle(24, 19, 13), poly([[16, 27], [32, 27], [29, 34], [19, 34]])), [255, 220, 70, 255]);
    c.fill(union(rect(18, 34, 30, 37), rect(19, 38, 29, 41)), STEEL_DARK);
  },
  // bell
  (c) => {
    c.fill(union(poly([[10, 35], [14, 18], [24, 9], [34, 18], [38, 35]]), circle(24, 19, 10)), GOLD);
    c.fill(rect(8, 34, 40, 38), [220, 150, 20, 255]);
    c.fill(circle(24, 41, 3.5), [220, 150, 20, 255]);
  },
  // lock
  (c) => {
    c.fill(arc(24, 19, 8.5, 180, 360, 4), STEEL_DARK);
    // The legs carry on from the ends of the arc, at 24 - 8.5 and 24 + 8.5, and run to y = 23,
    // just under the body that is drawn next.
    c.fill(union(seg(15.5, 19, 15.5, 23, 4), seg(32.5, 19, 32.5, 23, 4)), STEEL_DARK);
    c.fill(roundRect(10, 22, 38, 42, 4), GOLD);
    c.fill(union(circle(24, 30, 3), rect(22.8, 30, 25.2, 37)), [140, 80, 10, 255]);
  },
  // flag
  (c) => {
    c.fill(rect(10, 6, 13, 43), [90, 70, 60, 255]);
    c.fill(poly([[13, 7], [39, 12], [13, 26]]), RED);
  },
  // trophy
  (c) => {
    c.fill(union(poly([[13, 7], [35, 7], [32, 24], [16, 24]]), circle(24, 20, 8)), GOLD);
    c.fill(union(ring(12, 14, 3.5, 6), ring(36, 14, 3.5, 6)), GOLD);
    c.fill(union(rect(21.5, 27, 26.5, 34), rect(15, 34, 33, 40)), [210, 140, 20, 255]);
  },
  // rose
  (c) => {
    c.fill(seg(24, 26, 24, 44, 3), GREEN);
    c.fill(ellipse(18, 36, 5, 2.5), GREEN);
    c.fill(circle(24, 17, 11), RED);
    // The first petal line runs 320 degrees, from 200 through the right side to 520, which is the
    // same direction as 160.
    c.fill(union(arc(24, 17, 6, 200, 520, 1.8), arc(24, 17, 2.5, 0, 300, 1.5)), [160, 20, 30, 255]);
  },
  // tea
  (c) => {
    c.fill(union(roundRect(9, 20, 33, 40, 6), ring(34, 28, 3.5, 6.5)), WHITE);
    // Only the cup's body gets an outline; the handle stays plain white.
    c.fill(minus(roundRect(8, 19, 34, 41, 7), roundRect(10, 21, 32, 39, 5)), [120, 130, 150, 255]);
    c.fill(ellipse(21, 23, 10, 2.5), [180, 120, 40, 255]);
    c.fill(union(path2([[16, 15], [18, 11], [16, 7]], 2), path2([[24, 15], [26, 11], [24, 7]], 2)), [160, 170, 185, 255]);
  },
  // beer
  (c) => {
    c.fill(union(roundRect(10, 15, 32, 42, 3), ring(33, 28, 4, 7)), GOLD);
    // The foam comes after the glass so that it spills over the rim.
    c.fill(union(circle(14, 14, 5), circle(21, 12, 6), circle(28, 14, 5)), WHITE);
  },
  // cake
  (c) => {
    c.fill(rect(8, 24, 40, 42), [250, 190, 200, 255]);
    c.fill(rect(8, 24, 40, 29), WHITE);
    c.fill(rect(22.5, 12, 25.5, 24), [120, 170, 240, 255]);
    c.fill(ellipse(24, 9, 2.5, 3.8), ORANGE);
  },
  // crane hook
  (c) => {
    c.fill(rect(22.5, 4, 25.5, 20), STEEL_DARK);
    // The arc goes from the upper right through the bottom to the left, 240 degrees, leaving the
    // hook open at the upper left.
    c.fill(union(arc(24, 30, 8, 300, 540, 4.5), seg(24, 20, 24, 22, 4.5)), [230, 160, 20, 255]);
  },
  // factory
  (c) => {
    // The roof has three saw teeth, each 10 pixels wide; the windows are spaced by the same 10,
    // one under each tooth.
    c.fill(poly([[5, 42], [5, 24], [15, 30], [15, 24], [25, 30], [25, 24], [35, 30], [35, 42]]), [120, 130, 150, 255]);
    c.fill(rect(36, 10, 42, 42), [150, 60, 50, 255]);
    c.fill(union(circle(38, 7, 3), circle(43, 4, 2.5)), [190, 195, 205, 255]);
    for (const x of [9, 19, 29]) c.fill(rect(x, 34, x + 4, 38), [255, 220, 100, 255]);
  },
  // warehouse
  (c) => {
    c.fill(poly([[4, 20], [24, 7], [44, 20], [44, 42], [4, 42]]), [100, 140, 190, 255]);
    c.fill(rect(13, 26, 35, 42), [230, 235, 240, 255]);
    // The thin lines are the slats of the roller door and span its full width, x = 13 to 35.
    for (const y of [30, 34, 38]) c.fill(rect(13, y, 35, y + 1.2), [150, 160, 175, 255]);
  },
  // ruler
  (c) => {
    c.fill(poly([[4, 32], [32, 4], [44, 16], [16, 44]]), GOLD);
    for (let k = 0; k < 6; k++) {
      const t = 9 + k * 4.5;
      c.fill(seg(t, 36 - k * 4.5 + (k % 2 ? 0 : 0), t + (k % 2 ? 3 : 5), 36 - k * 4.5 - (k % 2 ? 3 : 5), 1.4), [140, 80, 10, 255]);
    }
  },
  // calculator
  (c) => {
    c.fill(roundRect(10, 4, 38, 44, 4), [70, 80, 100, 255]);
    c.fill(rect(14, 8, 34, 17), [190, 230, 190, 255]);
    // Nine keys, 7 pixels apart; only the last, at the bottom right, is orange.
    for (let r = 0; r < 3; r++) for (let k = 0; k < 3; k++) c.fill(roundRect(14 + k * 7, 21 + r * 7, 19 + k * 7, 26 + r * 7, 1.5), k === 2 && r === 2 ? ORANGE : WHITE);
  },
  // wrench
  (c) => {
    // The wedge taken out of the round head makes the open jaw. Nothing is painted there, so the
    // ground shows through.
    c.fill(minus(union(circle(33, 14, 9), seg(30, 17, 11, 37, 6.5)), poly([[33, 14], [40, 3], [46, 10]])), STEEL_DARK);
  },
  // question
  (c) => {
    disc(c, BLUE);
    // The arc ends at 405 degrees, 45 past the right side, close to where the short stroke starts,
    // so the hook and the tail join.
    c.fill(union(arc(24, 17, 6.5, 180, 405, 4.5), seg(27.5, 22.5, 24, 26, 4.5), seg(24, 26, 24, 29, 4.5), circle(24, 35.5, 2.8)), WHITE);
  },
  // exclamation
  (c) => {
    disc(c, ORANGE);
    c.fill(union(seg(24, 11, 24, 28, 5.5), circle(24, 36, 3.2)), WHITE);
  },
];

/**
 * n is a whole number from 0 to 119. Up to 79 it is a face; 80 is the first sign and 119 the last.
 * Outside that range no painter is found and the call throws.
 */
export function emoticon(n: number): Canvas {
  if (n < EYES.length * MOUTHS.length) return face(n);
  const c = new Canvas(SIZE, SIZE);
  SIGNS[n - EYES.length * MOUTHS.length](c);
  return c;
}

/** The panel button: a smiling face outline. */
export function panelButton(): Canvas {
  // Only the outline, eyes and mouth are filled, all in one grey; the inside of the face stays
  // unpainted.
  const c = new Canvas(SIZE, SIZE);
  c.fill(ring(24, 24, 18, 21.5), [120, 130, 145, 255]);
  c.fill(union(circle(17, 19, 3), circle(31, 19, 3), arc(24, 26, 9, 25, 155, 3)), [120, 130, 145, 255]);
  return c;
}

/**
 * Taken from the script's own place, so the working directory doesn't matter.
 */
const dir = path.join(import.meta.dirname, '..', 'assets', 'image2', 'ico');

/**
 * GIF has no partial transparency: the edges are flattened onto white, the ground of the comment box,
 * the comments and the panel, so that they stay smooth when a phone scales them down.
 */
async function gif(c: Canvas): Promise<Buffer> {
  // flatten has to come before gif, while the soft edges still carry their alpha. The pictures are
  // mostly flat colour, so 128 colours will do, and dithering is off to keep specks out of the
  // plain areas.
  return sharp(c.png()).flatten({ background: '#ffffff' }).gif({ colours: 128, dither: 0 }).toBuffer();
}

export async function drawEmoticons(): Promise<string[]> {
  // Tested before anything is written: adding eyes, mouths or signs without changing EMOTICONS
  // stops here and leaves the folder untouched. Now it is 10 * 8 + 40 = 120.
  if (EYES.length * MOUTHS.length + SIGNS.length !== EMOTICONS) throw new Error(`${EYES.length * MOUTHS.length + SIGNS.length} emoticons drawn, ${EMOTICONS} wanted`);
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (let n = 0; n < EMOTICONS; n++) {
    const file = path.join(dir, `${n}.gif`);
    writeFileSync(file, await gif(emoticon(n)));
    files.push(file);
  }
  const button = path.join(dir, 'bqb.png');
  // The button doesn't go through gif(), so it isn't laid on white here.
  panelButton().save(button);
  files.push(button);
  // 121 paths: the emoticons in number order, then the button.
  return files;
}

/** All emoticons on one sheet at their shown size and at full size (for looking them over). */
export async function contactSheet(file: string, scale = 1): Promise<void> {
  const per = 12;
  // The 8 is a margin of 4 on each side. At scale 1 a cell is 56 pixels and the sheet 672 by 560;
  // scale 0.5 shows the pictures at 24 pixels.
  const cell = SIZE * scale + 8;
  const rows = Math.ceil(EMOTICONS / per);
  const composites = [];
  for (let n = 0; n < EMOTICONS; n++) {
    // Reads the written GIFs rather than drawing again, so the sheet shows the real result of the
    // colour reduction. SIZE * scale should be a whole number, as sharp takes sizes in whole
    // pixels.
    const input = await sharp(path.join(dir, `${n}.gif`)).resize(SIZE * scale, SIZE * scale).png().toBuffer();
    // At scale 1, number 25 falls in column 1 of row 2: left = 60, top = 116.
    composites.push({ input, left: (n % per) * cell + 4, top: Math.floor(n / per) * cell + 4 });
  }
  await sharp({ create: { width: per * cell, height: rows * cell, channels: 4, background: '#ffffff' } }).composite(composites).png().toFile(file);
}

// True only when this script is started directly; importing it for emoticon or drawEmoticons
// writes nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await drawEmoticons()) console.log('wrote', path.relative(process.cwd(), f));
  // The sheet is optional: the first argument is its file, the second the scale, 1 when left out.
  if (process.argv[2]) await contactSheet(process.argv[2], Number(process.argv[3] ?? 1));
}
