// The red-packet draw in a real browser against its own real server: a server whose time zone puts
// "now" in the middle of the draw hours whenever the suite runs, with a pool of one cash row.
import { test, expect, type AppWorld } from './fixtures';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { migrate, openDb } from '../server/db';
import { seedAll } from '../server/db/seed';
import { freePort } from '../scripts/ports';
import { addGift, addMember, emptyPool, ledger, type TestMember } from '../promotions/server/testing';

// The tests share one server, one database file and one member, and the logged-in test uses up the
// only cash row, so they have to run in order in a single worker.
test.describe.configure({ mode: 'serial' });

const root = path.resolve(import.meta.dirname, '..');
/**
 * Stays undefined until beforeAll reaches the spawn, so afterAll can run after a failed set-up
 * without a process to stop.
 */
let server: ChildProcess | undefined;
let base = '';
let dbUrl = '';
let member: TestMember;

/** A fixed-offset zone in which it is now about 14:00. */
function afternoonZone(): string {
  // k is the offset from UTC that makes the hour 14, from 14 (at 0 UTC) down to -9 (at 23 UTC),
  // and Etc zones exist for that whole range. Their sign is reversed: Etc/GMT-5 lies five hours
  // ahead of UTC. At 20 UTC k is -6, which gives Etc/GMT+6, where it is 14.
  const k = 14 - new Date().getUTCHours();
  return k === 0 ? 'Etc/GMT' : k > 0 ? `Etc/GMT-${k}` : `Etc/GMT+${-k}`;
}

// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  // Migrating, seeding and waiting for the server can outlast the default limit. The polling
  // pauses below alone may add up to 50 seconds.
  test.setTimeout(120_000);
  const port = await freePort();
  const dir = path.join(root, '.e2e-tmp');
  mkdirSync(dir, { recursive: true });
  // Project name and port are both in the file name, so projects running side by side don't share
  // a database. The removal below clears a leftover file with the same name, and force keeps it
  // quiet when there is none.
  const file = path.join(dir, `draw-${info.project.name}-${port}.db`);
  rmSync(file, { force: true });
  dbUrl = 'sqlite:' + file;
  const d = await openDb(dbUrl);
  await migrate(d);
  await seedAll(d);
  // Has to follow the seed and come before addGift, so that the 1.88 gift is the only one the draw
  // can give. The second tap of the logged-in test relies on that.
  await emptyPool(d);
  await addGift(d, { type: 5, num: '1.88', name: '现金红包', sponsor: '无锡锐材示范不锈钢有限公司', web: 'https://www.ruicai.example/com/1/', ad: '不锈钢现货 就上锐材网' });
  member = await addMember(d, `抢红包-${info.project.name}`);
  // This process lets go of the file before the server process opens it.
  await d.close();
  server = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    // NODE_ENV set: a build in this worker (vite) leaves NODE_ENV=production behind, which a dev server refuses.
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: dbUrl, LOG_LEVEL: 'warn', TIME_ZONE: afternoonZone() },
    stdio: 'inherit',
  });
  base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    // A refused connection rejects the fetch, and the second handler turns that into false, so a
    // server that is still starting only costs another round. A status outside 200 to 299 counts
    // as not ready too.
    const ok = await fetch(base + 'hb3/index.html').then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('draw server did not start');
});

test.afterAll(() => {
  server?.kill('SIGTERM');
});

/** Counts players made and sounds played in every frame, without touching an audio device. */
async function recordSound(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, frames included. The
  // replacements are therefore in place before the draw page makes its player, and the counters
  // start at zero with each load.
  await page.addInitScript(() => {
    const w = window as unknown as { Audio: typeof Audio; __sound: { made: number; played: string[] } };
    w.__sound = { made: 0, played: [] };
    const Real = w.Audio;
    // A plain function, since an arrow function cannot be called with new. Because it returns an
    // object, new Audio(...) yields that real element and not the function's own this.
    w.Audio = function (src?: string) {
      w.__sound.made++;
      return new Real(src);
    } as unknown as typeof Audio;
    // The resolved promise lets callers carry on as if playback had begun. The src property reads
    // back as an absolute address, which is why the test expects base in front of hb3/jb.wav.
    HTMLMediaElement.prototype.play = function () {
      w.__sound.played.push(this.src);
      return Promise.resolve();
    };
  });
}

