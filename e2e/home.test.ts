/*
 * Drives the home screen through its tiles, news and supplier rows, carousel and pull-to-refresh
 * in two worlds: in the app every window is a named iframe of one page, on the site an opened
 * window is a page load. Most tests start the app, wait in `filled` until the blocks hold rows,
 * act, and check the result with `opened`; `home` leads back for a further step. Listeners and
 * routes that concern the first load are set before `app.start()`. `spyHost` is called after it,
 * since it patches the runtime object of the page already loaded.
 */
import { test, expect, type AppWorld } from './fixtures';
import type { Page } from '@playwright/test';

// Each tile with its window and address.
const TILES = [
  ['A', '找现货', 'spot', 'tem3/spot.html'],
  ['B', '精品定制', 'jpdz', 'tem3/jpdz.html'],
  ['C', '商圈', 'sq', 'tem3/sq.html'],
  ['D', '不锈头条', 'news', 'tem3/news.html?i_newstype=0'],
  ['E', '找物流', 'logistics', 'tem3/logistics.html'],
  ['F', '找买家', 'zbuyer', 'tem3/zbuyer.html'],
  ['H', '找金融', 'Jr', 'tem3/Jr.html'],
  ['G', '不锈行情', 'news', 'tem3/news.html?i_newstype=1'],
  ['I', '企业招聘', 'job', 'tem3/job.html'],
  ['J', '计算工具', 'jsq', 'tem3/jsq.html'],
] as const;

/** Waits until every block of the home content is filled. */
async function filled(app: AppWorld) {
  // A block counts as filled once its first row or slide is visible, not once all its rows are in.
  // A test that leaves a block empty on purpose therefore can't wait here and checks the other
  // blocks itself.
  const main = app.win('index_main');
  await expect(main.locator('#announcementbody a[id]').first()).toBeVisible();
  await expect(main.locator('#yxgysinfo a[id]').first()).toBeVisible();
  await expect(main.locator('#hygysbody a[id]').first()).toBeVisible();
  await expect(main.locator('#slider .V2slide').first()).toBeVisible();
  return main;
}

/** The window `id` was opened at `address` and the home pair hidden (app); the page loaded (site). */
async function opened(app: AppWorld, id: string, address: string) {
  const { page } = app;
  if (app.world === 'site') {
    // The whole tail of the URL is compared, query included, so on the site
    // `tem3/news.html?i_newstype=0` and the same page with type 1 are told apart.
    await page.waitForURL((u) => u.href.endsWith('/' + address));
    return;
  }
  const frame = page.locator(`iframe[name="${id}"]`);
  await expect(frame).toBeVisible();
  // In the app only the part before the `?` is compared: `tem3/news.html?i_newstype=1` is checked
  // as `tem3/news.html`. Tests that depend on the query look at localStorage or at the `src`
  // themselves.
  expect(await frame.getAttribute('src')).toContain(address.split('?')[0]);
  await expect(page.locator('iframe[name="index"]')).toBeHidden();
  await expect(page.locator('iframe[name="index_main"]')).toBeHidden();
}

/** Back to the home screen: the runtime shows `index` again; the site loads the home page. */
async function home(app: AppWorld) {
  if (app.world === 'site') {
    await app.page.goto('index.html');
    return;
  }
  // Hides every window but the home pair, then shows `index` alone. `index_main` is not shown by
  // hand: the wait at the end passes only if the runtime brings it back together with `index`.
  await app.page.evaluate(() => {
    const host = (window as unknown as { rctHost: { hide(id: string): void; show(id: string): void } })
      .rctHost;
    document
      .querySelectorAll('iframe')
      .forEach((f) => f.name !== 'index' && f.name !== 'index_main' && host.hide(f.name));
    host.show('index');
  });
  await expect(app.page.locator('iframe[name="index_main"]')).toBeVisible();
}

