/*
 * Exercises the short-lived answer cache with makers that return a different text when they are
 * asked again, so the text that comes back shows whether a query ran or a stored answer was
 * served. The tests pass a fresh empty context wherever they need an empty cache, because answers
 * hang on the context object itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from './context';
import { forget, kept, KEPT_MS } from './kept';

const ctx = () => ({}) as AppContext;
const text = async (b: Promise<Buffer>) => (await b).toString();

describe('kept answers', () => {
  afterEach(() => vi.useRealTimers());

  it('answers from one query while it is fresh, and asks again after', async () => {
    // The fake clock also replaces `Date.now`, which `kept` compares with an answer's expiry.
    vi.useFakeTimers();
    const c = ctx();
    let asked = 0;
    const make = async () => `answer ${++asked}`;
    // The second call comes before the first query settles and gets the same promise, hence one
    // query.
    const [a, b] = await Promise.all([text(kept(c, 'k', 'p1', make)), text(kept(c, 'k', 'p1', make))]);
    expect([a, b, asked]).toEqual(['answer 1', 'answer 1', 1]);
    vi.advanceTimersByTime(KEPT_MS + 1);
    expect(await text(kept(c, 'k', 'p1', make))).toBe('answer 2');
  });

  it('keeps searches apart, and kinds and servers too', async () => {
    const c = ctx();
    expect(await text(kept(c, 'k', 'a', async () => 'A'))).toBe('A');
    expect(await text(kept(c, 'k', 'b', async () => 'B'))).toBe('B');
    expect(await text(kept(c, 'other', 'a', async () => 'other'))).toBe('other');
    expect(await text(kept(ctx(), 'k', 'a', async () => 'elsewhere'))).toBe('elsewhere');
  });

  it('does not keep a failed query', async () => {
    const c = ctx();
    await expect(kept(c, 'k', 'x', async () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    // The failed entry is already gone here: `kept` attached its own catch before the caller could
    // attach one.
    expect(await text(kept(c, 'k', 'x', async () => 'ok'))).toBe('ok');
  });

  it('forgets a kind at once', async () => {
    const c = ctx();
    await kept(c, 'jobs', '1', async () => 'old');
    await kept(c, 'lines', '1', async () => 'line');
    forget(c, 'jobs');
    expect(await text(kept(c, 'jobs', '1', async () => 'new'))).toBe('new');
    expect(await text(kept(c, 'lines', '1', async () => 'changed'))).toBe('line');
  });

  it('holds a bounded number of searches, the oldest going first', async () => {
    const c = ctx();
    // With 500 kept at most, keys 0 to 99 are dropped and 100 to 599 remain.
    for (let i = 0; i < 600; i++) await kept(c, 'k', String(i), async () => `v${i}`);
    expect(await text(kept(c, 'k', '599', async () => 'again'))).toBe('v599');
    expect(await text(kept(c, 'k', '0', async () => 'again'))).toBe('again');
  });
});
