import { writeFileSync, mkdirSync } from 'node:fs';
import { test, expect, type AppWorld } from './fixtures';
import { loginDemo } from './member';
import { audit, unreachable } from './axe';

interface Row {
  id: string;
  path: string;
  login?: boolean;
  ready?: string;
  open?: (app: AppWorld) => Promise<unknown>;
}

const click = (id: string, sel: string) => (app: AppWorld) => app.win(id).locator(sel).first().click();

const SCREENS: Row[] = [
  { id: 'index_main', path: 'index.html', ready: '#hygysbody a[id]' },
  { id: 'spot', path: 'tem3/spot.html', ready: '#spotbody > *' },
  { id: 'so', path: 'tem3/so.html', open: click('so', '#Spz') },
  { id: 'orders', path: 'tem3/orders.html', login: true },
  { id: 'so_order', path: 'tem3/so_order.html', login: true },
  { id: 'jpdz', path: 'tem3/jpdz.html' },
  { id: 'viewcom', path: 'tem3/com.html?viewcomid=1' },
  { id: 'comimg', path: 'tem3/comimg.html?viewcomid=1' },
  { id: 'commap', path: 'tem3/commap.html?viewcomid=1' },
  { id: 'comspot', path: 'tem3/comspot.html?viewcomid=1' },
  { id: 'editcom', path: 'tem3/editcom.html', login: true },
  { id: 'regcom', path: 'tem3/regcom.html', login: true },
  { id: 'jsq', path: 'tem3/jsq.html', open: click('jsq', '.jsq-tile') },
  { id: 'sq', path: 'tem3/sq.html' },
  { id: 'sq_2', path: 'tem3/sq_2.html' },
  { id: 'sq_3', path: 'tem3/sq_3.html' },
  { id: 'sq_4', path: 'tem3/sq_4.html', login: true },
  { id: 'viewsq', path: 'tem3/viewsq.html?viewsqid=1', login: true },
  { id: 'sendsq', path: 'tem3/sendsq.html', login: true },
  { id: 'zbuyer', path: 'tem3/zbuyer.html', login: true },
  { id: 'buyer', path: 'tem3/buyer.html', login: true },
  { id: 'downbuyer', path: 'tem3/downbuyer.html', login: true },
  { id: 'freebuyer', path: 'tem3/freebuyer.html', login: true },
  { id: 'mybuyer', path: 'tem3/mybuyer.html', login: true },
  { id: 'job', path: 'tem3/job.html' },
  { id: 'viewjob', path: 'tem3/viewjob.html?viewjobid=1' },
  { id: 'sendzp', path: 'tem3/sendzp.html', login: true },
  { id: 'logistics', path: 'tem3/logistics.html', open: click('logistics', '#Scfd') },
  { id: 'logisticstem', path: 'tem3/logisticstem.html?Scfd=&Sddd=&s_key=' },
  { id: 'viewlogistics', path: 'tem3/viewlogistics.html?viewwlid=1' },
  { id: 'news', path: 'tem3/news.html?i_newstype=0' },
  { id: 'viewnews', path: 'tem3/viewnews.html?viewnewsid=1&viewnewstype=0' },
  { id: 'Jr', path: 'tem3/Jr.html' },
  { id: 'my', path: 'tem3/my.html', login: true },
  { id: 'myinfo', path: 'tem3/myinfo.html', login: true },
  { id: 'login', path: 'tem3/login.html', open: click('login', '#btnLogin') },
  { id: 'reg', path: 'tem3/reg.html' },
  { id: 'getpwd', path: 'tem3/getpwd.html' },
  { id: 'rctxy', path: 'tem3/rctxy.html' },
];

for (const s of SCREENS) {
  test(`a11y ${s.id}`, async ({ app, page, world }) => {
    if (s.login) await loginDemo(page);
    await app.start(s.path);
    if (s.ready) await expect(app.win(s.id).locator(s.ready).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    const found = await audit(page);
    const keys = await unreachable(page);
    let opened: unknown[] = [];
    if (s.open) {
      await s.open(app);
      await page.waitForTimeout(700);
      opened = await audit(page);
      keys.push(...(await unreachable(page)));
    }
    mkdirSync('/tmp/w36-a11y', { recursive: true });
    writeFileSync(`/tmp/w36-a11y/${world}-${s.id}.json`, JSON.stringify({ found, opened, keys }, null, 1));
    expect(found).toEqual([]);
    expect(opened).toEqual([]);
    expect(keys).toEqual([]);
  });
}
