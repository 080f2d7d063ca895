// Markup written once for many pages, put in at build time (and in the dev server):
// - `<rct-include src="name" key="value"></rct-include>` becomes the part `parts/name.html`, each
//   `{{key}}` in it the attribute's value, each `{{key=value:text|else}}` the text where the attribute
//   has that value, else the other (or nothing); a part may include another;
// - the page head with its back button: `<rct-head title="…">…</rct-head>` becomes the header. What
//   stands between the tags is the header's right-hand control; without one an empty slot keeps the
//   title centred;
// - the page's first requests, sent while its scripts load: each
//   `<rct-early endpoint="aspx3/x.aspx" delay="10" rid fields="a=1&b=@DName"></rct-early>` (a value
//   `@KEY` is the stored value of KEY, `world="site"` only on the mobile site) goes into the one inline
//   script of frame/early-runner.ts, in the head. The screen's own first request must be the same
//   request (fields in order, values, `Rid` or not): then it takes the early answer, else it sends its own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { EARLY_ATTRIBUTE, EARLY_RUNNER, type EarlyPage, type EarlyRequest } from '../frame/early-runner.ts';
import { encodeValue } from '../frame/encode.ts';

/** Where the parts are: beside the pages, not among them (they are no pages of their own). */
export const PARTS_DIR = path.resolve(import.meta.dirname, '../parts');

/** Parts in parts, this deep at most: deeper is a part that includes itself. */
const MAX_DEPTH = 4;

/** The `name="value"` attributes of a tag; with `bare`, a name without a value too (as ""). */
function attributesOf(attrs: string, bare = false): Record<string, string> {
  const pattern = bare ? /([\w-]+)(?:="([^"]*)")?/g : /([\w-]+)="([^"]*)"/g;
  return Object.fromEntries([...attrs.matchAll(pattern)].map((m) => [m[1], m[2] ?? '']));
}

export function pageIncludes(html: string, read = (name: string) => readPart(name), depth = 0): string {
  return html.replace(/<rct-include\b([^>]*)>\s*<\/rct-include\s*>/g, (_m, attrs: string) => {
    const a = attributesOf(attrs);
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
    const a = attributesOf(attrs);
    if (a.title === undefined) throw new Error('<rct-head> needs a title');
    const back = `<button type="button" id="${a.back ?? 'spotback'}" class="rct-icon-btn" aria-label="${a['back-label'] ?? '返回'}">${BACK_ICON}</button>`;
    const h1 = `<h1${a['title-id'] ? ` id="${a['title-id']}"` : ''}>${a.title}</h1>`;
    return `<header class="rct-header">${back}${h1}${right.trim() || EMPTY_SLOT}</header>`;
  });
}

/** The settings every early request is sent with, as the pages' client has them. */
export interface EarlySettings {
  base: string;
  jm: string;
}

export function pageEarly(html: string, settings: EarlySettings): string {
  const requests: EarlyRequest[] = [];
  const rest = html.replace(/<rct-early\b([^>]*)>\s*<\/rct-early\s*>\s*/g, (_m, attrs: string) => {
    const a = attributesOf(attrs, true);
    const unknown = Object.keys(a).filter(
      (k) => !['endpoint', 'delay', 'rid', 'fields', 'world'].includes(k),
    );
    if (unknown.length) throw new Error(`<rct-early> does not know ${unknown.join(', ')}`);
    if (!a.endpoint || !/^[\w/]+\.aspx$/.test(a.endpoint))
      throw new Error(`<rct-early> needs an endpoint: ${attrs.trim()}`);
    const delay = Number(a.delay);
    if (a.delay === undefined || !Number.isInteger(delay) || delay < 0)
      throw new Error(`<rct-early> needs the deferral in ms: ${attrs.trim()}`);
    if (a.world !== undefined && a.world !== 'site') throw new Error(`<rct-early> world is "site" or none`);
    // The body as the client composes it: each field `name=value` in order, joined by "&", the token
    // last; fixed values encoded here by the client's own encoder, stored ones left to the runner.
    const body: EarlyRequest['b'] = [];
    const text = (t: string) => {
      if (typeof body[body.length - 1] === 'string') body[body.length - 1] += t;
      else body.push(t);
    };
    for (const f of (a.fields ?? '').split('&').filter((x) => x !== '')) {
      const m = /^(\w+)=(@?)(.*)$/.exec(f);
      if (!m) throw new Error(`<rct-early> field ${f}: name=value`);
      text(m[1] + '=');
      if (m[2]) body.push({ s: m[3] });
      else text(encodeValue(m[3]));
      text('&');
    }
    text(`JM=${encodeValue(settings.jm)}`);
    requests.push({
      e: a.endpoint,
      r: a.rid !== undefined,
      d: delay,
      b: body,
      ...(a.world ? { w: 1 as const } : {}),
    });
    return '';
  });
  if (!requests.length) return html;
  if (!/<\/head>/i.test(rest)) throw new Error('<rct-early> needs a page with a head');
  return rest.replace(
    /<\/head>/i,
    `<script ${EARLY_ATTRIBUTE}='${attributeJson({ q: requests, u: settings.base } satisfies EarlyPage)}'>${EARLY_RUNNER}</script>\n  </head>`,
  );
}

/** JSON in a single-quoted attribute: its own quotes stay as they are. */
const attributeJson = (value: unknown) => JSON.stringify(value).replace(/&/g, '&amp;').replace(/'/g, '&#39;');
const EARLY_DATA = new RegExp(`(<script ${EARLY_ATTRIBUTE}=')([^']*)('>)`);

/**
 * The sanitiser's second scripts (its rules where the browser sanitises, the library elsewhere), as
 * the page at `pagePath` reaches them, put beside the early requests: the runner asks for the one
 * this browser will load.
 */
export function earlySanitizer(html: string, pagePath: string, assets: string[]): string {
  const m = EARLY_DATA.exec(html);
  if (!m) return html;
  const find = (re: RegExp) => {
    const found = assets.filter((a) => re.test(path.posix.basename(a)));
    if (found.length !== 1) throw new Error(`the build has ${found.length} scripts like ${re.source}`);
    return path.posix.relative(path.posix.dirname(pagePath), '/' + found[0]) || found[0];
  };
  const data = JSON.parse(m[2].replace(/&#39;/g, "'").replace(/&amp;/g, '&')) as EarlyPage;
  data.n = find(/^sanitize-native-[\w-]+\.js$/);
  data.l = find(/^purify\.min-[\w-]+\.js$/);
  return html.replace(
    EARLY_DATA,
    (_a, open: string, _d, close: string) => open + attributeJson(data) + close,
  );
}

export function pageHeadPlugin(early: EarlySettings): Plugin[] {
  return [
    {
      name: 'rct-page-head',
      transformIndexHtml: { order: 'pre', handler: (html) => pageEarly(pageHead(pageIncludes(html)), early) },
    },
    {
      name: 'rct-page-early-sanitizer',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => (ctx.bundle ? earlySanitizer(html, ctx.path, Object.keys(ctx.bundle)) : html),
      },
    },
  ];
}
