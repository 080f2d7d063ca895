// The markup door in a real browser: where the browser has a sanitiser of its own the pages use it,
// and it must put in what the library would, for every answer the server gives, and let nothing
// through that could run or act on the page.
import type { Page } from '@playwright/test';
import { test, expect, JM } from './fixtures';
import { NEWS_PER_KIND } from '../server/db/seed/110_home';
import { doorScript, LIBRARY } from './door';

let door = '';
test.beforeAll(async () => {
  door = await doorScript();
});

/** A market quote of the seed (the news of the third tab come third, NEWS_PER_KIND of each). */
const QUOTE_ID = String(2 * NEWS_PER_KIND + 1);

// Every answer with markup: the home blocks and ads, the spot list and its pickers, a shop's sections,
// pictures and stock, the agreement, the draw (logged out).
const ANSWERS: Array<[string, Array<[string, string]>]> = [
  ['aspx3/getnews_index.aspx', []],
  ['aspx3/getyzgys_index.aspx', []],
  ['aspx3/getyzgys2_index.aspx', []],
  ['aspx3/GetAD.aspx', []],
  ['aspx3/GetAD2.aspx', []],
  ['aspx3/GetAD3.aspx', []],
  ['aspx3/getindexad.aspx', []],
  ['aspx3/getspot.aspx', [['TPage', '1']]],
  ['aspx3/getpz_spot.aspx', []],
  ['aspx3/getck_spot.aspx', []],
  ['aspx3/getcominfo.aspx', [['viewcomid', '1']]],
  ['aspx3/getcominfo.aspx', [['viewcomid', '2']]],
  ['aspx3/getcominfo.aspx', [['viewcomid', '7']]],
  ['aspx3/getcomimg.aspx', [['viewcomid', '1']]],
  [
    'aspx3/getcomspot.aspx',
    [
      ['viewcomid', '1'],
      ['TPage', '1'],
    ],
  ],
  ['aspx3/getrctxy.aspx', []],
  ['hb3/getgift.aspx', [['RZ', '0']]],
  [
    'aspx3/getnews.aspx',
    [
      ['TPage', '1'],
      ['M', '1'],
    ],
  ],
  [
    'aspx3/getnews.aspx',
    [
      ['TPage', '1'],
      ['M', '3'],
    ],
  ],
  [
    'aspx3/getviewnews.aspx',
    [
      ['viewnewsid', QUOTE_ID],
      ['viewnewstype', '0'],
    ],
  ],
  [
    'aspx3/getviewnews.aspx',
    [
      ['viewnewsid', '1'],
      ['viewnewstype', '0'],
    ],
  ],
  ['aspx3/getviewjr.aspx', []],
  ['aspx3/getjpdzmenu.aspx', []],
  [
    'aspx3/getjpdz.aspx',
    [
      ['Sdztype', ''],
      ['TPage', '1'],
    ],
  ],
];

/** What the door puts in with the browser's sanitiser and with the library, as markup. */
function bothWays(page: Page, html: string): Promise<[string, string]> {
  return page.evaluate(async (html) => {
    const box = (f: DocumentFragment) => {
      const d = document.createElement('div');
      d.append(f);
      return d.innerHTML;
    };
    return [box(window.rctMarkup.sanitize(html)), box(await window.rctMarkup.librarySanitize(html))] as [
      string,
      string,
    ];
  }, html);
}

/** Forms of markup the screens rely on, besides what the seeded answers hold. */
const OURS = [
  '<input type="hidden" id="V2_hid" name="hid" value="42"><a class="V2Spot_tel" href="tel:0510-88886666">0510-88886666</a><a href="mailto:a@b.example">m</a>',
  '<div data-id="7" data-kind="spot" role="button" aria-label="拨打电话" style="height:3px"><img src="upload/logo/1.svg" alt="" loading="lazy" width="48" height="48"></div>',
  '<a href="https://www.ruicai.example/member/" target="_blank">外链</a><a href="../tem3/com.html?viewcomid=5">相对</a><a href="#top">锚</a>',
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M0 0h24v24H0z" fill="none"/><circle cx="12" cy="12" r="4"/></svg>',
  '<table><tr><th colspan="2">规格</th></tr><tr><td>304</td><td>2B</td></tr></table><ul><li>一</li></ul><p><b>粗</b><i>斜</i><em>强</em><small>小</small><br></p>',
];

/** Markup that must never get through, whatever the engine. */
const HOSTILE = [
  '<img src=x onerror=alert(1)><svg onload=alert(1)><body onload=alert(1)>',
  '<script>alert(1)</script><iframe src="javascript:alert(1)"></iframe><object data="x"></object><embed src="x">',
  '<a href="javascript:alert(1)">a</a><a href=" java\tscript:alert(1)">b</a><a href="data:text/html,<script>alert(1)</script>">c</a>',
  '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">f</button></form>',
  '<svg><a xlink:href="javascript:alert(1)"><text>s</text></a><use href="data:image/svg+xml,<svg id=x onload=alert(1)>"/></svg>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css">',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<svg><foreignObject><iframe src="javascript:alert(1)"></iframe></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<img id="cookie" name="getElementById"><form><input name="submit"></form>',
];

