// One process of the concurrency tests: its own server and database connection, drawing for many
// members at once. Prints how many answers of each kind it got, as JSON.
//   tsx promotions/server/load-worker.ts <database url> <members json file> <draws per member> <clock ISO>
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/app';
import { openDb } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { devGateway } from '../../server/sms';
import { composeBody } from '../../frame/client';
import { cut } from '../../frame/envelope';
import type { TestMember } from './testing';
import { drawFields } from './testing';
import { openPictureStore } from '../../server/picture-store';

const [url, membersFile, perMember, clock] = process.argv.slice(2);
const members = JSON.parse(readFileSync(membersFile, 'utf8')) as TestMember[];
const store = await openDb(url);
const settings = loadSettings({ databaseUrl: url, distDir: path.join(os.tmpdir(), 'rct-no-dist') });
const fixed = new Date(clock);
const app = await buildApp({ settings, store, sms: devGateway(), pictures: openPictureStore(settings, store), clock: () => fixed });

const tally = { cash: 0, other: 0, full: 0, none: 0, failed: 0, cashByMember: {} as Record<string, number> };
const one = async (m: TestMember) => {
  const res = await app.inject({
    method: 'POST',
    url: '/hb3/getgift.aspx',
    headers: { 'content-type': 'application/x-www-form-urlencoded;' },
    payload: await composeBody(drawFields(m, true), false),
  });
  const result = cut(res.body)[2];
  if (!res.body.includes('{Verified}')) tally.failed++;
  else if (result.includes('我要提现')) {
    tally.cash++;
    tally.cashByMember[m.name] = (tally.cashByMember[m.name] ?? 0) + 1;
  } else if (result.includes('今天中奖次数已满')) tally.full++;
  else if (result.includes('红包擦肩而过~')) tally.none++;
  else tally.other++;
};
await Promise.all(members.flatMap((m) => Array.from({ length: Number(perMember) }, () => one(m))));
await app.close();
await store.close();
process.stdout.write(JSON.stringify(tally));
