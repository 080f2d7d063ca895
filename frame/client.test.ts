/*
 * Checks the service client from the composed body to the resolved answer, and the reading of that
 * answer by its markers. The body cases call `composeBody` directly, since its exact text is what
 * the server receives. The slot cases put a hand-operated transport under `createClient`, so a
 * test decides when and in which order requests are answered. The remaining cases work on plain
 * strings: which marker wins, how a body is cut into sections, and how a table turns a body into a
 * meaning.
 */
import { describe, expect, it } from 'vitest';
import { composeBody, createClient, ridAddress, type Transport } from './client';
import { answerFor, cut, firstMarker, type AnswerTable } from './envelope';
import { MARKERS } from './protocol';

describe('request body', () => {
  it.each([
    ['space', 'a b', 'a%20b'],
    ['ampersand', 'a&b', 'a%26b'],
    ['equals', 'a=b', 'a%3Db'],
    ['plus', 'a+b', 'a%2Bb'],
    ['Chinese', '管材', '%E7%AE%A1%E6%9D%90'],
    ['marks kept', "-_.!~*'()", "-_.!~*'()"],
  ])('encodes %s', async (_n, value, want) => {
    // The plus sign has to be escaped because a form body reads a bare "+" as a space. The marks
    // in the last row are those `encodeURIComponent` leaves alone.
    expect(await composeBody([['v', value]], 'TOKEN')).toBe(`v=${want}&JM=TOKEN`);
  });

  it('sends absent values as null, raw fields as they are, the token last', async () => {
    // Only null and undefined become the word "null"; the number 0 is falsy but goes as "0". The
    // promised value is awaited before its field is written, so the order of the fields holds.
    const body = await composeBody(
      [
        ['DName', undefined],
        ['DPwd', Promise.resolve(null)],
        ['RegFS', '1', 'raw'],
        ['n', 0],
      ],
      'TOKEN',
    );
    expect(body).toBe('DName=null&DPwd=null&RegFS=1&n=0&JM=TOKEN');
  });

  it('a lone half of a surrogate pair goes as U+FFFD instead of failing the request', async () => {
    // `encodeURIComponent` throws on a lone surrogate, which would turn the whole send into
    // undefined. %EF%BF%BD is U+FFFD in UTF-8, while the complete pair in x keeps its four bytes.
    expect(await composeBody([['v', 'a\uD83Db'], ['w', '\uDE00'], ['x', '😀']], 'T')).toBe('v=a%EF%BF%BDb&w=%EF%BF%BD&x=%F0%9F%98%80&JM=T');
  });

  it('a token-only request sends just the token', async () => {
    // With no fields the token is the first part, so no "&" stands before it.
    expect(await composeBody([], 'TOKEN')).toBe('JM=TOKEN');
  });
});

