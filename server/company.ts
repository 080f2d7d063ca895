// The company shop: its information in twenty sections, its gallery, its stock list, and the
// signature the shop page needs to configure the web share SDK of the WeChat browser.
import { MARKERS, type Marker } from '../frame/protocol';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { endpoint } from './context';
import type { Db } from './db';
import { marker, verified, withHead } from './envelope';
import { html, type Safe } from './html';
import type { Settings } from './settings';
import { siteAddress } from '../frame/site';

export const STOCK_PAGE = 15;

/** A stored picture address ("upload/photo/1.svg") as an address of the site; empty stays empty. */
const absolute = (root: string, address: string): string => siteAddress(root, address);

/** Company ids are opaque texts to the client; ours are positive whole numbers. */
function companyId(text: string | undefined): number | undefined {
  return text && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined;
}

async function findCompany(d: Db, text: string | undefined) {
  const id = companyId(text);
  if (id === undefined) return undefined;
  return d.db
    .selectFrom('companies')
    .selectAll()
    .where('id', '=', id)
    .where('locked', '=', 0)
    .executeTakeFirst();
}
type Company = NonNullable<Awaited<ReturnType<typeof findCompany>>>;

const phoneLink = (n: string): Safe | string =>
  n ? html`<a class="V2com_phonelink" id="${n}" tabindex="0">${n}</a>` : '';

/** The short text a share carries under the title. */
function shareDescription(c: Company): string {
  return `${c.name}:主营${c.main_business}。${c.address}`.slice(0, 120);
}

function badges(c: Company, now: Date): Safe {
  const years = Math.max(1, Math.ceil((now.getTime() - Date.parse(c.created_at)) / (365.25 * 86400000)));
  // A company whose application is still being reviewed is not vouched for yet.
  const checked = c.pending
    ? html`<span class="V2com_rz V2com_pending">资料审核中</span>`
    : html`<span class="V2com_rz">实名认证</span>`;
  return html`${checked}${c.service_level === 1 ? html`<span class="V2com_rz V2com_vip">企业会员</span>` : ''}<span class="V2com_year">入驻${years}年</span><span class="V2com_area">${c.province} ${c.city}</span>`;
}

async function firstPicture(d: Db, companyIdValue: number): Promise<string | undefined> {
  const p = await d.db
    .selectFrom('company_pictures')
    .select('picture')
    .where('company_id', '=', companyIdValue)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  return p?.picture;
}

/** The shop's information: sections 1 to 20 behind "{Verified}" (section 1 is the id). */
export async function companyInfo(d: Db, c: Company, root: string, now: Date): Promise<string> {
  const first = (await firstPicture(d, c.id)) || c.photo || c.logo;
  return verified(
    c.id,
    c.name,
    c.short_name || c.name,
    badges(c, now).value,
    c.business_model,
    absolute(root, c.photo),
    c.warehouse_area,
    c.main_business,
    c.features,
    c.contact,
    String(phoneLink(c.mobile)),
    String(html`${phoneLink(c.telephone)}${c.fax ? html`<span class="V2com_fax">传真 ${c.fax}</span>` : ''}`),
    c.address,
    c.warehouse_address,
    String(phoneLink(c.warehouse_tel)),
    c.lng === null || c.lat === null ? '' : String(c.lng),
    c.lng === null || c.lat === null ? '' : String(c.lat),
    shareDescription(c),
    absolute(root, first),
    introMarkup(c.intro).value,
  );
}

/** The introduction as the member wrote it: text, one paragraph per line. */
export function introMarkup(intro: string): Safe {
  const lines = intro
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  return html`${(lines.length ? lines : ['']).map((l) => html`<p>${l}</p>`)}`;
}

/** An answer whose first two sections are separated by "{Vfied}" instead of the marker. */
function vfiedAnswer(name: Marker, first: string, second: string, ...rest: string[]): string {
  return marker(name, first) + MARKERS.Vfied + withHead(second, name, ...rest);
}

