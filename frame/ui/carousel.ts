// The advertising carousel: each slide of the slot's markup in turn, every 5000 ms by itself and on a
// swipe. Kept windows are hidden and shown again, and timers of hidden documents stall or fire late in
// a burst, so the carousel never catches up: it does not move while it is not on screen, and each time
// it comes back (document visible again, or the runtime shows the window) the loop starts afresh.
import { runtime } from '../runtime';

export const CAROUSEL_INTERVAL = 5000;
const MOVE_MS = 300;

export interface CarouselOptions {
  /** Time each slide stays, ms. */
  interval?: number;
}

export interface Carousel {
  /** Index of the slide shown (0-based). */
  index(): number;
  count(): number;
  /** Moves by `delta` slides, wrapping around. */
  move(delta: number): void;
  destroy(): void;
}

const live = new WeakMap<HTMLElement, Carousel>();

/** The slides: the container's children, or those of a single list-like wrapper (ul > li). */
function slidesOf(container: HTMLElement): HTMLElement[] {
  let root: Element = container;
  while (
    root.children.length === 1 &&
    root.firstElementChild!.tagName !== 'A' &&
    root.firstElementChild!.children.length > 1
  ) {
    root = root.firstElementChild!;
  }
  return Array.from(root.children) as HTMLElement[];
}

function cloneOf(slide: HTMLElement): HTMLElement {
  const c = slide.cloneNode(true) as HTMLElement;
  c.removeAttribute('id');
  c.querySelectorAll('[id]').forEach((e) => e.removeAttribute('id'));
  // A copy for the seamless wrap: neither read out nor reached by Tab (the real slide is).
  c.setAttribute('aria-hidden', 'true');
  c.inert = true;
  c.classList.add('rct-clone');
  return c;
}

export function carousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  live.get(container)?.destroy();
  const interval = options.interval ?? CAROUSEL_INTERVAL;
  const slides = slidesOf(container);
  const n = slides.length;
  container.classList.add('rct-carousel');
  container.dataset.count = String(n);
  container.dataset.index = '0';

  const off = new AbortController();
  const on = <K extends keyof HTMLElementEventMap>(
    t: EventTarget,
    type: K | string,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts: AddEventListenerOptions = {},
  ) => t.addEventListener(type, fn as EventListener, { ...opts, signal: off.signal });
  let alive = true;
  let p = 1;
  let auto: ReturnType<typeof setTimeout> | undefined;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  const track = document.createElement('div');
  track.className = 'rct-carousel-track';
  const dots = document.createElement('div');
  dots.className = 'rct-carousel-dots';
  dots.setAttribute('aria-hidden', 'true');

  if (n > 1) {
    track.append(cloneOf(slides[n - 1]), ...slides, cloneOf(slides[0]));
    dots.append(...slides.map(() => document.createElement('i')));
  } else {
    track.append(...slides);
    p = 0;
  }
  container.replaceChildren(track, ...(n > 1 ? [dots] : []));
  track.querySelectorAll('img').forEach((img) => (img.draggable = false));

  const real = () => (n > 1 ? (p - 1 + n) % n : 0);
  const place = (animate: boolean, dx = 0) => {
    track.style.transition = animate ? `transform ${MOVE_MS}ms ease` : 'none';
    track.style.transform = `translate3d(calc(${-p * 100}% + ${dx}px), 0, 0)`;
  };
  const mark = () => {
    const i = real();
    container.dataset.index = String(i);
    Array.from(dots.children).forEach((d, k) => d.classList.toggle('on', k === i));
  };
  // From a clone at either end, jump without animation to the slide it copies. A timer, not
  // transitionend, which never fires while the document is not rendered.
  const settle = () => {
    clearTimeout(settleTimer);
    settleTimer = undefined;
    if (n > 1 && (p === 0 || p === n + 1)) {
      p = p === 0 ? n : 1;
      place(false);
    }
  };
  const onScreen = () =>
    !document.hidden &&
    container.isConnected &&
    container.getClientRects().length > 0 &&
    container.clientWidth > 0;

  const schedule = () => {
    clearTimeout(auto);
    if (alive && n > 1) auto = setTimeout(tick, interval);
  };
  const tick = () => {
    if (dragging || !onScreen()) return schedule();
    move(1);
  };
  const move = (delta: number) => {
    if (n < 2) return;
    settle();
    p = Math.max(0, Math.min(n + 1, p + Math.sign(delta)));
    place(true);
    mark();
    settleTimer = setTimeout(settle, MOVE_MS + 20);
    schedule();
  };
  const restart = () => {
    if (!alive) return;
    settle();
    place(false);
    schedule();
  };

  // Swipe: horizontal drags move the track; vertical ones are left to the page (touch-action: pan-y).
  let startX = 0;
  let startY = 0;
  let startT = 0;
  let tracking = false;
  let dragging = false;
  let swallowClick = false;
  if (n > 1) {
    on(container, 'pointerdown', (e: PointerEvent) => {
      if (!e.isPrimary || e.button > 0) return;
      tracking = true;
      dragging = false;
      swallowClick = false;
      startX = e.clientX;
      startY = e.clientY;
      startT = performance.now();
    });
    on(container, 'pointermove', (e: PointerEvent) => {
      if (!tracking) return;
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (!dragging) {
        if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(dy)) return;
        dragging = true;
        settle();
        container.setPointerCapture?.(e.pointerId);
      }
      place(false, dx);
    });
    const release = (e: PointerEvent) => {
      if (!tracking) return;
      tracking = false;
      if (!dragging) return;
      dragging = false;
      swallowClick = true;
      const dx = e.clientX - startX;
      const fast = Math.abs(dx) > 20 && performance.now() - startT < 250;
      if (e.type !== 'pointercancel' && (Math.abs(dx) > container.clientWidth * 0.15 || fast))
        move(dx < 0 ? 1 : -1);
      else {
        place(true);
        schedule();
      }
    };
    on(container, 'pointerup', release);
    on(container, 'pointercancel', release);
    // A drag that ends on a link is not a tap on it.
    on(
      track,
      'click',
      (e: MouseEvent) => {
        if (!swallowClick) return;
        swallowClick = false;
        e.preventDefault();
        e.stopPropagation();
      },
      { capture: true },
    );
    on(document, 'visibilitychange', () => (document.hidden ? clearTimeout(auto) : restart()));
    runtime().onShow(restart);
  }

  place(false);
  mark();
  schedule();

  const handle: Carousel = {
    index: real,
    count: () => n,
    move,
    destroy() {
      alive = false;
      clearTimeout(auto);
      clearTimeout(settleTimer);
      off.abort();
      live.delete(container);
    },
  };
  live.set(container, handle);
  return handle;
}
