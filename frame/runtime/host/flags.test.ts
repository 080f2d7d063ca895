// The runtime's own store: the first-launch flag survives a restart, and an unusable store reads
// as a first launch instead of failing the start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeIndexedDB } from '../../testing/fake-idb';
import { loadFlags, saveFlag } from './flags';

afterEach(() => vi.unstubAllGlobals());

describe('launch flags', () => {
  it('absent at first, kept once written', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    expect(await loadFlags()).toEqual(new Map());
    await saveFlag('launchFlag', 'true');
    expect(await loadFlags()).toEqual(new Map([['launchFlag', 'true']]));
  });

  it('with no usable store: empty, and writing does not throw', async () => {
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    });
    expect(await loadFlags()).toEqual(new Map());
    await expect(saveFlag('launchFlag', 'true')).resolves.toBeUndefined();
  });
});
