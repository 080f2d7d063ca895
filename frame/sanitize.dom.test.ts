// @vitest-environment happy-dom
// The sanitiser's warm-up: on a turn of its own once the sanitiser is in, never ahead of real markup.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Library = { sanitize: (html: string) => unknown };

/**
 * The module keeps its state (loading promise, used and warmed flags) at module level, so each
 * test imports a new copy. `DOMPurify` must already be a global here. `real` is bound before the
 * spy goes in; taken afterwards it would be the mock calling itself.
 */
async function fresh() {
  vi.resetModules();
  const library = (globalThis as { DOMPurify?: Library }).DOMPurify!;
  const calls: string[] = [];
  const real = library.sanitize.bind(library);
  vi.spyOn(library, 'sanitize').mockImplementation((html: string) => {
    // Only the warm-up rows carry `data-w`, so their forty repeats are recorded as one word.
    calls.push(html.includes('data-w') ? 'sample' : html);
    return real(html);
  });
  const s = await import('./sanitize');
  return { s, calls };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => vi.restoreAllMocks());

describe('warming the sanitiser', () => {
  it('runs the sample once, after the sanitiser is in', async () => {
    const { s, calls } = await fresh();
    s.warmSanitizer();
    s.warmSanitizer();
    await s.sanitizerReady();
    // Readiness resolves in a microtask, while the sample waits for a timer.
    expect(calls).toEqual([]);
    await turn();
    await turn();
    expect(calls).toEqual(['sample']);
  });

  it('an answer that came in with the sanitiser goes first, and the sample is not run at all', async () => {
    const { s, calls } = await fresh();
    s.warmSanitizer();
    await s.sanitizerReady();
    s.sanitize('<b>304</b>');
    await turn();
    await turn();
    expect(calls).toEqual(['<b>304</b>']);
  });
});
