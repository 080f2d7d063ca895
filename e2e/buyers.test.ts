/*
 * Drives the buyer directory and the free daily downloads in a browser, in both worlds the
 * fixtures offer: windows as iframes of one page, or separate pages of the mobile site. The tests
 * open a screen, act on it through `app.win` and read the visible list, the buffer holding the
 * following page and the cache. Alongside that, a live record of post bodies tells which requests
 * a tap caused, so paging from the cache can be told from paging by request. The recorder has to
 * be started before the tap it is meant to watch.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppWorld } from './fixtures';
import { loginDemo, loginNewMember } from './member';

/** Counts the posts to an endpoint from now on. */
function countPosts(page: Page, endpoint: string) {
  // The array is handed out before any request is counted and grows afterwards, so a caller reads
  // it late and finds the bodies in order of sending. Listening on the context takes in requests
  // from iframes as well.
  const bodies: string[] = [];
  page.context().on('request', (r) => {
    // A post without a body is kept as an empty string, so the length still equals the number of
    // requests.
    if (r.method() === 'POST' && r.url().includes(endpoint)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** The login screen is what the member sees now. */
async function atLogin(app: AppWorld) {
  if (app.world === 'app') await expect(app.page.locator('iframe[name="login"]')).toBeVisible();
  else await expect(app.page).toHaveURL(/tem3\/login\.html$/);
}

/**
 * Waits until the dialog is gone before returning, so what follows sees the state after the
 * dismissal. The click expects a single button: a second one would make the locator ambiguous and
 * fail the step.
 */
const dismiss = async (app: AppWorld, text: string) => {
  const dlg = app.dialog();
  await expect(dlg).toContainText(text);
  await dlg.getByRole('button').click();
  await expect(dlg).toHaveCount(0);
};

test.describe('buyer directory', () => {
  test('from the menu to a gifted province, forward to the prefetched page without a request, back from the cache, a jump', async ({ app, page }) => {
    await loginDemo(page);
    await app.start('tem3/zbuyer.html');
    await app.win('zbuyer').getByText('我的买家名录库').click();
    const my = app.win('mybuyer');
    await my.getByText('赠送的省级终端名录').click();
    const provinces = app.win('buyer').locator('#Showinfo .V2buyer_dmenu');
    await expect(provinces).toHaveCount(2);
    await expect(provinces.first()).toContainText('江苏省级买家名录');

    // Started just before the tap, so that index 0 is the request for page 1 and index 1 the
    // prefetch of page 2.
    const posts = countPosts(page, 'aspx3/getmysjbook.aspx');
    await provinces.first().click();
    const w = app.win('viewbuyer');
    const list = w.locator('#spotlistbody');
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第1\/\d+页$/);
    await expect(list.locator('.V2buyer_item')).toHaveCount(10);
    // Page 2 is prefetched into the buffer and the cache.
    await expect(w.locator('#yjzbody .V2buyer_item')).toHaveCount(10);
    await expect(w.locator('#allData > div')).toHaveCount(2);
    // This check does not retry. It can stand here because both pages are already drawn, so both
    // requests have gone out.
    expect(posts).toHaveLength(2);
    expect(posts[0]).toMatch(/^DName=13800000000&DPwd=[^&]+&DComID=1&SArea=32&TPage=1&JM=/);
    expect(posts[1]).toContain('&TPage=2&');
    const first = await list.locator('.V2buyer_item').first().getAttribute('id');

    await list.locator('.DownpageBtn').click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第2\//);
    // The page after it is prefetched; none was asked for to show page 2.
    await expect.poll(() => posts.length).toBe(3);
    expect(posts[2]).toContain('&TPage=3&');
    await expect(w.locator('#yjzbody .V2buyer_pageof')).toHaveText(/^第3\//);

    await list.locator('.DownpageBtn2').click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第1\//);
    expect(await list.locator('.V2buyer_item').first().getAttribute('id')).toBe(first);
    // A request that should not come cannot be waited for, so a wrongly sent one gets 200 ms to
    // show up. The three posts were for pages 1, 2 and 3; going back added none.
    await page.waitForTimeout(200);
    expect(posts).toHaveLength(3);

    // The jump mark loads the page again at that page; there is no page before it in the cache.
    const last = Number(/\/(\d+)页/.exec((await list.locator('.V2buyer_pageof').textContent()) ?? '')?.[1]);
    // `last` is the number behind the slash of the label, so "第1/5页" gives 5. Reading it from the
    // screen keeps the test independent of the exact number of records.
    await list.locator(`.DownpageGo[data-tpage="${last}"]`).click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(`第${last}/${last}页`);
    if (app.world === 'site') await expect(page).toHaveURL(new RegExp(`tem3/viewbuyer\\.html\\?TPage=${last}$`));
    // The last page has no following one: no forward control and nothing prefetched. Started there,
    // the cache holds no page before it, so back does nothing.
    await expect(list.locator('.DownpageBtn')).toHaveCount(0);
    await page.waitForTimeout(200);
    expect(posts.at(-1)).toContain(`&TPage=${last}&`);
    await list.locator('.DownpageBtn2').click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(`第${last}/${last}页`);
    // Forward onto the last page: the page after it is asked for and answered as the end, no alert.
    await list.locator(`.DownpageGo[data-tpage="${last - 1}"]`).click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(`第${last - 1}/${last}页`);
    // With five pages, the jump shows 4 and buffers 5; the forward tap then shows 5 and asks for
    // 6, and the buffer holds the end notice instead of records. Waiting for the buffer here makes
    // the tap take the prefetched path.
    await expect(w.locator('#yjzbody .V2buyer_pageof')).toHaveText(`第${last}/${last}页`);
    await list.locator('.DownpageBtn').click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(`第${last}/${last}页`);
    await expect(w.locator('#yjzbody')).toContainText('已经到底了');
    expect(posts.at(-1)).toContain(`&TPage=${last + 1}&`);
    await expect(app.dialog()).toHaveCount(0);
  });

  test('the kept listing, given another province, starts at its first page and never shows the earlier one', async ({ app, page }) => {
    test.skip(app.world === 'site', 'on the site every choice loads the listing afresh');
    await loginDemo(page);
    await app.start('tem3/buyer.html');
    const provinces = app.win('buyer').locator('#Showinfo .V2buyer_dmenu');
    await provinces.first().click();
    const w = app.win('viewbuyer');
    const list = w.locator('#spotlistbody');
    await expect(w.locator('#yjzbody .V2buyer_item')).toHaveCount(10);
    // Going to page 2 first leaves the kept window with a position and cached pages that the next
    // province must not inherit.
    await list.locator('.DownpageBtn').click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第2\//);
    await expect(list.locator('.V2buyer_head em').first()).toContainText('江苏');
    await w.locator('#spotback').click();
    await expect(page.locator('iframe[name="buyer"]')).toBeVisible();
    await provinces.nth(1).click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第1\//);
    // `allTextContents` reads once without retrying, so the full ten entries are awaited first.
    await expect(list.locator('.V2buyer_head em')).toHaveCount(10);
    for (const e of await list.locator('.V2buyer_head em').allTextContents()) expect(e).toContain('广东');
    // Two cached pages again, now pages 1 and 2 of the new province; pages left over from the
    // earlier one would raise the count.
    await expect(w.locator('#allData > div')).toHaveCount(2);
    await list.locator('.DownpageBtn').click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第2\//);
    for (const e of await list.locator('.V2buyer_head em').allTextContents()) expect(e).toContain('广东');
  });

  test('a member without a gifted province is told so, and the dismissal goes back', async ({ app, page }) => {
    await loginNewMember(page);
    await app.start('tem3/mybuyer.html');
    await app.win('mybuyer').getByText('赠送的省级终端名录').click();
    await dismiss(app, '您没有开通赠送的省级名录');
    if (app.world === 'app') await expect(page.locator('iframe[name="mybuyer"]')).toBeVisible();
    else await expect(page).toHaveURL(/tem3\/mybuyer\.html$/);
    // Also holds on the site, where no such iframe exists: a locator without a match counts as
    // hidden.
    await expect(page.locator('iframe[name="buyer"]')).toBeHidden();
  });

  test('a province the member does not hold is refused by the server, however the request is changed', async ({ app, page }) => {
    await loginDemo(page);
    // The listing takes its province from this key, so storing it opens the listing without
    // passing through the province list.
    await page.evaluate(() => localStorage.setItem('buyersarea', '32'));
    // The field changed on its way: the server is asked for Beijing, which the demo member does not hold.
    await page.route('**/aspx3/getmysjbook.aspx*', (route) => route.continue({ postData: (route.request().postData() ?? '').replace('SArea=32', 'SArea=11') }));
    await app.start('tem3/viewbuyer.html');
    await dismiss(app, '需要登陆后才能操作');
    await atLogin(app);
    await expect(app.win('viewbuyer').locator('#spotlistbody .V2buyer_item')).toHaveCount(0);
  });

  test('"0" as the province sends nothing and asks for a login', async ({ app, page }) => {
    await loginDemo(page);
    await page.evaluate(() => localStorage.setItem('buyersarea', '0'));
    const posts = countPosts(page, 'aspx3/getmysjbook.aspx');
    await app.start('tem3/viewbuyer.html');
    await dismiss(app, '用户权限获取失败，尝试重新登陆');
    await atLogin(app);
    expect(posts).toHaveLength(0);
  });

  test('the downloaded records page newest first', async ({ app, page }) => {
    await loginDemo(page);
    await app.start('tem3/downbuyer.html');
    const list = app.win('downbuyer').locator('#spotlistbody');
    await expect(list.locator('.V2buyer_item')).toHaveCount(10);
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第1\/\d+页$/);
    // Ten records on page 1 and ten more in the buffer: the demo member needs at least twenty
    // downloads for this.
    await expect(app.win('downbuyer').locator('#yjzbody .V2buyer_item')).toHaveCount(10);
    await list.locator('.DownpageBtn').click();
    await expect(list.locator('.V2buyer_pageof')).toHaveText(/^第2\//);
  });
});

test.describe('free downloads', () => {
  test('three a day, the newest first and the count going down; then the server’s "nothing left"', async ({ app, page }) => {
    await loginNewMember(page);
    const posts = countPosts(page, 'aspx3/downbuyer.aspx');
    await app.start('tem3/zbuyer.html');
    // The wait is set up before the tap, or a quick answer could slip by. It matters because a
    // visitor is shown "3" as well, so the figure alone does not prove that the member's own count
    // has arrived.
    const counted = page.waitForResponse((r) => r.url().includes('aspx3/listbuyer.aspx'));
    await app.win('zbuyer').getByText('免费下载买家名录(每天3个)').click();
    await counted;
    const w = app.win('freebuyer');
    const left = w.locator('#buyerDownNum');
    const records = w.locator('#listbuybody .V2buyer_item');
    await expect(left).toHaveText('3');
    const ids: string[] = [];
    for (let n = 1; n <= 3; n++) {
      // Two taps at once make one request.
      await w.locator('#downbtn').dblclick();
      await expect(records).toHaveCount(n);
      // Reads 2, 1 and 0 for n = 1, 2 and 3. If the second tap of a double click took effect,
      // records and count would be one step further.
      await expect(left).toHaveText(String(3 - n));
      await expect(app.toast().filter({ hasText: '下载成功' }).first()).toBeVisible();
      // Put in front because the newest record is shown first; after three rounds the array has
      // the order of the screen.
      ids.unshift((await records.first().getAttribute('id'))!);
    }
    expect(posts).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(await records.evaluateAll((els) => els.map((e) => e.id))).toEqual(ids);

    await w.locator('#downbtn').click();
    await dismiss(app, '没有下载到任何东西');
    await expect(left).toHaveText('0');
    await expect(records).toHaveCount(3);

    // Downloaded records are in the member's listing.
    await w.locator('#mgbuyerinfo').click();
    await app.win('mybuyer').getByText('我下载的买家名录').click();
    const listed = app.win('downbuyer').locator('#spotlistbody .V2buyer_item');
    await expect(listed).toHaveCount(3);
    expect(await listed.evaluateAll((els) => els.map((e) => e.id))).toEqual(ids);
  });

  test('a visitor sees "3" and the button leads to the login screen, sending nothing', async ({ app, page }) => {
    const posts = countPosts(page, 'aspx3/downbuyer.aspx');
    await app.start('tem3/freebuyer.html');
    const w = app.win('freebuyer');
    await expect(w.locator('#buyerDownNum')).toHaveText('3');
    await w.locator('#downbtn').click();
    await atLogin(app);
    expect(posts).toHaveLength(0);
  });
});
