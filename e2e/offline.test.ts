import { test, expect, type AppWorld } from './fixtures';
import type { Page } from '@playwright/test';

// The offline shell: after one visit with a network the calculators work without one, and every
// other screen opens its skeleton and its loading line.
test.use({ serviceWorkers: 'allow' });

/** Waits until the shell's worker is active and holds the build's pages. */
async function shellReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          if (!reg?.active) return false;
          for (const name of await caches.keys()) {
            const c = await caches.open(name);
            if ((await c.match('tem3/jsq.html')) && (await c.match('tem3/spot.html')) && (await c.match('app.html'))) return true;
          }
          return false;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function firstVisit(app: AppWorld) {
  await app.start();
  await expect(app.win('index_main').locator('#index_menu_body')).toBeVisible();
  await shellReady(app.page);
}

test('the calculators work with no network at all', async ({ app, context }) => {
  await firstVisit(app);
  await context.setOffline(true);
  await app.start('tem3/jsq.html');
  const w = app.win('jsq');
  await expect(w.locator('.jsq-tile')).toHaveCount(19);
  await w.locator('.jsq-tile[data-title="圆钢重量计算器"]').click();
  await w.locator('#jsvl1').fill('20');
  await w.locator('#jsvl3').fill('6');
  await w.locator('#yw_btn').click();
  await expect(w.locator('#js_jsjg')).toHaveText('14.8080kg');
  await context.setOffline(false);
});

test('without a network a list opens its skeleton and its loading line, and never keeps an answer', async ({ app, page, context }) => {
  await firstVisit(app);
  // Answers went by while the shell was there: none of them is kept.
  const kept = await page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) all.push(new URL(r.url).pathname);
    return all;
  });
  expect(kept.filter((p) => /aspx|upload|dev\//.test(p))).toEqual([]);
  await context.setOffline(true);
  await app.start('tem3/spot.html');
  const spot = app.win('spot');
  await expect(spot.locator('#SKeySS')).toBeVisible();
  await expect(spot.locator('#listloadinfo')).toHaveText('正在加载中...');
  await context.setOffline(false);
  // The network is back: a tap on the line loads the list.
  await spot.locator('#listloadinfo').click();
  await expect(spot.locator('#spotbody > *').first()).toBeVisible();
});
