/*
 * Drives login, registration and the member centre through the browser the way a member would.
 * Most tests start from a context with nobody logged in, find a screen by its window name, act on
 * it, and clear each alert with a helper that also checks its text. Answers come either from the
 * seeded server or from a route that replaces one endpoint, where a given reply must be forced.
 * The login lives in localStorage, so logging out means removing those keys, and a test that logs
 * in twice must do that in between. Where app and site differ, the test branches on the world.
 */
import { randomInt } from 'node:crypto';
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, captureRequest, type AppWorld } from './fixtures';
import { LOGIN_FIXTURES as F } from '../server/db/seed/120_account';
import { DEMO_MEMBER } from '../server/db/seed/100_core';

/**
 * The localStorage entries that make up a login. logOut removes exactly these, so a key missing
 * here would survive into the next login of the same test.
 */
const LOGIN_KEYS = ['DName', 'DPwd', 'DMight', 'G_PhoneBD', 'G_UsertypeMaster', 'DComID', 'ComName', 'E_SDRZ', 'DNickName', 'Dtx'];

/** A number nobody has registered: parallel runs never share one. */
const freshPhone = () => '15' + String(randomInt(0, 1e9)).padStart(9, '0');
/** Registrations are limited per address: each test registers from an address of its own. */
const freshAddress = () => `10.${randomInt(1, 250)}.${randomInt(1, 250)}.${randomInt(1, 250)}`;

/** The alert or confirm on top: drawn by the host page in the app, by the page itself on the site. */
const dialog = (page: Page) => page.locator('dialog.rct-dlg[open]');
/**
 * Checks the text before it clicks, so an unexpected alert fails the test instead of being closed
 * unseen. The last button is taken, which on a one-button alert is the only one. Waiting for the
 * count to reach 0 keeps the next call from matching the dialog that is still closing.
 */
async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button').last().click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Empties the store without reloading: a window already open goes on showing the old member until
 * it reads the store again. The keys travel as an argument because the function runs in the
 * browser and cannot see this module's constants.
 */
async function logOut(page: Page): Promise<void> {
  await page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), LOGIN_KEYS);
}

/**
 * Returns right after the click and waits for no outcome, so the caller has to assert on the next
 * screen or dismiss the refusal. As fill replaces what a field holds, it can be called repeatedly
 * on the same screen.
 */
async function logIn(w: FrameLocator | Page, name: string, pwd: string): Promise<void> {
  await w.locator('#loginName').fill(name);
  await w.locator('#loginPwd').fill(pwd);
  await w.locator('#btnLogin').click();
}

/**
 * Reads the code sent to this number from the development endpoint. Any status but 200 makes the
 * block throw, and toPass runs it again, which covers a message that has not arrived yet. The code
 * is kept in an outer variable since toPass hands back no value.
 */
async function inbox(page: Page, phone: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const r = await page.request.get(`dev/sms/latest?phone=${phone}`);
    expect(r.status()).toBe(200);
    code = await r.text();
  }).toPass();
  return code;
}

/** Every test has a browser context of its own, so it starts with nobody logged in. */
async function startLoggedOut(app: AppWorld, path: string): Promise<void> {
  // The page has to be loaded first: localStorage belongs to an origin, and a blank page has none
  // to read.
  await app.start(path);
  // Also proves a preceding logOut when a test comes through here a second time.
  expect(await app.page.evaluate(() => localStorage.getItem('DName'))).toBeNull();
}

