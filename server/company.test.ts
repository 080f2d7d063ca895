/*
 * Checks the shop endpoints by cutting their answers into numbered sections, and the page-share
 * signature by computing the same SHA-1 independently. The requests go to one test server with
 * seeded shops: a full one, and a bare one for the empty cases. The ticket provider is tested
 * without the server, with a fake fetcher and a clock the test moves by hand.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, firstMarker, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { liveTickets, pageSignature, STOCK_PAGE } from './company';
import { SHOP_BARE, SHOP_FULL, SHOP_FULL_PICTURES, SHOP_FULL_STOCK } from './db/seed/140_company';

let t: TestServer;
// The fixed clock makes the signature's timestamp predictable. The base address is both the root
// of the picture addresses and the only site whose pages get signed.
beforeAll(async () => {
  t = await testServer({
    clock: () => new Date('2026-12-20T08:00:00Z'),
    settings: { baseAddress: 'http://localhost' },
  });
});
afterAll(() => t.close());

/**
 * Finds which of the three markers the answer carries and cuts by that one. Pass vfied for answers
 * that put "{Vfied}" between the first two sections, as the gallery and the stock do.
 */
const sections = (body: string, vfied = false) => {
  const m = firstMarker(body, [VERIFIED, NOFIND, NOVERIFIED]);
  return { m, s: cut(body, m ?? VERIFIED, vfied) };
};

