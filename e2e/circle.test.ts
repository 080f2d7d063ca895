import { test, expect } from './fixtures';

test.describe('circle channels', () => {
  test('each channel shows its own list below its header and channel bar', async ({ app }) => {
    await app.start('tem3/sq.html');
    const { page } = app;
    if (app.world === 'site') {
      // No sub-windows on the mobile site: the channel page shows its list itself.
      await expect(page.locator('#sqlist #sqbody')).toBeAttached();
      await expect(page.locator('#listloadinfo')).toContainText('商圈大厅');
      await expect(page.locator('iframe')).toHaveCount(0);
      await page.locator('#sq_menu3').tap();
      await page.waitForURL(/\/tem3\/sq_3\.html$/);
      await expect(page.locator('#listloadinfo')).toContainText('八卦圈');
      return;
    }
    const frame = page.locator('iframe[name="sq"]');
    const list = page.locator('iframe[name="sqmain"]');
    await expect(list).toBeVisible();
    await expect(app.win('sqmain').locator('#listloadinfo')).toContainText('商圈大厅');
    const [outer, inner] = [await frame.boundingBox(), await list.boundingBox()];
    expect(inner!.y - outer!.y).toBe(98);
    expect(inner!.y + inner!.height).toBeCloseTo(outer!.y + outer!.height, 0);
    // The list lives in its channel's frame: a tap on another channel hides both.
    await app.win('sq').locator('#sq_menu2').tap();
    await expect(page.locator('iframe[name="sqmain2"]')).toBeVisible();
    await expect(list).toBeHidden();
    await expect(frame).toBeHidden();
    await expect(app.win('sqmain2').locator('#listloadinfo')).toContainText('求购圈');
    // Back to the first channel: its list comes back as it was, without a second list window.
    await app.win('sq_2').locator('#sq_menu1').tap();
    await expect(list).toBeVisible();
    await expect(page.locator('iframe[name="sqmain2"]')).toBeHidden();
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
