/*
 * Exercises the catalogue of metal calculators: opening a tile's form in the panel, computing,
 * clearing, closing, sharing and leaving. The tests share one way in, which waits for the full
 * catalogue and hands back a locator root that works for the app's iframe as well as the site's
 * page. Forms are then filled by field id, and results are compared with the exact text or value
 * shown. Since the panel disregards a toggle that comes too soon after the last one, tests that
 * close and reopen it pause in between.
 */
import { test, expect, type AppWorld } from './fixtures';
import type { FrameLocator, Page } from '@playwright/test';

// The panel ignores a toggle for 500 ms after the last one; waiting this long lets the next one act.
const BUSY = 550;

async function openJsq(app: AppWorld): Promise<FrameLocator | Page> {
  await app.start('tem3/jsq.html');
  const w = app.win('jsq');
  // The catalogue is complete at nineteen tiles, 12 in the first group and 7 in the second;
  // waiting for that keeps the tests from tapping a half-built page.
  await expect(w.locator('.jsq-tile')).toHaveCount(19);
  return w;
}

const tile = (w: FrameLocator | Page, title: string) => w.locator(`.jsq-tile[data-title="${title}"]`);

test('the catalogue: nineteen tiles in two groups, the tab bar with no entry of its own', async ({ app }) => {
  const w = await openJsq(app);
  await expect(w.locator('h1')).toHaveText('各种钢材计算器');
  const groups = w.locator('.jsq-group');
  await expect(groups).toHaveCount(2);
  await expect(groups.nth(0).locator('.jsq-name')).toHaveText([
    '钢管',
    '无缝钢管',
    '圆钢',
    '方钢',
    '钢板',
    '扁钢',
    '六角钢',
    '螺纹钢',
    '扁通',
    '方通',
    '等边角钢',
    '不等边角钢',
  ]);
  await expect(groups.nth(1).locator('.jsq-name')).toHaveText([
    '黄铜管',
    '紫铜管',
    '铝花板',
    '黄铜板',
    '紫铜板',
    '锌板',
    '铅板',
  ]);
  await expect(groups.nth(0).locator('.jsq-kind').nth(1)).toHaveText('压力计算器');
  await expect(w.locator('.jsq-tile svg')).toHaveCount(19);
  await expect(w.locator('#menu-wrapper')).toBeHidden();
  await expect(w.locator('#so_keytitle')).toHaveText('各种钢材重量计算器');
  // three tiles a row
  const boxes = await Promise.all([0, 1, 2, 3].map((i) => w.locator('.jsq-tile').nth(i).boundingBox()));
  expect(boxes[0]!.y).toBe(boxes[2]!.y);
  expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y);
  const tabs = w.locator('.rct-tabbar .rct-tab');
  await expect(tabs).toHaveText(['首页', '找现货', '商圈', '订单', '我的']);
  await expect(w.locator('.rct-tab-on')).toHaveCount(0);
});

test('open a calculator, compute, close, reopen empty', async ({ app, page }) => {
  const w = await openJsq(app);
  await tile(w, '圆钢重量计算器').click();
  const panel = w.locator('#menu-wrapper');
  await expect(panel).toBeVisible();
  await expect(w.locator('#so_keytitle')).toHaveText('圆钢重量计算器');
  await expect(w.locator('#V2wl_ywbodytem label')).toHaveText(['直径(mm)', '长度(m)']);
  // Field ids are not consecutive: the length is `jsvl3` here even though there is no `jsvl2`, the
  // id that holds a thickness in other forms.
  await expect(w.locator('#jsvl2')).toHaveCount(0);
  await expect(w.locator('#js_jsjg')).toHaveText('');

  // incomplete: the one alert, and the form as it was
  await w.locator('#jsvl1').fill('20');
  await w.locator('#yw_btn').click();
  // Looked up on the page and not in `w`, because in the app the dialog belongs to the outer
  // document.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('有未填写的计算参数');
  await expect(dialog).toContainText('锐材通');
  await dialog.getByRole('button').click();
  await expect(dialog).toHaveCount(0);
  await expect(w.locator('#jsvl1')).toHaveValue('20');

  await w.locator('#jsvl3').fill('6');
  await w.locator('#yw_btn').click();
  // 20² × 0.00617 = 2.468 kg per metre, times 6 m gives 14.808, shown with four decimals.
  await expect(w.locator('#js_jsjg')).toHaveText('14.8080kg');
  // the clear control empties its field
  await w.locator('#jsvl3 + .jsq-clear').click();
  await expect(w.locator('#jsvl3')).toHaveValue('');
  // A typed 0 counts as filled in, unlike an empty field: it gives a weight of zero and no alert.
  await w.locator('#jsvl3').fill('0');
  await w.locator('#yw_btn').click();
  await expect(w.locator('#js_jsjg')).toHaveText('0.0000kg');

  await page.waitForTimeout(BUSY);
  await w.locator('#spotback2').click();
  await expect(panel).toBeHidden();
  await expect(w.locator('#so_keytitle')).toHaveText('圆钢重量计算器');

  await page.waitForTimeout(BUSY);
  await tile(w, '圆钢重量计算器').click();
  await expect(panel).toBeVisible();
  await expect(w.locator('#jsvl1')).toHaveValue('');
  await expect(w.locator('#jsvl3')).toHaveValue('');
  await expect(w.locator('#js_jsjg')).toHaveText('');

  // the backdrop closes it too
  await page.waitForTimeout(BUSY);
  // The position counts from the backdrop's top left corner and has to lie outside the panel; if
  // the panel covered it, the click would not reach the backdrop.
  await w.locator('#menu-backdrop').click({ position: { x: 180, y: 700 } });
  await expect(panel).toBeHidden();
});

