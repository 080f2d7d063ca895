// Collections asked for by a request: they run, and the collector stays ours alone.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { collectAll, collectYoung } from './collect';

describe('asking for a collection', () => {
  it('frees what was let go, and hands the collector to no other context', async () => {
    const exposedBefore = typeof (globalThis as { gc?: unknown }).gc === 'function';
    let freed = false;
    const registry = new FinalizationRegistry(() => (freed = true));
    (() => registry.register({ bytes: Buffer.alloc(1024) }, 'x'))();
    collectYoung();
    collectAll();
    // Finalisers run after the collection, on a task of their own.
    for (let i = 0; i < 20 && !freed; i++) await new Promise((r) => setTimeout(r, 5));
    expect(freed).toBe(true);
    if (!exposedBefore) {
      expect(typeof (globalThis as { gc?: unknown }).gc).toBe('undefined');
      expect(runInNewContext('typeof gc')).toBe('undefined');
    }
  });
});
