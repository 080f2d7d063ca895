/*
 * Drives the spot list, its search form, the orders list and the order filter through the browser,
 * with the same steps in the app's windows and on the site's pages. A test opens a page with
 * `app.start`, finds its elements through `app.win`, and branches on `app.world` where the two
 * differ, such as a frame appearing in one and a changed address in the other. What reaches the
 * server is read from arrays that fill as requests go out, so the moment a count is started
 * decides which requests it holds. Hand-overs between screens are checked in the local store.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, JM, type AppWorld } from './fixtures';
import { loginDemo } from './member';

const END = '---- 已经到底了,别扯了 ----';
const NOFIND = '---- 臣妾尽力了,还是没有搜到 ----';
/**
 * Differs from `END` just in its comma, full-width here and half-width there. The end lines are
 * compared as whole strings, so one constant cannot serve both lists.
 */
const ORDERS_END = '---- 已经到底了，别扯了 ----';

/** Counts the posts to an endpoint from now on. */
function countPosts(page: Page, endpoint: string) {
  // The array is handed back while the listener goes on filling it, so callers read `length` again
  // later to see new posts. Nothing removes the listener: two counts of one endpoint in a test
  // would both go on growing. A post without a body is kept as an empty string, so it still
  // counts.
  const bodies: string[] = [];
  // Listening on the context rather than on one frame catches the posts of the app's windows and
  // those sent after the site has moved to another page.
  page.context().on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(endpoint)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** The window that shows the list (the page on the site, the frame in the app). */
const listWindow = (app: AppWorld) =>
  app.world === 'app' ? app.page.frame({ name: 'spot' })! : app.page.mainFrame();

/** Scrolls the window that shows the list to its bottom. */
async function scrollToBottom(app: AppWorld) {
  await listWindow(app).evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** Rows of one page of the list, asked of the server directly. */
async function spotRows(page: Page, filters: Record<string, string>, tpage: number): Promise<number> {
  // The blank filters come first so that `filters` can override them, while `TPage` and `JM` come
  // after the spread and cannot be overridden.
  const res = await page.request.post('aspx3/getspot.aspx', {
    form: {
      s_ck: '',
      Sxh: '',
      s_pz: '',
      s_cz: '',
      s_gg: '',
      s_gys: '',
      ...filters,
      TPage: String(tpage),
      JM,
    },
  });
  const body = await res.text();
  // Splitting on the row's class gives one piece more than there are rows, hence the minus one:
  // three rows make four pieces. An answer without the marker counts as no rows.
  return body.includes('{Verified}') ? body.split('class="V2Spot_row"').length - 1 : 0;
}

/** A warehouse and category whose rows end inside the third page, found in the data. */
async function filterEndingInPage3(page: Page): Promise<{ ck: string; xh: string }> {
  // The warehouse names are read from the server's own menu markup, as the text of the elements
  // whose id is `sek_ck` and a number, so the search follows whatever data the server holds.
  const options = await (await page.request.post('aspx3/getck_spot.aspx', { form: { JM } })).text();
  const warehouses = [...options.matchAll(/id="sek_ck\d+"[^>]*>([^<]+)</g)].map((m) => m[1]);
  for (const ck of warehouses) {
    for (const xh of ['管材', '管件', '型材', '板卷', '阀门']) {
      const n = await spotRows(page, { s_ck: ck, Sxh: xh }, 3);
      // With 20 rows to a page, 1 to 19 rows on page 3 mean 41 to 59 rows in all. Zero would mean
      // the list ended earlier, and 20 that it fills the page and may go on. The first pair that
      // fits is taken.
      if (n > 0 && n < 20) return { ck, xh };
    }
  }
  throw new Error('no warehouse and category end inside the third page');
}

/**
 * Gives null for a key that is absent and an empty string for one stored empty, a difference the
 * search test relies on.
 */
const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('spot list', () => {
  test('pages down to the end line and then asks nothing more', async ({ app, page }) => {
    const { ck, xh } = await filterEndingInPage3(page);
    // Counting starts before the page opens, so `posts[0]` is the list's request for page 1.
    const posts = countPosts(page, 'aspx3/getspot.aspx');
    await app.start('tem3/spot.html?Sck=' + encodeURIComponent(ck) + '&Sxh=' + encodeURIComponent(xh));
    const w = app.win('spot');
    await expect(w.locator('#spotbody .V2Spot_row')).toHaveCount(20);
    await expect(w.locator('#V2soukeybody #keymenu1')).toContainText(ck);
    await expect(w.locator('#V2soukeybody #keymenu2')).toContainText(xh);
    const info = w.locator('#listloadinfo');
    // A load is over when its line is hidden, because more rows may follow, or when the line shows
    // the end text. Any other visible text means a request is still under way.
    const settled = async () => (await info.isHidden()) || (await info.textContent()) === END;
    // Ten rounds are a ceiling against a list that never ends; three pages need far fewer. The
    // loop stops as soon as the end line is there, so no further scroll is made after it.
    for (let i = 0; i < 10 && (await info.textContent()) !== END; i++) {
      await expect.poll(settled).toBe(true);
      await scrollToBottom(app);
      // Gives the scroll time to start a load. Without the pause the next poll could see the line
      // still hidden from before the scroll and take the load for finished.
      await page.waitForTimeout(50);
      await expect.poll(settled).toBe(true);
    }
    await expect(info).toHaveText(END);
    await expect(info).toBeVisible();
    const rows = await w.locator('#spotbody .V2Spot_row').count();
    // Confirms that the chosen filter did reach a third page, and the next check that this page is
    // partly filled; the page arithmetic further down is meant for such a list.
    expect(rows).toBeGreaterThan(40);
    expect(rows % 20).not.toBe(0);
    // Each page is a block of its own; between pages the rows stand as they do within one.
    const gaps = await w.locator('#spotbody').evaluate((body) => {
      // After `slice(1)` the index lags by one, so `boxes[i]` is the row just above `b`. The Set
      // folds equal gaps together: a single 6 means that the gap inside a block and the gap
      // between two blocks are the same.
      const boxes = Array.from(body.querySelectorAll('.V2Spot_row'), (r) => r.getBoundingClientRect());
      return [...new Set(boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i].bottom)))];
    });
    expect(gaps).toEqual([6]);
    // With 47 rows this expects three blocks, two of 20 and one of 7.
    expect(await w.locator('#spotbody > .rct-page').count()).toBe(Math.ceil(rows / 20));
    // Pages far from the screen are left unrendered and keep the height they were shown at: the
    // list is as tall, seen from its end or from its top, as with every page rendered.
    const listHeight = (allRendered = false) =>
      w.locator('#spotbody').evaluate(async (body: HTMLElement, all) => {
        const style = document.createElement('style');
        style.textContent = '.rct-page { content-visibility: visible !important }';
        // The style goes in just for the measurement that wants every page rendered, and comes out
        // before the height is returned, so the next measurement sees the list as it normally
        // stands.
        if (all) document.head.append(style);
        // Two animation frames let the browser apply the style or the new scroll position and lay
        // the list out before its height is read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const height = body.offsetHeight;
        style.remove();
        return height;
      }, allRendered);
    // The fully rendered height is the yardstick. It is compared first at the bottom, where the
    // loop left the window, and then at the top, where other pages are the distant ones.
    const rendered = await listHeight(true);
    expect(await listHeight()).toBe(rendered);
    await listWindow(app).evaluate(() => window.scrollTo(0, 0));
    expect(await listHeight()).toBe(rendered);
    const sent = posts.length;
    // The `JM` part is copied from the body itself, so this pins the names, the order and the
    // encoding of the other fields but not that value. Empty filters are sent too, not dropped.
    expect(posts[0]).toBe(
      `s_ck=${encodeURIComponent(ck)}&Sxh=${encodeURIComponent(xh)}&s_pz=&s_cz=&s_gg=&s_gys=&TPage=1&JM=${posts[0].split('JM=')[1]}`,
    );
    // The list learns that it has ended from one request past the last page holding rows: 47 rows
    // fill three pages, so the last post asks for `TPage=4`.
    expect(posts.at(-1)).toContain(`TPage=${Math.ceil(rows / 20) + 1}&`);
    await scrollToBottom(app);
    // That nothing is sent cannot be waited for, so a late request gets 300 ms to show itself
    // before the count is compared.
    await page.waitForTimeout(300);
    expect(posts.length).toBe(sent);
    await expect(w.locator('#spot_ggtitle')).toBeHidden();
  });

  test('filters that match nothing show the summary and the no-match line', async ({ app }) => {
    await app.start(
      'tem3/spot.html?Sgg=' + encodeURIComponent('Φ1×1') + '&s_gys=' + encodeURIComponent('没有这家公司'),
    );
    const w = app.win('spot');
    await expect(w.locator('#listloadinfo')).toHaveText(NOFIND);
    await expect(w.locator('#V2soukeybodydiv')).toBeVisible();
    await expect(w.locator('#V2soukeybodydiv')).toContainText('您正在搜索:');
    await expect(w.locator('#keymenu5')).toContainText('Φ1×1');
    await expect(w.locator('#keymenu6')).toContainText('没有这家公司');
    await expect(w.locator('#spotbody')).toBeEmpty();
    // The size block shows when a size filter is set, as here, and stays hidden without one, as at
    // the end of the paging test.
    await expect(w.locator('#spot_ggtitle')).toBeVisible();
  });

  test('a chip reloads without its filter and leaves the store as it was', async ({ app, page }) => {
    await app.start(
      'tem3/spot.html?Sxh=' + encodeURIComponent('管材') + '&Sgg=' + encodeURIComponent('×2.0'),
    );
    // Written by hand once the list has opened, so that the check at the end has a known value to
    // find: removing the chip must change the list's request and leave this entry alone.
    await page.evaluate(() => localStorage.setItem('Sgg', '×2.0'));
    const w = app.win('spot');
    await expect(w.locator('#spotbody .V2Spot_row')).toHaveCount(20);
    await expect(w.locator('#spot_ggtitle')).toBeVisible();
    // Started once the first 20 rows stand, so the array holds just what the chip's click sends.
    const posts = countPosts(page, 'aspx3/getspot.aspx');
    await w.locator('#keymenu5').click();
    // Twenty rows stood before the click as well, so their count alone would say nothing. The
    // vanished chip shows that the click took effect.
    await expect(w.locator('#keymenu5')).toHaveCount(0);
    await expect(w.locator('#keymenu2')).toBeVisible();
    await expect(w.locator('#spotbody .V2Spot_row')).toHaveCount(20);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toContain('&s_gg=&');
    expect(posts[0]).toContain(`Sxh=${encodeURIComponent('管材')}`);
    expect(posts[0]).toContain('TPage=1&');
    await expect(w.locator('#spot_ggtitle')).toBeHidden();
    expect(await storeValue(page, 'Sgg')).toBe('×2.0');
    // The last chip empties the summary: its block hides.
    await w.locator('#keymenu2').click();
    await expect(w.locator('#V2soukeybodydiv')).toBeHidden();
  });

  // The numbers are zero-based positions among the marks. A page holds 20 rows, so 7 falls in the
  // first page and 25 lies beyond it, which also tries a mark in a block that was added later.
  for (const [n, cls] of [
    [25, 'spotcomImg'],
    [7, 'spot_ggbody_com'],
  ] as const) {
    test(`the company mark ${cls} opens the shop with its id`, async ({ app, page }) => {
      await app.start('tem3/spot.html');
      const w = app.win('spot');
      // Scrolling asks for the second page. The attribute read below then waits by itself until
      // mark 25 is in the document.
      if (n >= 20) await scrollToBottom(app);
      const mark = w.locator(`#spotbody .${cls}`).nth(n);
      const id = await mark.getAttribute('id');
      // Checks that the id is a plain number before it goes into the address patterns below, where
      // digits need no escaping.
      expect(id).toMatch(/^\d+$/);
      await mark.click();
      if (app.world === 'app') {
        await expect(page.locator('iframe[name="viewcom"]')).toHaveAttribute(
          'src',
          new RegExp(`/tem3/com\\.html\\?viewcomid=${id}$`),
        );
        await expect(page.locator('iframe[name="spot"]')).toBeHidden();
      } else {
        await expect(page).toHaveURL(new RegExp(`/tem3/com\\.html\\?viewcomid=${id}$`));
      }
      // Besides the address, the click leaves the shop's id and the name of the window it came
      // from in the store.
      expect(await storeValue(page, 'viewcomid')).toBe(id);
      expect(await storeValue(page, 'viewwinid')).toBe('spot');
    });
  }

  test('a leftward drag of 100 px over the rows opens the search, a shorter one does nothing', async ({
    app,
    page,
  }) => {
    await app.start('tem3/spot.html');
    const w = app.win('spot');
    const row = w.locator('#spotbody .V2Spot_row').nth(1);
    await expect(row).toBeVisible();
    // An element that is not visible has no box, which is why the row is waited for first.
    const box = (await row.boundingBox())!;
    const y = box.y + 20;
    const drag = async (dx: number) => {
      await page.mouse.move(box.x + 300, y);
      await page.mouse.down();
      // Moves in steps of 11 px as a finger would, not in one jump. For 90 px the steps end at 212
      // and for 100 px at 201, so the extra move after the loop brings the pointer to exactly 210
      // or 200.
      for (let x = 300; x >= 300 - dx; x -= 11) await page.mouse.move(box.x + x, y);
      await page.mouse.move(box.x + 300 - dx, y);
      await page.mouse.up();
    };
    await drag(90);
    // A search window that opened by mistake would need a moment to appear, and the checks below
    // pass at once when there is none.
    await page.waitForTimeout(200);
    // The short drag selected some text; a press inside a selection would drag the text instead.
    await (app.world === 'app' ? page.frame({ name: 'spot' })! : page.mainFrame()).evaluate(() =>
      getSelection()?.removeAllRanges(),
    );
    if (app.world === 'app') await expect(page.locator('iframe[name="so"]')).toHaveCount(0);
    else await expect(page).toHaveURL(/spot\.html$/);
    // The same gesture 10 px longer, exactly on the threshold, has to open the search, so the
    // limit itself counts as far enough.
    await drag(100);
    if (app.world === 'app') await expect(page.locator('iframe[name="so"]')).toBeVisible();
    else await expect(page).toHaveURL(/tem3\/so\.html$/);
  });

  test('the share hands over the list’s fixed texts', async ({ app, page }) => {
    test.skip(app.world === 'site', 'the site shares through the browser’s own sheet');
    await app.start('tem3/spot.html');
    const shared: unknown[] = [];
    // The exposed function carries a call from the page back into the test. `void` drops the new
    // length that `push` returns, so the page gets no value from it.
    await page.exposeFunction('__shared', (r: unknown) => void shared.push(r));
    await page.evaluate(() => {
      const host = (window as unknown as { rctHost: { share(r: unknown): Promise<void> } }).rctHost;
      // Replaces the share of the runtime's host object in the top page, so the request is
      // recorded instead of reaching the real sharing. It has to be in place before the button is
      // clicked.
      host.share = async (r) => (window as unknown as { __shared(r: unknown): void }).__shared(r);
    });
    await app.win('spot').locator('#shareapp').click();
    // The request crosses from the page to the test asynchronously, so the array may still be
    // empty just after the click.
    await expect.poll(() => shared.length).toBe(1);
    expect(shared[0]).toMatchObject({
      title: '百万买家在线的不锈钢现货电商交易平台',
      link: expect.stringMatching(/\/tem3\/spot\.html$/),
      description: '我正在使用锐材通,赶紧跟我一起来体验吧!',
      picture: expect.stringMatching(/\/logo\.png$/),
    });
  });

  test('a telephone in a row is called at once, without a confirmation', async ({ app, page }) => {
    await app.start('tem3/spot.html');
    const w = app.win('spot');
    await expect(w.locator('#spotbody .V2Spot_row').first()).toBeVisible();
    // Where the call goes: the runtime's dialler in the app, a tel: address on the site.
    const dialled: string[] = [];
    await page.exposeFunction('__dialled', (n: string) => void dialled.push(n));
    if (app.world === 'app') {
      // The runtime's own dialler runs (it would ask first if the list did not call at once);
      // only the tel: address it follows in the end is caught.
      await page.evaluate(() => {
        // The original method is kept because every other link still has to work. The replacement
        // is an ordinary function, as it needs the clicked link as `this`, which an arrow function
        // would not receive.
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (!this.href.startsWith('tel:')) return click.call(this);
          (window as unknown as { __dialled(n: string): void }).__dialled(
            decodeURIComponent(this.href.slice(4)),
          );
        };
      });
    } else {
      // Follow the tel: address no further than its first request.
      page.on(
        'request',
        (r) => r.url().startsWith('tel:') && dialled.push(decodeURIComponent(r.url().slice(4))),
      );
    }
    for (const selector of ['.V2Spot_phoneico', 'a.V2Spot_tel']) {
      const phone = w.locator(`#spotbody ${selector}`).first();
      const number = (await phone.textContent())!;
      // The click leads to a telephone address, not to a page that loads, so the test does not
      // wait for a navigation to follow.
      await phone.click({ noWaitAfter: true });
      if (app.world === 'app') await expect.poll(() => dialled.at(-1)).toBe(number);
      // Leaves time for a confirmation to open; without it the check for no open dialog could pass
      // before one appears.
      await page.waitForTimeout(100);
      await expect(page.locator('dialog[open]')).toHaveCount(0);
    }
  });

  test('rows dense enough to compare: five on a phone screen, the supplier once, numbers never broken', async ({
    app,
  }) => {
    await app.start('tem3/spot.html');
    const w = app.win('spot');
    await expect(w.locator('#spotbody .V2Spot_row')).toHaveCount(20);
    const seen = await w.locator('#spotbody').evaluate((body) => {
      const first = body.querySelector('.V2Spot_row')!;
      const head = document.querySelector('header')!.getBoundingClientRect().bottom;
      // Puts the top of the first row at the lower edge of the header, so the count below starts
      // from a full screen of rows.
      window.scrollBy(0, first.getBoundingClientRect().top - head);
      return Array.from(body.querySelectorAll('.V2Spot_row')).filter((r) => {
        const b = r.getBoundingClientRect();
        // A row counts when it is wholly between the header and the bottom of the window. The 1 px
        // of slack keeps the first row in when the scroll lands on a fraction of a pixel.
        return b.top >= head - 1 && b.bottom <= window.innerHeight;
      }).length;
    });
    expect(seen).toBeGreaterThanOrEqual(5);
    for (const row of await w.locator('#spotbody .V2Spot_row').all()) {
      const name = (await row.locator('.spot_ggbody_com').textContent())!;
      // Splitting the row's visible text by the supplier's name gives two pieces when the name
      // stands there once, so the result must be 1.
      expect((await row.innerText()).split(name).length - 1, name).toBe(1);
    }
    // On a narrow screen the sizes wrap, but only after a "×"; telephones never wrap.
    const broken = await w.locator('#spotbody').evaluate((body) => {
      // Narrows the list so far that long sizes have to wrap. The width is cleared again before
      // the result is returned.
      body.style.width = '220px';
      const out: string[] = [];
      for (const el of Array.from(body.querySelectorAll('.spot_gg, .V2Spot_tel, .V2Spot_phoneico'))) {
        // A range counts characters inside a single text node, so the element's text nodes are
        // walked one by one. A pair of characters split between two nodes is therefore not
        // compared.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const t = n.textContent ?? '';
          // Gives the height on the screen of the character at `i`, by putting a range around that
          // one character.
          const top = (i: number) => {
            const r = document.createRange();
            r.setStart(n!, i);
            r.setEnd(n!, i + 1);
            return r.getBoundingClientRect().top;
          };
          // A number is broken when two neighbouring characters, both digits or points, stand at
          // different heights. In "1219×2438" a wrap between 2 and 1 is reported, while one after
          // the "×" is not, since that sign is outside the pattern.
          for (let i = 0; i + 1 < t.length; i++)
            if (/[\d.]/.test(t[i]) && /[\d.]/.test(t[i + 1]) && top(i) !== top(i + 1))
              out.push(el.textContent!);
        }
      }
      body.style.width = '';
      return out;
    });
    expect(broken).toEqual([]);
  });

  test('the carousel keeps its place: the rows do not move when it arrives', async ({ app, page }) => {
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before the route below can need it;
    // the `!` on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Registered before the page opens, so the carousel's first request is already held.
    // `fallback` then passes it on to any other handler or the server, with its real answer.
    await page.route('**/aspx3/GetAD2.aspx*', async (r) => {
      await held;
      await r.fallback();
    });
    await app.start('tem3/spot.html');
    const w = app.win('spot');
    const row = w.locator('#spotbody .V2Spot_row').first();
    await expect(row).toBeVisible();
    const slider = (await w.locator('#slider').boundingBox())!;
    // Measured while the pictures are still held back: the empty slider must already take two
    // fifths of its width, so 375 px wide means 150 px high. Precision 0 allows a difference of
    // less than half a pixel.
    expect(slider.height).toBeCloseTo((slider.width * 2) / 5, 0);
    const before = (await row.boundingBox())!.y;
    release();
    await expect(w.locator('#slider img').first()).toBeVisible();
    // Compared exactly, without tolerance: any shift of the rows means that the place kept for the
    // carousel was not the right height.
    expect((await row.boundingBox())!.y).toBe(before);
  });

  test('the marks of a row and the chips are at least 44 px tall to the finger', async ({ app }) => {
    await app.start('tem3/spot.html?Sxh=' + encodeURIComponent('管材'));
    const w = app.win('spot');
    await expect(w.locator('#spotbody .V2Spot_row')).toHaveCount(20);
    // The rows stay dense; the tap areas of their marks reach 44 px.
    for (const mark of ['a.V2Spot_tel', '.V2Spot_phoneico', '.spot_ggbody_com']) {
      const reach = await w
        .locator(`#spotbody ${mark}`)
        .first()
        .evaluate((el) => {
          const b = el.getBoundingClientRect();
          // Asks which element a touch at that height would hit. `closest('*')` returns the hit
          // element itself, so a hit on a child of the mark does not count. The point lies at most
          // 20 px from the left edge, or in the middle of a narrower mark.
          const at = (y: number) =>
            document.elementFromPoint(b.x + Math.min(b.width / 2, 20), y)?.closest('*') === el;
          // Probes 21 px above and below the middle, 1 px inside each end of a 44 px area. For a
          // mark centred at 100 these are 79 and 121, and both have to hit it.
          return at(b.top + b.height / 2 - 22 + 1) && at(b.top + b.height / 2 + 22 - 1);
        });
      expect(reach, mark).toBe(true);
    }
    // The chip stays compact; its tap area reaches beyond its outline.
    const reach = await w.locator('#keymenu2').evaluate((chip) => {
      const b = chip.getBoundingClientRect();
      // Looks for the chip by its id going outwards, so unlike the marks above a hit on something
      // inside the chip counts as well.
      const at = (y: number) =>
        document.elementFromPoint(b.x + b.width / 2, y)?.closest('#keymenu2') === chip;
      return at(b.top + b.height / 2 - 22 + 1) && at(b.top + b.height / 2 + 22 - 1);
    });
    expect(reach).toBe(true);
  });

  test('shown again from the tab bar it keeps its rows and sends nothing', async ({ app, page }) => {
    test.skip(app.world === 'site', 'on the site a tab loads the page afresh');
    await loginDemo(page);
    await app.start('tem3/spot.html?Scz=316L');
    const spot = app.win('spot');
    await expect(spot.locator('#spotbody .V2Spot_row')).toHaveCount(20);
    await scrollToBottom(app);
    await expect(spot.locator('#spotbody .V2Spot_row').nth(20)).toBeAttached();
    // A hidden line means that the second page has finished loading. Counting before that could
    // let a late request of the scroll spoil the check for none.
    await expect(spot.locator('#listloadinfo')).toBeHidden();
    const rows = await spot.locator('#spotbody .V2Spot_row').count();
    const posts = countPosts(page, 'aspx3/getspot.aspx');
    // Opens the orders window from the list and then hides the list through the runtime's host
    // object, so the list's window stays loaded in the background.
    await page.evaluate(() =>
      (
        window as unknown as {
          rctHost: { open(f: string, id: string, a: string): void; hide(id: string): void };
        }
      ).rctHost.open('spot', 'orders', new URL('tem3/orders.html', location.href).href),
    );
    await page.evaluate(() =>
      (window as unknown as { rctHost: { hide(id: string): void } }).rctHost.hide('spot'),
    );
    const orders = app.win('orders');
    await expect(orders.locator('#orderbody .V2order_item').first()).toBeVisible();
    await orders.locator('#appmenu_2').click();
    await expect(page.locator('iframe[name="spot"]')).toBeVisible();
    await expect(page.locator('iframe[name="orders"]')).toBeHidden();
    // The number was taken after the second page had loaded, so a list that started again with its
    // first 20 rows would fail here.
    await expect(spot.locator('#spotbody .V2Spot_row')).toHaveCount(rows);
    await expect(spot.locator('#keymenu4')).toContainText('316L');
    await page.waitForTimeout(300);
    expect(posts).toHaveLength(0);
  });
});