test('a tile tapped within 500 ms of closing replaces the form but leaves the panel closed', async ({
  app,
  page,
}) => {
  const w = await openJsq(app);
  await tile(w, '钢管重量计算器').click();
  await expect(w.locator('#menu-wrapper')).toBeVisible();
  // Left in the form so that the empty field further down proves that a new form took its place.
  await w.locator('#jsvl1').fill('57');
  await page.waitForTimeout(BUSY);

  await w.locator('body').evaluate(() => {
    // Evaluated in the document that holds the tiles, which is the iframe in the app. The capture
    // phase notes the time of a click before handlers on the tapped elements could stop it.
    const taps: number[] = [];
    (window as unknown as { taps: number[] }).taps = taps;
    document.addEventListener('click', (e) => taps.push(e.timeStamp), true);
  });
  // Both places measured first, so the two taps follow each other without waiting on the page.
  const centre = async (l: ReturnType<typeof tile>) => {
    // Boxes are measured from the main page's viewport even for elements in an iframe, so the
    // centre can go straight to `page.mouse`.
    const b = (await l.boundingBox())!;
    return [b.x + b.width / 2, b.y + b.height / 2] as const;
  };
  const close = await centre(w.locator('#spotback2'));
  const next = await centre(tile(w, '扁通重量计算器'));
  // Raw mouse clicks skip the checks for visibility and stillness that a locator click waits for;
  // those could use up the 500 ms.
  await page.mouse.click(...close);
  await page.mouse.click(...next);
  const [closed, tapped] = await w
    .locator('body')
    .evaluate(() => (window as unknown as { taps: number[] }).taps);
  // Secures the premise: on a slow machine the second tap might come after the busy time, and the
  // checks below would then test something else.
  expect(tapped - closed).toBeLessThan(500);

  await expect(w.locator('#so_keytitle')).toHaveText('扁通重量计算器');
  await expect(w.locator('#V2wl_ywbodytem label')).toHaveText([
    '边长(mm)',
    '边宽(mm)',
    '厚度(mm)',
    '长度(m)',
  ]);
  await expect(w.locator('#jsvl1')).toHaveValue('');
  await expect(w.locator('#menu-wrapper')).toBeHidden();
  // stays closed once the busy time is over, and the next tap opens it again
  await page.waitForTimeout(BUSY);
  await expect(w.locator('#menu-wrapper')).toBeHidden();
  await tile(w, '扁通重量计算器').click();
  await expect(w.locator('#menu-wrapper')).toBeVisible();
  await w.locator('#jsvl1').fill('40');
  // `jsvl4` holds the width here, shown second on screen. (40 + 20) × 1.5 × 0.0157 = 1.413 kg per
  // metre, times 6 m gives 8.478.
  await w.locator('#jsvl4').fill('20');
  await w.locator('#jsvl2').fill('1.5');
  await w.locator('#jsvl3').fill('6');
  await w.locator('#yw_btn').click();
  await expect(w.locator('#js_jsjg')).toHaveText('8.4780kg');
});