/** Records the host's window calls of one kind. */
async function spyHost(page: Page, method: 'fire' | 'dial') {
  // The callback runs inside the page and can't see variables of the test, so the method name
  // travels as an argument.
  await page.evaluate((m) => {
    const w = window as unknown as Record<string, unknown> & {
      rctHost: Record<string, (...a: unknown[]) => void>;
    };
    const calls: unknown[][] = [];
    // The record lives on the page's own `window`, where a later `evaluate` can read it. It is
    // lost when the page loads again.
    w['spied_' + m] = calls;
    // The original is taken before the wrapper replaces it, and bound so that it still runs with
    // `rctHost` as its `this`.
    const real = w.rctHost[m].bind(w.rctHost);
    w.rctHost[m] = (...a: unknown[]) => {
      calls.push(a);
      // `fire` is passed on, so the windows still receive their events; `dial` is only recorded,
      // so no call starts.
      if (m !== 'dial') real(...a);
    };
  }, method);
  // The returned reader copies the record out of the page at each call, which lets `expect.poll`
  // repeat it until the expected calls are there.
  return () => page.evaluate((m) => (window as unknown as Record<string, unknown[][]>)['spied_' + m], method);
}

test('all blocks fill from the marketplace; the home window asks its own home ad', async ({ app, page }) => {
  const ads: string[] = [];
  // Set before the start because the ads are asked for while the windows load. The frame's name
  // tells which window asked.
  page.on('request', (r) => r.url().includes('getindexad.aspx') && ads.push(r.frame().name()));
  await app.start();
  const main = await filled(app);
  // Ticker and preferred suppliers hold their rows twice over, for the endless loop.
  const ids = () => main.locator('#announcementbody a[id]').evaluateAll((rows) => rows.map((r) => r.id));
  await expect
    .poll(async () => {
      const all = await ids();
      // For ids 1, 2, 1, 2 the halves join to "1,2" and "1,2" and the check passes. The length
      // test comes first because an empty list has equal halves too.
      return (
        all.length > 0 &&
        all.length % 2 === 0 &&
        all.slice(0, all.length / 2).join() === all.slice(all.length / 2).join()
      );
    })
    .toBe(true);
  await expect(main.locator('#tlinkA3')).toHaveText('查看更多供应商\u00a0>>');
  await expect(main.locator('#hygysbody .V2Spot_phonelink').first()).toBeVisible();
  await expect(app.win('index').locator('#bad .V2indexad img')).toBeVisible();
  await expect(app.win('index').locator('#KeySS')).toHaveAttribute('placeholder', '搜索不锈钢现货');
  if (app.world === 'app') {
    // Each window asks for its own home ad and shows its own answer.
    await expect(main.locator('#bad .V2indexad img')).toBeVisible();
    // Sorted because the two windows load side by side and either may ask first.
    expect(ads.sort()).toEqual(['index', 'index_main']);
  } else {
    expect(ads).toHaveLength(1);
  }
});

test('the icon and the label of every tile open the same window', async ({ app }) => {
  // Ten tiles with two links each make twenty rounds of opening and returning, so the test gets
  // three times the usual timeout.
  test.slow();
  await app.start();
  for (const [key, label, id, address] of TILES) {
    for (const n of [1, 2]) {
      // Waited for in every round: on the site `home` loads the page afresh, and the links are
      // used only once its content is in.
      await filled(app);
      const link = app.win('index_main').locator(`#tlink${key}${n}`);
      if (n === 2) await expect(link).toHaveText(label);
      await link.click();
      await opened(app, id, address);
      await home(app);
    }
  }
});