describe('company information', () => {
  it('answers twenty sections for a full shop, phone numbers as phone links', async () => {
    const r = await t.post('aspx3/getcominfo.aspx', [['viewcomid', String(SHOP_FULL)]]);
    const { m, s } = sections(r.body);
    expect(m).toBe(VERIFIED);
    // Index 0 is what stands before the first marker, so twenty sections make 21 entries and s[i]
    // is section i.
    expect(s.length).toBe(21);
    expect(s[2]).toBe('无锡锐材示范不锈钢有限公司');
    expect(s[6]).toMatch(/^http:\/\/localhost(:\d+)?\/upload\/photo\/1\.svg$/);
    expect(s[9]).not.toBe('');
    for (const i of [11, 12, 15])
      expect(s[i]).toMatch(/<a class="V2com_phonelink" id="[\d-]+" tabindex="0">[\d-]+<\/a>/);
    expect(s[15]).toContain('id="13861600001"');
    expect([s[16], s[17]]).toEqual(['120.31', '31.49']);
    // The share picture is the first gallery picture; the shop's photo and then its logo are used
    // only when the gallery is empty.
    expect(s[19]).toMatch(/\/upload\/gallery\/\d+\.svg$/);
    expect(s[20]).toMatch(/^<p>.+<\/p>$/);
  });

  it('leaves the optional sections empty for a bare shop', async () => {
    const r = await t.post('aspx3/getcominfo.aspx', [['viewcomid', String(SHOP_BARE)]]);
    const { m, s } = sections(r.body);
    expect(m).toBe(VERIFIED);
    // Both coordinates are left empty as soon as one of them is missing, and an empty phone number
    // gives no link at all.
    expect([s[6], s[9], s[15], s[16], s[17]]).toEqual(['', '', '', '', '']);
    expect(s[2]).not.toBe('');
  });

  // Only 99999 looks like an id and is searched for. The other five fail the pattern of a positive
  // whole number and never reach the database.
  it.each([['0'], [''], ['abc'], ['99999'], ['1 OR 1=1'], ['-1']])(
    'answers "{NoFind}" for the id %j',
    async (id) => {
      const r = await t.post('aspx3/getcominfo.aspx', [['viewcomid', id]]);
      expect(r.status).toBe(200);
      expect(r.body).toBe('{NoFind}');
    },
  );

  it('escapes what the company wrote so no markup of its own reaches the page', async () => {
    const { id } = await t.store.db
      .insertInto('companies')
      .values({
        name: '<img src=x onerror=alert(1)>{Verified}',
        intro: '<script>x</script>',
        stock_time: '2026-01-01T00:00:00Z',
        created_at: '2020-01-01T00:00:00Z',
        mobile: '1386"><b>',
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await t.post('aspx3/getcominfo.aspx', [['viewcomid', String(id)]]);
    const { s } = sections(r.body);
    // The name contains a marker of its own, which would split the answer into more sections if it
    // went out unchanged. Its opening brace is replaced by the full-width one, so the count stays
    // 21.
    expect(s.length).toBe(21);
    expect(s[2]).toContain('｛Verified}');
    expect(s[20]).toBe('<p>&lt;script&gt;x&lt;/script&gt;</p>');
    // The number is also written into an attribute, where an unescaped quote would end the id
    // early.
    expect(s[11]).toContain('id="1386&quot;&gt;&lt;b&gt;"');
  });
});

describe('gallery', () => {
  it('separates the pictures from the name by "{Vfied}"', async () => {
    const r = await t.post('aspx3/getcomimg.aspx', [['viewcomid', String(SHOP_FULL)]]);
    expect(r.body).toContain('{Vfied}');
    const { m, s } = sections(r.body, true);
    expect(m).toBe(VERIFIED);
    expect(s[1].match(/<img /g)?.length).toBe(SHOP_FULL_PICTURES);
    expect(s[2]).toBe('无锡锐材示范不锈钢有限公司');
    expect(s[3]).toContain('无锡锐材示范不锈钢有限公司');
  });

  it('a shop without pictures answers "{NoFind}" with its name', async () => {
    const r = await t.post('aspx3/getcomimg.aspx', [['viewcomid', String(SHOP_BARE)]]);
    // Here the name is still section 2, behind an empty section 1, so the page can show whose
    // gallery is empty.
    const { m, s } = sections(r.body, true);
    expect(m).toBe(NOFIND);
    expect(s[2]).not.toBe('');
  });

  it('serves the pictures it names', async () => {
    const r = await t.post('aspx3/getcomimg.aspx', [['viewcomid', String(SHOP_FULL)]]);
    const path = /src="https?:\/\/[^/]+(\/upload\/gallery\/\d+\.svg)"/.exec(r.body)![1];
    const pic = await t.app.inject({ method: 'GET', url: path });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/svg+xml');
    expect(pic.body).toMatch(/^<svg [^>]*width="720" height="480"/);
  });
});

describe('stock', () => {
  it('pages through the stock and ends with "{NoVerified}"', async () => {
    const pages: string[] = [];
    // Two full pages, the remainder, and one page past the end.
    for (let page = 1; page <= 4; page++) {
      const r = await t.post('aspx3/getcomspot.aspx', [
        ['TPage', String(page)],
        ['viewcomid', String(SHOP_FULL)],
      ]);
      pages.push(r.body);
    }
    // -1 stands for an answer without "{Verified}", to tell it from a page that has the marker but
    // no rows.
    const rows = pages.map((b) =>
      sections(b, true).m === VERIFIED ? (sections(b, true).s[1].match(/V2comspot_row/g) ?? []).length : -1,
    );
    // This holds only while the seed has 31 to 45 rows for the shop: with 30 the third page would
    // already be the end, and with 46 the fourth would still have rows.
    const last = SHOP_FULL_STOCK - 2 * STOCK_PAGE;
    expect(rows).toEqual([STOCK_PAGE, STOCK_PAGE, last, -1]);
    const end = sections(pages[3], true);
    expect(end.m).toBe(NOVERIFIED);
    expect(end.s[2]).toBe('无锡锐材示范不锈钢有限公司');
  });

  it('a shop without stock answers "{NoFind}" and still names the shop', async () => {
    const r = await t.post('aspx3/getcomspot.aspx', [
      ['TPage', '1'],
      ['viewcomid', String(SHOP_BARE)],
    ]);
    // An empty first page means no stock at all and answers "{NoFind}"; an empty later page means
    // the end of the list and answers "{NoVerified}".
    const { m, s } = sections(r.body, true);
    expect(m).toBe(NOFIND);
    expect(s[1]).toBe('');
    expect(s[2]).not.toBe('');
    expect(s[3]).toContain(s[2]);
  });

  it.each([['0'], ['x'], ['-3']])('reads an unusable page %j as the first page', async (page) => {
    const r = await t.post('aspx3/getcomspot.aspx', [
      ['TPage', page],
      ['viewcomid', String(SHOP_FULL)],
    ]);
    expect((sections(r.body, true).s[1].match(/V2comspot_row/g) ?? []).length).toBe(STOCK_PAGE);
  });
});

describe('page-share signature', () => {
  // The share SDK's documented example and its published signature.
  const example = {
    ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
    nonce: 'Wm3WZYTPz0wzccnW',
    timestamp: 1414587457,
    url: 'http://mp.weixin.qq.com?params=value',
  };

  it('matches the documented example', () => {
    const text =
      'jsapi_ticket=sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg&noncestr=Wm3WZYTPz0wzccnW&timestamp=1414587457&url=http://mp.weixin.qq.com?params=value';
    // Hashing the written-out text first confirms the field order and the unescaped address by
    // themselves, so a failure on the next line points at pageSignature.
    expect(createHash('sha1').update(text).digest('hex')).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
    expect(pageSignature(example)).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
  });

  it('signs a page of the site without the token, with the development ticket', async () => {
    const url = 'http://localhost/tem3/com.html?viewcomid=1&from=singlemessage';
    const r = await t.post('aspx3/share.aspx', [['linkurl', url]], { jm: false });
    const s = cut(r.body, VERIFIED);
    expect(s.length).toBe(4);
    expect(s[1]).toBe(String(Date.parse('2026-12-20T08:00:00Z') / 1000));
    expect(s[2]).toMatch(/^[A-Za-z0-9]{16}$/);
    // The nonce is random, so the expected signature is built from the nonce and timestamp in the
    // answer. The address goes in as it is, with its own "&" unescaped.
    const expected = createHash('sha1')
      .update(`jsapi_ticket=${t.ctx.settings.wechatDevTicket}&noncestr=${s[2]}&timestamp=${s[1]}&url=${url}`)
      .digest('hex');
    expect(s[3]).toBe(expected);
  });

  it('signs the address without its fragment', async () => {
    const r = await t.post(
      'aspx3/share.aspx',
      [['linkurl', 'http://localhost/tem3/com.html?viewcomid=1#top']],
      { jm: false },
    );
    const s = cut(r.body, VERIFIED);
    expect(s[3]).toBe(
      pageSignature({
        ticket: t.ctx.settings.wechatDevTicket,
        nonce: s[2],
        timestamp: s[1],
        url: 'http://localhost/tem3/com.html?viewcomid=1',
      }),
    );
  });

  // The first has a different origin, the empty text fails to parse as an address, and the last
  // one parses but its scheme is neither http nor https.
  it.each([
    ['another site', 'https://elsewhere.example/tem3/com.html?viewcomid=1'],
    ['no link', ''],
    ['not an address', 'javascript:alert(1)'],
  ])('signs nothing for %s', async (_n, url) => {
    const r = await t.post('aspx3/share.aspx', [['linkurl', url]], { jm: false });
    expect(r.body).not.toContain(VERIFIED);
  });
});

describe('live ticket provider', () => {
  it('fetches a token then a ticket once, keeps it until it nearly expires, and hides the secret', async () => {
    let clock = 1_000_000;
    const calls: string[] = [];
    // Names each result after the number of calls so far: a first load gives AT1 and TK2, a second
    // one AT3 and TK4, so a ticket's name tells which load it came from.
    const fetcher = vi.fn(async (url: string) => {
      calls.push(url);
      const body = url.includes('/token?')
        ? { access_token: 'AT' + calls.length, expires_in: 7200 }
        : { ticket: 'TK' + calls.length, expires_in: 7200 };
      return { ok: true, json: async () => body };
    });
    const p = liveTickets('wxapp', 's3cr3t', fetcher, () => clock);
    // The second call comes while the first is still loading and shares its promise, hence two
    // requests and not four.
    const [a, b] = await Promise.all([p.ticket(), p.ticket()]);
    expect([a, b]).toEqual(['TK2', 'TK2']);
    expect(calls.length).toBe(2);
    expect(calls[0]).toContain('secret=s3cr3t');
    expect(calls[1]).not.toContain('s3cr3t');
    // A lifetime of 7200 seconds less the margin of 300 keeps the ticket for 6900. At 6800 it is
    // still served from memory; 200 seconds later, at 7000, it is loaded anew.
    clock += 6800 * 1000;
    expect(await p.ticket()).toBe('TK2');
    clock += 200 * 1000;
    expect(await p.ticket()).toBe('TK4');
  });

  it('gives no ticket when the platform refuses', async () => {
    // The refusal arrives as a successful response without an access token, so checking the HTTP
    // status alone would not notice it.
    const p = liveTickets('wxapp', 'bad', async () => ({ ok: true, json: async () => ({ errcode: 40001 }) }));
    expect(await p.ticket()).toBeUndefined();
  });
});
