// Starts the marketplace server: settings, database (migrated, and seeded outside production), pages,
// endpoints. In production (NODE_ENV=production) development settings stop the start.
import { buildApp } from './app';
import { openDb, migrate } from './db';
import { seedAll } from './db/seed';
import { loadSettings, productionProblems } from './settings';
import { smsGateway } from './sms';
import { readableStream, redactPaths, startLine } from './logging';
import { DEMO_MEMBER } from './db/seed/100_core';
import pino from 'pino';
import { openPictureStore } from './picture-store';

const settings = (() => {
  try {
    return loadSettings();
  } catch (err) {
    // A setting that cannot be read stops the start with its reason, not a stack trace.
    pino().fatal({ problems: [(err as Error).message] }, 'refusing to start: a setting is not valid');
    process.exit(1);
  }
})();
// Production logs no more than info: nothing below it is meant for a production log.
const level = settings.production && /^(debug|trace)$/.test(settings.logLevel) ? 'info' : settings.logLevel;
// Readable lines for a developer; JSON lines for the log collector in production (or when asked).
const json = (process.env.LOG_FORMAT || (settings.production ? 'json' : 'readable')) === 'json';
const log = pino({ level, redact: { paths: redactPaths, censor: '[redacted]' } }, json ? undefined : readableStream());
if (settings.production) {
  const problems = productionProblems(settings);
  if (problems.length) {
    log.fatal({ problems }, 'refusing to start in production with development settings');
    process.exit(1);
  }
}
const store = await openDb(settings.databaseUrl);
await migrate(store);
// The generated marketplace and its demo members are for development and demos only.
if (!settings.production) await seedAll(store, (m) => log.debug(m));
const sms = smsGateway(settings, log);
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
log.info(startLine(settings, settings.production ? undefined : DEMO_MEMBER));
