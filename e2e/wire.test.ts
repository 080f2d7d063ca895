import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { Page, Route } from '@playwright/test';
import { test as base, expect, type AppWorld, type World } from './fixtures';
import { SCREEN_ROWS, openScreen, where, contentOf, type Screen } from './screens';
import { BUSY_WAIT_MS } from '../frame/ui/busy';

// Faults on the wire, over every screen of the table: the requests a screen makes as it opens, and
// the send of its form, meet a refused connection, a server error, an empty answer, an answer
// without any marker, an answer that never comes and an answer cut off in the middle. Whatever
// happens, no error escapes in the page, the screen stays on screen as it was (or says
// "网络不给力…"), its busy control comes back and nothing the member typed or attached is lost.
//
// Sampled: each screen meets each fault on opening in one world, the world alternating by screen
// and by fault, so that every screen and every fault is seen in both; every form meets every fault
// in both worlds.

/** Marks a request whose answer the wire cuts. */
const CUT_HEADER = 'x-wire-cut';

/**
 * The wire between the browser and the server: passes everything through, except that a request
 * marked with CUT_HEADER gets an answer that stops in the middle: the head promises a whole answer,
 * half of it comes and the connection drops, as when a phone loses its network during an answer.
 * (A route can only fulfill whole answers; the cut has to happen on a real connection.) The request
 * does not reach the server, so that no cut leaves anything behind there.
 */
async function startWire(target: URL): Promise<{ base: string; close: () => Promise<void> }> {
  const cutAnswer = Buffer.from('{Verified}' + '锐材通{Verified}'.repeat(20));
  const server = http.createServer((req, res) => {
    if (CUT_HEADER in req.headers) {
      req.resume();
      res.writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'content-length': String(cutAnswer.length),
      });
      res.write(cutAnswer.subarray(0, cutAnswer.length / 2), () =>
        setTimeout(() => res.socket?.destroy(), 20),
      );
      return;
    }
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: target.host };
    const up = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// Every page of this file is served through the wire.
const test = base.extend<object, { wire: string }>({
  wire: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const wire = await startWire(new URL(String(workerInfo.project.use.baseURL)));
      await use(wire.base);
      await wire.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ wire }, use) => use(wire),
});

type Fault = 'refused' | 'status 500' | 'empty 200' | 'no marker' | 'stall' | 'cut';
const FAULTS: Fault[] = ['refused', 'status 500', 'empty 200', 'no marker', 'stall', 'cut'];

/** Faults that are no answer at all: the screen must stay silent. */
const SILENT = new Set<Fault>(['refused', 'status 500', 'empty 200', 'cut']);

/** What a screen may say when an answer is lost or makes no sense. */
const NETWORK = /网络不给力/;

const endpointOf = (url: string) => new URL(url).pathname.replace(/^\//, '');

/** Routes `endpoints` with `fault`; `met` resolves when the first request meets it. */
async function plant(page: Page, endpoints: string[], fault: Fault) {
  let hit = () => {};
  const first = new Promise<void>((resolve) => (hit = resolve));
  const held: Route[] = [];
  const met = (what: string) =>
    Promise.race([
      first,
      page.waitForTimeout(10_000).then(() => {
        throw new Error(`${what}: no request to ${endpoints.join(', ')}`);
      }),
    ]);
  await page.route(
    (url) => endpoints.some((e) => endpointOf(url.href) === e),
    async (route) => {
      hit();
      switch (fault) {
        case 'refused':
          return route.abort('connectionrefused');
        case 'status 500':
          return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
        case 'empty 200':
          return route.fulfill({ status: 200, contentType: 'text/plain', body: '' });
        case 'no marker':
          return route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<html><body>502 Bad Gateway</body></html>',
          });
        case 'stall':
          held.push(route);
          return;
        case 'cut':
          return route.continue({ headers: { ...route.request().headers(), [CUT_HEADER]: '1' } });
      }
    },
  );
  return { met, held };
}

/** Errors that escaped in the page or any of its windows. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Lets the page's own waits run out: the answer that never comes is given up by the page. */
async function outwait(page: Page, fault: Fault, waits = BUSY_WAIT_MS) {
  if (fault === 'stall') await page.clock.fastForward(waits + 1000);
  await page.waitForTimeout(250);
}

