import { test, expect, type AppWorld } from './fixtures';
import { loginDemo } from './member';

// Every way out of the home screen and the member centre, followed and backed out of as a member
// would: by tapping, never by opening an address. Each target must arrive as a screen with content
// (its header on screen, on top) and its back control must lead to a screen with content again.
// Screens still being built count with their header; the table holds as they land.

interface Flow {
  name: string;
  /** Where the tap happens: the window (app) of the origin screen. */
  from: 'index' | 'index_main' | 'my' | 'sq';
  /** What is tapped, in that window. */
  tap: string;
  /** The window that must arrive (app) and the page path that must load (site). */
  win: string;
  page: string;
  /** How the member backs out (the screen's back control unless told). */
  back?: string;
}

const TILES: Array<[string, string, string, string]> = [
  ['A', '找现货', 'spot', 'tem3/spot.html'],
  ['B', '精品定制', 'jpdz', 'tem3/jpdz.html'],
  ['C', '商圈', 'sq', 'tem3/sq.html'],
  ['D', '不锈头条', 'news', 'tem3/news.html'],
  ['E', '找物流', 'logistics', 'tem3/logistics.html'],
  ['F', '找买家', 'zbuyer', 'tem3/zbuyer.html'],
  ['H', '找金融', 'Jr', 'tem3/Jr.html'],
  ['G', '不锈行情', 'news', 'tem3/news.html'],
  ['I', '企业招聘', 'job', 'tem3/job.html'],
  ['J', '计算工具', 'jsq', 'tem3/jsq.html'],
];

const HOME: Flow[] = [
  ...TILES.map(([key, label, win, page]): Flow => ({ name: `tile ${label}`, from: 'index_main', tap: `#tlink${key}2`, win, page })),
  { name: 'tile icon 计算工具', from: 'index_main', tap: '#tlinkJ1', win: 'jsq', page: 'tem3/jsq.html' },
  { name: 'a headline', from: 'index_main', tap: '#announcementbody a[id] >> nth=0', win: 'viewnews', page: 'tem3/viewnews.html' },
  { name: 'the headline title', from: 'index_main', tap: '#tlinkD3', win: 'news', page: 'tem3/news.html' },
  { name: 'a preferred supplier', from: 'index_main', tap: '#yxgysinfo a[id] >> nth=0', win: 'viewcom', page: 'tem3/com.html' },
  { name: 'an active supplier', from: 'index_main', tap: '#hygysbody a[id] >> nth=0', win: 'viewcom', page: 'tem3/com.html' },
  { name: 'the more link', from: 'index_main', tap: '#tlinkA3', win: 'spot', page: 'tem3/spot.html' },
  { name: 'the search box', from: 'index', tap: '#KeySS', win: 'so', page: 'tem3/so.html' },
  { name: 'tab 找现货', from: 'index', tap: '.rct-tab[data-tab="spot"]', win: 'spot', page: 'tem3/spot.html' },
  { name: 'tab 商圈', from: 'index', tap: '.rct-tab[data-tab="sq"]', win: 'sq', page: 'tem3/sq.html' },
  { name: 'tab 订单', from: 'index', tap: '.rct-tab[data-tab="orders"]', win: 'orders', page: 'tem3/orders.html' },
  { name: 'tab 我的', from: 'index', tap: '.rct-tab[data-tab="my"]', win: 'my', page: 'tem3/my.html', back: '.rct-tab[data-tab="index"]' },
];

const MEMBER: Flow[] = [
  { name: '企业资料', from: 'my', tap: '#mybody .mybody_menu[id="1"]', win: 'editcom', page: 'tem3/editcom.html' },
  { name: '发布招聘', from: 'my', tap: '#mybody .mybody_menu[id="3"]', win: 'sendzp', page: 'tem3/sendzp.html' },
  { name: '发布商圈', from: 'my', tap: '#mybody .mybody_menu[id="4"]', win: 'sendsq', page: 'tem3/sendsq.html' },
  { name: '企业服务', from: 'my', tap: '#mybody .mybody_menu[id="5"]', win: 'regcom', page: 'tem3/regcom.html' },
  { name: 'the link 不锈头条', from: 'my', tap: '#mybody a[id="news.html"]', win: 'viewtc', page: 'tem3/news.html' },
  { name: 'the link 不锈行情', from: 'my', tap: '#mybody a[id="news.html?i_newstype=1"]', win: 'viewtc', page: 'tem3/news.html' },
  { name: 'the link 金融服务', from: 'my', tap: '#mybody a[id="Jr.html"]', win: 'viewtc', page: 'tem3/Jr.html' },
  ...['待付款', '待发货', '待收货', '待评价', '退款售后'].map(
    (label, i): Flow => ({ name: `order shortcut ${label}`, from: 'my', tap: `.V2order_menu[id="${i + 1}"]`, win: 'orders', page: 'tem3/orders.html' }),
  ),
  { name: '查看更多订单', from: 'my', tap: '#myorders', win: 'orders', page: 'tem3/orders.html' },
  { name: '设置', from: 'my', tap: '#myset', win: 'myinfo', page: 'tem3/myinfo.html' },
  { name: 'the member card', from: 'my', tap: '#mycard', win: 'myinfo', page: 'tem3/myinfo.html' },
  { name: 'tab 首页', from: 'my', tap: '.rct-tab[data-tab="index"]', win: 'index', page: 'index.html' },
  { name: 'tab 找现货', from: 'my', tap: '.rct-tab[data-tab="spot"]', win: 'spot', page: 'tem3/spot.html' },
  { name: 'tab 商圈', from: 'my', tap: '.rct-tab[data-tab="sq"]', win: 'sq', page: 'tem3/sq.html' },
  { name: 'tab 订单', from: 'my', tap: '.rct-tab[data-tab="orders"]', win: 'orders', page: 'tem3/orders.html' },
];

