// The home screen's blocks and the advertising slots: headline ticker, preferred and active
// suppliers, three carousels and the home ad, plus the banner pictures the ads show.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { endpoint } from './context';
import { verified } from './envelope';
import { html, type Safe } from './html';
import { bannerSvg } from './demo-pictures/banners';
import type { AdSlot } from './db/tables';

/** Rows of the headline ticker and suppliers per block. */
export const TICKER_ROWS = 8;
export const PREFERRED_COUNT = 12;
export const PREFERRED_PER_GROUP = 4;
export const ACTIVE_COUNT = 10;

const KIND_TAGS: Record<number, string> = { 1: '热点', 2: '动态', 3: '行情', 5: '展会', 6: '资料' };

/**
 * The home blocks are the same for every visitor and are asked on every start of the app, so each
 * answer is kept for a few seconds instead of querying on every request; a refresh in progress is
 * shared by the requests that arrive meanwhile.
 */
export const HOME_CACHE_MS = 5000;
const caches = new WeakMap<AppContext, Map<string, { until: number; body: Promise<string | Buffer> }>>();

export function cached<T extends string | Buffer>(
  ctx: AppContext,
  key: string,
  make: () => Promise<T>,
): Promise<T> {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new Map()));
  const now = Date.now();
  const hit = cache.get(key);
  if (hit && hit.until > now) return hit.body as Promise<T>;
  const body = make();
  cache.set(key, { until: now + HOME_CACHE_MS, body });
  // A failed query is not kept.
  body.catch(() => cache.delete(key));
  return body;
}