/** Page `page` (from 1) of the company's spot stock, newest first, `STOCK_PAGE` rows a page. */
export async function companyStockRows(d: Db, companyIdValue: number, page: number) {
  return d.db
    .selectFrom('spot')
    .innerJoin('spot_varieties as v', 'v.id', 'spot.variety_id')
    .innerJoin('spot_materials as m', 'm.id', 'spot.material_id')
    .innerJoin('spot_sizes as z', 'z.id', 'spot.size_id')
    .select([
      'spot.id',
      'v.name as name',
      'z.name as dimensions',
      'm.name as material',
      'spot.quantity',
      'spot.weight',
    ])
    .where('spot.company_id', '=', companyIdValue)
    .orderBy('spot.id', 'desc')
    .limit(STOCK_PAGE)
    .offset((page - 1) * STOCK_PAGE)
    .execute();
}

type StockRow = Awaited<ReturnType<typeof companyStockRows>>[number];

function stockRow(r: StockRow): Safe {
  return html`<div class="V2comspot_row"><div class="V2comspot_name"><b>${r.material} ${r.name}</b><small>${r.dimensions}</small></div><div class="V2comspot_num">${r.quantity}</div><div class="V2comspot_wt">${r.weight.toFixed(3)}吨</div></div>`;
}

function galleryMarkup(
  root: string,
  pictures: Array<{ picture: string; caption: string; width: number; height: number }>,
): Safe {
  return html`<ul class="V2comimg_list">${pictures.map(
    (p) =>
      html`<li class="V2comimg_item"><img tabindex="0" src="${absolute(root, p.picture)}" alt="${p.caption}" width="${p.width}" height="${p.height}" data-w="${p.width}" data-h="${p.height}" loading="lazy"><span>${p.caption}</span></li>`,
  )}</ul>`;
}

// ---- page-share signature ----

/** The signature the share SDK checks: SHA-1 of its four fields, sorted by name, as one query text. */
export function pageSignature(p: {
  ticket: string;
  nonce: string;
  timestamp: number | string;
  url: string;
}): string {
  const text = `jsapi_ticket=${p.ticket}&noncestr=${p.nonce}&timestamp=${p.timestamp}&url=${p.url}`;
  return createHash('sha1').update(text).digest('hex');
}

export interface TicketProvider {
  /** The current page-share ticket, or undefined when none can be had. */
  ticket(): Promise<string | undefined>;
}

/** Development: a fixed ticket from the settings. */
export function devTickets(ticket: string): TicketProvider {
  return { ticket: async () => ticket || undefined };
}

type Fetcher = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * Production: an access token and a ticket from the WeChat platform, kept until shortly before they
 * expire. The app secret travels only in the token request; it is never logged or returned.
 */
export function liveTickets(
  appId: string,
  secret: string,
  fetcher: Fetcher = (u) => fetch(u),
  now: () => number = Date.now,
): TicketProvider {
  let cached: { ticket: string; until: number } | undefined;
  let pending: Promise<string | undefined> | undefined;
  const api = 'https://api.weixin.qq.com/cgi-bin/';
  const load = async (): Promise<string | undefined> => {
    try {
      const tokenRes = await fetcher(
        `${api}token?grant_type=client_credential&appid=${encodeURIComponent(appId)}&secret=${encodeURIComponent(secret)}`,
      );
      const token = (tokenRes.ok ? await tokenRes.json() : {}) as { access_token?: string };
      if (!token.access_token) return undefined;
      const ticketRes = await fetcher(
        `${api}ticket/getticket?access_token=${encodeURIComponent(token.access_token)}&type=jsapi`,
      );
      const t = (ticketRes.ok ? await ticketRes.json() : {}) as { ticket?: string; expires_in?: number };
      if (!t.ticket) return undefined;
      cached = { ticket: t.ticket, until: now() + Math.max(60, (t.expires_in ?? 7200) - 300) * 1000 };
      return t.ticket;
    } catch {
      return undefined;
    } finally {
      pending = undefined;
    }
  };
  return {
    ticket() {
      if (cached && cached.until > now()) return Promise.resolve(cached.ticket);
      pending ??= load();
      return pending;
    },
  };
}

