// The frame in a real browser: the app runtime's windows, guide, back key and dialogs, and the same
// pages as the mobile site, where every navigation is an address load or a history step.
import type { Page, Request } from '@playwright/test';
import { test, expect, type AppWorld } from './fixtures';
import { serveProbe } from './probe';

/**
 * The part of the runtime's host object that the tests call from inside the browser. Windows are
 * named by string ids, the same ids that `frameEl` and `app.win` look up.
 */
type Host = {
  open(from: string, id: string, address: string): void;
  show(id: string): void;
  hide(id: string): void;
  exists(id: string): boolean;
  openSub(parent: string, id: string, address: string, insets: { top: number; bottom: number }): void;
  scrollToTop(id: string, ms: number): void;
};
/**
 * A type-only declaration: nothing exists under this name in the test process. It resolves only
 * inside `page.evaluate` callbacks, which run in the host page.
 */
declare const rctHost: Host;

/** The test screen at tem3/probe.html: loaded on the site; in the app opened from home as window `probe`. */
async function openProbe(app: AppWorld, query = '', pwd = 'unused'): Promise<void> {
  // Awaited before either branch, so the probe is set up with its password before a page asks for
  // its address.
  await serveProbe(app.page, pwd);
  if (app.world === 'site') {
    await app.page.goto('tem3/probe.html' + query);
  } else {
    // In the app, home has to be running first, since the probe is opened with `index` as its
    // opener.
    await app.start();
    await started(app, 'index');
    // The callback runs in the browser and cannot see `query`, so the query goes in as the
    // argument `q`. With '?probeid=5' the address, resolved against the host page's, ends in
    // tem3/probe.html?probeid=5.
    await app.page.evaluate((q) => {
      rctHost.open('index', 'probe', new URL('tem3/probe.html' + q, location.href).href);
      rctHost.hide('index');
    }, query);
  }
  // Both branches end here, so a caller can use the probe's controls as soon as `openProbe`
  // returns.
  await started(app, 'probe');
}

/** The screen in window `id` has run through the starter (and, in the app, met the ready runtime). */
async function started(app: AppWorld, id: string): Promise<void> {
  // The assertions below retry, so this also waits for a document that is still loading. In the
  // app the attribute must be exactly 'app'; on the site one character in `data-screen` is enough.
  const html = app.win(id).locator('html');
  if (app.world === 'app') await expect(html).toHaveAttribute('data-runtime', 'app');
  else await expect(html).toHaveAttribute('data-screen', /.+/);
}

/**
 * The iframe element as the host document sees it, for visibility, count and box. What is inside
 * the window is reached through `app.win(id)` or `page.frame` instead.
 */
function frameEl(page: Page, id: string) {
  return page.locator(`iframe[name="${id}"]`);
}

/**
 * Returns the live array, which goes on filling after the call, so read it at the end of the
 * stretch under test. Listening on the context takes in the requests of every frame and of any
 * other tab.
 */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.context().on('request', (r) => seen.push(r));
  return seen;
}

/**
 * Reads the flag straight from IndexedDB in the host page. The `flags` store must already exist,
 * because `transaction('flags')` throws without it, so call this after the runtime has launched.
 */
async function launchFlag(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        const open = indexedDB.open('rct-runtime', 1);
        open.onsuccess = () => {
          const req = open.result.transaction('flags').objectStore('flags').get('launchFlag');
          // A missing key is a success too, with `undefined` as its result, so an unset flag and a
          // failed read look the same to the caller.
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => resolve(undefined);
        };
        open.onerror = () => resolve(undefined);
      }),
  );
}

