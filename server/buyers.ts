// Buyer directory: the day's free quota, the provinces gifted to a member, the pages of a gifted
// province and of the member's downloaded records, and the free download itself.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { endpoint, type AppContext, type Fields } from './context';
import type { Database } from './db/schema';
import { writeTx } from './db';
import { marker, verified } from './envelope';
import { html, type Safe } from './html';
import { authMember, type Member } from './members';
import { pageOf } from './spot';
import { wallClock } from '../promotions/server/clock';

/** Free downloads a member may take each day. */
export const DAILY_DOWNLOADS = 3;
export const BUYER_PAGE = 10;
/** Pages past this are past the end; keeps OFFSET bounded. */
const MAX_PAGE = 100000;
/** The advisory lock class of a member's downloads on PostgreSQL (the draw has its own). */
const DOWNLOAD_LOCK = 7102;

type Exec = Kysely<Database> | Transaction<Database>;

interface BuyerRow {
  id: number;
  province: string;
  city: string;
  company: string;
  contact: string;
  job_title: string;
  mobile: string;
  telephone: string;
  address: string;
  products: string;
  industry: string;
  volume: string;
}

const COLUMNS = [
  'id',
  'province',
  'city',
  'company',
  'contact',
  'job_title',
  'mobile',
  'telephone',
  'address',
  'products',
  'industry',
  'volume',
] as const;

/** The calendar day of an instant on the marketplace's clock, as the quota counts it (YYYY-MM-DD). */
export function quotaDay(at: Date, timeZone: string): string {
  const w = wallClock(at, timeZone);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** Telephones are links the screens dial; the number is the element's text. */
const tel = (label: string, number: string) =>
  number
    ? html`<p class="V2buyer_line"><span>${label}</span><a class="V2buyer_tel" href="tel:${number}">${number}</a></p>`
    : '';

export function recordMarkup(b: BuyerRow): Safe {
  return html`<div class="V2buyer_item" id="buyer${b.id}"><div class="V2buyer_head"><b>${b.company}</b><em>${b.province}${b.city && b.city !== b.province ? ' ' + b.city : ''}</em></div><p class="V2buyer_line"><span>联系人</span>${b.contact}${b.job_title ? html`<i>${b.job_title}</i>` : ''}</p>${tel('手机', b.mobile)}${tel('电话', b.telephone)}<p class="V2buyer_line"><span>采购</span>${b.products}</p><p class="V2buyer_line"><span>行业</span>${b.industry}${b.volume ? html`<i>${b.volume}</i>` : ''}</p><p class="V2buyer_line"><span>地址</span>${b.address}</p></div>`;
}

/** The page numbers offered for a jump: the first, the last and the neighbours of the page shown (one line on a phone). */
export function jumpPages(page: number, last: number): number[] {
  const out = new Set<number>([1, last]);
  for (let p = Math.max(1, page - 1); p <= Math.min(last, page + 1); p++) out.add(p);
  return [...out].sort((a, b) => a - b);
}

/**
 * A page's controls. Forward (`DownpageBtn`, worded "下一页") only where a following page exists, back
 * (`DownpageBtn2`) past the first page, and the page jump as marks that carry their page number in
 * `data-tpage`: markup cannot call the screen's script, so the pager acts on the mark by delegation.
 */
export function pageControls(page: number, last: number): Safe {
  const jump = jumpPages(page, last).map((p, i, all) => {
    const gap = i > 0 && p - all[i - 1] > 1 ? html`<span class="V2buyer_gap">…</span>` : '';
    return p === page
      ? html`${gap}<b class="DownpageCur">${p}</b>`
      : html`${gap}<a class="DownpageGo" data-tpage="${p}" tabindex="0">${p}</a>`;
  });
  return html`<div class="V2buyer_pager"><div class="V2buyer_pagerow">${page > 1 ? html`<a class="DownpageBtn2">上一页</a>` : html`<span class="V2buyer_pagenone"></span>`}<span class="V2buyer_pageof">第${page}/${last}页</span>${page < last ? html`<a class="DownpageBtn" tabindex="0">下一页</a>` : html`<span class="V2buyer_pagenone"></span>`}</div>${last > 1 ? html`<div class="V2buyer_jump">${jump}</div>` : ''}</div>`;
}

/**
 * One page of records with its controls. Past the last page the answer is still a page (the end line
 * and a way back), so that the pager's prefetch after the last page is not taken for a failure.
 */
export function pageMarkup(rows: BuyerRow[], page: number, total: number, empty: string): string {
  const last = Math.max(1, Math.ceil(total / BUYER_PAGE));
  if (rows.length === 0 && page === 1) return html`<div class="V2buyer_empty">${empty}</div>`.value;
  if (rows.length === 0)
    return html`<div class="V2buyer_end">---- 已经到底了,没有更多买家资料了 ----</div><div class="V2buyer_pager"><div class="V2buyer_pagerow"><a class="DownpageBtn2">上一页</a></div></div>`
      .value;
  return html`<div class="V2buyer_list">${rows.map(recordMarkup)}</div>${pageControls(page, last)}`.value;
}

/** Gifts that still hold at `now`: no expiry, or one still ahead. */
const liveGifts = (db: Exec, memberId: number, now: string) =>
  db
    .selectFrom('buyer_gifts')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('expires_at', '=', ''), eb('expires_at', '>', now)]));