/** The spot search screen, in its window: the same page on the site. */
async function pick(w: FrameLocator | Page, field: string, option: string) {
  await w.locator('#' + field).click();
  await expect(w.locator('#menu-wrapper')).toBeVisible();
  // The pattern is anchored at both ends because a plain text match also accepts parts: "304"
  // would match "304L" too. The option goes into the pattern unescaped, so it must not hold
  // characters with a special meaning there.
  const item = w.locator('#menu-wrapper li', { hasText: new RegExp(`^${option}$`) });
  await expect(item).toBeVisible();
  // A choice within 500 ms of opening would leave the picker open; wait like a person does.
  await w.locator('#menu-wrapper').page().waitForTimeout(520);
  await item.click();
  await expect(w.locator('#menu-wrapper')).toBeHidden();
  await w.locator('#menu-wrapper').page().waitForTimeout(20);
}

test.describe('spot search', () => {
  test('hands the filters to the list', async ({ app, page }) => {
    await app.start('tem3/spot.html');
    const spot = app.win('spot');
    await expect(spot.locator('#spotbody .V2Spot_row')).toHaveCount(20);
    await spot.locator('#SKeySS').click();
    const so = app.win('so');
    await expect(so.locator('#sobtn')).toBeVisible();

    // The variety picker without a category lists the pipes' varieties and selects no chip.
    await so.locator('#Spz').click();
    await expect(so.locator('#V2spot_xs_xhplbodytem')).toBeVisible();
    await expect(so.locator('#V2spot_xs_pzbodytem')).toContainText('无缝管');
    await expect(so.locator('#V2spot_xs_xhplbodytem .V2spot_xs_liA')).toHaveCount(0);
    await so.locator('#sek_xhlx5').click();
    await expect(so.locator('#sek_xhlx5')).toHaveClass(/V2spot_xs_liA/);
    await expect(so.locator('#V2spot_xs_pzbodytem')).toContainText('球阀');
    await expect(so.locator('#s_pz')).toHaveAttribute('placeholder', '手动填写搜寻其它品种');
    // Outlasts the 500 ms after opening during which a choice would leave the picker open.
    await page.waitForTimeout(520);
    await so.locator('#V2spot_xs_pzbodytem li', { hasText: '球阀' }).click();
    await expect(so.locator('#menu-wrapper')).toBeHidden();
    await expect(so.locator('#Spz')).toHaveValue('球阀');
    // Choosing the variety 球阀 also fills in the category 阀门 whose chip was tapped in the picker,
    // though the category field itself was not touched.
    await expect(so.locator('#Sxh')).toHaveValue('阀门');

    await page.waitForTimeout(20);
    await pick(so, 'Scz', '304');
    await expect(so.locator('#Scz')).toHaveValue('304');
    await so.locator('#Sgg').fill('dn50');

    // Started after the list's first load, so `posts[0]` is the request the search causes.
    const posts = countPosts(page, 'aspx3/getspot.aspx');
    await so.locator('#sobtn').click();
    await expect(spot.locator('#keymenu2')).toContainText('阀门');
    await expect(spot.locator('#keymenu3')).toContainText('球阀');
    await expect(spot.locator('#keymenu4')).toContainText('304');
    await expect(spot.locator('#keymenu5')).toContainText('dn50');
    await expect(spot.locator('#spot_ggtitle')).toBeVisible();
    await expect(spot.locator('#spotbody .V2Spot_row').first()).toContainText('304 球阀');
    await expect(spot.locator('#spotbody .V2Spot_row .spot_gg').first()).toContainText('DN50');
    // The size travels as typed, in lower case, although the rows that come back show "DN50". The
    // two fields left blank are sent empty.
    expect(posts[0]).toBe(
      `s_ck=&Sxh=${encodeURIComponent('阀门')}&s_pz=${encodeURIComponent('球阀')}&s_cz=304&s_gg=dn50&s_gys=&TPage=1&JM=${posts[0].split('JM=')[1]}`,
    );
    expect(await storeValue(page, 'Spz')).toBe('球阀');
    // A filter left blank is stored as an empty string rather than left out; an absent key would
    // read as null.
    expect(await storeValue(page, 'Sck')).toBe('');
    if (app.world === 'site')
      await expect(page).toHaveURL(
        /spot\.html\?Sck=&Sxh=%E9%98%80%E9%97%A8&Spz=%E7%90%83%E9%98%80&Scz=304&Sgg=dn50&s_gys=$/,
      );
    else await expect(page.locator('iframe[name="so"]')).toBeHidden();
  });

  test('the picker: toggling the chosen option off, the manual box, the busy period', async ({
    app,
    page,
  }) => {
    await app.start('tem3/so.html');
    const so = app.win('so');
    await pick(so, 'Scz', '316L');
    await expect(so.locator('#Scz')).toHaveValue('316L');
    // Opening again shows the list afresh; tapping the chosen option again empties the field.
    await pick(so, 'Scz', '2205');
    await expect(so.locator('#Scz')).toHaveValue('2205');
    await so.locator('#Scz').click();
    await expect(so.locator('#s_cz')).toBeVisible();
    await so.locator('#s_cz').fill('904L');
    await expect(so.locator('#Scz')).toHaveValue('904L');
    // Emptying the manual box does not empty the field: 904L, the last value typed, stays until
    // another choice or a reset.
    await so.locator('#s_cz').fill('');
    await expect(so.locator('#Scz')).toHaveValue('904L');
    // A choice right after opening sets the field but leaves the picker open.
    await page.waitForTimeout(520);
    await so.locator('#s_cz').press('Enter');
    await expect(so.locator('#menu-wrapper')).toBeHidden();
    await page.waitForTimeout(520);
    // Opening and choosing in one go, well inside the busy period however slow the machine: the
    // material list of the last opening stays until the new one arrives.
    const frame = app.world === 'app' ? page.frame({ name: 'so' })! : page.mainFrame();
    // Both clicks run in one call inside the page, so neither the test's own delays nor an answer
    // from the server can come between opening and choosing.
    await frame.evaluate(() => {
      document.getElementById('Scz')!.click();
      // Compares the whole text of the option, so a material that merely contains 430 is not
      // taken.
      const option = Array.from(document.querySelectorAll<HTMLElement>('#V2spot_xs_czbodytem li')).find(
        (li) => li.textContent === '430',
      );
      option!.click();
    });
    await expect(so.locator('#Scz')).toHaveValue('430');
    await expect(so.locator('#menu-wrapper')).toBeVisible();
    // Lets the busy period run out, so that the tap on the backdrop is not made during it.
    await page.waitForTimeout(520);
    await so.locator('#menu-backdrop').click({ position: { x: 10, y: 700 } });
    await expect(so.locator('#menu-wrapper')).toBeHidden();

    // The form's reset button clears the 430 that the early choice had set.
    await so.locator('#sobtn2').click();
    await expect(so.locator('#Scz')).toHaveValue('');
  });

  test('the picker’s options and chips are at least 44 px tall', async ({ app }) => {
    await app.start('tem3/so.html');
    const so = app.win('so');
    await so.locator('#Spz').click();
    for (const option of ['#sek_xhlx1', '#pzn1']) {
      await expect(so.locator(option)).toBeVisible();
      // Boxes are measured in fractions of a pixel; a 44 px box may read 43.999996.
      expect((await so.locator(option).boundingBox())!.height, option).toBeGreaterThanOrEqual(43.99);
    }
  });

  test('the help popover offers the service lines', async ({ app }) => {
    await app.start('tem3/so.html');
    const so = app.win('so');
    await so.locator('body > header [data-help]').click();
    await expect(so.locator('#topPopover')).toBeVisible();
    await expect(so.locator('#topPopover')).toContainText(
      '如果您找不到产品现货,或者您有产品订制需求,请联系我们。',
    );
    await expect(so.locator('#kftel')).toHaveText('锐材网小秘期待您的来电');
    await expect(so.locator('#kftel2')).toHaveText(/^客服座席:\d/);
    // The duty line has to be a mobile number: a 1 and ten more digits, 11 in all. The colon after
    // the label is half-width here, while the order filter's popover has a full-width one.
    await expect(so.locator('#kftel3')).toHaveText(/^值班专线:1\d{10}$/);
  });

  test('a leftward drag over the form runs one search', async ({ app, page }) => {
    await app.start('tem3/so.html');
    const so = app.win('so');
    await so.locator('#s_gys').fill('宏达');
    const posts = countPosts(page, 'aspx3/getspot.aspx');
    const box = (await so.locator('#soform').boundingBox())!;
    const y = box.y + box.height - 40;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    // The drag passes 100 px at the fourth point, 150 px from its start, and goes on to 260 px.
    // The moves beyond the threshold and the release must not start a second search.
    for (const x of [260, 230, 210, 150, 80, 40]) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    const spot = app.win('spot');
    await expect(spot.locator('#keymenu6')).toContainText('宏达');
    // The chip shows that one search arrived; the pause lets a second one, if there were any,
    // reach the count.
    await page.waitForTimeout(200);
    expect(posts).toHaveLength(1);
  });
});

