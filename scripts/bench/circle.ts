// The business circle on 200 000 posts with their pictures, likes and comments: the hall's first page
// in-process (median, against the 5 ms goal) and its throughput against a bare node:http server; and
// how soon the hall's first posts are on screen under 150 ms of latency, against the round trips it
// cannot avoid (page, scripts, the list's 10 ms deferral, the answer), as the home bench measures.
import os from 'node:os';
import path from 'node:path';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { buildApp } from '../../server/app';
import { analyze, migrate, openDb, type Db } from '../../server/db';
import { seedAll } from '../../server/db/seed';
import { seedPosts } from '../../server/db/seed/150_circle';
import { DEMO_MEMBER } from '../../server/db/seed/100_core';
import { DEFAULT_JM, loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import { openPictureStore } from '../../server/picture-store';
import { composeBody } from '../../frame/client';
import { issueCredential } from '../../server/members';
import sharp from 'sharp';
import { bareServer, interleaved, load, marketplace, PAIRED_RUNS } from './server';
import { chromium, type Browser } from 'playwright-core';
import { spawn, spawnSync } from 'node:child_process';
import { freePort } from '../ports';
import { CHROMIUM_ARGS, ensureChromium } from '../chromium';
import type { Bench, Figure } from './types';

export const BENCH_POSTS = 200000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A database file with the default seed and posts up to `posts`; kept between runs by its name. */
export async function circleDatabase(
  posts = BENCH_POSTS,
): Promise<{ store: Db; file: string; close(): Promise<void> }> {
  const file = path.join(os.tmpdir(), `rct-bench-circle-${process.pid}.db`);
  for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  const store = await openDb('sqlite:' + file);
  await migrate(store);
  await seedAll(store);
  const have = Number(
    (
      await store.db
        .selectFrom('circle_posts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const t0 = performance.now();
  if (have < posts) await seedPosts(store, posts - have, 4243);
  await analyze(store);
  const counts = await Promise.all(
    (['circle_posts', 'circle_pictures', 'circle_likes', 'circle_comments'] as const).map(
      async (t) =>
        `${t} ${
          (
            await store.db
              .selectFrom(t)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n
        }`,
    ),
  );
  console.log(`   seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${counts.join(', ')}`);
  return {
    store,
    file,
    close: async () => {
      await store.close();
      for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
    },
  };
}

export async function serverFigures(): Promise<Figure[]> {
  const { store, file, close } = await circleDatabase();
  const settings = loadSettings({
    databaseUrl: 'sqlite:' + file,
    distDir: path.join(os.tmpdir(), 'rct-no-dist'),
  });
  const app = await buildApp({
    settings,
    store,
    sms: devGateway(),
    pictures: openPictureStore(settings, store),
    clock: () => new Date(),
  });
  const bare = await bareServer();
  try {
    // As the hall asks for its first page: a member logged in, so the liked state is looked up too.
    const body = await composeBody(
      [
        ['myloginname', DEMO_MEMBER.login],
        ['sqtype', 1],
        ['TPage', 1],
      ],
      settings.jm,
    );
    const ask = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/aspx3/getsq.aspx',
        headers: { 'content-type': 'application/x-www-form-urlencoded;' },
        payload,
      });
    const first = await ask(body);
    if (!first.body.includes('{Verified}')) throw new Error('getsq did not answer a page');
    // Each viewer's first page is made afresh (the lists keep an answer for a moment): a new viewer
    // every time measures the statement and the markup, not the kept answer.
    const fresh = async (page: number, runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const payload = body
          .replace(`myloginname=${DEMO_MEMBER.login}`, `myloginname=bench${page}x${i}`)
          .replace('TPage=1', `TPage=${page}`);
        const t0 = performance.now();
        await ask(payload);
        times.push(performance.now() - t0);
      }
      return times;
    };
    const times = await fresh(1, 300);
    const deep = await fresh(500, 50);
    const kept: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await ask(body);
      kept.push(performance.now() - t0);
    }
    console.log(
      `   in-process: page 1 median ${median(times).toFixed(2)} ms made, ${median(kept).toFixed(2)} ms kept; page 500 median ${median(deep).toFixed(2)} ms`,
    );
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // A page of the hall is some KB: the load runs on threads of its own, as for the other lists.
    const { base, value } = await interleaved(
      () => load(bare.url, undefined, 50, 3, { ownThread: true }),
      () => load(address + '/aspx3/getsq.aspx', body, 50, 3, { ownThread: true }),
    );
    return [
      {
        name: `getsq hall page 1 in-process (median), ${BENCH_POSTS} posts, vs the 5 ms goal`,
        value: median(times),
        baseline: 5,
        unit: 'ms',
        goal: { atMost: 1 },
      },
      {
        name: `getsq hall page 1 req/s vs bare node:http, ${BENCH_POSTS} posts (median of ${PAIRED_RUNS} paired runs)`,
        value,
        baseline: base,
        unit: 'req/s',
        goal: { atLeast: 0.6 },
      },
    ];
  } finally {
    await app.close();
    await bare.close();
    await close();
  }
}

