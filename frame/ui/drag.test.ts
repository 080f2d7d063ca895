// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onHorizontalDrag } from './drag';

/**
 * A plain event with its own `touches`, whose first entry is what the drag code reads. On touchend
 * the list is empty, as it is when the last finger lifts, so an end handler that read
 * `touches[0].clientX` would throw here.
 */
function touch(el: HTMLElement, type: string, x: number) {
  const ev = new Event(type, { bubbles: true }) as Event & {
    touches: Array<{ clientX: number; clientY: number }>;
  };
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 }] });
  el.dispatchEvent(ev);
}
/**
 * The listeners ignore pointer events whose `pointerType` is not mouse. `buttons` is 1 while the
 * main button is held; passing 0 makes a mere hover.
 */
function mouse(el: HTMLElement, type: string, x: number, buttons = 1) {
  const ev = new Event(type, { bubbles: true });
  Object.assign(ev, { pointerType: 'mouse', clientX: x, buttons });
  el.dispatchEvent(ev);
}

function setup() {
  const el = document.createElement('div');
  const left = vi.fn();
  const right = vi.fn();
  onHorizontalDrag(el, { left, right });
  return { el, left, right };
}

describe('horizontal drag', () => {
  it.each([
    [-99, 0, 0],
    [-100, 1, 0],
    [-180, 1, 0],
    [99, 0, 0],
    [100, 0, 1],
  ])('a touch drag of %i px: left %i, right %i', (dx, l, r) => {
    const s = setup();
    touch(s.el, 'touchstart', 200);
    // The half-way move stays under the distance in each row: for -180 it is at 110, a travel of
    // -90, and the second move, at 20, acts.
    touch(s.el, 'touchmove', 200 + dx / 2);
    touch(s.el, 'touchmove', 200 + dx);
    touch(s.el, 'touchend', 200 + dx);
    expect(s.left).toHaveBeenCalledTimes(l);
    expect(s.right).toHaveBeenCalledTimes(r);
  });

  it('acts once per gesture, again on the next gesture', () => {
    const s = setup();
    touch(s.el, 'touchstart', 300);
    // 190 is already 110 px left of 300 and acts; 420 would be 120 px to the right, but the
    // gesture is spent.
    for (const x of [190, 150, 100, 40, 300, 420]) touch(s.el, 'touchmove', x);
    touch(s.el, 'touchend', 420);
    expect(s.left).toHaveBeenCalledTimes(1);
    expect(s.right).not.toHaveBeenCalled();
    touch(s.el, 'touchstart', 300);
    touch(s.el, 'touchmove', 190);
    expect(s.left).toHaveBeenCalledTimes(2);
  });

  it('works with a mouse held down, not with one merely moving', () => {
    const s = setup();
    mouse(s.el, 'pointermove', 0, 0);
    mouse(s.el, 'pointerdown', 300);
    // 150 px from the press, yet ignored because no button is down.
    mouse(s.el, 'pointermove', 150, 0);
    expect(s.left).not.toHaveBeenCalled();
    mouse(s.el, 'pointermove', 150);
    expect(s.left).toHaveBeenCalledTimes(1);
    mouse(s.el, 'pointerup', 150);
    mouse(s.el, 'pointermove', 0);
    expect(s.left).toHaveBeenCalledTimes(1);
  });
});