test('the pressure calculator writes into its own fields', async ({ app, page }) => {
  const w = await openJsq(app);
  await tile(w, '无缝钢管压力计算器').click();
  await expect(w.locator('#so_keytitle')).toHaveText('无缝钢管压力计算器');
  await expect(w.locator('#V2wl_ywbodytem label')).toHaveText(['外径(mm)', '壁厚(mm)', '压力(Mpa)', '材质']);
  await expect(w.locator('#js_jsjg')).toHaveCount(0);
  const material = w.locator('select#jsvl4');
  await expect(material.locator('option')).toHaveText([
    '304(抗拉强度为520)',
    '304L(抗拉强度为480)',
    '316L(抗拉强度为480)',
    '321(抗拉强度为520)',
    '310S(抗拉强度为520)',
    '316Ti(抗拉强度为530)',
    '317L(抗拉强度为480)',
    '347H(抗拉强度为520)',
  ]);
  // An option's value is the tensile strength, so several materials share 520 and the value alone
  // does not tell which one is chosen.
  await expect(material).toHaveValue('520');

  await w.locator('#jsvl1').fill('57');
  await w.locator('#jsvl2').fill('3.5');
  await w.locator('#yw_btn').click();
  // Agrees with 2 × 0.4 × strength × wall ÷ diameter: 2 × 208 × 3.5 ÷ 57 = 25.54.
  await expect(w.locator('#jsvl3')).toHaveValue('25.54');
  // both given: a second tap changes nothing
  await w.locator('#jsvl1').fill('100');
  await w.locator('#yw_btn').click();
  await expect(w.locator('#jsvl3')).toHaveValue('25.54');
  await expect(w.locator('#jsvl2')).toHaveValue('3.5');

  // the other way round, with the wall emptied by its clear control
  await w.locator('#jsvl1').fill('57');
  await w.locator('#jsvl3').fill('10');
  await w.locator('#jsvl2 + .jsq-clear').click();
  await w.locator('#yw_btn').click();
  // The same relation solved for the wall: 10 × 57 ÷ 416 = 1.37.
  await expect(w.locator('#jsvl2')).toHaveValue('1.37');

  // another material, and an outside diameter of 0 gives no figure at all
  await material.selectOption({ label: '316Ti(抗拉强度为530)' });
  await w.locator('#jsvl1').fill('50');
  await w.locator('#jsvl2').fill('2');
  await w.locator('#jsvl3').fill('');
  await w.locator('#yw_btn').click();
  // 2 × 212 × 2 ÷ 50 = 16.96, with 212 being 0.4 × 530.
  await expect(w.locator('#jsvl3')).toHaveValue('16.96');
  await w.locator('#jsvl1').fill('0');
  // A pressure of 0 is treated as not given, so it is worked out from the wall of 2; dividing by
  // the diameter of 0 has no finite result and the field ends up empty.
  await w.locator('#jsvl3').fill('0');
  await w.locator('#yw_btn').click();
  await expect(w.locator('#jsvl3')).toHaveValue('');

  // outside diameter empty: the alert, even with wall and pressure filled
  await w.locator('#jsvl1').fill('');
  await w.locator('#jsvl3').fill('10');
  await w.locator('#yw_btn').click();
  await expect(page.getByRole('alertdialog')).toContainText('有未填写的计算参数');
  await page.getByRole('alertdialog').getByRole('button').click();
  await expect(w.locator('#jsvl2')).toHaveValue('2');
  await expect(w.locator('#jsvl3')).toHaveValue('10');

  // reopened: empty again and the first material chosen
  await page.waitForTimeout(BUSY);
  await w.locator('#spotback2').click();
  await page.waitForTimeout(BUSY);
  await tile(w, '无缝钢管压力计算器').click();
  await expect(w.locator('#jsvl2')).toHaveValue('');
  await expect(w.locator('select#jsvl4')).toHaveValue('520');
});

test('both share controls hand over the calculators page', async ({ app, page, world }) => {
  const w = await openJsq(app);
  if (world === 'app') {
    await page.evaluate(() => {
      // Takes the place of the host's own share call and keeps the records for reading later. This
      // has to follow `openJsq`, since the host object must be there before its method can be
      // replaced.
      const host = (window as unknown as { rctHost: { share: (r: unknown) => Promise<void> } }).rctHost;
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      host.share = async (r) => void shared.push(r);
    });
  }
  const sharedRecords = async () => {
    if (world === 'app')
      return page.evaluate(
        () =>
          (
            window as unknown as {
              shared: { title: string; link: string; description: string; picture: string }[];
            }
          ).shared,
      );
    const sheet = page.locator('dialog.rct-share');
    const record = {
      title: (await sheet.locator('.rct-share-title').textContent()) ?? '',
      link: await sheet.locator('.rct-share-link').inputValue(),
      description: (await sheet.locator('.rct-share-desc').textContent()) ?? '',
      picture: (await sheet.locator('img').getAttribute('src')) ?? '',
    };
    // The sheet is closed after reading, so that the second share opens a fresh one and the
    // locator matches a single sheet.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    return [record];
  };
  const want = {
    title: '各种钢材重量、压力计算器大全',
    link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/tem3\/jsq\.html$/),
    description: '我正在使用锐材通，赶紧跟我一起来体验吧！',
    picture: expect.stringMatching(/\/logo\.png$/),
  };
  await w.locator('#shareapp').click();
  if (world === 'site') await expect(page.locator('dialog.rct-share')).toBeVisible();
  const first = await sharedRecords();
  expect(first.at(-1)).toEqual(want);

  await tile(w, '铅板重量计算器').click();
  await expect(w.locator('#menu-wrapper')).toBeVisible();
  await w.locator('#shareapp2').click();
  if (world === 'site') await expect(page.locator('dialog.rct-share')).toBeVisible();
  const second = await sharedRecords();
  // Shared from within an open calculator, the record is still that of the catalogue, with no
  // trace of the form on screen.
  expect(second.at(-1)).toEqual(want);
});