test('"不锈头条" then "不锈行情" leaves i_newstype at 1 and fires tlistnews at the news list', async ({
  app,
  page,
}) => {
  await app.start();
  // The site has no runtime to spy on, so `fired` stays undefined there and the check of the
  // events at the end is left out.
  const fired = app.world === 'app' ? await spyHost(page, 'fire') : undefined;
  await (await filled(app)).locator('#tlinkD1').click();
  await opened(app, 'news', 'tem3/news.html?i_newstype=0');
  expect(await page.evaluate(() => localStorage.getItem('i_newstype'))).toBe('0');
  await home(app);
  await (await filled(app)).locator('#tlinkG2').click();
  await opened(app, 'news', 'tem3/news.html?i_newstype=1');
  // In the app this is what shows the type has changed, because `opened` drops the query there.
  // Reading from the top page works for both worlds, as frames of one origin share their
  // localStorage.
  expect(await page.evaluate(() => localStorage.getItem('i_newstype'))).toBe('1');
  if (fired)
    expect(await fired()).toEqual([
      ['news', 'tlistnews'],
      ['news', 'tlistnews'],
    ]);
});

test('the headline title opens the news list without a type and the more link the spot list', async ({
  app,
}) => {
  await app.start();
  await (await filled(app)).locator('#tlinkD3').click();
  // On the site this address must end the URL, so a type added to the query would fail here.
  await opened(app, 'news', 'tem3/news.html');
  await home(app);
  await (await filled(app)).locator('#tlinkA3').click();
  await opened(app, 'spot', 'tem3/spot.html');
});

test('a headline opens viewnews with its id; a supplier of either block opens viewcom with its id', async ({
  app,
  page,
}) => {
  await app.start();
  const fired = app.world === 'app' ? await spyHost(page, 'fire') : undefined;
  const main = await filled(app);
  const news = main.locator('#announcementbody a[id]').first();
  const newsId = (await news.getAttribute('id'))!;
  await news.click();
  await opened(app, 'viewnews', `tem3/viewnews.html?viewnewsid=${newsId}&viewnewstype=0`);
  expect(
    await page.evaluate(() => [localStorage.getItem('viewnewsid'), localStorage.getItem('viewnewstype')]),
  ).toEqual([newsId, '0']);
  if (app.world === 'app')
    expect(await page.locator('iframe[name="viewnews"]').getAttribute('src')).toContain(
      `viewnewsid=${newsId}&viewnewstype=0`,
    );

  for (const block of ['#yxgysinfo', '#hygysbody']) {
    // Each pass starts from the home screen: the first leaves the headline's window, the second
    // the shop opened by the first supplier.
    await home(app);
    const link = (await filled(app)).locator(`${block} a[id]`).first();
    const id = (await link.getAttribute('id'))!;
    await link.click();
    await opened(app, 'viewcom', `tem3/com.html?viewcomid=${id}`);
    expect(await page.evaluate(() => localStorage.getItem('viewcomid'))).toBe(id);
    if (app.world === 'app')
      expect(await page.locator('iframe[name="viewcom"]').getAttribute('src')).toContain(
        `com.html?viewcomid=${id}`,
      );
  }
  // Only the second argument of each call, the event name, is compared: one event for the
  // headline, then one for each supplier.
  if (fired) expect((await fired()).map((c) => c[1])).toEqual(['tviewnews', 'tviewcom', 'tviewcom']);
});

test('the home screen removes viewwinid when it loads', async ({ app, page }) => {
  // An init script runs in every frame before the frame's own code. The test for the top window
  // keeps iframes created later from writing the key back after the home screen has removed it.
  await page.addInitScript(() => window === window.top && localStorage.setItem('viewwinid', 'jpdz'));
  await app.start();
  await filled(app);
  expect(await page.evaluate(() => localStorage.getItem('viewwinid'))).toBeNull();
});

test('the search box opens the spot search', async ({ app }) => {
  await app.start();
  await filled(app);
  await app.win('index').locator('#KeySS').click();
  await opened(app, 'so', 'tem3/so.html');
});

