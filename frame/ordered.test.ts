/*
 * Drives orderedSaves against a fake server whose answers the tests release by hand. Fake timers
 * control the deferral before the first save, and each answer or loss lets the queue send its next
 * waiting value. The tests compare what was sent, in order, with what the server stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderedSaves } from './ordered';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A server whose answers come back in whatever order the test releases them. */
function server() {
  const inFlight: Array<{ key: string; value: string; answer(): void; lose(): void }> = [];
  const stored = new Map<string, string>();
  const sent: string[] = [];
  const save = (key: string, value: string) =>
    new Promise<void>((resolve, reject) => {
      sent.push(`${key}=${value}`);
      inFlight.push({
        key,
        value,
        // Storing happens on the answer, not on sending, so a test can tell a save on its way from
        // one that landed.
        answer: () => (stored.set(key, value), resolve()),
        lose: () => reject(new Error('lost')),
      });
    });
  return { inFlight, stored, sent, save };
}

describe('ordered saves', () => {
  it('typing fast sends one save at a time, then only the latest value', async () => {
    const s = server();
    const q = orderedSaves(s.save);
    q.queue('nick', 'a');
    // 15 ms is the default deferral, after which the first save leaves.
    await vi.advanceTimersByTimeAsync(15);
    for (const v of ['ab', 'abc']) q.queue('nick', v);
    expect(s.sent).toEqual(['nick=a']);
    for (const v of ['abcd', 'abcde']) q.queue('nick', v);
    s.inFlight.shift()!.answer();
    // Advancing by 0 ms lets the promise callbacks run, and with them the queue's next step.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toEqual(['nick=a', 'nick=abcde']);
    expect(s.stored.get('nick')).toBe('a');
    s.inFlight.shift()!.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.stored.get('nick')).toBe('abcde');
    expect(q.busy()).toBe(false);
  });

  it('a lost answer does not stop the saves; each field keeps its own latest value', async () => {
    const s = server();
    const q = orderedSaves(s.save);
    q.queue('qq', '1');
    await vi.advanceTimersByTimeAsync(15);
    q.queue('qq', '12');
    q.queue('name', '王');
    // Queueing qq again replaces 12 and moves the key behind name, hence name=王 goes before
    // qq=123.
    q.queue('qq', '123');
    s.inFlight.shift()!.lose();
    await vi.advanceTimersByTimeAsync(0);
    s.inFlight.shift()!.answer();
    await vi.advanceTimersByTimeAsync(0);
    s.inFlight.shift()!.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toEqual(['qq=1', 'name=王', 'qq=123']);
    expect(Object.fromEntries(s.stored)).toEqual({ name: '王', qq: '123' });
  });

  it('clear forgets what waits', async () => {
    const s = server();
    const q = orderedSaves(s.save);
    q.queue('qq', '1');
    await vi.advanceTimersByTimeAsync(15);
    q.queue('qq', '2');
    q.clear();
    s.inFlight.shift()!.answer();
    await vi.advanceTimersByTimeAsync(20);
    // The answer finds an empty map, so nothing follows.
    expect(s.sent).toEqual(['qq=1']);
  });
});
