// Scrolling a window's page from the host: to the top over a given time, and without indicators.

/** The element that scrolls a window's content: its pull-to-refresh area if it has one. */
export function scrollerOf(doc: Document): Element | null {
  return (
    doc.getElementById('pullrefresh') ??
    doc.querySelector('.rct-pull') ??
    doc.scrollingElement ??
    doc.documentElement
  );
}

/** Scrolls to 0,0 over `ms` (at once when `ms` is 0), easing out. */
export function scrollTop(doc: Document, ms: number): void {
  const el = scrollerOf(doc);
  if (!el) return;
  const top = el.scrollTop;
  const left = el.scrollLeft;
  const win = doc.defaultView;
  if (ms <= 0 || !win) {
    el.scrollTo(0, 0);
    return;
  }
  const t0 = win.performance.now();
  const step = (t: number) => {
    const k = Math.min(1, (t - t0) / ms);
    const rest = (1 - k) ** 3;
    el.scrollTo(left * rest, top * rest);
    if (k < 1) win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

const NO_BARS = '*{scrollbar-width:none}*::-webkit-scrollbar{display:none}';

export function hideScrollbars(doc: Document): void {
  if (doc.getElementById('rct-no-scrollbars')) return;
  const style = doc.createElement('style');
  style.id = 'rct-no-scrollbars';
  style.textContent = NO_BARS;
  doc.head.append(style);
}
