// Headlines and quotes, the finance page, custom-made products and the two company forms, in both
// worlds: tabs and kinds as they reach the server, the quote chart through the markup door, the
// custom-made list by type and the shop's way back, an application from first check to the shop page.
import type { Page } from '@playwright/test';
import { test, expect, JM, captureRequest, type AppWorld } from './fixtures';
import { loginMember, newMemberRow } from './member';

/**
 * Looks in the top document, not in a window: in the app the runtime draws the dialogs. It is a
 * locator, looked up afresh at each use, so it serves for one dialog after another.
 */
const dialog = (page: Page) => page.locator('dialog.rct-dlg[open]');
/**
 * Waits for an open dialog with `text`, presses a button in it and returns once that dialog is
 * gone. `button` picks by part of the label; without it the last button is pressed.
 */
async function dismiss(page: Page, text: string | RegExp, button?: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  const buttons = dialog(page).getByRole('button');
  await (button ? buttons.filter({ hasText: button }) : buttons.last()).click();
  // Counts only dialogs with this text. An answer may open the next dialog at once, as the confirm
  // before "资料保存成功" does, and waiting for no dialog at all would then fail.
  await expect(dialog(page).filter({ hasText: text })).toHaveCount(0);
}

/** The window `id` shows (app), or its page loaded (site). */
async function showing(app: AppWorld, id: string, page: string) {
  // The leading slash matters: without it `viewnews.html` would also pass for `news.html`. Only
  // the path is compared, so a query such as `?viewcomid=7` does no harm. In the app the check is
  // on visibility, as a window's frame can stay in the document while hidden.
  if (app.world === 'site') await app.page.waitForURL((u) => u.pathname.endsWith('/' + page));
  else await expect(app.page.locator(`iframe[name="${id}"]`)).toBeVisible();
}

