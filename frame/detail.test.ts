/*
 * Drives `detailStarter` with a fake screen context and a fake clock. The first start reads the
 * address values, and firing the refresh event starts again from the stored ones. The cases follow
 * the id through both: `begin` runs at once, `load` after the delay, and a start that has been
 * overtaken neither loads nor keeps its answer. `start` records the calls, so a case can compare
 * order and ids and ask an earlier load whether it is still live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailStarter, type DetailOptions } from './detail';
import type { ScreenContext } from './screen';

/**
 * The two sources differ for an absent name, as the code under test expects: the address gives '',
 * the store gives undefined, which the refresh turns into ''.
 */
function fixture(param: Record<string, string>, stored: Record<string, string> = {}) {
  const events = new Map<string, () => void>();
  const toasts: string[] = [];
  const ctx = {
    param: (n: string) => param[n] ?? '',
    on: (e: string, h: () => void) => events.set(e, h),
    store: { get: (k: string) => stored[k] },
    nav: { toast: (m: string) => toasts.push(m) },
  } as unknown as ScreenContext;
  // Throws when no handler is registered for the event, so a starter that forgot to listen fails
  // the case.
  return { ctx, events, toasts, stored, fire: (e: string) => events.get(e)!() };
}

describe('detail starter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `over` is spread last and can replace any option. No delay is set here, so the cases run with
  // the default of 15 ms unless they give one.
  const start = (f: ReturnType<typeof fixture>, over: Partial<DetailOptions> = {}) => {
    const loads: Array<{ id: string; live: () => boolean; values: Record<string, string> }> = [];
    const begins: string[] = [];
    const d = detailStarter(f.ctx, {
      param: 'viewjobid',
      event: 'tviewjob',
      begin: (id) => begins.push(id),
      load: (id, live, values) => loads.push({ id, live, values }),
      ...over,
    });
    return { d, loads, begins };
  };

  it('loads the id of the address after the delay, then the stored id on the refresh event', () => {
    const f = fixture({ viewjobid: '7' }, { viewjobid: '9' });
    const { d, loads, begins } = start(f);
    // `begin` has run before `detailStarter` returned, so the screen is emptied without waiting
    // for the delay.
    expect(begins).toEqual(['7']);
    vi.advanceTimersByTime(14);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads.map((l) => l.id)).toEqual(['7']);
    f.fire('tviewjob');
    // The id changes at the refresh itself, 15 ms before its load. It is read through `d` because
    // the starter updates that same object.
    expect(d.id).toBe('9');
    vi.advanceTimersByTime(15);
    expect(loads.map((l) => l.id)).toEqual(['7', '9']);
    expect(begins).toEqual(['7', '9']);
  });

  // The text '0' is a non-empty string and would pass a plain truth test; it counts as missing all
  // the same.
  it.each([['absent', undefined], ['empty', ''], ['zero', '0']])('a missing id (%s) gives the toast, empties and loads nothing', (_n, id) => {
    const f = fixture(id === undefined ? {} : { viewjobid: id });
    const { loads, begins } = start(f);
    vi.advanceTimersByTime(100);
    expect(f.toasts).toEqual(['传递参数丢失[Error4086]']);
    // `begin` runs for a missing id too, so what an earlier item showed does not stay under the
    // toast.
    expect(begins).toHaveLength(1);
    expect(loads).toEqual([]);
    // And on a refresh that finds nothing in the store.
    f.fire('tviewjob');
    vi.advanceTimersByTime(100);
    expect(f.toasts).toHaveLength(2);
    expect(loads).toEqual([]);
  });

  it('a late answer for the old id is dropped: live() is false once another start began', () => {
    const f = fixture({ viewjobid: '7' }, { viewjobid: '9' });
    const { loads } = start(f);
    vi.advanceTimersByTime(15);
    const first = loads[0];
    // The first start compares its own number 1 with the current count; the refresh raises the
    // count to 2 and turns it false for good.
    expect(first.live()).toBe(true);
    f.fire('tviewjob');
    expect(first.live()).toBe(false);
    vi.advanceTimersByTime(15);
    expect(loads[1].live()).toBe(true);
    // The same id again is still a new start: the earlier request's answer is not the screen's.
    f.fire('tviewjob');
    // Comparing ids would still say true here, since both are '9'; the count of starts, now 3
    // against 2, tells them apart.
    expect(loads[1].live()).toBe(false);
  });

  it('a start superseded within the delay sends nothing for the old id', () => {
    const f = fixture({ viewjobid: '7' }, { viewjobid: '9' });
    const { loads } = start(f);
    vi.advanceTimersByTime(5);
    // The first timer still fires at 15 ms but finds its start overtaken and does nothing; the
    // second loads '9' at 5 + 15 = 20 ms.
    f.fire('tviewjob');
    vi.advanceTimersByTime(100);
    expect(loads.map((l) => l.id)).toEqual(['9']);
  });

  it('reads extra values the same way, and a delay of 0 loads at once', () => {
    const f = fixture({ viewnewsid: '3', viewnewstype: '1' }, { viewnewsid: '4', viewnewstype: '0' });
    const { loads } = start(f, { param: 'viewnewsid', extra: ['viewnewstype'], event: 'tviewnews', delay: 0 });
    // No clock step is needed, as a delay of 0 calls `load` inside the start itself.
    expect(loads[0].values).toEqual({ viewnewsid: '3', viewnewstype: '1' });
    f.fire('tviewnews');
    // Only the main id is tested for being missing: the extra value '0' is passed on as it is.
    expect(loads[1].values).toEqual({ viewnewsid: '4', viewnewstype: '0' });
  });
});
