// The app runtime's host page (/app): keeps each window as a frame by id. (First cut: windows only.)
import type { HostApi, PageHooks } from './host-api';
import { drawAlert, drawConfirm, drawToast } from '../ui/dialogs';
import { windowIdOf } from '../windows';
import { shareRecord } from '../ui/sharesheet';

const frames = new Map<string, HTMLIFrameElement>();
const app = document.getElementById('rct-app')!;
const root = new URL('./', location.href);

function make(id: string, address: string): HTMLIFrameElement {
  const f = document.createElement('iframe');
  f.name = id;
  f.src = address;
  f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff';
  app.append(f);
  frames.set(id, f);
  return f;
}

// Sub-windows by parent: they are shown and hidden with it.
const subs = new Map<string, string[]>();
const family = (id: string) => [id, ...(subs.get(id) ?? [])];

/** Shows a kept frame and tells its page it is on screen again. */
function reveal(f: HTMLIFrameElement): void {
  if (!f.hidden) return;
  f.hidden = false;
  (f.contentWindow as unknown as PageHooks | null)?.rctShown?.();
}

const host: HostApi = {
  whenReady: () => Promise.resolve(),
  open: (_from, id, address) => {
    const f = frames.get(id);
    if (f) family(id).forEach((w) => frames.get(w) && reveal(frames.get(w)!));
    else make(id, address);
  },
  show: (id) => family(id).forEach((w) => frames.get(w) && reveal(frames.get(w)!)),
  hide: (id) => {
    for (const w of family(id)) {
      const f = frames.get(w);
      if (f) f.hidden = true;
    }
  },
  close: (id) => {
    frames.get(id)?.remove();
    frames.delete(id);
  },
  exists: (id) => frames.has(id),
  fire: (id, event) => (frames.get(id)?.contentWindow as unknown as { rctDeliver?: (e: string) => void })?.rctDeliver?.(event),
  back: () => history.back(),
  openSub: (parent, id, address, insets) => {
    if (frames.has(id)) return;
    const f = make(id, address);
    f.style.top = insets.top + 'px';
    f.style.bottom = insets.bottom + 'px';
    // A frame does not stretch between top and bottom by itself.
    f.style.height = `calc(100% - ${insets.top + insets.bottom}px)`;
    f.hidden = frames.get(parent)?.hidden ?? false;
    subs.set(parent, [...(subs.get(parent) ?? []), id]);
  },
  // The window's scroll area (the pull-to-refresh container, else the page) back to 0, 0 over `ms`.
  scrollToTop: (id, ms) => {
    const doc = frames.get(id)?.contentDocument;
    const el = doc?.querySelector<HTMLElement>('.rct-pull') ?? doc?.scrollingElement;
    if (!el) return;
    const from = el.scrollTop;
    const t0 = performance.now();
    const step = (now: number) => {
      const k = Math.min(1, (now - t0) / ms);
      el.scrollTop = from * (1 - k);
      if (k < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  },
  alert: (m, t, d) => drawAlert(document, m, t, d),
  toast: (m) => drawToast(document, m),
  confirm: (m, t, b, c) => drawConfirm(document, m, t, b, c),
  systemConfirm: (m, ok) => drawConfirm(document, m, '', ['取消', '确定'], (i) => i === 1 && ok()),
  launchFlag: () => localStorage.getItem('rct-runtime:launchFlag') ?? undefined,
  setLaunchFlag: (v) => localStorage.setItem('rct-runtime:launchFlag', v),
  closeSplash: () => {},
  statusBarHeight: () => 0,
  screenSize: () => ({ width: innerWidth, height: innerHeight }),
  hideScrollIndicator: () => {},
  quit: () => {},
  dial: (n) => {
    location.href = 'tel:' + n;
  },
  openExternal: (a) => void window.open(a, '_blank', 'noopener'),
  share: (record) => shareRecord(document, record),
};
(window as unknown as { rctHost: HostApi }).rctHost = host;
make('index', new URL('index.html', root).href);
// /app?start=tem3/spot.html opens that page's window over the home window (a developer's shortcut).
const start = new URLSearchParams(location.search).get('start');
const startId = start ? windowIdOf(start) : undefined;
if (start && startId) {
  host.hide('index');
  host.open('index', startId, new URL(start, root).href);
}