test.describe('login', () => {
  test('the demo member logs in and sees nickname and avatar', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/login.html');
    const w = app.win('login');
    await expect(w.locator('h1')).toHaveText('锐材通登录');
    await logIn(w, DEMO_MEMBER.login, DEMO_MEMBER.password);
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText(DEMO_MEMBER.nickname);
    await expect(my.locator('#mybodytx')).toHaveAttribute('src', /\/upload\/avatar\/1\.svg$/);
    // The menu ids are bare digits, and a selector such as #1 is not valid CSS, hence the
    // attribute form.
    await expect(my.locator('#mybody .mybody_menu[id="1"] span')).toHaveText('企业资料');
    await expect(my.locator('#listloadinfo')).toBeHidden();
    // These reads happen once, without retrying, so they come after the expectations that wait for
    // the member screen to be filled. The password must be kept in its encoded form, marked by the
    // prefix.
    expect(await page.evaluate(() => localStorage.getItem('DPwd'))).toMatch(/^enc1:/);
    expect(await page.evaluate(() => localStorage.getItem('DNickName'))).toBe(DEMO_MEMBER.nickname);
  });

  test('every refusal has its message and leaves the fields and the store as they were', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/login.html');
    const w = app.win('login');
    const real: Array<[string, string, string]> = [
      [F.sharedName, F.password, '用户名异常[002],请联系客户'],
      [F.lockable.login, 'wrong-password', '登录密码错误'],
      [F.locked.login, F.password, '账号被锁定'],
      [F.lockedCompany.login, F.password, '企业账号被锁定'],
      [F.disabled.login, F.password, '您的账号已被您所在企业的管理员停用'],
      ['no_such_member', 'x', '用户名不存在'],
    ];
    // These refusals come from the server itself, each provoked by a seeded account in the
    // matching state or by a name that does not exist.
    for (const [name, pwd, message] of real) {
      await logIn(w, name, pwd);
      await dismiss(page, message);
      // The button wears its normal label again, so the next round can click it.
      await expect(w.locator('#btnLogin')).toHaveText('登录');
      await expect(w.locator('#loginName')).toHaveValue(name);
    }
    // Replies put in place of the server's, paired with the alert each must raise. A body the
    // screen does not know gives the same network message as {NoCs}.
    const answered: Array<[string, string]> = [
      ['{LoginClose}', '登录平台已关闭,开放时间另行通知'],
      ['{NoCs}', '网络不给力哦~'],
      ['{NOYZM}', '验证码接收失败'],
      ['{YZMError}', '您输入的验证码有误'],
      ['{EQYUserLocked}', '您的账号已被您所在企业的管理员停用'],
      // Tested in order: the locked account comes before the enterprise's own refusals.
      ['{EQYLocked}{UserLocked}', '账号被锁定'],
      ['something else', '网络不给力哦~'],
    ];
    for (const [body, message] of answered) {
      // A fresh route for each body, removed at the end of the round so that handlers do not pile
      // up. The name and password below are arbitrary because the request never reaches the
      // server.
      await page.route('**/aspx3/cklogin.aspx*', (r) => r.fulfill({ body, contentType: 'text/plain' }));
      await logIn(w, 'someone', 'x');
      await dismiss(page, message);
      await page.unroute('**/aspx3/cklogin.aspx*');
    }
    // Checked once after all thirteen refusals: had one of them stored a login, the name would
    // still be there.
    expect(await page.evaluate(() => localStorage.getItem('DName'))).toBeNull();
  });

  test('empty fields are named and get the focus; a name of spaces goes unchanged', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/login.html');
    const w = app.win('login');
    await w.locator('#btnLogin').click();
    await dismiss(page, '请填写登录用户名');
    await expect(w.locator('#loginName')).toBeFocused();
    // Three spaces count as a filled name: the next alert asks for the password, not for the name.
    await w.locator('#loginName').fill('   ');
    await w.locator('#btnLogin').click();
    await dismiss(page, '请填写登录密码');
    await expect(w.locator('#loginPwd')).toBeFocused();
    await w.locator('#loginPwd').fill('a&b=c');
    const body = await captureRequest(page, 'cklogin.aspx', () => w.locator('#btnLogin').click());
    // The spaces arrive untrimmed as %20%20%20, and "a&b=c" becomes a%26b%3Dc. Left unescaped, its
    // & and = would split the password into a further form field.
    expect(body).toMatch(/^DName=%20%20%20&DPwd=a%26b%3Dc&JM=[A-Z0-9]{27}$/);
    await dismiss(page, '用户名不存在');
  });

  test('Enter logs in, but not the Enter that ends an input-method composition', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/login.html');
    const w = app.win('login');
    await w.locator('#loginName').fill(DEMO_MEMBER.login);
    await w.locator('#loginPwd').fill('wrong-password');
    // Counts login requests from before the first Enter, so one sent by the composing key would
    // show up in the total at the end.
    let sent = 0;
    page.on('request', (r) => r.url().includes('cklogin.aspx') && sent++);
    // The event is built by hand because a simulated key press cannot carry isComposing.
    await w.locator('#loginName').evaluate((el) =>
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true })),
    );
    await expect(w.locator('#btnLogin')).toHaveText('登录');
    await w.locator('#loginName').press('Enter');
    await dismiss(page, '登录密码错误');
    // Asserted after the refusal of the real Enter has been seen. A request from the composing
    // Enter as well would make this 2.
    expect(sent).toBe(1);
  });

  test('the password eye shows and hides; the help popover dials', async ({ app }) => {
    await startLoggedOut(app, 'tem3/login.html');
    const w = app.win('login');
    await w.locator('#loginPwd').fill('secret');
    await w.locator('[data-eye="loginPwd"]').click();
    await expect(w.locator('#loginPwd')).toHaveAttribute('type', 'text');
    await w.locator('[data-eye="loginPwd"]').click();
    await expect(w.locator('#loginPwd')).toHaveAttribute('type', 'password');
    await w.locator('#helpbtn').click();
    const pop = w.locator('#topPopover');
    await expect(pop).toBeVisible();
    await expect(pop).toContainText('锐材网致力于解决不锈钢销售难题,我们将竭诚为您服务。');
    await expect(pop.locator('#kftel')).toHaveText('锐材网小秘期待您的来电');
    await expect(pop.locator('#kftel2')).toHaveText(/^客服座席:\d/);
    // A mobile number: a 1 followed by ten digits, with nothing after it.
    await expect(pop.locator('#kftel3')).toHaveText(/^值班专线:1\d{10}$/);
    // The trigger closes it again, and so does a tap outside.
    await w.locator('#helpbtn').click();
    await expect(pop).toBeHidden();
    // Opened again so that the tap outside has something to close.
    await w.locator('#helpbtn').click();
    await expect(pop).toBeVisible();
    // Taps near the corner of the agreement line, not at its centre, which is where click would
    // land by default.
    await w.locator('.acc-agree').click({ position: { x: 4, y: 4 } });
    await expect(pop).toBeHidden();
  });

  test('links lead to registration and the agreement, and back', async ({ app, world }) => {
    await startLoggedOut(app, 'tem3/login.html');
    await app.win('login').locator('#memberhyxy').click();
    const xy = app.win('rctxy');
    await expect(xy.locator('h1')).toHaveText('锐材网会员协议');
    await expect(xy.locator('#V2_rctxybody')).toContainText('第一条 协议的接受');
    await xy.locator('#spotback').click();
    // Back closes the agreement's window in the app and uncovers the member centre, while on the
    // site it returns to the login page the link was followed from.
    if (world === 'app') await expect(app.win('my').locator('#mybodyname')).toHaveText('未登录');
    else await expect(app.page.locator('h1')).toHaveText('锐材通登录');
  });

  test.describe('the agreement that does not come says so', () => {
    // One failure arrives as a normal answer with a marker in its body, the other as an HTTP
    // status. Both must end in the same message and an empty body.
    for (const [label, answer] of [
      ['a refusal', { status: 200, body: '{NoCs}' }],
      ['a server fault', { status: 500, body: 'x' }],
    ] as const) {
      test(label, async ({ app, page }) => {
        // Set before the screen starts, since the agreement is requested as it opens.
        await page.route('**/aspx3/getrctxy.aspx*', (r) => r.fulfill({ ...answer, contentType: 'text/plain' }));
        await startLoggedOut(app, 'tem3/rctxy.html');
        const xy = app.win('rctxy');
        await expect(xy.locator('#listloadinfo')).toHaveText('会员协议加载失败,请稍后再试');
        await expect(xy.locator('#V2_rctxybody')).toBeEmpty();
      });
    }
  });
});

