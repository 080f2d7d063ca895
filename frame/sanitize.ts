// The sanitiser behind the markup door: the browser's own where it has one (several times faster and
// nothing to load), else the library, whose script is loaded as the page starts. Kept apart from the
// frame's other chunks: pages fetch it with them, and it counts with the library.
import type { DOMPurify as Purifier } from 'dompurify';
import libraryUrl from 'dompurify/dist/purify.min.js?url';

interface NativeSanitizing {
  setHTML(html: string, options: { sanitizer: unknown }): void;
}

/**
 * The browser's safe form already drops scripts, frames, plug-ins, event handlers and script
 * addresses. These go too, as they do with the library: elements that act on the page from wherever
 * they are put (a refresh, a base address, a stylesheet or prefetch of any address), markup shown only
 * without script, HTML inside SVG, and comments.
 */
const NATIVE_CONFIG = {
  comments: false,
  removeElements: [
    'meta',
    'link',
    'base',
    'noscript',
    { name: 'foreignObject', namespace: 'http://www.w3.org/2000/svg' },
  ],
};
const Native = (globalThis as { Sanitizer?: new (config: unknown) => unknown }).Sanitizer;
const native: unknown =
  Native &&
  typeof HTMLTemplateElement !== 'undefined' &&
  typeof (HTMLTemplateElement.prototype as Partial<NativeSanitizing>).setHTML === 'function'
    ? new Native(NATIVE_CONFIG)
    : null;

/** Addresses the library lets links and forms have: no data: and no other scheme than these. */
const LINK_ADDRESS =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// eslint-disable-next-line no-control-regex
const ADDRESS_SPACE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

/**
 * The browser's result, brought to the library's rules: links and forms keep only such addresses, and
 * an id or name that is also a property of the document or of forms goes (it would hide that property
 * from the page's own scripts: document.cookie, form.submit, …).
 */
function nativeSanitize(html: string): DocumentFragment {
  const t = document.createElement('template');
  (t as unknown as NativeSanitizing).setHTML(html, { sanitizer: native });
  const form = document.createElement('form');
  for (const el of t.content.querySelectorAll('[href],[action],[formaction],[id],[name]')) {
    for (const { name, value } of Array.from(el.attributes)) {
      const address = /^(href|xlink:href|action|formaction)$/.test(name);
      if (
        address
          ? !LINK_ADDRESS.test(value.replace(ADDRESS_SPACE, ''))
          : (name === 'id' || name === 'name') && (value in document || value in form)
      )
        el.removeAttribute(name);
    }
  }
  return t.content;
}

let library: Purifier | undefined;
let loading: Promise<Purifier> | undefined;
/** The library's script, loaded once (a copy already on the page is used as it is). */
function loadLibrary(): Promise<Purifier> {
  loading ??= new Promise<Purifier>((resolve, reject) => {
    const ready = () => {
      const p = (globalThis as { DOMPurify?: Purifier }).DOMPurify;
      if (!p) return reject(new Error('the sanitiser did not load'));
      // Configured once: a configuration passed on every call is parsed again each time.
      p.setConfig({ RETURN_DOM_FRAGMENT: true, ADD_ATTR: ['target'], ALLOW_DATA_ATTR: true });
      resolve(p);
    };
    if ((globalThis as { DOMPurify?: Purifier }).DOMPurify) return ready();
    const s = document.createElement('script');
    s.src = libraryUrl;
    s.onload = ready;
    s.onerror = () => reject(new Error('the sanitiser did not load'));
    document.head.append(s);
  });
  return loading;
}

const loaded: Promise<void> = native
  ? Promise.resolve()
  : loadLibrary().then((p) => {
      library = p;
    });
// A page may never put markup in, and a module may be imported where there is no document (tests of
// plain functions): a library that fails to load is answered where it is awaited, never left unhandled.
loaded.catch(() => {});

/** Resolves once `sanitize` can be used: at once where the browser has its own sanitiser. */
export function sanitizerReady(): Promise<void> {
  return loaded;
}

/** Whether `sanitize` can be used now. */
export function sanitizerIn(): boolean {
  return native !== null || library !== undefined;
}

/** Whether this browser sanitises by itself (the library's sample run is then not needed). */
export const browserSanitizes = native !== null;

/** Server markup made safe; with the library only once it is in (`sanitizerReady`). */
export function sanitize(html: string): DocumentFragment {
  if (native) return noOpener(nativeSanitize(html));
  if (!library) throw new Error('the sanitiser is not in yet');
  return noOpener(library.sanitize(html) as unknown as DocumentFragment);
}

/** A new window opened from a link never gets a handle on this one. */
function noOpener(fragment: DocumentFragment): DocumentFragment {
  for (const a of fragment.querySelectorAll('a[target="_blank" i]')) a.setAttribute('rel', 'noopener');
  return fragment;
}

/** What the door puts in with the library, whatever this browser has (tests hold the two together). */
export async function librarySanitize(html: string): Promise<DocumentFragment> {
  return noOpener((await loadLibrary()).sanitize(html) as unknown as DocumentFragment);
}
