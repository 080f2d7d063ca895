// The supplier's shop in both worlds: the company page and its back rule, the fill rules between a
// full and a bare shop, the gallery's viewer, the stock list to its end, the map, and the WeChat
// share configuration.
import type { Frame, Page } from '@playwright/test';
import { test, expect, type AppWorld } from './fixtures';
import { SHOP_BARE, SHOP_FULL, SHOP_FULL_PICTURES, SHOP_FULL_STOCK } from '../server/db/seed/140_company';
import { STOCK_PAGE } from '../server/company';

/**
 * Both helper checks below hang on this name: the full shop must show it and the bare shop must
 * not, so it has to stay equal to the name seeded for SHOP_FULL.
 */
const FULL_NAME = '无锡锐材示范不锈钢有限公司';

/** The document a window's page runs in (a frame in the app, the page on the site). */
async function docOf(app: AppWorld, id: string): Promise<Page | Frame> {
  // The site has one document at a time, so the id plays no part there; in the app it is the name
  // of the window's iframe.
  if (app.world === 'site') return app.page;
  // Attached is enough, visible is not asked: a second openShopFromList runs its script in the
  // list's window after the first call has hidden it.
  await expect(app.page.locator(`iframe[name="${id}"]`)).toBeAttached();
  const handle = await app.page.locator(`iframe[name="${id}"]`).elementHandle();
  // A Frame is returned because the callers need evaluate, which a frame locator does not offer.
  // contentFrame gives null for elements that are not frames, and the selector matches iframes
  // only.
  return (await handle!.contentFrame())!;
}

/** What the spot list does when a supplier is tapped: keys, the refresh event, open, hide. */
async function openShopFromList(app: AppWorld, id: string, from = 'spot'): Promise<void> {
  if (app.world === 'site') {
    await app.page.evaluate(
      ([i, f]) => {
        // The keys are written before the address changes, since setting location.href tears this
        // document down.
        localStorage.setItem('viewcomid', i);
        localStorage.setItem('viewwinid', f);
        location.href = 'com.html?viewcomid=' + i;
      },
      [id, from],
    );
    // The navigation starts inside evaluate, which does not wait for it; without this the next
    // step could still run against the list page.
    await app.page.waitForURL(/com\.html/);
    return;
  }
  const list = await docOf(app, from);
  await list.evaluate(
    ([i, f]) => {
      // The keys go in before the event is fired: a shop page that is already open reads its
      // company from localStorage when the event reaches it, and would otherwise redraw the
      // previous one.
      localStorage.setItem('viewcomid', i);
      localStorage.setItem('viewwinid', f);
      // The host object belongs to the top document, so code running in a window's iframe reaches
      // it through parent.
      const host = (parent as unknown as { rctHost: { fire(w: string, e: string): void; open(a: string, w: string, u: string): void; hide(w: string): void } }).rctHost;
      // On a first opening no shop window is there to hear this; on a later one it is what makes
      // the kept window change to the new company.
      host.fire('viewcom', 'tviewcom');
      // The address is resolved here, against the list's own folder, because the host runs in a
      // document with another address.
      host.open(f, 'viewcom', new URL('com.html?viewcomid=' + i, location.href).href);
      host.hide(f);
    },
    [id, from],
  );
}

/** The toasts of either world are drawn in the top document. */
const toast = (app: AppWorld) => app.page.locator('.rct-toast');

/** Records the requests to an endpoint from now on. */
function watch(page: Page, endpoint: string): Array<{ url: string; body: string }> {
  // The caller gets the live array, which keeps growing after the return. Tests call this before
  // app.start, as requests sent earlier are not recorded.
  const seen: Array<{ url: string; body: string }> = [];
  // Listening on the context rather than on one document also catches requests from iframes and
  // those sent after a later navigation. A request without a body is recorded with an empty
  // string.
  page.context().on('request', (r) => {
    if (r.url().includes(endpoint)) seen.push({ url: r.url(), body: r.postData() ?? '' });
  });
  return seen;
}

