// The news list (不锈头条): six tabs, five of them news kinds and one the business circle; the start
// tab from `i_newstype`; pages by window-scroll paging; an item opens its article.
import '../frame/theme.css';
import './news.css';
import { screen } from '../frame/screen';
import { pagedList, windowScrollPaging } from '../frame/ui/paging';

export const NEWS_END = {
  noFind: '---- 臣妾尽力了,还是没有搜到 ----',
  noVerified: '---- 已经到底了,别扯了 ----',
};

/** Tab element number → tab code; tab 4 opens the business circle instead. */
export const NEWS_TABS = [1, 2, 3, 5, 6] as const;
/** The kind an article is asked for with: "1" under the tab 资料, "0" under every other. */
export const articleKind = (tab: number) => (tab === 6 ? '1' : '0');
/** The start tab: market quotes for "1", hot topics for anything else. */
export const startTab = (newstype: string) => (newstype === '1' ? 3 : 1);

screen('news', (ctx) => {
  const mtype = ctx.byId<HTMLInputElement>('mtype');
  const tab = () => Number(mtype.value) || 1;

  const list = pagedList({
    client: ctx.client,
    slot: 1,
    endpoint: 'aspx3/getnews.aspx',
    fields: (page) => [
      ['TPage', page],
      ['M', tab()],
    ],
    container: ctx.byId('newsbody'),
    indicator: ctx.byId('listloadinfo'),
    firstDelay: 15,
    endMessages: NEWS_END,
  });
  windowScrollPaging(list);

  const choose = (code: number) => {
    mtype.value = String(code);
    for (const n of [1, 2, 3, 4, 5, 6]) {
      const t = document.getElementById('news_menu_' + n);
      if (!t) continue;
      const on = n === code;
      t.className = on ? 'newsmenucA' : 'newsmenuc';
      t.setAttribute('aria-selected', String(on));
    }
    list.restart();
  };

  choose(startTab(ctx.param('i_newstype')));
  ctx.on('tlistnews', () => choose(startTab(ctx.store.get('i_newstype') ?? '')));

  for (const code of NEWS_TABS) ctx.tap('#news_menu_' + code, () => choose(code));
  ctx.tap('#news_menu_4', () => ctx.nav.open('sq', 'sq.html'));

  ctx.tap(ctx.byId('newsbody'), '.newsbodyinfo, .news_list2_img', (item) => {
    const id = item.id;
    if (!id) return;
    const kind = articleKind(tab());
    ctx.nav.open('viewnews', `viewnews.html?viewnewsid=${encodeURIComponent(id)}&viewnewstype=${kind}`, {
      keys: { viewnewsid: id, viewnewstype: kind },
      event: 'tviewnews',
    });
  });

  ctx.tap('#V3backhome', () => ctx.nav.home());
});
