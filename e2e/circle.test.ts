/*
 * Tests the circle, where members post texts with pictures, like, comment and delete, in both the
 * app's nested windows and the site's single pages. Posts and comments that only serve as a
 * starting point are created by direct requests, signed with a credential written straight into
 * the test database. A test then finds its own post by a unique text or the returned id, which is
 * needed because the hall is shared with tests running at the same time. From there the screens
 * are driven as a member would, with requests held back or left unanswered where the order or
 * absence of answers matters.
 */
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, JM, type AppWorld } from './fixtures';
import { loginDemo } from './member';

const DEMO = '13800000000';
const DEMO_NICK = '锐材小王';

/** A credential of the demo member for requests made by the test itself. */
function demoCredential(): string {
  // The token goes out in plain form as `DPwd` while the table keeps its SHA-256 in hex, so the
  // server must hash it the same way to find the row. The row belongs to member 1, which has to be
  // the member named by `DEMO`.
  const token = randomBytes(24).toString('base64url');
  // The file name carries the port, so runs on different ports keep separate databases and this
  // opens the one belonging to the server under test.
  const db = new Database(
    path.resolve(import.meta.dirname, '..', '.e2e-tmp', `e2e-${process.env.E2E_PORT}.db`),
  );
  try {
    db.prepare('insert into member_credentials (member_id, token_hash, created_at) values (1, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }
  return token;
}

/** Publishes a post of the demo member as the new-post screen would; its id. */
async function publish(page: Page, text: string, location = ''): Promise<string> {
  const res = await page.request.post('aspx3/savesendsq.aspx', {
    form: {
      DName: DEMO,
      DPwd: demoCredential(),
      DComID: '1',
      sq_szwz: location,
      sqnr: text,
      PhotoInfos: '',
      JM,
    },
  });
  const body = await res.text();
  // The id follows the marker, as in `{Verified}42` giving "42". The check comes first, or a
  // refused post would hand back undefined as its id.
  expect(body).toContain('{Verified}');
  return body.split('{Verified}')[1];
}

async function commentAs(page: Page, post: string, markup: string): Promise<void> {
  const res = await page.request.post('aspx3/savesqpl.aspx', {
    form: { DName: DEMO, DPwd: demoCredential(), DComID: '1', plid: post, tempplnr: markup, JM },
  });
  expect(await res.text()).toContain('{Verified}');
}

/** A photo of its own colour, as a phone's file. */
async function photo(n: number) {
  // The colour follows from n: 1 gives r 40 and b 170, 5 gives r 200 and b 50. From 7 on the
  // values leave the range 0 to 255.
  const buffer = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 40 * n, g: 120, b: 200 - 30 * n } },
  })
    .jpeg()
    .toBuffer();
  return { name: `IMG_00${n}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Where a channel's list lives: its own window in the app, the channel page on the site. */
const listOf = (app: AppWorld, channel = 1): FrameLocator | Page =>
  app.win(channel === 1 ? 'sqmain' : `sqmain${channel}`);
/**
 * Time and a random tail in base 36 keep texts apart between parallel tests and repeated runs,
 * which the lookups by text depend on.
 */
const unique = (what: string) =>
  `${what} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * Finds a post's entry by the like control inside it. The attribute form of the selector accepts
 * an id whatever characters it contains, where the `#` form would need some of them escaped.
 */
const entry = (w: FrameLocator | Page, post: string) =>
  w.locator('.V2sq_item').filter({ has: w.locator(`[id="dz${post}"]`) });

test.describe('business circle', () => {
  test('a post with three pictures and a location leads the hall; its pictures open in the viewer, by themselves', async ({
    app,
    page,
  }) => {
    await loginDemo(page);
    await app.start('tem3/sendsq.html');
    const w = app.win('sendsq');
    const text = unique('新到304冷轧卷 50吨');
    await w.locator('#sqsendcontent').fill(text);
    await w.locator('#sq_szwz').fill('无锡东港');
    // Created before the click and awaited after it, since the event may fire during the click.
    const chooser = page.waitForEvent('filechooser');
    await w.locator('#file_input').click();
    await (await chooser).setFiles(await Promise.all([photo(1), photo(2), photo(3)]));
    await expect(w.locator('#imgresult .V2sq_thumb')).toHaveCount(3);
    await expect(w.locator('#imgresult .V2sq_thumb button').first()).toHaveText('删除');
    await w.locator('#sq_send').click();
    await expect(app.dialog()).toContainText('发送成功');
    await app.dialog().locator('button').click();
    await expect(w.locator('#sqsendcontent')).toHaveValue('');
    await expect(w.locator('#imgresult .V2sq_thumb')).toHaveCount(0);
    // The location outlives a successful send, while the text and the pictures are cleared for the
    // next post.
    await expect(w.locator('#sq_szwz')).toHaveValue('无锡东港');
    await expect(w.locator('#sq_send')).toHaveText('发送');

    await app.start('tem3/sq.html');
    const list = listOf(app);
    const mine = list.locator('.V2sq_item').filter({ hasText: text });
    await expect(mine).toHaveCount(1);
    // First in the hall, but for posts that tests running beside this one sent meanwhile: every post
    // above it is as new as it ("刚刚"), however many of them there are.
    const texts = await list.locator('.V2sq_top_bodyalt').allTextContents();
    const at = texts.indexOf(text);
    expect(at).toBeGreaterThanOrEqual(0);
    const times = await list.locator('.V2sq_top_time').allTextContents();
    // The slice runs to `at + 1` so that the post itself is included: at position 2, three times
    // are looked at.
    expect(times.slice(0, at + 1).every((t) => t === '刚刚')).toBe(true);
    await expect(mine.locator('.V2sq_foot_gps')).toHaveText('无锡东港');
    const pictures = mine.locator('img.V2sq_zoom');
    await expect(pictures).toHaveCount(3);
    await pictures.nth(1).click();
    await expect(list.locator('.pswp')).toBeVisible();
    // The counter stops at this post's own three pictures, even if other entries in the list have
    // some.
    await expect(list.locator('.pswp__counter')).toHaveText('2 / 3');
    // The viewer keeps neighbouring slides in the document with `aria-hidden`, so those are left
    // out to find the picture in view.
    const shown = await list
      .locator('.pswp__item:not([aria-hidden="true"]) img.pswp__img')
      .first()
      .getAttribute('src');
    expect(shown).toContain('upload/p/');
    // The whole picture, not the list's thumbnail.
    expect(shown).not.toMatch(/\.t\.(jpg|png)$/);
  });

  test('a like counts once: "点赞" turns into 1, a second like brings its alert and changes nothing', async ({
    app,
    page,
  }) => {
    const post = await publish(page, unique('点赞测试'));
    await loginDemo(page);
    await app.start('tem3/sq.html');
    const control = listOf(app).locator(`[id="dz${post}"]`);
    await expect(control).toHaveText('点赞');
    await control.click();
    await expect(control).toHaveText('1');
    // A string given to `toHaveClass` must equal the whole attribute, so a leftover class from the
    // unliked state would fail.
    await expect(control).toHaveClass('V2sq_foot_dzA');
    await control.click();
    await expect(app.dialog()).toContainText('您已经点赞过了');
    await app.dialog().locator('button').click();
    await expect(control).toHaveText('1');
  });

  test('a comment with an emoticon shows on top after the reload; the author opens the member page', async ({
    app,
    page,
  }) => {
    const text = unique('评论测试');
    const post = await publish(page, text);
    // An earlier comment has to be there, or coming out on top would prove nothing.
    await commentAs(page, post, '先来一条');
    await loginDemo(page);
    await app.start('tem3/sq.html');
    await listOf(app).locator(`.V2sq_top_bodyalt[id="${post}"]`).click();
    const d = app.win('viewsq');
    await expect(d.locator('#viewsqbody .V2sq_top_bodyalt2')).toHaveText(text);
    await expect(d.locator('#v_sq_title .V2sq_top_name')).toHaveText(DEMO_NICK);
    await expect(d.locator('#V2_sq_plbody .V2sq_pl_item')).toHaveCount(1);
    await d.locator('#sqhtcontent').click();
    await page.keyboard.type('好货');
    await d.locator('#showbqbdiv').click();
    await expect(d.locator('#smotbqicodiv')).toBeVisible();
    await expect(d.locator('#smotbqicobody img')).toHaveCount(120);
    await d.locator('#smotbqicobody button[data-em="5"]').click();
    await expect(d.locator('#sqhtcontent img.smotbqimg')).toHaveCount(1);
    await d.locator('#sq_ht_btn').click();
    // Evaluated anew at each use, so it moves on to the new comment after the reload; until then
    // the older one lacks the text and the check below keeps retrying.
    const first = d.locator('#V2_sq_plbody .V2sq_pl_item').first();
    await expect(first.locator('.V2sq_pl_text')).toContainText('好货');
    await expect(first.locator('img.smotbqimg')).toHaveAttribute('src', '../image2/ico/5.gif');
    await expect(d.locator('#V2_sq_plbody .V2sq_pl_item')).toHaveCount(2);
    await expect(d.locator('#sqhtcontent')).toBeEmpty();
    await expect(d.locator('#smotbqicodiv')).toBeHidden();

    await d.locator('#v_sq_title .V2sq_top_name').click();
    const m = app.win('viewsqtem');
    await expect(m.locator('#V2_so_titleid')).toHaveText(DEMO_NICK + '的商圈');
    await expect(m.locator('.V2sq_top_bodyalt').filter({ hasText: text })).toHaveCount(1);
  });

  test('an empty comment box sends nothing: blanks, no-break spaces and line breaks alone', async ({
    app,
    page,
  }) => {
    const post = await publish(page, unique('空评论'));
    await loginDemo(page);
    await app.start('tem3/viewsq.html?viewsqid=' + post);
    const d = app.win('viewsq');
    await expect(d.locator('#V2_sq_plbody')).toBeEmpty();
    // The notice for a post without comments marks the end of loading, so the taps below meet a
    // finished screen.
    await expect(d.locator('#listloadinfo')).toHaveText('沙发还空着，快来抢吧~');
    const sent: string[] = [];
    page.context().on('request', (r) => r.url().includes('savesqpl') && sent.push(r.postData() ?? ''));
    for (const markup of ['   ', '&nbsp;&nbsp;', '<br>', ' <div><br></div> ']) {
      await d.locator('#sqhtcontent').evaluate((el, m) => (el.innerHTML = m), markup);
      await d.locator('#sq_ht_btn').click();
    }
    await page.waitForTimeout(100);
    expect(sent).toEqual([]);
  });

  test('a comment sent while the post loads, and a like while a comment is on its way: every answer lands', async ({
    app,
    page,
  }) => {
    const text = unique('同时进行');
    const post = await publish(page, text);
    await loginDemo(page);
    /** Holds the answers to `pattern` back until the first answer to `until` has come. */
    const holdUntil = (pattern: string, until: string) => {
      // Starts waiting when `holdUntil` is called, not when the route is hit, so an answer that
      // comes before the held request still counts. The request itself stays back, so the server
      // sees it after that answer.
      const came = page.waitForResponse((r) => r.url().includes(until));
      return page.route(pattern, async (r) => {
        await came;
        await r.continue();
      });
    };
    await holdUntil('**/aspx3/getviewsq.aspx*', 'savesqpl');
    await app.start('tem3/viewsq.html?viewsqid=' + post);
    const d = app.win('viewsq');
    await d.locator('#sqhtcontent').click();
    await page.keyboard.type('抢沙发');
    // Proves that the post is still on its way when the comment is sent.
    await expect(d.locator('#v_sq_from')).toHaveText('内容正在加载中...');
    await d.locator('#sq_ht_btn').click();
    await expect(d.locator('#v_sq_title .V2sq_top_name')).toHaveText(DEMO_NICK);
    await expect(d.locator('#viewsqbody .V2sq_top_bodyalt2')).toHaveText(text);
    // The array form demands exactly one comment: the late load and the sending must not both add
    // it.
    await expect(d.locator('#V2_sq_plbody .V2sq_pl_text')).toHaveText(['抢沙发']);
    await expect(d.locator('#sqhtcontent')).toBeEmpty();

    await page.unrouteAll();
    // The roles change here: now the comment waits for the answer to the like, so the like is
    // certain to land while the comment is pending.
    await holdUntil('**/aspx3/savesqpl.aspx*', 'savesqdz');
    await d.locator('#sqhtcontent').click();
    await page.keyboard.type('第二条');
    await d.locator('#sq_ht_btn').click();
    const control = d.locator(`[id="dz${post}"]`);
    await control.click();
    await expect(control).toHaveText('1');
    await expect(d.locator('#V2_sq_plbody .V2sq_pl_text').first()).toHaveText('第二条');
    await expect(d.locator('#sqhtcontent')).toBeEmpty();
    await expect(d.locator('#V2_sq_plbody .V2sq_pl_item')).toHaveCount(2);
  });

  test('deleting in 我的圈 removes the entry at once', async ({ app, page }) => {
    const post = await publish(page, unique('要删除的'));
    await loginDemo(page);
    await app.start('tem3/sq_4.html');
    const list = listOf(app, 4);
    const e = entry(list, post);
    await expect(e).toHaveCount(1);
    // Before the deletion this id matches once, so its count of 0 further down stands for a
    // removal and not for a wrong selector.
    await expect(list.locator(`[id="delt${post}"]`)).toHaveCount(1);
    await e.locator(`[id="del${post}"]`).click();
    await expect(app.toast()).toContainText('正在提交删除');
    await expect(list.locator(`[id="delt${post}"]`)).toHaveCount(0);
    await expect(list.locator('.V2sq_item').first()).toBeVisible();
  });

  test('what members write shows as inert text everywhere', async ({ app, page }) => {
    let dialogs = 0;
    // Counts native dialogs. Once a listener is attached, Playwright leaves the dialog to it, and
    // one that is not dismissed would block the page.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    // An init script runs in each new document and iframe before the page's own code, so the flag
    // is defined before any post is drawn.
    await page.addInitScript(() => {
      (window as unknown as { rctPwned: number }).rctPwned = 0;
    });
    const text = unique('<script>window.top.rctPwned=1;alert(1)</script>');
    // Begins by closing an attribute and its tag, so it would take effect if the location were put
    // into markup unescaped.
    const location = '"><svg onload=alert(2)>';
    const post = await publish(page, text, location);
    await commentAs(page, post, '<img src=x onerror="alert(3)">看<b>货</b>');
    await app.start('tem3/sq.html');
    const list = listOf(app);
    const e = list.locator('.V2sq_item').filter({ hasText: text });
    await expect(e.locator('.V2sq_top_bodyalt')).toHaveText(text);
    await expect(e.locator('.V2sq_foot_gps')).toHaveText(location);
    await expect(e.locator('script, svg')).toHaveCount(0);
    await e.locator('.V2sq_top_bodyalt').click();
    const d = app.win('viewsq');
    await expect(d.locator('#viewsqbody .V2sq_top_bodyalt2')).toHaveText(text);
    await expect(d.locator('#viewsqbody .V2sq_foot_gps')).toHaveText(location);
    // Comments keep their text but lose the markup: the picture is dropped and the bold mark
    // leaves just its content.
    await expect(d.locator('#V2_sq_plbody .V2sq_pl_text').first()).toHaveText('看货');
    await expect(d.locator('#V2_sq_plbody img')).toHaveCount(1); // the author's picture only
    await d.locator('#v_sq_TX .V2sq_top_img').click();
    const m = app.win('viewsqtem');
    await expect(m.locator('.V2sq_top_bodyalt').filter({ hasText: text })).toHaveCount(1);
    // Handlers such as `onerror` fire some time after the markup is drawn, so they get a moment to
    // run before the two counts are read.
    await page.waitForTimeout(200);
    expect(dialogs).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { rctPwned: number }).rctPwned)).toBe(0);
  });

  test('a post that gets no answer releases "发送中" and keeps its text and pictures', async ({
    app,
    page,
  }) => {
    // Installed before the screen opens, so that its timers run on the controlled clock and a
    // minute can pass at once below.
    await page.clock.install();
    await loginDemo(page);
    // A handler that neither continues nor fulfils leaves the request pending. The page sees no
    // failure, so its own time limit has to end the sending.
    await page.route('**/aspx3/savesendsq.aspx*', () => {
      // Never answered.
    });
    await app.start('tem3/sendsq.html');
    const w = app.win('sendsq');
    await w.locator('#sqsendcontent').fill('没有回音的帖子');
    const chooser = page.waitForEvent('filechooser');
    await w.locator('#file_input').click();
    await (await chooser).setFiles([await photo(4), await photo(5)]);
    await expect(w.locator('#imgresult .V2sq_thumb')).toHaveCount(2);
    await w.locator('#sq_send').click();
    await expect(w.locator('#sq_send')).toHaveText('发送中');
    await w.locator('#sq_send').click();
    await expect(app.toast()).toContainText('发送中，请稍等');
    // Far enough to pass the limit after which the screen gives up; the exact limit is not
    // checked, just that it lies within this minute.
    await page.clock.fastForward(60_000);
    await expect(app.dialog()).toContainText('发送失败');
    await app.dialog().locator('button').click();
    await expect(w.locator('#sq_send')).toHaveText('发送');
    await expect(w.locator('#sqsendcontent')).toHaveValue('没有回音的帖子');
    await expect(w.locator('#imgresult .V2sq_thumb')).toHaveCount(2);
  });
});

