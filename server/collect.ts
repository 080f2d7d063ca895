// Garbage collection asked for where a request is known to have just left much of it: a post of
// photos leaves the pieces of its body (the HTTP layer copies each into a buffer of its own) and the
// codec's output buffers. Their bytes live outside the engine's heap, which does not count them
// towards collecting its young objects, so megabytes of them would stay resident until some later
// collection. Collecting the young objects takes about a millisecond; the whole heap, a few.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = (options?: { type?: 'major' | 'minor' }) => void;

let collect: Collect | null | undefined;

function collector(): Collect | null {
  if (collect !== undefined) return collect;
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return (collect = exposed as Collect);
  try {
    // The collector is handed to one context of our own only: the flag is off again for every
    // context made after it (the threads' among them).
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as Collect;
  } catch {
    collect = null;
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
  return collect;
}

/** Collects the young objects: what a request made and dropped a moment ago. */
export function collectYoung(): void {
  collector()?.({ type: 'minor' });
}

/** Collects the whole heap: what a request kept for a while and has let go. */
export function collectAll(): void {
  collector()?.({ type: 'major' });
}