test.describe('news', () => {
  test('"不锈行情" on the home screen opens the tab 行情 (M = 3), and a quote article shows its chart', async ({
    app,
    page,
  }) => {
    await app.start();
    const tile = app.win('index_main').locator('#tlinkG2');
    await expect(tile).toBeVisible();
    // `captureRequest` listens before it taps, so a request sent at once is not missed. The home
    // screen's own `getnews_index.aspx` does not contain `getnews.aspx` and so cannot be taken for
    // this one.
    const body = await captureRequest(page, 'aspx3/getnews.aspx', () => tile.click());
    expect(body).toBe(`TPage=1&M=3&JM=${JM}`);
    await showing(app, 'news', 'news.html');
    const list = app.win('news');
    // A string given to `toHaveClass` must equal the whole class attribute. The count that follows
    // proves that the tab that was on before has been switched off.
    await expect(list.locator('#news_menu_3')).toHaveClass('newsmenucA');
    await expect(list.locator('.newsmenucA')).toHaveCount(1);
    const item = list.locator('#newsbody .newsbodyinfo').first();
    await expect(item).toBeVisible();
    // This returns when the request leaves, not when its answer is in, so the article's window and
    // chart are waited for separately.
    const ask = await captureRequest(page, 'aspx3/getviewnews.aspx', () => item.click());
    expect(ask).toMatch(/^viewnewsid=\d+&viewnewstype=0&JM=/);
    await showing(app, 'viewnews', 'viewnews.html');
    const art = app.win('viewnews');
    const chart = art.locator('#viewnewsbody .V2quote_chart svg');
    await expect(chart).toBeVisible();
    await expect(chart.locator('polyline')).toHaveCount(1);
    await expect(art.locator('#viewnewsbody .V2quote_chart')).toContainText('单位:元/吨');
    // It fits the phone's width and its smallest text reads at about 11 px or more.
    const box = (await chart.boundingBox())!;
    // 375 is the upper limit for the phone's width; the lower limit of 300 catches a chart that
    // fits only because it has shrunk.
    expect(box.width).toBeLessThanOrEqual(375);
    expect(box.width).toBeGreaterThan(300);
    // The font size of 11 is in the drawing's own units, while the bounding box is in screen
    // pixels: at half scale the same text would measure about half as high and fail.
    const small = await chart.locator('text[font-size="11"]').first().boundingBox();
    expect(small!.height).toBeGreaterThanOrEqual(10);
    await expect(art.locator('#v_news_title')).not.toBeEmpty();
    await expect(art.locator('#v_news_from')).toContainText('来源');
  });

  test('an item under 资料 is asked for with viewnewstype 1, under 热点 with 0', async ({ app, page }) => {
    await app.start('tem3/news.html');
    const list = app.win('news');
    await expect(list.locator('#newsbody [id]').first()).toBeVisible();
    const tab6 = await captureRequest(page, 'aspx3/getnews.aspx', () => list.locator('#news_menu_6').click());
    expect(tab6).toBe(`TPage=1&M=6&JM=${JM}`);
    await expect(list.locator('#news_menu_6')).toHaveClass('newsmenucA');
    // An item of the list comes in one of two forms, with or without the picture layout; whichever
    // is first will do, as both carry the article's number as their id.
    const first = list.locator('#newsbody .newsbodyinfo, #newsbody .news_list2_img').first();
    await expect(first).toBeVisible();
    // Read before the tap: on the site the tap leaves this page, and the id is needed for the
    // request and for the stored values.
    const id = await first.getAttribute('id');
    const ask = await captureRequest(page, 'aspx3/getviewnews.aspx', () => first.click());
    expect(ask).toBe(`viewnewsid=${id}&viewnewstype=1&JM=${JM}`);
    // `page.evaluate` runs in the top document, which in the app is the runtime's host and not the
    // news window. The values are found there because both use the same storage; storage keeps
    // strings, hence '1'.
    expect(
      await page.evaluate(() => [localStorage.getItem('viewnewsid'), localStorage.getItem('viewnewstype')]),
    ).toEqual([id, '1']);
    await showing(app, 'viewnews', 'viewnews.html');
    await expect(app.win('viewnews').locator('#viewnewsbody p').first()).toBeVisible();

    await app.win('viewnews').locator('#spotback').click();
    await showing(app, 'news', 'news.html');
    // The app shows the list as it was; the site loads it again, on its first tab.
    await expect(list.locator(app.world === 'app' ? '#news_menu_6' : '#news_menu_1')).toHaveClass(
      'newsmenucA',
    );
    await list.locator('#news_menu_1').click();
    const hot = list.locator('#newsbody .newsbodyinfo, #newsbody .news_list2_img').first();
    await expect(hot).toBeVisible();
    // The id is left open, as the first item depends on the data; the `&` on both sides pins the
    // type to exactly 0.
    expect(await captureRequest(page, 'aspx3/getviewnews.aspx', () => hot.click())).toMatch(
      /&viewnewstype=0&/,
    );
  });

  test('the finance page shows its content', async ({ app }) => {
    await app.start('tem3/Jr.html');
    const w = app.win('Jr');
    await expect(w.locator('#viewwlbody')).toContainText('纯信用无抵押贷款');
    await expect(w.locator('#viewwlbody')).toContainText('不锈钢产业链金融');
  });
});

