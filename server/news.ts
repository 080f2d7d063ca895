// Headlines and market quotes: the news list by tab, the article (market quotes with their price
// chart), and the finance services page.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { endpoint } from './context';
import { verified } from './envelope';
import { html } from './html';
import { siteAddress } from '../frame/site';
import { cached } from './home';
import { pageOf } from './spot';
import { NEWS_KINDS } from './db/tables';
import { quoteChart, CHART_DAYS } from './quotechart';

export const NEWS_PAGE = 10;
/** Pages past this are past the end; keeps OFFSET bounded. */
const MAX_PAGE = 10000;
/** The first pages of a tab are what nearly everybody reads: they are kept for a few seconds. */
const CACHED_PAGES = 3;

const formats = new Map<string, Intl.DateTimeFormat>();
/** "YYYY-MM-DD HH:mm" of an ISO time in the marketplace's time zone. */
export function localDateTime(iso: string, timeZone: string): string {
  let f = formats.get(timeZone);
  if (!f)
    formats.set(
      timeZone,
      (f = new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })),
    );
  const p = Object.fromEntries(f.formatToParts(new Date(iso)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** A picture of the site's root as the list's page (in tem3/) addresses it. */
const fromTem3 = (address: string) =>
  /^https?:\/\//i.test(address) ? address : '../' + address.replace(/^\//, '');

/** Article ids are opaque texts to the client; ours are positive whole numbers. */
function newsId(text: string | undefined): number | undefined {
  return text && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined;
}

export function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.store.db;
  const tz = ctx.settings.timeZone;

  const listPage = async (kind: number, page: number): Promise<string> => {
    const rows = await db
      .selectFrom('news')
      .select(['id', 'title', 'summary', 'source', 'picture', 'published_at', 'views'])
      .where('kind', '=', kind)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NEWS_PAGE)
      .offset((page - 1) * NEWS_PAGE)
      .execute();
    if (rows.length === 0) return page === 1 ? '{NoFind}' : '{NoVerified}';
    return verified(
      html`${rows.map((n) => {
        const meta = html`<span class="V2news_meta"
          ><em>${n.source}</em><time>${localDateTime(n.published_at, tz).slice(0, 10)}</time
          ><span>阅读 ${n.views}</span></span
        >`;
        return n.picture
          ? html`<div class="news_list2_img" id="${n.id}" tabindex="0">
              <img src="${fromTem3(n.picture)}" alt="" loading="lazy" />
              <div class="V2news_txt"><b>${n.title}</b>${meta}</div>
            </div>`
          : html`<div class="newsbodyinfo" id="${n.id}" tabindex="0">
              <b>${n.title}</b>
              <p>${n.summary}</p>
              ${meta}
            </div>`;
      })}`.value,
    );
  };

  endpoint(app, ctx, '/aspx3/getnews.aspx', (f) => {
    const kind = Number(f.M);
    if (!(NEWS_KINDS as readonly number[]).includes(kind)) return '{NoFind}';
    const page = pageOf(f.TPage);
    if (page > MAX_PAGE) return '{NoVerified}';
    if (page > CACHED_PAGES) return listPage(kind, page);
    // Kept encoded: the same bytes go to everybody who asks within the next seconds.
    return cached(ctx, `news|${kind}|${page}`, async () => Buffer.from(await listPage(kind, page)));
  });

  endpoint(app, ctx, '/aspx3/getviewnews.aspx', async (f) => {
    // By id alone: the home ticker sends kind 0 for items of every tab.
    const id = newsId(f.viewnewsid);
    if (id === undefined) return '{NoFind}';
    const n = await db
      .selectFrom('news')
      .leftJoin('quote_articles as q', 'q.news_id', 'news.id')
      .selectAll('news')
      .select(['q.grade', 'q.region'])
      .where('news.id', '=', id)
      .executeTakeFirst();
    if (!n) return '{NoFind}';
    await db
      .updateTable('news')
      .set({ views: n.views + 1 })
      .where('id', '=', id)
      .execute();
    let body = n.body;
    if (n.grade && n.region) body = (await articleChart(ctx, n.grade, n.region, n.published_at)) + body;
    return verified(
      n.title,
      n.summary,
      `来源:${n.source} · 阅读 ${n.views + 1}`,
      localDateTime(n.published_at, tz),
      '',
      siteAddress(ctx.settings.baseAddress, n.picture),
      body,
    );
  });

  endpoint(app, ctx, '/aspx3/getviewjr.aspx', () => verified(financePage(ctx.settings.serviceTel).value));
}

/** The chart of the grade and region up to the article's day (in the marketplace's time zone). */
export async function articleChart(
  ctx: AppContext,
  grade: string,
  region: string,
  publishedAt: string,
): Promise<string> {
  const day = localDateTime(publishedAt, ctx.settings.timeZone).slice(0, 10);
  const rows = await ctx.store.db
    .selectFrom('quote_prices')
    .select(['day', 'price'])
    .where('grade', '=', grade)
    .where('region', '=', region)
    .where('day', '<=', day)
    .orderBy('day', 'desc')
    .limit(CHART_DAYS + 1)
    .execute();
  return quoteChart(grade, region, rows.reverse());
}

/** The finance services page: loans on credit alone and finance along the supply chain. */
export function financePage(serviceTel: string) {
  const product = (title: string, tag: string, points: string[]) =>
    html`<section class="V2jr_card">
      <h2>${title}<em>${tag}</em></h2>
      <ul>
        ${points.map((p) => html`<li>${p}</li>`)}
      </ul>
    </section>`;
  return html`<div class="V2jr">
    <div class="V2jr_banner"><b>不锈钢互联网+金融</b><span>纯信用 · 无抵押 · 最快当天放款</span></div>
    ${product('纯信用无抵押贷款', '锐材信用贷', ['额度:5万至300万元,按企业经营流水与平台交易记录综合授信', '期限:3至12个月,可随借随还,按日计息', '条件:在锐材网经营满一年的企业会员,无不良信用记录', '资料:营业执照、法人身份证、近六个月银行流水'])}
    ${product('不锈钢产业链金融', '供应链服务', ['仓单质押:现货入库监管仓,按货值最高七成融资', '订单融资:凭钢厂订单或下游采购合同,预付货款融资', '应收账款:核心企业应收账款保理,加快资金回笼', '代采代销:平台代为采购钢厂资源,缓解资金压力'])}
    <section class="V2jr_card">
      <h2>办理流程</h2>
      <ol class="V2jr_steps">
        <li>在线咨询或电话申请</li>
        <li>提交企业资料</li>
        <li>平台与合作银行联合审核</li>
        <li>签约放款</li>
      </ol>
    </section>
    <p class="V2jr_tel">金融服务热线:<a href="tel:${serviceTel}">${serviceTel}</a></p>
  </div>`;
}
