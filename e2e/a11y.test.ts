// Accessibility over every screen of the table, in both worlds: axe-core finds no serious or critical
// fault (names, roles, text alternatives, contrast AA, focusable scroll boxes, …) with the screen
// opened and its lists loaded, and again with what it opens over itself open; every tap target can be
// reached by the keys; the tab bar is a labelled navigation with the current entry marked.
import { test, expect, type AppWorld } from './fixtures';
import { audit, unreachable } from './axe';
import { SCREEN_ROWS, openScreen, where, type Screen } from './screens';

/** The tab bar's entries (a screen that is none of them marks no entry). */
const TABS = ['index', 'spot', 'sq', 'orders', 'my'];

/** Opens the row and waits until what it asks as it opens has been answered and put in. */
async function opened(app: AppWorld, row: Screen): Promise<void> {
  const { page } = app;
  const answers = row.opens.map((endpoint) =>
    page.waitForResponse((r) => r.url().includes(endpoint), { timeout: 10_000 }).catch(() => undefined),
  );
  await openScreen(app, row);
  await Promise.all(answers);
  // Quiet network as well, though a screen that keeps a request open is not waited for.
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
  // Answers go in after their send deferral and the window's fade.
  await page.waitForTimeout(500);
}

for (const row of SCREEN_ROWS) {
  test(`accessible: ${row.name}`, async ({ app, page }) => {
    await opened(app, row);
    expect(await audit(page), 'opened').toEqual([]);
    const keys = await unreachable(page);

    const win = where(app, row);
    for (const bar of await win.locator('nav.rct-tabbar').all()) {
      await expect(bar).toHaveAttribute('aria-label', /\S/);
      const current = await bar.getAttribute('data-current');
      if (TABS.includes(current ?? '')) await expect(bar.locator('a[aria-current="page"]')).toHaveCount(1);
    }

    if (row.overlay) {
      await win.locator(row.overlay).first().click();
      await page.waitForTimeout(600);
      expect(await audit(page), `with ${row.overlay} open`).toEqual([]);
      keys.push(...(await unreachable(page)));
    }
    expect(keys, 'tap targets the keys cannot reach').toEqual([]);
  });
}

test('a toast is a status region and the screen stays clean under it', async ({ app, page }) => {
  await app.start('tem3/viewjob.html');
  await expect(app.toast()).toHaveText('传递参数丢失[Error4086]');
  await expect(app.toast()).toHaveAttribute('role', 'status');
  expect(await audit(page)).toEqual([]);
});

test('a tap target is reached by Tab and Enter on it is its tap', async ({ app, page }) => {
  await app.start('tem3/job.html');
  const job = app.win('job');
  const first = job.locator('#jobbody .V2job_item').first();
  await expect(first).toBeVisible();
  const id = await first.getAttribute('id');
  // Tab from the top of the page: the back control, then the rows.
  for (let i = 0; i < 12 && !(await first.evaluate((el) => el.ownerDocument.activeElement === el)); i++)
    await page.keyboard.press('Tab');
  await expect(first).toBeFocused();
  await page.keyboard.press('Enter');
  // On the site the job's page loads meanwhile: the store is read once it has.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('viewjobid')).catch(() => null)).toBe(id);
});
