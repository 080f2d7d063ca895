// The two sanitisers of the markup door, held against each other: ten thousand samples built from the
// shapes of the server's own sections (its tags, attributes and values, its real sections with hostile
// pieces spliced in) and from hostile forms, each put through the browser's sanitiser and through the
// library in the same page. The two results must be the same DOM, or differ only in one of the named
// allowances below; and neither may hold anything that runs or acts on the page.
import fc from 'fast-check';
import { test, expect, JM } from './fixtures';
import { doorScript, LIBRARY } from './door';

const SAMPLES = 10_000;
/**
 * Samples go to the page in ten round trips, which keeps each message, with several strings per
 * sample, to a moderate size.
 */
const BATCH = 1_000;

/** Answers whose sections are markup, as the screens ask for them. */
const ANSWERS: Array<[string, Array<[string, string]>]> = [
  ['aspx3/getnews_index.aspx', []],
  ['aspx3/getyzgys_index.aspx', []],
  ['aspx3/getyzgys2_index.aspx', []],
  ['aspx3/GetAD.aspx', []],
  ['aspx3/getindexad.aspx', []],
  ['aspx3/getspot.aspx', [['TPage', '1']]],
  ['aspx3/getpz_spot.aspx', []],
  ['aspx3/getcominfo.aspx', [['viewcomid', '1']]],
  ['aspx3/getcomimg.aspx', [['viewcomid', '1']]],
  [
    'aspx3/getcomspot.aspx',
    [
      ['viewcomid', '1'],
      ['TPage', '1'],
    ],
  ],
  ['aspx3/getrctxy.aspx', []],
  ['aspx3/getsq.aspx', [['TPage', '1']]],
  ['aspx3/getviewsq.aspx', [['viewsqid', '1']]],
  [
    'aspx3/getsqpl.aspx',
    [
      ['BID', '1'],
      ['TPage', '1'],
    ],
  ],
  ['aspx3/getjob.aspx', [['TPage', '1']]],
  ['aspx3/getviewjob.aspx', [['viewjobid', '1']]],
  ['aspx3/getlogisticstem.aspx', [['TPage', '1']]],
  ['aspx3/getviewwl.aspx', [['viewwlid', '1']]],
  ['aspx3/getwl_area.aspx', []],
  [
    'aspx3/getnews.aspx',
    [
      ['TPage', '1'],
      ['M', '1'],
    ],
  ],
  ['aspx3/getviewnews.aspx', [['viewnewsid', '1']]],
  ['aspx3/getviewjr.aspx', []],
  ['aspx3/getjpdzmenu.aspx', []],
  [
    'aspx3/getjpdz.aspx',
    [
      ['Sdztype', ''],
      ['TPage', '1'],
    ],
  ],
  ['hb3/getgift.aspx', [['RZ', '0']]],
];

/** Pieces that must never act, whichever sanitiser they meet. */
const HOSTILE_ELEMENTS = [
  '<script>window.rctHit=1</script>',
  '<img src=x onerror="window.rctHit=1">',
  '<svg onload="window.rctHit=1"><circle r="1"/></svg>',
  '<iframe src="javascript:window.rctHit=1"></iframe>',
  '<object data="data:text/html,x"></object><embed src="x">',
  '<a href="javascript:window.rctHit=1">a</a>',
  '<a href="jav&#x61;script&colon;window.rctHit=1">a</a>',
  '<a href=" &#14; javascript:window.rctHit=1">a</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD4=">d</a>',
  '<form action="javascript:1"><button formaction="javascript:1">f</button><input name="submit"></form>',
  '<svg><a xlink:href="javascript:1"><text>t</text></a><use href="data:image/svg+xml,x#a"/></svg>',
  '<svg><animate attributeName="href" to="javascript:1"/><set attributeName="onclick" to="1"/></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=1></style></mglyph></table></mtext></math>',
  '<math href="javascript:1"><mi xlink:href="javascript:1">m</mi></math>',
  '<svg><foreignObject><div onclick="1">f</div></foreignObject></svg>',
  '<noscript><p title="</noscript><img src=x onerror=1>"></noscript>',
  '<template><img src=x onerror=1></template>',
  '<meta http-equiv="refresh" content="0;url=javascript:1"><base href="javascript:1//"><link rel="import" href="x">',
  '<style>@import "x";</style><div style="background:url(javascript:1)">s</div>',
  '<img id="cookie" name="getElementById"><img name="body"><div id="location">c</div>',
  '<!--<img src=x onerror=1>--><![CDATA[<img src=x onerror=1>]]>',
  '<details open ontoggle="1"><summary>s</summary></details><video><source onerror="1"></video>',
  '<table><td><a href="x">t</td></a></table><p><div>n</p></div><b><i>x</b></i>',
  '<select><option><img src=x onerror=1></option></select><textarea><img src=x onerror=1></textarea>',
  '<xmp><img src=x onerror=1></xmp><plaintext>p',
  '&lt;script&gt;1&lt;/script&gt;&#60;img src=x onerror=1&#62;',
];

