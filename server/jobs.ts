// Jobs: the list of open offers, one offer's detail, and the posting of an offer by an enterprise
// member for its own company.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endpoint, type AppContext, type EnvelopeRequest, type Fields } from './context';
import { marker, verified } from './envelope';
import { html, type Safe } from './html';
import { authMember } from './members';
import { forget, kept } from './kept';
import { pageOf } from './spot';
import { HEADCOUNTS, PAYS, SCHOOLINGS } from '../jobs_logistics/options';

export const JOB_PAGE = 15;
/** Pages past this are past the end; keeps OFFSET bounded. */
const MAX_PAGE = 10000;

/** Longest texts an offer keeps, in characters; the form holds the same limits. */
export const JOB_LIMITS = { title: 40, position: 30, place: 50, description: 3000 } as const;
/** The years the form's date picker offers. */
export const FIRST_YEAR = 2016;
export const LAST_YEAR = 2030;

const dayFormats = new Map<string, Intl.DateTimeFormat>();
/** The calendar day (YYYY-MM-DD) of an instant in the marketplace's time zone. */
export function dayIn(at: Date, timeZone: string): string {
  let f = dayFormats.get(timeZone);
  if (!f)
    dayFormats.set(
      timeZone,
      (f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })),
    );
  return f.format(at);
}

/** A real calendar day within the form's years, written YYYY-MM-DD. */
export function isClosingDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < FIRST_YEAR || y > LAST_YEAR || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** Job ids are opaque texts to the client; ours are positive whole numbers. */
export function idOf(text: string | undefined): number | undefined {
  return text && /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2147483647 ? Number(text) : undefined;
}

/** Plain text as paragraphs, every line escaped. */
export function paragraphs(text: string): Safe {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  return html`${lines.map((l) => html`<p>${l}</p>`)}`;
}

interface JobRow {
  id: number;
  title: string;
  position: string;
  headcount: string;
  pay: string;
  schooling: string;
  place: string;
  created_at: string;
  company: string;
  short_name: string;
}

/** One entry of the list: the one link of the entry, whose id is the job id. */
function jobEntry(j: JobRow, timeZone: string): Safe {
  return html`<a class="V2job_item" id="${j.id}" tabindex="0"><span class="V2job_head"><b class="V2job_title">${j.title}</b><span class="V2job_pay">${j.pay}</span></span><span class="V2job_tags"><em>${j.position}</em><em>${j.place}</em><em>${j.schooling}</em><em>${j.headcount}</em></span><span class="V2job_foot"><span class="V2job_com">${j.short_name || j.company}</span><span class="V2job_time">${dayIn(new Date(j.created_at), timeZone)}</span></span></a>`;
}

