// The app runtime's host page (/app): keeps each window as a frame by id. (First cut: windows only.)
import type { HostApi } from './host-api';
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

const host: HostApi = {
  whenReady: () => Promise.resolve(),
  open: (_from, id, address) => {
    const f = frames.get(id) ?? make(id, address);
    f.hidden = false;
  },
  show: (id) => {
    const f = frames.get(id);
    if (f) f.hidden = false;
  },
  hide: (id) => {
    const f = frames.get(id);
    if (f) f.hidden = true;
  },
  close: (id) => {
    frames.get(id)?.remove();
    frames.delete(id);
  },
  exists: (id) => frames.has(id),
  fire: (id, event) => (frames.get(id)?.contentWindow as unknown as { rctDeliver?: (e: string) => void })?.rctDeliver?.(event),
  back: () => history.back(),
  openSub: (_p, id, address) => host.open('', id, address),
  scrollToTop: () => {},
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