test.describe('the markup door', () => {
  test.skip(({ world }) => world === 'app', 'the sanitiser is the page’s, the same in both worlds');
  // The door and the library are put into the page as scripts of the test's own, which the site's
  // content security policy (rightly) refuses; the door itself is what is tested here.
  test.use({ bypassCSP: true });

  test('the browser’s sanitiser puts in what the library would, for every answer of the server', async ({
    page,
  }) => {
    await page.goto('guide.html');
    await page.addScriptTag({ path: LIBRARY });
    await page.addScriptTag({ content: door });
    await page.evaluate(() => window.rctMarkup.sanitizerReady());
    expect(await page.evaluate(() => window.rctMarkup.browserSanitizes)).toBe(true);
    let sections = 0;
    for (const [endpoint, fields] of ANSWERS) {
      const res = await page.request.post(endpoint + '?Rid=0.5', {
        headers: { 'content-type': 'application/x-www-form-urlencoded;' },
        data: new URLSearchParams([...fields, ['JM', JM]]).toString(),
      });
      expect(res.status(), endpoint).toBe(200);
      const parts = (await res.text()).split(/\{[A-Za-z0-9]+\}/).filter((p) => /</.test(p));
      for (const part of parts) {
        sections++;
        const [mine, library] = await bothWays(page, part);
        expect(mine, `${endpoint}: ${part.slice(0, 80)}`).toBe(library);
      }
    }
    expect(sections).toBeGreaterThan(20);
    for (const html of OURS) {
      const [mine, library] = await bothWays(page, html);
      expect(mine, html).toBe(library);
    }
  });

  test('a quote article’s price chart goes through unchanged, either way', async ({ page }) => {
    await page.goto('guide.html');
    await page.addScriptTag({ path: LIBRARY });
    await page.addScriptTag({ content: door });
    await page.evaluate(() => window.rctMarkup.sanitizerReady());
    const res = await page.request.post('aspx3/getviewnews.aspx', {
      form: { viewnewsid: QUOTE_ID, viewnewstype: '0', JM },
    });
    const body = (await res.text()).split('{Verified}')[7];
    const chart = body.slice(0, body.indexOf('</div>') + '</div>'.length);
    expect(chart).toMatch(
      /^<div class="V2quote_chart"><svg [^]*<polyline [^]*<\/svg><p class="V2quote_src">[^<]*<\/p><\/div>$/,
    );
    expect(await bothWays(page, chart)).toEqual([chart, chart]);
  });

  test('nothing that could run or act on the page gets through', async ({ page }) => {
    await page.goto('guide.html');
    await page.addScriptTag({ content: door });
    await page.evaluate(() => window.rctMarkup.sanitizerReady());
    const leaks = await page.evaluate((samples) => {
      const found: string[] = [];
      for (const html of samples) {
        const d = document.createElement('div');
        d.append(window.rctMarkup.sanitize(html));
        for (const el of d.querySelectorAll('*')) {
          if (/^(script|iframe|object|embed|meta|base|link|noscript|foreignobject|use)$/i.test(el.localName))
            found.push(el.localName);
          for (const a of Array.from(el.attributes)) {
            if (/^on/i.test(a.name)) found.push(`${el.localName} ${a.name}`);
            if (
              /href|action/i.test(a.name) &&
              // eslint-disable-next-line no-control-regex
              /^\s*(java\s*script|data|vbscript):/i.test(a.value.replace(/[\u0000-\u0020]/g, ''))
            )
              found.push(`${el.localName} ${a.name}=${a.value}`);
            if (
              (a.name === 'id' || a.name === 'name') &&
              (a.value in document || a.value in document.createElement('form'))
            )
              found.push(`${el.localName} ${a.name}=${a.value}`);
          }
        }
      }
      return found;
    }, HOSTILE);
    expect(leaks).toEqual([]);
  });

  test('without a sanitiser of the browser’s own, a page loads the library and fills its blocks as before', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      delete (window as { Sanitizer?: unknown }).Sanitizer;
    });
    const library = page.waitForResponse((r) => /\/assets\/purify\.min-[\w-]+\.js$/.test(r.url()));
    await page.goto('index_main.html');
    expect((await library).status()).toBe(200);
    for (const block of ['#announcementbody', '#yxgysinfo', '#hygysbody'])
      await expect(page.locator(`${block} a[id]`).first()).toBeVisible();
    // The library's rules, now on the real page: no handler, no script address.
    const leaked = await page.evaluate(
      () =>
        document.querySelectorAll(
          '#pullrefresh [onclick], #pullrefresh [onerror], #pullrefresh a[href^="javascript:" i]',
        ).length,
    );
    expect(leaked).toBe(0);
  });
});