test.describe('company page', () => {
  // The back arrow has to return to the list named in viewwinid, so the same test is generated for
  // two lists; a page with a fixed target would fail one of them.
  for (const from of ['spot', 'jpdz']) {
    test(`opened from ${from}, the back arrow returns there and closes the shop`, async ({ app }) => {
      await app.start(`tem3/${from}.html`);
      await openShopFromList(app, String(SHOP_FULL), from);
      const shop = app.win('viewcom');
      await expect(shop.locator('#V2comnamediv')).toHaveText(FULL_NAME);
      await expect(shop.locator('#comjname')).not.toHaveText('供应商店铺');
      await shop.locator('#spotback').click();
      if (app.world === 'app') {
        // In the app, going back removes the shop's iframe altogether and clears the company key,
        // where a mere hide would leave the element and fail the count.
        await expect(app.page.locator('iframe[name="viewcom"]')).toHaveCount(0);
        await expect(app.page.locator(`iframe[name="${from}"]`)).toBeVisible();
        expect(await app.page.evaluate(() => localStorage.getItem('viewcomid'))).toBeNull();
      } else {
        await app.page.waitForURL(new RegExp(`/tem3/${from}\\.html$`));
      }
    });
  }

  test('a tap on a supplier of a real spot row opens its shop, and the back arrow returns to the list', async ({ app }) => {
    await app.start('tem3/spot.html');
    const list = app.win('spot');
    const supplier = list.locator('#spotbody .spot_ggbody_com').first();
    await expect(supplier).toBeVisible();
    // The supplier element carries the company id as its id and the full name as its title; both
    // are read before the tap, to compare with what the shop shows and what storage holds.
    const [id, name] = [await supplier.getAttribute('id'), await supplier.getAttribute('title')];
    await supplier.click();
    const shop = app.win('viewcom');
    await expect(shop.locator('#V2comnamediv')).toHaveText(name!);
    // Here the page's own tap handler must write the two keys that openShopFromList writes by hand
    // in other tests, so this check ties that helper to the real behaviour.
    expect(await app.page.evaluate(() => [localStorage.getItem('viewcomid'), localStorage.getItem('viewwinid')])).toEqual([id, 'spot']);
    if (app.world === 'app') await expect(app.page.locator('iframe[name="spot"]')).toBeHidden();
    else await app.page.waitForURL(new RegExp(`/tem3/com\\.html\\?viewcomid=${id}$`));
    await shop.locator('#spotback').click();
    if (app.world === 'app') {
      await expect(app.page.locator('iframe[name="viewcom"]')).toHaveCount(0);
      await expect(app.page.locator('iframe[name="spot"]')).toBeVisible();
    } else await app.page.waitForURL(/\/tem3\/spot\.html$/);
    // The list is usable again: another supplier opens a fresh shop page.
    // The first pages may all be this supplier's: scroll on until another one is listed.
    const next = list.locator(`#spotbody .spotcomImg:not([id="${id}"])`).first();
    const listDoc = await docOf(app, 'spot');
    await expect
      .poll(async () => {
        // Scrolling to the bottom makes the list load its next page. The poll repeats this until a
        // row of a different supplier exists, so the test does not depend on how the seeded rows
        // are ordered.
        await listDoc.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return next.count();
      })
      .toBeGreaterThan(0);
    await next.scrollIntoViewIfNeeded();
    const nextId = await next.getAttribute('id');
    await next.click();
    // The key is polled because the click can return before the page has finished handling it.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('viewcomid'))).toBe(nextId);
    await expect(app.win('viewcom').locator('#V2comnamediv')).not.toHaveText(name!);
    // An empty name would also satisfy the line above, so this one proves that a second company
    // was really drawn.
    await expect(app.win('viewcom').locator('#V2comnamediv')).not.toBeEmpty();
  });

  test('an id "0" gives the toast and asks nothing', async ({ app }) => {
    const asked = watch(app.page, 'getcominfo.aspx');
    await app.start('tem3/com.html?viewcomid=0');
    await expect(toast(app)).toHaveText('传递参数丢失[Error4086]');
    // A request that must not happen cannot be awaited, so a short pause gives a stray one time to
    // appear before the count is taken.
    await app.page.waitForTimeout(200);
    expect(asked).toHaveLength(0);
  });

  test('an unknown company gives its toast', async ({ app }) => {
    // Unlike "0", this id is well formed, so the refusal comes as a different toast, about the
    // company and not about a lost parameter.
    await app.start('tem3/com.html?viewcomid=99999');
    await expect(toast(app)).toHaveText('没有搜到该企业ID信息');
  });

  // Checks the filled state of the blocks that bare expects hidden or in their fallback form. The
  // two belong together: a block added to one needs its opposite in the other, or a leftover from
  // a refresh goes unnoticed.
  const full = async (app: AppWorld) => {
    const shop = app.win('viewcom');
    await expect(shop.locator('#V2comnamediv')).toHaveText(FULL_NAME);
    await expect(shop.locator('#comcfphoto')).toHaveAttribute('src', /\/upload\/photo\/1\.svg$/);
    await expect(shop.locator('#bigcomcfphoto')).toHaveAttribute('src', /\/upload\/photo\/1\.svg$/);
    await expect(shop.locator('#bigcomcfphoto')).toBeVisible();
    await expect(shop.locator('#comjytsdiv')).toBeVisible();
    await expect(shop.locator('#com_jyts')).not.toBeEmpty();
    await expect(shop.locator('#comckdiv')).toBeVisible();
    await expect(shop.locator('#com_ckdh .V2com_phonelink')).toHaveText('13861600001');
  };
  const bare = async (app: AppWorld) => {
    const shop = app.win('viewcom');
    await expect(shop.locator('#V2comnamediv')).not.toHaveText(FULL_NAME);
    await expect(shop.locator('#comcfphoto')).toHaveAttribute('src', '../image2/icon-firm2.png');
    // The pattern needs at least one character, so both a missing and an empty src pass, while a
    // picture left from the previous shop fails.
    await expect(shop.locator('#bigcomcfphoto')).not.toHaveAttribute('src', /./);
    await expect(shop.locator('#bigcomcfphoto')).toBeHidden();
    await expect(shop.locator('#comjytsdiv')).toBeHidden();
    await expect(shop.locator('#comckdiv')).toBeHidden();
    // The count is exact because a refresh that appended the number instead of replacing it would
    // leave two links.
    await expect(shop.locator('#com_jylxdh .V2com_phonelink')).toHaveCount(1);
  };

  // Both orders are needed: full to bare finds content that was not cleared, bare to full finds
  // blocks that stay hidden once they were hidden.
  for (const [first, second] of [
    [SHOP_FULL, SHOP_BARE],
    [SHOP_BARE, SHOP_FULL],
  ]) {
    test(`a refresh from shop ${first} to shop ${second} shows exactly the second`, async ({ app }) => {
      await app.start('tem3/spot.html');
      await openShopFromList(app, String(first));
      // The first shop must be completely drawn before the second is opened; otherwise there would
      // be nothing left over for the second check to find.
      await (first === SHOP_FULL ? full : bare)(app);
      await openShopFromList(app, String(second));
      await (second === SHOP_FULL ? full : bare)(app);
    });
  }

  test('the icon of a shop without photo is a real picture', async ({ app, request }) => {
    // The bare check compares only the src text, which would pass with the file absent. From a
    // page in tem3, '../image2/icon-firm2.png' leads to this path.
    const res = await request.get('image2/icon-firm2.png');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('image/png');
    void app;
  });

  test('one tap on a telephone places one call, however often the page was refreshed', async ({ app }) => {
    test.skip(app.world === 'site', 'the site hands the number to a tel: address');
    await app.start('tem3/spot.html');
    // The host's dial is replaced in the top document, which stays loaded while windows open and
    // refresh inside it, so the recorded numbers survive both openings.
    await app.page.evaluate(() => {
      const w = window as unknown as { rctHost: { dial(n: string): void }; dialled: string[] };
      w.dialled = [];
      w.rctHost.dial = (n) => w.dialled.push(n);
    });
    await openShopFromList(app, String(SHOP_FULL));
    // The second opening refreshes the same window. If the page bound its tap handler again on
    // refresh, one tap would record the number twice and the array would have two entries.
    await openShopFromList(app, String(SHOP_FULL));
    const shop = app.win('viewcom');
    await expect(shop.locator('#com_ckdh .V2com_phonelink')).toHaveText('13861600001');
    await shop.locator('#com_ckdh .V2com_phonelink').click();
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['13861600001']);
  });

  test('the footer opens the gallery, the stock and the map of the same shop', async ({ app }) => {
    await app.start(`tem3/com.html?viewcomid=${SHOP_FULL}`);
    await expect(app.win('viewcom').locator('#V2comnamediv')).toHaveText(FULL_NAME);
    // The screens are walked in a chain, shop to stock to gallery and back to the shop, so the
    // company must be handed on at each step and not just from the first page.
    await app.win('viewcom').locator('#commenu_3').click();
    await expect(app.win('comspot').locator('#combody .V2comspot_row')).toHaveCount(STOCK_PAGE);
    if (app.world === 'app') await expect(app.page.locator('iframe[name="viewcom"]')).toBeHidden();
    await app.win('comspot').locator('#commenu_2').click();
    await expect(app.win('comimg').locator('#comimgbody img')).toHaveCount(SHOP_FULL_PICTURES);
    await app.win('comimg').locator('#spotback').click();
    await expect(app.win('viewcom').locator('#V2comnamediv')).toHaveText(FULL_NAME);
    // Returning from the gallery to the shop keeps the key, in contrast to leaving the shop for
    // the list, which clears it.
    expect(await app.page.evaluate(() => localStorage.getItem('viewcomid'))).toBe(String(SHOP_FULL));
  });

  test('"我也要入驻" opens the registration', async ({ app }) => {
    await app.start(`tem3/com.html?viewcomid=${SHOP_FULL}`);
    await app.win('viewcom').locator('#myhbtregbtn').click();
    if (app.world === 'app') await expect(app.page.locator('iframe[name="reg"]')).toBeVisible();
    else await app.page.waitForURL(/\/tem3\/reg\.html$/);
  });
});

