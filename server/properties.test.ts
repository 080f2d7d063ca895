// The text routines that take what members, pages and other programs send, each against a hundred
// thousand generated inputs: none throws, and each keeps the invariant its name states.
import { describe, it } from 'vitest';
import fc from 'fast-check';
import { cut } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { clearNoNum, getParam, request } from '../frame/routines';
import { composeBody } from '../frame/client';
import { PhotoList } from '../circle/photos';
import { COMMENT_MAX, EMOTICON_COUNT, reduceComment } from '../circle/comment-text';
import { withHead } from './envelope';
import { commentMarkup, commentText } from './circle';
import { pictureList } from './picture-store';
import { FormReader, readFormText } from './form';
import { formBodyOf, pluginForm, textFields } from './form-arbitraries';

/**
 * Runs per target, not in total. The 120,000 ms limit passed to `it.each` has to hold one whole
 * target, so raising this count may mean raising that limit with it.
 */
const RUNS = 100_000;
const markers = Object.values(MARKERS);

/** Text with what troubles each routine in it: markers, braces, separators, escapes, surrogates. */
const tricky = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc
    .array(
      fc.oneof(
        fc.constantFrom(
          ...markers,
          '{',
          '}',
          '{Verified',
          'Verified}',
          '｛',
          '※',
          '&',
          '=',
          '?',
          '#',
          '%',
          '.',
          '..',
        ),
        fc.string({ maxLength: 3 }),
      ),
      { maxLength: 6 },
    )
    .map((p) => p.join('')),
);

/** Names and values of a query as pages write them: no separator of a query inside. */
const queryText = fc.string({
  unit: fc.constantFrom('a', 'B', '1', '%', '2', '-', '_', '.', '中', '+'),
  maxLength: 6,
});

/** A query of distinct names, none found inside another's pair: `p<i>x`. */
const query = fc
  .uniqueArray(fc.nat(30), { minLength: 1, maxLength: 6 })
  .chain((ids) =>
    fc.tuple(
      fc.constant(ids.map((i) => `p${i}x`)),
      fc.array(queryText, { minLength: ids.length, maxLength: ids.length }),
      fc.constantFrom('', '#', '#top', '#a?b=c'),
    ),
  );

/**
 * Names and values pair up by index, so both arrays need the same length, which `query` sees to.
 * Nothing is percent-encoded, since the query targets compare values as written: names p3x and
 * p12x with values a and %2 and fragment #top end in ?p3x=a&p12x=%2#top.
 */
const address = (names: string[], values: string[], fragment: string) =>
  'http://m.example/tem3/x.html?' + names.map((n, i) => `${n}=${values[i]}`).join('&') + fragment;

/** Markup as a comment box, or someone posing as one, may send it. */
const markup = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '<br>',
        '<div>',
        '</div>',
        '<p>',
        '&nbsp;',
        '&amp;',
        '&lt;script&gt;',
        '&#60;',
        '&#x3c;img&#x3e;',
        '<script>alert(1)</script>',
        '<img src=x onerror=alert(1)>',
        '<img class="smotbqimg" src="../image2/ico/7.gif">',
        "<IMG CLASS='x smotbqimg' SRC='image2/ico/119.gif'/>",
        '<img class="smotbqimg" src="../image2/ico/120.gif">',
        '<svg onload=alert(1)>',
        '<a href="javascript:alert(1)">',
        '<!-- x -->',
        '<',
        '>',
        '"',
        "'",
        '\n',
        '\r\n',
        '  ',
        '[em:3]',
        '[em:999]',
        '\u0000',
        '\u2028',
      ),
      fc.string({ maxLength: 5 }),
    ),
    { maxLength: 10 },
  )
  .map((p) => p.join(''));

/** A tag of the shown markup that is neither an emoticon of ours nor a line break. */
const foreignTag = (html: string) =>
  (html.match(/<[^>]*>/g) ?? []).find(
    (t) =>
      t !== '<br>' && !/^<img class="smotbqimg" src="\.\.\/image2\/ico\/(\d{1,3})\.gif" alt="">$/.test(t),
  );

/** Data URLs of pictures that differ and none inside another, as the chooser makes them. */
const dataUrl = fc
  .tuple(fc.nat(999), fc.constantFrom('', 'AA', 'b+/9', '9'))
  .map(([n, b]) => `data:image/jpeg;base64,${b}${'='.repeat(n % 3)}#${n}#`);

/** A field of a form: its name (as composeBody sends names, unencoded) and any text. */
const field = fc.tuple(
  fc.constantFrom('a', 'b', 'sqnr', 'DName', 'PhotoInfos', '1'),
  fc.oneof(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 6 }), tricky),
);

