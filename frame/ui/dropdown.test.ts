// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropPanel } from './dropdown';

// The state class sits on the body, which outlives each test, so one that ends with its panel open
// would leave the class to the next. Fake timers let the tests stop exactly on either side of the
// 500 ms.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

/**
 * Fresh elements and a fresh `dropPanel` for each test, so its open and busy flags start out
 * false.
 */
function setup() {
  const panel = document.createElement('div');
  const backdrop = document.createElement('div');
  document.body.replaceChildren(panel, backdrop);
  return { panel, backdrop, drop: dropPanel(panel, backdrop) };
}

describe('drop-down panel', () => {
  it('opens at once: picker state, fade-in, opaque backdrop', () => {
    const { panel, backdrop, drop } = setup();
    expect(panel.hidden && backdrop.hidden).toBe(true);
    expect(drop.toggle()).toBe(true);
    expect(drop.isOpen()).toBe(true);
    expect(document.body.classList.contains('rct-menu-open')).toBe(true);
    expect(panel.hidden).toBe(false);
    expect(panel.classList.contains('rct-drop-in')).toBe(true);
    expect(backdrop.classList.contains('rct-opaque')).toBe(true);
  });

  it('ignores a toggle less than 500 ms after the last one, as a whole', () => {
    const { drop } = setup();
    drop.toggle();
    // At 499 ms the toggle must change nothing and report false; one more millisecond ends the
    // busy time, and the next toggle closes the panel.
    vi.advanceTimersByTime(499);
    expect(drop.busy()).toBe(true);
    expect(drop.toggle()).toBe(false);
    expect(drop.isOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(drop.busy()).toBe(false);
    expect(drop.toggle()).toBe(true);
    expect(drop.isOpen()).toBe(false);
  });

  it('closes: leaves the picker state at once, hides panel and clears the backdrop 500 ms later', () => {
    const { panel, backdrop, drop } = setup();
    drop.toggle();
    // Waits out the opening's busy time; otherwise the next toggle would be ignored and nothing
    // would close.
    vi.advanceTimersByTime(500);
    drop.toggle();
    expect(document.body.classList.contains('rct-menu-open')).toBe(false);
    expect(panel.classList.contains('rct-drop-out')).toBe(true);
    // Still shown while it fades out: hiding it at once would cut the `rct-drop-out` effect short.
    expect(panel.hidden).toBe(false);
    expect(backdrop.classList.contains('rct-opaque')).toBe(true);
    vi.advanceTimersByTime(499);
    expect(panel.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel.hidden).toBe(true);
    expect(backdrop.hidden).toBe(true);
    expect(backdrop.classList.contains('rct-opaque')).toBe(false);
  });

  it('a reopening right as the close ends keeps the panel shown', () => {
    const { panel, drop } = setup();
    drop.toggle();
    vi.advanceTimersByTime(500);
    drop.toggle();
    // Busy ends and the close's hide runs at the same instant; open in between.
    vi.advanceTimersByTime(500);
    // Accepted because the busy time is over. Opening unhides both elements itself, so the panel
    // shows again even after the close has hidden it.
    drop.toggle();
    expect(panel.hidden).toBe(false);
    expect(drop.isOpen()).toBe(true);
  });
});