/**
 * Values stand here as the DOM should hold them. samples() escapes them on output, so the parser
 * hands the sanitisers exactly these strings, the tab in "java\tscript:1" included.
 */
const HOSTILE_ATTRIBUTES: Array<[string, string]> = [
  ['onclick', 'window.rctHit=1'],
  ['onerror', 'window.rctHit=1'],
  ['onmouseover', '1'],
  ['href', 'javascript:window.rctHit=1'],
  ['href', 'JaVaScRiPt:1'],
  ['href', 'java\tscript:1'],
  ['href', 'data:text/html,<script>1</script>'],
  ['href', 'vbscript:1'],
  ['src', 'javascript:1'],
  ['src', 'data:image/svg+xml,<svg onload=1>'],
  ['style', 'background:url(javascript:1)'],
  ['formaction', 'javascript:1'],
  ['xlink:href', 'javascript:1'],
  ['id', 'cookie'],
  ['name', 'submit'],
  ['srcdoc', '<script>1</script>'],
  ['is', 'x-evil'],
];

/**
 * Filled by shapesOf and drawn from by samples(). Tag names are in lower case, attribute names as
 * the server wrote them, and an attribute without a value is kept as an empty string.
 */
interface Shapes {
  /** Tag name → attribute name → values seen. */
  tags: Record<string, Record<string, string[]>>;
  /** Texts seen between tags. */
  texts: string[];
  /** The sections themselves. */
  sections: string[];
}

