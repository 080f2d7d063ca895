// A news article: title, source and time lines and the body from the server; its pictures open
// full-screen; the share hands out the article's own link.
import '../frame/theme.css';
import './news.css';
import { screen } from '../frame/screen';
import { cut, firstMarker, NOFIND, VERIFIED } from '../frame/envelope';
import { MISSING_PARAM, missingId } from '../frame/nav';
import { appshare } from '../frame/share';
import { config } from '../frame/config';
import { after } from '../frame/timers';
import { pictureViewer } from '../frame/ui/viewer';

export const NEWS_GONE = '资讯信息已删除或不存在';
export const NEWS_LOADING = '内容正在加载中...';

screen('viewnews', (ctx) => {
  const el = (id: string) => document.getElementById(id)!;
  const value = (id: string) => (el(id) as HTMLInputElement).value;
  const setValue = (id: string, v: string) => ((el(id) as HTMLInputElement).value = v);
  const body = el('viewnewsbody');
  const article = { id: '', kind: '' };
  let shown = false;
  // Each load bumps this: an answer for an article the member has left behind is dropped.
  let current = 0;

  const load = (id: string, kind: string) => {
    const mine = ++current;
    article.id = id;
    article.kind = kind;
    body.replaceChildren();
    if (missingId(id)) {
      ctx.nav.toast(MISSING_PARAM);
      return;
    }
    shown = false;
    el('v_news_title').textContent = '';
    setValue('newsname', '');
    setValue('newsalt', '');
    setValue('sqFirstImg', '');
    el('v_news_time').textContent = '';
    el('v_news_from').textContent = NEWS_LOADING;
    after(15, async function getviewnews() {
      const answer = await ctx.client.send(1, 'aspx3/getviewnews.aspx', [
        ['viewnewsid', id],
        ['viewnewstype', kind],
      ], { rid: true });
      if (answer === undefined || mine !== current) return;
      const marker = firstMarker(answer, [VERIFIED, NOFIND]);
      if (marker === VERIFIED) {
        const s = cut(answer);
        setValue('newsname', s[1]);
        el('v_news_title').textContent = s[1];
        document.title = s[1] || document.title;
        setValue('newsalt', s[2]);
        el('v_news_from').textContent = s[3];
        el('v_news_time').textContent = s[4];
        setValue('sqFirstImg', s[6]);
        ctx.markup(body, s[7]);
        shown = true;
      } else if (marker === NOFIND) ctx.nav.toast(NEWS_GONE);
    });
  };

  load(ctx.param('viewnewsid'), ctx.param('viewnewstype'));
  ctx.on('tviewnews', () => load(ctx.store.get('viewnewsid') ?? '', ctx.store.get('viewnewstype') ?? ''));

  pictureViewer(body, () => shown);
  // The first picture as it is: an article without one shares without a picture.
  ctx.tap(document, '#shareapp', () =>
    appshare(
      { title: value('newsname'), href: `${config.baseAddress}tem3/viewnews.html?viewnewsid=${encodeURIComponent(article.id)}`, desc: value('newsalt'), pic: value('sqFirstImg') },
      true,
    ),
  );
  ctx.tap(document, '#spotback', () => {
    // An existing list window is shown as it was; without the runtime the list page loads.
    ctx.nav.open('news', 'news.html');
  });
});
