// Script injection: a table of payloads written through the real endpoints (bodies composed by the
// client's own code) into every text a member can write, then every screen that shows those texts
// opened in both worlds: nothing may run (no dialog, no marker global, no console line of the
// payloads, no page error) and nothing may be asked of another origin. The writes go to a server of
// this file's own, so that no other flow meets them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { test as base, expect, JM } from './fixtures';
import { loginMember, memberCredential } from './member';
import { SCREEN_ROWS, type Screen } from './screens';
import { composeBody, type Field } from '../frame/client';
import { EARLY_RUNNER } from '../frame/early-runner';
import { freePort } from '../scripts/ports';

/** Forms of markup and script a member might type, each setting the marker or calling out if it ran. */
export const PAYLOADS = [
  '<script>window.rctXss=1</script>',
  '<img src=x onerror="window.rctXss=2">',
  '<svg onload="window.rctXss=3"><circle r=1></svg>',
  '<a href="javascript:window.rctXss=4">RCTP</a>',
  '<a href="data:text/html,<script>alert(5)</script>">d</a>',
  '<iframe src="javascript:alert(6)"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(7)>',
  '<svg><a xlink:href="javascript:alert(8)"><text>t</text></a></svg>',
  '"><img src=x onerror=alert(9)>',
  "'><b onmouseover=alert(10)>RCTP</b>",
  '</textarea><img src=x onerror=alert(11)>',
  '<p title="</noscript><img src=x onerror=alert(12)>">',
  '&lt;img src=x onerror=alert(13)&gt;',
  '&#60;script&#62;alert(14)&#60;/script&#62;',
  '<img src="https://evil.example/15.png">',
  '<link rel=stylesheet href="https://evil.example/16.css">',
  '<div style="background:url(https://evil.example/17.png)">RCTP</div>',
  '{Verified}<img src=x onerror=alert(18)>',
  '<<img src=x onerror=alert(19)>>',
  '<b><i>RCTP</b></i><div>',
];

/** As many payloads as fit in `limit` characters, from the `from`-th on (short fields share them out). */
function payloadText(limit: number, from: number): string {
  let out = '';
  for (let k = 0; k < PAYLOADS.length; k++) {
    const p = PAYLOADS[(from + k) % PAYLOADS.length];
    if (out.length + p.length > limit) break;
    out += p;
  }
  return out || PAYLOADS[from % PAYLOADS.length].slice(0, limit);
}

const DEMO = { id: 1, name: '13800000000', comId: '1' };

interface Own {
  base: string;
  db: string;
  /** Ids of what the writes made. */
  post: string;
  job: string;
  child: ChildProcess;
}

/** Posts a form as the client composes it; returns the body. */
async function post(base: string, endpoint: string, fields: Field[]): Promise<string> {
  const res = await fetch(base + endpoint + '?Rid=0.5', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;' },
    body: await composeBody(fields, JM),
  });
  expect(res.status, endpoint).toBe(200);
  return res.text();
}

