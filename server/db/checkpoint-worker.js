// The checkpointer's thread (checkpointer.ts): its own connection to the database file, folding the
// write-ahead log back every few hundred milliseconds, and once more when told to stop. Plain
// JavaScript, so that it starts as fast from the sources as from the build: a database opened by a
// test or by `npm run dev` does not wait for a TypeScript loader in the thread.
import Sqlite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const port = parentPort;
/** @type {{ file: string, every: number }} */
const { file, every } = workerData;
const db = new Sqlite(file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');

function fold() {
  // A few passes: frames written during a pass are folded by the next, so the log can start over.
  for (let i = 0; i < 4; i++) {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (!r || r.busy || r.log <= r.checkpointed) break;
  }
}

// A pass that fails (a writer in the way) is simply tried again at the next tick.
const timer = setInterval(() => {
  try {
    fold();
  } catch {}
}, every);
port.on('message', () => {
  clearInterval(timer);
  try {
    fold();
  } catch {}
  db.close();
  port.close();
});
port.postMessage('ready');
