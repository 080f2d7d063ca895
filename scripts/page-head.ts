// The page head with its back button, written once: a page's `<rct-head title="…">…</rct-head>`
// becomes the header at build time (and in the dev server). What stands between the tags is the
// header's right-hand control; without one an empty slot keeps the title centred.
import type { Plugin } from 'vite';

const BACK_ICON = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>';
const EMPTY_SLOT = '<span class="rct-icon-btn"></span>';

/**
 * Attributes: `title` (the heading's text, as HTML text), `title-id` (an id for the heading a screen
 * fills), `back` (the back button's id, default "spotback"), `back-label` (default "返回").
 */
export function pageHead(html: string): string {
  return html.replace(/<rct-head\b([^>]*)>([\s\S]*?)<\/rct-head>/g, (_m, attrs: string, right: string) => {
    const a = Object.fromEntries([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (a.title === undefined) throw new Error('<rct-head> needs a title');
    const back = `<button type="button" id="${a.back ?? 'spotback'}" class="rct-icon-btn" aria-label="${a['back-label'] ?? '返回'}">${BACK_ICON}</button>`;
    const h1 = `<h1${a['title-id'] ? ` id="${a['title-id']}"` : ''}>${a.title}</h1>`;
    return `<header class="rct-header">${back}${h1}${right.trim() || EMPTY_SLOT}</header>`;
  });
}

export function pageHeadPlugin(): Plugin {
  return { name: 'rct-page-head', transformIndexHtml: { order: 'pre', handler: pageHead } };
}