test.describe('app runtime', () => {
  // A true condition here skips each test of this group before its body runs, so these tests may
  // use `rctHost` and iframes freely.
  test.beforeEach(({ world }) => test.skip(world === 'site', 'the runtime host exists only in the app'));

  test('first launch shows the guide over the splash; "立即开启" goes home and the next launch skips the guide', async ({
    app,
    page,
  }) => {
    await app.launch({ firstLaunch: true });
    const guide = app.win('guide');
    await expect(guide.getByRole('img', { name: /海量现货/ })).toBeVisible();
    await expect(frameEl(page, 'index')).toBeHidden();
    // The guide closes the splash itself, well before the splash's own 3 s.
    await expect(page.locator('#rct-splash')).toHaveCount(0, { timeout: 2000 });

    // Four pictures, each the screen's width and height less the status bar.
    const screen = (await page.locator('#rct-screen').boundingBox())!;
    const slides = guide.locator('.rct-guide-slide');
    await expect(slides).toHaveCount(4);
    const first = (await slides.first().boundingBox())!;
    // Boxes can have fractions of a pixel, so whole pixels are compared: 374.8 and 375.2 both
    // count as 375.
    expect(Math.round(first.width)).toBe(Math.round(screen.width));
    expect(Math.round(first.height)).toBe(Math.round(screen.height));

    // Moving to the last slide needs no explicit wait: the click on the button holds until the
    // button is visible, still and not covered.
    await guide.getByRole('tab', { name: '第4页' }).click();
    await guide.getByRole('button', { name: '立即开启' }).click();
    await expect(frameEl(page, 'guide')).toBeHidden();
    await expect(frameEl(page, 'index')).toBeVisible();
    // The stored value is the string 'true', not a boolean, and `toBe` tells the two apart.
    expect(await launchFlag(page)).toBe('true');

    // The flag is the runtime's, not the local store's: clearing every entry there leaves it.
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain('launchFlag');
    // Clearing from inside the home window empties the host page's store as well, because both
    // share one origin.
    await app
      .win('index')
      .locator('body')
      .evaluate(() => localStorage.clear());
    await page.reload();
    await started(app, 'index');
    await expect(frameEl(page, 'index')).toBeVisible();
    // Count 0 is stricter than the `toBeHidden` used above: after the first launch the guide's
    // iframe may remain, hidden, but on this launch it must not have been created.
    await expect(frameEl(page, 'guide')).toHaveCount(0);
  });

  test("the host page loads one script and one stylesheet of its own, none of the pages' chunks", async ({
    app,
    page,
  }) => {
    // The listener goes on before the launch, or the host page's first requests would be missed.
    const host: string[] = [];
    page.on('request', (r) => {
      // Requests made by the windows' iframes come from other frames and are left out. The build
      // hash of eight characters is cut, so /assets/app-Ab12_x9Z.js is recorded as /assets/app.js.
      if (r.frame() === page.mainFrame() && /\.(js|css)$/.test(new URL(r.url()).pathname))
        host.push(new URL(r.url()).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
    });
    await app.launch();
    await expect(frameEl(page, 'index')).toBeVisible();
    // Sorted because the two files may be requested in either order. The comparison is exact, so a
    // third file or a second load of the same one fails it.
    expect(host.sort()).toEqual(['/assets/app.css', '/assets/app.js']);
    // Its own copy of the dialogs draws them.
    await page.evaluate(() =>
      (window as unknown as { rctHost: { toast(t: string): void } }).rctHost.toast('复制成功'),
    );
    await expect(app.toast()).toHaveText('复制成功');
  });

  test('the splash shows at launch and closes by itself after 3 s', async ({ app, page }) => {
    // The page's own clock, not the test's: a loaded machine may take seconds to report the load.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, and in child frames too. Each frame
      // fills its own `splashSeen`; the one read back below is the host page's.
      const seen: Record<string, number | string> = {};
      (window as unknown as { splashSeen: typeof seen }).splashSeen = seen;
      document.addEventListener('DOMContentLoaded', () => {
        const splash = document.getElementById('rct-splash');
        seen.text = splash?.textContent ?? '';
        // A time of 0 or more means the splash was displayed when the document was parsed; -1
        // stands for absent or hidden and fails the check on `shown` below.
        seen.shown = splash && getComputedStyle(splash).display !== 'none' ? performance.now() : -1;
        if (!splash) return;
        new MutationObserver(() => {
          // `??=` keeps the first time the class is seen, so later attribute changes during the
          // closing do not move it.
          if (splash.classList.contains('rct-closing')) seen.closing ??= performance.now();
        }).observe(splash, { attributes: true });
      });
    });
    await app.launch();
    const splash = page.locator('#rct-splash');
    // Waiting for the splash to be gone comes before reading the record, so `closing` has had its
    // chance to be set.
    await expect(splash).toHaveCount(0, { timeout: 10_000 });
    const seen = await page.evaluate(
      () => (window as unknown as { splashSeen: Record<string, number | string> }).splashSeen,
    );
    expect(seen.text).toContain('锐材通');
    expect(seen.shown).toBeGreaterThanOrEqual(0);
    // Never before its 3 s since the page began; a busy browser may run the timer late.
    expect(seen.closing).toBeGreaterThanOrEqual(3000);
    expect(seen.closing).toBeLessThan(8000);
    await expect(frameEl(page, 'guide')).toHaveCount(0);
  });

  test('the back key on home asks "确认退出？": Cancel keeps the app, OK ends it and it can be restarted', async ({
    app,
    page,
  }) => {
    await app.start();
    await started(app, 'index');
    const dlg = app.dialog();
    // The second round matters: after Cancel the next Back must be caught again. A guard that
    // worked only once would let the second `goBack` leave the app's address.
    for (let i = 0; i < 2; i++) {
      // The browser's Back button is the phone's back key, every time.
      await page.goBack();
      await expect(dlg).toContainText('确认退出？');
      await expect(dlg.getByRole('button')).toHaveText(['取消', '确定']);
      await expect(dlg.getByRole('heading')).toHaveCount(0);
      await dlg.getByRole('button', { name: '取消' }).click();
      // The old dialog must be gone before the next round, or its text could satisfy that round's
      // first check.
      await expect(dlg).toHaveCount(0);
    }
    await expect(page).toHaveURL(/\/app\?/);
    await expect(frameEl(page, 'index')).toBeVisible();

    // This time the drawn key is used, which must bring up the same dialog as the browser's Back
    // button.
    await page.getByRole('button', { name: '返回键' }).click();
    await dlg.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('锐材通已退出')).toBeVisible();
    // Ending the app removes the windows altogether; hidden iframes would still be counted here.
    await expect(page.locator('iframe')).toHaveCount(0);
    await page.getByRole('button', { name: '重新打开锐材通' }).click();
    await expect(frameEl(page, 'index')).toBeVisible();
  });

  test("the back key elsewhere steps back in the window's own history: a fresh window stays", async ({
    app,
    page,
  }) => {
    await openProbe(app, '?probeid=5');
    // Both ways of going back are tried, the drawn key and the browser's button. The window has
    // loaded a single address, so neither has a step to take, and neither may raise home's exit
    // question.
    await page.getByRole('button', { name: '返回键' }).click();
    await page.goBack();
    await expect(app.dialog()).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\?/);
    await expect(frameEl(page, 'probe')).toBeVisible();
    await expect(app.win('probe').locator('#out')).toHaveText('address:5');
  });

  test('a window that loaded another page in place steps back to its first one; a reload adds no step', async ({
    app,
    page,
  }) => {
    await openProbe(app, '?probeid=5');
    const probe = app.win('probe');
    // The window's path is probeid 5, a reload of 5, then 9. One step back must give 5, and two
    // more presses must stay there: had the reload counted as a step, there would be one left to
    // use.
    await probe.locator('#reload').click();
    await started(app, 'probe');
    await probe.locator('#go').click();
    await expect(probe.locator('#out')).toHaveText('address:9');
    await started(app, 'probe');
    await probe.locator('#out').click();
    await page.getByRole('button', { name: '返回键' }).click();
    // The text shows that the window went back to its first address; `started` then waits for that
    // document to be ready before the next press.
    await expect(probe.locator('#out')).toHaveText('address:5');
    await started(app, 'probe');
    await page.getByRole('button', { name: '返回键' }).click();
    await page.goBack();
    await expect(probe.locator('#out')).toHaveText('address:5');
    await expect(page).toHaveURL(/\/app\?/);
    await expect(app.dialog()).toHaveCount(0);
  });

  test('a refresh event fired before its window exists is lost: the new window reads its address', async ({
    app,
    page,
  }) => {
    await openProbe(app, '?probeid=7');
    await app.win('probe').locator('#open1').click();
    await started(app, 'probe2');
    // The prefix tells how the item arrived: 'address:' when read from the window's query,
    // 'event:' when brought by a refresh event. Here the event had no listener yet.
    await expect(app.win('probe2').locator('#out')).toHaveText('address:1');
    await expect(frameEl(page, 'probe')).toBeHidden();
    // The key is still written even though the event is lost. It can be read from the host page
    // because the windows share its local storage.
    expect(await page.evaluate(() => localStorage.getItem('probeid'))).toBe('1');
  });

  test('a kept window shown again keeps its content and sends no request; its refresh event brings a new item', async ({
    app,
    page,
  }) => {
    await openProbe(app, '?probeid=7');
    const probe = app.win('probe');
    await probe.locator('#open1').click();
    await started(app, 'probe2');
    const probe2 = app.win('probe2');
    await expect(probe2.locator('#out')).toHaveText('address:1');
    // A global lives only as long as its document. Finding 42 again at the end proves that the
    // window was hidden and shown, not loaded anew.
    await page.frame({ name: 'probe2' })!.evaluate(() => ((window as unknown as { kept: number }).kept = 42));

    // Back home (the back control), then the list again, as the home tile would.
    await probe2.locator('#home').click();
    await expect(frameEl(page, 'index')).toBeVisible();
    await expect(frameEl(page, 'probe2')).toBeHidden();
    // Recording starts only now, since the first opening of both windows does send requests.
    const requests = recordRequests(page);
    // Every opening fades in over 300 ms (read at once: on a busy machine a later look may find it over).
    const fades = await page.evaluate(() => {
      // The window exists already, so the address is not used. If it were loaded, it would turn up
      // in `requests`.
      rctHost.open('index', 'probe', 'ignored-for-a-kept-window.html');
      return document.getAnimations().map((a) => a.effect?.getTiming().duration);
    });
    // The list may hold other running animations as well, so it need only contain a 300.
    expect(fades).toContain(300);
    await expect(frameEl(page, 'probe')).toBeVisible();
    await expect(probe.locator('#out')).toHaveText('address:7');

    // The second item: its key is written, the event reaches the kept window, which shows it.
    await probe.locator('#open2').click();
    // Before this the window showed 'address:1', so 'event:2' can only come from the event
    // reaching the page already loaded.
    await expect(probe2.locator('#out')).toHaveText('event:2');
    await expect(frameEl(page, 'probe')).toBeHidden();
    expect(
      await page.frame({ name: 'probe2' })!.evaluate(() => (window as unknown as { kept: number }).kept),
    ).toBe(42);
    // Comparing the addresses, not just the count, makes a failure name what was requested.
    expect(requests.map((r) => r.url())).toEqual([]);
  });

  test('the home window places its content window at fixed insets and hides both', async ({ app, page }) => {
    await app.start();
    await started(app, 'index');
    await page.evaluate(() =>
      rctHost.openSub('index', 'index_main', new URL('tem3/Jr.html', location.href).href, {
        top: 70,
        bottom: 50,
      }),
    );
    const outer = (await frameEl(page, 'index').boundingBox())!;
    const inner = (await frameEl(page, 'index_main').boundingBox())!;
    // For example, a home window at y 24 and 600 high puts the content at y 94 with height 480: 94
    // - 24 = 70 above, and 624 - 574 = 50 below.
    expect(inner.y - outer.y).toBe(70);
    expect(outer.y + outer.height - (inner.y + inner.height)).toBe(50);
    expect(inner.width).toBe(outer.width);
    // Only the parent is named in these calls; the content window has to follow it both ways.
    await page.evaluate(() => rctHost.hide('index'));
    await expect(frameEl(page, 'index_main')).toBeHidden();
    await page.evaluate(() => rctHost.show('index'));
    await expect(frameEl(page, 'index_main')).toBeVisible();
  });

  test("scrollToTop brings a window's page back to the top over the given time", async ({ app, page }) => {
    await openProbe(app);
    const frame = page.frame({ name: 'probe' })!;
    await frame.evaluate(() => {
      // The page is made taller than the window first, as a scroll is clamped to the height there
      // is.
      document.body.style.height = '4000px';
      scrollTo(0, 1500);
    });
    // Without this check the final 0 would prove nothing, since a page that never scrolled is at 0
    // too.
    expect(await frame.evaluate(() => scrollY)).toBe(1500);
    await page.evaluate(() => rctHost.scrollToTop('probe', 100));
    // The scroll runs over 100 ms after the call, so the position is polled until it reaches the
    // top.
    await expect.poll(() => frame.evaluate(() => scrollY)).toBe(0);
  });

  test('device services: the dialler asks before it calls, the system browser gets a new tab, toasts go by themselves', async ({
    app,
    page,
    context,
  }) => {
    await openProbe(app);
    const probe = app.win('probe');
    await probe.locator('#dial').click();
    const dlg = app.dialog();
    await expect(dlg).toContainText('0510-85555000');
    await expect(dlg.getByRole('button')).toHaveText(['取消', '呼叫']);
    await dlg.getByRole('button', { name: '取消' }).click();
    await expect(dlg).toHaveCount(0);

    // The route is set on the context because the request comes from the new tab, which a route on
    // `page` would not cover. It answers locally, so no real server is contacted.
    await context.route('https://www.ruicai.example/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>锐材网</title>' }),
    );
    // The wait for the new tab starts before the click; started afterwards, it could miss the
    // event.
    const [tab] = await Promise.all([context.waitForEvent('page'), probe.locator('#web').click()]);
    await expect(tab).toHaveURL('https://www.ruicai.example/member/');
    await expect(page).toHaveURL(/\/app\?/);

    await probe.locator('#toast').click();
    await expect(app.toast()).toHaveText('已复制');
    await expect(app.toast()).toHaveCount(0, { timeout: 4000 });
  });

  test("the phone frame is centred on a desktop screen and keeps a phone's width", async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await app.start('tem3/jsq.html');
    await started(app, 'jsq');
    const phone = (await page.locator('#rct-phone').boundingBox())!;
    expect(phone.width).toBeGreaterThanOrEqual(375);
    expect(phone.width).toBeLessThanOrEqual(750);
    // 640 is half of the 1280 viewport. A phone 450 wide would start at x 415, and 415 + 225 =
    // 640; up to 2 pixels off is allowed for rounding.
    expect(Math.abs(phone.x + phone.width / 2 - 640)).toBeLessThan(2);
    await expect(page.locator('#rct-status')).toBeVisible();
    // The back key moves under the screen, where a desktop has room for it.
    await page.getByRole('button', { name: '返回键' }).click();
    await expect(page.locator('.rct-keys')).toBeVisible();
  });
});

