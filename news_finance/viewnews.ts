// A news article: title, source and time lines and the body from the server; its pictures open
// full-screen; the share hands out the article's own link.
import '../frame/theme.css';
import './news.css';
import { screen } from '../frame/screen';
import { answerFor, cut, type Sections } from '../frame/envelope';
import { detailStarter } from '../frame/detail';
import { MARKERS } from '../frame/protocol';
import { appshare } from '../frame/share';
import { config } from '../frame/config';
import { wait } from '../frame/timers';
import { pictureViewer } from '../frame/ui/viewer';

export const NEWS_GONE = '资讯信息已删除或不存在';
export const NEWS_LOADING = '内容正在加载中...';

screen('viewnews', (ctx) => {
  const body = ctx.byId('viewnewsbody');
  const hidden = (id: 'newsname' | 'newsalt' | 'sqFirstImg') => ctx.byId<HTMLInputElement>(id);
  let shown = false;

  const article = detailStarter(ctx, {
    param: 'viewnewsid',
    extra: ['viewnewstype'],
    event: 'tviewnews',
    // The lines are emptied at once; the request goes 15 ms after that.
    delay: 0,
    begin: () => {
      body.replaceChildren();
      shown = false;
    },
    load: async (id, live, values) => {
      ctx.byId('v_news_title').textContent = '';
      for (const h of ['newsname', 'newsalt', 'sqFirstImg'] as const) hidden(h).value = '';
      ctx.byId('v_news_time').textContent = '';
      ctx.byId('v_news_from').textContent = NEWS_LOADING;
      await wait(15);
      if (!live()) return;
      const answer = await ctx.client.send(
        1,
        'aspx3/getviewnews.aspx',
        [
          ['viewnewsid', id],
          ['viewnewstype', values.viewnewstype],
        ],
        { rid: true },
      );
      if (answer === undefined || !live()) return;
      answerFor<(() => void) | undefined>(
        answer,
        [
          [MARKERS.Verified, () => Backgetviewnews(cut(answer))],
          [MARKERS.NoFind, () => ctx.nav.toast(NEWS_GONE)],
        ],
        undefined,
      )?.();
    },
  });

  function Backgetviewnews(s: Sections) {
    hidden('newsname').value = s[1];
    ctx.byId('v_news_title').textContent = s[1];
    hidden('newsalt').value = s[2];
    ctx.byId('v_news_from').textContent = s[3];
    ctx.byId('v_news_time').textContent = s[4];
    hidden('sqFirstImg').value = s[6];
    ctx.markup(body, s[7]);
    shown = true;
  }

  pictureViewer(body, { enabled: () => shown });
  // The first picture as it is: an article without one shares without a picture.
  ctx.tap('#shareapp', () =>
    appshare(
      {
        title: hidden('newsname').value,
        href: `${config.baseAddress}tem3/viewnews.html?viewnewsid=${encodeURIComponent(article.id)}`,
        desc: hidden('newsalt').value,
        pic: hidden('sqFirstImg').value,
      },
      true,
    ),
  );
  // An existing list window is shown as it was; without the runtime the list page loads.
  ctx.tap('#spotback', () => ctx.nav.open('news', 'news.html'));
});
