// Logistics: the area picker's places, the search for freight lines from a place to a place with a
// keyword, and one line's detail with its contacts.
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { endpoint, type AppContext } from './context';
import { marker, verified } from './envelope';
import { html, type Safe } from './html';
import { dayIn, idOf, paragraphs } from './jobs';
import { pageOf } from './spot';
import { kept } from './kept';

export const LINE_PAGE = 15;
const MAX_PAGE = 10000;
/** More index walks than this in one search cost more to merge than one walk that tests each line (measured). */
const MAX_STREAMS = 16;
/** Carriers a keyword may name and still be sent as a list of values. */
const MAX_CARRIER_LIST = 64;

export interface LineSearch {
  from: string;
  to: string;
  key: string;
}

interface Region {
  code: string;
  name: string;
  parent_code: string;
  level: number;
  hot: number;
}

/** The places, read once per server: 148 rows that change only with a new seed. */
class Places {
  private constructor(
    readonly all: Region[],
    private readonly cities: Map<string, string[]>,
  ) {}

  static async load(ctx: AppContext): Promise<Places> {
    const all = await ctx.store.db
      .selectFrom('regions')
      .select(['code', 'name', 'parent_code', 'level', 'hot'])
      .orderBy('level')
      .orderBy('sort')
      .execute();
    const cities = new Map<string, string[]>();
    for (const r of all)
      if (r.level === 2) cities.set(r.parent_code, [...(cities.get(r.parent_code) ?? []), r.code]);
    return new Places(all, cities);
  }

  /** City codes of a place as typed: a city, a province (all its cities), or part of a name. */
  codes(text: string): string[] {
    const t =
      text.trim().replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|省|市)$/, '') || text.trim();
    if (!t) return [];
    const exact = this.all.filter((r) => r.name === t);
    const found = exact.length ? exact : this.all.filter((r) => r.name.includes(t));
    return [...new Set(found.flatMap((r) => (r.level === 2 ? [r.code] : (this.cities.get(r.code) ?? []))))];
  }
}

const placesCache = new WeakMap<AppContext, Promise<Places>>();
function places(ctx: AppContext): Promise<Places> {
  let p = placesCache.get(ctx);
  if (!p) {
    p = Places.load(ctx);
    placesCache.set(ctx, p);
    // A failed read is tried again next time.
    p.catch(() => placesCache.delete(ctx));
  }
  return p;
}

function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

type Where = RawBuilder<unknown>;
const inList = (column: string, values: Array<string | number>): Where =>
  values.length === 1
    ? sql`${sql.ref(column)} = ${values[0]}`
    : sql`${sql.ref(column)} in (${sql.join(values)})`;

/**
 * The ids of a page of lines, newest first. A search by place walks each place's index (or each
 * pair of places') in time order and merges the walks, so no search sorts more than a page per walk;
 * a keyword (a carrier's name, or a place the line runs from or to) becomes walks of its own when it
 * names few carriers and places, and a test on the walk otherwise.
 */