/** Stores a member's login as the login screen does: the name in clear, the credential encrypted. */
async function storeLogin(page: Page, m: TestMember): Promise<void> {
  // localStorage and IndexedDB belong to an origin, so a page of this server must be open before
  // anything is stored.
  await page.goto(base + 'hb3/hbgz.html');
  await page.evaluate(async ({ name, pwd }) => {
    localStorage.setItem('DName', name);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('rct-protected', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onsuccess = () => resolve(open.result);
    });
    // The key is made non-extractable, yet IndexedDB can still hold the key object itself, so the
    // page can decrypt with it without its bytes ever being readable.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Waits for the transaction to complete, not just for the put, so the key is committed before
    // the next page looks for it.
    await new Promise((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'dpwd');
      tx.oncomplete = resolve;
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(pwd)));
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    // The initialisation vector is needed for decryption and so travels with the ciphertext.
    // Base64 has no colon, so the three parts split cleanly.
    localStorage.setItem('DPwd', 'enc1:' + b64(iv) + ':' + b64(ct));
  }, m);
}

/** Opens a promotion page: on the site the page itself, in the app a window of the runtime showing it. */
async function openPage(app: AppWorld, page: Page, pagePath: string): Promise<{ where: Page | ReturnType<Page['frameLocator']>; frame: () => Frame }> {
  if (app.world === 'site') {
    await page.goto(base + pagePath);
    return { where: page, frame: () => page.mainFrame() };
  }
  await page.addInitScript(() => {
    // The init script also runs inside the runtime's frames, and the path check limits the flag to
    // the runtime's own document.
    if (location.pathname.endsWith('/app')) localStorage.setItem('rct-runtime:launchFlag', 'true');
  });
  await page.goto(base + 'app');
  await page.waitForFunction(() => !!(window as unknown as { rctHost?: unknown }).rctHost);
  await page.evaluate((p) => {
    const host = (window as unknown as { rctHost: { open(from: string, id: string, address: string): void; hide(id: string): void } }).rctHost;
    host.hide('index');
    // The address is resolved against the runtime's page: with base + 'app' open, 'hb3/index.html'
    // becomes base + 'hb3/index.html'.
    host.open('index', 'promo', new URL(p, location.href).href);
  }, pagePath);
  // The locator searches again on each use, but page.frame() gives null until the frame is
  // attached. Hence a function, to be called once the window is known to be showing.
  return { where: page.frameLocator('iframe[name="promo"]'), frame: () => page.frame({ name: 'promo' })! };
}

const shot = async (page: Page, name: string) => {
  if (process.env.DRAW_SHOTS) await page.screenshot({ path: path.join(root, 'test-results', `draw-${name}.png`) });
};

test('logged out: the login prompt and the not-logged-in message, built by the page without a request', async ({ page, app }) => {
  const draws: string[] = [];
  // Listening starts before the page opens, so a request made during loading is caught as well.
  // One without a body is recorded as an empty string and would still fail the check at the end.
  page.on('request', (r) => r.url().includes('getgift.aspx') && draws.push(r.postData() ?? ''));
  const { where } = await openPage(app, page, 'hb3/index.html');
  const prompt = where.locator('#hbgm2');
  await expect(prompt).toContainText('登陆后才可以抢哦~');
  await expect(prompt.locator('a', { hasText: '立即登陆>>' })).toHaveAttribute('href', base + 'tem3/Login.html');
  await expect(prompt.locator('a', { hasText: '立即登陆>>' })).toHaveAttribute('target', '_parent');
  await expect(prompt.locator('a', { hasText: '注册>>' })).toHaveAttribute('href', base + 'tem3/reg.html');
  // toHaveText reads the text of hidden elements too, so the message can be checked although its
  // window has not been shown.
  await expect(where.locator('.windows .text')).toHaveText('您还未登陆8.88元现金红包擦肩而过我要提现>>');
  await expect(where.locator('.windows')).toBeHidden();
  await expect(where.locator('.hbrules')).toContainText('活动规则:每天9点到21点。');
  await expect(where.locator('#hbgz')).toHaveAttribute('href', base + 'hb3/hbgz.html');
  await expect(where.locator('#hbgz')).toHaveAttribute('target', '_blank');
  await shot(page, `loggedout-${app.world}`);
  expect(draws).toEqual([]);
  // The capitalised login address of the prompt reaches the login page.
  const res = await page.request.get(base + 'tem3/Login.html');
  expect(res.url()).toBe(base + 'tem3/login.html');
});

