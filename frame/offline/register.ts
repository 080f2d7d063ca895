// Registers the offline shell once the page has loaded and the browser is idle: a first visit
// fetches nothing more before it is usable, and the shell's files are fetched after it, at low
// priority. Pages of the built site only (the development server has no worker).
import { rootAddress } from '../nav';

const AFTER_LOAD_MS = 2000;

export function registerOffline(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator) || !win.isSecureContext) return;
  const go = () => {
    const idle = win.requestIdleCallback ?? ((f: () => void) => win.setTimeout(f, 1));
    idle(() => void win.navigator.serviceWorker.register(rootAddress('sw.js'), { scope: rootAddress('') }).catch(() => {}), { timeout: 10_000 });
  };
  const later = () => win.setTimeout(go, AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
