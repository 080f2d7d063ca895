/*
 * Checks the build-time rewriting of page markup by passing small HTML strings through it and
 * comparing the result, or the error that must stop the build. Header tags and included parts are
 * compared as exact text, so whitespace counts. Early requests are checked by reading the JSON
 * back out of the generated script's attribute, and the sanitiser step is run on HTML that has
 * already been through pageEarly, since it edits that same attribute. One test leaves the samples
 * and fills real pages from the www folder.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { earlySanitizer, pageEarly, pageHead, pageIncludes } from './page-head';
import { EARLY_RUNNER } from '../frame/early-runner';

/**
 * A copy of the back icon in page-head.ts, which is not exported; the expected headers match only
 * while both strings are identical.
 */
const ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>';

describe('page head', () => {
  it.each([
    [
      'the usual head: back button, title, an empty slot',
      '<body>\n<rct-head title="商圈"></rct-head>\n<main></main>',
      `<body>\n<header class="rct-header"><button type="button" id="spotback" class="rct-icon-btn" aria-label="返回">${ICON}</button><h1>商圈</h1><span class="rct-icon-btn"></span></header>\n<main></main>`,
    ],
    [
      'a control on the right, a heading id, another back button',
      '<rct-head title="供应商店铺" title-id="comjname" back="spotback2" back-label="收起">\n  <button id="shareapp">分享</button>\n</rct-head>',
      `<header class="rct-header"><button type="button" id="spotback2" class="rct-icon-btn" aria-label="收起">${ICON}</button><h1 id="comjname">供应商店铺</h1><button id="shareapp">分享</button></header>`,
    ],
    [
      'as the formatter writes a long one, the closing tag broken before its ">"',
      '<rct-head title="锐材通登录"\n      ><button type="button" id="helpbtn">小帮手</button></rct-head\n    >\n<main></main>',
      `<header class="rct-header"><button type="button" id="spotback" class="rct-icon-btn" aria-label="返回">${ICON}</button><h1>锐材通登录</h1><button type="button" id="helpbtn">小帮手</button></header>\n<main></main>`,
    ],
  ])('%s', (_n, html, want) => expect(pageHead(html)).toBe(want));

  it('a head without a title fails the build', () => {
    expect(() => pageHead('<rct-head></rct-head>')).toThrow('needs a title');
  });
});