/** A page of open offers, newest first. Offers past their closing day are not listed. */
export async function jobPage(ctx: AppContext, page: number): Promise<JobRow[]> {
  if (page > MAX_PAGE) return [];
  const db = ctx.store.db;
  const today = dayIn(ctx.clock(), ctx.settings.timeZone);
  // First the page's ids, walking the list's order in its index (which holds every column tested);
  // a join here would lead the database through the companies and sort all their offers.
  const ids = (
    await db
      .selectFrom('jobs')
      .select('id')
      .where('deleted', '=', 0)
      .where('closing_date', '>=', today)
      .where('company_id', 'not in', db.selectFrom('companies').select('id').where('locked', '=', 1))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(JOB_PAGE)
      .offset((page - 1) * JOB_PAGE)
      .execute()
  ).map((r) => r.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('jobs as j')
    .innerJoin('companies as c', 'c.id', 'j.company_id')
    .select([
      'j.id',
      'j.title',
      'j.position',
      'j.headcount',
      'j.pay',
      'j.schooling',
      'j.place',
      'j.created_at',
      'c.name as company',
      'c.short_name',
    ])
    .where('j.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is JobRow => r !== undefined);
}

/** The offer's detail in twelve sections; sections 1, 2 and 11 are values, the others markup. */
async function jobDetail(ctx: AppContext, id: number, root: string): Promise<string | undefined> {
  const db = ctx.store.db;
  const j = await db
    .selectFrom('jobs as j')
    .innerJoin('companies as c', 'c.id', 'j.company_id')
    .select([
      'j.id',
      'j.title',
      'j.position',
      'j.headcount',
      'j.pay',
      'j.schooling',
      'j.place',
      'j.description',
      'j.closing_date',
      'j.view_count',
      'j.created_at',
      'j.company_id',
      'c.name as company',
      'c.photo',
      'c.logo',
    ])
    .where('j.id', '=', id)
    .where('j.deleted', '=', 0)
    .where('c.locked', '=', 0)
    .executeTakeFirst();
  if (!j) return undefined;
  await db
    .updateTable('jobs')
    .set({ view_count: sql`view_count + 1` })
    .where('id', '=', id)
    .execute();
  const tz = ctx.settings.timeZone;
  const closed = j.closing_date < dayIn(ctx.clock(), tz);
  const picture = j.photo || j.logo;
  const summary = `${j.company}招聘${j.position}，${j.headcount}，${j.pay}，工作地点：${j.place}。`;
  return verified(
    j.title,
    summary,
    html`<span class="V2job_from_com">${j.company}</span><span class="V2job_from_go">查看企业 ›</span>`.value,
    html`发布时间：${dayIn(new Date(j.created_at), tz)}<span class="V2job_views">浏览：${j.view_count + 1}次</span>`
      .value,
    html`${j.position}`.value,
    html`${j.headcount}`.value,
    html`${j.place}`.value,
    html`${j.pay}`.value,
    html`${j.schooling}`.value,
    html`${j.closing_date}${closed ? html`<em class="V2job_closed">已截止</em>` : ''}`.value,
    j.company_id,
    html`<h4>岗位描述</h4>${paragraphs(j.description)}${picture ? html`<h4>企业风采</h4><p class="V2job_pic"><img tabindex="0" src="${root + picture.replace(/^\//, '')}" alt="${j.company}"></p>` : ''}`
      .value,
  );
}

/** The site's root as the pages see it: the base address setting, or the serving host. */
export function siteRoot(ctx: AppContext, req: EnvelopeRequest): string {
  const b = ctx.settings.baseAddress;
  if (b) return b.endsWith('/') ? b : b + '/';
  return `${req.protocol}://${req.host}/`;
}

export type OfferCheck = { ok: true; offer: Offer } | { ok: false };
export interface Offer {
  title: string;
  position: string;
  headcount: string;
  pay: string;
  schooling: string;
  place: string;
  description: string;
  closing_date: string;
}

/**
 * The offer as it will be kept: texts trimmed and within their limits, each list value one of the
 * form's entries, a real closing day that has not passed.
 */
export function checkOffer(f: Fields, today: string): OfferCheck {
  const text = (name: string, max: number) => {
    const v = (f[name] ?? '').trim();
    return v !== '' && [...v].length <= max ? v : undefined;
  };
  const one = (name: string, list: readonly string[]) => (list.includes(f[name] ?? '') ? f[name] : undefined);
  const offer = {
    title: text('str1', JOB_LIMITS.title),
    position: text('str2', JOB_LIMITS.position),
    headcount: one('str3', HEADCOUNTS),
    pay: one('str4', PAYS),
    schooling: one('str5', SCHOOLINGS),
    place: text('str6', JOB_LIMITS.place),
    description: text('str7', JOB_LIMITS.description),
    closing_date: isClosingDate(f.str8 ?? '') && f.str8 >= today ? f.str8 : undefined,
  };
  if (Object.values(offer).some((v) => v === undefined)) return { ok: false };
  return { ok: true, offer: offer as Offer };
}

export async function jobRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.store.db;

  endpoint(app, ctx, '/aspx3/getjob.aspx', async (fields) => {
    const page = pageOf(fields.TPage);
    return kept(ctx, 'jobs', String(page), async () => {
      const rows = await jobPage(ctx, page);
      if (rows.length === 0) return marker(page === 1 ? '{NoFind}' : '{NoVerified}');
      return verified(rows.map((j) => jobEntry(j, ctx.settings.timeZone).value).join(''));
    });
  });

  endpoint(app, ctx, '/aspx3/getviewjob.aspx', async (fields, req) => {
    const id = idOf(fields.viewjobid);
    const answer = id === undefined ? undefined : await jobDetail(ctx, id, siteRoot(ctx, req));
    return answer ?? marker('{NoFind}');
  });

  endpoint(
    app,
    ctx,
    '/aspx3/savewyzp.aspx',
    async (fields) => {
      const member = await authMember(db, fields.DName, fields.DPwd);
      if (!member || member.locked || member.enterprise_disabled) return marker('{FailNoHave}');
      const company = member.company_id
        ? await db
            .selectFrom('companies')
            .select(['id', 'service_level', 'locked'])
            .where('id', '=', member.company_id)
            .executeTakeFirst()
        : undefined;
      if (!company || company.service_level < 1) return marker('{FailNoCom}');
      // The company the phone holds must be the member's own: a stale one asks for a fresh login.
      if (company.locked || fields.DComID !== String(company.id)) return marker('{FailNoHave}');
      const now = ctx.clock();
      const checked = checkOffer(fields, dayIn(now, ctx.settings.timeZone));
      if (!checked.ok) return marker('{NoCs}');
      await db
        .insertInto('jobs')
        .values({
          ...checked.offer,
          company_id: company.id,
          member_id: member.id,
          view_count: 0,
          deleted: 0,
          created_at: now.toISOString(),
        })
        .execute();
      forget(ctx, 'jobs');
      return verified();
    },
    {
      // The description may be long (and Chinese text travels as nine bytes a character); a field over
      // its length is answered like any offer the server will not keep.
      bodyLimit: 64 * 1024,
      fieldLimits: { str7: 2 * JOB_LIMITS.description },
      tooLong: () => marker('{NoCs}'),
    },
  );
}
