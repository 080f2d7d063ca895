// Starts the marketplace server: settings, database (migrated and seeded), pages, endpoints.
import { buildApp } from './app';
import { openDb, migrate } from './db';
import { seedAll } from './db/seed';
import { loadSettings } from './settings';
import { devGateway, noGateway } from './sms';
import { redactPaths } from './logging';
import pino from 'pino';
import { openPictureStore } from './picture-store';

const settings = loadSettings();
const log = pino({ level: settings.logLevel, redact: { paths: redactPaths, censor: '[redacted]' } });
const store = await openDb(settings.databaseUrl);
await migrate(store);
await seedAll(store, (m) => log.info(m));
const sms = settings.smsGateway === 'dev' ? devGateway(log) : noGateway();
const app = await buildApp({ settings, store, sms, pictures: openPictureStore(settings, store), clock: () => new Date() }, { logger: log });

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down');
    await app.close();
    await store.close();
    process.exit(0);
  });
}

await app.listen({ port: settings.port, host: settings.host });
log.info(`mobile site http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/  app runtime /app`);