test.describe('registration', () => {
  test('a new number registers with the code from the inbox, lands logged in and can log in again', async ({ app, page }) => {
    // Has to precede the first request: registrations are limited per address, and runs sharing
    // one would use up each other's allowance.
    await page.setExtraHTTPHeaders({ 'x-forwarded-for': freshAddress() });
    await startLoggedOut(app, 'tem3/reg.html');
    const w = app.win('reg');
    // Always eleven digits: a draw of 42 is padded to 000000042 and gives 15000000042.
    const phone = freshPhone();
    // Contains & and = on purpose, so that registering and logging in again only work together if
    // both requests escape the password alike.
    const pwd = 'p&ss=w0rd';
    await w.locator('#loginName').fill(phone);
    await w.locator('#loginPwd').fill(pwd);
    await w.locator('#loginPwd2').fill(pwd);
    await w.locator('#btnLogin').click();
    await dismiss(page, '验证码发送已成功,请查收');
    await expect(w.locator('#reguser')).toHaveText(phone);
    await expect(w.locator('#regmain')).toBeHidden();
    await w.locator('#regyzm').fill(await inbox(page, phone));
    await w.locator('#btnreg2').click();
    await dismiss(page, '恭喜您,注册已成功');
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText(phone);
    await expect(my.locator('#mybody #myregcombtn')).toBeVisible();
    // A new member belongs to no company, stored as '0', and has no nickname, which is why the
    // member centre shows the phone number as the name.
    expect(await page.evaluate(() => [localStorage.getItem('DComID'), localStorage.getItem('DNickName')])).toEqual(['0', null]);

    await logOut(page);
    await startLoggedOut(app, 'tem3/login.html');
    const login = app.win('login');
    const body = await captureRequest(page, 'cklogin.aspx', () => logIn(login, phone, pwd));
    expect(body).toContain('DPwd=p%26ss%3Dw0rd&');
    await expect(app.win('my').locator('#mybodyname')).toHaveText(phone);
  });

  test('step one checks in order and sends nothing until all pass', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/reg.html');
    const w = app.win('reg');
    // The route counts the requests and answers them itself, so no message is sent and the made-up
    // number needs no account state on the server.
    let sent = 0;
    await page.route('**/aspx3/SendPhoneYzm.aspx*', (r) => {
      sent++;
      return r.fulfill({ body: '{Verified}', contentType: 'text/plain' });
    });
    // Phone, password, repeated password, expected alert, field that gets the focus. Each row gets
    // past the checks of the rows before it and stops at the next: 12012345678 has the right
    // length but a wrong prefix, 1501234567 is one digit short, 12345 is a character below the
    // accepted password 123456.
    const steps: Array<[string, string, string, string, string]> = [
      ['', '', '', '请填写您的常用手机号码做为本网的会员登录用户名', '#loginName'],
      ['12012345678', '', '', '手机号码格式有误,请正确填写', '#loginName'],
      ['1501234567', '', '', '手机号码格式有误,请正确填写', '#loginName'],
      ['15012345678', '', '', '请输入登录密码', '#loginPwd'],
      ['15012345678', '12345', '', '您设置的密码太简单了', '#loginPwd'],
      ['15012345678', '123456', '123457', '两次输入的密码不一致,请检查', '#loginPwd2'],
    ];
    for (const [phone, p1, p2, message, focus] of steps) {
      await w.locator('#loginName').fill(phone);
      await w.locator('#loginPwd').fill(p1);
      await w.locator('#loginPwd2').fill(p2);
      await w.locator('#btnLogin').click();
      await dismiss(page, message);
      await expect(w.locator(focus)).toBeFocused();
    }
    // None of the six rows may have asked for a code.
    expect(sent).toBe(0);
    // Phone and first password are still in place from the last row, so correcting the repeat is
    // enough to pass.
    await w.locator('#loginPwd2').fill('123456');
    await w.locator('#btnLogin').click();
    await dismiss(page, '验证码发送已成功,请查收');
    expect(sent).toBe(1);
    // The code step: its own two checks, then the busy button until the answer.
    await w.locator('#btnreg2').click();
    await dismiss(page, '请输入6位数字验证码');
    await expect(w.locator('#regyzm')).toBeFocused();
    await w.locator('#regyzm').fill('12345');
    await w.locator('#btnreg2').click();
    await dismiss(page, '您填写的验证码不正确');
    // Holds the reply back so that the busy button can be observed. The variable is set when the
    // request reaches the route, and calling it releases the answer.
    let answer: ((body: string) => void) | undefined;
    await page.route('**/aspx3/savereg.aspx*', (r) => new Promise<string>((res) => (answer = res)).then((body) => r.fulfill({ body, contentType: 'text/plain' })));
    await w.locator('#regyzm').fill('abcdef');
    await w.locator('#btnreg2').click();
    await expect(w.locator('#btnreg2_2')).toBeVisible();
    await expect(w.locator('#btnreg2')).toBeHidden();
    // The button turns busy before the request has necessarily reached the route. Without this
    // wait the call below could find no function to call.
    await expect.poll(() => answer !== undefined).toBe(true);
    answer!('{YZMfail}');
    await dismiss(page, '验证码错了');
    await expect(w.locator('#btnreg2')).toBeVisible();
    await expect(w.locator('#btnreg2_2')).toBeHidden();
  });

  test('the countdown runs once from 60 to 0, then offers a resend; a new request restarts it', async ({ app, page }) => {
    // Installed before the screen loads, so that its timers run on the fake clock from the start.
    await page.clock.install();
    // The target must lie ahead of the current time, hence the extra second. From here time moves
    // only through runFor.
    await page.clock.pauseAt(Date.now() + 1000);
    await startLoggedOut(app, 'tem3/reg.html');
    const w = app.win('reg');
    await page.route('**/aspx3/SendPhoneYzm.aspx*', (r) => r.fulfill({ body: '{Verified}', contentType: 'text/plain' }));
    await w.locator('#loginName').fill('15012345678');
    await w.locator('#loginPwd').fill('123456');
    await w.locator('#loginPwd2').fill('123456');
    await w.locator('#btnLogin').click();
    const label = w.locator('#btnyzm2');
    const resend = w.locator('#btnyzm');
    await expect(label).toHaveText('60s');
    // With the clock stopped, work the screen defers by a timer needs a small push before the
    // alert appears. These 15 ms and the 985 below add up to the first full second, which takes
    // 60s to 59s.
    await page.clock.runFor(15);
    await dismiss(page, '验证码发送已成功,请查收');
    await page.clock.runFor(985);
    await expect(label).toHaveText('59s');
    // Brings the total to 60 seconds and the label to 0s.
    await page.clock.runFor(59_000);
    await expect(label).toHaveText('0s');
    await expect(resend).toBeHidden();
    // 0s stays for a full second as well: at 60.999 seconds it is still shown, and the one
    // millisecond that follows swaps it for the resend button.
    await page.clock.runFor(999);
    await expect(label).toHaveText('0s');
    await page.clock.runFor(1);
    await expect(label).toBeHidden();
    await expect(resend).toHaveText('重新发送');
    await expect(resend).toBeVisible();

    await resend.click();
    await expect(label).toHaveText('60s');
    await expect(resend).toBeHidden();
    await page.clock.runFor(15);
    await dismiss(page, '验证码发送已成功,请查收');
    // 10.015 seconds after the resend, ten ticks have passed: 60 becomes 50.
    await page.clock.runFor(10_000);
    await expect(label).toHaveText('50s');
    // Back and on again within the minute: one countdown, started afresh.
    await w.locator('#btnyzmback').click();
    await expect(w.locator('#regmain')).toBeVisible();
    await expect(w.locator('#loginPwd')).toHaveValue('123456');
    await w.locator('#btnLogin').click();
    await expect(label).toHaveText('60s');
    await page.clock.runFor(15);
    await dismiss(page, '验证码发送已成功,请查收');
    await page.clock.runFor(1000);
    await expect(label).toHaveText('59s');
    // 4.015 seconds into the new countdown. An earlier one still running would write to the same
    // label and take it off 56s.
    await page.clock.runFor(3000);
    await expect(label).toHaveText('56s');
  });

  test('a registered number is told so and the member can go back and change it', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/reg.html');
    const w = app.win('reg');
    await w.locator('#loginName').fill(DEMO_MEMBER.login);
    await w.locator('#loginPwd').fill('123456');
    await w.locator('#loginPwd2').fill('123456');
    await w.locator('#btnLogin').click();
    await dismiss(page, '该用户名已存在');
    // The code step stays on view after the refusal. Its back button is the way to the form, where
    // the number is still filled in.
    await expect(w.locator('#regend')).toBeVisible();
    await w.locator('#btnyzmback').click();
    await expect(w.locator('#loginName')).toHaveValue(DEMO_MEMBER.login);
  });

  test('a refusal that ends the registration goes back to the login screen', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/reg.html');
    const w = app.win('reg');
    // Both endpoints are replaced, so the number is never registered and the refusal does not
    // depend on how often the tests have run.
    await page.route('**/aspx3/SendPhoneYzm.aspx*', (r) => r.fulfill({ body: '{Verified}', contentType: 'text/plain' }));
    await page.route('**/aspx3/savereg.aspx*', (r) => r.fulfill({ body: '{FailRegIP}', contentType: 'text/plain' }));
    await w.locator('#loginName').fill('15012345678');
    await w.locator('#loginPwd').fill('123456');
    await w.locator('#loginPwd2').fill('123456');
    await w.locator('#btnLogin').click();
    await dismiss(page, '验证码发送已成功,请查收');
    await w.locator('#regyzm').fill('123456');
    await w.locator('#btnreg2').click();
    await dismiss(page, '注册太频繁,请休息一下');
    // The login screen now runs in the registration's window.
    await expect(app.win('reg').locator('h1')).toHaveText('锐材通登录');
  });
});

