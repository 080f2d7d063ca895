// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoscroll, TICKER, PREFERRED } from './autoscroll';

/** A block of `rows` rows of `row` px; its scroll height is that of both copies, and it clamps like a browser. */
function block(rows: number, row: number, height = 100): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = Array.from({ length: rows }, (_, i) => `<a id="${i + 1}">row ${i + 1}</a>`).join('');
  let top = 0;
  // Read live, so the value doubles once the copy is appended: 3 rows of 66 px give 198, then 396.
  Object.defineProperty(el, 'scrollHeight', { get: () => el.children.length * row });
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    // The upper limit is the content height minus the block height. One row of 66 px doubled in a
    // block of 200 px gives 132 - 200, which is negative, so the position stays 0.
    set: (v: number) => (top = Math.max(0, Math.min(v, el.children.length * row - height))),
  });
  document.body.append(el);
  return el;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('auto-scrolling block', () => {
  it('doubles its content, ids and all, by the time it first moves', () => {
    const el = block(3, 66);
    autoscroll(el, TICKER);
    // The first step comes after one dwell and doubles the content itself if no animation frame
    // has done so.
    vi.advanceTimersByTime(TICKER.dwell);
    expect(Array.from(el.children, (c) => c.id)).toEqual(['1', '2', '3', '1', '2', '3']);
  });

  it('started again, does not double the copy it already holds', () => {
    const el = block(3, 66);
    autoscroll(el, TICKER);
    vi.advanceTimersByTime(TICKER.dwell);
    // Leaves two rows, as if new content had replaced the old. The restarted loop has its own
    // `doubled` flag, so it copies these two and ends with four.
    el.replaceChildren(...Array.from(el.children).slice(0, 2));
    autoscroll(el, TICKER);
    vi.advanceTimersByTime(TICKER.dwell);
    expect(Array.from(el.children, (c) => c.id)).toEqual(['1', '2', '1', '2']);
  });

  it.each([
    ['ticker', TICKER],
    ['preferred suppliers', PREFERRED],
  ])('%s: dwells on a row, then glides one row at 1 px per short delay', (_n, o) => {
    const el = block(4, o.row, o.row / 2);
    const s = autoscroll(el, o);
    vi.advanceTimersByTime(o.dwell - 1);
    expect(s.position()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.position()).toBe(1);
    vi.advanceTimersByTime(o.short * 10);
    expect(s.position()).toBe(11);
    // Position 11 is reached, so a 66 px row needs 55 more short steps to its boundary.
    vi.advanceTimersByTime(o.short * (o.row - 11));
    expect(s.position()).toBe(o.row);
    // At the boundary it stays for the dwell time.
    vi.advanceTimersByTime(o.dwell - 1);
    expect(s.position()).toBe(o.row);
    vi.advanceTimersByTime(1);
    expect(s.position()).toBe(o.row + 1);
    expect(el.scrollTop).toBe(o.row + 1);
  });

  it('jumps back to 0 at half the content height, where the second copy starts', () => {
    const el = block(3, 66);
    const s = autoscroll(el, TICKER);
    // Three rows: 198 px to the second copy; each row costs a dwell and 65 further short steps.
    vi.advanceTimersByTime(3 * (3000 + 65 * 10) - 10);
    // The row boundary at 198 is due at 3 × 3650 = 10950 ms; 10 ms earlier the block is one step
    // short of it.
    expect(s.position()).toBe(197);
    vi.advanceTimersByTime(10);
    expect(s.position()).toBe(198);
    // 198 is also a row boundary, so the jump comes after a full dwell. Position 0 is a boundary
    // again, hence another dwell before the block moves on.
    vi.advanceTimersByTime(3000);
    expect(s.position()).toBe(0);
    expect(el.scrollTop).toBe(0);
    // The loop goes on from the top.
    vi.advanceTimersByTime(3000);
    expect(s.position()).toBe(1);
  });

  it('a pointer resting on the block lets the row finish, then holds it until the pointer leaves', () => {
    const el = block(4, 66);
    const s = autoscroll(el, TICKER);
    // The first step at 3000 ms gives position 1, and 30 short steps bring it to 31, in the middle
    // of a row.
    vi.advanceTimersByTime(3000 + 10 * 30);
    expect(s.position()).toBe(31);
    el.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(10 * 35);
    expect(s.position()).toBe(66);
    // While held, the loop still wakes once per dwell and checks the pointer, so it can resume
    // without being restarted.
    vi.advanceTimersByTime(3000 * 4);
    expect(s.position()).toBe(66);
    el.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(3000);
    expect(s.position()).toBe(67);
  });

  it('content shorter than the block holds still instead of stepping every few ms', () => {
    const el = block(1, 66, 200);
    const s = autoscroll(el, TICKER);
    // Installed after the start, so the first timer is not counted. The steps at 3000, 6000 and
    // 9000 ms schedule one timer each; at the short delay there would be hundreds.
    const spy = vi.spyOn(globalThis, 'setTimeout');
    vi.advanceTimersByTime(3000 * 3);
    expect(s.position()).toBe(0);
    expect(spy.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('starting a block again replaces its loop', () => {
    const el = block(2, 66);
    const first = autoscroll(el, TICKER);
    el.innerHTML = '<a id="9">new</a><a id="8">new</a>';
    const second = autoscroll(el, TICKER);
    vi.advanceTimersByTime(3000);
    // Starting again stopped the first loop before its first step, so its own position never left
    // 0.
    expect(first.position()).toBe(0);
    expect(second.position()).toBe(1);
  });
});
