/*
 * Checks the path of a comment from edit-box markup to stored text and back to displayable parts.
 * On the way in, reduceComment keeps text, line breaks and emoticon tokens and drops other markup,
 * while isBlankComment decides whether anything visible was entered. On the way out, commentParts
 * splits the stored text into strings and emoticon numbers. Both directions have to agree on the
 * token form [em:n] and on its range, 0 to 119.
 */
import { describe, expect, it } from 'vitest';
import { commentParts, decodeEntities, isBlankComment, reduceComment } from './comment-text';

/**
 * Builds the emoticon image that reduceComment recognises by class and source path. It takes
 * strings too, so that a form such as 07, which a number cannot express, can be tried.
 */
const em = (n: number | string, extra = '') => `<img class="smotbqimg" src="../image2/ico/${n}.gif"${extra}>`;

describe('reduceComment: a comment box\'s markup to stored text', () => {
  // Each row holds a test name, the markup and the expected text. Tags are recognised before
  // entities are decoded: an escaped tag ends up as literal characters and is not stripped. Runs
  // of line breaks shrink to two, so four <br> between a and b leave one empty line.
  it.each<[string, string, string]>([
    ['plain text', '价格多少？', '价格多少？'],
    ['entities decoded', 'a &lt;b&gt; &amp; &quot;c&quot; &#39;d&#39; &#x4E2D;&#25991;', 'a <b> & "c" \'d\' 中文'],
    ['no-break spaces are spaces', 'a&nbsp;&nbsp;b', 'a  b'],
    ['an emoticon becomes its token', `好货${em(12)}`, '好货[em:12]'],
    ['emoticons alone', `${em(0)}${em(119)}`, '[em:0][em:119]'],
    ['the first and last emoticons only', `${em(120)}${em(-1)}${em('07')}`, ''],
    ['an emoticon needs its class', '<img src="../image2/ico/5.gif">x', 'x'],
    ['an emoticon from elsewhere is no emoticon', '<img class="smotbqimg" src="http://evil.example/image2/ico/5.gif">x', 'x'],
    ['attributes in any order and quoting', "<img src='../image2/ico/3.gif' class='x smotbqimg' alt=''>", '[em:3]'],
    ['<br> is a line break', '第一行<br>第二行', '第一行\n第二行'],
    ['a new div is a line break (editable boxes write lines so)', '第一行<div>第二行</div><div>第三行</div>', '第一行\n第二行\n第三行'],
    ['blank lines at the ends go, inner runs shrink', '<br><br>a<br><br><br><br>b<br>', 'a\n\nb'],
    ['other elements drop, their text stays', '<b>粗</b><span style="color:red">红</span><a href="javascript:alert(1)">链接</a>', '粗红链接'],
    ['a script drops with its content', 'a<script>alert(1)</script>b', 'ab'],
    ['a style drops with its content', 'a<style>*{display:none}</style>b', 'ab'],
    ['the classic image attack leaves nothing', '<img src=x onerror=alert(1)>', ''],
    ['an svg with a handler leaves nothing', '<svg onload=alert(1)><circle r="1"/></svg>ok', 'ok'],
    ['comments drop', 'a<!-- <script>x</script> -->b', 'ab'],
    ['an unclosed tag is text', 'a < b', 'a < b'],
    ['an entity for a tag stays text', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['a malformed numeric entity is a replacement character', '&#xD800;&#0;', '\ufffd\ufffd'],
    ['an unknown entity stays as written', '&bogus; &', '&bogus; &'],
    ['control characters drop', 'a\u0001b\u0000c', 'abc'],
  ])('%s', (_name, markup, stored) => {
    expect(reduceComment(markup)).toBe(stored);
  });

  // The input is 160,000 characters with 45,000 openings and no closing bracket. A parser that
  // searched to the end from each opening would need billions of steps; the one-second limit is
  // coarse, meant to separate that from a single pass.
  it('takes long hostile markup in linear time', () => {
    const t0 = performance.now();
    reduceComment('<a '.repeat(20000) + '<a "'.repeat(20000) + '<!--'.repeat(5000));
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

// Spaces, no-break spaces, line breaks and empty elements count as blank, however they are nested.
// An emoticon is content even without text, and so is an entity that decodes to a visible
// character. The %j in the title quotes the markup, which keeps whitespace rows readable.
describe('isBlankComment', () => {
  it.each<[string, boolean]>([
    ['', true],
    [' ', true],
    ['   ', true],
    ['&nbsp;', true],
    [' &nbsp; &nbsp;', true],
    ['<br>', true],
    ['<div><br></div>', true],
    [' <br> &nbsp;<br>', true],
    ['<span> </span>', true],
    ['a', false],
    [' a ', false],
    [em(5), false],
    ['&nbsp;' + em(5), false],
    ['&lt;', false],
  ])('%j → %s', (markup, blank) => {
    expect(isBlankComment(markup)).toBe(blank);
  });
});

describe('stored text back to parts', () => {
  it('splits text and emoticons, keeping a token out of range as text', () => {
    // Emoticons come back as numbers and text as strings, so the type tells them apart. 120 lies
    // just past the range and keeps its brackets as text; empty input gives no parts, not one
    // empty string.
    expect(commentParts('好[em:1]货[em:119][em:120]')).toEqual(['好', 1, '货', 119, '[em:120]']);
    expect(commentParts('')).toEqual([]);
  });

  // Names match in any letter case and without the closing semicolon. The no-break space survives
  // here as U+00A0; turning it into a plain space is left to reduceComment.
  it('decodes the entities it knows only', () => {
    expect(decodeEntities('&AMP;&nbsp&lt')).toBe('&\u00a0<');
  });
});