/** The messages on screen now (alerts, confirms; toasts), each dismissed. */
async function messages(app: AppWorld): Promise<string[]> {
  const out: string[] = [];
  for (const t of await app.toast().allTextContents()) if (t.trim()) out.push(t.trim());
  for (let i = 0; i < 3 && (await app.dialog().count()) > 0; i++) {
    const d = app.dialog().first();
    out.push(((await d.textContent()) ?? '').replace(/\s+/g, ' ').trim());
    await d.locator('button').last().click();
    await app.page.waitForTimeout(100);
  }
  return out;
}

/** The screen is still there: its header on screen, in its own window, at its own page. */
async function stillThere(app: AppWorld, row: Screen) {
  if (app.world === 'site')
    expect(new URL(app.page.url()).pathname, 'the page stays').toMatch(new RegExp(`/${row.page}$`));
  // Sub-windows (the home content, the circle's lists) and the draw pages have no header of their own.
  if (row.name === 'index_main' || row.name.startsWith('sqmain') || row.page.startsWith('hb3/')) return;
  await expect(
    where(app, row).locator('header').filter({ visible: true }).first(),
    'its header',
  ).toBeVisible();
}

function worldOf(rowIndex: number, faultIndex: number): World {
  return (rowIndex + faultIndex) % 2 === 0 ? 'site' : 'app';
}

const opening = SCREEN_ROWS.filter((s) => s.opens.length > 0);

test.describe('a screen whose opening answers are lost', () => {
  opening.forEach((row, r) => {
    FAULTS.forEach((fault, f) => {
      test(`${row.page}: ${fault}`, async ({ app, page, world }) => {
        test.skip(world !== worldOf(r, f), 'sampled in the other world');
        const errors = watchErrors(page);
        if (fault === 'stall') await page.clock.install();
        const { met } = await plant(page, row.opens, fault);
        await openScreen(app, row);
        await met('the screen asks as it opens');
        await outwait(page, fault);
        const said = await messages(app);
        if (SILENT.has(fault)) expect(said, 'no message for no answer').toEqual([]);
        else for (const m of said) expect(m).toMatch(NETWORK);
        await stillThere(app, row);
        expect(errors, 'errors in the page').toEqual([]);
      });
    });
  });
});

async function picture(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer };
}

const forms = SCREEN_ROWS.filter((s) => s.form?.endpoint);

test.describe('a form whose answer is lost', () => {
  for (const row of forms) {
    const form = row.form!;
    for (const fault of FAULTS) {
      test(`${row.page}: ${fault}`, async ({ app, page }) => {
        const errors = watchErrors(page);
        if (fault === 'stall') await page.clock.install();
        const opened = row.opens.map((e) =>
          page.waitForResponse((res) => endpointOf(res.url()) === e, { timeout: 10_000 }),
        );
        await openScreen(app, row);
        await Promise.all(opened);
        const w = contentOf(app, row);
        for (const sel of form.reach ?? []) await w.locator(sel).click();
        for (const field of form.fields) {
          const el = w.locator(field.sel);
          if (field.kind === 'select') await el.selectOption({ label: field.value });
          else await el.fill(field.value);
        }
        if (form.attach) {
          const chooser = page.waitForEvent('filechooser');
          await w.locator(form.attach).click();
          await (await chooser).setFiles([await picture()]);
          await expect(w.locator(form.attached!)).toHaveCount(1);
        }
        const send = w.locator(form.send);
        const label = ((await send.textContent()) ?? '').trim();

        const { met } = await plant(page, [form.endpoint!], fault);
        await send.click();
        if (form.confirm) await app.dialog().getByRole('button', { name: form.confirm }).click();
        await met('the form is sent');
        await outwait(page, fault, form.waits);

        // A send may say that it failed (a member who tapped should hear of it), in the Part's words.
        for (const m of await messages(app))
          if (!form.says?.some((own) => m.includes(own))) expect(m, 'what the screen says').toMatch(NETWORK);
        await stillThere(app, row);
        // The control comes back and the form can be sent again, with everything still in it.
        await expect(send, 'the control comes back').toHaveText(label);
        await expect(send).not.toHaveAttribute('aria-busy', 'true');
        await expect(send).toBeEnabled();
        for (const field of form.fields) {
          const el = w.locator(field.sel);
          if (field.kind === 'rich') await expect(el, field.sel).toHaveText(field.value);
          else if (field.kind === 'select')
            await expect(el.locator('option:checked'), field.sel).toHaveText(field.value);
          else await expect(el, field.sel).toHaveValue(field.value);
        }
        if (form.attach) await expect(w.locator(form.attached!), 'the pictures').toHaveCount(1);
        expect(errors, 'errors in the page').toEqual([]);
      });
    }
  }
});
