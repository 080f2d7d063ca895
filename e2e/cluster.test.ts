// A member's flow against the server as it runs scaled out: four worker processes on one PostgreSQL
// (the suite's own server), seeded as for development. Log in on the login screen, draw a red packet,
// download a buyer record; what the screens showed is what the database holds. Skipped without
// PostgreSQL (TEST_PG_URL).
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, type AppWorld } from './fixtures';
import { createDatabase } from '../scripts/pg';
import { startCluster } from '../server/cluster-testing';
import { openDb } from '../server/db';
import { newMember } from '../server/account';
import { hashPassword } from '../server/members';
import { addGift, emptyPool, ledger } from '../promotions/server/testing';

const pgUrl = process.env.TEST_PG_URL;
const root = path.resolve(import.meta.dirname, '..');

/** A zone in which it is now about noon, inside the draw's hours. */
function noonZone(now = new Date()): string {
  const offset = ((12 - now.getUTCHours() + 36) % 24) - 12;
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

interface Scaled {
  base: string;
  url: string;
  /** Worker processes that logged a request since `from` (an index into the log). */
  servedBy(from: number): Set<number>;
  logged(): number;
}

const test = base.extend<object, { scaled: Scaled }>({
  scaled: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, info) => {
      const url = await createDatabase(pgUrl!, `rct_e2e_cluster_${process.pid}_${info.workerIndex}`);
      const c = await startCluster(url, {
        workers: 4,
        seeded: true,
        env: {
          // The demo server, whatever NODE_ENV the runner was left with, serving the built pages.
          NODE_ENV: 'development',
          DIST_DIR: path.join(root, 'dist'),
          TIME_ZONE: noonZone(),
          DB_POOL_SIZE: '4',
        },
      });
      const d = await openDb(url, { poolSize: 2 });
      // Cash only, plenty: every draw of these flows awards.
      await emptyPool(d);
      await addGift(d, { type: 5, num: '0.50' }, 50);
      await d.close();
      const requests = () => c.lines().filter((l) => l.msg === 'request');
      await use({
        base: `http://127.0.0.1:${c.port}/`,
        url,
        logged: () => requests().length,
        servedBy: (from) =>
          new Set(
            requests()
              .slice(from)
              .map((l) => l.pid as number),
          ),
      });
      await c.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  baseURL: async ({ scaled }, use) => use(scaled.base),
});

test.skip(!pgUrl, 'needs PostgreSQL (TEST_PG_URL)');

let serial = 0;
/** A new member with a password, as registration leaves one. */
async function member(url: string): Promise<{ id: number; name: string; pwd: string }> {
  const name = `159${String(process.pid % 10000).padStart(4, '0')}${String(serial++ % 10000).padStart(4, '0')}`;
  const d = await openDb(url, { poolSize: 1 });
  try {
    const r = await d.db
      .insertInto('members')
      .values(newMember(name, await hashPassword('scaled1'), new Date().toISOString(), { nickname: '扩展' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: r.id, name, pwd: 'scaled1' };
  } finally {
    await d.close();
  }
}

/** The draw page: on the site the page itself, in the app a window of the runtime showing it. */
async function openDraw(app: AppWorld, page: Page) {
  await page.addInitScript(() => {
    HTMLMediaElement.prototype.play = () => Promise.resolve();
  });
  if (app.world === 'site') {
    await page.goto('hb3/index.html');
    return page;
  }
  await page.goto('app');
  await page.waitForFunction(() => !!(window as unknown as { rctHost?: unknown }).rctHost);
  await page.evaluate(() => {
    const host = (
      window as unknown as {
        rctHost: { open(from: string, id: string, address: string): void; hide(id: string): void };
      }
    ).rctHost;
    host.hide('index');
    host.open('index', 'promo', new URL('hb3/index.html', location.href).href);
  });
  return page.frameLocator('iframe[name="promo"]');
}

test('log in, draw a red packet and download a buyer record on four processes', async ({
  app,
  page,
  scaled,
}) => {
  const m = await member(scaled.url);
  const from = scaled.logged();

  await app.start('tem3/login.html');
  const login = app.win('login');
  await login.locator('#loginName').fill(m.name);
  await login.locator('#loginPwd').fill(m.pwd);
  await login.locator('#btnLogin').click();
  await expect(app.win('my').locator('#mybodyname')).toHaveText('扩展');

  // The credential the login handed out works on whichever process the draw reaches.
  const draw = await openDraw(app, page);
  await expect(draw.locator('.windows .text')).toContainText('恭喜抽中');
  const [real] = await Promise.all([
    page.waitForResponse(
      (r) => r.url().includes('getgift.aspx') && r.request().postData()!.startsWith('RZ=1'),
    ),
    draw.locator('#qhbtn').click(),
  ]);
  expect(await real.text()).toContain('我要提现');
  await expect(draw.locator('.windows')).toBeVisible({ timeout: 4000 });
  await expect(draw.locator('.windows .text')).toHaveText('恭喜抽中0.50元现金红包我要提现>>');

  const counted = page.waitForResponse((r) => r.url().includes('aspx3/listbuyer.aspx'));
  await app.start('tem3/freebuyer.html');
  await counted;
  const w = app.win('freebuyer');
  await expect(w.locator('#buyerDownNum')).toHaveText('3');
  await w.locator('#downbtn').click();
  const records = w.locator('#listbuybody .V2buyer_item');
  await expect(records).toHaveCount(1);
  await expect(w.locator('#buyerDownNum')).toHaveText('2');
  const record = (await records.first().getAttribute('id'))!.replace('buyer', '');

  const d = await openDb(scaled.url, { poolSize: 1 });
  try {
    const l = await ledger(d);
    expect(l.counts.get(m.name)).toBe(1);
    expect(l.balances.get(m.name)).toBe(50);
    const rows = await d.db
      .selectFrom('buyer_downloads')
      .select('buyer_id')
      .where('member_id', '=', m.id)
      .execute();
    expect(rows.map((r) => String(r.buyer_id))).toEqual([record]);
  } finally {
    await d.close();
  }
  // The browser's connections were spread over the processes.
  expect(scaled.servedBy(from).size).toBeGreaterThan(1);
});
