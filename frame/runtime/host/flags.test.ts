// @vitest-environment happy-dom
// The runtime's own store: the first-launch flag survives a restart, and an unusable store reads
// as a first launch instead of failing the start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeIndexedDB } from '../../testing/fake-idb';
import { LEGACY_FLAG_KEY, loadFlags, saveFlag } from './flags';

// Puts the real globals back, so the refusing indexedDB of one test can't leak into another.
afterEach(() => vi.unstubAllGlobals());

describe('launch flags', () => {
  it('absent at first, kept once written', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    expect(await loadFlags()).toEqual(new Map());
    await saveFlag('launchFlag', 'true');
    // loadFlags opens the database anew each time and keeps no cache, so this reads what saveFlag
    // really stored.
    expect(await loadFlags()).toEqual(new Map([['launchFlag', 'true']]));
  });

  it('a flag the first version left in the shared store moves here and leaves that store', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    localStorage.setItem(LEGACY_FLAG_KEY, 'true');
    expect((await loadFlags()).get('launchFlag')).toBe('true');
    expect(localStorage.getItem(LEGACY_FLAG_KEY)).toBeNull();
    // The old key is already gone, so this second read can only get the value from the database.
    expect((await loadFlags()).get('launchFlag')).toBe('true');
  });

  it('with no usable store: empty, and writing does not throw', async () => {
    // Here open throws at once instead of firing an error event. withStore catches it and resolves
    // to undefined, which loadFlags treats as no keys.
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    });
    expect(await loadFlags()).toEqual(new Map());
    await expect(saveFlag('launchFlag', 'true')).resolves.toBeUndefined();
  });
});
