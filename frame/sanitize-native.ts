// The browser's own sanitiser, brought to the library's rules. A script of its own, loaded as the
// library is and only where the browser has a sanitiser, so that where it has none the page loads the
// library alone. It leaves `rctNativeSanitize` on the page.
interface NativeSanitizing {
  setHTML(html: string, options: { sanitizer: unknown }): void;
}

const SVG = 'http://www.w3.org/2000/svg';
const MATHML = 'http://www.w3.org/1998/Math/MathML';
const HTML = 'http://www.w3.org/1999/xhtml';
/**
 * SVG and MathML elements the library keeps (its lists, lower case); any other element of those
 * languages goes whole with it, HTML names among them (an SVG <form>, a MathML <iframe>).
 */
const FOREIGN: Record<string, Set<string>> = {
  [SVG]: new Set(
    (
      'svg a altglyph altglyphdef altglyphitem animatecolor animatemotion animatetransform circle clippath defs desc ' +
      'ellipse filter font g glyph glyphref hkern image line lineargradient marker mask metadata mpath path pattern ' +
      'polygon polyline radialgradient rect stop switch symbol text textpath title tref tspan view vkern ' +
      'feblend fecolormatrix fecomponenttransfer fecomposite feconvolvematrix fediffuselighting fedisplacementmap ' +
      'fedistantlight fedropshadow feflood fefunca fefuncb fefuncg fefuncr fegaussianblur feimage femerge ' +
      'femergenode femorphology feoffset fepointlight fespecularlighting fespotlight fetile feturbulence'
    ).split(' '),
  ),
  [MATHML]: new Set(
    (
      'math menclose merror mfenced mfrac mglyph mi mlabeledtr mmultiscripts mn mo mover mpadded mphantom mroot ' +
      'mrow ms mspace msqrt mstyle msub msup msubsup mtable mtd mtext mtr munder munderover mprescripts'
    ).split(' '),
  ),
};

/**
 * The browser's safe form already drops scripts, frames, plug-ins, event handlers and script
 * addresses. These go too, as they do with the library: elements that act on the page from wherever
 * they are put (a refresh, a base address, a stylesheet of any address or written out, a prefetch), markup shown only
 * without script, HTML inside SVG, SVG animations (they can set any attribute later, after the
 * sanitiser has looked), MathML glyphs (HTML parses differently inside them), the old raw-text
 * elements, and comments.
 */
const NATIVE_CONFIG = {
  comments: false,
  removeElements: [
    'meta',
    'link',
    'base',
    'noscript',
    'style',
    'xmp',
    'plaintext',
    { name: 'style', namespace: SVG },
    { name: 'foreignObject', namespace: SVG },
    { name: 'animate', namespace: SVG },
    { name: 'set', namespace: SVG },
    // As HTML elements (a table inside MathML text holds them so).
    'mglyph',
    'malignmark',
  ],
  removeAttributes: ['srcdoc'],
};
const Native = (globalThis as { Sanitizer?: new (config: unknown) => unknown }).Sanitizer;
const native: unknown = Native ? new Native(NATIVE_CONFIG) : null;

/** Addresses the library lets any attribute have: no data: and no other scheme than these. */
const LINK_ADDRESS =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// eslint-disable-next-line no-control-regex
const ADDRESS_SPACE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;
/** Attributes whose value the library never reads as an address. */
const NO_ADDRESS = new Set([
  'alt',
  'class',
  'for',
  'id',
  'label',
  'name',
  'pattern',
  'placeholder',
  'role',
  'summary',
  'title',
  'value',
  'style',
  'xmlns',
]);
/**
 * A value that would end a raw-text element or a comment if the result were ever parsed again (the
 * library drops such attributes as well).
 */
const BREAKS_OUT =
  /<\/(noscript|style|title|textarea|xmp|iframe|noembed|noframes|script|plaintext)|--!?>|\]>/i;
/** Elements whose picture or media address may be a data: address. */
const DATA_ADDRESS_TAGS = new Set(['audio', 'video', 'img', 'source', 'image', 'track']);

/**
 * The browser's result, brought to the library's rules: an attribute that may hold an address keeps
 * only such addresses (a data: address only as the source of a picture or media), and an id or name that is
 * also a property of the document or of forms goes (it would hide that property from the page's own
 * scripts: document.cookie, form.submit, …).
 */
function nativeSanitize(html: string): DocumentFragment {
  const t = document.createElement('template');
  (t as unknown as NativeSanitizing).setHTML(html, { sanitizer: native });
  const form = document.createElement('form');
  const check = (root: DocumentFragment) => {
    for (const el of root.querySelectorAll('*')) {
      if (!root.contains(el)) continue;
      // A customised built-in element goes whole, as with the library.
      if (el.hasAttribute('is')) {
        el.remove();
        continue;
      }
      if (el.namespaceURI !== HTML && !FOREIGN[el.namespaceURI ?? '']?.has(el.localName.toLowerCase())) {
        el.remove();
        continue;
      }
      // An element HTML does not know (or an autonomous custom one) gives way to its content.
      if (el instanceof HTMLUnknownElement || (el.namespaceURI === HTML && el.localName.includes('-'))) {
        el.replaceWith(...el.childNodes);
        continue;
      }
      for (const { name, value } of Array.from(el.attributes)) {
        const keep = BREAKS_OUT.test(value)
          ? false
          : name === 'id' || name === 'name'
            ? !(value in document || value in form)
            : NO_ADDRESS.has(name) ||
              /^(data|aria)-/.test(name) ||
              !value ||
              LINK_ADDRESS.test(value.replace(ADDRESS_SPACE, '')) ||
              (name === 'src' && value.startsWith('data:') && DATA_ADDRESS_TAGS.has(el.localName));
        if (!keep) el.removeAttribute(name);
      }
      if (el instanceof HTMLTemplateElement) check(el.content);
    }
  };
  check(t.content);
  return t.content;
}

(globalThis as { rctNativeSanitize?: (html: string) => DocumentFragment }).rctNativeSanitize = nativeSanitize;