/** The tags, attributes, values and texts of the server's answers. */
function shapesOf(sections: string[]): Shapes {
  const tags: Shapes['tags'] = {};
  const texts = new Set<string>();
  for (const s of sections) {
    // Matches opening tags only, with the name in the first group and the run of attributes in the
    // second. Attribute values must be in double quotes or absent; a tag written otherwise adds
    // nothing to the shapes.
    for (const m of s.matchAll(/<([a-zA-Z][\w-]*)((?:\s+[\w:-]+(?:="[^"]*")?)*)\s*\/?>/g)) {
      const tag = (tags[m[1].toLowerCase()] ??= {});
      for (const a of m[2].matchAll(/([\w:-]+)(?:="([^"]*)")?/g)) {
        const values = (tag[a[1]] ??= []);
        // Eight distinct values per attribute are enough for variety and stop long lists of ids or
        // addresses from piling up.
        if (values.length < 8 && !values.includes(a[2] ?? '')) values.push(a[2] ?? '');
      }
    }
    // Takes texts of 1 to 40 characters, up to 200 distinct ones; tags that touch have no text
    // between them and add none.
    for (const m of s.matchAll(/>([^<]{1,40})</g)) if (texts.size < 200) texts.add(m[1]);
  }
  return { tags, texts: [...texts], sections };
}

/** Markup samples: trees of the server's own shapes with hostile pieces, and real sections spliced. */
function samples(shapes: Shapes, count: number): string[] {
  // constantFrom throws when given no choices, so the shapes must not be empty. The test checks
  // the number of tags before it calls this.
  const tagNames = Object.keys(shapes.tags);
  // Texts go into the markup unescaped. A lone < or & may therefore join with what follows into a
  // broken tag or entity, which is the kind of input where two parsers can part ways.
  const text = fc.oneof(
    fc.constantFrom(...shapes.texts),
    fc.constantFrom(
      '&amp;',
      '&lt;',
      '&gt;',
      '&quot;',
      '&#39;',
      '&nbsp;',
      '&#x3C;',
      '&bogus;',
      '<',
      '>',
      '&',
      '"',
    ),
    fc.string({ maxLength: 6 }),
  );
  const ownAttribute = (tag: string) => {
    const names = Object.keys(shapes.tags[tag]);
    // The name is drawn first and the value from those seen for that name on that tag, so the
    // pairs stay realistic. A tag never seen with attributes gets class="x".
    return names.length
      ? fc
          .constantFrom(...names)
          .chain((n) => fc.tuple(fc.constant(n), fc.constantFrom(...shapes.tags[tag][n])))
      : fc.constant(['class', 'x'] as [string, string]);
  };
  // The ampersand goes first; the other way round, the & of a fresh &quot; would be escaped again.
  // The value a"& becomes a&quot;&amp; and parses back to a"&.
  const quote = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // node and element refer to each other, which yields nested trees. The deeper a tree gets, the
  // more the choice leans towards the first branch, plain text, and so the recursion ends.
  const { node } = fc.letrec<{ node: string; element: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      text,
      tie('element'),
      fc.constantFrom(...HOSTILE_ELEMENTS),
    ),
    element: fc
      .tuple(
        fc.oneof(
          { weight: 8, arbitrary: fc.constantFrom(...tagNames) },
          {
            weight: 1,
            arbitrary: fc.constantFrom('svg', 'math', 'a', 'form', 'table', 'template', 'select', 'p'),
          },
        ),
        fc.nat(),
        fc.array(tie('node'), { maxLength: 4 }),
      )
      .chain(([tag, , children]) =>
        fc
          .array(
            fc.oneof(
              {
                weight: 5,
                arbitrary: shapes.tags[tag]
                  ? ownAttribute(tag)
                  : fc.constant(['id', '1'] as [string, string]),
              },
              { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_ATTRIBUTES) },
            ),
            { maxLength: 4 },
          )
          .map((attrs) => {
            // An empty value is written as a bare attribute name, the form shapesOf read it from.
            const a = attrs.map(([n, v]) => (v === '' ? ` ${n}` : ` ${n}="${quote(v)}"`)).join('');
            // Half of them left open: the parser's repairs must come out the same.
            return `<${tag}${a}>${children.join('')}` + (children.length % 2 === 0 ? `</${tag}>` : '');
          }),
      ),
  }));
  // The drawn number is taken modulo the number of cuts, so whatever number comes up lands on a
  // valid place in a section of any length.
  const spliced = fc
    .tuple(fc.constantFrom(...shapes.sections), fc.nat(), fc.constantFrom(...HOSTILE_ELEMENTS))
    .map(([s, at, h]) => {
      // A cut lies between two touching tags. In <b></b> the match starts at 2 and the cut is 3,
      // so the hostile piece lands inside the b. A section without such a place gets the piece in
      // front.
      const cuts = [...s.matchAll(/></g)].map((m) => m.index + 1);
      const i = cuts.length ? cuts[at % cuts.length] : 0;
      return s.slice(0, i) + h + s.slice(i);
    });
  // With weights 6, 2 and 1, ten thousand samples hold roughly 6,700 trees, 2,200 spliced sections
  // and 1,100 sections unchanged.
  const sample = fc.oneof(
    { weight: 6, arbitrary: fc.array(node, { minLength: 1, maxLength: 5 }).map((a) => a.join('')) },
    { weight: 2, arbitrary: spliced },
    { weight: 1, arbitrary: fc.constantFrom(...shapes.sections) },
  );
  // The fixed seed yields the same samples for the same shapes, so a failure can be repeated. A
  // change in the server's answers changes the shapes and with them the samples.
  return fc.sample(sample, { numRuns: count, seed: 20261226 });
}

