// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pullContainer } from './pullrefresh';

/** A scroll area of `content` px in a 500 px window, scrolled to `top`. */
function area(content: number, top = 0): HTMLElement {
  // The measures are fixed by hand so that the tests don't depend on layout. With a height of 500,
  // `area(400)` is at its top and its end at once, while `area(2000)` starts at the top only.
  const el = document.createElement('div');
  let scrollTop = top;
  // Kept writable so that a test can move the area; setting it sends no scroll event.
  Object.defineProperty(el, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
  Object.defineProperty(el, 'clientHeight', { value: 500 });
  Object.defineProperty(el, 'scrollHeight', { value: content });
  document.body.append(el);
  return el;
}
function drag(el: HTMLElement, from: number, to: number) {
  // The press goes to the element, but the moves and the release go to the window, where the
  // container listens for them.
  el.dispatchEvent(new MouseEvent('mousedown', { clientY: from, bubbles: true, cancelable: true }));
  for (let y = from; from < to ? y <= to : y >= to; y += from < to ? 20 : -20)
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: y }));
  window.dispatchEvent(new MouseEvent('mouseup', { clientY: to }));
}

afterEach(() => document.body.replaceChildren());

describe('pull container', () => {
  it('a long enough pull down at the top refreshes; a short one springs back', () => {
    const el = area(2000);
    const pull = pullContainer(el);
    const down = vi.fn();
    pull.onPullDown(down);
    // Half the travel counts: 60 / 2 = 30 is below the threshold of 56. The next drag gives 260 /
    // 2 = 130 and refreshes.
    drag(el, 100, 160);
    expect(down).not.toHaveBeenCalled();
    expect(el.querySelector('.rct-pull-head')!.textContent).toBe('');
    drag(el, 100, 360);
    expect(down).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.rct-pull-head')!.textContent).toBe('正在刷新...');
    pull.endPullDown();
    expect(el.querySelector('.rct-pull-head')!.textContent).toBe('');
  });

  it('where nobody listens to the pull-down, pulling down shows no refresh line', () => {
    const el = area(2000);
    pullContainer(el).onPullUp(() => {});
    // Sent by hand instead of through `drag`, so that the head can be checked before the release,
    // which resets it.
    el.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, bubbles: true, cancelable: true }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 300 }));
    const head = el.querySelector<HTMLElement>('.rct-pull-head')!;
    expect(head.textContent).toBe('');
    expect(head.style.height).toBe('');
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 300 }));
    expect(head.textContent).not.toBe('正在刷新...');
  });

  it('pulling down away from the top is ordinary scrolling', () => {
    const el = area(2000, 300);
    const down = vi.fn();
    // At an offset of 300 the pull never becomes a downward one, however long it is.
    pullContainer(el).onPullDown(down);
    drag(el, 100, 400);
    expect(down).not.toHaveBeenCalled();
  });

  it('pulling up at the end loads once until ended, and does nothing where nobody listens', () => {
    const quiet = area(400);
    pullContainer(quiet);
    // The pull is long enough at 200 px, but without a handler it returns before the loading class
    // is set.
    drag(quiet, 300, 100);
    expect(quiet.querySelector('.rct-loading')).toBeNull();

    const el = area(400);
    const pull = pullContainer(el);
    const up = vi.fn();
    pull.onPullUp(up);
    drag(el, 300, 100);
    // The first load has not been ended, so this pull is ignored.
    drag(el, 300, 100);
    expect(up).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.rct-pull-foot.rct-loading')).not.toBeNull();
    pull.endPullUp(false);
    drag(el, 300, 100);
    expect(up).toHaveBeenCalledTimes(2);
    // Passing true marks the list as finished, and later pulls no longer call the handler.
    pull.endPullUp(true);
    drag(el, 300, 100);
    expect(up).toHaveBeenCalledTimes(2);
  });

  it('suppresses the page bounce only while at the top', () => {
    const el = area(2000);
    pullContainer(el);
    expect(el.style.overscrollBehaviorY).toBe('none');
    el.scrollTop = 200;
    // The style is only worked out again in the scroll listener, so the event has to follow the
    // new offset.
    el.dispatchEvent(new Event('scroll'));
    expect(el.style.overscrollBehaviorY).toBe('');
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    expect(el.style.overscrollBehaviorY).toBe('none');
  });
});
