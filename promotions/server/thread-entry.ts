// The draw thread itself: its own connection to the database file, answering one draw per message
// with the same code the server runs in-process.
import { parentPort, workerData } from 'node:worker_threads';
import { openDb, type Db } from '../../server/db';
import type { Settings } from '../../server/settings';
import { noGateway } from '../../server/sms';
import type { AppContext } from '../../server/context';
import { answer } from './draw';
import type { ThreadData, ThreadError, ToThread } from './thread';
import { openPictureStore } from '../../server/picture-store';

const port = parentPort!;
const { settings, file } = workerData as ThreadData;

function copyOf(err: unknown): ThreadError {
  const e = err instanceof Error ? err : new Error(String(err));
  return { message: e.message, stack: e.stack, code: (e as { code?: unknown }).code };
}

// A file it cannot open is reported and the thread ends: the draws sent meanwhile fail with it.
const store = await openDb('sqlite:' + file, { checkpoint: false, mustExist: true }).catch((err: unknown) => {
  port.postMessage({ kind: 'failed', error: copyOf(err) });
  port.close();
});
if (store) serve(store);

function serve(store: Db): void {
  const base: AppContext = { settings: settings as Settings, store, sms: noGateway(), pictures: openPictureStore(settings as Settings, store), clock: () => new Date() };

  const inFlight = new Set<Promise<unknown>>();

  port.on('message', (m: ToThread) => {
    if (m.kind === 'stop') {
      // Draws already received are answered first.
      void Promise.allSettled(inFlight)
        .then(() => store.close())
        .finally(() => port.close());
      return;
    }
    const at = new Date(m.at);
    const done = answer({ ...base, clock: () => at }, m.fields).then(
      (body) => port.postMessage({ id: m.id, body }),
      (err: unknown) => port.postMessage({ id: m.id, error: copyOf(err) }),
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  });
  port.postMessage({ kind: 'ready' });
}
