// Starts the marketplace server: settings, database (migrated, and seeded outside production), pages,
// endpoints. In production (NODE_ENV=production) development settings stop the start. With WORKERS=n
// (n > 1) this process migrates and seeds, then runs n worker processes on the one port.
import { buildApp } from './app';
import { openDb, migrate, type Db } from './db';
import { seedAll } from './db/seed';
import { loadSettings, productionProblems } from './settings';
import { smsGateway } from './sms';
import { readableStream, redactPaths, startLine } from './logging';
import { DEMO_MEMBER } from './db/seed/100_core';
import pino from 'pino';
import { openPictureStore } from './picture-store';
import { isWorker, runPrimary, serve, shareDevInbox } from './cluster';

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
const log = pino(
  { level, redact: { paths: redactPaths, censor: '[redacted]' } },
  json ? undefined : readableStream(),
);
if (settings.production && !isWorker()) {
  const problems = productionProblems(settings);
  if (problems.length) {
    log.fatal({ problems }, 'refusing to start in production with development settings');
    process.exit(1);
  }
}
const address = startLine(settings, settings.production ? undefined : DEMO_MEMBER);
// A connection the database drops (a restart, a failover) fails the requests using it; the pool
// connects again on the next one.
const onConnectionError = (err: Error) =>
  log.warn(
    { err: { message: err.message, code: (err as { code?: string }).code } },
    'database connection lost',
  );

/** Migrations and the seed run once, before any process serves. */
async function prepare(store: Db): Promise<void> {
  await migrate(store);
  // The generated marketplace and its demo members are for development and demos only.
  if (!settings.production) await seedAll(store, (m) => log.debug(m));
}

if (settings.workers > 1 && !isWorker()) {
  const store = await openDb(settings.databaseUrl, { poolSize: 2, onConnectionError });
  await prepare(store).finally(() => store.close());
  log.info({ workers: settings.workers, poolSize: settings.dbPoolSize }, 'starting the worker processes');
  runPrimary({
    workers: settings.workers,
    log,
    drainMs: settings.drainMs,
    onListening: () => log.info(address),
  });
} else {
  const store = await openDb(settings.databaseUrl, { poolSize: settings.dbPoolSize, onConnectionError });
  if (!isWorker()) await prepare(store);
  const sms = smsGateway(settings, log, isWorker() ? shareDevInbox : undefined);
  const app = await buildApp(
    { settings, store, sms, pictures: openPictureStore(settings, store), clock: () => new Date() },
    { logger: log },
  );
  await serve(app, {
    port: settings.port,
    host: settings.host,
    log,
    drainMs: settings.drainMs,
    close: () => store.close(),
  });
  if (!isWorker()) log.info(address);
}
