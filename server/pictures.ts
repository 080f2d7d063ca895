// Pictures served: members' uploads from the picture store, and the generated pictures of seeded
// records (logos, shop photos, avatars), drawn here, deterministic by id.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { PICTURE_PATH } from './picture-store';

/**
 * Indexed by remainder, so a whole id from 0 up picks a defined colour. The multipliers 5 and 3
 * used below share no factor with the eight entries, so eight ids in a row still take eight
 * different colours.
 */
const PALETTE = ['#1e6fd9', '#d9481e', '#1a9c6b', '#8a4fd1', '#c28a12', '#0f8aa8', '#b8325a', '#4d6a85'];
/**
 * Indexing goes by UTF-16 unit. Each of these characters is one unit; a character outside the
 * basic plane would be cut in half.
 */
const GLYPHS = '锐材钢管板卷阀件铬镍钼';

/**
 * Colour and character step separately, eight against eleven, so a pair comes back only after 88
 * ids. Id 9 takes colour 1 and character 9.
 */
export function logoSvg(id: number): string {
  const bg = PALETTE[id % PALETTE.length];
  const g = GLYPHS[id % GLYPHS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="18" fill="${bg}"/><circle cx="96" cy="24" r="10" fill="#fff" opacity=".35"/><text x="60" y="80" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${g}</text></svg>`;
}

export function photoSvg(id: number): string {
  const a = PALETTE[id % PALETTE.length];
  // An offset of 3 can't land on the same entry of eight, so the gradient has two different
  // colours.
  const b = PALETTE[(id + 3) % PALETTE.length];
  const bars = Array.from({ length: 6 }, (_, i) => {
    // Heights run from 40 to 129. For id 10 the first bar is 40 + 70 = 110, so it starts at y 90
    // and stands on the ground line at 200.
    const h = 40 + ((id * (i + 7)) % 90);
    return `<rect x="${30 + i * 50}" y="${200 - h}" width="34" height="${h}" fill="#dfe6ee" stroke="#9aa9b8"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="360" height="240" fill="url(#g)"/><rect x="0" y="200" width="360" height="40" fill="#37474f"/>${bars}<path d="M20 120 L180 40 L340 120 Z" fill="#fff" opacity=".25"/></svg>`;
}

export function avatarSvg(id: number): string {
  const bg = PALETTE[(id * 5) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="${bg}"/><circle cx="48" cy="38" r="18" fill="#fff" opacity=".9"/><path d="M14 96 C18 66 78 66 82 96 Z" fill="#fff" opacity=".9"/></svg>`;
}

/** A circle post's photo of stock: a pipe bundle, a coil or a stack of sheets, by id. */
export function stockPhotoSvg(id: number): string {
  const bg = PALETTE[(id * 3) % PALETTE.length];
  const metal = (k: number) => ['#d7dde3', '#c3ccd4', '#e6eaee', '#b7c1ca'][k % 4];
  let scene = '';
  const kind = id % 3;
  if (kind === 0) {
    // Radius is 16 to 24; id 3 gives 22. Odd rows hold one pipe fewer and shift by a radius to lie
    // in the gaps. At radius 24 the right edge reaches 440, inside the 480 width.
    const r = 16 + (id % 5) * 2;
    for (let row = 0; row < 5; row++)
      for (let col = 0; col < 8 - (row % 2); col++) {
        const cx = 80 + col * r * 2 + (row % 2) * r;
        const cy = 300 - row * r * 1.75;
        scene += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${metal(row + col)}" stroke="#7d8a96"/><circle cx="${cx}" cy="${cy}" r="${r * 0.7}" fill="#5b6975"/>`;
      }
  } else if (kind === 1) {
    for (let k = 0; k < 3; k++) {
      const cx = 110 + k * 130;
      scene += `<circle cx="${cx}" cy="230" r="62" fill="${metal(k)}" stroke="#7d8a96" stroke-width="2"/>`;
      // Draws radii 52, 44, 36, 28 and 20, stopping before the hub of 16 that goes on top.
      for (let ring = 52; ring > 18; ring -= 8) scene += `<circle cx="${cx}" cy="230" r="${ring}" fill="none" stroke="#9aa7b3"/>`;
      scene += `<circle cx="${cx}" cy="230" r="16" fill="#4a5763"/>`;
    }
  } else {
    // Drawn from the bottom up: each sheet covers the one below except for a 16-unit strip, which
    // makes the stack readable.
    for (let k = 0; k < 9; k++) {
      const y = 300 - k * 16;
      scene += `<path d="M70 ${y} L360 ${y} L410 ${y - 40} L120 ${y - 40} Z" fill="${metal(k)}" stroke="#7d8a96"/>`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360"><rect width="480" height="360" fill="${bg}" opacity=".85"/><rect y="310" width="480" height="50" fill="#37474f"/>${scene}<text x="460" y="345" font-size="18" text-anchor="end" fill="#fff" opacity=".7" font-family="sans-serif">锐材通</text></svg>`;
}

export function pictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Members' pictures: the address names the bytes, so they are cached for good.
  app.get(`/${PICTURE_PATH}:name`, async (req, reply) => {
    const picture = await ctx.pictures.get((req.params as { name: string }).name);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    // Set before the comparison below, so a 304 carries the same cache headers as a full answer.
    reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', picture.etag).header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.type(picture.type).send(picture.bytes);
  });
  // Wraps a drawing function as a handler. Fractions, negatives and text that is no number end in
  // 404, because a negative or fractional remainder would index the palette to undefined. The
  // address names an id, not the bytes, so the cache lasts a day and a changed drawing can reach
  // browsers.
  const serve = (draw: (id: number) => string) => (req: { params: unknown }, reply: import('fastify').FastifyReply) => {
    const id = Number((req.params as { id: string }).id);
    if (!Number.isInteger(id) || id < 0) return reply.code(404).send('');
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(draw(id));
  };
  app.get('/upload/logo/:id.svg', serve(logoSvg));
  app.get('/upload/photo/:id.svg', serve(photoSvg));
  app.get('/upload/avatar/:id.svg', serve(avatarSvg));
  app.get('/upload/sq/:id.svg', serve(stockPhotoSvg));
}
