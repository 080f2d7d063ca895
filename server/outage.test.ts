// The database goes away under load and comes back: no server process ends, readiness follows the
// database, requests meanwhile fail whole (nothing half written), and everything works again once it
// is back, without a restart. On a PostgreSQL server of its own, since it is stopped on purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startPg, type PgServer } from '../scripts/pg';
import { migrate, openDb, type Db } from './db';
import { startCluster, type TestCluster } from './cluster-testing';
import { newMember } from './account';
import { hashPassword } from './members';
import { VERIFIED } from './envelope';
import { addGift, addMember, drawFields, ledger, type TestMember } from '../promotions/server/testing';
import { DRAW_FAILED } from '../promotions/server/draw';

const enabled = !!process.env.TEST_PG_URL;

function noonZone(now = new Date()): string {
  const offset = ((12 - now.getUTCHours() + 36) % 24) - 12;
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

describe.skipIf(!enabled)('PostgreSQL stopped under load and started again', () => {
  let pg: PgServer | undefined;
  let c: TestCluster;
  let d: Db;

  beforeAll(async () => {
    pg = await startPg();
    if (!pg) return;
    const url = await createDatabase(pg.url, 'outage');
    d = await openDb(url, { poolSize: 2, onConnectionError: () => {} });
    await migrate(d);
    c = await startCluster(url, { workers: 2, env: { TIME_ZONE: noonZone() } });
  }, 240_000);
  afterAll(async () => {
    await c?.stop();
    await d?.close().catch(() => {});
    pg?.stop();
  });

  it('keeps every process, answers 503 when not ready, and serves again once the database is back', async (t) => {
    if (!pg) return t.skip();
    const name = '15700000001';
    await d.db
      .insertInto('members')
      .values(newMember(name, await hashPassword('right-one'), new Date().toISOString()))
      .execute();
    const members: TestMember[] = [];
    for (let i = 0; i < 6; i++) members.push(await addMember(d, `outage-${i}`));
    await addGift(d, { type: 5, num: '1.00' }, 40);
    const workers = c.workers();
    const ready = () => c.get('/readyz').then((r) => r.status);
    expect(await ready()).toBe(200);

    // Load: draws and logins, a connection each, until told to stop.
    let loading = true;
    let failed = 0;
    let answered = 0;
    const load = Promise.all(
      members.map(async (m) => {
        while (loading) {
          const r = await c
            .post('hb3/getgift.aspx', drawFields(m, true), { jm: false })
            .catch(() => ({ status: 0, body: '' }));
          answered++;
          // The draw's own answer for a failure: the page keeps what it shows, as for a lost answer.
          if (r.status !== 200 || r.body === DRAW_FAILED) failed++;
          await c
            .post('aspx3/cklogin.aspx', [
              ['DName', name],
              ['DPwd', 'right-one'],
            ])
            .catch(() => undefined);
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 500));
    pg.halt();
    // Both workers find out: the readiness probe fails wherever it lands.
    await c.until(
      'readiness to fail',
      async () => (await Promise.all([ready(), ready(), ready(), ready()])).every((s) => s === 503),
      20_000,
    );
    expect((await c.get('/healthz')).status).toBe(200);
    await new Promise((r) => setTimeout(r, 500));
    pg.resume();
    await c.until(
      'readiness to come back',
      async () => (await Promise.all([ready(), ready(), ready(), ready()])).every((s) => s === 200),
      30_000,
    );
    loading = false;
    await load;

    // Requests failed while it was gone, and no process ended for it.
    expect(failed).toBeGreaterThan(0);
    expect(answered).toBeGreaterThan(failed);
    expect(c.primary.exitCode).toBeNull();
    expect(c.workers().sort()).toEqual(workers.sort());
    expect(c.lines().some((l) => l.msg === 'worker died; starting another')).toBe(false);

    // Everything works again: a login, a draw for a new member.
    expect(
      (
        await c.post('aspx3/cklogin.aspx', [
          ['DName', name],
          ['DPwd', 'right-one'],
        ])
      ).body.startsWith(VERIFIED),
    ).toBe(true);
    const late = await addMember(d, 'outage-late');
    const drawn = await Promise.all(
      Array.from({ length: 4 }, () => c.post('hb3/getgift.aspx', drawFields(late, true), { jm: false })),
    );
    expect(drawn.filter((a) => a.body.includes('我要提现')).length).toBeGreaterThan(0);

    // Nothing half written: every balance is the sum of its member's awarded rows, one log line each.
    const l = await ledger(d);
    for (const m of [...members, late]) {
      const n = l.counts.get(m.name) ?? 0;
      expect(n).toBeLessThanOrEqual(3);
      expect(l.balances.get(m.name) ?? 0).toBe(l.awarded.get(m.name) ?? 0);
      expect(l.logs.get(m.name) ?? 0).toBe(n);
    }
  }, 180_000);
});
