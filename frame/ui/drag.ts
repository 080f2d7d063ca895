// Horizontal drags: acts once per gesture when the travel reaches the distance (100 px by default).

export function onHorizontalDrag(
  el: HTMLElement,
  handlers: { left?: () => void; right?: () => void },
  distance = 100,
): void {
  // Undefined means that no gesture is under way; 0 is a valid start at the left edge, so the
  // check is against undefined and not for falsiness.
  let x0: number | undefined;
  let done = false;
  const start = (x: number) => {
    x0 = x;
    done = false;
  };
  const move = (x: number) => {
    if (x0 === undefined || done) return;
    const dx = x - x0;
    // A direction without a handler does not use up the gesture: it can still turn round and act
    // the other way.
    if (dx <= -distance && handlers.left) {
      done = true;
      handlers.left();
    } else if (dx >= distance && handlers.right) {
      done = true;
      handlers.right();
    }
  };
  const end = () => {
    x0 = undefined;
  };
  // Passive, as nothing here cancels the event, so scrolling need not wait for these listeners.
  el.addEventListener('touchstart', (e) => start(e.touches[0].clientX), { passive: true });
  el.addEventListener('touchmove', (e) => move(e.touches[0].clientX), { passive: true });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  // Fingers raise pointer events too; taking the mouse alone keeps a touch from being handled
  // twice.
  el.addEventListener('pointerdown', (e) => e.pointerType === 'mouse' && start(e.clientX));
  el.addEventListener(
    'pointermove',
    (e) => e.pointerType === 'mouse' && (e.buttons & 1) === 1 && move(e.clientX),
  );
  el.addEventListener('pointerup', (e) => e.pointerType === 'mouse' && end());
  el.addEventListener('pointercancel', (e) => e.pointerType === 'mouse' && end());
}

/** Two taps within `ms` on the element (outside `except`) count as one double tap. */
export function onDoubleTap(el: HTMLElement, handler: () => void, except?: string, ms = 300): void {
  let last = 0;
  el.addEventListener('click', (e) => {
    // A tap inside `except` neither completes a pair nor starts one.
    if (except && (e.target as Element | null)?.closest?.(except)) return;
    const now = performance.now();
    if (now - last <= ms) {
      // Cleared so that a third quick tap starts a new pair: of taps at 1000, 1200 and 1400 ms,
      // the second acts and the third counts as a first.
      last = 0;
      handler();
    } else last = now;
  });
}
