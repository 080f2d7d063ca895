// Custom-made products: the type menu and the suppliers' made-to-order offers, paged like the spot
// list and carrying the same row marks (company links by id, a telephone link by number).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { endpoint } from './context';
import { verified } from './envelope';
import { html } from './html';
import { pageOf } from './spot';

export const JPDZ_PAGE = 15;
/**
 * Later pages are answered {NoVerified} without a query, so the offset never exceeds 9999 * 15 =
 * 149985.
 */
const MAX_PAGE = 10000;

/** Spaced in threes and fours, as a number is read out: 138 1234 5678. */
const spaced = (n: string) => (/^1\d{10}$/.test(n) ? `${n.slice(0, 3)} ${n.slice(3, 7)} ${n.slice(7)}` : n);

/**
 * Registers the menu and the list. They share the type code: the menu writes it after `jpdz_menu`
 * in each entry's id, and the list filters on it as `Sdztype`.
 */
export function jpdzRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.store.db;

  // The entry with the empty code leads back to all types; it is the active one until a type is chosen.
  endpoint(app, ctx, '/aspx3/getjpdzmenu.aspx', async () => {
    const types = await db
      .selectFrom('jpdz_types')
      .select(['code', 'name'])
      .orderBy('sort')
      .orderBy('code')
      .execute();
    // The line break sits inside the closing tag, so no white space falls between the first entry
    // and the next.
    return verified(
      html`<span class="V2jpdzmenuA" id="jpdz_menu">全部</span
        >${types.map((t) => html`<span class="V2jpdzmenu" id="jpdz_menu${t.code}" tabindex="0">${t.name}</span>`)}`
        .value,
    );
  });

  endpoint(app, ctx, '/aspx3/getjpdz.aspx', async (f) => {
    const type = (f.Sdztype ?? '').trim();
    const page = pageOf(f.TPage);
    if (page > MAX_PAGE) return '{NoVerified}';
    // An offer whose type code has no row in `jpdz_types` still appears, with an empty type,
    // thanks to the left join. Offers of locked companies are left out.
    let q = db
      .selectFrom('jpdz_offers as o')
      .innerJoin('companies as c', 'c.id', 'o.company_id')
      .leftJoin('jpdz_types as t', 't.code', 'o.type_code')
      .select([
        'o.id',
        'o.company_id',
        'o.title',
        'o.material',
        'o.spec',
        'o.process',
        'o.min_order',
        'o.lead_days',
        't.name as type',
        'c.name as company',
        'c.short_name',
        'c.logo',
        'c.city',
        'c.mobile',
        'c.telephone',
      ])
      .where('c.locked', '=', 0);
    // The builder returns a new query rather than changing the old one, so the result has to be
    // assigned back to `q`.
    if (type !== '' && type !== 'null') q = q.where('o.type_code', '=', type);
    // The id settles the order of offers created at the same instant; without it such offers could
    // repeat or go missing between pages. Page 3 skips 30 rows and takes up to 15.
    const rows = await q
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(JPDZ_PAGE)
      .offset((page - 1) * JPDZ_PAGE)
      .execute();
    // An empty first page means nothing matches; an empty later one means the list has ended. With
    // 30 matching offers, pages 1 and 2 are full and page 3 answers {NoVerified}.
    if (rows.length === 0) return page === 1 ? '{NoFind}' : '{NoVerified}';
    const base = ctx.settings.baseAddress || '/';
    // The empty first section keeps the rows in the second, where the tests read them. The company
    // id is repeated on three elements of a row, so it is not unique in the page. The mobile
    // number goes before the telephone, and with neither the link is left out; its id keeps the
    // number unspaced.
    return verified(
      '',
      html`${rows.map((r) => {
        const id = r.company_id;
        const short = r.short_name || r.company;
        const tel = r.mobile || r.telephone;
        const logo = r.logo
          ? html`<img class="spotcomImg" id="${id}" src="${base + r.logo}" alt="" />`
          : html`<span class="spotcomImg V2Spot_nologo" id="${id}">${short.slice(0, 1)}</span>`;
        return html`<div class="V2Spot_row V2jpdz_row">
          <div class="V2Spot_head">
            ${logo}
            <div class="V2Spot_name">
              <b>${r.title}</b
              ><span class="V2Spot_tags"
                ><em>${r.type ?? ''}</em><em>${r.material}</em><em>${r.city}</em></span
              >
            </div>
          </div>
          <div class="spot_ggbody V2jpdz_body">
            <span class="V2jpdz_spec">规格:${r.spec}</span><span class="V2jpdz_proc">工艺:${r.process}</span
            ><span class="V2jpdz_terms">${r.min_order} · ${r.lead_days}天交货</span
            ><span class="spot_ggbody_com" id="${id}" tabindex="0">${short}</span>
          </div>
          <div class="V2Spot_foot">
            <span class="gyslist_com" id="${id}" tabindex="0">${r.company}</span
            >${tel ? html`<a class="V2jpdz_tel" id="${tel}" tabindex="0">${spaced(tel)}</a>` : ''}
          </div>
        </div>`;
      })}`.value,
    );
  });
}
