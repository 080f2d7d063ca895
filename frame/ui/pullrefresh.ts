// The scroll container `pullrefresh`: pull down at the top to refresh, pull up at the end to load
// more. Works with touch and mouse (pointer events). The page's own overscroll bounce is suppressed
// while the container is at its top, so it cannot swallow the pull; elsewhere scrolling is native.

export interface PullContainer {
  onPullDown(handler: () => void): void;
  onPullUp(handler: () => void): void;
  /** Ends the pull-up's loading state; `complete` would mark the list as finished. */
  endPullUp(complete: boolean): void;
  endPullDown(): void;
  readonly element: HTMLElement;
}

const THRESHOLD = 56;

export function pullContainer(el: HTMLElement): PullContainer {
  const downs: Array<() => void> = [];
  const ups: Array<() => void> = [];
  // A scroll box of its own: reachable by Tab so that the keys can scroll it.
  el.tabIndex = 0;
  let startY = 0;
  let pulling: 'down' | 'up' | undefined;
  let travel = 0;
  let loadingUp = false;
  let complete = false;

  el.classList.add('rct-pull');
  const head = document.createElement('div');
  head.className = 'rct-pull-head';
  head.setAttribute('aria-hidden', 'true');
  el.prepend(head);
  const foot = document.createElement('div');
  foot.className = 'rct-pull-foot';
  foot.setAttribute('aria-hidden', 'true');
  el.append(foot);

  const atTop = () => el.scrollTop <= 0;
  const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  // At the top the page's own bounce would take the pull; anywhere else scrolling stays native.
  const setOverscroll = () => {
    el.style.overscrollBehaviorY = atTop() ? 'none' : '';
  };
  el.addEventListener('scroll', setOverscroll, { passive: true });
  // A new container is at its top; reading scrollTop here would force a layout while the page starts.
  el.style.overscrollBehaviorY = 'none';

  // Where nobody listens to the pull-up (the home screen), pulling up does nothing at all.
  const startPullUp = () => {
    if (loadingUp || complete || ups.length === 0) return;
    loadingUp = true;
    foot.classList.add('rct-loading');
    ups.forEach((h) => h());
  };
  const start = (y: number) => {
    startY = y;
    travel = 0;
    pulling = undefined;
  };
  const move = (y: number, ev?: Event) => {
    const dy = y - startY;
    if (!pulling) {
      // Where nobody listens to the pull-down, no refresh line promises one.
      if (dy > 8 && atTop() && downs.length > 0) pulling = 'down';
      else if (dy < -8 && atEnd()) pulling = 'up';
    }
    if (pulling === 'down' && dy > 0) {
      travel = dy;
      head.style.height = Math.min(dy / 2, THRESHOLD * 1.5) + 'px';
      head.textContent = dy / 2 >= THRESHOLD ? '释放立即刷新' : '下拉可以刷新';
      if (ev?.cancelable) ev.preventDefault();
    } else if (pulling === 'up' && dy < 0) {
      travel = -dy;
    }
  };
  const end = () => {
    if (pulling === 'down' && travel / 2 >= THRESHOLD) {
      head.textContent = '正在刷新...';
      downs.forEach((h) => h());
    } else {
      head.style.height = '0';
      head.textContent = '';
    }
    if (pulling === 'up' && travel >= 30) startPullUp();
    pulling = undefined;
    travel = 0;
  };

  el.addEventListener('touchstart', (e) => start(e.touches[0].clientY), { passive: true });
  el.addEventListener('touchmove', (e) => move(e.touches[0].clientY, e), { passive: false });
  el.addEventListener('touchend', end);
  let mouseDown = false;
  el.addEventListener('mousedown', (e) => {
    // A press that would start a text selection or a native drag of a link would swallow the pull.
    if (!(e.target as Element | null)?.closest?.('input, textarea, select, [contenteditable]'))
      e.preventDefault();
    mouseDown = true;
    start(e.clientY);
  });
  window.addEventListener('mousemove', (e) => mouseDown && move(e.clientY));
  window.addEventListener('mouseup', () => {
    if (!mouseDown) return;
    mouseDown = false;
    end();
  });
  // A wheel or trackpad scroll past the end counts as a pull-up too.
  el.addEventListener(
    'wheel',
    (e) => {
      if (e.deltaY > 0 && atEnd()) startPullUp();
    },
    { passive: true },
  );

  return {
    element: el,
    onPullDown: (h) => downs.push(h),
    onPullUp: (h) => ups.push(h),
    endPullUp(c) {
      loadingUp = false;
      complete = c;
      foot.classList.remove('rct-loading');
    },
    endPullDown() {
      head.style.height = '0';
      head.textContent = '';
    },
  };
}