test.describe('custom-made products', () => {
  test('type 12 loads its list; "全部" goes back to every type', async ({ app, page }) => {
    await app.start('tem3/jpdz.html');
    const w = app.win('jpdz');
    await expect(w.locator('#spotbody .V2jpdz_row').first()).toBeVisible();
    await expect(w.locator('#jpdz_menu')).toHaveClass('V2jpdzmenuA');
    const body = await captureRequest(page, 'aspx3/getjpdz.aspx', () => w.locator('#jpdz_menu12').click());
    expect(body).toBe(`Sdztype=12&TPage=1&JM=${JM}`);
    await expect(w.locator('#jpdz_menu12')).toHaveClass('V2jpdzmenuA');
    await expect(w.locator('#jpdz_menu')).toHaveClass('V2jpdzmenu');
    await expect(w.locator('#spotbody .V2jpdz_row').first()).toBeVisible();
    // `allTextContents` does not wait, so a visible row is awaited first. The set folds equal tags
    // into one: a single row of another type adds a second member and fails, and an empty list
    // fails too.
    const tags = await w.locator('#spotbody .V2jpdz_row .V2Spot_tags em:first-child').allTextContents();
    expect(new Set(tags)).toEqual(new Set(['非标加工']));
    // "全部" sends `Sdztype` with an empty value; the key itself stays in the body.
    expect(await captureRequest(page, 'aspx3/getjpdz.aspx', () => w.locator('#jpdz_menu').click())).toBe(
      `Sdztype=&TPage=1&JM=${JM}`,
    );
    await expect(w.locator('#jpdz_menu')).toHaveClass('V2jpdzmenuA');
  });

  test('Tsokey hands a type over through the store', async ({ app, page, world }) => {
    test.skip(world === 'site', 'refresh events exist only in the app');
    await app.start('tem3/jpdz.html');
    const w = app.win('jpdz');
    await expect(w.locator('#jpdz_menu15')).toBeVisible();
    const body = await captureRequest(page, 'aspx3/getjpdz.aspx', () =>
      page.evaluate(() => {
        // Stored before the event fires, because the event names only a window and itself and
        // carries no type. The screen has to find 15 in the store when it handles `Tsokey`.
        localStorage.setItem('Sdztype', '15');
        (window as unknown as { rctHost: { fire(w: string, e: string): void } }).rctHost.fire(
          'jpdz',
          'Tsokey',
        );
      }),
    );
    expect(body).toBe(`Sdztype=15&TPage=1&JM=${JM}`);
    await expect(w.locator('#jpdz_menu15')).toHaveClass('V2jpdzmenuA');
    await expect(w.locator('#jpdz_menu')).toHaveClass('V2jpdzmenu');
  });

  test('a row’s link calls the number of its id, not its text', async ({ app, page }) => {
    await app.start('tem3/jpdz.html');
    const link = app.win('jpdz').locator('#spotbody a.V2jpdz_tel').first();
    await expect(link).toBeVisible();
    const dialled: string[] = [];
    // Gives the page a function that adds to this test's own array, so numbers caught inside the
    // browser can be checked here.
    await page.exposeFunction('__dialled', (n: string) => void dialled.push(n));
    if (app.world === 'app') {
      // In the app the host dials by calling `click()` on a `tel:` link, so that method is
      // replaced in the top document. Links of other kinds still go to the original.
      await page.evaluate(() => {
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (!this.href.startsWith('tel:')) return click.call(this);
          // `slice(4)` cuts off the four characters of `tel:`, so `tel:123` is noted as `123`.
          (window as unknown as { __dialled(n: string): void }).__dialled(
            decodeURIComponent(this.href.slice(4)),
          );
        };
      });
    } else
      page.on(
        'request',
        (r) => r.url().startsWith('tel:') && dialled.push(decodeURIComponent(r.url().slice(4))),
      );
    const id = (await link.getAttribute('id'))!;
    // If text and id were equal, the check below could not tell which of the two was dialled.
    expect(await link.textContent()).not.toBe(id);
    await link.click({ noWaitAfter: true });
    // `at(-1)` is undefined until a number has been noted, so the poll goes on until the dialling
    // has happened.
    if (app.world === 'app') await expect.poll(() => dialled.at(-1)).toBe(id);
    else {
      await page.waitForTimeout(200);
      // `every` is also true for an empty list: on the site this checks the numbers that were seen
      // as requests and does not demand that there was one.
      expect(dialled.every((n) => n === id)).toBe(true);
    }
  });

  test('a shop opened from a row goes back to the custom-made products', async ({ app, page }) => {
    // The query belongs to the screen's address. For the app `start` encodes it, as
    // `%3FSdztype%3D12`, so it stays inside the `start` parameter.
    await app.start('tem3/jpdz.html?Sdztype=12');
    const w = app.win('jpdz');
    const company = w.locator('#spotbody .gyslist_com').first();
    await expect(company).toBeVisible();
    await expect(w.locator('#jpdz_menu12')).toHaveClass('V2jpdzmenuA');
    const id = await company.getAttribute('id');
    await company.click();
    await showing(app, 'viewcom', 'com.html');
    // `viewwinid` names the screen the shop was opened from, which is where the back control must
    // lead.
    expect(await page.evaluate(() => localStorage.getItem('viewwinid'))).toBe('jpdz');
    const shop = app.win('viewcom');
    await expect(shop.locator('#V2comnamediv')).not.toBeEmpty();
    expect(await page.evaluate(() => localStorage.getItem('viewcomid'))).toBe(id);
    await shop.locator('#spotback').click();
    await showing(app, 'jpdz', 'jpdz.html');
    // Back closes the shop's window altogether, rather than leaving it hidden behind the list.
    if (app.world === 'app') await expect(page.locator('iframe[name="viewcom"]')).toHaveCount(0);
  });
});