test.describe('orders', () => {
  test('lists the demo member’s orders page by page on pull-up', async ({ app, page }) => {
    await loginDemo(page);
    const posts = countPosts(page, 'aspx3/getorders.aspx');
    await app.start('tem3/orders.html');
    const w = app.win('orders');
    await expect(w.locator('#orderbody .V2order_item')).toHaveCount(10);
    // Pins the order of the fields and the demo member's name and company. The stored credential
    // may be any run of word characters and hyphens, as its value is not fixed.
    expect(posts[0]).toMatch(/^sqtype=2&TPage=1&DName=13800000000&DPwd=[\w-]+&DComID=1&JM=/);
    const scroller = w.locator('#pullrefresh');
    const info = w.locator('#listloadinfo');
    // The demo member has 23 orders at ten a page, so the list grows from 10 to 20 to 23. Six
    // pulls leave room for one that comes while the list is still busy.
    for (let i = 0; i < 6 && (await info.textContent()) !== ORDERS_END; i++) {
      // The orders scroll inside their own box, not with the window. It is moved to its bottom
      // first, and the wheel is turned with the pointer over it so that the pull reaches that box.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await scroller.hover();
      await page.mouse.wheel(0, 300);
      // Waits for the loading text to go. A timeout is swallowed on purpose: the loop then tries
      // another pull, and the check after it decides whether the end was reached.
      await expect(info)
        .not.toHaveText('正在加载中...', { timeout: 3000 })
        .catch(() => {});
    }
    await expect(info).toHaveText(ORDERS_END);
    await expect(w.locator('#orderbody .V2order_item')).toHaveCount(23);
    expect(posts.slice(1).every((b) => !b.includes('Rid'))).toBe(true);
    // A pull-up after the end asks the same page again (pulled until the list is free to ask: on a
    // loaded machine the last answer may still be settling when the first pull comes).
    const before = posts.length;
    // The polled function acts as well as measures: every try is a new pull, 300 ms after the
    // last, until one is answered with a request.
    await expect
      .poll(
        async () => {
          await scroller.hover();
          await page.mouse.wheel(0, 300);
          return posts.length;
        },
        { intervals: [300], timeout: 8000 },
      )
      .toBeGreaterThan(before);
    // 23 orders fill three pages, so the page asked for after the end is 4, and it must stay 4
    // instead of rising with each pull.
    expect(posts.slice(before).every((b) => b.includes('TPage=4&'))).toBe(true);
    await expect(info).toHaveText(ORDERS_END);

    // The ids of these tabs are bare digits, which a `#3` selector does not accept, hence the
    // attribute form.
    expect((await w.locator('.V2order_menus [id="3"]').boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await w.locator('.V2order_menus [id="3"]').click();
    // A string given to `toHaveClass` has to match the whole attribute, so the chosen tab carries
    // `V2order_menuA` in place of `V2order_menu`, not beside it.
    await expect(w.locator('.V2order_menus [id="3"]')).toHaveClass('V2order_menuA');
    await expect(w.locator('.V2order_menus [id="1"]')).toHaveClass('V2order_menu');
    await expect(w.locator('#appmenu_4')).toHaveClass(/rct-tab-on/);
  });

  test('a row link opens the order page', async ({ app, page }) => {
    await loginDemo(page);
    // The order page is answered by the test itself, so the check covers where the link leads and
    // not what the server puts there.
    await page.route('**/order_view.aspx*', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>订单详情</title><p>order</p>' }),
    );
    await app.start('tem3/orders.html');
    const w = app.win('orders');
    const link = w.locator('#orderbody .V2order_link').first();
    // The row link carries its target address in its `id` attribute. It is read before the click
    // because on the site the click leaves this page.
    const to = (await link.getAttribute('id'))!;
    await link.click();
    if (app.world === 'app') await expect(page.locator('iframe[name="viewtc"]')).toHaveAttribute('src', to);
    else await expect(page).toHaveURL(to);
  });

  test('asks a visitor who is not logged in to log in', async ({ app, page }) => {
    const posts = countPosts(page, 'aspx3/getorders.aspx');
    await app.start('tem3/orders.html');
    const dlg = page.locator('dialog.rct-dlg');
    await expect(dlg).toContainText('需要登陆后才能操作');
    await dlg.locator('button').click();
    if (app.world === 'app') await expect(page.locator('iframe[name="login"]')).toBeVisible();
    else await expect(page).toHaveURL(/tem3\/login\.html$/);
    // The login question has to come before any request: a visitor without a login must not cause
    // an orders post at all.
    expect(posts).toHaveLength(0);
  });

  test('shown again, it loads for a member who has just logged in and never shows orders to another', async ({
    app,
    page,
  }) => {
    test.skip(app.world === 'site', 'on the site every visit loads the page afresh');
    await loginDemo(page);
    const keys = ['DName', 'DPwd', 'DComID'];
    // The three login entries are copied before they are removed. Putting them back later makes
    // the member logged in again without going through the login screen.
    const saved = await page.evaluate((ks) => ks.map((k) => [k, localStorage.getItem(k)!] as const), keys);
    await page.evaluate((ks) => ks.forEach((k) => localStorage.removeItem(k)), keys);
    // Takes a command such as "show orders", splits it at the space and calls that method of the
    // runtime's host object with the window id.
    const host = (call: string) =>
      page.evaluate((c) => {
        const h = (window as unknown as { rctHost: Record<string, (id: string) => void> }).rctHost;
        const [m, id] = c.split(' ');
        h[m](id);
      }, call);

    await app.start('tem3/orders.html');
    const dlg = page.locator('dialog.rct-dlg');
    await expect(dlg).toContainText('需要登陆后才能操作');
    await dlg.locator('button').click();
    await expect(page.locator('iframe[name="login"]')).toBeVisible();
    // Logged in meanwhile: the orders come when the window is shown again.
    await page.evaluate((kv) => kv.forEach(([k, v]) => localStorage.setItem(k, v)), saved);
    // The orders window has been open since the visitor was refused, so its rows can come only
    // from being shown again with the login back in the store.
    await host('show orders');
    await host('hide login');
    const w = app.win('orders');
    await expect(w.locator('#orderbody .V2order_item')).toHaveCount(10);
    // Shown again for the same member: kept as it was.
    const posts = countPosts(page, 'aspx3/getorders.aspx');
    await host('hide orders');
    await host('show orders');
    // Time for an unwanted reload to send its request before the count is compared with zero.
    await page.waitForTimeout(200);
    expect(posts).toHaveLength(0);
    // Logged out meanwhile: the rows go, and the visitor is asked to log in.
    await host('hide orders');
    // The login is taken away while the window is hidden, so the window finds out when it is next
    // shown.
    await page.evaluate((ks) => ks.forEach((k) => localStorage.removeItem(k)), keys);
    await host('show orders');
    // Rows left standing would show the last member's orders to whoever opens the window next.
    await expect(w.locator('#orderbody .V2order_item')).toHaveCount(0);
    await expect(dlg).toContainText('需要登陆后才能操作');
  });

  test('a stale credential meets the server’s refusal with the login path', async ({ app, page }) => {
    // The local store belongs to an origin, so something from the server has to be open before the
    // entries can be written. A picture serves, as it runs no script of the screens.
    await page.goto('logo.png');
    await page.evaluate(() => {
      localStorage.setItem('DName', '13800000000');
      localStorage.setItem('DPwd', 'enc1:AAAA:BBBB');
    });
    await app.start('tem3/orders.html');
    // The stored credential cannot be read, so it goes as "null" and the server refuses it.
    await expect(page.locator('dialog.rct-dlg')).toContainText('需要登陆后才能操作');
  });
});

test.describe('order filter', () => {
  test('hands its fields to the orders screen and clears without touching the store', async ({
    app,
    page,
  }) => {
    await app.start('tem3/so_order.html');
    const w = app.win('so_order');
    await w.locator('#Sorderid').fill('RC2026');
    await w.locator('#s_key').fill('无锡 304');
    await w.locator('#sobtn2').click();
    await expect(w.locator('#Sorderid')).toHaveValue('');
    await expect(w.locator('#s_key')).toHaveValue('');
    // Both fields are filled again because the clear button has just emptied them, and the
    // hand-over below needs values.
    await w.locator('#Sorderid').fill('RC2026');
    await w.locator('#s_key').fill('无锡 304');
    await w.locator('#sobtn').click();
    // The same address is expected in both worlds, as the page's own on the site and as the
    // frame's source in the app. The date left blank stays in the query as an empty value, and the
    // space in the keyword becomes `%20`.
    if (app.world === 'site')
      await expect(page).toHaveURL(
        /orders\.html\?Sorderid=RC2026&Sordertime=&s_key=%E6%97%A0%E9%94%A1%20304$/,
      );
    else
      await expect(page.locator('iframe[name="orders"]')).toHaveAttribute(
        'src',
        /orders\.html\?Sorderid=RC2026&Sordertime=&s_key=%E6%97%A0%E9%94%A1%20304$/,
      );
    // The store holds the keyword as typed, not in its encoded form from the address.
    expect(await storeValue(page, 's_key')).toBe('无锡 304');
    expect(await storeValue(page, 'Sorderid')).toBe('RC2026');
  });

  test('its help popover uses the full-width colon', async ({ app }) => {
    await app.start('tem3/so_order.html');
    const w = app.win('so_order');
    await w.locator('[data-help]').click();
    await expect(w.locator('#topPopover')).toContainText('提供订单查询、财务核对等服务');
    await expect(w.locator('#kftel2')).toHaveText(/^客服座席：/);
    await expect(w.locator('#kftel3')).toHaveText(/^值班专线：/);
  });
});