test('a telephone button dials its number without opening the shop', async ({ app, page }) => {
  test.skip(
    app.world === 'site',
    'the site hands the number to a tel: address, which a test browser cannot follow',
  );
  await app.start();
  const dialed = await spyHost(page, 'dial');
  const phone = (await filled(app)).locator('#hygysbody .V2Spot_phonelink').first();
  const number = (await phone.getAttribute('id'))!;
  await phone.click();
  // One call with one argument: a second dial or an extra argument would change the nested array.
  await expect.poll(dialed).toEqual([[number]]);
  // A count of zero asks for more than a hidden frame: the shop window must not have been created
  // at all.
  await expect(page.locator('iframe[name="viewcom"]')).toHaveCount(0);
});

test('returning home keeps the blocks as they were and sends nothing', async ({ app, page }) => {
  test.skip(app.world === 'site', 'only the app keeps windows');
  await app.start();
  const main = await filled(app);
  const before = await main.locator('#hygysbody').innerHTML();
  const sent: string[] = [];
  // Listens only after the blocks are filled, so the requests of the first load are not counted.
  page.on('request', (r) => r.url().includes('/aspx3/') && sent.push(r.url()));
  await main.locator('#tlinkJ1').click();
  await opened(app, 'jsq', 'tem3/jsq.html');
  await home(app);
  // A request that should not come gives nothing to wait for, so a late one gets 300 ms to show
  // up.
  await page.waitForTimeout(300);
  expect(await main.locator('#hygysbody').innerHTML()).toBe(before);
  expect(sent).toEqual([]);
});

test('pulling the content down reloads every block 1500 ms later; pulling up does nothing', async ({
  app,
  page,
}) => {
  await app.start();
  const main = await filled(app);
  // The tile menu's own padding: a place to hold that is not a link.
  const menu = (await main.locator('#index_menu_body').boundingBox())!;
  const box = { x: menu.x, y: menu.y + 5 };
  // Pulling up at the top of a short scroll does nothing.
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('/aspx3/') && sent.push(r.url()));
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  // Drags 130 px upwards, from 10 px below the starting point to 120 px above it, in small steps
  // as a finger would.
  await page.mouse.move(box.x + 20, box.y - 120, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(600);
  expect(sent).toEqual([]);
  await expect(main.locator('.rct-pull-foot.rct-loading')).toHaveCount(0);

  // The upward drag may have scrolled the content, so it is put back to the top before the pull
  // down.
  await main.locator('#pullrefresh').evaluate((el) => el.scrollTo(0, 0));
  const start = Date.now();
  // The wait is set up before the gesture and awaited after the release, so the request can't slip
  // by unnoticed.
  const reload = page.waitForRequest((r) => r.url().includes('getnews_index.aspx'));
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  // The pull is 220 px long, and the button stays down while the head is checked for its release
  // text.
  await page.mouse.move(box.x + 20, box.y + 230, { steps: 12 });
  await expect(main.locator('.rct-pull-head')).toHaveText('释放立即刷新');
  await page.mouse.up();
  await expect(main.locator('.rct-pull-head')).toHaveText('正在刷新...');
  await reload;
  expect(Date.now() - start).toBeGreaterThanOrEqual(1500);
  await filled(app);
});

// Makes one test for each way an answer can bring no rows: a body without the verified mark, an
// error status, and an empty body. The body sent with status 500 does hold a row, so that case
// shows that the status counts as well as the text.
for (const [endpoint, answer, empty] of [
  ['getyzgys_index.aspx', { status: 200, body: '{NoFind}' }, '#yxgysinfo'],
  ['getnews_index.aspx', { status: 500, body: '{Verified}<a id="1">x</a>' }, '#announcementbody'],
  ['getyzgys2_index.aspx', { status: 200, body: '' }, '#hygysbody'],
] as const) {
  test(`a block whose answer is ${answer.status} "${answer.body.slice(0, 10)}" (${endpoint}) stays empty and the others fill`, async ({
    app,
    page,
  }) => {
    await page.route(`**/aspx3/${endpoint}*`, (r) =>
      r.fulfill({ status: answer.status, contentType: 'text/plain; charset=utf-8', body: answer.body }),
    );
    await app.start();
    const main = app.win('index_main');
    for (const block of ['#announcementbody', '#yxgysinfo', '#hygysbody'].filter((b) => b !== empty)) {
      await expect(main.locator(`${block} a[id]`).first()).toBeVisible();
    }
    await expect(main.locator('#slider .V2slide').first()).toBeVisible();
    // Checked after the other blocks have filled, so that the block is not merely empty because
    // nothing has loaded yet.
    await expect(main.locator(empty)).toBeEmpty();
  });
}

