// Navigation between screens. With the runtime ready: write keys, fire the target's refresh event,
// open it and hide this window. Without it: load the address (or step back in history).
import { runtime } from './runtime';
import * as store from './store';
import { config } from './config';

let ready = false;

/** Set by the screen starter when the runtime reports ready; nothing else decides the path. */
export function setReady(value: boolean): void {
  ready = value;
}
export function isReady(): boolean {
  return ready;
}

/** The folder of the app's root pages, as an absolute address. */
export function appRoot(): string {
  const inSub = /\/(tem3|hb3|hb)\//.test(location.pathname);
  return new URL(inSub ? '../' : './', location.href).href;
}

/** Address of a root page ("index.html") or of a screen in tem3 ("tem3/spot.html"). */
export function rootAddress(path: string): string {
  return new URL(path, appRoot()).href;
}

/**
 * Sub-windows: the frame window each lives in, its page (relative to the app's root) and its insets
 * there. Hiding the frame hides it, and it hides its frame when it leaves.
 */
export const SUB_WINDOWS: Record<string, { parent: string; address: string; top: number; bottom: number }> = {
  index_main: { parent: 'index', address: 'index_main.html', top: 70, bottom: 50 },
  sqmain: { parent: 'sq', address: 'tem3/sqmain.html', top: 98, bottom: 0 },
  sqmain2: { parent: 'sq_2', address: 'tem3/sqmain2.html', top: 98, bottom: 0 },
  sqmain3: { parent: 'sq_3', address: 'tem3/sqmain3.html', top: 98, bottom: 0 },
  sqmain4: { parent: 'sq_4', address: 'tem3/sqmain4.html', top: 98, bottom: 0 },
};

/** The window this screen hides when it leaves: a sub-window hides its frame (which hides both). */
export function ownHideId(): string {
  const id = runtime().windowId;
  return SUB_WINDOWS[id]?.parent ?? id;
}

export interface OpenOptions {
  /** Navigation keys written to the local store before leaving. */
  keys?: Record<string, string>;
  /** Refresh event fired at the target window first. */
  event?: string;
  /** Hide this window after opening (default true). */
  hideSelf?: boolean;
}

/** Opens screen `id` at `address` (relative to this page). */
export function open(id: string, address: string, options: OpenOptions = {}): void {
  for (const [k, v] of Object.entries(options.keys ?? {})) store.set(k, v);
  const rt = runtime();
  if (ready) {
    if (options.event) rt.fire(id, options.event);
    rt.open(id, address);
    if (options.hideSelf !== false) rt.hide(ownHideId());
  } else {
    location.href = address;
  }
}

/** Shows a window that exists and hides this one; without the runtime, loads the address. */
export function show(id: string, address: string): void {
  const rt = runtime();
  if (ready) {
    rt.show(id);
    rt.hide(ownHideId());
  } else {
    location.href = address;
  }
}

/** "首页" and most back controls: show `index` without reloading it. */
export function home(): void {
  show('index', rootAddress('index.html'));
}

export type BackKind =
  | { kind: 'home' }
  | { kind: 'show'; id: string }
  | { kind: 'wm' }
  | { kind: 'open'; id: string; address: string };

/** The back control (`spotback`): without the runtime always one history step. */
export function back(how: BackKind): void {
  const rt = runtime();
  if (!ready) {
    history.back();
    return;
  }
  switch (how.kind) {
    case 'home':
      rt.show('index');
      rt.hide(ownHideId());
      break;
    case 'show':
      rt.show(how.id);
      rt.hide(ownHideId());
      break;
    case 'wm':
      rt.back();
      break;
    case 'open':
      rt.open(how.id, how.address);
      rt.hide(ownHideId());
      break;
  }
}

export function alert(message: string, onDismiss?: () => void, title = config.alertTitle): void {
  runtime().alert(message, title, onDismiss);
}
export function toast(message: string): void {
  runtime().toast(message);
}
export function confirm(
  message: string,
  title: string,
  buttons: readonly [string, string],
  onSecond: () => void,
): void {
  runtime().confirm(message, title, buttons, (i) => i === 1 && onSecond());
}

/** A member action met nobody logged in (or "{FailNoHave}"): say so, then open the login screen. */
export function needLogin(message = '需要登陆后才能操作'): void {
  alert(message, () => open('login', rootAddress('tem3/login.html')));
}

/**
 * Places a call: the dialler with the runtime (which asks first, unless `confirm` is false), a tel:
 * address without.
 */
export function dial(number: string, confirm = true): void {
  const n = number.trim();
  if (!n) return;
  if (ready) {
    if (confirm) runtime().dial(n);
    else runtime().dial(n, false);
  } else location.href = 'tel:' + n;
}

/** The detail screens' missing-id rule: absent, empty or "0". */
export function missingId(id: string | undefined | null): boolean {
  return !id || id === '0';
}
export const MISSING_PARAM = '传递参数丢失[Error4086]';

export const EXIT_CONFIRM = '确认退出？';

const backSteps: Array<() => boolean> = [];

/**
 * A step the phone's back key takes inside the screen before it leaves it: `step` answers whether it
 * did something (the latest registered is asked first).
 */
export function interceptBackKey(step: () => boolean): void {
  backSteps.push(step);
}

/**
 * The phone's back key: on the home pair (an address containing "index") ask the system's OK/Cancel
 * "确认退出？" and end the app on OK; elsewhere step back in the window's own history.
 */
export function backKey(address: string = location.href): void {
  const rt = runtime();
  // Something inside the screen (its own stack of pages) takes the key first.
  for (let i = backSteps.length - 1; i >= 0; i--) if (backSteps[i]()) return;
  if (address.includes('index')) rt.systemConfirm(EXIT_CONFIRM, () => rt.quit());
  else if (rt.historyBack) rt.historyBack();
  else history.back();
}

/** First start (no launch flag in the runtime's store): open the guide and hide `index`. */
export function guideIfFirstStart(): boolean {
  const rt = runtime();
  if (rt.launchFlag()) return false;
  rt.open('guide', rootAddress('guide.html'));
  rt.hide('index');
  return true;
}

export const nav = {
  open,
  show,
  home,
  back,
  alert,
  toast,
  confirm,
  needLogin,
  dial,
  rootAddress,
  appRoot,
  isReady,
  missingId,
};