test('logged in: a preview on load, a shaking tap, the result after 2000 ms with the coin sound, close', async ({ page, app }) => {
  // Has to come before the page is opened, because init scripts only affect later navigations.
  await recordSound(page);
  await storeLogin(page, member);
  // The wait is armed together with the navigation. Started afterwards, it could miss a preview
  // sent while the page loads.
  const [preview, opened] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('hb3/getgift.aspx?Rid=')),
    openPage(app, page, 'hb3/index.html'),
  ]);
  expect(preview.postData()).toBe(`RZ=0&DName=${encodeURIComponent(member.name)}&DPwd=${encodeURIComponent(member.pwd)}`);
  const { where, frame } = opened;
  await expect(where.locator('#hbgm')).toHaveText('不锈钢现货 就上锐材网');
  await expect(where.locator('#hbgm2')).toHaveText('本红包由无锡锐材示范不锈钢有限公司发放');
  await expect(where.locator('.windows .text')).toHaveText('恭喜抽中1.88元现金红包我要提现>>');
  await expect(where.locator('.windows .text a.rcttj')).toHaveAttribute('target', '_blank');

  const red = where.locator('.red');
  // The turn of the packet in degrees, read from its transform matrix.
  const angle = () =>
    red.evaluate((el) => {
      // A rotation matrix begins with the cosine and the sine, so atan2 gives the angle: 0.9994
      // and 0.0349 come to 2 degrees. Without a transform the style reads "none" and the result is
      // 0.
      const m = /matrix\(([^,]+), ([^,]+)/.exec(getComputedStyle(el).transform);
      return m ? Math.round((Math.atan2(Number(m[2]), Number(m[1])) * 180) / Math.PI) : 0;
    });
  const [real] = await Promise.all([page.waitForRequest((r) => r.url().includes('getgift.aspx') && r.postData()!.startsWith('RZ=1')), where.locator('#qhbtn').click()]);
  // Taken once the click and the request are through, a little after the real tap. That is why the
  // lower bound further down is 1900 and not 2000.
  const tapped = Date.now();
  expect(real.postData()).toBe(`RZ=1&DName=${encodeURIComponent(member.name)}&DPwd=${encodeURIComponent(member.pwd)}`);
  await expect(red).toHaveClass(/shaking/);
  // ±2° about the middle of the bottom edge.
  expect(await red.evaluate((el) => getComputedStyle(el).transformOrigin)).toBe('150px 360px');
  const seen = new Set<number>();
  while (Date.now() - tapped < 900) {
    seen.add(await angle());
    await page.waitForTimeout(50);
  }
  // No 0 and nothing in between may turn up, so the packet jumps between its two positions. The
  // default sort compares as text, which puts -2 before 2.
  expect([...seen].sort()).toEqual([-2, 2]);
  await expect(where.locator('.windows')).toBeHidden();
  await expect(where.locator('.windows')).toBeVisible({ timeout: 3000 });
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(1900);
  await expect(red).not.toHaveClass(/shaking/);
  await expect(where.locator('.opacity')).toBeVisible();
  await expect(where.locator('.windows')).toHaveCSS('opacity', '1');
  await expect(where.locator('.windows .text')).toHaveText('恭喜抽中1.88元现金红包我要提现>>');
  await shot(page, `result-${app.world}`);
  const sound = () => frame().evaluate(() => (window as unknown as { __sound: { made: number; played: string[] } }).__sound);
  expect(await sound()).toEqual({ made: 1, played: [base + 'hb3/jb.wav'] });

  await where.locator('.windows .close').click();
  await expect(where.locator('.windows')).toBeHidden();
  await expect(where.locator('.opacity')).toBeHidden();

  // The only cash row is gone: the next tap ends in "很遗憾" with the same player.
  await where.locator('#qhbtn').click();
  await expect(where.locator('.windows')).toBeVisible({ timeout: 3000 });
  await expect(where.locator('.windows .text')).toHaveText('很遗憾红包擦肩而过~');
  // The losing result plays the sound as well, while the player count stays at 1.
  expect(await sound()).toEqual({ made: 1, played: [base + 'hb3/jb.wav', base + 'hb3/jb.wav'] });

  const d = await openDb(dbUrl);
  const l = await ledger(d);
  await d.close();
  // The balance is kept in hundredths: 1.88 comes to 188.
  expect(l.balances.get(member.name)).toBe(188);
  expect(l.logs.get(member.name)).toBe(1);
});

