// Spot stock and orders: the paged spot list with its six filters, the picker option lists of the
// spot search, and the member's orders.
import { MARKERS } from '../frame/protocol';
import type { FastifyInstance } from 'fastify';
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from './db/schema';
import { prepared, runNamed } from './db/prepared';
import { endpoint, type AppContext, type Fields } from './context';
import { marker, verified } from './envelope';
import { html, type Safe } from './html';
import { signedInMember } from './members';
import { siteAddress } from '../frame/site';

/** The trade's five kinds of stock (the `Sxh` filter); each has its own varieties. */
export const CATEGORIES = ['管材', '管件', '型材', '板卷', '阀门'] as const;
export type Category = (typeof CATEGORIES)[number];

/** An order's state by its number, as the orders list names it. */
export const ORDER_STATUSES: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '退款售后',
  6: '已完成',
};

export const SPOT_PAGE = 20;
export const ORDER_PAGE = 10;
/** Pages past this are treated as past the end; keeps OFFSET bounded. */
const MAX_PAGE = 100000;

export interface SpotFilters {
  ck: string;
  xh: string;
  pz: string;
  cz: string;
  gg: string;
  gys: string;
}

const CHIPS: Array<[keyof SpotFilters, string]> = [
  ['ck', '仓库'],
  ['xh', '类别'],
  ['pz', '品种'],
  ['cz', '材质'],
  ['gg', '规格'],
  ['gys', '供应商'],
];

/** The longest text a filter may have: longer than any name it could match. */
export const FILTER_MAX_LENGTH = 100;
const FILTER_FIELDS = ['s_ck', 'Sxh', 's_pz', 's_cz', 's_gg', 's_gys'];

export function spotFilters(f: Fields): SpotFilters {
  const v = (name: string) => {
    // Control characters match nothing a member can see (a NUL would end a LIKE pattern early).
    // eslint-disable-next-line no-control-regex
    const x = (f[name] ?? '').replace(/[\x00-\x1f\x7f]/g, '').trim();
    return x === 'null' ? '' : x;
  };
  return { ck: v('s_ck'), xh: v('Sxh'), pz: v('s_pz'), cz: v('s_cz'), gg: v('s_gg'), gys: v('s_gys') };
}

