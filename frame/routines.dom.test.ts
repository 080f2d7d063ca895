// @vitest-environment happy-dom
// The routines that read the page.
import { describe, expect, it } from 'vitest';
import { ClearNoNum, GetCheckBoxvalue } from './routines';

describe('GetCheckBoxvalue', () => {
  // Each call replaces the whole body, so boxes from an earlier case can't be picked up. Values go
  // into the markup unescaped, so keep quotes and angle brackets out of them.
  const group = (boxes: ReadonlyArray<readonly [string, boolean]>, other = '') => {
    document.body.innerHTML =
      boxes
        .map(
          ([v, on]) =>
            `<label><input type="checkbox" name="pz" value="${v}"${on ? ' checked' : ''}>${v}</label>`,
        )
        .join('') + other;
  };
  // The last row lists b before a, so a result sorted by value would fail; the unticked x leaves
  // no empty slot between commas.
  it.each([
    [
      'none ticked',
      [
        ['5', false],
        ['6', false],
      ],
      '',
    ],
    [
      'one ticked box of value 5',
      [
        ['5', true],
        ['6', false],
      ],
      ',5,',
    ],
    [
      'two, in page order',
      [
        ['b', true],
        ['x', false],
        ['a', true],
      ],
      ',b,a,',
    ],
  ] as const)('%s → %j', (_n, boxes, want) => {
    group(boxes);
    expect(GetCheckBoxvalue('pz')).toBe(want);
  });

  it('looks only at the named group', () => {
    // The ticked cz box fails the name part of the selector and the pz text field fails the type
    // part.
    group(
      [['5', true]],
      '<input type="checkbox" name="cz" value="9" checked><input type="text" name="pz" value="7">',
    );
    expect(GetCheckBoxvalue('pz')).toBe(',5,');
  });
});

describe('ClearNoNum', () => {
  it('rewrites the input in place', () => {
    document.body.innerHTML = '<input id="n" value="a1.2.3b">';
    const input = document.getElementById('n') as HTMLInputElement;
    // Letters go first, leaving 1.2.3, then every dot after the first is dropped: 1.23.
    ClearNoNum(input);
    expect(input.value).toBe('1.23');
  });
});
