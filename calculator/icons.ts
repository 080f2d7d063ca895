// The catalogue's tile pictures: each shape drawn as its cross-section (or as a sheet) in the
// colour of its metal. Plain vector markup of our own, sharp at any pixel ratio; no text inside,
// so a tile's text stays its shape name and kind word.

interface Metal {
  /**
   * Paints the body of the shape, inside the outline that solid() draws.
   */
  fill: string;
  /**
   * Outlines the shape and its hole; sheet also fills its side faces with it at reduced opacity,
   * and the rib and dash marks are stroked in it.
   */
  edge: string;
  shine: string;
}

/**
 * The fallback of metalOf: a name that starts with none of the METALS keys, such as 钢管 or 方通, is
 * drawn in these colours.
 */
const STEEL: Metal = { fill: '#9fb3c8', edge: '#4a6582', shine: '#e3ebf3' };
/**
 * Keys are prefixes of shape names, so 黄铜管 and 黄铜板 share one entry. No key begins with another; if
 * one did, the earlier entry would win in metalOf.
 */
const METALS: Record<string, Metal> = {
  黄铜: { fill: '#e3c15a', edge: '#9a7a17', shine: '#f8ebb8' },
  紫铜: { fill: '#d98a5f', edge: '#8f4a27', shine: '#f5cdb5' },
  铝: { fill: '#c3ccd6', edge: '#6f7d8c', shine: '#f1f4f7' },
  锌: { fill: '#a9b7c0', edge: '#5b6b76', shine: '#e4eaee' },
  铅: { fill: '#7d8792', edge: '#3f4750', shine: '#b9c0c8' },
};

function metalOf(name: string): Metal {
  for (const [prefix, m] of Object.entries(METALS)) if (name.startsWith(prefix)) return m;
  return STEEL;
}

/**
 * Returns SVG elements without a wrapper, in the 48 × 48 coordinates of the viewBox that tileIcon
 * puts around them.
 */
type Draw = (m: Metal) => string;

const solid = (m: Metal) => `fill="${m.fill}" stroke="${m.edge}" stroke-width="2" stroke-linejoin="round"`;
/**
 * The hole is painted white, not cut out, so it has to follow the solid element in the markup:
 * later SVG elements cover earlier ones.
 */
const hole = (m: Metal) => `fill="#fff" stroke="${m.edge}" stroke-width="2"`;
const shine = (m: Metal) => `fill="none" stroke="${m.shine}" stroke-width="2.5" stroke-linecap="round"`;

/**
 * Radii 16 and 10 leave a wall 6 units thick; the highlight arc runs about 12.4 from the centre,
 * so it stays within the wall.
 */
const ring: Draw = (m) =>
  `<circle cx="24" cy="24" r="16" ${solid(m)}/><circle cx="24" cy="24" r="10" ${hole(m)}/>` +
  `<path d="M13.5 17.5a12.5 12.5 0 0 1 6-5" ${shine(m)}/>`;

/**
 * The first path is the slanted top face. The second follows its front and right edges 4 units
 * lower, which gives the sheet its thickness.
 */
const sheet: Draw = (m) =>
  `<path d="M6 30 18 16h24L30 30z" ${solid(m)}/><path d="M6 30v4h24l12-14v-4L30 30z" fill="${m.edge}" opacity=".55"/>` +
  `<path d="M16 27 24 19" ${shine(m)}/>`;

/**
 * Looked up by the exact shape name, unlike METALS; a catalogue name without an entry here gets a
 * tile with no picture.
 */
const DRAWINGS: Record<string, Draw> = {
  钢管: ring,
  // The tube sits low and left to make room for a dial. The dial comes later in the markup and has
  // a white fill, so it covers the tube where they overlap; its colours are fixed and ignore the
  // metal.
  无缝钢管: (m) =>
    `<circle cx="20" cy="28" r="13" ${solid(m)}/><circle cx="20" cy="28" r="7.5" ${hole(m)}/>` +
    `<circle cx="34" cy="14" r="10" fill="#fff" stroke="#e0542e" stroke-width="2"/>` +
    `<path d="M28.5 17.5a6.5 6.5 0 0 1 11 0" fill="none" stroke="#e0542e" stroke-width="1.6"/>` +
    `<path d="M34 14l4-4" stroke="#e0542e" stroke-width="2.2" stroke-linecap="round"/><circle cx="34" cy="14" r="1.6" fill="#e0542e"/>`,
  圆钢: (m) => `<circle cx="24" cy="24" r="15" ${solid(m)}/><path d="M14 19a11 11 0 0 1 6-6" ${shine(m)}/>`,
  方钢: (m) =>
    `<rect x="10" y="10" width="28" height="28" rx="2" ${solid(m)}/><path d="M15 16v-1h6" ${shine(m)}/>`,
  钢板: sheet,
  扁钢: (m) =>
    `<rect x="6" y="18" width="36" height="12" rx="1.5" ${solid(m)}/><path d="M10 22h10" ${shine(m)}/>`,
  六角钢: (m) => `<path d="M24 8 38 16v16L24 40 10 32V16z" ${solid(m)}/><path d="M15 19l6-3.5" ${shine(m)}/>`,
  螺纹钢: (m) =>
    `<rect x="5" y="17" width="38" height="14" rx="7" ${solid(m)}/>` +
    `<path d="M12 17l-3 14M19 17l-3 14M26 17l-3 14M33 17l-3 14M40 18l-2.6 12" stroke="${m.edge}" stroke-width="1.8"/>` +
    `<path d="M5 24h38" stroke="${m.edge}" stroke-width="1.2" opacity=".6"/>`,
  扁通: (m) =>
    `<rect x="5" y="13" width="38" height="22" rx="2" ${solid(m)}/><rect x="10" y="18" width="28" height="12" ${hole(m)}/>`,
  方通: (m) =>
    `<rect x="9" y="9" width="30" height="30" rx="2" ${solid(m)}/><rect x="15" y="15" width="18" height="18" ${hole(m)}/>`,
  等边角钢: (m) => `<path d="M11 9h7v22h19v7H11z" ${solid(m)}/><path d="M14.5 13v13" ${shine(m)}/>`,
  不等边角钢: (m) => `<path d="M13 6h7v25h22v7H13z" ${solid(m)}/><path d="M16.5 10v16" ${shine(m)}/>`,
  黄铜管: ring,
  紫铜管: ring,
  // The dashes are appended after the sheet's markup so that they lie on top of its face.
  铝花板: (m) =>
    sheet(m) +
    `<path d="M14 25l2-1.6M19 21l2-1.6M24 25l2-1.6M29 21l2-1.6M34 17.6l2-1.6M19 27.4l2-1.6M29 27.4l2-1.6M24 18.6l2-1.6" stroke="${m.edge}" stroke-width="1.8" stroke-linecap="round"/>`,
  黄铜板: sheet,
  紫铜板: sheet,
  锌板: sheet,
  铅板: sheet,
};

/** The tile picture of a shape (empty markup for a name the catalogue does not know). */
export function tileIcon(name: string): string {
  const draw = DRAWINGS[name];
  if (!draw) return '';
  // Hidden from assistive technology because the tile's own text names the shape. The name only
  // selects the drawing and the metal; it is not written into the markup.
  return `<svg class="jsq-icon" viewBox="0 0 48 48" aria-hidden="true" focusable="false">${draw(metalOf(name))}</svg>`;
}
