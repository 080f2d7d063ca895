/*
 * Follows the job and logistics screens from list to detail, to the shop or dialler, and through
 * the form that posts an offer, in the app's iframes as well as on the site's separate pages. The
 * tests compare what is on screen with three other traces: the bodies of the requests, the keys
 * left in localStorage and the rows of the server's database. The small helpers at the top hide
 * the difference between the two worlds. Recorders such as `countPosts` and `catchDials` hear only
 * what comes after them, so they are called just before the step they measure.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, JM, type AppWorld } from './fixtures';
import { loginDemo, loginMember } from './member';

/**
 * The line a list shows after its last page; the constant below it is the line for a search
 * without results.
 */
const END = '---- 已经到底了，别扯了 ----';
const NOFIND = '---- 臣妾尽力了，还是没有搜到 ----';

/** The bodies posted to an endpoint from now on. */
function countPosts(page: Page, endpoint: string) {
  // The caller gets the array itself, which goes on filling as requests leave. `posts[0]` is thus
  // the first body after the call, and an array that stays empty shows that nothing was sent.
  const bodies: string[] = [];
  page.context().on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(endpoint)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** The server's database, for fixtures the screens cannot make themselves. */
function database<T>(use: (db: Database.Database) => T): T {
  // Opens the database file that belongs to this run's port, separately for each call.
  const db = new Database(path.resolve(import.meta.dirname, '..', '.e2e-tmp', `e2e-${process.env.E2E_PORT}.db`));
  try {
    // The connection closes as soon as `use` returns, also when it throws. The callback must
    // therefore return plain values, not a statement or a promise that still needs the connection.
    return use(db);
  } finally {
    db.close();
  }
}

/** The company of a job, as the server holds it. */
const companyOf = (jobId: string) => database((db) => String((db.prepare('select company_id from jobs where id = ?').get(Number(jobId)) as { company_id: number }).company_id));

/**
 * Gives null for a key that was not written, which differs from the empty string of a field stored
 * empty.
 */
const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The frame that shows window `id` (the page itself on the site). */
const frameOf = (app: AppWorld, id: string) => (app.world === 'app' ? app.page.frame({ name: id })! : app.page.mainFrame());

async function scrollToBottom(app: AppWorld, id: string) {
  // Scrolls the window's own document: inside its iframe in the app, the page itself on the site.
  await frameOf(app, id).evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** Where window `id` is now: its frame's address in the app, the page's on the site. */
async function expectOpened(app: AppWorld, id: string, address: RegExp) {
  // The app is judged by the `src` of the iframe and the site by the page's URL. The patterns
  // therefore describe only the path and the query, which both have.
  if (app.world === 'app') await expect(app.page.locator(`iframe[name="${id}"]`)).toHaveAttribute('src', address);
  else await expect(app.page).toHaveURL(address);
}

/** Numbers dialled from now on: the runtime's dialler in the app, the tel: address on the site. */
async function catchDials(app: AppWorld): Promise<string[]> {
  const dialled: string[] = [];
  const page = app.page;
  // A name can be exposed only once per page, so a test may call this helper only once.
  await page.exposeFunction('__dialled', (n: string) => void dialled.push(n));
  if (app.world === 'app') {
    await page.evaluate(() => {
      // Replaces the programmatic `click` of links in the top page: a `tel:` link is recorded and
      // not followed, any other link still works. The patch is gone after a reload, so it is set
      // after the last page load before the call.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (!this.href.startsWith('tel:')) return click.call(this);
        // Cuts off the four characters of `tel:` and decodes the rest, so that the result equals
        // the number in the link's `id`.
        (window as unknown as { __dialled(n: string): void }).__dialled(decodeURIComponent(this.href.slice(4)));
      };
    });
  } else {
    page.on('request', (r) => r.url().startsWith('tel:') && dialled.push(decodeURIComponent(r.url().slice(4))));
  }
  return dialled;
}

/** Confirms the runtime's dialler question (the app asks before a call; the site dials at once). */
async function confirmDial(app: AppWorld) {
  if (app.world !== 'app') return;
  const d = app.dialog();
  await expect(d).toBeVisible();
  // The last button of the dialog is the one that confirms the call.
  await d.locator('button').last().click();
}

test.describe('job list', () => {
  test('pages down as the window scrolls; an entry opens its detail', async ({ app, page }) => {
    const posts = countPosts(page, 'aspx3/getjob.aspx');
    await app.start('tem3/job.html');
    const w = app.win('job');
    await expect(w.locator('#jobbody a.V2job_item')).toHaveCount(15);
    expect(posts[0]).toBe(`TPage=1&JM=${JM}`);
    // The first page must be finished, with its loading line gone, before the scroll asks for the
    // next.
    await expect(w.locator('#listloadinfo')).toBeHidden();
    await scrollToBottom(app, 'job');
    await expect(w.locator('#jobbody a.V2job_item')).toHaveCount(30);
    expect(posts[1]).toBe(`TPage=2&JM=${JM}`);
    // Index 17 is the eighteenth entry, the third of the second page. This shows that entries
    // added by scrolling open their detail like the first fifteen.
    const entry = w.locator('#jobbody a.V2job_item').nth(17);
    const id = (await entry.getAttribute('id'))!;
    await entry.click();
    await expectOpened(app, 'viewjob', new RegExp(`/tem3/viewjob\\.html\\?viewjobid=${id}$`));
    expect(await storeValue(page, 'viewjobid')).toBe(id);
    if (app.world === 'app') await expect(page.locator('iframe[name="job"]')).toBeHidden();
  });

  test('the help popover names the service lines', async ({ app }) => {
    await app.start('tem3/job.html');
    const w = app.win('job');
    await w.locator('#jobhelp').click();
    await expect(w.locator('#topPopover')).toBeVisible();
    await expect(w.locator('#topPopover')).toContainText('帮助企业找到合适人才。');
    await expect(w.locator('#kftel')).toHaveText('岗位发布、简历投递,请联系我们');
    // Number and contact may vary, so only their shape is checked: a digit after the label here,
    // some text in the line below.
    await expect(w.locator('#kftel2')).toHaveText(/^客服座席:\d/);
    await expect(w.locator('#kftel3')).toHaveText(/^客服微信:\S+/);
  });
});

/** Opens the area picker from `field` and chooses `place` (after the picker's busy period). */
async function pickPlace(w: FrameLocator | Page, field: 'Scfd' | 'Sddd', place: string) {
  await w.locator('#' + field).click();
  await expect(w.locator('#menu-wrapper')).toBeVisible();
  // The pattern is anchored at both ends, so a longer place name that merely contains `place` is
  // not taken.
  const item = w.locator('#V2wl_xs_areabodytem li', { hasText: new RegExp(`^${place}$`) }).first();
  await expect(item).toBeVisible();
  // The picker ignores taps for 500 ms after it opens, and 520 ms lies just past that. The page is
  // reached through a locator because a `FrameLocator` has no timeout method of its own.
  await w.locator('#menu-wrapper').page().waitForTimeout(520);
  await item.click();
  await expect(w.locator('#menu-wrapper')).toBeHidden();
  await expect(w.locator('#' + field)).toHaveValue(place);
  await w.locator('#menu-wrapper').page().waitForTimeout(20);
}

test.describe('logistics', () => {
  test('a search from 佛山 to 上海 lists its lines; a line opens, its number dials once', async ({ app, page }) => {
    await app.start('tem3/logistics.html');
    const so = app.win('logistics');
    // Counts from before the first picker: each opening adds one request, which names the field it
    // was opened from.
    const areas = countPosts(page, 'aspx3/getwl_area.aspx');
    await pickPlace(so, 'Scfd', '佛山');
    expect(areas).toEqual([`okname=Scfd&JM=${JM}`]);
    await pickPlace(so, 'Sddd', '上海');
    expect(areas[1]).toBe(`okname=Sddd&JM=${JM}`);
    const posts = countPosts(page, 'aspx3/getlogisticstem.aspx');
    await so.locator('#sobtn').click();
    const list = app.win('logisticstem');
    const lines = list.locator('#jobbody .V2wl_item');
    await expect(lines.first()).toBeVisible();
    const n = await lines.count();
    // The count is read once the first line is visible; every line found then must show both
    // places in the order of the search.
    for (let i = 0; i < n; i++) await expect(lines.nth(i).locator('.V2wl_route')).toContainText(/佛山\s*→\s*上海/);
    expect(posts[0]).toBe(`Scfd=${encodeURIComponent('佛山')}&Sddd=${encodeURIComponent('上海')}&s_key=&TPage=1&JM=${JM}`);
    expect(await storeValue(page, 'Scfd')).toBe('佛山');
    expect(await storeValue(page, 'Sddd')).toBe('上海');
    // An empty keyword is stored as an empty string, not left out.
    expect(await storeValue(page, 's_key')).toBe('');
    await expectOpened(app, 'logisticstem', /\/tem3\/logisticstem\.html\?Scfd=%E4%BD%9B%E5%B1%B1&Sddd=%E4%B8%8A%E6%B5%B7&s_key=$/);
    if (app.world === 'app') await expect(page.locator('iframe[name="logistics"]')).toBeHidden();

    const title = list.locator('#jobbody .V2_wl_title').first();
    const id = (await title.getAttribute('id'))!;
    await title.click();
    await expectOpened(app, 'viewlogistics', new RegExp(`/tem3/viewlogistics\\.html\\?viewwlid=${id}$`));
    expect(await storeValue(page, 'viewwlid')).toBe(id);
    await expect(app.win('viewlogistics').locator('#v_wl_title')).not.toBeEmpty();

    // Back to the lines (the kept list in the app, the list's page on the site): a number dials once.
    await app.win('viewlogistics').locator('#spotback').click();
    await expectOpened(app, 'logisticstem', /\/tem3\/logisticstem\.html/);
    const link = list.locator('#jobbody a.V2wl_tel').first();
    await expect(link).toBeVisible();
    // Installed only now, after the way back to the list, because on the site and in the app it
    // belongs to the page as it stands.
    const dialled = await catchDials(app);
    const number = (await link.getAttribute('id'))!;
    // The click may lead to a `tel:` address, which brings no page to wait for.
    await link.click({ noWaitAfter: true });
    await confirmDial(app);
    await expect.poll(() => dialled).toEqual([number]);
    // The poll above ends at the first matching state. The pause and the second check would catch
    // a number dialled again a moment later.
    await page.waitForTimeout(200);
    expect(dialled).toEqual([number]);
  });

  test('the area picker: a place typed by hand, the busy period, an empty search', async ({ app, page }) => {
    await app.start('tem3/logistics.html');
    const so = app.win('logistics');
    const areas = countPosts(page, 'aspx3/getwl_area.aspx');
    await so.locator('#Scfd').click();
    await expect(so.locator('#s_ck')).toBeVisible();
    await expect(so.locator('#s_ck')).toHaveAttribute('placeholder', '手动填写地点');
    await so.locator('#s_ck').fill('无锡');
    await expect(so.locator('#Scfd')).toHaveValue('无锡');
    // Emptying the box by hand does not clear the field: the last place typed stays.
    await so.locator('#s_ck').fill('');
    await expect(so.locator('#Scfd')).toHaveValue('无锡');
    // Lets the busy period that began with the opening pass, so that the next step measures only
    // the one that begins with the closing.
    await page.waitForTimeout(520);
    // The enter key closes the picker; within 500 ms of that a tap on a place field does nothing,
    // not even a request (both in one go, well inside the busy period however slow the machine).
    const before = areas.length;
    await frameOf(app, 'logistics').evaluate(() => {
      document.getElementById('s_ck')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      document.getElementById('Sddd')!.click();
    });
    await expect(so.locator('#menu-wrapper')).toBeHidden();
    await page.waitForTimeout(100);
    expect(areas.length).toBe(before);

    // This button clears the form, which makes the search below one without any condition: all
    // three fields go out empty and the first full page of fifteen comes back.
    await so.locator('#sobtn2').click();
    await expect(so.locator('#Scfd')).toHaveValue('');
    const posts = countPosts(page, 'aspx3/getlogisticstem.aspx');
    await so.locator('#sobtn').click();
    const list = app.win('logisticstem');
    await expect(list.locator('#jobbody .V2wl_item')).toHaveCount(15);
    expect(posts[0]).toBe(`Scfd=&Sddd=&s_key=&TPage=1&JM=${JM}`);
  });

  test('a search that finds nothing shows its end line; the list’s search field reopens the form', async ({ app, page }) => {
    // Starts at the list with the search in its address, without passing through the form. The
    // test needs data without a line between these two places.
    await app.start('tem3/logisticstem.html?Scfd=' + encodeURIComponent('拉萨') + '&Sddd=' + encodeURIComponent('乌鲁木齐') + '&s_key=');
    const list = app.win('logisticstem');
    await expect(list.locator('#listloadinfo')).toHaveText(NOFIND);
    await list.locator('#SKeySS').click();
    await expectOpened(app, 'logistics', /\/tem3\/logistics\.html$/);
    if (app.world === 'app') {
      // The list stays under the search form.
      await expect(page.locator('iframe[name="logisticstem"]')).toHaveCount(1);
      const so = app.win('logistics');
      await so.locator('#s_key').fill('顺达');
      // The second search goes back to the list window that was kept, which must show the new
      // results in place of its end line.
      await so.locator('#sobtn').click();
      await expect(page.locator('iframe[name="logisticstem"]')).toBeVisible();
      await expect(list.locator('#jobbody .V2wl_item').first()).toContainText('顺达');
      expect(await storeValue(page, 's_key')).toBe('顺达');
    }
  });

  test('the lines list pages to its end line', async ({ app }) => {
    await app.start('tem3/logisticstem.html?Scfd=' + encodeURIComponent('佛山') + '&Sddd=&s_key=');
    const list = app.win('logisticstem');
    const info = list.locator('#listloadinfo');
    // Each round waits until the last page has arrived, seen by a hidden line or the end text, and
    // then scrolls for another. Twelve rounds are the limit, so a list that doesn't end fails at
    // the check after the loop instead of running on.
    for (let i = 0; i < 12 && (await info.textContent()) !== END; i++) {
      await expect.poll(async () => (await info.isHidden()) || (await info.textContent()) === END).toBe(true);
      await scrollToBottom(app, 'logisticstem');
      // Gives the scroll a moment to take effect, so the next round doesn't judge the line by its
      // state from before it.
      await app.page.waitForTimeout(60);
    }
    await expect(info).toHaveText(END);
    expect(await list.locator('#jobbody .V2wl_item').count()).toBeGreaterThan(15);
  });
});

test.describe('job detail', () => {
  test('shows the offer in its order; the company line and the button open the shop, whose back leads to the spot list', async ({ app, page }) => {
    await app.start('tem3/job.html');
    const list = app.win('job');
    const entry = list.locator('#jobbody a.V2job_item').nth(2);
    // Id and title are read before the tap, as the values the detail has to show and ask for.
    const id = (await entry.getAttribute('id'))!;
    const title = (await entry.locator('.V2job_title').textContent())!;
    const posts = countPosts(page, 'aspx3/getviewjob.aspx');
    await entry.click();
    const w = app.win('viewjob');
    await expect(w.locator('#v_job_title')).toHaveText(title);
    expect(posts).toEqual([`viewjobid=${id}&viewjobtype=&JM=${JM}`]);
    // A list of texts checks the number and the order of the labels as well as their wording.
    await expect(w.locator('.V2viewjob_line dt')).toHaveText(['招聘岗位', '招聘人数', '薪资待遇', '学历要求', '上班地点', '截止时间']);
    await expect(w.locator('#V2_viewjob_zpalt6')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await expect(w.locator('#v_job_time')).toContainText('发布时间：');
    await expect(w.locator('#viewjobbody')).toContainText('岗位描述');
    await expect(w.locator('.rct-tabbar a')).toHaveCount(5);
    // The expected company comes from the database and not from the screen, so a wrong link can't
    // confirm itself.
    const company = companyOf(id);

    await w.locator('#v_job_from').click();
    await expectOpened(app, 'viewcom', new RegExp(`/tem3/com\\.html\\?viewcomid=${company}$`));
    expect(await storeValue(page, 'viewcomid')).toBe(company);
    // The shop's back button follows this key. Although the shop was opened from a job, the way
    // back leads to the spot list, in both worlds.
    expect(await storeValue(page, 'viewwinid')).toBe('spot');
    const shop = app.win('viewcom');
    await expect(shop.locator('#spotback')).toBeVisible();
    if (app.world === 'app') {
      await expect(page.locator('iframe[name="viewjob"]')).toBeHidden();
      await shop.locator('#spotback').click();
      await expect(page.locator('iframe[name="spot"]')).toBeVisible();
      // Going back removes the shop's window altogether, while the job's window was only hidden
      // when the shop opened.
      await expect(page.locator('iframe[name="viewcom"]')).toHaveCount(0);
    } else {
      await shop.locator('#spotback').click();
      await expect(page).toHaveURL(/\/tem3\/spot\.html$/);
      // The button does the same as the company line.
      await page.goto(`tem3/viewjob.html?viewjobid=${id}`);
      await expect(page.locator('#v_job_title')).toHaveText(title);
      await page.locator('#jobcombtn').click();
      await expect(page).toHaveURL(new RegExp(`/tem3/com\\.html\\?viewcomid=${company}$`));
    }
  });

  test('job A and then job B: no company while B loads, then B’s, once', async ({ app, page }) => {
    test.skip(app.world === 'site', 'on the site every job loads its page afresh');
    await app.start('tem3/job.html');
    const list = app.win('job');
    const entries = list.locator('#jobbody a.V2job_item');
    await expect(entries).toHaveCount(15);
    // Two jobs of different companies.
    const ids = await entries.evaluateAll((as) => as.map((a) => a.id));
    const a = ids[0];
    // Takes the first entry whose company differs from that of the first job. The test needs two
    // companies among the first fifteen offers.
    const b = ids.find((x) => companyOf(x) !== companyOf(a))!;
    await entries.first().click();
    const w = app.win('viewjob');
    await expect(w.locator('#V2_viewjob_zpalt1')).not.toBeEmpty();
    await w.locator('#spotback').click();
    await expect(page.locator('iframe[name="job"]')).toBeVisible();
    // B's answer is held: a tap meanwhile opens no company at all (not A's).
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The route is set only after job A has loaded, so it is B's answer that waits. Each request
    // stops at `held` until `release()` is called, and then goes on to the server unchanged.
    await page.context().route('**/aspx3/getviewjob.aspx*', async (route) => {
      await held;
      await route.continue();
    });
    await list.locator(`#jobbody a[id="${b}"]`).click();
    await expect(page.locator('iframe[name="viewjob"]')).toBeVisible();
    // The detail window is reused, so A's company line must have given way to the loading text
    // before B's data is there.
    await expect(w.locator('#v_job_from')).toHaveText('内容正在加载中...');
    await w.locator('#jobcombtn').click();
    await page.waitForTimeout(100);
    await expect(page.locator('iframe[name="viewcom"]')).toHaveCount(0);
    // Null shows that no company was stored: A's shop was not opened earlier in the test, so any
    // value would come from this tap.
    expect(await storeValue(page, 'viewcomid')).toBeNull();
    release();
    await expect.poll(() => frameOf(app, 'viewjob').evaluate(() => document.getElementById('jobname') && (document.getElementById('jobname') as HTMLInputElement).value)).not.toBe('');
    await expect(w.locator('#v_job_from')).not.toHaveText('内容正在加载中...');
    const opened = countPosts(page, 'aspx3/getcominfo.aspx');
    await w.locator('#jobcombtn').click();
    await expectOpened(app, 'viewcom', new RegExp(`viewcomid=${companyOf(b)}$`));
    expect(await storeValue(page, 'viewcomid')).toBe(companyOf(b));
    await page.waitForTimeout(300);
    // Two requests would mean that handlers from job A and job B both answered the one tap.
    expect(opened.length).toBeLessThanOrEqual(1);
  });

  test('a missing id and a deleted offer each get their toast', async ({ app }) => {
    await app.start('tem3/viewjob.html?viewjobid=0');
    await expect(app.toast()).toHaveText('传递参数丢失[Error4086]');
    // The data must hold at least one deleted offer; without one the query gives no row and the
    // test stops here.
    const gone = database((db) => String((db.prepare('select id from jobs where deleted = 1 limit 1').get() as { id: number }).id));
    await app.start(`tem3/viewjob.html?viewjobid=${gone}`);
    await expect(app.toast()).toHaveText('招聘信息已删除或不存在');
  });

  test('a job text holding markup shows as inert text in the list and the detail', async ({ app, page }) => {
    await loginDemo(page);
    await app.start('tem3/sendzp.html');
    const form = app.win('sendzp');
    // Unique to this run, within the title's 40 characters.
    const hostile = `<img src=x onerror="window.__hit=1">${app.world[0]}${String(Date.now() % 1000).padStart(3, '0')}`;
    // The title uses the full 40 characters: 36 of markup, one letter for the world and three
    // digits, as in "a007".
    await fillOffer(form, { title: hostile, date: '2030-03-31' });
    // The position box holds 30 characters.
    await form.locator('#ZPZW').fill('<b onclick=x()>焊工</b>');
    // Replaces the description that `fillOffer` wrote, with the same markup on its second line.
    await form.locator('#EditCts').fill(`说明\n${hostile}`);
    await form.locator('#sq_send').click();
    await answer(app, '现在发布人才招聘信息,确认?', '是');
    await answer(app, '人才招聘信息发布成功', '确定');

    await app.start('tem3/job.html');
    const list = app.win('job');
    // Finds the entry by its title, because offers posted by other tests may stand before it.
    const entry = list.locator('#jobbody a.V2job_item', { has: list.locator('.V2job_title', { hasText: hostile }) });
    await expect(entry.locator('.V2job_title')).toHaveText(hostile);
    await expect(entry.locator('.V2job_tags em').first()).toHaveText('<b onclick=x()>焊工</b>');
    // Markup that was taken as HTML would exist as elements, so their absence shows that it stayed
    // text.
    await expect(list.locator('#jobbody img, #jobbody b[onclick]')).toHaveCount(0);
    await entry.click();
    const w = app.win('viewjob');
    await expect(w.locator('#v_job_title')).toHaveText(hostile);
    await expect(w.locator('#V2_viewjob_zpalt1')).toHaveText('<b onclick=x()>焊工</b>');
    await expect(w.locator('#viewjobbody')).toContainText(hostile);
    await expect(w.locator('#viewjobbody img[src="x"], #v_job_title img, .V2viewjob_lines img')).toHaveCount(0);
    // The marker would be set on the window in which the handler ran, so both frames are asked. On
    // the site both names give the page itself.
    for (const id of ['job', 'viewjob']) expect(await frameOf(app, id).evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});

test.describe('line detail', () => {
  test('shows the line with its contacts; a number dials once however often lines were loaded', async ({ app, page }) => {
    await app.start('tem3/logisticstem.html?Scfd=' + encodeURIComponent('佛山') + '&Sddd=&s_key=');
    const list = app.win('logisticstem');
    const titles = list.locator('#jobbody .V2_wl_title');
    await expect(titles).toHaveCount(15);
    // The line's name is read in the list first and then compared with the heading of the detail.
    const second = (await titles.nth(1).locator('b').textContent())!;
    await titles.nth(1).click();
    const w = app.win('viewlogistics');
    await expect(w.locator('.V2viewjob_line dt')).toHaveText(['联系人', '联系手机', '联系电话', '公司地址', '经营线路']);
    await expect(w.locator('#v_wl_title')).toHaveText(second);
    if (app.world === 'app') {
      // Back to the list and into another line: the detail window loads it on its refresh event.
      await w.locator('#spotback').click();
      await expect(page.locator('iframe[name="logisticstem"]')).toBeVisible();
      await titles.nth(3).click();
      // The heading must change to the fourth line's name. The number read below then belongs to
      // this line and not to the one shown before.
      await expect(w.locator('#v_wl_title')).toHaveText((await titles.nth(3).locator('b').textContent())!);
    }
    const phone = w.locator('#V2_viewjob_zpalt2 .V2Spot_phonelink');
    const number = (await phone.getAttribute('id'))!;
    // Installed after both lines were loaded. Handlers added again with each load would show up as
    // the same number dialled twice.
    const dialled = await catchDials(app);
    await phone.click({ noWaitAfter: true });
    await confirmDial(app);
    await expect.poll(() => dialled).toEqual([number]);
    await page.waitForTimeout(200);
    expect(dialled).toEqual([number]);
  });

  test('a missing id and a deleted line each get their toast', async ({ app }) => {
    // Here the id is absent from the address, whereas the job test passes 0; both get the same
    // message.
    await app.start('tem3/viewlogistics.html');
    await expect(app.toast()).toHaveText('传递参数丢失[Error4086]');
    const gone = database((db) => String((db.prepare('select id from logistics_lines where deleted = 1 limit 1').get() as { id: number }).id));
    await app.start(`tem3/viewlogistics.html?viewwlid=${gone}`);
    await expect(app.toast()).toHaveText('物流线路信息已删除或不存在');
  });
});

/** Fills the posting form; `skip` leaves fields as they are. */
async function fillOffer(w: FrameLocator | Page, o: { title: string; date?: string }) {
  // Number of people and education are left at the form's defaults, 1-10人 and 不限, which the test
  // of the posted body relies on. Without `date` the closing date stays unset.
  await w.locator('#Infotitle').fill(o.title);
  await w.locator('#ZPZW').fill('仓库管理员');
  await w.locator('#ZPXZ').selectOption('4500-5999元');
  await w.locator('#GZArear').fill('无锡锡山');
  await w.locator('#EditCts').fill('负责出入库\n盘点与发货');
  if (o.date) await w.locator('#JZTimePicker').fill(o.date);
}

/** Answers the dialog on screen with the button `label`, after checking its message. */
async function answer(app: AppWorld, message: string, label: string) {
  // The dialog must already be the expected one: a wrong message fails here, before any button is
  // pressed.
  const d = app.dialog();
  await expect(d).toContainText(message);
  await d.locator('button', { hasText: label }).click();
  // The next dialog may follow at once.
  await expect(d.filter({ hasText: message })).toHaveCount(0);
}

test.describe('job posting', () => {
  test('the member centre’s "发布招聘" opens the form', async ({ app, page }) => {
    await loginDemo(page);
    await app.start('tem3/my.html');
    // An attribute selector is used because `#3` is not valid CSS: an id selector can't begin with
    // a bare digit.
    await app.win('my').locator('#mybody .mybody_menu[id="3"]').click();
    await expectOpened(app, 'sendzp', /\/tem3\/sendzp\.html$/);
    await expect(app.win('sendzp').locator('#sq_send')).toHaveText('发布');
    await expect(app.win('sendzp').locator('#EditCts')).toHaveAttribute('placeholder', '岗位描述');
  });

  test('the demo member posts an offer; it comes first in the list and opens', async ({ app, page }) => {
    // Taken before the posting, so that every offer created during this test has a later time.
    const started = new Date().toISOString();
    await loginDemo(page);
    await app.start('tem3/sendzp.html');
    const w = app.win('sendzp');
    await expect(w.locator('#ZPNum')).toHaveValue('1-10人');
    await expect(w.locator('#XLYQ')).toHaveValue('不限');
    await expect(w.locator('#JZTime')).toHaveText('截止日期 ...');
    // World and time in milliseconds make the title unique, so it can be found again in a list
    // that other tests fill too.
    const title = `E2E 诚聘仓管 ${app.world} ${Date.now()}`;
    await fillOffer(w, { title, date: '2030-06-30' });
    await expect(w.locator('#JZTime')).toHaveText('2030-06-30');
    const posts = countPosts(page, 'aspx3/savewyzp.aspx');
    await w.locator('#sq_send').click();
    await answer(app, '现在发布人才招聘信息,确认?', '是');
    await answer(app, '人才招聘信息发布成功', '确定');
    // One confirmation leads to one request, although two dialogs were answered.
    expect(posts).toHaveLength(1);
    // `encodeURIComponent` leaves brackets and asterisks as they are, which a pattern would read
    // as operators, so they are escaped. The credential may be any non-empty text; everything
    // else, the order of the fields included, is fixed.
    expect(posts[0]).toMatch(
      new RegExp(
        `^str1=${encodeURIComponent(title).replace(/[()*]/g, '\\$&')}&str2=${encodeURIComponent('仓库管理员')}&str3=1-10%E4%BA%BA&str4=4500-5999%E5%85%83&str5=${encodeURIComponent('不限')}&str6=${encodeURIComponent('无锡锡山')}&str7=${encodeURIComponent('负责出入库\n盘点与发货')}&str8=2030-06-30&DName=13800000000&DPwd=[^&]+&DComID=1&JM=${JM}$`,
      ),
    );
    // The page loads again: an empty form.
    await expect(w.locator('#Infotitle')).toHaveValue('');
    await expect(w.locator('#JZTime')).toHaveText('截止日期 ...');
    await expect(w.locator('#sq_send')).toHaveText('发布');

    await app.start('tem3/job.html');
    const list = app.win('job');
    const entries = list.locator('#jobbody a.V2job_item');
    await expect(entries.first()).toBeVisible();
    // Offers that other tests posted meanwhile may come before it; nothing older does.
    const titles = await entries.locator('.V2job_title').allTextContents();
    // Gives -1 when the title is missing. With 2, for example, the two entries before it are
    // collected below and each must have been created after the test began.
    const at = titles.indexOf(title);
    expect(at).toBeGreaterThanOrEqual(0);
    const before = await entries.evaluateAll((as, n) => as.slice(0, n).map((a) => a.id), at);
    const posted = (id: string) => database((db) => (db.prepare('select created_at from jobs where id = ?').get(Number(id)) as { created_at: string }).created_at);
    // Times are compared as text, which follows their order in time as long as both are written in
    // the same ISO form.
    for (const id of before) expect(posted(id) >= started).toBe(true);
    await entries.nth(at).click();
    const detail = app.win('viewjob');
    await expect(detail.locator('#v_job_title')).toHaveText(title);
    await expect(detail.locator('#V2_viewjob_zpalt3')).toHaveText('4500-5999元');
    await expect(detail.locator('#V2_viewjob_zpalt6')).toHaveText('2030-06-30');
    await expect(detail.locator('#viewjobbody')).toContainText('盘点与发货');
  });

  test('each check of the form in its order, with the focus back in its field; nothing is sent', async ({ app, page }) => {
    await loginDemo(page);
    await app.start('tem3/sendzp.html');
    const w = app.win('sendzp');
    const posts = countPosts(page, 'aspx3/savewyzp.aspx');
    // Each row holds the message, the field that gets the focus, and the step that mends it. The
    // rows follow the order of the form's checks, so after each mending the next attempt gets
    // exactly one check further.
    const steps: Array<[string, string, () => Promise<void>]> = [
      ['请填写招聘标题', 'Infotitle', () => w.locator('#Infotitle').fill('  ')],
      ['请填写招聘岗位', 'ZPZW', () => w.locator('#ZPZW').fill('焊工')],
      ['请填写工作地点', 'GZArear', () => w.locator('#GZArear').fill('佛山')],
      ['请填写岗位描述', 'EditCts', () => w.locator('#EditCts').fill('氩弧焊')],
      ['请选择截止日期', 'JZTimePicker', () => w.locator('#JZTimePicker').fill('2029-01-31')],
    ];
    for (const [message, focus, mend] of steps) {
      await w.locator('#sq_send').click();
      await answer(app, message, '确定');
      await expect(w.locator('#' + focus)).toBeFocused();
      await mend();
    }
    // All checks pass (the title of spaces counts as filled): the confirm; "否" sends nothing.
    await w.locator('#sq_send').click();
    // The confirm appears only once all five checks have passed. Refusing it leaves the button
    // ready and the list of requests empty.
    await answer(app, '现在发布人才招聘信息,确认?', '否');
    await page.waitForTimeout(100);
    expect(posts).toHaveLength(0);
    await expect(w.locator('#sq_send')).toHaveText('发布');
  });

  test('while a save waits: "保存中", a second send only toasts; a lost answer gives "发布" back', async ({ app, page }) => {
    await loginDemo(page);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The request is held first and then aborted, so the test decides how long the save lasts and
    // that no answer arrives.
    await page.context().route('**/aspx3/savewyzp.aspx', async (route) => {
      await held;
      await route.abort();
    });
    await app.start('tem3/sendzp.html');
    const w = app.win('sendzp');
    await fillOffer(w, { title: 'E2E 不会发布', date: '2030-01-31' });
    await w.locator('#sq_send').click();
    await answer(app, '现在发布人才招聘信息,确认?', '是');
    await expect(w.locator('#sq_send')).toHaveText('保存中');
    await w.locator('#sq_send').click();
    await expect(app.toast()).toHaveText('保存中，请稍等');
    // The second tap is stopped before the confirm, so no dialog opens while the first save is
    // under way.
    await expect(app.dialog()).toHaveCount(0);
    release();
    await expect(w.locator('#sq_send')).toHaveText('发布');
    // After a lost answer the text typed is still there and can be sent again, unlike after a
    // success, which empties the form.
    await expect(w.locator('#Infotitle')).toHaveValue('E2E 不会发布');
  });

  test('a member without a company is sent to the enterprise application', async ({ app, page }) => {
    // Picks the first unlocked member whose company id is 0. The column is renamed to `name`
    // because `loginMember` takes the member in that form.
    const member = database((db) => db.prepare('select id, login_name as name from members where company_id = 0 and locked = 0 order by id limit 1').get() as { id: number; name: string });
    await loginMember(page, { ...member, comId: '0' });
    await app.start('tem3/sendzp.html');
    const w = app.win('sendzp');
    await fillOffer(w, { title: 'E2E 无企业', date: '2030-01-31' });
    await w.locator('#sq_send').click();
    await answer(app, '现在发布人才招聘信息,确认?', '是');
    await answer(app, '您还不是企业会员', '确定');
    await expectOpened(app, 'regcom', /\/tem3\/regcom\.html$/);
    // The form's window is only hidden, not checked for removal.
    if (app.world === 'app') await expect(page.locator('iframe[name="sendzp"]')).toBeHidden();
  });

  test('nobody logged in: the login alert, then the login screen, and nothing is sent', async ({ app, page }) => {
    await app.start('tem3/sendzp.html');
    const w = app.win('sendzp');
    const posts = countPosts(page, 'aspx3/savewyzp.aspx');
    await fillOffer(w, { title: 'E2E 未登录', date: '2030-01-31' });
    await w.locator('#sq_send').click();
    // The confirm comes before the question of who is logged in. The empty list at the end shows
    // that the login alert was raised without a request.
    await answer(app, '现在发布人才招聘信息,确认?', '是');
    await answer(app, '需要登陆后才能操作', '确定');
    await expectOpened(app, 'login', /\/tem3\/login\.html$/);
    expect(posts).toHaveLength(0);
  });
});

test.describe('shares', () => {
  /** Sends what the runtime's share receives to `__shared` (again after each start of the app). */
  const hookShare = (page: Page) =>
    page.evaluate(() => {
      // Replaces the runtime's `share`, so the request is handed to the test and no share sheet
      // opens. The replacement is async because callers expect a promise.
      const host = (window as unknown as { rctHost: { share(r: unknown): Promise<void> } }).rctHost;
      host.share = async (r) => (window as unknown as { __shared(r: unknown): void }).__shared(r);
    });

  test('the job detail shares its title, address and summary; the lines share their fixed texts', async ({ app, page }) => {
    test.skip(app.world === 'site', 'the site shares through the browser’s own sheet');
    // Takes an offer that is not deleted and closes in 2030 or later; dates written as year,
    // month, day compare correctly as text.
    const id = database((db) => String((db.prepare("select id from jobs where deleted = 0 and closing_date >= '2030-01-01' order by id limit 1").get() as { id: number }).id));
    await app.start(`tem3/viewjob.html?viewjobid=${id}`);
    const w = app.win('viewjob');
    await expect(w.locator('#V2_viewjob_zpalt1')).not.toBeEmpty();
    const shared: unknown[] = [];
    // The exposed function survives the next start of the app, while the patched `rctHost`
    // doesn't. That is why `hookShare` runs a second time below and this line doesn't.
    await page.exposeFunction('__shared', (r: unknown) => void shared.push(r));
    await hookShare(page);
    await w.locator('#shareapp').click();
    await expect.poll(() => shared.length).toBe(1);
    const title = await w.locator('#v_job_title').textContent();
    // Only the listed fields must match; the shared object may hold more.
    expect(shared[0]).toMatchObject({
      title,
      link: expect.stringMatching(new RegExp(`/tem3/viewjob\\.html\\?viewjobid=${id}$`)),
      description: expect.stringContaining('招聘'),
      picture: expect.stringMatching(/\/logo\.png$/),
    });

    await app.start('tem3/logisticstem.html');
    const list = app.win('logisticstem');
    await expect(list.locator('#jobbody .V2wl_item').first()).toBeVisible();
    await hookShare(page);
    await list.locator('#shareapp').click();
    // Both shares land in the same array, so the second is awaited as a length of 2. Its link
    // leads to the search form, not to the list it was shared from.
    await expect.poll(() => shared.length).toBe(2);
    expect(shared[1]).toMatchObject({
      title: '查物流企业、托运咨询',
      link: expect.stringMatching(/\/tem3\/logistics\.html$/),
      description: '我正在使用锐材通-找物流，赶紧跟我一起来体验吧！',
    });
  });
});