test.describe('both worlds', () => {
  test('alerts are drawn with the title "锐材通" and one button (by the runtime over the windows in the app)', async ({
    app,
  }) => {
    await openProbe(app);
    await app.win('probe').locator('#alert').click();
    const dlg = app.dialog();
    // Only a dialog drawn in the page has a heading and a button to find. Playwright dismisses a
    // native alert by itself, and these locators would then match nothing.
    await expect(dlg.getByRole('heading')).toHaveText('锐材通');
    await expect(dlg).toContainText('请先填写手机号');
    await dlg.getByRole('button', { name: '确定' }).click();
    await expect(dlg).toHaveCount(0);
  });

  test('the value of DPwd is in no store entry, log line or page text, and is sent only in the request', async ({
    app,
    page,
  }) => {
    // Random for each run, so a match elsewhere cannot be chance. It holds only letters and
    // digits, which JSON leaves as they are and which need no escaping in the pattern built from
    // it below.
    const secret = 'Pw' + Math.random().toString(36).slice(2, 12) + 'Z9';
    const logs: string[] = [];
    // Attached before the probe opens, so lines logged while loading are searched too.
    page.on('console', (m) => logs.push(m.text()));
    await openProbe(app, '', secret);
    const probe = app.win('probe');
    await probe.locator('#login').click();
    await expect(probe.locator('#state')).toHaveText('已登录');

    const entries = await page.evaluate(() => Object.entries(localStorage));
    // A missing entry gives `undefined`, which fails the match, so this also proves that the login
    // did store the key.
    expect(entries.find(([k]) => k === 'DPwd')?.[1]).toMatch(/^enc1:/);
    expect(JSON.stringify(entries)).not.toContain(secret);
    const idb = await page.evaluate(async () => {
      const out: string[] = [];
      // Walks every database and store of the origin instead of a known list, so the value would
      // be found wherever it was put.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((res) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
          });
          for (const v of values) {
            // A CryptoKey turns into an empty object in JSON, so it is described by hand. Both
            // outcomes of the export become a word, because a refused export rejects and would
            // otherwise end the whole walk.
            if (v instanceof CryptoKey) {
              const exported = await crypto.subtle.exportKey('raw', v).then(
                () => 'exported',
                () => 'refused',
              );
              out.push(`key extractable=${v.extractable} ${exported}`);
            } else out.push(JSON.stringify(v));
          }
        }
        db.close();
      }
      return out;
    });
    // Besides the key's state this shows that the walk reached the key store; an empty result
    // would pass the next check without meaning anything.
    expect(idb).toContain('key extractable=false refused');
    expect(idb.join('\n')).not.toContain(secret);

    // Decrypted only to be sent.
    const [req] = await Promise.all([
      page.context().waitForEvent('request', (r) => r.url().includes('check/update/check.aspx')),
      probe.locator('#send').click(),
    ]);
    // Anchored at both ends, so the fields must come in this order with none added, and the
    // password must arrive decrypted.
    expect(req.postData()).toMatch(
      new RegExp(`^DName=probe_member&DPwd=${secret}&DComID=8&JM=[A-Z0-9]{27}$`),
    );
    // The content type as the server expects it, trailing semicolon included; a Rid in plain decimals.
    expect(req.headers()['content-type']).toBe('application/x-www-form-urlencoded;');
    expect(req.method()).toBe('POST');
    // Rid=0.527 passes, while a very small number written as 5.2e-7 would not.
    expect(req.url()).toMatch(/\/check\/update\/check\.aspx\?Rid=0(\.\d+)?$/);
    await expect(probe.locator('#state')).toHaveText('已发送');

    const texts = [await page.locator('body').innerText()];
    // `innerText` of the host page does not include what its iframes show, so each frame is read
    // separately.
    for (const f of page.frames()) texts.push(await f.locator('body').innerText());
    expect(texts.join('\n')).not.toContain(secret);
    expect(logs.join('\n')).not.toContain(secret);

    // Log-out removes the login keys and leaves the navigation keys (and the runtime's flag).
    await page.evaluate(() => localStorage.setItem('viewcomid', '12'));
    await probe.locator('#logout').click();
    await expect(probe.locator('#state')).toHaveText('未登录');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).toContain('viewcomid');
    // The pattern covers whole families by their first letters: DName, DPwd and DComID all fall
    // under D, while viewcomid matches none.
    expect(keys.filter((k) => /^(D|G_|ComName|E_SDRZ)/.test(k))).toEqual([]);
    if (app.world === 'app') expect(await launchFlag(page)).toBe('true');
  });

  test('the markup door keeps ids, classes and data attributes and strips scripts and handlers; one tap acts once', async ({
    app,
    page,
  }) => {
    await openProbe(app);
    // The door belongs to the probe's own document: a named iframe in the app, the page itself on
    // the site.
    const frame = app.world === 'app' ? page.frame({ name: 'probe' })! : page.mainFrame();
    const result = await frame.evaluate(() => {
      type Door = {
        markup(el: string, html: string): void;
        appendMarkup(el: string, html: string): void;
        onTap(el: string, selector: string, fn: (el: HTMLElement) => void): void;
      };
      const door = (window as unknown as { rctProbe: Door }).rctProbe;
      // One counter for four traps, each with its own number: 1 the link's address, 2 its click
      // handler, 3 the picture's error handler, 4 the script. A failure therefore tells which one
      // ran.
      const w = window as unknown as { hit?: number };
      const box = document.createElement('div');
      box.id = 'doorbox';
      // The door is given an id, not an element, so the box is attached before the first call.
      document.body.append(box);
      door.markup(
        'doorbox',
        '<a id="c12" class="V2com" data-kind="com" href="javascript:window.hit=1" onclick="window.hit=2">公司</a>' +
          '<img src="x.png" onerror="window.hit=3"><script>window.hit=4</script><span class="tel" id="0510-1">电话</span>',
      );
      const a = box.querySelector('a')!;
      const list = document.createElement('ul');
      list.id = 'doorlist';
      document.body.append(list);
      const taps: string[] = [];
      // Registered once, before any row exists, so it must also serve rows appended later. Three
      // appends must not multiply it either.
      door.onTap('doorlist', '.row', (el) => taps.push(el.id));
      for (let p = 1; p <= 3; p++)
        door.appendMarkup('doorlist', `<li class="row" id="r${p}"><b>第${p}页</b></li>`);
      // The click lands on the `b` inside the row. `taps` must still get the row's id, and once:
      // ['r2'].
      (list.querySelector('#r2 b') as HTMLElement).click();
      a.click();
      // Only plain values go back to the test, since DOM nodes do not survive the trip out of
      // `evaluate`.
      return {
        kept: [a.id, a.className, a.dataset.kind, a.textContent, box.querySelector('span.tel')?.id],
        href: a.getAttribute('href'),
        handlers: [a.hasAttribute('onclick'), box.querySelector('img')!.hasAttribute('onerror')],
        scripts: box.querySelectorAll('script').length,
        rows: list.querySelectorAll('.row').length,
        taps,
        hit: w.hit,
      };
    });
    expect(result.kept).toEqual(['c12', 'V2com', 'com', '公司', '0510-1']);
    expect(result.href).toBeNull();
    expect(result.handlers).toEqual([false, false]);
    expect(result.scripts).toBe(0);
    expect([result.rows, result.taps]).toEqual([3, ['r2']]);
    // The picture has failed to load by now, so a kept error handler would have run.
    await frame.waitForFunction(
      () => (document.querySelector('#doorbox img') as HTMLImageElement | null)?.complete,
    );
    // Read afresh instead of from `result.hit`, because an error handler or a javascript: address
    // would run only after the clicks had returned.
    expect(await frame.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  test('navigation: on the site an address load or a history step; in the app windows, the address of /app unchanged', async ({
    app,
    page,
  }) => {
    await openProbe(app, '?probeid=7');
    const probe = app.win('probe');
    if (app.world === 'site') {
      // A mark on the current document. A real address load drops it, so `undefined` below rules
      // out an update in place.
      await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
      await probe.locator('#open1').click();
      await expect(page).toHaveURL(/\/tem3\/probe\.html\?probeid=1$/);
      await expect(page.locator('#out')).toHaveText('address:1');
      expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBeUndefined();
      await expect(page.locator('html')).not.toHaveAttribute('data-runtime', /./);
      // The back control steps back in history.
      await page.locator('#home').click();
      await expect(page).toHaveURL(/\/tem3\/probe\.html\?probeid=7$/);
      // The tab bar loads its entry's address.
      await page.getByRole('link', { name: '我的' }).click();
      await expect(page).toHaveURL(/\/tem3\/my\.html$/);
      await expect(page.locator('iframe')).toHaveCount(0);
    } else {
      // Taken after the probe is open, then compared once two more windows have been shown, by
      // which time any change of address would have happened.
      const url = page.url();
      await probe.locator('#open1').click();
      await expect(app.win('probe2').locator('#out')).toHaveText('address:1');
      await app.win('probe2').getByRole('link', { name: '我的' }).click();
      await expect(frameEl(page, 'my')).toBeVisible();
      await expect(frameEl(page, 'probe2')).toBeHidden();
      expect(page.url()).toBe(url);
    }
  });
});