export async function linePage(ctx: AppContext, s: LineSearch, page: number): Promise<number[]> {
  if (page > MAX_PAGE) return [];
  const db = ctx.store.db;
  const p = await places(ctx);
  const from = s.from.trim() ? p.codes(s.from) : null;
  const to = s.to.trim() ? p.codes(s.to) : null;
  if (from?.length === 0 || to?.length === 0) return [];

  const key = s.key.trim();
  let keyTest: Where | undefined;
  let keyStreams: Where[] = [];
  if (key) {
    // One past the longest list sent as values is enough to know the list is long: a common word
    // (物流) names half the carriers, and reading them all cost more than the search itself.
    const carriers = (
      await db
        .selectFrom('logistics_carriers')
        .select('id')
        .where(sql<boolean>`name like ${containing(key)} escape '\\'`)
        .limit(MAX_CARRIER_LIST + 1)
        .execute()
    ).map((c) => c.id);
    const keyPlaces = p.codes(key);
    if (carriers.length === 0 && keyPlaces.length === 0) return [];
    const tests: Where[] = [];
    // A long list of carriers is cheaper found again by the database than sent to it; the unary plus
    // keeps it a test on the walk instead of a way in by carrier. A walk by place passes few lines, so
    // each line asks after its own carrier; a walk through all lines would ask too often, so it reads
    // the carriers once.
    if (carriers.length > MAX_CARRIER_LIST)
      tests.push(
        from || to
          ? sql`exists (select 1 from logistics_carriers k where k.id = logistics_lines.carrier_id and k.name like ${containing(key)} escape '\\')`
          : sql`+carrier_id in (select id from logistics_carriers where name like ${containing(key)} escape '\\')`,
      );
    else if (carriers.length) tests.push(inList('carrier_id', carriers));
    if (keyPlaces.length) tests.push(inList('from_code', keyPlaces), inList('to_code', keyPlaces));
    keyTest = sql`(${sql.join(tests, sql` or `)})`;
    keyStreams = [
      ...carriers.map((id) => sql`carrier_id = ${id}`),
      ...keyPlaces.flatMap((c) => [sql`from_code = ${c}`, sql`to_code = ${c}`]),
    ];
  }

  // The walks: each pair of places, or each place of the side given, or the keyword's, or the list.
  let streams: Where[];
  const extra: Where[] = [];
  if (from && to) streams = from.flatMap((f) => to.map((t) => sql`from_code = ${f} and to_code = ${t}`));
  else if (from) streams = from.map((f) => sql`from_code = ${f}`);
  else if (to) streams = to.map((t) => sql`to_code = ${t}`);
  else if (key && keyStreams.length <= MAX_STREAMS) {
    streams = keyStreams;
    keyTest = undefined;
  } else streams = [];
  if (keyTest) extra.push(keyTest);
  if (streams.length > MAX_STREAMS) {
    if (from) extra.push(inList('from_code', from));
    if (to) extra.push(inList('to_code', to));
    streams = [];
  }

  const want = page * LINE_PAGE;
  const walk = (where: Where | undefined) =>
    sql`select id, created_at from logistics_lines where deleted = 0${where ? sql` and ${where}` : sql``}${extra.length ? sql` and ${sql.join(extra, sql` and `)}` : sql``} order by created_at desc, id desc limit ${want}`;
  const query =
    streams.length <= 1
      ? sql<{
          id: number;
        }>`select id from (${walk(streams[0])}) w order by created_at desc, id desc limit ${LINE_PAGE} offset ${want - LINE_PAGE}`
      : sql<{ id: number }>`select id from (${sql.join(
          streams.map((w) => sql`select * from (${walk(w)}) s`),
          sql` union `,
        )}) w order by created_at desc, id desc limit ${LINE_PAGE} offset ${want - LINE_PAGE}`;
  return (await query.execute(db)).rows.map((r) => Number(r.id));
}

interface LineRow {
  id: number;
  title: string;
  summary: string;
  transit: string;
  from_place: string;
  to_place: string;
  carrier: string;
  contact: string;
  mobile: string;
  telephone: string;
}

