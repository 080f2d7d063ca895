// A page inside the app runtime: window calls go to the host; refresh events, the back key and
// "shown again" come back through hooks on this page's window.
import { choosePictures, currentPosition, hasPosition, playSound } from './browser';
import type { HostApi, PageHooks } from './host-api';
import type { Runtime } from './types';

/**
 * Builds the page's side of the link to the host: most methods forward to it, adding this window's
 * id where the host must know who is calling. Handlers registered here are kept in this page and
 * run when the host calls the hooks.
 */
export function appRuntime(host: HostApi): Runtime {
  const id = window.name;
  const events = new Map<string, Array<() => void>>();
  const backKeys: Array<() => void> = [];
  const shows: Array<() => void> = [];
  const hooks = window as unknown as PageHooks;
  // The lists are read at call time, so handlers added later still run, in order of registration.
  // Nothing removes a handler, so registering twice runs it twice.
  hooks.rctBackKey = () => backKeys.forEach((h) => h());
  hooks.rctShown = () => shows.forEach((h) => h());
  // The host is another page with its own address, so relative addresses are made absolute here
  // before they cross over.
  const abs = (address: string) => new URL(address, location.href).href;

  return {
    kind: 'app',
    windowId: id,
    // Resolves to true in the app, where the browser runtime resolves to false; screens can branch
    // on it.
    ready: () =>
      host.whenReady().then(() => {
        // Refresh events are taken once the screen has registered its handlers.
        hooks.rctDeliver = (name) => events.get(name)?.forEach((h) => h());
        // Must follow the line that sets rctDeliver: attaching releases the events that came while
        // the page loaded, and without the hook they would have no receiver.
        host.attach(id);
        return true;
      }),
    open: (wid, address) => host.open(id, wid, abs(address)),
    show: (wid) => host.show(wid),
    // Without an id the page hides its own window; close has no such default.
    hide: (wid) => host.hide(wid ?? id),
    close: (wid) => host.close(wid),
    exists: (wid) => host.exists(wid),
    fire: (wid, event) => host.fire(wid, event),
    back: () => host.back(id),
    historyBack: () => host.historyBack(id),
    openSub: (wid, address, insets) => host.openSub(id, wid, abs(address), insets),
    scrollToTop: (wid, ms) => host.scrollToTop(wid, ms),
    onEvent: (name, handler) => {
      const list = events.get(name) ?? [];
      list.push(handler);
      events.set(name, list);
    },
    onBackKey: (h) => backKeys.push(h),
    onShow: (h) => shows.push(h),
    alert: (m, t, done) => host.alert(m, t, done),
    toast: (m) => host.toast(m),
    confirm: (m, t, b, c) => host.confirm(m, t, b, c),
    systemConfirm: (m, ok) => host.systemConfirm(m, ok),
    launchFlag: () => host.launchFlag(),
    setLaunchFlag: (v) => host.setLaunchFlag(v),
    closeSplash: () => host.closeSplash(),
    statusBarHeight: () => host.statusBarHeight(),
    screenSize: () => host.screenSize(),
    hideScrollIndicator: () => host.hideScrollIndicator(id),
    quit: () => host.quit(),
    // An omitted confirm arrives as undefined, so the host's default of true applies and it asks
    // before calling.
    dial: (n, confirm) => host.dial(n, confirm),
    openExternal: (a) => host.openExternal(abs(a)),
    // Pictures, position and sound use this page's own browser functions and do not pass through
    // the host.
    pickPictures: (o) => choosePictures(document, o),
    hasPosition,
    position: currentPosition,
    play: playSound,
    share: (r) => host.share(r),
  };
}