/**
 * Field ids and values in the order in which the form checks them. The tests rely on that order:
 * `ALERTS[i]` belongs to `FORM[i]`, and the details form starts at index 3, `MainIndus`. Insert or
 * move entries in both arrays together.
 */
const FORM: Array<[string, string]> = [
  ['ComName', '佛山新开张不锈钢有限公司'],
  ['ComJName', '新开张不锈钢'],
  ['Comtype', '生产加工'],
  ['MainIndus', '201/304装饰管'],
  ['ComAddr', '广东省佛山市顺德区乐从钢铁世界'],
  ['CK_Addr', '乐从钢铁世界A区9号'],
  ['LXR_Name', '林经理'],
  ['LXR_Phone', '13712345678'],
  ['LXR_QQ', '88886666'],
  ['Comphone', '0757-28881234'],
  ['Comfax', '0757-28881235'],
  ['CK_Phone', '13712345679'],
  ['CK_Fax', '0757-28881236'],
  ['Qy_JJ', '专业生产装饰管。\n欢迎来电。'],
];
/**
 * The message for each field of `FORM` when it is empty, at the same index.
 */
const ALERTS = [
  '请填写企业名称',
  '请填写厂牌简称(企业简称)',
  '请选择企业类型',
  '请选择主营业务',
  '请填写企业地址',
  '请填写仓库地址',
  '请填写销售联系人',
  '请填写销售电话',
  '请填写销售QQ',
  '请填写企业电话',
  '请填写企业传真',
  '请填写仓库电话',
  '请填写仓库传真',
  '请填写企业简介',
];

