// Gallery pictures of the seeded shops, drawn here and deterministic by number: a shop front, a
// warehouse of pipe bundles, a yard of coils, in the palette of the other generated pictures.
const SKY = ['#cfe3f7', '#f6dcc6', '#d7ecdf', '#e4dcf3', '#f3ead0'];
/**
 * Four shades against five skies and five signs, so the steel colours shift against the sky from
 * one number to the next.
 */
const STEEL = ['#9aa9b8', '#b7c2cc', '#7d8c99', '#c9d2da'];
const SIGN = ['#1e6fd9', '#d9481e', '#1a9c6b', '#8a4fd1', '#0f8aa8'];

function front(n: number): string {
  // SIGN and SKY are both five long and both indexed by n, so a given sign colour comes with the
  // same sky each time.
  const sign = SIGN[n % SIGN.length];
  const windows = Array.from(
    { length: 5 },
    (_, i) =>
      `<rect x="${110 + i * 104}" y="150" width="70" height="90" rx="4" fill="#dfeaf5" stroke="#8fa3b5"/>`,
  ).join('');
  return `<rect x="80" y="90" width="560" height="310" fill="#eef1f4" stroke="#a9b5c0"/><rect x="80" y="90" width="560" height="44" fill="${sign}"/><rect x="150" y="102" width="420" height="20" rx="3" fill="#fff" opacity=".85"/>${windows}<rect x="310" y="280" width="100" height="120" fill="#8fa3b5"/><rect x="0" y="400" width="720" height="80" fill="#6d7b87"/><path d="M0 440 H720" stroke="#fff" stroke-dasharray="30 24" stroke-width="4"/>`;
}

function warehouse(n: number): string {
  const bundles = Array.from({ length: 4 }, (_, b) =>
    Array.from({ length: 6 }, (_, i) => {
      // Bundles 0 and 1 stack at x = 70, bundles 2 and 3 at x = 370. Six bars 9 apart from y = 250
      // end at 302, clear of the lower bundle that starts at 320.
      const y = 250 + (b % 2) * 70 + i * 9;
      const x = 70 + Math.floor(b / 2) * 300;
      return `<rect x="${x}" y="${y}" width="260" height="7" rx="3.5" fill="${STEEL[(n + i + b) % STEEL.length]}"/>`;
    }).join(''),
  ).join('');
  return `<path d="M40 200 L360 90 L680 200 V420 H40 Z" fill="#e9edf1" stroke="#9aa9b8" stroke-width="3"/><path d="M40 200 L360 90 L680 200" fill="none" stroke="#7d8c99" stroke-width="8"/>${bundles}<rect x="0" y="420" width="720" height="60" fill="#5f6b75"/>`;
}

function coils(n: number): string {
  const items = Array.from({ length: 5 }, (_, i) => {
    const cx = 110 + i * 125;
    // Radii are 48, 54 or 60, and neighbours differ. The widest pair needs 54 + 60 = 114, less
    // than the 125 between centres, so coils do not overlap; a centre at 400 - r rests each one on
    // the ground line.
    const r = 48 + ((n + i) % 3) * 6;
    return `<circle cx="${cx}" cy="${400 - r}" r="${r}" fill="${STEEL[(n + i) % STEEL.length]}" stroke="#66737f" stroke-width="3"/><circle cx="${cx}" cy="${400 - r}" r="${r * 0.35}" fill="#f2f4f6" stroke="#66737f" stroke-width="2"/>`;
  }).join('');
  return `<rect x="0" y="400" width="720" height="80" fill="#6d7b87"/><rect x="60" y="60" width="12" height="340" fill="#c28a12"/><rect x="60" y="60" width="600" height="14" fill="#c28a12"/><rect x="648" y="60" width="12" height="340" fill="#c28a12"/><path d="M330 74 V150" stroke="#444" stroke-width="3"/>${items}`;
}

export function gallerySvg(n: number): string {
  // Needs a whole number from 0 up, or the lookup finds no scene to call. For 7 the scene is 7 % 3
  // = 1, the warehouse, and the sky is 7 % 5 = 2.
  const scene = [front, warehouse, coils][n % 3](n);
  const sky = SKY[n % SKY.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="480" viewBox="0 0 720 480"><rect width="720" height="480" fill="${sky}"/><circle cx="620" cy="70" r="34" fill="#fff" opacity=".7"/>${scene}</svg>`;
}