describe('parts', () => {
  // Small parts held in memory. "field" has an opening comment and a final newline, both of which
  // must be gone from the output, and uses id twice; "pair" nests includes; "loop" recurses until
  // the depth limit throws. In "tabs" the space after the colon belongs to the text, so the class
  // becomes "tab tab-on".
  const parts: Record<string, string> = {
    field: '<!-- A field. -->\n<li><label for="{{id}}">{{label}}</label><input id="{{id}}" /></li>\n',
    pair: '<rct-include src="field" id="a" label="甲"></rct-include><rct-include src="field" id="b" label="乙"></rct-include>',
    loop: '<rct-include src="loop"></rct-include>',
    tabs: '<a class="tab{{on=1: tab-on}}" aria-current="{{on=1:page|false}}"></a><a class="tab{{on=2: tab-on}}"></a>',
  };
  // Stands in for reading from disk. An unknown name throws a message of its own, which the error
  // patterns below would not match.
  const read = (name: string) => {
    if (!(name in parts)) throw new Error(`no part ${name}`);
    return parts[name];
  };

  it.each([
    [
      'a part with its values, its opening comment left out',
      '<ul>\n  <rct-include src="field" id="Qy" label="企业"></rct-include>\n</ul>',
      '<ul>\n  <li><label for="Qy">企业</label><input id="Qy" /></li>\n</ul>',
    ],
    [
      'a part of parts; the closing tag as the formatter breaks it',
      '<rct-include src="pair"></rct-include\n>',
      '<li><label for="a">甲</label><input id="a" /></li><li><label for="b">乙</label><input id="b" /></li>',
    ],
    [
      'a text where a value is the one named, else the other or nothing',
      '<rct-include src="tabs" on="2"></rct-include>',
      '<a class="tab" aria-current="false"></a><a class="tab tab-on"></a>',
    ],
  ])('%s', (_n, html, want) => expect(pageIncludes(html, read)).toBe(want));

  // The path case must fail on the name check, before the reader is called; otherwise the error
  // would be "no part" and not "needs the name".
  it.each([
    [
      'a value the part wants and is not given',
      '<rct-include src="field" id="x"></rct-include>',
      /value for label/,
    ],
    [
      'a value the part has no place for',
      '<rct-include src="field" id="x" label="y" z="1"></rct-include>',
      /no place for z/,
    ],
    ['no name', '<rct-include></rct-include>', /needs the name/],
    ['a name that is a path', '<rct-include src="../secret"></rct-include>', /needs the name/],
    ['a part that includes itself', '<rct-include src="loop"></rct-include>', /includes itself/],
  ])('%s fails the build', (_n, html, error) => expect(() => pageIncludes(html, read)).toThrow(error));

  // Here the default reader loads the real parts. Each string is markup that the filled page must
  // contain; the two commenu_3 rows cover the same tab switched on in one page and off in the
  // other.
  it('the pages as built hold no part unfilled', () => {
    for (const [name, field] of [
      ['tem3/editcom.html', 'id="MainIndus"'],
      ['tem3/regcom.html', 'id="MainIndus"'],
      ['tem3/login.html', 'data-eye="loginPwd"'],
      ['tem3/reg.html', 'data-eye="loginPwd2"'],
      ['tem3/getpwd.html', 'data-eye="loginPwd2"'],
      ['tem3/comspot.html', 'id="commenu_3" class="shop-tab shop-tab-on" href="#" aria-current="page"'],
      ['tem3/com.html', 'id="commenu_3" class="shop-tab" href="#" aria-current="false"'],
    ]) {
      const html = pageIncludes(readFileSync(path.join(import.meta.dirname, '../www', name), 'utf8'));
      // Only includes are expanded here, so other build tags may still be present; a leftover
      // include or "{{" means that a part was not filled.
      expect(html).not.toMatch(/rct-include|\{\{/);
      expect(html).toContain(field);
    }
  });
});

describe('early requests', () => {
  const settings = { base: '', jm: 'RCT2017APP8S6D4F2G7H9J3K5L1' };
  const page = (head: string) => `<html><head><title>x</title>\n${head}\n  </head><body></body></html>`;
  // Reads the requests back as the browser would see them. The entities are undone in the reverse
  // of the order they were written, "&amp;" last, so that a literal "&#39;" in a value is not
  // turned into a quote. It also checks that the script body is the runner, unchanged.
  const data = (html: string) => {
    const m = /<script data-early='([^']*)'>([\s\S]*?)<\/script>/.exec(html);
    if (!m) throw new Error('no runner');
    expect(m[2]).toBe(EARLY_RUNNER);
    return JSON.parse(m[1].replace(/&#39;/g, "'").replace(/&amp;/g, '&')) as Record<string, unknown>;
  };

  it('declarations become the one runner, in the head, with the requests in order', () => {
    const html = pageEarly(
      page(
        '<rct-early endpoint="aspx3/getsq.aspx" delay="10" rid fields="myloginname=@DName&sqtype=1&TPage=1"></rct-early>\n' +
          '<rct-early endpoint="aspx3/GetAD.aspx" delay="20" world="site"></rct-early>',
      ),
      settings,
    );
    expect(html).not.toContain('rct-early');
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html.indexOf('data-early')).toBeLessThan(html.indexOf('</head>'));
    // Neighbouring fixed texts merge into one string, and only a stored value breaks the run:
    // hence three pieces for the first request and one for the second. The JM field comes last in
    // both, and w appears only where a world was given.
    expect(data(html)).toEqual({
      q: [
        {
          e: 'aspx3/getsq.aspx',
          r: true,
          d: 10,
          b: ['myloginname=', { s: 'DName' }, `&sqtype=1&TPage=1&JM=${settings.jm}`],
        },
        { e: 'aspx3/GetAD.aspx', r: false, d: 20, b: [`JM=${settings.jm}`], w: 1 },
      ],
      u: '',
    });
  });

  // The attribute is single-quoted, so a raw quote in the JSON would end it early and data() would
  // fail to parse the rest. The replace call merely puts a plain "&" between the two fields.
  it('a quote in a value stays inside the attribute', () => {
    const html = pageEarly(
      page(
        `<rct-early endpoint="aspx3/getjob.aspx" delay="10" fields="k=it's&amp;x=a b"></rct-early>`.replace(
          '&amp;',
          '&',
        ),
      ),
      settings,
    );
    // The space is encoded as %20 when the page is built, while the quote comes back as it was
    // written.
    expect((data(html).q as Array<{ b: string[] }>)[0].b).toEqual([`k=it's&x=a%20b&JM=${settings.jm}`]);
  });

  it('a page without declarations is left as it is', () => {
    expect(pageEarly(page(''), settings)).toBe(page(''));
  });

  // Each row breaks one rule and leaves the attributes checked before it valid, so the message
  // shows which check fired.
  it.each([
    ['no endpoint', '<rct-early delay="10"></rct-early>', 'needs an endpoint'],
    [
      'an address that is no endpoint',
      '<rct-early endpoint="../x.html" delay="10"></rct-early>',
      'needs an endpoint',
    ],
    ['no deferral', '<rct-early endpoint="aspx3/getjob.aspx"></rct-early>', 'deferral'],
    [
      'a field without a value',
      '<rct-early endpoint="aspx3/getjob.aspx" delay="10" fields="TPage"></rct-early>',
      'name=value',
    ],
    [
      'an unknown attribute',
      '<rct-early endpoint="aspx3/getjob.aspx" delay="10" slot="1"></rct-early>',
      'slot',
    ],
    ['another world', '<rct-early endpoint="aspx3/getjob.aspx" delay="10" world="app"></rct-early>', 'world'],
  ])('%s fails the build', (_n, head, message) => {
    expect(() => pageEarly(page(head), settings)).toThrow(message);
  });

  // The names end in hashes containing "_" and "-", which the file patterns have to accept. Paths
  // are relative to the page's folder: "../assets/" from /tem3/job.html, "assets/" from a page at
  // the root.
  it('the sanitiser’s scripts are put beside the requests, as the page reaches them', () => {
    const html = pageEarly(page('<rct-early endpoint="aspx3/getjob.aspx" delay="10"></rct-early>'), settings);
    const assets = ['assets/sanitize-native-Ab1_.js', 'assets/purify.min-Cd2-.js', 'assets/rct-frame-x.js'];
    expect(data(earlySanitizer(html, '/tem3/job.html', assets))).toMatchObject({
      n: '../assets/sanitize-native-Ab1_.js',
      l: '../assets/purify.min-Cd2-.js',
    });
    expect(data(earlySanitizer(html, '/index_main.html', assets))).toMatchObject({
      n: 'assets/sanitize-native-Ab1_.js',
      l: 'assets/purify.min-Cd2-.js',
    });
    // With requests on the page, a missing sanitiser script is an error. Without them the HTML is
    // returned before the assets are searched, so an empty list is accepted.
    expect(() => earlySanitizer(html, '/index.html', ['assets/rct-frame-x.js'])).toThrow('0 scripts');
    expect(earlySanitizer(page(''), '/index.html', [])).toBe(page(''));
  });
});