test.describe('circle channels', () => {
  test('each channel shows its own list below its header and channel bar', async ({ app }) => {
    await app.start('tem3/sq.html');
    const { page } = app;
    if (app.world === 'site') {
      // No sub-windows on the mobile site: the channel page shows its list itself.
      await expect(page.locator('#sqlist #sqbody')).toBeAttached();
      await expect(page.locator('#sqbody .V2sq_item').first()).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      await page.locator('#sq_menu3').tap();
      await page.waitForURL(/\/tem3\/sq_3\.html$/);
      await expect(page.locator('#sqbody .V2sq_item').first()).toBeVisible();
      return;
    }
    const frame = page.locator('iframe[name="sq"]');
    const list = page.locator('iframe[name="sqmain"]');
    await expect(list).toBeVisible();
    await expect(app.win('sqmain').locator('#sqbody .V2sq_item').first()).toBeVisible();
    const [outer, inner] = [await frame.boundingBox(), await list.boundingBox()];
    // The list window begins 98 pixels below the top of the channel's frame, leaving the header
    // and channel bar uncovered, and ends at the same bottom edge to within half a pixel.
    expect(inner!.y - outer!.y).toBe(98);
    expect(inner!.y + inner!.height).toBeCloseTo(outer!.y + outer!.height, 0);
    // The list lives in its channel's frame: a tap on another channel hides both.
    await app.win('sq').locator('#sq_menu2').tap();
    await expect(page.locator('iframe[name="sqmain2"]')).toBeVisible();
    await expect(list).toBeHidden();
    await expect(frame).toBeHidden();
    await expect(app.win('sqmain2').locator('#sqbody .V2sq_item').first()).toBeVisible();
    // Back to the first channel: its list comes back as it was, without a second list window.
    await app.win('sq_2').locator('#sq_menu1').tap();
    await expect(list).toBeVisible();
    await expect(page.locator('iframe[name="sqmain2"]')).toBeHidden();
    // Still one iframe of that name after coming back, so the window was shown again and not
    // created a second time.
    await expect(page.locator('iframe[name="sqmain"]')).toHaveCount(1);
  });

  test('the tab of the channel shown does nothing', async ({ app }) => {
    await app.start('tem3/sq_4.html');
    const win = app.win('sq_4');
    await expect(win.locator('#sq_menu4')).toHaveAttribute('aria-current', 'page');
    await win.locator('#sq_menu4').tap();
    if (app.world === 'site') await expect(app.page).toHaveURL(/\/tem3\/sq_4\.html$/);
    else await expect(app.page.locator('iframe[name="sq_4"]')).toBeVisible();
  });
});
