/*
 * Tables of inputs and exact results for the routines that work on text alone. The address
 * routines are handed a full href in each row, so their location.href default is never evaluated.
 * Many rows pin edge cases of the parsing that screens may depend on, so a changed result here
 * means changed behaviour for callers.
 */
import { describe, expect, it } from 'vitest';
import { clearNoNum, getParam, IsEmail, IsPhone, queryString, ignoreSpaces, trim, ltrim, rtrim } from './routines';

describe('IsPhone', () => {
  // The text is not trimmed first, so one trailing space is enough to refuse a number. 11812345678
  // and 12812345678 have the right length but fail on the second digit, which must be 3 to 9.
  it.each([
    ['13800000000', true],
    ['14712345678', true],
    ['18912345678', true],
    ['16612345678', true],
    ['16912345678', true],
    ['19112345678', true],
    ['19912345678', true],
    ['11812345678', false],
    ['1381234567', false],
    ['13812345678 ', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['12812345678', false],
  ])('%j → %s', (text, want) => expect(IsPhone(text)).toBe(want));
});

describe('IsEmail', () => {
  it.each([
    ['a@b.cn', true],
    ['user_name-1@mail-host.com.cn', true],
    ['a@b', false],
    ['@b.cn', false],
    ['a.b@c.cn', false],
    ['a@b.c', true],
  ])('%j → %s', (text, want) => expect(IsEmail(text)).toBe(want));
});

describe('ClearNoNum', () => {
  it.each([
    ['a1.2.3b', '1.23'],
    ['.5', '5'],
    ['..5', '.5'], // only one leading dot is removed, and before runs are folded
    ['1..2', '1.2'],
    ['12', '12'],
    ['1.2.', '1.2'],
    ['abc', ''],
  ])('%j → %j', (input, want) => expect(clearNoNum(input)).toBe(want));
});

describe('getParam', () => {
  const at = (q: string) => 'http://h/tem3/com.html' + q;
  // The query starts after the last question mark, so ?x=1?a=5 yields 5 for a. A value ends at a
  // second equals sign, so ?a=1=2 yields 1. In ?x=viewcomid the name occurs only as a value, and
  // no key matches.
  it.each([
    [at('?viewcomid=12'), 'viewcomid', '12'],
    [at('?a=1=2'), 'a', '1'],
    [at('?x=viewcomid'), 'viewcomid', ''],
    [at('?b=1&a=%E4%B8%AD'), 'a', '%E4%B8%AD'],
    [at(''), 'a', ''],
    [at('?aa=1&a=2'), 'a', '2'],
    [at('?x=1?a=5'), 'a', '5'],
    [at('?a'), 'a', ''],
    [at('?viewcomid=12#'), 'viewcomid', '12'],
    [at('?a=1#b=2'), 'b', ''],
  ])('%s %s → %j', (href, name, want) => expect(getParam(name, href)).toBe(want));
});

describe('request.QueryString', () => {
  // Unlike getParam, an absent name gives undefined, and the query starts at the first question
  // mark. The search is for the text "sck=" at any position, so xSck=7 is found before Sck=1.
  it.each([
    ['http://h/p.html?Sck=1&b=2', 'sck', '1'],
    ['http://h/p.html?xSck=7&Sck=1', 'Sck', '7'],
    ['http://h/p.html?a=1', 'b', undefined],
    ['http://h/p.html?a=1?c=3', 'a', '1'],
    ['http://h/p.html', 'a', undefined],
    ['http://h/p.html?Sck=1#top', 'Sck', '1'],
    ['http://h/p.html#Sck=1', 'Sck', undefined],
  ])('%s %s → %j', (href, name, want) => expect(queryString(name, href)).toBe(want));
});

describe('text routines', () => {
  it('trim forms and ignoreSpaces', () => {
    expect(trim('  a b \t')).toBe('a b');
    expect(ltrim('  a ')).toBe('a ');
    expect(rtrim('  a ')).toBe('  a');
    // Only the space character is removed, so the tab inside stays, whereas the trim forms strip
    // any whitespace at the ends.
    expect(ignoreSpaces(' a b\tc ')).toBe('ab\tc');
  });
});
