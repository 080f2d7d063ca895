/*
 * Writes answers with the server's envelope functions and reads them back with the client's
 * parser, so a change to markers or sections on one side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import { marker, verified, withHead } from './envelope';
import { answerFor, cut, firstMarker } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';

describe('envelope writer against the client parser', () => {
  it('round-trips sections', () => {
    const body = verified('a', '', 'c<b>3</b>', 7);
    // The leading empty string is section 0, and the number 7 comes back as text.
    expect(Array.from(cut(body))).toEqual(['', 'a', '', 'c<b>3</b>', '7']);
  });

  it('a bare marker answer', () => {
    expect(marker('{NoFind}')).toBe('{NoFind}');
    expect(firstMarker(marker('{NoVerified}'), ['{Verified}', '{NoVerified}'])).toBe('{NoVerified}');
  });

  it('a marker with sections and a head', () => {
    const s = cut(withHead('id', '{NoFind}', 'summary'), '{NoFind}');
    expect([s[0], s[1]]).toEqual(['id', 'summary']);
  });

  it('user text that looks like a marker cannot open a section of its own', () => {
    const body = verified('我的帖子{Verified}{NoFind}');
    // The braces typed by the user were replaced, so only the leading marker cuts: section 0 plus
    // one text makes two.
    expect(cut(body).length).toBe(2);
    expect(firstMarker(body, ['{NoFind}', '{Verified}'])).toBe('{Verified}');
  });

  it('every marker the server can write is read back by an answer table', () => {
    for (const m of Object.values(MARKERS)) {
      if (m === MARKERS.Vfied) continue;
      expect(answerFor(marker(m, 'x'), [[m, m]], 'none')).toBe(m);
    }
  });
});
