// Saves that must land in the order they were made. A field that saves on every keystroke would send
// requests that can arrive out of order and leave an earlier prefix stored; here one save is on its
// way at a time, and meanwhile only the latest value of each key waits, so what is stored last is
// always what was typed last.
import { after } from './timers';

export interface OrderedSaves<K, V> {
  /** Saves `value` under `key` once the saves before it have been answered (after the deferral). */
  queue(key: K, value: V): void;
  /** Whether a save is on its way or waiting. */
  busy(): boolean;
  /** Forgets what waits (a save on its way still completes). */
  clear(): void;
}

export function orderedSaves<K, V>(
  save: (key: K, value: V) => Promise<unknown>,
  deferral = 15,
): OrderedSaves<K, V> {
  const waiting = new Map<K, V>();
  let running = false;

  function next() {
    const first = waiting.entries().next();
    if (first.done) {
      running = false;
      return;
    }
    const [key, value] = first.value;
    waiting.delete(key);
    // Whatever the answer (or none), the next one goes: a lost answer must not stop the saves.
    save(key, value).then(next, next);
  }

  return {
    queue(key, value) {
      // A key that waits again moves behind the others, in the order of the member's typing.
      waiting.delete(key);
      waiting.set(key, value);
      if (running) return;
      running = true;
      after(deferral, next);
    },
    busy: () => running,
    clear: () => waiting.clear(),
  };
}