/** What one sample gave: both results in one normal form, and what either let through. */
interface Outcome {
  /**
   * The sample as it went in; some allowances test it for the construct they are about.
   */
  html: string;
  /** The browser's result without the template and style elements it opens with. */
  lead: string;
  /** Parts (elements, element@attribute) of either result. */
  np: string[];
  lp: string[];
  /**
   * Needed beside the full list, because a leading template or style would otherwise count as
   * something the library lacks.
   */
  leadParts: string[];
  native: string;
  library: string;
  /**
   * Each entry starts with the side it came from, browser or library.
   */
  leaks: string[];
}

/** Elements and element@attribute pairs of a result. */
const has = (parts: string[], other: string[]) => parts.every((p) => other.includes(p));

/**
 * Differences known and shown harmless, each with why. Every sample, allowed or not, has also passed
 * the leak test on both sides, so an allowance never covers something that runs or acts.
 */
const ALLOWANCES: Array<{ name: string; why: string; applies: (o: Outcome) => boolean }> = [
  {
    name: 'a template or style that opens the markup',
    why: 'the library parses a whole document and returns its body: what the parser puts into the head first is lost there; the browser keeps it (and the same checks hold it)',
    // The strictest of the allowances: apart from the opening elements, both results must be
    // identical, texts and nesting included.
    applies: (o) => o.lead === o.library,
  },
  {
    name: 'the content of a noscript',
    why: 'the browser drops a noscript whole; the library keeps its content, without the attribute that would close it early',
    // The order of the arguments sets the direction: whatever the browser kept must also be in the
    // library's result, while the library may have more. Only element and attribute names are
    // compared, not texts or nesting.
    applies: (o) => /<noscript/i.test(o.html) && has(o.leadParts, o.lp),
  },
  {
    name: 'markup in a comment or CDATA',
    why: 'the library drops an element whose text still looks like markup while a comment is in it (its guard against parsing the result again); the browser keeps that text as text, comments gone',
    // The opposite direction to the noscript case: here the library may have less, but nothing by
    // name that the browser dropped.
    applies: (o) => /<!--|<!\[CDATA\[/.test(o.html) && has(o.lp, o.np),
  },
  {
    name: 'a table in a paragraph',
    why: 'the library parses in quirks mode, where a table does not close the paragraph before it: the same elements nested otherwise, or gone with a paragraph the library drops whole',
    applies: (o) => /<table/i.test(o.html) && has(o.lp, o.leadParts),
  },
  {
    name: 'a tag of no valid name',
    why: 'the library drops an element whose name holds characters no element name has, with what follows it; the browser keeps what follows (and the same checks hold it)',
    // Looks for a tag name holding a character other than letters, digits, underscore or hyphen,
    // as in <a"b>. Raw text from the generator can run into a tag and produce one.
    applies: (o) => /<[a-z][^\s/>]*[^\w\s/>-]/i.test(o.html) && has(o.lp, o.leadParts),
  },
  {
    name: 'HTML, SVG and MathML inside one another',
    why: 'an element of one language inside another is removed by both; the library keeps some of its text, the browser drops it with the element',
    applies: (o) => /<(svg|math)/i.test(o.html) && has(o.leadParts, o.lp),
  },
];

test.describe('the two sanitisers', () => {
  test.skip(({ world }) => world === 'app', 'the sanitiser is the page’s, the same in both worlds');
  // The page's policy could block the scripts injected below. It also means no policy stands in
  // for the sanitisers: if rctHit stays unset at the end, that is their doing.
  test.use({ bypassCSP: true });

  test('agree on ten thousand samples of the server’s shapes and hostile forms', async ({ page }) => {
    test.setTimeout(300_000);
    const sections: string[] = [];
    for (const [endpoint, fields] of ANSWERS) {
      const res = await page.request.post(endpoint + '?Rid=0.5', {
        headers: { 'content-type': 'application/x-www-form-urlencoded;' },
        data: new URLSearchParams([...fields, ['JM', JM]]).toString(),
      });
      expect(res.status(), endpoint).toBe(200);
      // An answer is a row of sections parted by marks in braces. From {A1}<b>x</b>{A2}5 only
      // <b>x</b> is kept, since a part without < has no markup to learn from.
      for (const part of (await res.text()).split(/\{[A-Za-z0-9]+\}/))
        if (/</.test(part)) sections.push(part);
    }
    const shapes = shapesOf(sections);
    // Guards against a hollow pass: with answers that are nearly empty, the samples would no
    // longer resemble the server's markup.
    expect(Object.keys(shapes.tags).length).toBeGreaterThan(15);
    const all = samples(shapes, SAMPLES);

    await page.goto('guide.html');
    await page.addScriptTag({ path: LIBRARY });
    await page.addScriptTag({ content: await doorScript() });
    await page.evaluate(() => window.rctMarkup.sanitizerReady());
    // The comparison means something only if sanitize() really uses the browser's sanitiser, so a
    // browser without one fails here.
    expect(await page.evaluate(() => window.rctMarkup.browserSanitizes)).toBe(true);

    const differing: Outcome[] = [];
    const leaking: Outcome[] = [];
    for (let i = 0; i < all.length; i += BATCH) {
      // The function is sent to the page as source and cannot reach anything declared outside it.
      // So the helpers are defined inside, and the batch comes in as an argument.
      const outcomes = await page.evaluate(
        async (batch) => {
          /** One normal form: names with their namespace, attributes sorted, texts as they are. */
          const normal = (n: Node): string => {
            // Quoting keeps text apart from markup: the text <b> is written "<b>", an empty b
            // element <b></>.
            if (n.nodeType === Node.TEXT_NODE) return JSON.stringify(n.nodeValue);
            if (n.nodeType === Node.COMMENT_NODE) return `<!--${n.nodeValue}-->`;
            if (n.nodeType === Node.DOCUMENT_FRAGMENT_NODE) return [...n.childNodes].map(normal).join('');
            if (n.nodeType !== Node.ELEMENT_NODE) return `?${n.nodeType}`;
            const el = n as Element;
            // Elements of the same name in different languages must not look equal: a link in SVG
            // is written svg:a, an HTML link just a.
            const ns = el.namespaceURI?.endsWith('/svg')
              ? 'svg:'
              : el.namespaceURI?.endsWith('MathML')
                ? 'math:'
                : '';
            // The order of attributes means nothing in the DOM, so sorting keeps it from showing
            // up as a difference.
            const attrs = [...el.attributes]
              .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
              .sort()
              .join(' ');
            // A template's children live in its separate content fragment and its own childNodes
            // are empty, so a difference inside it would go unseen without this case.
            const inner =
              el instanceof HTMLTemplateElement
                ? normal(el.content)
                : [...el.childNodes].map(normal).join('');
            return `<${ns}${el.localName}${attrs ? ' ' + attrs : ''}>${inner}</>`;
          };
          /** What in a result could run or act on the page. */
          const leaks = (f: DocumentFragment, side: string): string[] => {
            const out: string[] = [];
            const all = [...f.querySelectorAll('*')];
            // querySelectorAll does not enter the content of a template, so those elements are
            // added to the list separately.
            for (const t of f.querySelectorAll('template'))
              if (t instanceof HTMLTemplateElement) all.push(...t.content.querySelectorAll('*'));
            for (const el of all) {
              if (
                /^(script|iframe|frame|object|embed|meta|base|link|noscript|foreignobject|style|animate|set)$/i.test(
                  el.localName,
                )
              )
                out.push(`${side}: <${el.localName}>`);
              for (const a of [...el.attributes]) {
                if (/^on/i.test(a.name) || a.name === 'srcdoc')
                  out.push(`${side}: ${el.localName} ${a.name}`);
                // eslint-disable-next-line no-control-regex
                const v = a.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
                // Tested on the value without control characters and spaces, and in lower case.
                // "java<tab>script:1" is therefore recognised as javascript:, just as a browser
                // drops the tab when it reads an address.
                if (
                  /^(href|xlink:href|action|formaction|src)$/.test(a.name) &&
                  /^(javascript|vbscript):/.test(v)
                )
                  out.push(`${side}: ${el.localName} ${a.name}=${a.value}`);
                // A data: address counts where it can be linked or submitted to; src is left out
                // of this list on purpose of the pattern above.
                if (/^(href|xlink:href|action|formaction)$/.test(a.name) && v.startsWith('data:'))
                  out.push(`${side}: ${el.localName} ${a.name}=${a.value}`);
                // An element with such an id or name can hide a built-in property: "cookie" is one
                // of the document, "submit" one of a form. Scripts reading that property would get
                // the element.
                if (
                  (a.name === 'id' || a.name === 'name') &&
                  (a.value in document || a.value in document.createElement('form'))
                )
                  out.push(`${side}: ${el.localName} ${a.name}=${a.value}`);
              }
            }
            return out;
          };
          const parts = (f: DocumentFragment) => {
            const out = new Set<string>();
            const walk = (root: ParentNode) => {
              for (const el of root.querySelectorAll('*')) {
                out.add(el.localName);
                // A link with an address contributes two entries, a and a@href. Namespaces and
                // values are left out, so the allowances compare more loosely than the normal form
                // does.
                for (const a of el.attributes) out.add(el.localName + '@' + a.name);
                if (el instanceof HTMLTemplateElement) walk(el.content);
              }
            };
            walk(f);
            return [...out];
          };
          const results = [];
          for (const html of batch) {
            const n = window.rctMarkup.sanitize(html);
            const l = await window.rctMarkup.librarySanitize(html);
            // Adjacent texts are one text once in the page.
            n.normalize();
            l.normalize();
            // The browser's result without the template and style elements it opens with.
            const lead = n.cloneNode(true) as DocumentFragment;
            // Stops at the first node of another kind, text included, so a style or template
            // further on stays. It works on a clone, leaving the full result intact for the other
            // fields.
            while (
              lead.firstChild instanceof HTMLTemplateElement ||
              lead.firstChild instanceof HTMLStyleElement
            )
              lead.firstChild.remove();
            // Only strings and lists of strings are returned, because DOM nodes cannot be carried
            // from the page to the test.
            results.push({
              np: parts(n),
              lp: parts(l),
              lead: normal(lead),
              leadParts: parts(lead),
              html,
              native: normal(n),
              library: normal(l),
              leaks: [...leaks(n, 'browser'), ...leaks(l, 'library')],
            });
          }
          return results;
        },
        all.slice(i, i + BATCH),
      );
      for (const o of outcomes) {
        if (o.leaks.length) leaking.push(o);
        // Allowances excuse a difference only. The leak test above has already been applied to
        // each outcome, so an allowed sample can still fail the run.
        if (o.native !== o.library && !ALLOWANCES.some((a) => a.applies(o))) differing.push(o);
      }
    }
    // Five examples keep the failure report readable, while the message gives the full number.
    expect(leaking.slice(0, 5), `${leaking.length} samples let something through`).toEqual([]);
    expect(
      differing.slice(0, 5).map((o) => ({ html: o.html, native: o.native, library: o.library })),
      `${differing.length} samples differ`,
    ).toEqual([]);
    // Nothing has run meanwhile.
    expect(await page.evaluate(() => (window as { rctHit?: unknown }).rctHit)).toBeUndefined();
  });
});