export function ticketProvider(settings: Settings): TicketProvider {
  return settings.wechatAppSecret
    ? liveTickets(settings.wechatAppId, settings.wechatAppSecret)
    : devTickets(settings.wechatDevTicket);
}

/**
 * Where pages that may be signed live: the site address; without one (development only) the
 * address the server itself listens on. Never the request's own Host, which any client sets.
 */
export function signedRoot(settings: Settings): string {
  return settings.baseAddress || `http://${settings.host}:${settings.port}/`;
}

/** Only pages of our own site are signed: a signature for someone else's page is of no use to us. */
function ownPage(url: string, root: string): string | undefined {
  try {
    const u = new URL(url);
    const r = new URL(root);
    if (
      !/^https?:$/.test(u.protocol) ||
      u.origin !== r.origin ||
      !u.pathname.startsWith(r.pathname) ||
      u.username ||
      u.password
    )
      return undefined;
    // The SDK signs the address without its fragment.
    return url.split('#')[0];
  } catch {
    return undefined;
  }
}

function nonceText(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(16), (b) => chars[b % chars.length]).join('');
}

export function companyRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  tickets: TicketProvider = ticketProvider(ctx.settings),
): void {
  const d = ctx.store;

  endpoint(app, ctx, '/aspx3/getcominfo.aspx', async (f) => {
    const c = await findCompany(d, f.viewcomid);
    if (!c) return MARKERS.NoFind;
    return companyInfo(d, c, ctx.settings.baseAddress, ctx.clock());
  });

  endpoint(app, ctx, '/aspx3/getcomimg.aspx', async (f) => {
    const c = await findCompany(d, f.viewcomid);
    if (!c) return MARKERS.NoFind;
    const pictures = await d.db
      .selectFrom('company_pictures')
      .select(['picture', 'caption', 'width', 'height'])
      .where('company_id', '=', c.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    if (pictures.length === 0) return marker(MARKERS.NoFind, '', c.name, shareDescription(c));
    return vfiedAnswer(
      MARKERS.Verified,
      galleryMarkup(ctx.settings.baseAddress, pictures).value,
      c.name,
      shareDescription(c),
    );
  });

  endpoint(app, ctx, '/aspx3/getcomspot.aspx', async (f) => {
    const c = await findCompany(d, f.viewcomid);
    if (!c) return MARKERS.NoFind;
    const page = /^[1-9]\d{0,5}$/.test(f.TPage ?? '') ? Number(f.TPage) : 1;
    const rows = await companyStockRows(d, c.id, page);
    if (rows.length === 0)
      return vfiedAnswer(page === 1 ? MARKERS.NoFind : MARKERS.NoVerified, '', c.name, shareDescription(c));
    return vfiedAnswer(MARKERS.Verified, html`${rows.map(stockRow)}`.value, c.name, shareDescription(c));
  });

  // The share SDK's page signature; pages in the WeChat browser call it without the app's token.
  endpoint(
    app,
    ctx,
    '/aspx3/share.aspx',
    async (f) => {
      const url = ownPage(f.linkurl ?? '', signedRoot(ctx.settings));
      if (!url) return MARKERS.NoCs;
      const ticket = await tickets.ticket();
      if (!ticket) return MARKERS.NoVerified;
      const timestamp = Math.floor(ctx.clock().getTime() / 1000);
      const nonce = nonceText();
      return verified(timestamp, nonce, pageSignature({ ticket, nonce, timestamp, url }));
    },
    { jm: false },
  );
}