test.describe('enterprise application and company details', () => {
  test('each check of the application in order, the cursor back in its field', async ({ app, page }) => {
    // An alert at a time, a dozen in turn: on a busy machine this takes longer than most flows.
    test.slow();
    const m = newMemberRow();
    await loginMember(page, { ...m, comId: '0' });
    await app.start('tem3/regcom.html');
    const w = app.win('regcom');
    // No company yet: the form stays empty, the type at its first entry.
    await page.waitForTimeout(300);
    // An empty field passes this check at once; the pause above gives a late answer the time to
    // fill something in.
    await expect(w.locator('#ComName')).toHaveValue('');
    await expect(w.locator('#Comtype')).toHaveValue('');
    // In round i the fields before it are filled, so check i is the first to stop the form. With i
    // = 2 both names are in, and the alert asks for the type, "请选择企业类型".
    for (let i = 0; i < FORM.length; i++) {
      await w.locator('#sq_send').click();
      await dismiss(page, ALERTS[i]);
      // Checked before the field is filled, since filling would itself put the focus there.
      await expect(w.locator('#' + FORM[i][0])).toBeFocused();
      const [field, value] = FORM[i];
      // `Comtype` is a select, which `fill` does not accept.
      if (field === 'Comtype') await w.locator('#Comtype').selectOption(value);
      else await w.locator('#' + field).fill(value);
    }
    // The introduction grew with its two lines.
    expect(await w.locator('#Qy_JJ').evaluate((t) => t.clientHeight >= t.scrollHeight - 1)).toBe(true);
  });

  test('each check of the details in order, from the main business, worded for a text box', async ({
    app,
    page,
  }) => {
    // An alert at a time, a dozen in turn: on a busy machine this takes longer than most flows.
    test.slow();
    const m = newMemberRow(8);
    await loginMember(page, { ...m, comId: '8' });
    await app.start('tem3/editcom.html');
    const e = app.win('editcom');
    // The stored details must have arrived before the fields are emptied, or the answer could put
    // values back.
    await expect(e.locator('#MainIndus')).not.toHaveValue('');
    // Emptied, each field stops the submission in turn.
    const details = FORM.slice(3);
    for (const [field] of details) await e.locator('#' + field).fill('');
    for (let i = 0; i < details.length; i++) {
      await e.locator('#sq_send').click();
      // Indexes are shifted by the three fields this form leaves out: i = 1 is `ComAddr` with
      // `ALERTS[4]`. The first has its own text, 填写 in place of 选择, as the main business is typed
      // here.
      await dismiss(page, i === 0 ? '请填写主营业务' : ALERTS[i + 3]);
      await expect(e.locator('#' + details[i][0])).toBeFocused();
      await e.locator('#' + details[i][0]).fill(details[i][1]);
    }
  });

  test('a member without a company applies, gets DComID, edits the details and sees them on the shop page', async ({
    app,
    page,
  }) => {
    // An alert at a time, a dozen in turn: on a busy machine this takes longer than most flows.
    test.slow();
    const m = newMemberRow();
    await loginMember(page, { ...m, comId: '0' });
    await app.start('tem3/regcom.html');
    const w = app.win('regcom');
    await expect(w.locator('#sq_send')).toHaveText('提交');
    for (const [field, value] of FORM) {
      if (field === 'Comtype') await w.locator('#Comtype').selectOption(value);
      else await w.locator('#' + field).fill(value);
    }

    // The answer is held until the second tap has been made.
    let release!: () => void;
    // The function given to a promise runs at once, so `release` is set before anything can call
    // it.
    const held = new Promise<void>((r) => (release = r));
    let sent = '';
    // Set up before the tap. The request stays pending at `await held`, which keeps the form in
    // its sending state for as long as the test needs.
    await page.route('**/aspx3/savesqrcw.aspx', async (route) => {
      sent = route.request().postData() ?? '';
      await held;
      await route.continue();
    });
    await w.locator('#sq_send').click();
    await dismiss(page, '确定申请资料信息无误后,请确认', '确定提交');
    await expect(w.locator('#sq_send')).toHaveText('提交中');
    // The second tap must bring only the notice. The answer is let go after that; the success
    // dialog cannot appear earlier.
    await w.locator('#sq_send').click();
    await expect(app.toast()).toContainText('提交中，请稍等');
    release();
    await dismiss(page, '资料提交成功');
    // `%E4%BD%9B` is 佛, the first character of the name, in UTF-8. The introduction travels as
    // `EditCts`, its line break as `%0A`; `ComAear`, `Province` and `City` are sent empty.
    expect(sent).toMatch(
      /^DName=\d+&DPwd=[^&]+&DComID=0&ComName=%E4%BD%9B.*&Comtype=.+&MainIndus=.+&ComAear=&ComAddr=.+&Comphone=.+&Comfax=.+&ComJName=.+&LXR_Name=.+&LXR_Phone=13712345678&LXR_QQ=88886666&Province=&City=&CK_Addr=.+&CK_Phone=13712345679&CK_Fax=.+&EditCts=.+%0A.+&JM=/,
    );
    const comId = await page.evaluate(() => localStorage.getItem('DComID'));
    expect(comId).toMatch(/^\d+$/);
    // The pattern above would accept 0 as well, the value the member started with, so it is ruled
    // out separately.
    expect(comId).not.toBe('0');
    await showing(app, 'my', 'my.html');
    await expect(app.win('my').locator('body')).toContainText('企业资料审核中');

    await app.start('tem3/editcom.html');
    const e = app.win('editcom');
    // Waiting for the saved values also makes sure that the form has loaded before it is changed.
    await expect(e.locator('#MainIndus')).toHaveValue('201/304装饰管');
    await expect(e.locator('#Qy_JJ')).toHaveValue('专业生产装饰管。\n欢迎来电。');
    await e.locator('#MainIndus').fill('304/316L卫生级管');
    await e.locator('#CK_Phone').fill('13712340000');
    await e.locator('#sq_send').click();
    await dismiss(page, '确定要提交新的资料修改吗? 请确认', '确定提交');
    await dismiss(page, '资料保存成功');
    await expect(e.locator('#sq_send')).toHaveText('保存');

    await app.start('tem3/com.html?viewcomid=' + comId);
    const shop = app.win('viewcom');
    await expect(shop.locator('#V2comnamediv')).toHaveText('佛山新开张不锈钢有限公司');
    await expect(shop.locator('#com_zyyw')).toHaveText('304/316L卫生级管');
    await expect(shop.locator('#com_ckdh')).toContainText('13712340000');
    // An array asks for exactly these paragraphs in this order: the line break in the introduction
    // has to become two `p` elements.
    await expect(shop.locator('#comjj p')).toHaveText(['专业生产装饰管。', '欢迎来电。']);
  });

  test('the details of a member without a company lead to the application; nobody logged in, to the login', async ({
    app,
    page,
  }) => {
    const m = newMemberRow();
    await loginMember(page, { ...m, comId: '0' });
    await app.start('tem3/editcom.html');
    await dismiss(page, '您还不是企业会员');
    await showing(app, 'regcom', 'regcom.html');
    // The same session keys the form depends on are taken out of the store, so the next start
    // finds nobody logged in.
    await page.evaluate(() => ['DName', 'DPwd', 'DComID'].forEach((k) => localStorage.removeItem(k)));
    await app.start('tem3/regcom.html');
    await dismiss(page, '需要登陆后才能操作');
    await showing(app, 'login', 'login.html');
  });

  test('an introduction holding a script or an onerror attribute shows as inert text on the shop page', async ({
    app,
    page,
  }) => {
    const m = newMemberRow(7);
    await loginMember(page, { ...m, comId: '7' });
    const hostile = '<script>window.__owned=1</script><img src=x onerror="window.__owned=2">';
    await app.start('tem3/editcom.html');
    const e = app.win('editcom');
    // The loop below reads each value once, without waiting for it, so the stored details must be
    // in the form first.
    await expect(e.locator('#MainIndus')).not.toHaveValue('');
    // Seeded shops have no QQ or warehouse fax yet: what is empty is filled in first.
    for (const [field, value] of FORM.slice(3))
      if ((await e.locator('#' + field).inputValue()) === '') await e.locator('#' + field).fill(value);
    // Filled after the loop, so that it replaces whatever introduction is there.
    await e.locator('#Qy_JJ').fill(hostile);
    await e.locator('#sq_send').click();
    await dismiss(page, '确定要提交新的资料修改吗? 请确认', '确定提交');
    await dismiss(page, '资料保存成功');
    await app.start('tem3/com.html?viewcomid=7');
    const shop = app.win('viewcom');
    // The tags must be readable as characters, the whole string unchanged; the next check makes
    // sure that no element was built from them.
    await expect(shop.locator('#comjj')).toHaveText(hostile);
    await expect(shop.locator('#comjj img, #comjj script')).toHaveCount(0);
    // A script or handler would leave its mark on the window it ran in, so the value is read in
    // the shop's own frame. `win()` gives a frame locator in the app, which cannot run code, hence
    // the lookup by name.
    const frame = app.world === 'app' ? page.frame({ name: 'viewcom' })! : page.mainFrame();
    expect(await frame.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });
});