test('the floating draw button toggles its frame holding the draw page', async ({ page, app }) => {
  const { where } = await openPage(app, page, 'hb3/qhb.html');
  const button = where.locator('#qhbtip');
  const frame = where.locator('#qhbframe');
  await expect(button).toBeVisible();
  await expect(frame).toBeHidden();
  const box = (await button.boundingBox())!;
  expect([box.width, box.height]).toEqual([62, 84]);
  // Measured in the page's own window (in the app it sits below the runtime's status bar).
  const view = await button.evaluate((el) => ({ w: innerWidth, h: innerHeight, sh: screen.height, aw: screen.availWidth, r: el.getBoundingClientRect().toJSON() as DOMRect }));
  expect(Math.round(view.w - view.r.right)).toBe(10);
  expect(Math.round(view.h - view.r.bottom)).toBe(40);

  await button.click();
  await expect(frame).toBeVisible();
  // On a 1280 by 720 screen with its full width available this gives a top of 130px and a left of
  // 460px. The 460 in the top is not the frame's measured height, which is 380.
  expect(await frame.evaluate((el: HTMLElement) => [el.style.top, el.style.left, el.offsetWidth, el.offsetHeight])).toEqual([
    `${(view.sh - 460) / 2}px`,
    `${(view.aw - 360) / 2}px`,
    360,
    380,
  ]);
  const inner = where.frameLocator('#qhbframe iframe');
  await expect(inner.locator('.red')).toBeVisible();
  await expect(inner.locator('#hbgm2')).toContainText('登陆后才可以抢哦~');
  // Reading the inner location works only because both pages share one origin.
  expect(await where.locator('#qhbframe iframe').evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.pathname)).toBe('/hb3/index.html');
  await shot(page, `floating-${app.world}`);

  // The spot over the draw page's close picture closes the frame.
  await where.locator('#qhbframe .qhbclose').click();
  await expect(frame).toBeHidden();
  await button.click();
  await expect(frame).toBeVisible();
  await button.click();
  await expect(frame).toBeHidden();
});

test('the rules page', async ({ page, app }) => {
  const { where, frame } = await openPage(app, page, 'hb3/hbgz.html');
  await expect(where.locator('h2')).toHaveText(['1.活动介绍：', '2.活动对象：', '3.红包提现：', '4.活动有效期：', '5.中奖概率：', '6.温馨提示：']);
  await expect(where.locator('figcaption')).toHaveText(['微信官网公众号：锐材通', '官网APP下载：锐材通']);
  // Read inside the promotion's own frame, since in the app the outer document has a title of its
  // own.
  expect(await frame().evaluate(() => document.title)).toBe('上锐材网抢红包 百万不锈钢买家卖家在线等你');
  // naturalWidth is 0 for an image that did not load, so 240 proves the file arrived as well as
  // its size.
  for (const img of await where.locator('figure img').all()) expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(240);
  await shot(page, `rules-${app.world}`);
});
