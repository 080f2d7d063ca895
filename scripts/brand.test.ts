// One brand mark: the app icon, the launch splash, the login page and the guide show the same logo,
// and the guide's pictures are never cut at the screen's edges.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const read = (p: string) => readFileSync(p, 'utf8');

describe('the brand mark', () => {
  it.each([
    ['the launch splash', 'www/app.html', /<img class="rct-splash-logo" src="logo\.svg"/],
    ['the login page', 'www/tem3/login.html', /<div class="acc-brand"><img src="\.\.\/logo\.svg"/],
    ['the guide', 'www/guide.html', /<img class="rct-guide-brand" src="logo\.svg"/],
  ])('%s shows the logo file', (_c, page, mark) => {
    const html = read(page);
    expect(html).toMatch(mark);
    // No drawing of its own beside it.
    expect(html).not.toMatch(/<svg[^>]*class="rct-splash-logo"|<div class="acc-brand"><svg/);
  });

  it('the app icon is the same mark as the logo file', () => {
    const png = PNG.sync.read(readFileSync('assets/logo.png'));
    const at = (x: number, y: number) => {
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const svg = read('assets/logo.svg');
    // The I-beam's web, the pipe end's centre and its ring, and the tile, where the vector file draws them.
    expect(svg).toContain('M34 44h78v18H82v68h30v18H34v-18h30V62H34z');
    expect(at(73, 100)).toEqual([255, 255, 255]);
    expect(svg).toContain('<circle cx="136" cy="112" r="8" fill="#ffb040"/>');
    expect(at(136, 112)).toEqual([255, 176, 64]);
    expect(svg).toContain('cx="136" cy="112" r="22"');
    expect(at(136, 90).every((c) => c > 200)).toBe(true);
    const [r, g, b] = at(20, 100);
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(60);
    expect(g).toBeLessThan(130);
  });
});

describe('the guide pictures', () => {
  it.each(['1', '2', '3', '4'])('picture %s fits the screen whole, its background reaching past its box', (n) => {
    const svg = read(`assets/image2/guide/${n}.svg`);
    expect(svg).toMatch(/preserveAspectRatio="xMidYMid meet"/);
    expect(svg).toMatch(/<rect x="-\d+" y="-\d+" width="\d+" height="\d+" fill="url\(#bg\)"\/>/);
  });

  it('are not cropped by the page', () => {
    const css = read('frame/guide.css');
    expect(css).toMatch(/\.rct-guide-slide img \{ object-fit: fill; \}/);
  });
});
