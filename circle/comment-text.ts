// A comment travels as the markup of an editable box and is stored as text: what the member typed
// (entities decoded), its line breaks, and each emoticon as a token [em:N]. Everything else is
// dropped, so nothing a member writes can run or load anything on another member's screen.
// Used by the server (reduction, rendering) and by the post screen (the emptiness test).

export const EMOTICON_COUNT = 120;
/** Longest comment kept, in characters of stored text (an emoticon token counts as written). */
export const COMMENT_MAX = 1000;

/** The address of emoticon n as the pages under tem3/ name it. */
export const emoticonSrc = (n: number): string => `../image2/ico/${n}.gif`;

const NAMED: Record<string, string> = { nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };

/** Decodes the entities an editable box writes; an unknown or malformed one stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z]{2,8});?/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // Outside Unicode, a surrogate half or NUL: not a character.
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    }
    return NAMED[name] ?? NAMED[name.toLowerCase()] ?? whole;
  });
}

/** Attribute value of a tag's text, decoded; undefined when the tag has none. */
function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  if (!m) return undefined;
  return decodeEntities(m[1] ?? m[2] ?? m[3] ?? '');
}

/** The emoticon number an img tag stands for, or undefined when it is not one of ours. */
function emoticonOf(tag: string): number | undefined {
  const cls = attr(tag, 'class') ?? '';
  if (!cls.split(/\s+/).includes('smotbqimg')) return undefined;
  const m = /^(?:\.\.\/)?image2\/ico\/(\d{1,3})\.gif$/.exec(attr(tag, 'src') ?? '');
  if (!m) return undefined;
  const n = Number(m[1]);
  return n < EMOTICON_COUNT && String(n) === m[1] ? n : undefined;
}

// Elements whose content is never text a member typed.
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'template', 'noscript', 'textarea', 'title', 'iframe', 'object', 'svg', 'math', 'select']);
// Elements that start a new line where an editable box puts them.
const BLOCK = new Set(['div', 'p', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre']);

/**
 * The stored text of a comment box's markup: typed text with entities decoded, <br> and block
 * boundaries as line breaks, emoticons as [em:N]; every other element and attribute dropped. Blank
 * lines at either end go, runs of blank lines shrink to one, no-break spaces become spaces.
 */
export function reduceComment(markup: string): string {
  let out = '';
  let skipUntil: string | undefined;
  const tagRe = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^<>"']|"[^"]*"|'[^']*')*)>|<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?/g;
  let at = 0;
  const text = (t: string) => {
    if (!skipUntil) out += decodeEntities(t);
  };
  for (let m = tagRe.exec(markup); m; m = tagRe.exec(markup)) {
    text(markup.slice(at, m.index));
    at = tagRe.lastIndex;
    if (!m[2]) continue; // comment or declaration
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (skipUntil) {
      if (closing && name === skipUntil) skipUntil = undefined;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(m[3])) skipUntil = name;
      continue;
    }
    if (name === 'br') out += '\n';
    else if (BLOCK.has(name)) {
      if (out !== '' && !out.endsWith('\n')) out += '\n';
    } else if (name === 'img' && !closing) {
      const n = emoticonOf(m[0]);
      if (n !== undefined) out += `[em:${n}]`;
    }
  }
  // A "<" that opens no tag is text as the member typed it.
  text(markup.slice(at));
  return tidy(out);
}

function tidy(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u00a0\t\f\v]/g, ' ')
    // Control characters other than the line break have no place in a comment.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/ +\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^[\s]+|[\s]+$/g, '');
}

/**
 * Whether a comment box holds nothing worth sending: no text but blanks, no-break spaces and line
 * breaks, and no emoticon. (An emoticon alone is a comment.)
 */
export function isBlankComment(markup: string): boolean {
  return reduceComment(markup) === '';
}

/** Splits stored text into text runs and emoticon numbers, for rendering. */
export function commentParts(stored: string): Array<string | number> {
  const parts: Array<string | number> = [];
  const re = /\[em:(\d{1,3})\]/g;
  let at = 0;
  for (let m = re.exec(stored); m; m = re.exec(stored)) {
    const n = Number(m[1]);
    if (n >= EMOTICON_COUNT) continue;
    if (m.index > at) parts.push(stored.slice(at, m.index));
    parts.push(n);
    at = re.lastIndex;
  }
  if (at < stored.length) parts.push(stored.slice(at));
  return parts;
}
