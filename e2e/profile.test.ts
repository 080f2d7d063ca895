/*
 * Runs password recovery and the profile screens in the browser and checks their effect on the
 * server with direct posts. Tests that change a member first register one through the endpoints:
 * ask for a code, read it from the development inbox, save the registration and keep the
 * credential from its answer. The profile tests then log in through the login screen and reach the
 * settings from the member centre. The kept credential stays outside the browser, so a test can
 * ask the server what was stored, or whether an old login still holds.
 */
import { randomInt } from 'node:crypto';
import sharp from 'sharp';
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, JM, type AppWorld } from './fixtures';
import { LOGIN_FIXTURES as F } from '../server/db/seed/120_account';

// Each test works on a member of its own: a new password ends the member's other credentials, which
// would log out every other test that uses a shared member.

const freshPhone = () => '18' + String(randomInt(0, 1e9)).padStart(9, '0');
/**
 * The upper bound of randomInt is excluded, so each part runs from 1 to 249. The address travels
 * as X-Forwarded-For, which the test server accepts from one proxy hop; separate addresses keep
 * one test's codes from using up another's limit.
 */
const freshAddress = () => `10.${randomInt(1, 250)}.${randomInt(1, 250)}.${randomInt(1, 250)}`;

const dialog = (page: Page) => page.locator('dialog.rct-dlg[open]');
/**
 * Checks the open dialog's text, presses a button and waits until no dialog is open, so the next
 * message cannot be mistaken for this one. Without a button name the last one is pressed: the only
 * one of an alert, but "是" in a confirm.
 */