test.describe('gallery', () => {
  test('a tap on a picture opens the full-screen viewer at that picture', async ({ app }) => {
    await app.start(`tem3/comimg.html?viewcomid=${SHOP_FULL}`);
    const g = app.win('comimg');
    await expect(g.locator('#comimgbody img')).toHaveCount(SHOP_FULL_PICTURES);
    await expect(g.locator('#comimgnote')).toBeHidden();
    // nth counts from 0 while the viewer's counter starts at 1, so index 1 must read "2 / …"; a
    // viewer that ignored the tapped picture and opened at the first would read "1 / …".
    await g.locator('#comimgbody img').nth(1).click();
    await expect(g.locator('.pswp')).toBeVisible();
    await expect(g.locator('.pswp__counter')).toHaveText(`2 / ${SHOP_FULL_PICTURES}`);
    await expect(g.locator('.pswp__img').first()).toBeVisible();
  });

  test('a shop without pictures says so and keeps its name for the share', async ({ app }) => {
    await app.start(`tem3/comimg.html?viewcomid=${SHOP_BARE}`);
    await expect(toast(app)).toHaveText('没有上传相关照片');
    // The name must be filled in although there are no pictures, because the share takes its title
    // from this field.
    await expect(app.win('comimg').locator('#comname')).not.toHaveValue('');
    await expect(app.win('comimg').locator('#comimgbody')).toBeEmpty();
    await expect(app.win('comimg').locator('#comimgnote')).toHaveText('暂无企业照片');
  });

  test('pictures that arrive after a refresh without an id are not shown', async ({ app }) => {
    test.skip(app.world === 'site', 'only a kept window is refreshed in place');
    let release!: () => void;
    // The executor runs at once, so release is set before anyone calls it, which the compiler
    // cannot see; hence the "!" on its declaration.
    const held = new Promise<void>((r) => (release = r));
    // The route holds the picture request open until release is called. It is installed before
    // app.start so that the first load is already caught.
    await app.page.route('**/aspx3/getcomimg.aspx*', async (route) => {
      await held;
      await route.continue();
    });
    await app.start(`tem3/comimg.html?viewcomid=${SHOP_FULL}`);
    const g = app.win('comimg');
    // The loading note shows that the page is still waiting for its pictures, which is the state
    // the refresh has to interrupt.
    await expect(g.locator('#comimgnote')).toHaveText('正在加载中...');
    const doc = await docOf(app, 'comimg');
    await doc.evaluate(() => {
      // With "0" stored, the refresh finds no usable company and ends in the toast, while the
      // request for the first shop is still pending.
      localStorage.setItem('viewcomid', '0');
      (parent as unknown as { rctHost: { fire(w: string, e: string): void } }).rctHost.fire('comimg', 'tviewcom');
    });
    await expect(toast(app)).toHaveText('传递参数丢失[Error4086]');
    // The wait is set up before the release; the other way round the answer could arrive before
    // anyone listens for it.
    const answered = app.page.waitForResponse('**/aspx3/getcomimg.aspx*');
    release();
    await answered;
    // The response event comes before the page's own handling of the answer. A count of 0 would
    // pass immediately, so the page first gets time to draw the pictures it must discard.
    await app.page.waitForTimeout(100);
    await expect(g.locator('#comimgbody img')).toHaveCount(0);
    await expect(g.locator('#comimgnote')).toBeHidden();
  });
});