const CIRCLE: Flow[] = [2, 3, 4].map((n) => ({ name: `channel ${n}`, from: 'sq', tap: `#sq_menu${n}`, win: `sq_${n}`, page: `tem3/sq_${n}.html` }));

/** The window on top in the app: the shown box with the highest stacking order. */
async function topWindow(app: AppWorld): Promise<string | undefined> {
  return app.page.evaluate(() => {
    let best: HTMLElement | undefined;
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('.rct-win'))) {
      if (box.hidden || box.offsetHeight === 0) continue;
      if (!best || Number(box.style.zIndex) > Number(best.style.zIndex)) best = box;
    }
    return best?.dataset.win;
  });
}

/** A screen with content: the window `id` on top with its header on screen (the home pair: its tiles too). */
async function screenWithContent(app: AppWorld, id?: string): Promise<void> {
  if (app.world === 'site') {
    await expect(app.page.locator('header').first()).toBeVisible();
    if (id === 'index') await expect(app.page.locator('#index_menu_body')).toBeVisible();
    return;
  }
  if (id) await expect.poll(() => topWindow(app)).toBe(id);
  const top = (await topWindow(app))!;
  expect(top, 'some window is on top').toBeTruthy();
  await expect(app.win(top).locator('header').first()).toBeVisible();
  if (top === 'index') await expect(app.win('index_main').locator('#index_menu_body')).toBeVisible();
}

async function follow(app: AppWorld, flow: Flow): Promise<void> {
  const { page } = app;
  const origin = app.win(flow.from);
  await origin.locator(flow.tap).click();
  if (app.world === 'site') await page.waitForURL((u) => u.pathname.endsWith('/' + flow.page));
  await screenWithContent(app, flow.win);
  if (flow.win === 'index') return;
  // Back out with the screen's own back control.
  await app.win(flow.win).locator(flow.back ?? '#spotback').click();
  if (app.world === 'site') await page.waitForURL((u) => !u.pathname.endsWith('/' + flow.page));
  await screenWithContent(app);
}

test.describe('from the home screen', () => {
  for (const flow of HOME) {
    test(flow.name, async ({ app, page }) => {
      // A member as a buyer uses the app: logged in, so that the member screens show their content.
      await loginDemo(page);
      await app.start();
      const main = app.win('index_main');
      if (flow.tap.includes('a[id]')) await expect(main.locator(flow.tap)).toBeVisible();
      await follow(app, flow);
      // Every way out of home comes back to a screen a member can go on from; for the home's own
      // screens that is home with its content.
      if (['spot', 'jsq', 'jpdz', 'so', 'my'].includes(flow.win)) await screenWithContent(app, 'index');
    });
  }

  test('after the guide, a tile and back lead home again', async ({ app, page }) => {
    test.skip(app.world === 'site', 'the guide is the app’s');
    await app.launch({ firstLaunch: true });
    const guide = app.win('guide');
    await guide.getByRole('tab', { name: '第4页' }).click();
    await guide.getByRole('button', { name: '立即开启' }).click();
    await screenWithContent(app, 'index');
    await follow(app, { name: 'jsq', from: 'index_main', tap: '#tlinkJ2', win: 'jsq', page: 'tem3/jsq.html' });
    await screenWithContent(app, 'index');
    // And the back key there asks to end the app, as on the home screen.
    await page.locator('.rct-status-back').click();
    await expect(app.dialog()).toContainText('确认退出？');
  });
});

test.describe('from the business circle', () => {
  for (const flow of CIRCLE) {
    test(flow.name, async ({ app, page }) => {
      await loginDemo(page);
      await app.start('tem3/sq.html');
      await follow(app, flow);
    });
  }
});

test.describe('from the member centre', () => {
  for (const flow of MEMBER) {
    test(flow.name, async ({ app, page }) => {
      await loginDemo(page);
      await app.start('tem3/my.html');
      await expect(app.win('my').locator('#mybody .mybody_menu').first()).toBeVisible();
      await follow(app, flow);
    });
  }

  test('the functions that answer in place leave the member centre as it was', async ({ app, page }) => {
    await loginDemo(page);
    await app.start('tem3/my.html');
    const my = app.win('my');
    await my.locator('#mybody .mybody_menu[id="2"]').click();
    await expect(app.dialog()).toContainText('企业排名已刷新');
    await app.dialog().getByRole('button').last().click();
    await my.locator('#mybody .mybody_menu[id="6"]').click();
    await expect(app.dialog()).toContainText('申请开通专线');
    await app.dialog().getByRole('button').last().click();
    if (app.world === 'app') {
      // The duty line goes to the dialler, which asks first.
      await expect(app.dialog()).toContainText('呼叫');
      await app.dialog().getByRole('button', { name: '取消' }).click();
    }
    await expect(app.dialog()).toHaveCount(0);
    await screenWithContent(app, 'my');
    await expect(my.locator('#mybody .mybody_menu').first()).toBeVisible();
  });
});
