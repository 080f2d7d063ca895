/*
 * Checks the string a new post sends as its picture list, and how a choice of files fills it,
 * using short made-up data URLs. Each test builds its own PhotoList, so no state carries over
 * between them. The choice tests run attachChoice with steps that only write to a log, which shows
 * the order of outcomes as well as the count.
 */
import { describe, expect, it } from 'vitest';
import { attachChoice, PHOTO_MAX, PhotoList } from './photos';
import { pictureName, type PickedPicture } from '../frame/pictures';

const url = (tag: string) => `data:image/png;base64,${tag}`;

describe('the picture list', () => {
  it('puts a separator before every picture, none at the end', () => {
    const l = new PhotoList();
    expect(l.text).toBe('');
    l.add(url('A'));
    l.add(url('B'));
    expect(l.text).toBe(`※${url('A')}※${url('B')}`);
    expect(l.count).toBe(2);
  });

  it('A, B, remove A: two separators, then B', () => {
    const l = new PhotoList();
    l.add(url('A'));
    l.add(url('B'));
    l.remove(url('A'));
    expect(l.text).toBe(`※※${url('B')}`);
    expect(l.count).toBe(1);
    // The receiver splits at the separator and skips the empty items.
    expect(l.text.split('※').filter(Boolean)).toEqual([url('B')]);
  });

  it('removes the first of two equal pictures only', () => {
    const l = new PhotoList();
    l.add(url('A'));
    l.add(url('A'));
    l.remove(url('A'));
    // Removing the second one instead would leave ※A※, so the place of the separators shows which
    // went.
    expect(l.text).toBe(`※※${url('A')}`);
    expect(l.count).toBe(1);
  });

  it('takes nine at most; a removal frees a place', () => {
    const l = new PhotoList();
    const taken = Array.from({ length: 12 }, (_, i) => l.add(url('P' + i)));
    expect(taken.filter(Boolean)).toHaveLength(PHOTO_MAX);
    expect(taken.slice(PHOTO_MAX)).toEqual([false, false, false]);
    expect(l.count).toBe(9);
    // Removal searches the text for the URL; among the kept P0 to P8 only one entry matches P3.
    l.remove(url('P3'));
    expect(l.add(url('N'))).toBe(true);
    expect(l.count).toBe(9);
    expect(l.text.endsWith('※' + url('N'))).toBe(true);
  });
});

describe('the name test the new post relies on', () => {
  // The dot is required but a name before it is not, and letter case does not matter.
  it.each<[string, boolean]>([
    ['a.jpg', true],
    ['IMG_0001.JPEG', true],
    ['x.Png', true],
    ['anim.gif', true],
    ['scan.bmp', true],
    ['jpg', false],
    ['.png', true],
    ['photo.heic', false],
    ['doc.pdf', false],
    ['', false],
  ])('%j → %s', (name, ok) => {
    expect(pictureName(name)).toBe(ok);
  });
});

describe('a choice of files', () => {
  const run = (list: PhotoList, names: string[]) => {
    const log: string[] = [];
    // The "?" ending is tested first, so such a name never reaches pictureName. F numbers count
    // positions in the choice, not pictures attached.
    attachChoice(
      list,
      names.map((name, i): PickedPicture => (name.endsWith('?') ? { name, status: 'unreadable' } : pictureName(name) ? { name, status: 'ok', dataUrl: url(`F${i}`) } : { name, status: 'refused' })),
      { attached: (d) => log.push('+' + d.slice(-2)), tooMany: () => log.push('nine'), badKind: () => log.push('kind') },
    );
    return log;
  };

  it('twelve chosen: nine attached, three alerts', () => {
    const l = new PhotoList();
    const log = run(l, Array.from({ length: 12 }, (_, i) => `p${i}.jpg`));
    expect(log.filter((x) => x.startsWith('+'))).toHaveLength(9);
    expect(log.filter((x) => x === 'nine')).toHaveLength(3);
    expect(l.count).toBe(9);
  });

  it('a file of another kind stops the rest; those before it stay', () => {
    const l = new PhotoList();
    expect(run(l, ['a.png', 'b.jpg', 'notes.txt', 'c.png'])).toEqual(['+F0', '+F1', 'kind']);
    expect(l.count).toBe(2);
  });

  it('a picture that cannot be read is left out, the rest are attached', () => {
    const l = new PhotoList();
    // F2, not F1: the unreadable file used up position 1 without ending the loop.
    expect(run(l, ['a.png', 'broken.jpg?', 'c.png'])).toEqual(['+F0', '+F2']);
  });
});
