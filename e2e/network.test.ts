/*
 * Drives the screens against requests that fail at the network level and checks that each one
 * offers a way out. The failure is made either by a route that aborts one address or by taking the
 * whole browser context offline. The network is then given back and the same screen is used again
 * where a retry is part of the promise.
 */
import { test, expect } from './fixtures';

// A network that fails: a window whose page cannot load, the home pull-down without a network, and
// a list whose page got no answer.

test.describe('a page that cannot load', () => {
  test.skip(({ world }) => world === 'site', 'the runtime draws the error frame; a browser draws its own');

  test('shows the error frame with its title; ‹, the back key and 重试 all lead somewhere', async ({ app, page }) => {
    await app.start();
    const main = app.win('index_main');
    await expect(main.locator('#tlinkJ2')).toBeVisible();
    // The trailing * lets the pattern match with or without a query. The unroute further down must
    // repeat this exact pattern, as that is how the handler is found.
    await page.route('**/tem3/jsq.html*', (r) => r.abort('internetdisconnected'));

    // Looked up in the outer page, not through app.win: the error stands in the window's element,
    // outside any frame.
    const error = page.locator('[data-win="jsq"] .rct-neterr');
    await main.locator('#tlinkJ2').click();
    await expect(error).toBeVisible();
    await expect(error.locator('h1')).toHaveText('各种钢材计算器');
    await expect(error).toContainText('网络不给力');
    await expect(error.getByRole('button', { name: '重试' })).toBeVisible();

    // ‹: back on the home screen, with its content.
    await error.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('iframe[name="index"]')).toBeVisible();
    await expect(main.locator('#tlinkJ2')).toBeVisible();

    // The back key does the same.
    await main.locator('#tlinkJ2').click();
    await expect(error).toBeVisible();
    await page.locator('.rct-status-back').click();
    await expect(error).toHaveCount(0);
    await expect(main.locator('#tlinkJ2')).toBeVisible();

    // With the network back, 重试 loads the page in the same window.
    await main.locator('#tlinkJ2').click();
    await expect(error).toBeVisible();
    await page.unroute('**/tem3/jsq.html*');
    await error.getByRole('button', { name: '重试' }).click();
    await expect(error).toHaveCount(0);
    await expect(app.win('jsq').locator('#spotback')).toBeVisible();
  });
});

test('pulling the home content down without a network keeps the content and says so', async ({ app, page, context }) => {
  await app.start();
  const main = app.win('index_main');
  // An announcement has to be there before the network goes, or the last check could not show that
  // content was kept.
  await expect(main.locator('#announcementbody a[id]').first()).toBeVisible();
  const menu = (await main.locator('#index_menu_body').boundingBox())!;
  await context.setOffline(true);
  await page.mouse.move(menu.x + 20, menu.y + 15);
  await page.mouse.down();
  // A drag of 220 px (15 to 235) in 12 moves, about 18 px each, so the page sees a finger
  // travelling and not one jump.
  await page.mouse.move(menu.x + 20, menu.y + 235, { steps: 12 });
  await page.mouse.up();
  await expect(app.toast()).toHaveText('网络不给力', { timeout: 5000 });
  await expect(main.locator('#announcementbody a[id]').first()).toBeVisible();
  await expect(main.locator('.rct-pull-head')).toHaveText('');
  await context.setOffline(false);
});

test('a list whose page got no answer asks it again when its loading line is tapped', async ({ app, page }) => {
  let fail = true;
  // The flag is read at each request, so clearing it lets the next one through without touching
  // the route.
  await page.route('**/aspx3/getspot.aspx*', (r) => (fail ? r.abort('internetdisconnected') : r.fallback()));
  await app.start('tem3/spot.html');
  const spot = app.win('spot');
  const line = spot.locator('#listloadinfo');
  await expect(line).toHaveText('正在加载中...');
  // The loading text shows before the request has failed too; the pause puts the empty-list check
  // after the failure.
  await page.waitForTimeout(300);
  await expect(spot.locator('#spotbody > *')).toHaveCount(0);
  fail = false;
  await line.click();
  await expect(spot.locator('#spotbody > *').first()).toBeVisible();
  await expect(line).toBeHidden();
});
