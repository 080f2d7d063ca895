/*
 * Checks the custom-made product endpoints from outside: a request goes to one seeded test server,
 * and the markup that comes back is cut into sections and read with regular expressions. The menu
 * is read from section 1 and the offer list from section 2, since the list endpoint sends an empty
 * section before it. Expected values come from the seed's type list and from a direct count in the
 * same server's database. The server is started once and shared by the tests, which only read from
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, firstMarker, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { JPDZ_PAGE } from './jpdz';
import { JPDZ_OFFERS, JPDZ_TYPES } from './db/seed/197_jpdz';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const offers = (type: string, page: string | number = 1) =>
  t.post('aspx3/getjpdz.aspx', [
    ['Sdztype', type],
    ['TPage', page],
  ]);

/** Each row's offer title, company ids of its marks and telephone link id. */
function rows(markup: string) {
  // The slice drops what stands before the first row. The patterns need `id` straight after
  // `class`, so reordering attributes in the row markup empties these lists.
  return markup
    .split('<div class="V2Spot_row V2jpdz_row">')
    .slice(1)
    .map((row) => ({
      type: /<em>([^<]*)<\/em>/.exec(row)?.[1] ?? '',
      companies: [...row.matchAll(/class="(?:spotcomImg[^"]*|gyslist_com|spot_ggbody_com)" id="(\d+)"/g)].map(
        (m) => m[1],
      ),
      tel: /<a class="V2jpdz_tel" id="([^"]+)" tabindex="0">([^<]*)</.exec(row),
    }));
}

describe('custom-made products', () => {
  it('lists the types, the entry for all types first and active', async () => {
    const r = await t.post('aspx3/getjpdzmenu.aspx');
    const menu = cut(r.body)[1];
    expect(
      [...menu.matchAll(/class="(V2jpdzmenuA?)" id="jpdz_menu(\d*)"(?: tabindex="0")?>([^<]+)</g)].map(
        (m) => [m[1], m[2], m[3]],
      ),
    ).toEqual([['V2jpdzmenuA', '', '全部'], ...JPDZ_TYPES.map((t) => ['V2jpdzmenu', t.code, t.name])]);
  });

  it('pages all offers with the spot list’s row marks, and each type its own', async () => {
    const first = rows(cut((await offers('')).body)[2]);
    expect(first).toHaveLength(JPDZ_PAGE);
    for (const row of first) {
      expect(row.companies).toHaveLength(3);
      expect(new Set(row.companies).size).toBe(1);
      // The number is the link's id; its text is the same number, spaced for reading.
      expect(row.tel?.[1]).toMatch(/^1\d{10}$/);
      expect(row.tel?.[2].replace(/ /g, '')).toBe(row.tel?.[1]);
    }
    const name = JPDZ_TYPES.find((x) => x.code === '12')!.name;
    let page = 1;
    let count = 0;
    // Walks the type to its end. As page 1 holds offers, the walk must stop on {NoVerified};
    // {NoFind} is kept for an empty first page.
    for (;;) {
      const r = await offers('12', page);
      const m = firstMarker(r.body, [VERIFIED, NOFIND, NOVERIFIED]);
      if (m !== VERIFIED) {
        expect(m).toBe(NOVERIFIED);
        break;
      }
      const got = rows(cut(r.body)[2]);
      expect(got.every((x) => x.type === name)).toBe(true);
      count += got.length;
      page++;
    }
    // Counted without the list's join on unlocked companies, so the two agree only while no offer
    // of this type belongs to a locked one.
    const want = Number(
      (
        await t.store.db
          .selectFrom('jpdz_offers')
          .where('type_code', '=', '12')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(count).toBe(want);
    // More than one page, so the walk crosses a page boundary; fewer than all offers, so the
    // filter has left some out.
    expect(want).toBeGreaterThan(JPDZ_PAGE);
    expect(want).toBeLessThan(JPDZ_OFFERS);
  });

  it('answers {NoFind} for a type without offers and {NoVerified} past the end', async () => {
    expect((await offers('99')).body).toBe('{NoFind}');
    // The quotes are compared as part of one type code, which no offer has.
    expect((await offers("12' or '1'='1")).body).toBe('{NoFind}');
    expect((await offers('', 100000)).body).toBe('{NoVerified}');
    // A type the client never had ("null") is all types.
    expect((await offers('null')).body).toBe((await offers('')).body);
  });
});