test.describe('stock', () => {
  test('pages to its end as the member scrolls, every page with Rid', async ({ app }) => {
    const asked = watch(app.page, 'getcomspot.aspx');
    await app.start(`tem3/comspot.html?viewcomid=${SHOP_FULL}`);
    const s = app.win('comspot');
    const doc = await docOf(app, 'comspot');
    const rows = s.locator('#combody .V2comspot_row');
    // Row totals after pages 1, 2 and 3. The third page holds the remainder, so the seeded stock
    // must be more than two pages and at most three.
    const expected = [STOCK_PAGE, 2 * STOCK_PAGE, SHOP_FULL_STOCK];
    for (const n of expected) {
      await expect(rows).toHaveCount(n);
      // The loading line has to be gone before the next scroll, so that each scroll meets a list
      // that has finished its page.
      await expect(s.locator('#listloadinfo')).toBeHidden();
      await doc.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    }
    // The scroll after the third page asks for page 4, which adds no rows and brings up the end
    // line.
    await expect(s.locator('#listloadinfo')).toHaveText('---- 已经到底了,别扯了 ----');
    // Going up and down once more at the end must not send a request for page 5; the exact list of
    // pages below would show it.
    await doc.evaluate(() => window.scrollTo(0, 0));
    await doc.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await app.page.waitForTimeout(150);
    // Only the first two fields of the body are compared, in their order, so page 1 must begin
    // with TPage=1&viewcomid= and the shop's id. Further fields may follow.
    expect(asked.map((r) => r.body.split('&').slice(0, 2).join('&'))).toEqual([1, 2, 3, 4].map((p) => `TPage=${p}&viewcomid=${SHOP_FULL}`));
    expect(asked.every((r) => /\?Rid=0\.\d+/.test(r.url))).toBe(true);
  });

  test('"产品库存" on the stock screen empties the list and loads page 1 again', async ({ app }) => {
    await app.start(`tem3/comspot.html?viewcomid=${SHOP_FULL}`);
    const s = app.win('comspot');
    const doc = await docOf(app, 'comspot');
    await expect(s.locator('#combody .V2comspot_row')).toHaveCount(STOCK_PAGE);
    await doc.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Two pages are loaded first so that the reset can be seen: without emptying, the count would
    // stay at two pages or grow, and could not return to one.
    await expect(s.locator('#combody .V2comspot_row')).toHaveCount(2 * STOCK_PAGE);
    await s.locator('#commenu_3').click();
    await expect(s.locator('#combody .V2comspot_row')).toHaveCount(STOCK_PAGE);
  });

  test('a shop without stock reads the end line and still shares its name', async ({ app }) => {
    await app.start(`tem3/comspot.html?viewcomid=${SHOP_BARE}`);
    const s = app.win('comspot');
    // This line differs from the one shown when a filled list runs out, so the page has to tell
    // "nothing found" from "no more".
    await expect(s.locator('#listloadinfo')).toHaveText('---- 臣妾尽力了,还是没有搜到 ----');
    await expect(s.locator('#combody')).toBeEmpty();
    const name = await s.locator('#comname').inputValue();
    expect(name).not.toBe('');
    if (app.world === 'app') {
      // The host's share is swapped for a recorder that still returns a promise, as the real
      // signature promises. What the page hands over can then be read from the top document.
      await app.page.evaluate(() => {
        const w = window as unknown as { rctHost: { share(r: unknown): Promise<void> }; shared: unknown[] };
        w.shared = [];
        w.rctHost.share = async (r) => void w.shared.push(r);
      });
      await s.locator('#shareapp').click();
      const shared = await app.page.evaluate(() => (window as unknown as { shared: Array<{ title: string; link: string; picture: string }> }).shared);
      expect(shared[0].title).toBe(name);
      // The shared link leads to the shop's main page, although the share was started on the stock
      // screen.
      expect(shared[0].link).toMatch(new RegExp(`/tem3/com\\.html\\?viewcomid=${SHOP_BARE}$`));
      expect(shared[0].picture).toMatch(/\/logo\.png$/);
    } else {
      // An own property hides the browser's native share, so the page falls back to its own panel,
      // which the test can read; a system dialog it could not.
      await app.page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      await s.locator('#shareapp').click();
      await expect(app.page.locator('.rct-share-title')).toHaveText(name);
    }
  });
});

