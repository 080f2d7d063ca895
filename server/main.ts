// Starts the marketplace server: settings, database (migrated and seeded), pages, endpoints.
import { buildApp } from './app';
import { openDb, migrate } from './db';
import { seedAll } from './db/seed';
import { loadSettings } from './settings';
import { devGateway, noGateway } from './sms';
import { readableStream, redactPaths, startLine } from './logging';
import { DEMO_MEMBER } from './db/seed/100_core';
import pino from 'pino';
import { openPictureStore } from './picture-store';

const settings = loadSettings();
const production = process.env.NODE_ENV === 'production';
// Readable lines for a developer; JSON lines for the log collector in production (or when asked).
const json = (process.env.LOG_FORMAT || (production ? 'json' : 'readable')) === 'json';
const log = pino({ level: settings.logLevel, redact: { paths: redactPaths, censor: '[redacted]' } }, json ? undefined : readableStream());
const store = await openDb(settings.databaseUrl);
await migrate(store);
await seedAll(store, (m) => log.debug(m));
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
log.info(startLine(settings, production ? undefined : DEMO_MEMBER));