describe('slots', () => {
  function fake() {
    const pending: Array<{ url: string; body: string; resolve: (r: { status: number; text: string }) => void }> = [];
    // Each request parks its resolver in `pending` in the order it reached the transport, and
    // stays open until a test resolves it.
    const transport: Transport = (url, body) => new Promise((resolve) => pending.push({ url, body, resolve }));
    return { pending, client: createClient(transport, 'http://h/', 'TOKEN') };
  }
  // `send` awaits the composed body before it calls the transport, so `pending` is still empty
  // right after the call. A zero timeout lets those awaits finish first.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('drops the answer of a request replaced on the same slot', async () => {
    const { pending, client } = fake();
    const first = client.send(1, 'aspx3/x.aspx', [['a', '1']]);
    await tick();
    const second = client.send(1, 'aspx3/x.aspx', [['a', '2']]);
    await tick();
    // The newer request is answered first on purpose: the older answer then arrives last and must
    // still lose, because the slot's ticket is 2 and its own is 1.
    pending[1].resolve({ status: 200, text: '{Verified}two' });
    pending[0].resolve({ status: 200, text: '{Verified}one' });
    expect(await first).toBeUndefined();
    expect(await second).toBe('{Verified}two');
  });

  it('keeps answers of different slots', async () => {
    const { pending, client } = fake();
    const a = client.send(1, 'x', []);
    const b = client.send(2, 'y', []);
    // Both requests have no fields and take the same number of awaits, so they reach the transport
    // in call order: a is `pending[0]`, b is `pending[1]`.
    await tick();
    pending[0].resolve({ status: 200, text: 'A' });
    pending[1].resolve({ status: 200, text: 'B' });
    expect([await a, await b]).toEqual(['A', 'B']);
  });

  it.each([
    ['a status other than 200', { status: 500, text: '{Verified}' }],
    ['an empty body', { status: 200, text: '' }],
  ])('ignores %s', async (_n, res) => {
    const { pending, client } = fake();
    const p = client.send(1, 'x', []);
    await tick();
    pending[0].resolve(res);
    expect(await p).toBeUndefined();
  });

  it('adds a Rid only when asked', async () => {
    const { pending, client } = fake();
    // These requests are never answered, so awaiting them would hang the test; `void` marks the
    // promises as left alone on purpose.
    void client.send(1, 'aspx3/getspot.aspx', [], { rid: true });
    void client.send(2, 'aspx3/getspot.aspx', []);
    await tick();
    expect(pending[0].url).toMatch(/^http:\/\/h\/aspx3\/getspot\.aspx\?Rid=0\.\d+$/);
    expect(pending[1].url).toBe('http://h/aspx3/getspot.aspx');
  });

  it.each([
    [0.25, '0.25'],
    [0, '0'],
    [5e-7, '0.0000005'],
    [1.2345e-7, '0.00000012345'],
    [0.000001, '0.000001'],
  ])('the Rid %s is written in plain decimal notation: %s', (random, want) => {
    // For 5e-7 the exponent gives 7 - 1 = 6 zeros after "0." and then the 5. 0.000001 is already
    // printed without an exponent and passes through unchanged.
    expect(ridAddress('http://h/x.aspx', random)).toBe(`http://h/x.aspx?Rid=${want}`);
  });

  it('a field value that cannot be read resolves with nothing and sends nothing', async () => {
    const sent: string[] = [];
    // The transport would answer with a good body, so undefined can only come from the rejected
    // field, which `composeBody` awaits inside the `try` before anything is sent.
    const client = createClient(async (url) => (sent.push(url), { status: 200, text: '{Verified}' }), 'http://h/', 'T');
    expect(await client.send(1, 'x', [['DPwd', Promise.reject(new Error('no key'))]])).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('a failed transfer resolves with nothing', async () => {
    const client = createClient(() => Promise.reject(new Error('offline')), 'http://h/', 'T');
    expect(await client.send(1, 'x', [])).toBeUndefined();
  });
});

describe('envelope', () => {
  it('markers that look alike do not match each other', () => {
    // The braces belong to the marker: "{NoVerified}" does not contain "{Verified}", nor does
    // "{FailHave2}" contain "{FailHave}". Compared without braces, both pairs would match.
    expect(firstMarker('{NoVerified}', ['{Verified}', '{NoVerified}'])).toBe('{NoVerified}');
    expect(firstMarker('{FailHave2}', ['{FailHave}', '{FailHave2}'])).toBe('{FailHave2}');
  });

  it('the order of the tests decides, not the position in the body', () => {
    const body = '{Verified}x{PwdError}';
    // Callers therefore put the marker that must win first in their list, wherever the server
    // wrote it.
    expect(firstMarker(body, ['{PwdError}', '{Verified}'])).toBe('{PwdError}');
    expect(firstMarker(body, ['{Verified}', '{PwdError}'])).toBe('{Verified}');
  });

  it('cuts into sections; a missing section reads as empty text', () => {
    const s = cut('head{Verified}a{Verified}b');
    // Section 3 does not exist, yet it reads as '' and not undefined, so a caller can index
    // without a check; `length` still tells the real count.
    expect([s[0], s[1], s[2], s[3]]).toEqual(['head', 'a', 'b', '']);
    expect(s.length).toBe(3);
  });

  it('"{Vfied}" counts as one more boundary, first occurrence only', () => {
    // The first "{Vfied}" ends section 1 after "a"; the second stays in section 2 as ordinary
    // text.
    const s = cut('{NoFind}a{Vfied}b{Vfied}c', '{NoFind}', true);
    expect([s[1], s[2]]).toEqual(['a', 'b{Vfied}c']);
  });
});

describe('answer tables', () => {
  // FailHave stands first, so a body that holds both markers means "taken".
  const table: AnswerTable<string> = [
    [MARKERS.FailHave, 'taken'],
    [MARKERS.Verified, 'ok'],
  ];
  it.each([
    ['the first row of the table that the body holds, not the first in the body', '{Verified}x{FailHave}', 'taken'],
    ['a later row', '{Verified}1{Verified}2', 'ok'],
    ['no row: the fallback', '{NoCs}', 'lost'],
    ['an empty body: the fallback', '', 'lost'],
  ])('%s', (_n, body, want) => {
    expect(answerFor(body, table, 'lost')).toBe(want);
  });

  it('a row whose meaning is falsy is still that row', () => {
    // The fallback 9 may only be used when no row matches; choosing it because the meaning is
    // falsy would lose the 0.
    expect(answerFor('{Verified}', [[MARKERS.Verified, 0]], 9)).toBe(0);
  });
});