test.describe('member centre', () => {
  test('logged out it shows "未登录" and its taps open login', async ({ app }) => {
    await startLoggedOut(app, 'tem3/my.html');
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText('未登录');
    // Nobody logged in means no uploaded avatar, whatever picture stands in its place.
    await expect(my.locator('#mybodytx')).not.toHaveAttribute('src', /upload\/avatar/);
    await expect(my.locator('.rct-tabbar .rct-tab-on')).toHaveText('我的');
    await my.locator('#mybodytx').click();
    await expect(app.win('login').locator('h1')).toHaveText('锐材通登录');
  });

  test('any part of the card opens what the avatar opens', async ({ app }) => {
    await startLoggedOut(app, 'tem3/my.html');
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText('未登录');
    await my.locator('#mycard .my-hint-out').click();
    await expect(app.win('login').locator('h1')).toHaveText('锐材通登录');
  });

  test('its controls and those of login and registration are at least 44 px', async ({ app }) => {
    // Lists displayed elements narrower or lower than 44 px as "id WxH", so a failure names them:
    // a button 40 wide and 44 high reads "id 40x44". Elements that are not displayed have no
    // offsetParent and are left out.
    const small = (w: FrameLocator | Page, selector: string) =>
      w.locator(selector).evaluateAll((els) =>
        els
          .filter((e) => (e as HTMLElement).offsetParent !== null)
          .map((e) => ({ id: e.id || e.className, r: e.getBoundingClientRect() }))
          .filter(({ r }) => r.width < 44 || r.height < 44)
          .map(({ id, r }) => `${id} ${Math.round(r.width)}x${Math.round(r.height)}`),
      );
    await startLoggedOut(app, 'tem3/login.html');
    await logIn(app.win('login'), DEMO_MEMBER.login, DEMO_MEMBER.password);
    const my = app.win('my');
    // evaluateAll does not wait, and a list with no matches would pass as empty, so the menu has
    // to be there before measuring.
    await expect(my.locator('#mybody .mybody_menu').first()).toBeVisible();
    expect(await small(my, '#mybody button, #mybody a, #mybody .mybody_menu, .V2order_menu, #myorders, #myset, #mycard')).toEqual([]);
    // Plain start here, because the member is still logged in and startLoggedOut would fail on the
    // stored name.
    await app.start('tem3/reg.html');
    const reg = app.win('reg');
    expect(await small(reg, 'button, a')).toEqual([]);
    // Shows the code step and its resend button by hand, since hidden controls are not measured.
    // Run through an element, the function gets the document of that element's window, in the
    // app's frames too.
    await reg.locator('#btnyzmback').evaluate(() => {
      document.getElementById('regmain')!.hidden = true;
      document.getElementById('regend')!.hidden = false;
      document.getElementById('btnyzm')!.hidden = false;
    });
    expect(await small(reg, '#regend button')).toEqual([]);
  });

  test('log out and back through the login screen: "未登录"; the next member is shown, not the last', async ({ app, page }) => {
    await startLoggedOut(app, 'tem3/login.html');
    await logIn(app.win('login'), DEMO_MEMBER.login, DEMO_MEMBER.password);
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText(DEMO_MEMBER.nickname);
    await logOut(page);
    // The spot-time refresh meets nobody logged in and leads to the login screen.
    await my.locator('#mybody .mybody_menu[id="2"]').click();
    await dismiss(page, '需要登陆后才能操作');
    const login = app.win('login');
    // Going back must make the member centre read the store again. Until then it could still show
    // the nickname from before logOut.
    await login.locator('#spotback').click();
    await expect(my.locator('#mybodyname')).toHaveText('未登录');
    await my.locator('#mybodyname').click();
    // The locator made earlier is reused: it is resolved at each action, so it finds the login
    // screen opened this time.
    await logIn(login, F.byEmail.email, F.password);
    await expect(my.locator('#mybodyname')).toHaveText(F.byEmail.nickname);
  });

  test('stored credentials the server refuses log out without a word', async ({ app, page }) => {
    // Runs before the scripts of each document that loads, so without the mark it would put back
    // the entries the member centre has just removed.
    await app.page.addInitScript(() => {
      // Once per test: later pages of the test find what the member centre left.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // A name with no stored password beside it, which the server cannot accept.
      localStorage.setItem('DName', '13800000000');
      localStorage.setItem('DNickName', '旧的昵称');
    });
    await app.start('tem3/my.html');
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText('未登录');
    // Looked at after the name has settled, when a refusal would already have raised its alert.
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('DNickName'))).toBeNull();
  });

  test('the member block acts on its marks', async ({ app, page, world }) => {
    await page.route('**ruicai.example/**', (r) => r.fulfill({ body: '<title>web</title>', contentType: 'text/html' }));
    // The page's own route does not cover other pages. In the app the member site opens in a new
    // one, which the context's route answers.
    await page.context().route('**ruicai.example/**', (r) => r.fulfill({ body: '<title>web</title>', contentType: 'text/html' }));
    await startLoggedOut(app, 'tem3/login.html');
    await logIn(app.win('login'), DEMO_MEMBER.login, DEMO_MEMBER.password);
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText(DEMO_MEMBER.nickname);
    await page.route('**/aspx3/gxspottime.aspx*', (r) => r.fulfill({ body: '{Verified}2027-03-01 10:00:00', contentType: 'text/plain' }));
    const body = await captureRequest(page, 'gxspottime.aspx', () => my.locator('#mybody .mybody_menu[id="2"]').click());
    // The password goes out as word characters and hyphens. The stored form with its enc1: prefix
    // would not match, and the next line rules out the plain text.
    expect(body).toMatch(/^DName=13800000000&DPwd=[\w-]+&DComID=1&JM=/);
    expect(body).not.toContain(DEMO_MEMBER.password);
    // Playwright evens out whitespace when it compares with a string, so the line breaks here need
    // not match exactly.
    await dismiss(page, '企业排名已刷新\n当前库存最新时间:\n2027-03-01 10:00:00');
    await my.locator('#myrctmoney_cz').click();
    await expect(dialog(page)).toContainText('功能受限，请移步PC版操作');
    // On the site the page itself moves to the member site, which leaves no member centre to go on
    // with. The app opens a second page and keeps its windows.
    if (world === 'site') {
      await dialog(page).getByRole('button').click();
      await expect(page).toHaveURL(/ruicai\.example\/member\//);
      return;
    }
    // Listening starts before the click. Awaited afterwards, the event could already have passed.
    const popup = page.context().waitForEvent('page');
    await dialog(page).getByRole('button').click();
    expect((await popup).url()).toMatch(/ruicai\.example\/member\//);
    // A link of the block opens its page in the window viewtc.
    await my.locator('#mybody a[id="news.html?i_newstype=1"]').click();
    await expect(page.locator('iframe[name="viewtc"]')).toHaveAttribute('src', /tem3\/news\.html\?i_newstype=1$/);
    // The new window covers the member centre, which stays in the page as a hidden frame.
    await expect(page.locator('iframe[name="my"]')).toBeHidden();
  });

  test.describe('screens not built yet say so', () => {
    // Menu id, label for the test's title, and the window the entry opens.
    for (const [id, label, win] of [
      ['1', '企业资料', 'editcom'],
      ['5', '企业服务', 'regcom'],
    ] as const) {
      test(`"${label}" opens ${win}`, async ({ app }) => {
        await startLoggedOut(app, 'tem3/login.html');
        await logIn(app.win('login'), DEMO_MEMBER.login, DEMO_MEMBER.password);
        const my = app.win('my');
        await my.locator(`#mybody .mybody_menu[id="${id}"]`).click();
        await expect(app.win(win).locator('main')).toContainText('此页面正在建设中');
      });
    }
  });

  test('"发布商圈" opens the new post', async ({ app }) => {
    await startLoggedOut(app, 'tem3/login.html');
    await logIn(app.win('login'), DEMO_MEMBER.login, DEMO_MEMBER.password);
    await app.win('my').locator('#mybody .mybody_menu[id="4"]').click();
    await expect(app.win('sendsq').locator('#sq_send')).toHaveText('发送');
    await expect(app.win('sendsq').locator('#sqsendcontent')).toBeVisible();
  });

  test('order shortcuts and settings open their screens', async ({ app }) => {
    await startLoggedOut(app, 'tem3/my.html');
    const my = app.win('my');
    await expect(my.locator('#mybodyname')).toHaveText('未登录');
    await my.locator('.V2order_menu[id="3"]').click();
    // Waits for a heading of any text, since an empty one means the screen has not been filled in
    // yet.
    await expect(app.win('orders').locator('h1')).not.toHaveText('');
    // The site has a single page, so the test goes back before tapping the settings. In the app
    // the orders open in a window of their own and the member centre is hidden behind it.
    if (app.world === 'site') {
      await expect(app.page).toHaveURL(/tem3\/orders\.html$/);
      await app.page.goBack();
      await my.locator('#myset').click();
      await expect(app.page).toHaveURL(/tem3\/myinfo\.html$/);
    } else {
      await expect(app.page.locator('iframe[name="my"]')).toBeHidden();
    }
  });
});
