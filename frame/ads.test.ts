// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client, Slot } from './client';
import type * as Ads from './ads';

/** A client whose answers the test gives by endpoint, when it wants. */
function fakeClient() {
  // Resolvers are kept by endpoint, so two requests to one endpoint in the same case would leave
  // just the later one answerable; the cases give each block an endpoint of its own.
  const pending = new Map<string, (body: string | undefined) => void>();
  const sent: Array<[Slot, string]> = [];
  const client: Client = {
    send: (slot, endpoint) => {
      sent.push([slot, endpoint]);
      return new Promise((resolve) => pending.set(endpoint, resolve));
    },
  };
  const answer = async (endpoint: string, body: string | undefined) => {
    pending.get(endpoint)!(body);
    // Moving the clock by 0 ms lets the awaits between the answer and the filling run, so the
    // caller can assert straight after `answer`.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { client, sent, answer };
}

/**
 * The rows stand right behind the marker, which makes them section 1, the part a block is filled
 * with.
 */
const ok = (rows: string) => '{Verified}' + rows;

// The blocks in flight are the page's: each case starts with a page of its own.
let loadSection: typeof Ads.loadSection;
let TOGETHER_MS: number;
beforeEach(async () => {
  vi.useFakeTimers();
  // `inFlight` and `waiting` live at module level. The first case never answers its two requests;
  // without a fresh import the count would start the next case at 2 and hold its fillings back.
  vi.resetModules();
  ({ loadSection, TOGETHER_MS } = await import('./ads'));
});
afterEach(() => vi.useRealTimers());

describe('blocks of a screen', () => {
  it('go out after twice their delay, each on its slot', async () => {
    const { client, sent } = fakeClient();
    loadSection(client, 'a.aspx', 1, 15, () => {});
    loadSection(client, 'b.aspx', 3, 10, () => {});
    // Each delay counts twice: b leaves at 10 + 10 = 20 ms and a at 15 + 15 = 30 ms, although a
    // was asked for first.
    await vi.advanceTimersByTimeAsync(19);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([[3, 'b.aspx']]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([
      [3, 'b.aspx'],
      [1, 'a.aspx'],
    ]);
  });

  it('that answer close together are filled together, once the last answer is in', async () => {
    const { client, answer } = fakeClient();
    const filled: string[] = [];
    for (const [ep, ms] of [
      ['news', 15],
      ['preferred', 10],
      ['active', 10],
    ] as const)
      loadSection(client, ep, 1, ms, () => filled.push(ep));
    // By 30 ms all three are in flight: the 10 ms blocks left at 20, news at 30.
    await vi.advanceTimersByTimeAsync(30);
    await answer('preferred', ok('P'));
    await answer('active', ok('A'));
    expect(filled).toEqual([]);
    // 8 ms is well inside `TOGETHER_MS`, so the timer set by the first answer has not fired. The
    // news answer brings the count to 0 and flushes, in the order of the answers rather than of
    // the calls.
    await vi.advanceTimersByTimeAsync(8);
    await answer('news', ok('N'));
    expect(filled).toEqual(['preferred', 'active', 'news']);
  });

  it.each([
    ['an answer without the marker', '{NoFind}rows'],
    ['no answer at all', undefined],
  ])('do not wait for a block that ends in %s, and leave it empty', async (_, last) => {
    const { client, answer } = fakeClient();
    const filled: string[] = [];
    loadSection(client, 'a', 1, 10, () => filled.push('a'));
    loadSection(client, 'b', 2, 10, () => filled.push('b'));
    await vi.advanceTimersByTimeAsync(20);
    await answer('a', ok('A'));
    // A failed block still counts down: the count reaches 0, which releases a's filling at once
    // and adds none for b.
    await answer('b', last);
    expect(filled).toEqual(['a']);
  });

  it('do not wait longer than a short while for a slow block, which fills when its answer comes', async () => {
    const { client, answer } = fakeClient();
    const filled: string[] = [];
    loadSection(client, 'fast', 1, 10, () => filled.push('fast'));
    loadSection(client, 'slow', 2, 10, () => filled.push('slow'));
    await vi.advanceTimersByTimeAsync(20);
    await answer('fast', ok('F'));
    // The wait runs from the first answer that has a filling: with 40 ms, nothing at 39 and the
    // fast block at 40.
    await vi.advanceTimersByTimeAsync(TOGETHER_MS - 1);
    expect(filled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(filled).toEqual(['fast']);
    await vi.advanceTimersByTimeAsync(2000);
    // The slow block is the last one in flight, so its answer brings the count to 0 and fills
    // without another wait.
    await answer('slow', ok('S'));
    expect(filled).toEqual(['fast', 'slow']);
  });
});