export const LATENCY_MS = 150;
const DEFERRAL_MS = 10;
const RUNS = 9;
const FIRST_POSTS = 'rct-first-posts';
const WATCH_FIRST_POSTS = `(() => {
  const frame = () => {
    const e = document.querySelector('#sqbody .V2sq_item');
    if (e && e.getBoundingClientRect().height > 0) console.debug('${FIRST_POSTS}', performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function firstPosts(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 740 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.addInitScript({ content: WATCH_FIRST_POSTS });
  const seen = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(FIRST_POSTS),
    timeout: 15000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await (await seen).args()[1].jsonValue()) as number;
  await ctx.close();
  return ms;
}

export async function clientFigures(): Promise<Figure[]> {
  const dist = path.join(os.tmpdir(), `rct-bench-circle-dist-${process.pid}`);
  if (
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'inherit',
    }).status !== 0
  )
    throw new Error('build failed');
  const market = await marketplace(path.join(os.tmpdir(), `rct-bench-circle-ui-${process.pid}.db`), dist);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const url = market.url + 'tem3/sqmain.html';
    await firstPosts(browser, url);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await firstPosts(browser, url));
    const limit = 3 * LATENCY_MS + DEFERRAL_MS;
    return [
      {
        name: `hall first posts at ${LATENCY_MS} ms latency (median of ${RUNS}) vs round trips`,
        value: median(runs),
        baseline: limit,
        unit: 'ms',
        goal: { atMost: 1.15 },
      },
    ];
  } finally {
    await browser.close();
    await market.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

/** A camera photo of 4000 × 3000 with grain all over it; `n` tints it, so that no two are alike. */
async function cameraPhoto(grain: Buffer, n: number): Promise<Buffer> {
  return sharp(grain, { raw: { width: 4000, height: 3000, channels: 3 } })
    .tint({ r: 80 + n * 19, g: 120 + n * 7, b: 200 - n * 13 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * A post of nine camera photos, chosen on the new-post screen in Chromium: the request body (what the
 * chooser's scaling leaves of the photos) against 8 MB, and how much the server's resident memory grows
 * while it stores the post, against four times that body.
 */
export async function uploadFigures(): Promise<Figure[]> {
  const dist = path.join(os.tmpdir(), `rct-bench-circle-up-${process.pid}`);
  if (
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'inherit',
    }).status !== 0
  )
    throw new Error('build failed');
  const file = path.join(os.tmpdir(), `rct-bench-circle-up-${process.pid}.db`);
  for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  const store = await openDb('sqlite:' + file);
  await migrate(store);
  await seedAll(store);
  const token = await issueCredential(store.db, 1, new Date().toISOString());
  await store.close();
  // The server in a process of its own, so that its memory is its own: the browser driver in this
  // process takes in every request's body (as its network events), which is none of the server's.
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: 'sqlite:' + file,
      DIST_DIR: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const address = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      await fetch(address + '/logo.png');
      break;
    } catch (e) {
      if (tries > 300 || server.exitCode !== null) {
        server.kill('SIGTERM');
        throw e;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  /** The server's resident memory, in bytes, as the kernel counts it. */
  const rss = () => {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  };
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const grain = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .raw()
      .toBuffer();
    // As files: the browser is handed paths (nine camera photos are more than it takes in memory).
    const photos: string[] = [];
    let camera = 0;
    mkdirSync(dist + '-photos', { recursive: true });
    for (let n = 0; n < 9; n++) {
      const bytes = await cameraPhoto(grain, n);
      camera += bytes.length;
      const f = path.join(dist + '-photos', `IMG_20${n}.jpg`);
      writeFileSync(f, bytes);
      photos.push(f);
    }
    // A server that has taken pictures before: the codec's libraries loaded, its threads started.
    const small = await sharp(grain, { raw: { width: 4000, height: 3000, channels: 3 } })
      .resize(1200)
      .jpeg()
      .toBuffer();
    const warm = await fetch(address + '/aspx3/savesendsq.aspx', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;' },
      body: await composeBody(
        [
          ['sqnr', '预热'],
          ['PhotoInfos', '※data:image/jpeg;base64,' + small.toString('base64')],
          ['DName', DEMO_MEMBER.login],
          ['DPwd', token],
        ],
        DEFAULT_JM,
      ),
    });
    if (!(await warm.text()).startsWith('{Verified}')) throw new Error('the warm-up post was refused');
    const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
    let body = 0;
    page.on('request', (r) => {
      if (r.url().includes('savesendsq'))
        body = Number(r.headers()['content-length'] ?? r.postDataBuffer()?.length ?? 0);
    });
    await page.goto(address + '/logo.png');
    await page.evaluate(loginInPage(DEMO_MEMBER.login, token));
    await page.goto(address + '/tem3/sendsq.html');
    await page.fill('#sqsendcontent', '九张照片');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#file_input');
    await (await chooser).setFiles(photos);
    await page.waitForFunction(
      () => document.querySelectorAll('#imgresult .V2sq_thumb').length === 9,
      undefined,
      { timeout: 120000 },
    );
    await new Promise((r) => setTimeout(r, 500));
    const before = rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
    await page.click('#sq_send');
    await page.waitForSelector('dialog[open]', { timeout: 120000 });
    clearInterval(sampler);
    peak = Math.max(peak, rss());
    const said = await page.textContent('dialog[open]');
    if (!said?.includes('发送成功')) throw new Error(`the post was not published: ${said}`);
    const mb = (n: number) => n / 1024 / 1024;
    console.log(
      `   nine photos of ${mb(camera).toFixed(1)} MB as chosen; body ${mb(body).toFixed(2)} MB; server resident memory +${mb(peak - before).toFixed(1)} MB`,
    );
    return [
      {
        name: 'post of nine 4000 × 3000 photos: request body vs 8 MB',
        value: mb(body),
        baseline: 8,
        unit: 'MB',
        goal: { atMost: 1 },
      },
      {
        name: 'post of nine photos: server resident memory growth vs 4 × body',
        value: mb(peak - before),
        baseline: 4 * mb(body),
        unit: 'MB',
        goal: { atMost: 1 },
      },
    ];
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    rmSync(dist, { recursive: true, force: true });
    rmSync(dist + '-photos', { recursive: true, force: true });
    for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true });
  }
}

/**
 * Leaves the login keys in the page's store as a login does (DPwd encrypted with the device key). Text,
 * not a function, so the script runner's helpers never leak into the page.
 */
const loginInPage = (name: string, pwd: string) => `(async () => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise((resolve, reject) => {
    const open = indexedDB.open('rct-protected', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'dpwd');
      tx.oncomplete = () => resolve();
    };
  });
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(${JSON.stringify(pwd)})));
  const b64 = (b) => btoa(String.fromCharCode(...b));
  localStorage.setItem('DName', ${JSON.stringify(name)});
  localStorage.setItem('DPwd', 'enc1:' + b64(iv) + ':' + b64(ct));
  localStorage.setItem('DComID', '1');
})()`;

export const circleBench: Bench = {
  name: 'circle',
  async run() {
    return [...(await serverFigures()), ...(await clientFigures())];
  },
};

/** The hall's first posts alone (the same figure as in the circle bench, without its 200 000 posts). */
export const hallFirstPostsBench: Bench = {
  name: 'hall first posts',
  run: clientFigures,
};

/** The post of nine photos alone; `circle` runs it too, as every name holding "circle" is run. */
export const circleUploadBench: Bench = {
  name: 'circle-upload',
  run: uploadFigures,
};