test('an empty carousel section gives an empty carousel and no error', async ({ app, page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route('**/aspx3/GetAD.aspx*', (r) =>
    r.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: '{Verified}' }),
  );
  const main = await (async () => {
    await app.start();
    const m = app.win('index_main');
    // Waits for the supplier rows and not with `filled`, which would wait for a slide that doesn't
    // come here.
    await expect(m.locator('#hygysbody a[id]').first()).toBeVisible();
    return m;
  })();
  await expect(main.locator('#slider')).toHaveAttribute('data-count', '0');
  await expect(main.locator('#slider .V2slide')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a tap on a slide loads its link in place of the screen', async ({ app, page }) => {
  await app.start();
  const main = await filled(app);
  // Skips the copies of slides, marked `rct-clone`, and takes the first real one.
  const link = main.locator('#slider .V2slide:not(.rct-clone) a').first();
  const href = (await link.getAttribute('href'))!;
  await link.click();
  if (app.world === 'site') await page.waitForURL((u) => u.href.endsWith('/' + href));
  else await expect.poll(() => page.frame('index_main')?.url()).toContain(href);
});

test('the carousel slides by itself and keeps sliding, one slide at a time, after the window was hidden', async ({
  app,
  page,
}) => {
  test.skip(app.world === 'site', 'kept windows are hidden and shown only in the app');
  // Installed before the start so that the timers the page sets while loading already belong to
  // the controlled clock.
  await page.clock.install();
  await app.start();
  const main = await filled(app);
  // From here on time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const slider = main.locator('#slider');
  const index = async () => Number(await slider.getAttribute('data-index'));
  const count = Number(await slider.getAttribute('data-count'));
  // With only two slides, two steps on would be the starting slide again. With three and `i0` = 2,
  // the expected indexes are 0, 1 and 2.
  expect(count).toBeGreaterThan(2);
  const i0 = await index();
  await page.clock.runFor(5100);
  expect(await index()).toBe((i0 + 1) % count);

  await main.locator('#tlinkJ1').click();
  await opened(app, 'jsq', 'tem3/jsq.html');
  // A long time hidden, with timers that fire late in one burst: nothing moves meanwhile.
  await page.clock.fastForward(60_000);
  await page.clock.runFor(11_000);
  expect(await index()).toBe((i0 + 1) % count);

  await home(app);
  // The wait begins anew when the window returns: nothing moves after 4000 ms, one slide has
  // passed after 5200 ms, and the next after 10200 ms.
  await page.clock.runFor(4000);
  expect(await index()).toBe((i0 + 1) % count);
  await page.clock.runFor(1200);
  expect(await index()).toBe((i0 + 2) % count);
  await page.clock.runFor(5000);
  expect(await index()).toBe((i0 + 3) % count);
});

test('a double tap on the header scrolls the content back to the top', async ({ app }) => {
  await app.start();
  const main = await filled(app);
  const scroller = main.locator('#pullrefresh');
  await scroller.evaluate((el) => el.scrollTo(0, 600));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  // The tap lands in window `index` while the scrolled element belongs to `index_main`, so in the
  // app this also covers the way from one window to the other.
  await app.win('index').locator('.home-brand').dblclick();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
});
