// The sanitiser behind the markup door: the browser's own where it has one (several times faster),
// with the rules that hold it to the library's in a small script of their own; else the library.
// Either script is loaded as the page starts. Kept apart from the frame's other chunks: pages fetch
// it with them, and it counts with the library.
import type { DOMPurify as Purifier } from 'dompurify';
import libraryUrl from 'dompurify/dist/purify.min.js?url';
import nativeUrl from './sanitize-native.ts?worker&url';

type Sanitizing = (html: string) => DocumentFragment;

/** Whether this browser sanitises by itself (the library's sample run is then not needed). */
export const browserSanitizes =
  typeof (globalThis as { Sanitizer?: unknown }).Sanitizer === 'function' &&
  typeof HTMLTemplateElement !== 'undefined' &&
  typeof (HTMLTemplateElement.prototype as { setHTML?: unknown }).setHTML === 'function';

/** A script of the sanitiser's, loaded once; a copy already on the page (its global) is used as it is. */
function loadScript<T>(url: string, global: string): Promise<T> {
  const get = () => (globalThis as Record<string, unknown>)[global] as T | undefined;
  return new Promise<T>((resolve, reject) => {
    const ready = () => {
      const g = get();
      if (g) resolve(g);
      else reject(new Error('the sanitiser did not load'));
    };
    if (get()) return ready();
    const s = document.createElement('script');
    s.src = url;
    s.onload = ready;
    s.onerror = () => reject(new Error('the sanitiser did not load'));
    document.head.append(s);
  });
}

let library: Purifier | undefined;
let loading: Promise<Purifier> | undefined;
/** The library, configured once: a configuration passed on every call is parsed again each time. */
function loadLibrary(): Promise<Purifier> {
  // No stylesheets: markup restyles its own elements only (style attributes), never the page.
  loading ??= loadScript<Purifier>(libraryUrl, 'DOMPurify').then((p) => {
    p.setConfig({
      RETURN_DOM_FRAGMENT: true,
      ADD_ATTR: ['target'],
      ALLOW_DATA_ATTR: true,
      FORBID_TAGS: ['style'],
    });
    return p;
  });
  return loading;
}

let own: Sanitizing | undefined;
const useLibrary = () =>
  loadLibrary().then((p) => {
    library = p;
  });
const loaded: Promise<void> = browserSanitizes
  ? loadScript<Sanitizing>(nativeUrl, 'rctNativeSanitize').then(
      (f) => {
        own = f;
      },
      // The rules' script did not come: the library does the same work.
      useLibrary,
    )
  : useLibrary();
// A page may never put markup in, and a module may be imported where there is no document (tests of
// plain functions): a library that fails to load is answered where it is awaited, never left unhandled.
loaded.catch(() => {});

/** Resolves once `sanitize` can be used. */
export function sanitizerReady(): Promise<void> {
  return loaded;
}

/** Whether `sanitize` can be used now. */
export function sanitizerIn(): boolean {
  return own !== undefined || library !== undefined;
}

let used = false;
/** Server markup made safe, once the sanitiser is in (`sanitizerReady`). */
export function sanitize(html: string): DocumentFragment {
  used = true;
  if (own) return noOpener(own(html));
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

let warmed = false;
/**
 * Runs the sanitiser once on a small sample. A screen calls it while it waits for its answers, so the
 * first answer does not also pay for the sanitiser's start-up: the library's parser document and code,
 * or, with the browser's own sanitiser, the code of the rules that then look at every element (run
 * once, it is compiled; left cold, the first answer runs it in the interpreter). It runs on a turn of
 * its own once the sanitiser is in, and not at all once real markup has been through it: answers
 * that arrive together with the sanitiser's script go first, instead of waiting behind the sample.
 */
export function warmSanitizer(): void {
  if (warmed) return;
  warmed = true;
  // Rows enough for the engine to compile the per-node code, not just parse it.
  const row =
    '<div class="w" data-w="1"><a id="w" href="w.html" target="_blank"><img src="w.svg" alt=""><span><b>锐</b><i>w</i></span><em>w</em></a><p onclick="w()">w</p></div>';
  loaded.then(
    () => setTimeout(() => used || sanitize(row.repeat(40))),
    () => {},
  );
}
