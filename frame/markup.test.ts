// Addresses taken from server markup: followed only if http(s) or relative.
import { describe, expect, it } from 'vitest';
import { safeAddress } from './markup';

describe('addresses from markup', () => {
  it.each([
    ['https://www.ruicai.example/a?b=1', 'https://www.ruicai.example/a?b=1'],
    ['HTTP://h/x', 'HTTP://h/x'],
    ['tem3/com.html?viewcomid=3', 'tem3/com.html?viewcomid=3'],
    ['../index.html', '../index.html'],
    ['/tem3/my.html', '/tem3/my.html'],
    ['  com.html  ', 'com.html'],
    ['\u3000com.html', 'com.html'],
  ])('follows %j', (address, want) => expect(safeAddress(address)).toBe(want));

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['tel:123'],
    ['//evil.example/x'],
    // What the address parser drops (tabs and newlines anywhere, controls at the ends) must not
    // hide a scheme or a host from the test.
    ['java\tscript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['\u0001javascript:alert(1)'],
    ['\u0000 javascript:alert(1)'],
    ['/\t/evil.example/x'],
    ['\\\\evil.example/x'],
    ['/\\evil.example/x'],
    [''],
    [null],
    [undefined],
  ])('refuses %j', (address) => expect(safeAddress(address)).toBeUndefined());
});