/** One page of a province, with the province's count, in one statement through its index. */
async function provincePage(
  db: Exec,
  code: string,
  page: number,
): Promise<{ rows: BuyerRow[]; total: number }> {
  const rows = await db
    .selectFrom('buyers as b')
    .select(COLUMNS.map((c) => `b.${c}` as const))
    .select((eb) =>
      eb
        .selectFrom('buyers')
        .select((x) => x.fn.countAll<number>().as('n'))
        .where('province_code', '=', code)
        .as('total'),
    )
    .where('b.id', 'in', (eb) =>
      eb
        .selectFrom('buyers')
        .select('id')
        .where('province_code', '=', code)
        .orderBy('id')
        .limit(BUYER_PAGE)
        .offset((page - 1) * BUYER_PAGE),
    )
    .orderBy('b.id')
    .execute();
  return { rows, total: Number(rows[0]?.total ?? 0) };
}

/** One page of the member's downloaded records, newest first, with their count. */
async function downloadsPage(
  db: Exec,
  memberId: number,
  page: number,
): Promise<{ rows: BuyerRow[]; total: number }> {
  const rows = await db
    .selectFrom('buyer_downloads as d')
    .innerJoin('buyers as b', 'b.id', 'd.buyer_id')
    .select(COLUMNS.map((c) => `b.${c}` as const))
    .select((eb) =>
      eb
        .selectFrom('buyer_downloads')
        .select((x) => x.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .as('total'),
    )
    .where('d.member_id', '=', memberId)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(BUYER_PAGE)
    .offset((page - 1) * BUYER_PAGE)
    .execute();
  return { rows, total: Number(rows[0]?.total ?? 0) };
}

async function usedToday(db: Exec, memberId: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('buyer_downloads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * A record the member does not hold yet: not downloaded before and not in a gifted province. The
 * search starts at a random id and wraps around, so members do not all get the same records.
 */
async function pickRecord(
  db: Exec,
  memberId: number,
  now: string,
  random: number,
): Promise<BuyerRow | undefined> {
  const span = await db
    .selectFrom('buyers')
    .select((eb) => [eb.fn.min<number>('id').as('lo'), eb.fn.max<number>('id').as('hi')])
    .executeTakeFirstOrThrow();
  if (span.lo === null || span.hi === null) return undefined;
  const start = Math.floor(Number(span.lo) + random * (Number(span.hi) - Number(span.lo) + 1));
  const find = (from: 'at' | 'before') =>
    db
      .selectFrom('buyers as b')
      .select(COLUMNS.map((c) => `b.${c}` as const))
      .where('b.id', from === 'at' ? '>=' : '<', start)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('buyer_downloads as d')
              .select('d.id')
              .where('d.member_id', '=', memberId)
              .whereRef('d.buyer_id', '=', 'b.id'),
          ),
        ),
      )
      .where('b.province_code', 'not in', liveGifts(db, memberId, now).select('province_code'))
      .orderBy('b.id')
      .limit(1)
      .executeTakeFirst();
  return (await find('at')) ?? (await find('before'));
}

export type DownloadOutcome = { kind: 'record'; record: BuyerRow } | { kind: 'quota' } | { kind: 'none' };

/**
 * One free download, as one unit of work that no other download of the member can interleave with:
 * the day's count is read and the record taken under the member's lock (SQLite's write lock, taken at
 * BEGIN; a per-member advisory lock on PostgreSQL), so the quota holds however many requests arrive
 * at once, from however many processes.
 */
