// What a window shows when its page could not load (no network, server down): the screen's title,
// "网络不给力" and 重试, drawn by the runtime itself, so the member is never left with the browser's
// own error page and always has a way back.

import { NET_ERROR } from '../../ui/dialogs';

/** True when the frame's page failed to load: a same-origin address that left an opaque page. */
export function loadFailed(frame: HTMLIFrameElement, address: string): boolean {
  const host = frame.ownerDocument.defaultView?.location;
  let target: URL;
  try {
    target = new URL(address, host?.href);
  } catch {
    return false;
  }
  // Another site's page is opaque by right; we cannot tell a failure from it.
  if (!host || target.origin !== host.origin) return false;
  try {
    const doc = frame.contentDocument;
    return (
      !doc ||
      doc.URL.startsWith('chrome-error:') ||
      (doc.URL === 'about:blank' && target.href !== 'about:blank')
    );
  } catch {
    return true;
  }
}

export interface NetErrorActions {
  /** Absent for the home pair, which has nowhere to go back to. */
  back?: () => void;
  retry: () => void;
}

/** Draws the error frame over `place` (a window's box), at the frame's own top and height. */
export function drawNetError(
  place: HTMLElement,
  frame: HTMLIFrameElement,
  title: string,
  actions: NetErrorActions,
): HTMLElement {
  const doc = place.ownerDocument;
  const el = doc.createElement('div');
  el.className = 'rct-neterr';
  el.setAttribute('role', 'alert');
  if (frame.style.top) el.style.top = frame.style.top;
  if (frame.style.height) el.style.height = frame.style.height;
  const head = doc.createElement('header');
  head.className = 'rct-neterr-head';
  if (actions.back) {
    const back = doc.createElement('button');
    back.type = 'button';
    back.className = 'rct-neterr-back';
    back.setAttribute('aria-label', '返回');
    back.textContent = '‹';
    back.addEventListener('click', actions.back);
    head.append(back);
  }
  const h = doc.createElement('h1');
  h.textContent = title;
  head.append(h);
  const body = doc.createElement('div');
  body.className = 'rct-neterr-body';
  body.innerHTML =
    '<svg viewBox="0 0 64 64" width="72" height="72" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#eef3fb"/><path d="M14 27a26 26 0 0 1 36 0M20 34a17 17 0 0 1 24 0M26 41a8 8 0 0 1 12 0" fill="none" stroke="#9fb3cc" stroke-width="4" stroke-linecap="round"/><path d="M18 50 46 14" stroke="#e0483e" stroke-width="4" stroke-linecap="round"/></svg>';
  const msg = doc.createElement('strong');
  msg.textContent = NET_ERROR;
  const hint = doc.createElement('span');
  hint.textContent = '请检查网络设置后重试';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.className = 'rct-neterr-retry';
  retry.textContent = '重试';
  retry.addEventListener('click', actions.retry);
  body.append(msg, hint, retry);
  el.append(head, body);
  place.append(el);
  return el;
}