test.describe('map', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['geolocation'], { origin: new URL(baseURL!).origin });
    // The visitor stands at 31.5 / 120.3, close to the shop's 31.49 / 120.31 but not on it, so a
    // marker drawn at the visitor's position would fail the coordinate checks.
    await context.setGeolocation({ latitude: 31.5, longitude: 120.3 });
    // An init script runs in every document before that document's own scripts, so the wrapper is
    // in place before the map page can ask for a position. It also runs in iframes, which gives
    // each window a counter of its own.
    await context.addInitScript(() => {
      const g = navigator.geolocation;
      // The original is bound to its object because browsers reject this call when it is detached
      // from navigator.geolocation.
      const ask = g.getCurrentPosition.bind(g);
      (window as unknown as { positionAsked: number }).positionAsked = 0;
      g.getCurrentPosition = (ok, fail, options) => {
        (window as unknown as { positionAsked: number }).positionAsked++;
        (window as unknown as { positionOptions: unknown }).positionOptions = options;
        ask(ok, fail, options);
      };
    });
  });

  test('shows the marker with its two-line label 20 px right of and 10 px above the point', async ({ app }) => {
    await app.start(`tem3/commap.html?viewcomid=${SHOP_FULL}`);
    const m = app.win('commap');
    await expect(m.locator('#commap')).toBeVisible();
    const marker = m.locator('#map .rct-map-marker');
    await expect(marker).toBeVisible();
    await expect(m.locator('#map .rct-map')).toHaveAttribute('data-zoom', '18');
    await expect(marker).toHaveAttribute('data-lng', '120.31');
    await expect(marker).toHaveAttribute('data-lat', '31.49');
    const label = m.locator('#map .rct-map-label > div');
    // An array makes the check cover count and order as well: exactly two lines, the company name
    // first and the bracketed place second.
    await expect(label).toHaveText([FULL_NAME, /^【位置:.+仓库】$/]);
    const [a, l] = await Promise.all([marker.boundingBox(), m.locator('#map .rct-map-label').boundingBox()]);
    // The pin's anchor is its tip, at the bottom centre.
    expect(Math.round(l!.x - (a!.x + a!.width / 2))).toBe(20);
    // With a pin at x 100, y 200, 20 wide and 30 high, the tip is at 110 / 230; the label's top
    // left corner must then be at 130 / 220, which gives 20 and -10.
    expect(Math.round(l!.y - (a!.y + a!.height))).toBe(-10);
    const doc = await docOf(app, 'commap');
    // The options were recorded on the window of the document that asked, in the app the map's
    // iframe, so they are read there and not from the top page. Further options would not fail the
    // match.
    expect(await doc.evaluate(() => (window as unknown as { positionOptions: PositionOptions }).positionOptions)).toMatchObject({ enableHighAccuracy: true, maximumAge: 1000 });
  });

  test('the back arrow leaves the shop: the list shows, the shop page closes, the map stays behind', async ({ app }) => {
    await app.start('tem3/spot.html');
    await openShopFromList(app, String(SHOP_FULL));
    await expect(app.win('viewcom').locator('#V2comnamediv')).toHaveText(FULL_NAME);
    await app.win('viewcom').locator('#commenu_4').click();
    await expect(app.win('commap').locator('#map .rct-map-marker')).toBeVisible();
    await app.win('commap').locator('#spotback').click();
    if (app.world === 'app') {
      await expect(app.page.locator('iframe[name="viewcom"]')).toHaveCount(0);
      await expect(app.page.locator('iframe[name="spot"]')).toBeVisible();
      // toBeHidden also passes for an element that does not exist, so the attached check is what
      // proves the map's window was kept and not closed.
      await expect(app.page.locator('iframe[name="commap"]')).toBeAttached();
      await expect(app.page.locator('iframe[name="commap"]')).toBeHidden();
      expect(await app.page.evaluate(() => localStorage.getItem('viewcomid'))).toBeNull();
    } else {
      await app.page.waitForURL(/\/tem3\/spot\.html$/);
    }
  });

  test('a shop without longitude keeps the block hidden and asks no position', async ({ app }) => {
    const asked = watch(app.page, 'getcominfo.aspx');
    await app.start(`tem3/commap.html?viewcomid=${SHOP_BARE}`);
    await expect.poll(() => asked.length).toBe(1);
    const doc = await docOf(app, 'commap');
    // Once the name is filled in, the company's answer has been processed; the hidden block and
    // the zero count after it are therefore results and not just the state before loading.
    await expect(app.win('commap').locator('#comname')).not.toHaveValue('');
    await expect(app.win('commap').locator('#commap')).toBeHidden();
    expect(await doc.evaluate(() => (window as unknown as { positionAsked: number }).positionAsked)).toBe(0);
    // The map's container keeps its initial text, which shows that no map was drawn into the
    // hidden block.
    await expect(app.win('commap').locator('#map')).toContainText('位置地图加载中...');
    await expect(app.win('commap').locator('#commapnone')).toHaveText('该企业暂未标注地图位置');
  });

  test('a refresh to an unknown company leaves the map as it was', async ({ app }) => {
    test.skip(app.world === 'site', 'only a kept window is refreshed in place');
    await app.start(`tem3/commap.html?viewcomid=${SHOP_FULL}`);
    const m = app.win('commap');
    // The first map must be drawn before the refresh, or there would be nothing to leave as it
    // was.
    await expect(m.locator('#map .rct-map-marker')).toBeVisible();
    const doc = await docOf(app, 'commap');
    await doc.evaluate(() => {
      localStorage.setItem('viewcomid', '99999');
      (parent as unknown as { rctHost: { fire(w: string, e: string): void } }).rctHost.fire('commap', 'tviewcom');
    });
    await expect(toast(app)).toHaveText('没有搜到该企业ID信息');
    await expect(m.locator('#commap')).toBeVisible();
    await expect(m.locator('#map .rct-map-label > div').first()).toHaveText(FULL_NAME);
    // The "no position" note belongs to known shops without coordinates; an unknown company must
    // not bring it up.
    await expect(m.locator('#commapnone')).toBeHidden();
  });

  test('the web layout draws the map under the details', async ({ app }) => {
    test.skip(app.world === 'app', 'the app never opens the web layout');
    await app.start(`tem3/comw.html?viewcomid=${SHOP_FULL}`);
    const w = app.win('viewcom');
    await expect(w.locator('#V2comnamediv')).toHaveText(FULL_NAME);
    // In this layout the map sits directly in #commap, not in an inner #map as on the separate map
    // screen.
    await expect(w.locator('#commap .rct-map-marker')).toBeVisible();
    await expect(w.locator('#bigcomcfphoto')).toHaveCount(0);
    await expect(w.locator('#myhbtregbtn')).toHaveCount(0);
    // The footer has no map entry here, as the page already contains the map; the array also fixes
    // the order of the three links.
    await expect(w.locator('.shop-footer a')).toHaveText(['基本信息', '企业相册', '现货库存']);
  });
});

