// The self-scrolling blocks (headline ticker, preferred suppliers): the content is shown twice in a
// row and glides up 1 px per short delay; at every row boundary it dwells; while the pointer rests on
// the block it stops at the next boundary; at half the content height it jumps back to 0, which shows
// the same picture because the second copy starts there.

export interface AutoscrollOptions {
  /** Row height in px: the boundaries where the block dwells and may pause. */
  row: number;
  /** Delay between 1 px steps, ms. */
  short: number;
  /** Time a row stays in place, ms. */
  dwell: number;
}

export interface Autoscroll {
  stop(): void;
  /** The current scroll position. */
  position(): number;
}

const running = new WeakMap<HTMLElement, Autoscroll>();

/** Doubles the block's content and starts its loop (a block started again replaces its old loop). */
export function autoscroll(el: HTMLElement, options: AutoscrollOptions): Autoscroll {
  running.get(el)?.stop();
  // The second copy is only needed once the block moves: it is added after the frame that shows the
  // first rows (laying it out with them would hold up the other blocks' answers), at the latest on
  // the first step (a hidden document may run no frames).
  let doubled = false;
  const double = () => {
    if (doubled) return;
    doubled = true;
    el.append(...Array.from(el.childNodes, (n) => n.cloneNode(true)));
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(double));

  // Nothing is measured or scrolled until the first step: a layout forced here would hold up the
  // other blocks' answers arriving at the same moment.
  let pos = 0;
  let hovering = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const enter = () => (hovering = true);
  const leave = () => (hovering = false);
  el.addEventListener('pointerenter', enter);
  el.addEventListener('pointerleave', leave);
  el.addEventListener('pointercancel', leave);

  const atBoundary = () => pos % options.row === 0;
  const step = () => {
    double();
    const paused = hovering && atBoundary();
    let moved = false;
    if (!paused) {
      if (pos === Math.floor(el.scrollHeight / 2)) pos = 0;
      else pos += 1;
      el.scrollTop = pos;
      // Content shorter than the block cannot move: hold instead of spinning every few ms.
      moved = pos === 0 || Math.round(el.scrollTop) === pos;
      if (!moved) pos -= 1;
    }
    timer = setTimeout(step, moved && !atBoundary() ? options.short : options.dwell);
  };
  timer = setTimeout(step, options.dwell);

  const handle: Autoscroll = {
    stop() {
      clearTimeout(timer);
      doubled = true;
      el.removeEventListener('pointerenter', enter);
      el.removeEventListener('pointerleave', leave);
      el.removeEventListener('pointercancel', leave);
      running.delete(el);
    },
    position: () => pos,
  };
  running.set(el, handle);
  return handle;
}

/** The two blocks of the home screen. */
export const TICKER = { row: 66, short: 10, dwell: 3000 } as const;
export const PREFERRED = { row: 200, short: 10, dwell: 6000 } as const;
