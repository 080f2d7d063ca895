// The ads' banners, drawn from each ad's own texts and colours.
import { escape } from '../html';

/** A banner drawn from the ad's own texts and colours: wide for carousels, a slim strip for the home ad. */
export function bannerSvg(ad: {
  id: number;
  /**
   * 'home' selects the 750×56 strip; any other value gets the 750×300 carousel banner.
   */
  slot: string;
  title: string;
  subtitle: string;
  color_from: string;
  color_to: string;
}): string {
  // Colours go into the SVG attributes without escape(), so only # followed by 3 to 8 hex digits
  // passes. Anything else, such as "red", becomes the default blue.
  const colour = (c: string) => (/^#[0-9a-f]{3,8}$/i.test(c) ? c : '#1e6fd9');
  const from = colour(ad.color_from);
  const to = colour(ad.color_to);
  // The font names are in single quotes because the attribute itself is in double quotes.
  const font = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;
  if (ad.slot === 'home') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="56" viewBox="0 0 750 56"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="56" fill="url(#g)"/><circle cx="712" cy="6" r="40" fill="#fff" opacity=".12"/><circle cx="30" cy="56" r="26" fill="#fff" opacity=".12"/><text x="375" y="37" text-anchor="middle" font-size="26" fill="#fff" ${font}><tspan font-weight="700">${escape(ad.title)}</tspan><tspan dx="18" opacity=".9">${escape(ad.subtitle)}</tspan></text></svg>`;
  }
  // Coils and tubes in the corner: the stock the marketplace trades.
  const coils = [0, 1, 2]
    .map((i) => {
      // The id only nudges the group left by 0, 8 or 16 units. For id 4 the last circle has cx =
      // 560 + 124 - 8 = 676, so with its radius of 54 it ends at 730, inside the 750 width.
      const cx = 560 + i * 62 - (ad.id % 3) * 8;
      const cy = 200 - i * 34;
      return `<circle cx="${cx}" cy="${cy}" r="54" fill="#eef2f6" opacity=".92"/><circle cx="${cx}" cy="${cy}" r="44" fill="none" stroke="#b9c4cf" stroke-width="3"/><circle cx="${cx}" cy="${cy}" r="30" fill="none" stroke="#cfd8e1" stroke-width="3"/><circle cx="${cx}" cy="${cy}" r="16" fill="${to}"/>`;
    })
    .join('');
  // SVG paints in document order: the coils cover the background, and the button and texts come
  // after them, so a long title runs over the coils.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="300" fill="url(#g)"/><path d="M0 250 L750 170 L750 300 L0 300 Z" fill="#000" opacity=".12"/>${coils}<rect x="48" y="212" width="150" height="44" rx="22" fill="#fff"/><text x="123" y="242" text-anchor="middle" font-size="22" font-weight="700" fill="${from}" ${font}>立即查看</text><text x="48" y="118" font-size="54" font-weight="700" fill="#fff" ${font}>${escape(ad.title)}</text><text x="50" y="168" font-size="26" fill="#fff" opacity=".92" ${font}>${escape(ad.subtitle)}</text><text x="50" y="60" font-size="20" fill="#fff" opacity=".7" ${font}>锐材通</text></svg>`;
}
