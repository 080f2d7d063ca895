// Markup written once for many pages, put in at build time (and in the dev server):
// - `<rct-include src="name" key="value"></rct-include>` becomes the part `parts/name.html`, each
//   `{{key}}` in it the attribute's value, each `{{key=value:text|else}}` the text where the attribute
//   has that value, else the other (or nothing); a part may include another;
// - the page head with its back button: `<rct-head title="…">…</rct-head>` becomes the header. What
//   stands between the tags is the header's right-hand control; without one an empty slot keeps the
//   title centred.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where the parts are: beside the pages, not among them (they are no pages of their own). */
export const PARTS_DIR = path.resolve(import.meta.dirname, '../parts');

/** Parts in parts, this deep at most: deeper is a part that includes itself. */
const MAX_DEPTH = 4;

export function pageIncludes(html: string, read = (name: string) => readPart(name), depth = 0): string {
  return html.replace(/<rct-include\b([^>]*)>\s*<\/rct-include\s*>/g, (_m, attrs: string) => {
    const a = Object.fromEntries([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const { src, ...values } = a;
    if (!src || !/^[\w-]+$/.test(src))
      throw new Error(`<rct-include> needs the name of a part: ${attrs.trim()}`);
    if (depth >= MAX_DEPTH) throw new Error(`part ${src} includes itself`);
    const used = new Set<string>();
    // A part's opening comment says what it is for; it stays out of the page.
    const part = read(src)
      .replace(/^\s*<!--[\s\S]*?-->\s*/, '')
      // `{{key}}` is the value; `{{key=value:text}}` the text where the value is that one, else nothing
      // (or what follows a "|" in the text).
      .replace(
        /\{\{([\w-]+)(?:=([\w-]*):([^}|]*)(?:\|([^}]*))?)?\}\}/g,
        (_p, key: string, when?: string, yes?: string, no?: string) => {
          if (!Object.hasOwn(values, key)) throw new Error(`part ${src} wants a value for ${key}`);
          used.add(key);
          if (when === undefined) return values[key];
          return values[key] === when ? (yes ?? '') : (no ?? '');
        },
      );
    const unused = Object.keys(values).filter((k) => !used.has(k));
    if (unused.length) throw new Error(`part ${src} has no place for ${unused.join(', ')}`);
    return pageIncludes(part.trimEnd(), read, depth + 1);
  });
}

function readPart(name: string): string {
  return readFileSync(path.join(PARTS_DIR, name + '.html'), 'utf8');
}

const BACK_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>';
const EMPTY_SLOT = '<span class="rct-icon-btn"></span>';

/**
 * Attributes: `title` (the heading's text, as HTML text), `title-id` (an id for the heading a screen
 * fills), `back` (the back button's id, default "spotback"), `back-label` (default "返回").
 */
export function pageHead(html: string): string {
  // A closing tag may end on a line of its own (`</rct-head\n>`), as the formatter writes a long head.
  return html.replace(/<rct-head\b([^>]*)>([\s\S]*?)<\/rct-head\s*>/g, (_m, attrs: string, right: string) => {
    const a = Object.fromEntries([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (a.title === undefined) throw new Error('<rct-head> needs a title');
    const back = `<button type="button" id="${a.back ?? 'spotback'}" class="rct-icon-btn" aria-label="${a['back-label'] ?? '返回'}">${BACK_ICON}</button>`;
    const h1 = `<h1${a['title-id'] ? ` id="${a['title-id']}"` : ''}>${a.title}</h1>`;
    return `<header class="rct-header">${back}${h1}${right.trim() || EMPTY_SLOT}</header>`;
  });
}

export function pageHeadPlugin(): Plugin {
  return {
    name: 'rct-page-head',
    transformIndexHtml: { order: 'pre', handler: (html) => pageHead(pageIncludes(html)) },
  };
}