test.describe('WeChat share configuration', () => {
  // The data the page leaves in rctWxRecord for the share calls it made. Inside this block the
  // name hides TypeScript's built-in Record type.
  interface Record {
    config: { appId: string; signature: string; timestamp: string; nonceStr: string; jsApiList: string[]; debug: boolean };
    timeline: { title: string; link: string; imgUrl: string; success(): void };
    appMessage: { title: string; link: string; desc: string; type: string; dataUrl: string };
    qq: { link: string; desc: string };
  }

  test('"from=" reaches the signed address but not the share links', async ({ app, baseURL }) => {
    const signs = watch(app.page, 'share.aspx');
    await app.start(`tem3/com.html?viewcomid=${SHOP_FULL}&from=groupmessage`);
    await expect.poll(() => signs.length).toBe(1);
    // The link is joined by plain concatenation, so baseURL has to end with a slash.
    const link = `${baseURL}tem3/com.html?viewcomid=${SHOP_FULL}`;
    // The signature has to cover the address as opened, including the part added by the share, so
    // the body carries the link with "%26from%3Dgroupmessage" at its end.
    expect(signs[0].body).toBe(`linkurl=${encodeURIComponent(link + '&from=groupmessage')}`);
    expect(signs[0].url).toMatch(/\?Rid=0\.\d+$/);
    const doc = await docOf(app, 'viewcom');
    // The record does not exist at first, hence the optional access. The reads below count on the
    // other entries being there once qq is.
    await expect.poll(() => doc.evaluate(() => Boolean((window as unknown as { rctWxRecord?: Record }).rctWxRecord?.qq))).toBe(true);
    const r = await doc.evaluate(() => {
      const rec = (window as unknown as { rctWxRecord: Record }).rctWxRecord;
      // The JSON round trip leaves plain data that can be passed out of the page and drops the
      // success callback, which is why that one is called inside the page further down.
      return JSON.parse(JSON.stringify(rec)) as Record;
    });
    expect(r.config.debug).toBe(false);
    expect(r.config.jsApiList).toHaveLength(34);
    // Forty hexadecimal digits are the length of a SHA-1 digest; the test checks the form only and
    // does not recompute the signature.
    expect(r.config.signature).toMatch(/^[0-9a-f]{40}$/);
    for (const share of [r.timeline, r.appMessage, r.qq]) expect(share.link).toBe(link);
    expect(r.timeline.title).toBe(FULL_NAME);
    expect(r.timeline.imgUrl).toMatch(/\/upload\/gallery\/\d+\.svg$/);
    expect(r.appMessage).toMatchObject({ type: '', dataUrl: '' });
    expect(r.appMessage.desc).toContain(FULL_NAME);
    // No WeChat client is there to report a finished share, so the test calls the callback itself
    // and expects the page's dialog.
    await doc.evaluate(() => (window as unknown as { rctWxRecord: Record }).rctWxRecord.timeline.success());
    await expect(app.page.getByRole('alertdialog')).toContainText('已分享');
  });

  test('the web layout signs its own link without "from" and its full address with it', async ({ app, baseURL }) => {
    test.skip(app.world === 'app', 'the app never opens the web layout');
    const signs = watch(app.page, 'share.aspx');
    await app.start(`tem3/comw.html?viewcomid=${SHOP_FULL}`);
    await expect.poll(() => signs.length).toBe(1);
    expect(decodeURIComponent(signs[0].body)).toBe(`linkurl=${baseURL}tem3/comw.html?viewcomid=${SHOP_FULL}`);
    // This loads the page afresh with the parameters of a shared link. The watcher sits on the
    // context, so it carries on across the navigation and the new request is its second entry.
    await app.page.goto(`tem3/comw.html?viewcomid=${SHOP_FULL}&from=timeline&isappinstalled=0`);
    await expect.poll(() => signs.length).toBe(2);
    // The whole query is signed, including isappinstalled, which does not appear in the first
    // address.
    expect(decodeURIComponent(signs[1].body)).toBe(`linkurl=${baseURL}tem3/comw.html?viewcomid=${SHOP_FULL}&from=timeline&isappinstalled=0`);
  });
});
