// One process of the download concurrency test: its own server and database connection, sending many
// free downloads of one member at once from a given instant. Prints the answers' bodies as JSON.
//   tsx server/buyers-load-worker.ts <database url> <login> <credential> <requests> <start ms> <clock ISO>
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { openDb } from './db';
import { loadSettings } from './settings';
import { devGateway } from './sms';
import { openPictureStore } from './picture-store';
import { composeBody } from '../frame/client';

const [url, login, pwd, requests, startAt, clock] = process.argv.slice(2);
const store = await openDb(url);
const settings = loadSettings({ databaseUrl: url, distDir: path.join(os.tmpdir(), 'rct-no-dist') });
const fixed = new Date(clock);
const app = await buildApp({ settings, store, sms: devGateway(), pictures: openPictureStore(settings, store), clock: () => fixed });
await app.ready();
const payload = await composeBody(
  [
    ['DName', login],
    ['DPwd', pwd],
    ['DComID', '0'],
  ],
  settings.jm,
);
// Every process fires at the same moment.
await new Promise((r) => setTimeout(r, Math.max(0, Number(startAt) - Date.now())));
const bodies = await Promise.all(
  Array.from({ length: Number(requests) }, async () =>
    (await app.inject({ method: 'POST', url: '/aspx3/downbuyer.aspx', headers: { 'content-type': 'application/x-www-form-urlencoded;' }, payload })).body,
  ),
);
await app.close();
await store.close();
process.stdout.write(JSON.stringify(bodies));
