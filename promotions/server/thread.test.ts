// The draw thread: answers as the server would, survives losing its thread, lets the draws it has
// finish when it stops, and neither ends a process waiting for an answer nor keeps an idle one alive.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cut } from '../../frame/envelope';
import { migrate, openDb } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { DrawThread } from './thread';
import { addGift, addMember, at } from './testing';

const dir = path.join(os.tmpdir(), `rct-draw-thread-${process.pid}`);
mkdirSync(dir, { recursive: true });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pool(name: string, gifts: Array<[type: number, count: number]>) {
  const file = path.join(dir, name + '.db');
  const d = await openDb('sqlite:' + file);
  await migrate(d);
  for (const [type, count] of gifts) await addGift(d, { type, num: type === 5 ? '1.00' : '10', name: type === 4 ? '明天再来' : undefined }, count);
  const m = await addMember(d, `thread-${name}`);
  const settings = loadSettings({ databaseUrl: 'sqlite:' + file });
  return { d, file, m, settings, fields: { RZ: '1', DName: m.name, DPwd: m.pwd } };
}

describe('the draw thread', () => {
  // Sent while the thread still loads its code: the grace of a stop counts from when it is ready.
  it('answers the draws it has before it stops', async () => {
    // Cash only: two awards and then "很遗憾", whatever rows the draws happen to choose.
    const p = await pool('stop', [[5, 2]]);
    const thread = new DrawThread({ settings: p.settings, file: p.file });
    const answers = Array.from({ length: 40 }, () => thread.answer(p.fields, at('12:00:00')));
    await thread.stop();
    const bodies = await Promise.all(answers);
    expect(bodies.filter((b) => cut(b).length !== 3)).toEqual([]);
    const cash = bodies.filter((b) => cut(b)[2].includes('我要提现')).length;
    expect(cash).toBe(2);
    await expect(thread.answer(p.fields, at('12:00:00'))).rejects.toThrow(/stopped/);
    await p.d.close();
  });

  it('ends a thread that does not finish within its grace and fails what it had', async () => {
    const p = await pool('grace', [[4, 1]]);
    const thread = new DrawThread({ settings: p.settings, file: p.file }, { stopMs: 60_000, loadMs: 1 });
    const answer = thread.answer(p.fields, at('12:00:00'));
    await thread.stop();
    await expect(answer).rejects.toThrow(/ended/);
    await p.d.close();
  });

  it('draws at the time it is given, not its own', async () => {
    const p = await pool('time', [[4, 1]]);
    const thread = new DrawThread({ settings: p.settings, file: p.file });
    try {
      expect(cut(await thread.answer(p.fields, at('08:59:59')))[2]).toContain('亲，您来早啦~');
      expect(cut(await thread.answer(p.fields, at('23:00:01')))[2]).toContain('亲，您来晚啦~');
    } finally {
      await thread.stop();
      await p.d.close();
    }
  });

  it('fails the draws of a thread it lost and starts a new one for the next draw', async () => {
    const p = await pool('lost', [[4, 1]]);
    // A file the thread cannot open (it never creates one): the thread ends as it starts.
    const missing = path.join(dir, 'not-yet.db');
    const thread = new DrawThread({ settings: p.settings, file: missing });
    try {
      const failed = await Promise.allSettled([thread.answer(p.fields, at('12:00:00')), thread.answer(p.fields, at('12:00:00'))]);
      expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      for (const r of failed) expect(String((r as PromiseRejectedResult).reason)).toMatch(/not-yet\.db|directory does not exist|unable to open/);
      await p.d.close();
      renameSync(p.file, missing);
      expect(cut(await thread.answer(p.fields, at('12:00:00')))[2]).toContain('明天再来');
    } finally {
      await thread.stop();
    }
  });

  it('keeps a process alive while a draw is on its way and lets it end once the thread is idle', () => {
    const file = path.join(dir, 'script.db');
    const script = path.join(dir, 'script.mts');
    const here = (f: string) => JSON.stringify(path.resolve(import.meta.dirname, f));
    writeFileSync(
      script,
      `import { buildApp } from ${here('../../server/app.ts')};
import { migrate, openDb } from ${here('../../server/db/index.ts')};
import { loadSettings } from ${here('../../server/settings.ts')};
import { devGateway } from ${here('../../server/sms.ts')};
import { addGift, addMember, at } from ${here('testing.ts')};
import { openPictureStore } from ${here('../../server/picture-store.ts')};
const url = ${JSON.stringify('sqlite:' + file)};
const store = await openDb(url);
await migrate(store);
await addGift(store, { type: 4, num: '0', name: '明天再来' });
const m = await addMember(store, 'script');
const settings = loadSettings({ databaseUrl: url });
const app = await buildApp({ settings, store, sms: devGateway(), pictures: openPictureStore(settings, store), clock: () => at('12:00:00') });
const res = await app.inject({ method: 'POST', url: '/hb3/getgift.aspx', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'RZ=1&DName=script&DPwd=' + encodeURIComponent(m.pwd) });
console.log(res.body.includes('明天再来') ? 'answered' : res.body);
`,
    );
    // The app and the database are never closed.
    const r = spawnSync(process.execPath, ['--import', 'tsx', script], { timeout: 30_000, encoding: 'utf8' });
    expect(r.signal, r.stderr).toBeNull();
    expect(r.stdout.trim(), r.stderr).toBe('answered');
    expect(r.status, r.stderr).toBe(0);
    // As long as the child may take, and a little more: on a busy machine it takes a while.
  }, 40_000);
});