/** The server of this file, with the payloads written into every text the demo member can write. */
async function ownServer(): Promise<Own> {
  const dir = path.join(os.tmpdir(), 'rct-e2e-injection');
  mkdirSync(dir, { recursive: true });
  const db = path.join(dir, `i-${process.pid}-${Date.now()}.db`);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${db}`,
      LOG_LEVEL: 'warn',
      SMS_GATEWAY: 'dev',
      NODE_ENV: 'development',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}/`;
  for (let until = Date.now() + 90_000; ;) {
    try {
      await fetch(base + 'favicon.ico');
      break;
    } catch {
      if (Date.now() > until || child.exitCode !== null) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const pwd = memberCredential(DEMO.id, db);
  const creds: Field[] = [
    ['DName', DEMO.name],
    ['DPwd', pwd],
    ['DComID', DEMO.comId],
  ];
  const ok = (body: string, what: string) => expect(body, what).toContain('{Verified}');
  // A post with its place, and a comment on it.
  const sent = await post(base, 'aspx3/savesendsq.aspx', [
    ...creds,
    ['sq_szwz', payloadText(100, 3)],
    ['sqnr', payloadText(2000, 0)],
    ['PhotoInfos', ''],
  ]);
  ok(sent, 'post');
  const postId = sent.split('{Verified}')[1];
  // The comment box sends its markup: what the member typed arrives escaped, and then some raw markup
  // as only a hostile client would send it.
  const typed = payloadText(600, 5);
  const escaped = typed.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  ok(
    await post(base, 'aspx3/savesqpl.aspx', [
      ...creds,
      ['plid', postId],
      ['tempplnr', escaped + payloadText(2000, 0)],
    ]),
    'comment',
  );
  // The five profile fields, the nickname first.
  const fields = [
    'V2myinfo_nickname2',
    'V2myinfo_QQ',
    'V2myinfo_phone',
    'V2myinfo_realname',
    'V2myinfo_szqy',
  ];
  for (const [i, sid] of fields.entries())
    ok(
      await post(base, 'aspx3/savemyinfo.aspx', [
        ...creds,
        ['sid', sid],
        ['svalue', payloadText(100, i * 3)],
      ]),
      sid,
    );
  // The company's details.
  const limits: Array<[string, number]> = [
    ['MainIndus', 200],
    ['ComAddr', 120],
    ['CK_Addr', 120],
    ['LXR_Name', 30],
    ['LXR_Phone', 40],
    ['LXR_QQ', 20],
    ['Comphone', 40],
    ['Comfax', 40],
    ['CK_Phone', 40],
    ['CK_Fax', 40],
    ['EditCts', 2000],
  ];
  ok(
    await post(base, 'aspx3/savecominfo.aspx', [
      ...creds,
      ...limits.map(([n, l], i): Field => [n, payloadText(l, i * 2)]),
      ['Province', ''],
      ['City', ''],
    ]),
    'company',
  );
  // A job offer.
  ok(
    await post(base, 'aspx3/savewyzp.aspx', [
      ...creds,
      ['str1', payloadText(40, 1)],
      ['str2', payloadText(30, 8)],
      ['str3', '10-30人'],
      ['str4', '4500-5999元'],
      ['str5', '高中'],
      ['str6', payloadText(50, 9)],
      ['str7', payloadText(3000, 0)],
      ['str8', '2030-06-30'],
    ]),
    'job',
  );
  const jobs = await post(base, 'aspx3/getjob.aspx', [['TPage', '1']]);
  const job = /class="V2job_item" id="(\d+)"/.exec(jobs)?.[1];
  expect(job).toBeTruthy();
  return { base, db, post: postId, job: job!, child };
}

const test = base.extend<object, { own: Own }>({
  own: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, use) => {
      const own = await ownServer();
      await use(own);
      own.child.kill('SIGTERM');
      for (const f of [own.db, own.db + '-wal', own.db + '-shm']) rmSync(f, { force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ own }, use) => use(own.base),
});

/** A search text as a member types it (the screens echo the search back). */
const SEARCH = payloadText(40, 1);

/**
 * The screens that show what was written, and the address that shows it: the rows' own, or one that
 * names the new item. The circle's other channels, the shop's other views and pages that show none
 * of these texts are left out (their markup is the same templates as the ones opened).
 */
const SHOWN: Record<string, (own: Own) => string> = {
  sq: () => '',
  sqmain: () => '',
  viewsq: (o) => '?viewsqid=' + o.post,
  viewsqtem: () => '?viewsqtemid=' + DEMO.name,
  my: () => '',
  myinfo: () => '',
  viewcom: () => '?viewcomid=1',
  'tem3/comw.html': () => '?viewcomid=1',
  editcom: () => '',
  index_main: () => '',
  job: () => '',
  viewjob: (o) => '?viewjobid=' + o.job,
  spot: () => '?' + new URLSearchParams({ Spz: SEARCH, s_gys: SEARCH }).toString(),
  logisticstem: () => '?' + new URLSearchParams({ Scfd: SEARCH, s_key: SEARCH }).toString(),
};

/** What ran in a frame: the marker global. */
const marker = (f: Frame) =>
  f.evaluate(() => (window as { rctXss?: unknown }).rctXss ?? null).catch(() => null);

/**
 * What would run but for the content security policy (which reports it as well): handlers, inline
 * scripts, script addresses, in the frame's document. The page's own early-request runner, in its
 * head, exactly as the build writes it, is the one inline script that belongs there.
 */
const armed = (f: Frame) =>
  f
    .evaluate((runner) => {
      const found: string[] = [];
      for (const el of document.querySelectorAll('*')) {
        const own = el.parentElement === document.head && el.textContent === runner;
        if (el.localName === 'script' && !el.hasAttribute('src') && !own) found.push('inline script');
        for (const a of el.attributes)
          if (
            /^on/i.test(a.name) ||
            /^\s*javascript:/i.test(a.value) ||
            // A data: address is a picture's right (our own avatars are), never a link's.
            (/^(href|xlink:href|action|formaction)$/.test(a.name) && /^\s*data:/i.test(a.value))
          )
            found.push(`${el.localName} ${a.name}`);
      }
      return found;
    }, EARLY_RUNNER)
    .catch(() => [] as string[]);

/** The text of every frame: the payloads must be there, as text. */
async function texts(page: Page): Promise<string> {
  const all = await Promise.all(
    page
      .frames()
      .map((f) =>
        f
          .evaluate(() =>
            [
              document.body?.innerText ?? '',
              ...[...document.querySelectorAll('input, textarea')].map((e) => (e as HTMLInputElement).value),
            ].join('\n'),
          )
          .catch(() => ''),
      ),
  );
  return all.join('\n');
}

test('nothing a member writes runs or calls out, on any screen that shows it', async ({ page, app, own }) => {
  test.setTimeout(300_000);
  const origin = new URL(own.base).origin;
  const ran: string[] = [];
  const outside: string[] = [];
  page.on('dialog', (d) => {
    ran.push(`dialog ${d.message()}`);
    void d.dismiss();
  });
  page.on('pageerror', (e) => ran.push(`error ${e.message}`));
  page.on('console', (m) => {
    if (/rctXss|alert\(/.test(m.text())) ran.push(`console ${m.text()}`);
  });
  page.context().on('request', (r) => {
    const u = r.url();
    if (!/^(data|blob|about):/.test(u) && new URL(u).origin !== origin) outside.push(u);
  });
  const rows = SCREEN_ROWS.filter((r) => r.name in SHOWN);
  expect(rows.map((r) => r.name).sort()).toEqual(Object.keys(SHOWN).sort());
  let shown = 0;
  for (const row of rows) {
    const r: Screen = { ...row, query: SHOWN[row.name](own) };
    const answered = Promise.all(
      r.opens.map((e) =>
        page.waitForResponse((res) => res.url().includes(e), { timeout: 15_000 }).catch(() => null),
      ),
    );
    if (r.member) await loginMember(page, DEMO, own.db);
    await app.start(r.page + r.query);
    await answered;
    // What the answers put in has been put in, and had its chance to run.
    await page.waitForTimeout(400);
    for (const f of page.frames()) {
      const m = await marker(f);
      if (m !== null) ran.push(`${row.name}: marker ${m}`);
      for (const a of await armed(f)) ran.push(`${row.name}: ${a}`);
    }
    if ((await texts(page)).includes('RCTP')) shown++;
  }
  expect(ran).toEqual([]);
  expect(outside).toEqual([]);
  // The texts were on screen, as text, on most of them (a list shows only the start of a long one).
  expect(shown).toBeGreaterThan(rows.length / 2);
});
