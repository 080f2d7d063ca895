// The home screen's content: carousel, ten tiles, headline ticker, the two supplier blocks and the
// more link. The content window shows it; on the mobile site, which has no content window, the home
// page shows it itself.
import { carouselSlot, loadSection } from '../ads';
import type { Client } from '../client';
import type { Sanitized } from '../markup';
import type { ScreenContext } from '../screen';
import { after } from '../timers';
import { autoscroll, PREFERRED, TICKER } from '../ui/autoscroll';
import { pullContainer } from '../ui/pullrefresh';
import { NET_ERROR } from '../ui/dialogs';
// The icons travel inside the script and are drawn in the page itself: eleven picture requests at
// first paint would hold the connections the blocks' answers need, and eleven picture documents
// would slow the first frame.
import spot from '../../assets/image2/home/spot.svg?raw';
import jpdz from '../../assets/image2/home/jpdz.svg?raw';
import sq from '../../assets/image2/home/sq.svg?raw';
import toutiao from '../../assets/image2/home/toutiao.svg?raw';
import logistics from '../../assets/image2/home/logistics.svg?raw';
import zbuyer from '../../assets/image2/home/zbuyer.svg?raw';
import jr from '../../assets/image2/home/Jr.svg?raw';
import hangqing from '../../assets/image2/home/hangqing.svg?raw';
import job from '../../assets/image2/home/job.svg?raw';
import jsq from '../../assets/image2/home/jsq.svg?raw';
import title from '../../assets/image2/home/toutiao_title.svg?raw';

interface Tile {
  key: string;
  label: string;
  /** The icon's SVG text. */
  icon: string;
  win: string;
  address: string;
  /** The news tiles choose the news list's start tab. */
  newstype?: '0' | '1';
}

export const TILES: readonly Tile[] = [
  { key: 'A', label: '找现货', icon: spot, win: 'spot', address: 'tem3/spot.html' },
  { key: 'B', label: '精品定制', icon: jpdz, win: 'jpdz', address: 'tem3/jpdz.html' },
  { key: 'C', label: '商圈', icon: sq, win: 'sq', address: 'tem3/sq.html' },
  {
    key: 'D',
    label: '不锈头条',
    icon: toutiao,
    win: 'news',
    address: 'tem3/news.html?i_newstype=0',
    newstype: '0',
  },
  { key: 'E', label: '找物流', icon: logistics, win: 'logistics', address: 'tem3/logistics.html' },
  { key: 'F', label: '找买家', icon: zbuyer, win: 'zbuyer', address: 'tem3/zbuyer.html' },
  { key: 'H', label: '找金融', icon: jr, win: 'Jr', address: 'tem3/Jr.html' },
  {
    key: 'G',
    label: '不锈行情',
    icon: hangqing,
    win: 'news',
    address: 'tem3/news.html?i_newstype=1',
    newstype: '1',
  },
  { key: 'I', label: '企业招聘', icon: job, win: 'job', address: 'tem3/job.html' },
  { key: 'J', label: '计算工具', icon: jsq, win: 'jsq', address: 'tem3/jsq.html' },
];