async function lineRows(ctx: AppContext, ids: number[]): Promise<LineRow[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.store.db
    .selectFrom('logistics_lines as l')
    .innerJoin('logistics_carriers as c', 'c.id', 'l.carrier_id')
    .select([
      'l.id',
      'l.title',
      'l.summary',
      'l.transit',
      'l.from_place',
      'l.to_place',
      'c.name as carrier',
      'c.contact',
      'c.mobile',
      'c.telephone',
    ])
    .where('l.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is LineRow => r !== undefined);
}

/** A number as a dialling link: the number is the element's id. */
const dialLink = (n: string, label: string): Safe | string =>
  n ? html`<a class="V2wl_tel" id="${n}" tabindex="0">${label}</a>` : '';

function lineEntry(l: LineRow): Safe {
  return html`<div class="V2wl_item"><div class="V2_wl_title" id="${l.id}" tabindex="0"><b>${l.title}</b><span class="V2wl_route"><em>${l.from_place}</em><i aria-hidden="true">→</i><em>${l.to_place}</em><span class="V2wl_transit">${l.transit}</span></span><span class="V2wl_sum">${l.summary}</span></div><div class="V2wl_foot"><span class="V2wl_carrier">${l.carrier}</span>${dialLink(l.mobile, `${l.contact} ${l.mobile}`)}</div></div>`;
}

const phoneMark = (n: string): Safe | string =>
  n ? html`<span class="V2Spot_phonelink" id="${n}" tabindex="0">${n}</span>` : '';

async function lineDetail(ctx: AppContext, id: number): Promise<string | undefined> {
  const db = ctx.store.db;
  const l = await db
    .selectFrom('logistics_lines as l')
    .innerJoin('logistics_carriers as c', 'c.id', 'l.carrier_id')
    .select([
      'l.id',
      'l.title',
      'l.summary',
      'l.routes',
      'l.transit',
      'l.price',
      'l.body',
      'l.view_count',
      'l.created_at',
      'c.name as carrier',
      'c.contact',
      'c.mobile',
      'c.telephone',
      'c.address',
    ])
    .where('l.id', '=', id)
    .where('l.deleted', '=', 0)
    .executeTakeFirst();
  if (!l) return undefined;
  await db
    .updateTable('logistics_lines')
    .set({ view_count: sql`view_count + 1` })
    .where('id', '=', id)
    .execute();
  return verified(
    l.title,
    l.summary,
    html`来源：${l.carrier}`.value,
    html`发布时间：${dayIn(new Date(l.created_at), ctx.settings.timeZone)}<span class="V2job_views">浏览：${l.view_count + 1}次</span>`
      .value,
    html`${l.contact}`.value,
    phoneMark(l.mobile).toString(),
    html`${l.routes}`.value,
    phoneMark(l.telephone).toString(),
    html`${l.address}`.value,
    '',
    '',
    html`<h4>时效</h4><p>${l.transit}</p><h4>运价</h4><p>${l.price}</p><h4>线路介绍</h4>${paragraphs(l.body)}`
      .value,
  );
}

/** The area picker: the hubs first, then every province with its cities; each place a choice. */
async function areaMarkup(ctx: AppContext, target: string): Promise<Safe> {
  const p = await places(ctx);
  const li = (name: string) => html`<li class="V2spot_xs_li" tabindex="0">${name}</li>`;
  const hot = p.all.filter((r) => r.level === 2 && r.hot);
  const provinces = p.all.filter((r) => r.level === 1);
  const groups = provinces.map((prov) => {
    const cities = p.all.filter((r) => r.parent_code === prov.code);
    // A municipality is its own one city.
    const names =
      cities.length === 1 && cities[0].name === prov.name
        ? [prov.name]
        : [prov.name, ...cities.map((c) => c.name)];
    return html`<h4 class="V2wl_area_h">${prov.name}</h4><ul class="V2spot_xs_ul">${names.map(li)}</ul>`;
  });
  return html`<div class="V2wl_area" data-target="${target}"><h4 class="V2wl_area_h">热门城市</h4><ul class="V2spot_xs_ul">${hot.map((r) => li(r.name))}</ul>${groups}</div>`;
}

export async function logisticsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  endpoint(app, ctx, '/aspx3/getwl_area.aspx', async (fields) => {
    const target = fields.okname === 'Sddd' ? 'Sddd' : 'Scfd';
    return verified((await areaMarkup(ctx, target)).value);
  });

  endpoint(app, ctx, '/aspx3/getlogisticstem.aspx', async (fields) => {
    const v = (n: string) => {
      const x = (fields[n] ?? '').trim();
      return x === 'null' ? '' : x;
    };
    const page = pageOf(fields.TPage);
    const search = { from: v('Scfd'), to: v('Sddd'), key: v('s_key') };
    return kept(ctx, 'lines', JSON.stringify([search.from, search.to, search.key, page]), async () => {
      const rows = await lineRows(ctx, await linePage(ctx, search, page));
      if (rows.length === 0) return marker(page === 1 ? '{NoFind}' : '{NoVerified}');
      return verified(rows.map((l) => lineEntry(l).value).join(''));
    });
  });

  endpoint(app, ctx, '/aspx3/getviewwl.aspx', async (fields) => {
    const id = idOf(fields.viewwlid);
    const answer = id === undefined ? undefined : await lineDetail(ctx, id);
    return answer ?? marker('{NoFind}');
  });
}