export async function download(
  ctx: AppContext,
  memberId: number,
  random: number = Math.random(),
): Promise<DownloadOutcome> {
  const d = ctx.store;
  const at = ctx.clock();
  const day = quotaDay(at, ctx.settings.timeZone);
  const now = at.toISOString();
  return writeTx(d, async (tx) => {
    if (d.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(${DOWNLOAD_LOCK}, ${memberId})`.execute(tx);
    if ((await usedToday(tx, memberId, day)) >= DAILY_DOWNLOADS) return { kind: 'quota' } as const;
    const record = await pickRecord(tx, memberId, now, random);
    if (!record) return { kind: 'none' } as const;
    await tx
      .insertInto('buyer_downloads')
      .values({ member_id: memberId, buyer_id: record.id, day, created_at: now })
      .execute();
    return { kind: 'record', record } as const;
  });
}

const expiryText = (expires: string, timeZone: string) =>
  expires ? `有效期至${quotaDay(new Date(expires), timeZone)}` : '长期有效';

export async function buyerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.store.db;
  const tz = ctx.settings.timeZone;
  /** The member the credentials name, if not locked. */
  const member = async (f: Fields): Promise<Member | undefined> => {
    const m = await authMember(db, f.DName, f.DPwd);
    return m && !m.locked ? m : undefined;
  };

  // The day's free quota; the directory menu reads it as its login test.
  endpoint(app, ctx, '/aspx3/listbuyer.aspx', async (f) => {
    const m = await authMember(db, f.DName, f.DPwd);
    if (!m) return marker('{FailNoHave}');
    if (m.locked) return marker('{FailUName}');
    const used = await usedToday(db, m.id, quotaDay(ctx.clock(), tz));
    return verified(Math.max(0, DAILY_DOWNLOADS - used));
  });

  endpoint(app, ctx, '/aspx3/myallbook.aspx', async (f) => {
    const m = await member(f);
    if (!m) return marker('{FailNoHave}');
    const gifts = await liveGifts(db, m.id, ctx.clock().toISOString())
      .leftJoin('regions as r', (j) =>
        j.onRef('r.code', '=', 'buyer_gifts.province_code').on('r.level', '=', 1),
      )
      .select(['buyer_gifts.province_code as code', 'buyer_gifts.expires_at as expires', 'r.name as name'])
      .select((eb) =>
        eb
          .selectFrom('buyers')
          .select((x) => x.fn.countAll<number>().as('n'))
          .whereRef('buyers.province_code', '=', 'buyer_gifts.province_code')
          .as('records'),
      )
      .orderBy('buyer_gifts.province_code')
      .execute();
    return verified(
      gifts
        .map(
          (g) =>
            html`<div class="V2buyer_dmenu" id="${g.code}" tabindex="0"><b>${g.name ?? g.code}省级买家名录</b><span>共${Number(g.records ?? 0)}条</span><em>${expiryText(g.expires, tz)}</em></div>`
              .value,
        )
        .join(''),
    );
  });

  // A gifted province's records. The province must be one the member holds now: any other code is
  // refused like a member who is not logged in, so no field of the request opens another directory.
  endpoint(app, ctx, '/aspx3/getmysjbook.aspx', async (f) => {
    const m = await member(f);
    if (!m) return marker('{FailNoHave}');
    const code = (f.SArea ?? '').trim();
    if (!code || code === '0' || code === 'null') return marker('{NoCs}');
    const held = await liveGifts(db, m.id, ctx.clock().toISOString())
      .select('id')
      .where('province_code', '=', code)
      .executeTakeFirst();
    if (!held) return marker('{FailNoHave}');
    const page = pageOf(f.TPage);
    const { rows, total } = page > MAX_PAGE ? { rows: [], total: 0 } : await provincePage(db, code, page);
    return verified(pageMarkup(rows, page, total, '这个省份暂时还没有买家资料'));
  });

  endpoint(app, ctx, '/aspx3/getmybook.aspx', async (f) => {
    const m = await member(f);
    if (!m) return marker('{FailNoHave}');
    const page = pageOf(f.TPage);
    const { rows, total } = page > MAX_PAGE ? { rows: [], total: 0 } : await downloadsPage(db, m.id, page);
    return verified(pageMarkup(rows, page, total, '您还没有下载过买家资料,每天可免费下载3个'));
  });

  endpoint(app, ctx, '/aspx3/downbuyer.aspx', async (f) => {
    const m = await member(f);
    if (!m) return marker('{FailNoHave}');
    const outcome = await download(ctx, m.id);
    if (outcome.kind !== 'record') return marker('{FailNoNum}');
    return verified(recordMarkup(outcome.record).value);
  });
}