/** An icon file drawn in place, its gradient ids made its own so that icons never share them. */
function drawn(svg: string, name: string, label = ''): string {
  const own = svg.replace(/\bid="(\w+)"/g, `id="$1-${name}"`).replace(/url\(#(\w+)\)/g, `url(#$1-${name})`);
  return own.replace('<svg ', label ? `<svg role="img" aria-label="${label}" ` : '<svg aria-hidden="true" ');
}

/**
 * One row of each kind the blocks' answers hold, laid out unseen with the skeleton: the fonts, sizes
 * and pictures of the rows are set up while the answers are on their way, not after the last one is
 * in. Taken out when the blocks are filled.
 */
const TYPESET = `<div class="home-typeset" aria-hidden="true"><a class="V2news_index"><span class="V2news_t"><i class="V2news_tag">热点</i>不锈钢行情</span><span class="V2news_m">12-23 · 阅读 88</span></a><a class="V2yxgys"><span class="V2logo V2logo_none">锐</span><b>锐材不锈钢</b><span class="V2yxgys_biz">主营不锈钢管</span><em>无锡</em></a><div class="V2hygys"><a class="V2hygys_link"><span class="V2hygys_txt"><b>锐材不锈钢<i class="V2vip">VIP</i></b><span>主营:不锈钢管</span><em>无锡 · 12-23更新现货</em></span></a><span class="V2Spot_phonelink">电话</span></div></div>`;

/** The static skeleton of the blocks (our own markup; server markup goes in through ctx.markup). */
export function contentSkeleton(): string {
  const tiles = TILES.map(
    (t) =>
      `<div class="home-tile"><a id="tlink${t.key}1" class="home-tile-ico" href="${t.address}" data-tile="${t.key}" aria-hidden="true" tabindex="-1">${drawn(t.icon, t.key)}</a><a id="tlink${t.key}2" class="home-tile-label" href="${t.address}" data-tile="${t.key}">${t.label}</a></div>`,
  ).join('');
  return `${TYPESET}<div id="slider" class="home-slider"></div>
<nav id="index_menu_body" class="home-menu" aria-label="频道">${tiles}</nav>
<section class="home-card home-news" aria-label="不锈头条"><a id="tlinkD3" class="home-news-title" href="tem3/news.html">${drawn(title, 'title', '不锈头条')}</a><div id="announcementbody" class="home-ticker"></div></section>
<section class="home-card"><h2 class="home-h">为你优选供应商</h2><div id="yxgysinfo" class="home-yx"></div></section>
<section class="home-card"><h2 class="home-h">活跃供应商专区</h2><div id="hygysbody" class="home-hy"></div><a id="tlinkA3" class="home-more" href="tem3/spot.html">查看更多供应商\u00a0&gt;&gt;</a></section>`;
}

/**
 * Starts the blocks in `root` with the content's own client: their timers first (the requests are
 * due 20 and 30 ms from now), then the skeleton they fill.
 */
export function startContent(ctx: ScreenContext, client: Client, root: HTMLElement): void {
  const { nav, tap, markup } = ctx;
  const $ = (id: string) => root.querySelector<HTMLElement>('#' + id)!;

  /** Puts a block's rows in (the skeleton is in long before any answer) and returns its container. */
  const fill = (id: string, html: Sanitized) => {
    root.querySelector('.home-typeset')?.remove();
    const el = $(id);
    markup(el, html);
    return el;
  };
  loadSection(client, 'aspx3/getnews_index.aspx', 1, 15, function Backgetnews_index(html) {
    autoscroll(fill('announcementbody', html), TICKER);
  });
  loadSection(client, 'aspx3/getyzgys_index.aspx', 3, 10, function Backgetyzgys_index(html) {
    autoscroll(fill('yxgysinfo', html), PREFERRED);
  });
  loadSection(client, 'aspx3/getyzgys2_index.aspx', 4, 10, function Backgetyzgys2_index(html) {
    fill('hygysbody', html);
  });
  root.insertAdjacentHTML('afterbegin', contentSkeleton());
  carouselSlot(client, 'aspx3/GetAD.aspx', $('slider'), 2);
  const ticker = $('announcementbody');
  const preferred = $('yxgysinfo');
  const active = $('hygysbody');

  tap($('index_menu_body'), 'a[data-tile]', (a) => {
    const t = TILES.find((x) => x.key === a.dataset.tile);
    if (!t) return;
    nav.open(t.win, t.address, t.newstype ? { keys: { i_newstype: t.newstype }, event: 'tlistnews' } : {});
  });
  tap(root, '#tlinkD3', () => nav.open('news', 'tem3/news.html'));
  tap(root, '#tlinkA3', () => nav.open('spot', 'tem3/spot.html'));
  tap(ticker, 'a[id]', (a) =>
    nav.open('viewnews', `tem3/viewnews.html?viewnewsid=${encodeURIComponent(a.id)}&viewnewstype=0`, {
      keys: { viewnewsid: a.id, viewnewstype: '0' },
      event: 'tviewnews',
    }),
  );
  const supplier = (a: HTMLElement) =>
    nav.open('viewcom', `tem3/com.html?viewcomid=${encodeURIComponent(a.id)}`, {
      keys: { viewcomid: a.id },
      event: 'tviewcom',
    });
  tap(preferred, 'a[id]', supplier);
  tap(active, 'a[id]', supplier);
  tap(active, '.V2Spot_phonelink', (el) => nav.dial(el.id));

  // Pull down: 1500 ms later the page loads again, and every block with it. Pulling up does nothing.
  // Without a network the reload would leave the browser's error page in place of the content:
  // the page is asked for first, and kept as it is when no answer comes.
  const pull = pullContainer(root);
  pull.onPullDown(() =>
    after(1500, async () => {
      const online = await fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      );
      pull.endPullDown();
      if (online) location.reload();
      else nav.toast(NET_ERROR);
    }),
  );
}
