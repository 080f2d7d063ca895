/*
 * Fetches a handful of pages and posts the version check straight to the server, expecting HTML
 * with status 200 and a version between its markers, then opens the calculator page in the browser
 * to read its heading.
 */
import { test, expect, JM } from './fixtures';

test('the server serves the pages and the version check', async ({ page, request }) => {
  for (const path of [
    'index.html',
    'index_main.html',
    'guide.html',
    'tem3/spot.html',
    'tem3/com.html',
    'hb3/index.html',
    'app',
  ]) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-type'], path).toContain('text/html');
  }
  const res = await request.post('check/update/check.aspx', {
    headers: { 'content-type': 'application/x-www-form-urlencoded;' },
    data: `JM=${JM}`,
  });
  expect(await res.text()).toContain('{Verified}V3.0.1{Verified}');
  await page.goto('tem3/jsq.html');
  await expect(page.locator('h1')).toContainText('各种钢材计算器');
});