test('the tab bar and the back control leave the calculators', async ({ app, page, world }) => {
  if (world === 'site') {
    // Gives the back control a page in the history to return to.
    await page.goto('index.html');
    await page.goto('tem3/jsq.html');
    await page.locator('#spotback').click();
    await expect(page).toHaveURL(/\/index\.html$/);
    await page.goto('tem3/jsq.html');
    await page.locator('.rct-tab', { hasText: '找现货' }).click();
    await expect(page).toHaveURL(/\/tem3\/spot\.html$/);
    return;
  }
  const w = await openJsq(app);
  await w.locator('.rct-tab', { hasText: '首页' }).click();
  await expect(page.locator('iframe[name="index"]')).toBeVisible();
  await expect(page.locator('iframe[name="jsq"]')).toBeHidden();
});

test('a rightward swipe leaves the calculators like the back control, but not over an open calculator', async ({
  app,
  page,
  world,
}) => {
  if (world === 'site') await page.goto('index.html');
  const w = await openJsq(app);
  const swipe = async (y: number) => {
    await page.mouse.move(40, y);
    await page.mouse.down();
    // From 40 to 160 in steps of 12: eleven moves and 120 pixels to the right at constant height.
    for (let x = 40; x <= 160; x += 12) await page.mouse.move(x, y);
    await page.mouse.up();
  };
  const left = async () => {
    if (world === 'app') {
      await expect(page.locator('iframe[name="jsq"]')).toBeHidden();
      await expect(page.locator('iframe[name="index"]')).toBeVisible();
    } else await expect(page).toHaveURL(/\/index\.html$/);
  };

  await tile(w, '钢管重量计算器').click();
  await expect(w.locator('#menu-wrapper')).toBeVisible();
  // over the form (a press and release on the backdrop would be a tap that closes it)
  const row = (await w.locator('#jsvl1').boundingBox())!;
  await swipe(row.y + row.height / 2);
  // Leaving would take a moment, so the page gets 200 ms before staying put is believed.
  await page.waitForTimeout(200);
  await expect(w.locator('#menu-wrapper')).toBeVisible();
  if (world === 'app') await expect(page.locator('iframe[name="jsq"]')).toBeVisible();
  else await expect(page).toHaveURL(/\/tem3\/jsq\.html$/);

  await page.waitForTimeout(BUSY);
  await w.locator('#spotback2').click();
  await expect(w.locator('#menu-wrapper')).toBeHidden();
  await swipe(400);
  await left();

  // the back control does the same in the app (the site's is proven above)
  if (world === 'app') {
    const again = await openJsq(app);
    await again.locator('#spotback').click();
    await left();
  }
});

test('a very large weight wraps inside the panel', async ({ app }) => {
  const w = await openJsq(app);
  await tile(w, '圆钢重量计算器').click();
  await w.locator('#jsvl1').fill('99999999');
  await w.locator('#jsvl3').fill('999999');
  await w.locator('#yw_btn').click();
  const result = w.locator('#js_jsjg');
  // 99999999² × 0.00617 × 999999 is about 6.17 × 10^19, beyond the range where a double holds
  // every integer exactly, so the pattern fixes the first sixteen digits and leaves the rest open.
  await expect(result).toHaveText(/^6169993706600124\d*\.0000kg$/);
  const [right, panelRight] = await result.evaluate((e) => [
    e.getBoundingClientRect().right,
    document.getElementById('menu-wrapper')!.getBoundingClientRect().right,
  ]);
  expect(right).toBeLessThanOrEqual(panelRight);
});