async function dismiss(page: Page, text: string | RegExp, button?: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  const buttons = dialog(page).getByRole('button');
  await (button ? dialog(page).getByRole('button', { name: button }) : buttons.last()).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Reads the latest code sent to a number, asking again until there is one. Pass the code already
 * seen as `not` when the number has had a message before; the old code is then refused and the
 * read repeated. toPass has no limit of its own here, so the test's timeout ends it.
 */
async function inbox(page: Page, phone: string, not = ''): Promise<string> {
  let code = '';
  await expect(async () => {
    const r = await page.request.get(`dev/sms/latest?phone=${phone}`);
    expect(r.status()).toBe(200);
    code = await r.text();
    expect(code).not.toBe(not);
  }).toPass();
  return code;
}

/**
 * Sends a form straight to an endpoint, with JM as its last field, and returns the raw text.
 * Values are encoded but field names are not, so those must be plain. The default address is drawn
 * anew at each call; pass one where several posts should come from the same client.
 */
async function post(
  page: Page,
  endpoint: string,
  fields: Record<string, string>,
  ip = freshAddress(),
): Promise<string> {
  const body = [...Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(v)}`), `JM=${JM}`].join(
    '&',
  );
  const r = await page.request.post(endpoint, {
    data: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded;', 'x-forwarded-for': ip },
  });
  return r.text();
}

/**
 * The two secrets are used in different places: `pwd` is typed into the screens, `dpwd` goes into
 * direct posts as DPwd. A password change makes both outdated.
 */
interface NewMember {
  phone: string;
  pwd: string;
  /** The credential its registration handed out. */
  dpwd: string;
}

/** Registers a member of the test's own through the server's endpoints. */
async function registerMember(page: Page): Promise<NewMember> {
  const phone = freshPhone();
  const pwd = 'first-pwd1';
  const ip = freshAddress();
  expect(await post(page, 'aspx3/SendPhoneYzm.aspx', { PhoneUName: phone }, ip)).toBe('{Verified}');
  const code = await inbox(page, phone);
  const body = await post(
    page,
    'aspx3/savereg.aspx',
    { RegFS: '1', RegType: '2', UName: phone, UPwd: pwd, regyzm: code, PwdQD: '2' },
    ip,
  );
  expect(body).toContain('{Verified}');
  // The credential is what stands after the second marker: "{Verified}a{Verified}b" splits into
  // "", "a" and "b", and index 2 gives "b".
  return { phone, pwd, dpwd: body.split('{Verified}')[2] };
}

/**
 * Returns only when the member centre shows its menu, so a caller can go on without waiting for
 * the login itself.
 */
async function logIn(app: AppWorld, name: string, pwd: string): Promise<void> {
  await app.start('tem3/login.html');
  const w = app.win('login');
  await w.locator('#loginName').fill(name);
  await w.locator('#loginPwd').fill(pwd);
  await w.locator('#btnLogin').click();
  await expect(app.win('my').locator('#mybody .mybody_menu').first()).toBeVisible();
}

/** Logs in and opens the profile from the member centre's "设置". */
async function openProfile(app: AppWorld, name: string, pwd: string): Promise<FrameLocator | Page> {
  await logIn(app, name, pwd);
  await app.win('my').locator('#myset').click();
  const w = app.win('myinfo');
  // The window holds several pages told apart by data-page; waiting for the heading of "setting"
  // makes sure the first of them is up before a test pushes another.
  await expect(w.locator('[data-page="setting"] h1')).toHaveText('个人资料设置');
  return w;
}

/**
 * Takes the name `page`, which is why the tests below receive the Playwright page as `p`.
 */
const page = (w: FrameLocator | Page, id: string) => w.locator(`[data-page="${id}"]`);

test.describe('password recovery', () => {
  test('a code from the inbox sets a new password: the old credential is refused, the new password logs in', async ({
    app,
    page: p,
  }) => {
    // Codes are limited per address too: this test asks from one of its own.
    await p.setExtraHTTPHeaders({ 'x-forwarded-for': freshAddress() });
    // These posts carry an address of their own, so the registration code does not count against
    // the one the browser uses for recovery.
    const m = await registerMember(p);
    await app.start('tem3/getpwd.html');
    const w = app.win('getpwd');
    await expect(w.locator('h1')).toHaveText('锐材通找回密码');
    await w.locator('#btngetpwd').click();
    await dismiss(p, '请填写需要找回的用户名');
    await expect(w.locator('#loginName')).toBeFocused();
    await w.locator('#loginName').fill(m.phone);
    await w.locator('#btngetpwd').click();
    await expect(w.locator('#regend')).toBeVisible();
    // The countdown is already running, so any number of seconds is accepted.
    await expect(w.locator('#btnyzm2')).toHaveText(/^\d+s$/);
    // The number comes masked from the server: digits 4 to 7 never reach the page.
    await expect(w.locator('#reguser')).toHaveText(`${m.phone.slice(0, 3)}****${m.phone.slice(7)}`);
    // textContent leaves out input values, so the number typed into #loginName does not count. For
    // 18012345678 the screen shows 180****5678, and 12345678 must appear nowhere in the text.
    expect(await w.locator('body').textContent()).not.toContain(m.phone.slice(3, 7) + m.phone.slice(7));
    const code = await inbox(p, m.phone);

    // The checks of step 2 in order, each with the focus where it belongs.
    const steps: Array<[string, string, string, string, string]> = [
      ['', '', '', '请输入6位数字验证码', '#regyzm'],
      ['12345', '', '', '您填写的验证码不正确', '#regyzm'],
      [code, '', '', '请输入登录密码', '#loginPwd'],
      [code, '12345', '', '您设置的密码太简单了', '#loginPwd'],
      [code, '123456', '123457', '两次输入的密码不一致,请检查', '#loginPwd2'],
    ];
    // Each row fills all three fields and gets one check further than the row before. With [code,
    // '12345', ''] the code passes and the five-character password stops it; '123456' passes that
    // check and fails on the repeat.
    for (const [c, p1, p2, message, focus] of steps) {
      await w.locator('#regyzm').fill(c);
      await w.locator('#loginPwd').fill(p1);
      await w.locator('#loginPwd2').fill(p2);
      await w.locator('#btnreg2').click();
      await dismiss(p, message);
      await expect(w.locator(focus)).toBeFocused();
    }
    // & and = are separators in a form body, so this password arrives whole only if the screen
    // encodes it.
    await w.locator('#loginPwd').fill('new&pwd=2');
    await w.locator('#loginPwd2').fill('new&pwd=2');
    await w.locator('#btnreg2').click();
    await dismiss(p, '恭喜您,密码设置已成功');
    const login = app.win('login');
    await expect(login.locator('h1')).toHaveText('锐材通登录');
    expect(await post(p, 'aspx3/getmy.aspx', { DName: m.phone, DPwd: m.dpwd })).toBe('{NoVerified}');

    await login.locator('#loginName').fill(m.phone);
    // The old password is tried first. The name stays in its field after the refusal, so only the
    // password is filled again.
    await login.locator('#loginPwd').fill(m.pwd);
    await login.locator('#btnLogin').click();
    await dismiss(p, '登录密码错误');
    await login.locator('#loginPwd').fill('new&pwd=2');
    await login.locator('#btnLogin').click();
    await expect(app.win('my').locator('#mybodyname')).toHaveText(m.phone);
  });

  test('a name without a bound number, and a wrong code, are told so', async ({ app, page: p }) => {
    await p.setExtraHTTPHeaders({ 'x-forwarded-for': freshAddress() });
    await app.start('tem3/getpwd.html');
    const w = app.win('getpwd');
    await w.locator('#loginName').fill(F.noPhone.login);
    await w.locator('#btngetpwd').click();
    await dismiss(p, '该用户名未绑定手机号码,无法使用手机验证码功能');
    // A refusal leaves the screen on step 1, which lets the next name be tried without a restart.
    await expect(w.locator('#regmain')).toBeVisible();
    await expect(w.locator('#regend')).toBeHidden();

    await w.locator('#loginName').fill(F.sharedName);
    await w.locator('#btngetpwd').click();
    await dismiss(p, '用户名异常,请联系客服咨询');
    await expect(w.locator('#regmain')).toBeVisible();

    const m = await registerMember(p);
    // Registration has already put a code in this inbox. It is read first so that the wait below
    // can tell the recovery code from it.
    const regCode = await inbox(p, m.phone);
    await w.locator('#loginName').fill(m.phone);
    await w.locator('#btngetpwd').click();
    const code = await inbox(p, m.phone, regCode);
    // Makes sure the code is wrong: 000000 is sent unless it happens to be the real one, and then
    // 111111.
    await w.locator('#regyzm').fill(code === '000000' ? '111111' : '000000');
    await w.locator('#loginPwd').fill('secret1');
    await w.locator('#loginPwd2').fill('secret1');
    await w.locator('#btnreg2').click();
    await dismiss(p, '验证码错了');
    // The two buttons take turns; after a refusal the usable one must be back, or the member could
    // not try again.
    await expect(w.locator('#btnreg2')).toBeVisible();
    await expect(w.locator('#btnreg2_2')).toBeHidden();
  });

  test('a lost answer gives the button back', async ({ app, page: p }) => {
    // Both answers are made up here, so no member is needed and the name can be anything.
    await p.route('**/aspx3/SendGetpwdYzm.aspx*', (r) =>
      r.fulfill({ body: '{Verified}13800000000', contentType: 'text/plain' }),
    );
    await p.route('**/aspx3/savesetpwd.aspx*', (r) => r.fulfill({ status: 502, body: '' }));
    await app.start('tem3/getpwd.html');
    const w = app.win('getpwd');
    await w.locator('#loginName').fill('someone');
    await w.locator('#btngetpwd').click();
    // The made-up answer holds the full number, 13800000000, so the stars seen here are put in by
    // the page.
    await expect(w.locator('#reguser')).toHaveText('138****0000');
    await w.locator('#regyzm').fill('123456');
    await w.locator('#loginPwd').fill('secret1');
    await w.locator('#loginPwd2').fill('secret1');
    await w.locator('#btnreg2').click();
    await expect(w.locator('#btnreg2')).toBeVisible();
    await expect(w.locator('#btnreg2_2')).toBeHidden();
    // An answer without any text brings no message either; the returned button is the only sign.
    await expect(dialog(p)).toHaveCount(0);
  });
});

test.describe('profile settings', () => {
  test('a member without nickname and name is greeted with the company; the pages stack and the back key pops them', async ({
    app,
    page: p,
  }) => {
    const w = await openProfile(app, F.unnamed.login, F.password);
    await expect(w.locator('#myinfo_nickname')).toHaveText(F.unnamed.company);
    await expect(w.locator('#myinfo_Dname')).toHaveText(F.unnamed.login);
    await expect(w.locator('#Vsion')).toHaveText('V2.0.2');
    await w.locator('.mi-member').click();
    await expect(page(w, 'account')).toBeVisible();
    await expect(page(w, 'setting')).toBeHidden();
    await expect(w.locator('#myinfo_Dname2')).toHaveText(F.unnamed.login);
    await expect(w.locator('#V2myinfo_szqy')).toHaveValue(F.unnamed.company);
    // The placeholder shows that the nickname itself is empty and that the company name in the
    // greeting was not written into the field.
    await expect(w.locator('#V2myinfo_nickname2')).toHaveAttribute('placeholder', '未填写');
    // The phone's back key (the browser's Back) pops the page, and the screen stays.
    await p.goBack();
    await expect(page(w, 'setting')).toBeVisible();
    await expect(page(w, 'account')).toBeHidden();
    await page(w, 'setting').locator('[data-push="about"]').click();
    // The page's own back button has to do what the back key did: take one page off and show
    // "setting" again.
    await page(w, 'about').locator('[data-pop]').click();
    await expect(page(w, 'setting')).toBeVisible();
    await expect(w.locator('#myinfo_nickname')).toHaveText(F.unnamed.company);
  });

  test('a field typed quickly stores its last value, even when answers would overtake each other', async ({
    app,
    page: p,
  }) => {
    const m = await registerMember(p);
    const w = await openProfile(app, m.phone, m.pwd);
    // Earlier saves answer later than later ones would.
    let delay = 400;
    await p.route('**/aspx3/savemyinfo.aspx*', async (r) => {
      // Lowers the shared delay and keeps this request's share of it: the first save waits 300 ms,
      // the next 200, then 100, then none. Requests are held before they reach the server, so
      // without ordering in the app an early, shorter value could be stored last.
      const wait = (delay = Math.max(0, delay - 100));
      await new Promise((res) => setTimeout(res, wait));
      await r.continue();
    });
    await w.locator('[data-push="account"]').first().click();
    // Eight keys 5 ms apart take some 40 ms, well inside the 300 ms for which the first save is
    // held.
    await w.locator('#V2myinfo_QQ').pressSequentially('20170901', { delay: 5 });
    await w.locator('#V2myinfo_nickname2').pressSequentially('钢管老李', { delay: 5 });
    await expect(w.locator('#myinfo_nickname')).toHaveText('钢管老李');
    // The label on the page may change while saves are still held back, so the server is asked
    // until it agrees. Sections 1 and 2 of its answer are the nickname and the QQ number.
    await expect
      .poll(async () =>
        (await post(p, 'aspx3/getmyinfo.aspx', { DName: m.phone, DPwd: m.dpwd }))
          .split('{Verified}')
          .slice(1, 3),
      )
      .toEqual(['钢管老李', '20170901']);
    // Emptying a field saves nothing: the server keeps the earlier value.
    await w.locator('#V2myinfo_QQ').fill('');
    // Nothing on the screen marks a save that does not happen, so a wrong one is given time to
    // arrive before the server is read.
    await p.waitForTimeout(200);
    expect(
      (await post(p, 'aspx3/getmyinfo.aspx', { DName: m.phone, DPwd: m.dpwd })).split('{Verified}')[2],
    ).toBe('20170901');
  });

  test('the password change checks in order, confirms, and logs out after success', async ({
    app,
    page: p,
  }) => {
    const m = await registerMember(p);
    const w = await openProfile(app, m.phone, m.pwd);
    await w.locator('[data-push="userpwd"]').click();
    const fill = async (a: string, b: string, c: string) => {
      await w.locator('#loginPwdold').fill(a);
      await w.locator('#my_loginPwd').fill(b);
      await w.locator('#my_loginPwd2').fill(c);
      await w.locator('#userpwdbtn').click();
    };
    // The old password is not verified at this stage: 'x' gets through to the checks of the new
    // one, and only an equal old and new password is noticed. Unlike on the recovery screen, a
    // mismatch puts the focus on the new password and not on its repeat.
    const steps: Array<[string, string, string, string, string]> = [
      ['', '', '', '请填写当前用户登陆密码', '#loginPwdold'],
      ['x', '', '', '请填写新的登陆密码', '#my_loginPwd'],
      ['x', '12345', '', '您设置的密码太简单了', '#my_loginPwd'],
      [m.pwd, m.pwd, '', '当前密码和新的登陆密码一致', '#my_loginPwd'],
      [m.pwd, 'secret2', '', '请再填写一遍新的登陆密码', '#my_loginPwd2'],
      [m.pwd, 'secret2', 'secret3', '两次输入的密码不一致', '#my_loginPwd'],
    ];
    for (const [a, b, c, message, focus] of steps) {
      await fill(a, b, c);
      await dismiss(p, message);
      await expect(w.locator(focus)).toBeFocused();
    }
    // A wrong old password: this request's own answer.
    await fill('not-it', 'secret2', 'secret2');
    // 'not-it' passes every check of the form, so the confirm opens; the refusal comes after "是",
    // as a toast and not as a dialog.
    await expect(dialog(p)).toContainText('确定要提交密码修改吗,确认?');
    await expect(dialog(p).getByRole('button')).toHaveText(['否', '是']);
    await dismiss(p, '确定要提交密码修改吗,确认?', '是');
    await expect(app.toast()).toHaveText('密码不正确');
    // "否" sends nothing.
    let sent = 0;
    // Attached after the refused attempt, so that request is not counted. The count is read before
    // "是" is pressed again.
    p.on('request', (r) => r.url().includes('saveuserpwd.aspx') && sent++);
    await fill(m.pwd, 'secret2', 'secret2');
    await dismiss(p, '确定要提交密码修改吗,确认?', '否');
    await p.waitForTimeout(100);
    expect(sent).toBe(0);
    await fill(m.pwd, 'secret2', 'secret2');
    await expect(dialog(p)).toContainText('确定要提交密码修改吗,确认?');
    // The alert may follow the confirm at once: no moment without a dialog need be seen between them.
    await dialog(p).getByRole('button', { name: '是' }).click();
    await dismiss(p, '密码已修改成功');
    await expect(app.win('login').locator('h1')).toHaveText('锐材通登录');
    // null means the keys were removed; a key set to an empty string would fail here.
    expect(await p.evaluate(() => [localStorage.getItem('DName'), localStorage.getItem('DPwd')])).toEqual([
      null,
      null,
    ]);
    // Asked outside the browser: the credential from registration is refused, while the new
    // password passes the login check.
    expect(await post(p, 'aspx3/getmy.aspx', { DName: m.phone, DPwd: m.dpwd })).toBe('{NoVerified}');
    expect(await post(p, 'aspx3/cklogin.aspx', { DName: m.phone, DPwd: 'secret2' })).toContain('{Verified}');
  });

  test('the version check: the update dialog for another version, the toast for this one', async ({
    app,
    page: p,
  }) => {
    const w = await openProfile(app, F.unnamed.login, F.password);
    await w.locator('[data-push="about"]').click();
    await w.locator('#update').click();
    // This first check is answered by the test server, which names a version other than the V2.0.2
    // the screen shows.
    await expect(dialog(p).getByRole('heading')).toHaveText('检测到有新的版本更新');
    await expect(dialog(p)).toContainText('全新功能重塑');
    await expect(dialog(p).getByRole('button')).toHaveText(['以后再升', '马上升级']);
    // Declining only closes the dialog, so the same button can be tapped again below.
    await dismiss(p, '全新功能重塑', '以后再升');
    // The second section carries the version. It equals the screen's own V2.0.2, so the toast is
    // due and the remaining sections go unused.
    await p.route('**/check/update/check.aspx*', (r) =>
      r.fulfill({
        body: 'app{Verified}V2.0.2{Verified}t{Verified}n{Verified}https://m.example/',
        contentType: 'text/plain',
      }),
    );
    await w.locator('#update').click();
    await expect(app.toast()).toHaveText('锐材通已是最新版本');
  });

  test('an avatar: name test, preview, "删除", save; the member centre shows it, a second picture replaces the first', async ({
    app,
    page: p,
  }) => {
    const m = await registerMember(p);
    const w = await openProfile(app, m.phone, m.pwd);
    await w.locator('[data-push="usertx"]').click();
    // Makes a real picture of 96 by 96 pixels in one colour; different colours give files with
    // different content.
    const png = async (background: string) =>
      sharp({ create: { width: 96, height: 96, channels: 3, background } })
        .png()
        .toBuffer();
    const choose = async (name: string, buffer: Buffer) => {
      // The wait for the chooser has to start before the click, or its event could pass unseen.
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), w.locator('#upfile').click()]);
      await chooser.setFiles({ name, mimeType: 'image/png', buffer });
    };
    // The content is a valid PNG and declared as one. Only the name is wrong, so it must be the
    // name that is tested.
    await choose('notes.txt', await png('#888'));
    await expect(dialog(p)).toContainText('上传的图片格式不正确,请重新选择');
    await expect(dialog(p).getByRole('heading')).toHaveCount(0);
    await dismiss(p, '上传的图片格式不正确,请重新选择');
    await expect(w.locator('#imgresult img')).toHaveCount(0);

    // "删除" empties the preview and the picture; saving nothing is a failed upload.
    await choose('first.PNG', await png('#c33'));
    // The capital letters in first.PNG must not matter to the name test.
    await expect(w.locator('#Img1')).toBeVisible();
    await expect(w.locator('#result1')).toContainText('温馨提醒：不要忘了点击右上角保存头像');
    await w.locator('#result1 a').click();
    await expect(app.toast()).toHaveText('正在删除目标照片');
    await expect(w.locator('#Img1')).toHaveCount(0);
    // #PhotoInfos holds what a save would send, so removing the visible preview alone would not be
    // enough.
    await expect(w.locator('#PhotoInfos')).toHaveValue('');
    await w.locator('#usertxbtn').click();
    await expect(w.locator('#upfiletip')).toHaveText('上传失败');

    await choose('first.png', await png('#c33'));
    await choose('second.jpg.png', await png('#36c'));
    await expect(w.locator('#imgresult img')).toHaveCount(1);
    // The number in the id goes up with each accepted picture and is not used again: 1 was
    // deleted, 2 was first.png, 3 is this one. The refused notes.txt took none.
    await expect(w.locator('#Img3')).toBeVisible();
    // Exactly one data address may be in the field, with no ※ in it; the picture chosen before
    // must be gone from the value as well as from the preview.
    expect(await w.locator('#PhotoInfos').inputValue()).toMatch(/^data:image\/png;base64,[^※]+$/);
    await w.locator('#usertxbtn').click();
    await dismiss(p, '新的头像已保存');
    await expect(w.locator('#upfiletip')).toHaveText('重新上传');
    const address = await w.locator('#head-img').getAttribute('src');
    // The stored file gets a hexadecimal name, not the member's own file name, and may end in png
    // or jpg.
    expect(address).toMatch(/\/upload\/p\/[0-9a-f]+\.(png|jpg)$/);
    await expect(w.locator('#imgresult img')).toHaveAttribute('src', address!);
    // The "删除" link belongs to an unsaved picture, so it must be gone after the save.
    await expect(w.locator('#imgresult a')).toHaveCount(0);

    // Two steps back: the first takes the avatar page off the stack, the second leaves the profile
    // window for the member centre.
    await w.locator('[data-page="usertx"] [data-pop]').click();
    await w.locator('#spotback').click();
    // The member centre was opened before the upload, and the test does not reload it; it has to
    // take up the new address by itself.
    await expect(app.win('my').locator('#mybodytx')).toHaveAttribute('src', address!);
    const served = await p.request.get(address!);
    expect(served.headers()['content-type']).toMatch(/^image\//);
  });

  test('log-out removes the login keys and opens the login screen', async ({ app, page: p }) => {
    const w = await openProfile(app, F.unnamed.login, F.password);
    await w.locator('#loginoutmember').click();
    await expect(app.win('login').locator('h1')).toHaveText('锐材通登录');
    // Read from the browser's storage and not from the screen, since the login screen could also
    // open with keys left behind.
    expect(
      await p.evaluate(() =>
        ['DName', 'DPwd', 'DNickName', 'Dtx', 'DComID'].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual([null, null, null, null, null]);
  });
});