export function pageOf(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** The search summary: one removable chip per active filter, numbered keymenu1 … keymenu6. */
export function summaryMarkup(filters: SpotFilters): string {
  return CHIPS.map(([key, label], i) =>
    filters[key]
      ? html`<span class="V2soukey" id="keymenu${i + 1}"><em>${label}</em>${filters[key]}<i aria-hidden="true">×</i></span>`
      : '',
  ).join('');
}

/** Sizes are kept in one spelling (×, Φ, upper-case letters); users write *, x, φ, dn50 as well. */
export function normaliseSize(text: string): string {
  return text
    .replace(/[*xX✕]/g, '×')
    .replace(/[φФ]/g, 'Φ')
    .replace(/[a-z]/g, (c) => c.toUpperCase());
}

/** A LIKE pattern that matches `text` anywhere, with the pattern characters taken literally. */
function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
const likeAnywhere = (column: string, text: string): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} like ${containing(text)} escape '\\'`;

interface SpotRow {
  id: number;
  company_id: number;
  category: string;
  quantity: string;
  weight: number;
  surface: string;
  origin: string;
  price: number | null;
  warehouse: string;
  variety: string;
  material: string;
  size: string;
  company: string;
  short_name: string;
  logo: string;
  telephone: string;
  mobile: string;
}

/** Ids of lookup rows matching a filter, and how many rows the lookup has. */
interface Match {
  ids: number[];
  of: number;
  /**
   * When more rows match than any filter is led by (so `ids` holds only the first of them): the
   * matching ids as a query, a test the database answers itself instead of a list of thousands of
   * values sent along (a size of "×" names nearly every size).
   */
  all?: Expression<unknown>;
}

/** The largest share of a lookup a filter may match and still lead through its index. */
const MAX_NARROW_SHARE = 0.3;

type Lookup = 'spot_warehouses' | 'spot_materials' | 'spot_varieties' | 'spot_sizes' | 'companies';

/** Matches for each filter; null: the filter is not used; no ids: nothing can match. */
async function resolve(ctx: AppContext, f: SpotFilters) {
  const db = ctx.store.db;
  const total = async (table: Lookup) =>
    Number(
      (
        await runNamed(
          db,
          db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')),
        )
      ).rows[0].n,
    );
  const match = async (
    table: Lookup,
    where: Expression<SqlBool>,
    extra?: (q: ReturnType<typeof base>) => ReturnType<typeof base>,
  ): Promise<Match> => {
    let q = base(table).where(where);
    if (extra) q = extra(q);
    const of = await total(table);
    // No filter leads with more than this many ids: reading them all would only make a longer list.
    const most = Math.max(1, Math.ceil(of * MAX_NARROW_SHARE));
    const ids = (await runNamed(db, q.limit(most + 1))).rows.map((r) => r.id);
    return ids.length > most ? { ids, of, all: q } : { ids, of };
  };
  const base = (table: Lookup) => db.selectFrom(table as 'spot_sizes').select('id');
  const exact = (text: string) => sql<SqlBool>`upper(name) = upper(${text})`;
  const category = f.xh ? ((CATEGORIES as readonly string[]).includes(f.xh) ? f.xh : undefined) : null;
  return {
    category,
    warehouse: f.ck ? await match('spot_warehouses', exact(f.ck)) : null,
    material: f.cz ? await match('spot_materials', exact(f.cz)) : null,
    variety: f.pz
      ? await match(
          'spot_varieties',
          likeAnywhere('name', f.pz),
          category ? (q) => q.where(sql<SqlBool>`category = ${category}`) : undefined,
        )
      : null,
    size: f.gg ? await match('spot_sizes', likeAnywhere('name', normaliseSize(f.gg))) : null,
    company: f.gys
      ? await match(
          'companies',
          sql<SqlBool>`(${likeAnywhere('name', f.gys)} or ${likeAnywhere('short_name', f.gys)})`,
        )
      : null,
  };
}

/**
 * Whether a filter should lead through its own index. A narrow match does: its few rows are fetched
 * and sorted. A broad one does not: walking the list's order and testing each row finds a page
 * sooner than sorting a large share of the table (the crossover moves with the page asked for).
 * The filters' indexes hold the list's order and the id, so the index path reads no table rows,
 * while the walk reads one for every row it tests: measured on 200 000 rows, a size filter matching
 * 6 % of the sizes took 2.8 ms walking and 0.4 ms through its index at page 5, 18 ms against 1.2 ms at
 * page 20; around a quarter of the sizes the two meet.
 */
export function narrow(m: Match, page: number, clustered = false): boolean {
  if (m.all) return false;
  // One value reads its index in the list's order already: nothing to sort.
  if (m.ids.length === 1) return true;
  const share = m.ids.length / Math.max(1, m.of);
  return share <= (clustered ? MAX_NARROW_SHARE : Math.min(0.25, 0.045 * Math.sqrt(page)));
}

/** What the list shows of a row. */
const ROW_COLUMNS = [
  's.id',
  's.company_id',
  's.category',
  's.quantity',
  's.weight',
  's.surface',
  's.origin',
  's.price',
  'w.name as warehouse',
  'v.name as variety',
  'm.name as material',
  'z.name as size',
  'c.name as company',
  'c.short_name',
  'c.logo',
  'c.telephone',
  'c.mobile',
] as const;

/** A page's rows by id, with the names the list shows. */
const rowsOf = (db: Kysely<Database>) =>
  db
    .selectFrom('spot as s')
    .innerJoin('companies as c', 'c.id', 's.company_id')
    .innerJoin('spot_warehouses as w', 'w.id', 's.warehouse_id')
    .innerJoin('spot_varieties as v', 'v.id', 's.variety_id')
    .innerJoin('spot_materials as m', 'm.id', 's.material_id')
    .innerJoin('spot_sizes as z', 'z.id', 's.size_id')
    .select(ROW_COLUMNS);

/**
 * The same rows on PostgreSQL, with each row's names looked up by their keys. Planned once without
 * its values (see `prepared`), the plain joins read every lookup table whole into a hash for the 20
 * rows of a page (0.9 ms); lookups by key take 0.35 ms. A subquery with an OFFSET stays as written
 * instead of becoming one of the joins. As with the joins, a row whose names are missing is left out.
 */
const rowsByKey = (db: Kysely<Database>) =>
  db
    .selectFrom('spot as s')
    .crossJoinLateral((eb) =>
      eb
        .selectFrom('companies')
        .select(['name', 'short_name', 'logo', 'telephone', 'mobile'])
        .whereRef('companies.id', '=', 's.company_id')
        .offset(sql.lit(0))
        .as('c'),
    )
    .crossJoinLateral((eb) =>
      eb
        .selectFrom('spot_warehouses')
        .select('name')
        .whereRef('spot_warehouses.id', '=', 's.warehouse_id')
        .offset(sql.lit(0))
        .as('w'),
    )
    .crossJoinLateral((eb) =>
      eb
        .selectFrom('spot_varieties')
        .select('name')
        .whereRef('spot_varieties.id', '=', 's.variety_id')
        .offset(sql.lit(0))
        .as('v'),
    )
    .crossJoinLateral((eb) =>
      eb
        .selectFrom('spot_materials')
        .select('name')
        .whereRef('spot_materials.id', '=', 's.material_id')
        .offset(sql.lit(0))
        .as('m'),
    )
    .crossJoinLateral((eb) =>
      eb
        .selectFrom('spot_sizes')
        .select('name')
        .whereRef('spot_sizes.id', '=', 's.size_id')
        .offset(sql.lit(0))
        .as('z'),
    )
    .select(ROW_COLUMNS);

// On PostgreSQL one statement text for every page (the ids as one array), run as a named statement:
// planning this join anew took longer than running it.
const rowsById = prepared((db, ids: number[]) =>
  rowsByKey(db as Kysely<Database>).where(sql<SqlBool>`${sql.ref('s.id')} = any(${ids})`),
);

export async function spotPage(ctx: AppContext, f: SpotFilters, page: number): Promise<SpotRow[]> {
  const q = await spotQuery(ctx, f, page);
  if (!q) return [];
  // First the page's ids (from the indexes alone where they cover the filters), then its rows.
  const ids = (await runNamed(ctx.store.db, q)).rows.map((r) => r.id);
  if (ids.length === 0) return [];
  const rows =
    ctx.store.dialect === 'postgres'
      ? (await rowsById(ctx.store.db, ids)).rows
      : await rowsOf(ctx.store.db).where('s.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is SpotRow => r !== undefined);
}

/** The query for the ids of a page, or undefined when nothing can match. */
export async function spotQuery(ctx: AppContext, f: SpotFilters, page: number) {
  if (page > MAX_PAGE) return undefined;
  const r = await resolve(ctx, f);
  if (r.category === undefined) return undefined;
  const lists = [r.warehouse, r.material, r.variety, r.size, r.company];
  if (lists.some((l) => l !== null && l.ids.length === 0)) return undefined;
  let q = ctx.store.db.selectFrom('spot as s').select('s.id');
  const inList = (
    col: 'warehouse_id' | 'material_id' | 'variety_id' | 'size_id' | 'company_id',
    m: Match | null,
    how: 'exact' | 'spread' | 'clustered',
  ) => {
    if (m === null) return;
    // "col + 0" is the same test without the column's index (plain SQL on both databases).
    const target =
      how === 'exact' || narrow(m, page, how === 'clustered')
        ? sql.ref(`s.${col}`)
        : sql`(${sql.ref(`s.${col}`)} + 0)`;
    q = q.where(
      m.all
        ? sql<SqlBool>`${target} in ${m.all}`
        : m.ids.length === 1
          ? sql<SqlBool>`${target} = ${m.ids[0]}`
          : sql<SqlBool>`${target} in (${sql.join(m.ids)})`,
    );
  };
  inList('warehouse_id', r.warehouse, 'exact');
  if (r.category) q = q.where('s.category', '=', r.category);
  inList('material_id', r.material, 'exact');
  inList('variety_id', r.variety, 'spread');
  inList('size_id', r.size, 'spread');
  // Rows of one supplier sit together in the list's order, so walking the order past suppliers
  // that do not match is slow; only a very broad supplier filter is left to the walk.
  inList('company_id', r.company, 'clustered');
  // PostgreSQL plans this statement without its values (see openDb): a broad filter's names
  // (`in (select …)`) look like a handful of rows, and with a LIMIT it did not know either it sorted
  // them out of the whole table (50 ms a page). With the page size known, walking the list's order
  // wins, as on SQLite. The offset stays a value: known, the deep pages of a broad filter would look
  // past the few rows expected and sort again.
  return q
    .orderBy('s.stock_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(sql.lit(SPOT_PAGE))
    .offset((page - 1) * SPOT_PAGE);
}

const tons = (w: number) => `${w.toFixed(3)}吨`;

/** A size such as "Φ219×2.5×6000": it may wrap after a "×", never inside a number. */
function sizeMarkup(size: string): Safe {
  return html`${size.split('×').map((part, i) => (i ? html`×<wbr>${part}` : html`${part}`))}`;
}

/**
 * One stock row, dense enough to compare several on a phone screen: what it is and its price, the
 * size, amount, weight and supplier in the columns of the size header, then the telephones. The
 * supplier is named once.
 */
function rowMarkup(row: SpotRow, base: string): Safe {
  const id = row.company_id;
  const short = row.short_name || row.company;
  const logo = row.logo
    ? html`<img class="spotcomImg" id="${id}" src="${siteAddress(base, row.logo)}" alt="" width="28" height="28">`
    : html`<span class="spotcomImg V2Spot_nologo" id="${id}" aria-hidden="true">${short.slice(0, 1)}</span>`;
  return html`<div class="V2Spot_row"><div class="V2Spot_head">${logo}<div class="V2Spot_name"><b>${row.material} ${row.variety}</b><span class="V2Spot_tags"><em>${row.category}</em><em>${row.origin}</em><em>${row.surface}</em><em>${row.warehouse}</em></span></div><span class="V2Spot_price">${row.price === null ? '电议' : `¥${row.price}/吨`}</span></div><div class="spot_ggbody"><span class="spot_gg">${sizeMarkup(row.size)}</span><span class="spot_sl">${row.quantity}</span><span class="spot_zl">${tons(row.weight)}</span><span class="spot_ggbody_com" id="${id}" title="${row.company}" tabindex="0">${short}</span></div><div class="V2Spot_foot">${row.telephone ? html`<a class="V2Spot_tel" href="tel:${row.telephone}">${row.telephone}</a>` : ''}${row.mobile ? html`<span class="V2Spot_phoneico" tabindex="0">${row.mobile}</span>` : ''}</div></div>`;
}

type OptionTable = 'spot_warehouses' | 'spot_materials';

/** Picker options: section 1 the options, section 2 one more than their number. */
function optionsAnswer(names: string[], prefix: string, cls: string): string {
  const items = names.map((n, i) => html`<li class="${cls}" id="${prefix}${i + 1}" tabindex="0">${n}</li>`);
  return verified(html`<ul class="V2spot_xs_ul">${items}</ul>`.value, names.length + 1);
}

export async function spotRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.store.db;
  const base = ctx.settings.baseAddress;

  endpoint(
    app,
    ctx,
    '/aspx3/getspot.aspx',
    async (fields) => {
      const f = spotFilters(fields);
      const page = pageOf(fields.TPage);
      const summary = summaryMarkup(f);
      const rows = await spotPage(ctx, f, page);
      if (rows.length === 0) return marker(page === 1 ? MARKERS.NoFind : MARKERS.NoVerified, summary);
      return verified(summary, rows.map((r) => rowMarkup(r, base).value).join(''));
    },
    {
      // A filter longer than any name matches nothing; it is not echoed in a summary.
      fieldLimits: Object.fromEntries(FILTER_FIELDS.map((n) => [n, FILTER_MAX_LENGTH])),
      tooLong: () => marker(MARKERS.NoFind, ''),
    },
  );

  const names = async (table: OptionTable) =>
    (await db.selectFrom(table).select('name').orderBy('sort').orderBy('id').execute()).map((r) => r.name);
  endpoint(app, ctx, '/aspx3/getck_spot.aspx', async () =>
    optionsAnswer(await names('spot_warehouses'), 'sek_ck', 'V2spot_xs_li'),
  );
  endpoint(app, ctx, '/aspx3/getcz.aspx', async () =>
    optionsAnswer(await names('spot_materials'), 'pcz', 'V2spot_xs_li'),
  );
  endpoint(app, ctx, '/aspx3/getpz_spot.aspx', async (fields) => {
    const category = (fields.xhname ?? '').trim();
    const rows = await db
      .selectFrom('spot_varieties')
      .select('name')
      .where('category', '=', category)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return optionsAnswer(
      rows.map((r) => r.name),
      'pzn',
      'V2spot_xs_pli',
    );
  });

  endpoint(app, ctx, '/aspx3/getorders.aspx', async (fields) => {
    const member = await signedInMember(ctx, fields.DName, fields.DPwd);
    if (!member || member.locked) return MARKERS.FailNoHave;
    const page = pageOf(fields.TPage);
    if (page > MAX_PAGE) return MARKERS.NoVerified;
    const rows = await db
      .selectFrom('orders as o')
      .innerJoin('companies as c', 'c.id', 'o.seller_company_id')
      .select([
        'o.order_no',
        'o.status',
        'o.title',
        'o.spec',
        'o.weight',
        'o.amount',
        'o.created_at',
        'c.name as seller',
      ])
      .where('o.member_id', '=', member.id)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(ORDER_PAGE)
      .offset((page - 1) * ORDER_PAGE)
      .execute();
    if (rows.length === 0) return page === 1 ? MARKERS.NoFind : MARKERS.NoVerified;
    const detail = (no: string) =>
      `${ctx.settings.webMember}order_view.aspx?orderid=${encodeURIComponent(no)}`;
    const yuan = (n: number) =>
      '¥' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    return verified(
      rows
        .map(
          (o) =>
            html`<div class="V2order_item"><div class="V2order_head"><span class="V2order_no">订单号:${o.order_no}</span><span class="V2order_status V2order_s${o.status}">${ORDER_STATUSES[o.status] ?? ''}</span></div><a class="V2order_link" id="${detail(o.order_no)}" tabindex="0"><b>${o.title}</b><span>${o.spec}</span><span>${tons(o.weight)}</span></a><div class="V2order_foot"><span>${o.seller}</span><span>${o.created_at.slice(0, 10)}</span><strong>合计:${yuan(o.amount)}</strong></div></div>`
              .value,
        )
        .join(''),
    );
  });
}