/** What the server reads of a text composeBody sent: lone surrogate halves as U+FFFD, NULs dropped. */
const asSent = (v: string) =>
  v
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
    .replace(/\0/g, '');

const fail = (why: string): never => {
  throw new Error(why);
};

/**
 * Returns a function instead of running the property, so building `targets` runs nothing and the
 * work falls inside each test and its time limit. `fc.assert` throws with the shrunk
 * counterexample.
 */
const check =
  <Ts extends unknown[]>(p: fc.IProperty<Ts>) =>
  () =>
    fc.assert(p, { numRuns: RUNS });
/**
 * For an async property `fc.assert` gives a promise, returned so that the test can await it.
 * Dropped, a failure would surface outside the test, which would itself pass.
 */
const checkAsync =
  <Ts extends unknown[]>(p: fc.IAsyncProperty<Ts>) =>
  () =>
    fc.assert(p, { numRuns: RUNS });

/** Each routine, the invariant it keeps (in its name), and the check that holds it to it. */
const targets: Array<[string, () => void | Promise<void>]> = [
  [
    'envelope: cut ∘ wrap = identity on texts without a marker form; any text gives its sections, none holding a marker',
    check(
      fc.property(
        tricky,
        fc.array(tricky, { minLength: 1, maxLength: 5 }),
        fc.constantFrom(...markers),
        (head, sections, m) => {
          // The head counts as a piece of its own, so three generated sections must come back as
          // four.
          const got = cut(withHead(head, m, ...sections), m);
          const sent = [head, ...sections];
          if (got.length !== sent.length) fail(`${got.length} sections for ${sent.length}`);
          sent.forEach((text, i) => {
            // Looks for every marker, not just the `m` used as separator, so no section may carry
            // the marker of another answer either.
            if (markers.some((x) => got[i].includes(x))) fail(`section ${i} holds a marker`);
            // Equality is asked only of texts without letters or digits in closed braces. A lone
            // `{Verified` must survive unchanged, while a text holding something like {abc} is let
            // off, marker or not.
            if (!/\{[A-Za-z0-9]+\}/.test(text) && got[i] !== text) fail(`section ${i} changed`);
          });
        },
      ),
    ),
  ],
  [
    'getParam: the value of the first pair of the name in a query, as written; empty text for an absent name; never throws',
    check(
      fc.property(query, fc.nat(40), tricky, ([names, values, fragment], pick, any) => {
        const href = address(names, values, fragment);
        const name = `p${pick}x`;
        // Ids in the query stop at 30 while `pick` runs to 40, so p31x to p40x are certain to be
        // absent and the -1 case gets exercised.
        const i = names.indexOf(name);
        if (getParam(name, href) !== (i < 0 ? '' : values[i])) fail(`wrong value for ${name}`);
        getParam(any, any + '?' + any);
      }),
    ),
  ],
  [
    'request.QueryString: the value of a name in any case, up to "&" or "?"; undefined for an absent one; never throws',
    check(
      fc.property(query, fc.nat(40), fc.boolean(), tricky, ([names, values, fragment], pick, upper, any) => {
        const href = address(names, values, fragment);
        const name = `p${pick}x`;
        const i = names.indexOf(name);
        // Only the name changes case. The value must still match exactly, so a lookup that
        // lowercased the whole address would fail on values holding B.
        const asked = upper ? name.toUpperCase() : name;
        // Absent is undefined here, where getParam gives empty text; a present name with nothing
        // after its = must still give empty text.
        if (request.QueryString(asked, href) !== (i < 0 ? undefined : values[i]))
          fail(`wrong value for ${asked}`);
        request.QueryString(any, any);
      }),
    ),
  ],
  [
    'ClearNoNum: keeps every digit in order and at most one ".", which leads only if two did; a second pass changes nothing then',
    check(
      fc.property(tricky, (text) => {
        const v = clearNoNum(text);
        if (!/^[\d.]*$/.test(v) || (v.match(/\./g) ?? []).length > 1) fail(`kept ${JSON.stringify(v)}`);
        if (v.replace(/\./g, '') !== text.replace(/\D/g, '')) fail('digits lost or reordered');
        // Judged on the input with all but digits and dots removed: x..5 becomes ..5 and may yield
        // a leading dot, x.5 becomes .5 and may not.
        if (v.startsWith('.') && !/^\.\./.test(text.replace(/[^\d.]/g, ''))) fail('a leading "."');
        // Results with a leading dot are exempt: fed back in, .5 starts with a single dot, which
        // the check above does not let through, so a second pass has to change it.
        if (!v.startsWith('.') && clearNoNum(v) !== v) fail('not stable');
      }),
    ),
  ],
  [
    'picture list: the server splits what the new-post list writes into the pictures attached, in order, after any removals',
    check(
      fc.property(fc.array(fc.tuple(fc.boolean(), dataUrl, fc.nat(20)), { maxLength: 12 }), (steps) => {
        const list = new PhotoList();
        const kept: string[] = [];
        for (const [adding, url, which] of steps) {
          // With nothing attached a removal step turns into an addition, which also keeps the
          // remainder below from dividing by zero.
          if (adding || kept.length === 0) {
            // Pictures are removed by their address, so the model holds each address once.
            if (kept.includes(url)) continue;
            if (list.add(url)) kept.push(url);
            else if (kept.length < 9) fail('refused below nine');
          } else {
            // Maps any number onto a valid index: with 5 kept, 17 takes index 2.
            const gone = kept.splice(which % kept.length, 1)[0];
            list.remove(gone);
          }
        }
        const got = pictureList(list.text);
        if (got.length !== kept.length || got.some((u, i) => u !== kept[i])) fail('another list arrived');
        if (list.count !== kept.length) fail('count differs');
        // Encoded because base64 may hold +, which form encoding reads as a space.
        const streamed = readFormText('PhotoInfos=' + encodeURIComponent(list.text), {
          pictures: { PhotoInfos: { list: true, max: 9 } },
        });
        if (streamed.pictures.PhotoInfos.count !== kept.length) fail('the form reader counts another list');
      }),
    ),
  ],
  [
    'comment reduction: shows no tag but ours (line breaks, emoticons), bounded, and reducing what it shows gives the same text',
    check(
      fc.property(markup, (m) => {
        const stored = reduceComment(m);
        const shown = String(commentMarkup(stored));
        const tag = foreignTag(shown);
        if (tag) fail(`shows ${tag}`);
        // `foreignTag` lets any number of one to three digits through, so the upper bound is
        // checked here.
        for (const n of shown.matchAll(/ico\/(\d+)\.gif/g))
          if (Number(n[1]) >= EMOTICON_COUNT) fail('no such emoticon');
        // Feeds the shown markup back in as input, so escapes, line breaks and emoticon images all
        // have to reduce to the stored form they came from.
        if (reduceComment(shown) !== stored) fail('not stable through its markup');
        const c = commentText(m);
        if (c.ok && (c.text === '' || c.text.length > COMMENT_MAX || c.text !== stored))
          fail('kept a bad comment');
      }),
    ),
  ],
  [
    'form reader: the same fields as the plugin it replaced, for any body, whole or cut in two',
    check(
      fc.property(formBodyOf(4), fc.nat(), (body, at) => {
        const old = pluginForm(body);
        const whole = textFields(readFormText(body));
        const r = new FormReader();
        // An empty body would make the remainder NaN, hence the 0. Otherwise the cut lands between
        // 0 and length - 1, for example at 3 for `at` 23 and 10 bytes, and takes no heed of where
        // a field or an escape ends.
        const cutAt = body.length ? at % body.length : 0;
        r.write(body.subarray(0, cutAt));
        r.write(body.subarray(cutAt));
        const halves = textFields(r.end());
        const want = JSON.stringify(Object.entries(old));
        if (JSON.stringify(Object.entries(whole)) !== want || JSON.stringify(Object.entries(halves)) !== want)
          fail('fields differ');
      }),
    ),
  ],
  [
    'form reader: reads back what composeBody writes (first value of a name, as sent), the token last',
    checkAsync(
      fc.asyncProperty(fc.array(field, { maxLength: 6 }), async (fields) => {
        const body = await composeBody(fields, 'JMTOKEN');
        const got = textFields(readFormText(body));
        const want: Record<string, string> = {};
        for (const [n, v] of fields) if (!(n in want)) want[n] = asSent(v);
        // No generated name is JM, so this assigns on every run, after the other names.
        want.JM ??= 'JMTOKEN';
        // The name 1 is an integer key, which JavaScript lists first in both objects, so comparing
        // the serialised texts still works when that field arrives later.
        if (JSON.stringify(got) !== JSON.stringify(want)) fail('fields differ');
      }),
    ),
  ],
];

describe('fuzz', () => {
  // A hundred thousand runs take a few seconds each; more on a machine that is busy.
  it.each(targets)(
    '%s',
    async (_name, run) => {
      await run();
    },
    120_000,
  );
});
