// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carousel } from './carousel';

/**
 * Read by the stubs of `slot` on each access, so a test can hide or show a running carousel by
 * flipping it, without building it again.
 */
let shown = true;
function slot(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  // happy-dom does no layout, so the size and the rects that the carousel's on-screen check reads
  // are supplied here. The width also sets the swipe distance: 375 * 0.15 = 56.25 px.
  Object.defineProperty(el, 'clientWidth', { get: () => (shown ? 375 : 0) });
  el.getClientRects = () => (shown ? [{}] : []) as unknown as DOMRectList;
  document.body.append(el);
  return el;
}
const slides = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `<div class="V2slide" id="s${i}"><a href="x${i}.html"><img src="${i}.svg"></a></div>`,
  ).join('');

beforeEach(() => {
  // Must come before `carousel` is called, since that call already sets the first timer.
  vi.useFakeTimers();
  shown = true;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('carousel', () => {
  it('moves to the next slide every 5000 ms and wraps from the last to the first', () => {
    const el = slot(slides(3));
    const c = carousel(el);
    expect(c.count()).toBe(3);
    const seen = [c.index()];
    // With three slides the track position runs 1, 2, 3, 4. Position 4 is the copy of the first
    // slide and reads as index 0; 320 ms later it settles to position 1, so the fourth step gives
    // index 1.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(5000);
      seen.push(c.index());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    expect(el.dataset.index).toBe('1');
    // The real slides keep their ids; the copies at both ends have none.
    expect(el.querySelectorAll('[id^="s"]')).toHaveLength(3);
    expect(el.querySelectorAll('.rct-clone')).toHaveLength(2);
  });

  it.each([
    ['an empty section', ''],
    ['a single slide', slides(1)],
  ])('%s gives a carousel that does not slide and no error', (_n, html) => {
    const el = slot(html);
    const c = carousel(el);
    const spy = vi.spyOn(globalThis, 'setTimeout');
    vi.advanceTimersByTime(20000);
    expect(c.index()).toBe(0);
    expect(spy).not.toHaveBeenCalled();
  });

  it('takes the slides of a single list wrapper', () => {
    const el = slot('<ul><li><a href="a.html">a</a></li><li><a href="b.html">b</a></li></ul>');
    expect(carousel(el).count()).toBe(2);
  });

  it('does not move while off screen and, shown again, slides one step at a time without catching up', () => {
    const el = slot(slides(4));
    const c = carousel(el);
    vi.advanceTimersByTime(5000);
    expect(c.index()).toBe(1);
    shown = false;
    // The timer keeps firing while hidden, but each tick only sets the next one, so twelve
    // intervals pass without a move.
    vi.advanceTimersByTime(60000);
    expect(c.index()).toBe(1);
    shown = true;
    // The document itself is not hidden, so this event restarts the loop with a full interval.
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(4999);
    expect(c.index()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.index()).toBe(2);
  });

  it('a swipe moves by one slide and restarts the wait; a drag is not a tap on the link', () => {
    const el = slot(slides(3));
    const c = carousel(el);
    const tapped = vi.fn();
    el.addEventListener('click', tapped);
    vi.advanceTimersByTime(4000);
    const ev = (type: string, x: number) =>
      new PointerEvent(type, { clientX: x, clientY: 10, isPrimary: true, bubbles: true, pointerId: 1 });
    el.dispatchEvent(ev('pointerdown', 300));
    el.dispatchEvent(ev('pointermove', 200));
    // The drag ends 180 px to the left, past the 56.25 px needed, so it moves forward by one. The
    // 1000 ms left of the old wait are dropped.
    el.dispatchEvent(ev('pointerup', 120));
    // Stopped in the capture phase on the track, so it reaches neither the link nor the listener
    // on `el`.
    el.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(tapped).not.toHaveBeenCalled();
    expect(c.index()).toBe(1);
    vi.advanceTimersByTime(4999);
    expect(c.index()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.index()).toBe(2);
    // A plain tap afterwards reaches the link.
    el.dispatchEvent(ev('pointerdown', 100));
    el.dispatchEvent(ev('pointerup', 100));
    el.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('a carousel made again on the same container replaces the old loop', () => {
    const el = slot(slides(3));
    const first = carousel(el);
    el.innerHTML = slides(2);
    // The container is the key to the running carousel, so this call destroys the first one and
    // clears its timer; its index stays 0.
    const second = carousel(el);
    vi.advanceTimersByTime(5000);
    expect(first.index()).toBe(0);
    expect(second.index()).toBe(1);
  });
});
