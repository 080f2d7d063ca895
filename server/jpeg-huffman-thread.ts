// Remaking a large JPEG's Huffman tables reads the whole file twice: tens of milliseconds a photo,
// which the event loop must not spend (every other request would wait behind a post of nine). One
// thread of its own does it, started at the first picture and let go when idle; should it fail, the
// caller falls back to the encoder's own pass.
import type { Worker } from 'node:worker_threads';
import { startWorker } from './worker';

let worker: Worker | undefined;
let next = 0;
const waiting = new Map<number, (data: Buffer | undefined) => void>();

function thread(): Worker {
  if (worker) return worker;
  // A small young generation: a photo's file and its rewrite are garbage as soon as they are sent, and
  // the default space would hold tens of megabytes of them before collecting.
  const w = startWorker(new URL('./jpeg-huffman-entry.js', import.meta.url), {
    resourceLimits: { maxYoungGenerationSizeMb: 2 },
  });
  w.on('message', ({ id, data }: { id: number; data?: Uint8Array }) => {
    const done = waiting.get(id);
    waiting.delete(id);
    if (waiting.size === 0) w.unref();
    done?.(data ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : undefined);
  });
  const lost = () => {
    if (worker === w) worker = undefined;
    for (const done of waiting.values()) done(undefined);
    waiting.clear();
  };
  w.on('error', lost);
  w.on('exit', lost);
  w.unref();
  worker = w;
  return w;
}

/**
 * The JPEG with optimal Huffman tables, made on the thread; undefined where it could not be. The
 * file goes to the thread as one copy of its own, handed over whole, and comes back as that same
 * memory rewritten in place: a photo is copied once, not three times, and the thread keeps none of
 * it. (The codec's buffers cannot be handed over: they would be copied on the way.) `jpeg` itself is
 * left as it was.
 */
export function optimiseHuffmanOffThread(jpeg: Buffer): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    try {
      const w = thread();
      const own = new Uint8Array(jpeg.length);
      own.set(jpeg);
      w.ref();
      w.postMessage({ id, data: own }, [own.buffer]);
    } catch {
      waiting.delete(id);
      resolve(undefined);
    }
  });
}
