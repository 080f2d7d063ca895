// The one door for server markup: sanitised (ids, classes, data attributes and safe addresses kept),
// then put into its container. Addresses read from markup are followed only if http(s) or relative.
import { sanitize, sanitizerIn, sanitizerReady, warmSanitizer } from './sanitize';

export { sanitize, sanitizerReady, warmSanitizer };

let queue: Promise<void> = sanitizerReady();
let queued = 0;
/**
 * Runs `put` now if the sanitiser is in and nothing waits for it, else after what waits: markup put in
 * before the library is in (a page's first moments) goes in once it is, in order.
 */
function whenIn(put: () => void): void {
  if (sanitizerIn() && queued === 0) return put();
  queued++;
  queue = queue
    .then(() => {
      queued--;
      put();
    })
    // Without a sanitiser (the library failed to load) server markup stays out.
    .catch(() => {});
}

function resolve(target: Element | string): Element | null {
  return typeof target === 'string'
    ? document.querySelector(target.startsWith('#') || /[.[ ]/.test(target) ? target : '#' + target)
    : target;
}

/** Server markup that has been through the sanitiser, to be put in once. */
export class Sanitized {
  constructor(readonly fragment: DocumentFragment) {}
}

/** Sanitises now, to put the markup in later (several blocks put in together, in one frame). */
export function sanitized(html: string): Sanitized {
  return new Sanitized(sanitize(html));
}

/** Replaces the container's content with the sanitised markup. */
export function markup(target: Element | string, html: string | Sanitized): void {
  const el = resolve(target);
  if (!el) return;
  if (html instanceof Sanitized) el.replaceChildren(html.fragment);
  else whenIn(() => el.replaceChildren(sanitize(html)));
}

/** The class of the block that holds one page of a list (`appendMarkup`'s `asBlock`). */
export const PAGE_BLOCK = 'rct-page';

/**
 * Appends the sanitised markup after what the container holds (pages of a list). With `asBlock` the
 * page goes into a block of its own: the browser lays a container out child by child, so a list of a
 * hundred pages costs a hundred children to lay out again at every append rather than two thousand
 * rows, and a late page costs what an early one did.
 */
export function appendMarkup(target: Element | string, html: string, asBlock = false): void {
  const el = resolve(target);
  if (!el) return;
  whenIn(() => {
    const fragment = sanitize(html);
    if (!asBlock) return el.append(fragment);
    const block = document.createElement('div');
    block.className = PAGE_BLOCK;
    block.append(fragment);
    el.append(block);
  });
}

/** An address from markup that may be followed: http(s) or relative to the page. */
export function safeAddress(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  // Judge the address as the browser will read it: it drops controls and spaces at the ends and tabs
  // and newlines anywhere, so "java\tscript:" must be seen as the scheme it becomes.
  const a = address
    .trim()
    // eslint-disable-next-line no-control-regex
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .replace(/[\t\n\r]/g, '');
  if (!a) return undefined;
  if (/^https?:\/\//i.test(a)) return a;
  // A scheme of any other kind (javascript:, data:, …) is refused; protocol-relative too (a backslash
  // counts as a slash there).
  if (/^[a-z][a-z0-9+.-]*:/i.test(a) || /^[\\/]{2}/.test(a)) return undefined;
  return a;
}

/** A tap's work; one that awaits returns its promise, whose failure is reported like a thrown error. */
export type TapHandler = (el: HTMLElement, ev: MouseEvent) => unknown;
const taps = new WeakMap<EventTarget, Array<[string, TapHandler]>>();

/** A failure nobody waits for: to the page's error handlers (and the console), as an uncaught one. */
function reportFailure(err: unknown): void {
  if (typeof reportError === 'function') reportError(err);
  else console.error(err);
}

let keyed = false;

/**
 * Taps on elements matching `selector` inside `container` (default: the document). One click listener
 * per container, bound once, so a tap acts once however many pages were put in. Default link
 * following is prevented for matches.
 */
export function onTap(selector: string, handler: TapHandler): void;
export function onTap(container: Element | Document | string, selector: string, handler: TapHandler): void;
export function onTap(
  container: Element | Document | string,
  selector: string | TapHandler,
  handler?: TapHandler,
): void {
  if (typeof selector === 'function')
    [container, selector, handler] = [document, container as string, selector];
  const root = typeof container === 'string' ? resolve(container) : container;
  if (!root) return;
  let list = taps.get(root);
  if (!list) {
    taps.set(root, (list = []));
    root.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      for (const [sel, h] of list!.slice()) {
        const el = target?.closest?.(sel) as HTMLElement | null;
        if (!el || !root.contains(el)) continue;
        ev.preventDefault();
        const done = h(el, ev as MouseEvent);
        if (done instanceof Promise) done.catch(reportFailure);
      }
    });
  }
  list.push([selector, handler!]);
  // Server markup makes its tap targets focusable (tabindex): Enter or Space on one is a tap, as on a
  // button (Space then does not scroll the page). Once a page.
  if (keyed) return;
  keyed = true;
  document.addEventListener('keydown', (ev) => {
    const t = ev.target as HTMLElement;
    if ((ev.key == 'Enter' || ev.key == ' ') && t.hasAttribute('tabindex')) {
      ev.preventDefault();
      t.click();
    }
  });
}
