// The app runtime's host page (/app): a phone-sized screen with a status bar, the launch splash, the
// windows (kept frames by id), dialogs drawn over them, and the phone's back key (the browser's Back
// button and the key under the screen).
import './host/host.css';
import { drawAlert, drawConfirm, drawToast } from '../ui/dialogs';
import { shareRecord } from '../ui/sharesheet';
import { windowIdOf } from '../windows';
import { after } from '../timers';
import type { HostApi } from './host-api';
import { loadFlags, saveFlag } from './host/flags';
import { FADE_MS, WindowManager } from './host/windows';
import { hideScrollbars, scrollTop } from './host/scroll';

export const SPLASH_MS = 3000;

const $ = (id: string) => document.getElementById(id)!;
const stage = $('rct-app');
const screenEl = $('rct-screen');
const statusBar = $('rct-status');
const root = new URL('./', location.href);
const wm = new WindowManager(stage, (page) => page.addEventListener('pointerdown', armBackKey, true));
// The windows start loading at once; a page hears "ready" once the runtime's store has been read.
const flags = new Map<string, string>();
const flagsRead = loadFlags().then((read) => read.forEach((v, k) => flags.set(k, v)));
let ended = false;

function closeSplash(): void {
  const splash = document.getElementById('rct-splash');
  if (!splash || splash.classList.contains('rct-closing')) return;
  splash.classList.add('rct-closing');
  after(FADE_MS, () => splash.remove());
}

function openDialog(): HTMLDialogElement | null {
  return document.querySelector('dialog[open]');
}

/** The phone's back key: closes an open dialog, else goes to the current window's page. */
function backKey(): void {
  if (ended) return;
  const dlg = openDialog();
  if (dlg) dlg.close();
  else if (!wm.backKey() && wm.current() === 'index') {
    // The home page itself could not load: the back key still asks to end the app.
    host.systemConfirm('确认退出？', quit);
  }
}

function quit(): void {
  ended = true;
  wm.closeAll();
  closeSplash();
  openDialog()?.close();
  $('rct-ended').hidden = false;
}

const host: HostApi = {
  whenReady: () => flagsRead,
  attach: (id) => wm.attach(id),
  open: (from, id, address) => wm.open(from, id, address),
  show: (id) => wm.show(id),
  hide: (id) => wm.hide(id),
  close: (id) => wm.close(id),
  exists: (id) => wm.exists(id),
  fire: (id, event) => wm.fire(id, event),
  back: (from) => wm.back(from),
  historyBack: (id) => wm.historyBack(id),
  openSub: (parent, id, address, insets) => wm.openSub(parent, id, address, insets),
  scrollToTop: (id, ms) => {
    const doc = wm.frame(id)?.contentDocument;
    if (doc) scrollTop(doc, ms);
  },
  alert: (m, t, done) => drawAlert(document, m, t, done),
  toast: (m) => drawToast(document, m),
  confirm: (m, t, b, c) => drawConfirm(document, m, t, b, c),
  systemConfirm: (m, ok) => drawConfirm(document, m, '', ['取消', '确定'], (i) => i === 1 && ok()),
  launchFlag: () => flags.get('launchFlag'),
  setLaunchFlag: (v) => {
    flags.set('launchFlag', v);
    void saveFlag('launchFlag', v);
  },
  closeSplash,
  statusBarHeight: () => statusBar.offsetHeight,
  screenSize: () => ({ width: screenEl.clientWidth, height: screenEl.clientHeight + statusBar.offsetHeight }),
  hideScrollIndicator: (id) => {
    const doc = wm.frame(id)?.contentDocument;
    if (doc) hideScrollbars(doc);
  },
  quit,
  dial: (number, confirm = true) => {
    const call = () => {
      const a = document.createElement('a');
      a.href = 'tel:' + number;
      a.click();
    };
    if (!confirm) call();
    else drawConfirm(document, number, '', ['取消', '呼叫'], (i) => i === 1 && call());
  },
  openExternal: (address) => void window.open(address, '_blank', 'noopener'),
  share: (record) => shareRecord(document, record),
};
(window as unknown as { rctHost: HostApi }).rctHost = host;

// The status bar's clock.
const clock = $('rct-clock');
const tick = () => {
  const d = new Date();
  clock.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};
tick();
setInterval(tick, 15_000);

// The browser's Back button is the phone's back key: a guard entry above the launch entry catches
// it, and is put back each time it is used. Browsers may skip entries added before the user touched
// the page, so the guard is added again at the first tap after each use.
let armed = false;
function armBackKey(): void {
  if (armed) return;
  armed = true;
  history.pushState({ rct: 'guard' }, '');
}
history.replaceState({ rct: 'launch' }, '');
history.pushState({ rct: 'guard' }, '');
addEventListener('pointerdown', armBackKey, true);
addEventListener('popstate', () => {
  armed = false;
  history.pushState({ rct: 'guard' }, '');
  backKey();
});
for (const key of document.querySelectorAll('[data-backkey]')) key.addEventListener('click', backKey);
$('rct-restart').addEventListener('click', () => location.assign(location.pathname));

// Launch: the home window, under the splash, which closes by itself or when the guide says so.
// /app?start=tem3/spot.html opens that page's window over the home window, without the splash
// (a developer's and the tests' shortcut).
const start = new URLSearchParams(location.search).get('start');
const startUrl = start ? new URL(start, root) : undefined;
const startOk = startUrl?.origin === location.origin;
if (startOk) closeSplash();
else after(SPLASH_MS, closeSplash);
wm.open('', 'index', new URL('index.html', root).href);
if (startUrl && startOk) {
  const path = startUrl.pathname.slice(root.pathname.length);
  const id = windowIdOf(path) ?? path;
  if (id !== 'index') {
    wm.hide('index');
    wm.open('index', id, startUrl.href);
  }
}

// The host page itself is kept by the offline shell too, so the app starts without a network. Its
// windows register the shell (the same worker, the same scope, which covers /app): the host carries
// none of the pages' frame for it.