/** Forgets the kept answers (after the data behind them changed). */
export function clearHomeCache(ctx: AppContext): void {
  caches.get(ctx)?.clear();
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();
/** MM-DD of an ISO time, in the marketplace's time zone. */
function monthDay(iso: string, timeZone: string): string {
  let f = dayFormats.get(timeZone);
  if (!f)
    dayFormats.set(
      timeZone,
      (f = new Intl.DateTimeFormat('zh-CN', { timeZone, month: '2-digit', day: '2-digit' })),
    );
  const parts = f.formatToParts(new Date(iso));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('month')}-${get('day')}`;
}

/** Pages under tem3/ address the site root one folder up. */
function fromFolder(address: string, inSub: boolean): string {
  if (!inSub || /^https?:\/\//i.test(address)) return address;
  return address.startsWith('tem3/') ? address.slice(5) : '../' + address;
}

/** The company's logo, or the first character of its name after the city as a stand-in. */
function logo(c: { logo: string; short_name: string; name: string; city: string }): Safe {
  const name = c.short_name || c.name;
  const mark = (
    name.startsWith(c.city) && name.length > c.city.length ? name.slice(c.city.length) : name
  ).charAt(0);
  return c.logo
    ? html`<img class="V2logo" src="${c.logo}" alt="" loading="lazy">`
    : html`<span class="V2logo V2logo_none">${mark}</span>`;
}

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.store.db;
  const tz = ctx.settings.timeZone;

  const block = (path: string, make: () => Promise<string>) =>
    endpoint(app, ctx, path, () => cached(ctx, path, make));

  block('/aspx3/getnews_index.aspx', async () => {
    const rows = await db
      .selectFrom('news')
      .select(['id', 'kind', 'title', 'summary', 'published_at', 'views'])
      .where('kind', '=', 1)
      .orderBy('published_at', 'desc')
      .limit(TICKER_ROWS)
      .execute();
    return verified(
      html`${rows.map(
        (n) =>
          html`<a id="${n.id}" class="V2news_index" tabindex="0"><span class="V2news_t"><i class="V2news_tag">${KIND_TAGS[n.kind]}</i>${n.title}</span><span class="V2news_m">${monthDay(n.published_at, tz)} · 阅读 ${n.views}</span></a>`,
      )}`.value,
    );
  });

  block('/aspx3/getyzgys_index.aspx', async () => {
    const rows = await db
      .selectFrom('companies')
      .select(['id', 'name', 'short_name', 'logo', 'main_business', 'city'])
      .where('locked', '=', 0)
      .where('service_level', '=', 1)
      .orderBy('stock_time', 'desc')
      .orderBy('id')
      .limit(PREFERRED_COUNT)
      .execute();
    const groups: (typeof rows)[] = [];
    for (let i = 0; i < rows.length; i += PREFERRED_PER_GROUP)
      groups.push(rows.slice(i, i + PREFERRED_PER_GROUP));
    return verified(
      html`${groups.map(
        (g) =>
          html`<div class="V2yxgys_group">${g.map(
            (c) =>
              html`<a id="${c.id}" class="V2yxgys" tabindex="0">${logo(c)}<b>${c.short_name || c.name}</b><span class="V2yxgys_biz">${c.main_business}</span><em>${c.city}</em></a>`,
          )}</div>`,
      )}`.value,
    );
  });

  block('/aspx3/getyzgys2_index.aspx', async () => {
    const rows = await db
      .selectFrom('companies')
      .select([
        'id',
        'name',
        'short_name',
        'logo',
        'main_business',
        'city',
        'telephone',
        'mobile',
        'stock_time',
        'service_level',
      ])
      .where('locked', '=', 0)
      // A company still under review is not shown to everybody yet.
      .where('pending', '=', 0)
      .orderBy('stock_time', 'desc')
      .orderBy('id')
      .limit(ACTIVE_COUNT)
      .execute();
    return verified(
      html`${rows.map((c) => {
        const tel = c.mobile || c.telephone;
        return html`<div class="V2hygys"><a id="${c.id}" class="V2hygys_link" tabindex="0">${logo(c)}<span class="V2hygys_txt"><b>${c.name}${c.service_level ? html`<i class="V2vip">VIP</i>` : ''}</b><span>主营:${c.main_business}</span><em>${c.city} · ${monthDay(c.stock_time, tz)}更新现货</em></span></a>${
          tel
            ? html`<span class="V2Spot_phonelink" id="${tel}" role="button" aria-label="拨打电话" tabindex="0">电话</span>`
            : ''
        }</div>`;
      })}`.value,
    );
  });

  const slides = (slot: AdSlot, inSub: boolean) => async () => {
    const rows = await db
      .selectFrom('ads')
      .select(['id', 'title', 'link'])
      .where('slot', '=', slot)
      .where('active', '=', 1)
      .orderBy('sort')
      .execute();
    return verified(
      html`${rows.map(
        (a) =>
          html`<div class="V2slide"><a href="${fromFolder(a.link, inSub)}"><img src="${fromFolder(`upload/ad/${a.id}.svg`, inSub)}" alt="${a.title}"></a></div>`,
      )}`.value,
    );
  };
  block('/aspx3/GetAD.aspx', slides('1', false));
  block('/aspx3/GetAD2.aspx', slides('2', true));
  block('/aspx3/GetAD3.aspx', slides('3', true));

  block('/aspx3/getindexad.aspx', async () => {
    const a = await db
      .selectFrom('ads')
      .select(['id', 'title', 'link'])
      .where('slot', '=', 'home')
      .where('active', '=', 1)
      .orderBy('sort')
      .executeTakeFirst();
    // Without a link the home ad is a picture only: a link would load in place of the home window.
    const picture = a && html`<img src="upload/ad/${a.id}.svg" alt="${a.title}">`;
    return verified(
      !a
        ? ''
        : a.link
          ? html`<a class="V2indexad" href="${a.link}">${picture}</a>`.value
          : html`<div class="V2indexad">${picture}</div>`.value,
    );
  });

  app.get('/upload/ad/:id.svg', async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    const ad =
      Number.isInteger(id) && id > 0
        ? await db.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
    if (!ad) return reply.code(404).send('');
    return reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml').send(bannerSvg(ad));
  });
}
