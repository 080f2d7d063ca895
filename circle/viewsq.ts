// A post in full (viewsq): author, time and header lines, the post as the server writes it, its
// comments page by page, likes, and the comment box with its emoticon panel. The post load, the
// comment send and the like each have a request slot of their own, so none drops another's answer.
import '../frame/theme.css';
import './circle.css';
import { cut, firstMarker, NOFIND, VERIFIED } from '../frame/envelope';
import { detailStarter } from '../frame/detail';
import { missingId } from '../frame/nav';
import { screen } from '../frame/screen';
import { appshare, itemShare } from '../frame/share';
import { after } from '../frame/timers';
import { pagedList, pullUpPaging } from '../frame/ui/paging';
import { pullContainer } from '../frame/ui/pullrefresh';
import { CIRCLE_END, like, NEED_LOGIN, openMember } from './common';
import { EMOTICON_COUNT, emoticonSrc, isBlankComment } from './comment-text';
import { postPictures } from './pictures';

/** Request slots: the post and the comment list as given; the comment send and the like apart. */
export const SLOTS = { post: 1, comments: 4, comment: 2, like: 3 } as const;
export const NO_POST = '贴子已删除或不存在';
export const SOFA = '沙发还空着，快来抢吧~';

screen('viewsq', (ctx) => {
  const el = ctx.byId;
  const body = el('viewsqbody');
  const comments = el('V2_sq_plbody');
  const indicator = el('listloadinfo');
  const box = el('sqhtcontent');
  const panel = el('smotbqicodiv');
  const share = { name: el<HTMLInputElement>('sqname'), alt: el<HTMLInputElement>('sqalt'), pic: el<HTMLInputElement>('sqFirstImg') };
  const needLogin = () => ctx.nav.needLogin(NEED_LOGIN);

  const list = pagedList({
    client: ctx.client,
    slot: SLOTS.comments,
    endpoint: 'aspx3/getsqpl.aspx',
    fields: (page) => [
      ['BID', current()],
      ['TPage', page],
    ],
    container: comments,
    indicator,
    firstDelay: 10,
    endMessages: { noFind: SOFA, noVerified: CIRCLE_END.noVerified },
    onAnswer: (marker) => indicator.classList.toggle('V2sq_sofa', marker === NOFIND),
  });
  pullUpPaging(list, pullContainer(el('pullrefresh')));

  const author = (id: string, tag: 'img' | 'span', fill: (e: HTMLElement) => void) => {
    const e = document.createElement(tag);
    e.className = tag === 'img' ? 'V2sq_top_img' : 'V2sq_top_name';
    e.id = id;
    fill(e);
    return e;
  };

  const detail = detailStarter(ctx, {
    param: 'viewsqid',
    event: 'tviewsq',
    begin: () => {
      list.stop();
      body.replaceChildren();
      comments.replaceChildren();
      share.name.value = '';
      share.alt.value = '';
      share.pic.value = '';
      for (const f of ['v_sq_title', 'v_sq_time', 'v_sq_rd', 'v_sq_TX']) el(f).replaceChildren();
      el('v_sq_from').textContent = '内容正在加载中...';
    },
    load: async (id, live) => {
      const answer = await ctx.client.send(SLOTS.post, 'aspx3/getviewsq.aspx', [['viewsqid', id]], { rid: true });
      if (live()) Backgetviewsq(answer);
    },
  });
  /** The post shown ('' when the id was missing). */
  const current = () => (missingId(detail.id) ? '' : detail.id);

  function Backgetviewsq(answer: string | undefined) {
    if (answer === undefined) return;
    const m = firstMarker(answer, [VERIFIED, NOFIND]);
    if (m === NOFIND) {
      ctx.nav.toast(NO_POST);
      return;
    }
    if (m !== VERIFIED) return;
    const s = cut(answer);
    el('v_sq_title').replaceChildren(author(s[8], 'span', (e) => (e.textContent = s[1])));
    el('v_sq_TX').replaceChildren(
      author(s[8], 'img', (e) => {
        const img = e as HTMLImageElement;
        img.alt = '';
        if (s[3]) img.src = s[3];
      }),
    );
    el('v_sq_time').textContent = s[4];
    el('v_sq_from').textContent = s[5];
    el('v_sq_rd').textContent = s[6];
    share.name.value = s[1] + '的商圈';
    share.alt.value = s[2];
    share.pic.value = s[7];
    ctx.markup(body, s[9]);
    list.restart();
  }


  // Authors in the header and in every comment; likes anywhere in the post's markup.
  const page = document.getElementById('pullrefresh')!;
  ctx.tap(page, '.V2sq_top_img, .V2sq_top_name', (a) => openMember(ctx, a.id));
  ctx.tap(body, '.V2sq_foot_dz', (control) => like(ctx, control, { slot: SLOTS.like, markLiked: false, needLogin }));
  postPictures(body);

  // Emoticons: the panel holds all of them; a tap appends one at the end of the box.
  const icons = el('smotbqicobody');
  for (let n = 0; n < EMOTICON_COUNT; n++) {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.em = String(n);
    b.setAttribute('aria-label', `表情${n}`);
    const img = document.createElement('img');
    img.src = emoticonSrc(n);
    img.alt = '';
    b.append(img);
    icons.append(b);
  }
  ctx.tap('#showbqbdiv', () => (panel.hidden = false));
  ctx.tap('#smotbqicogb', () => (panel.hidden = true));
  ctx.tap(icons, 'button[data-em]', (b) => {
    const img = document.createElement('img');
    img.className = 'smotbqimg';
    img.src = emoticonSrc(Number(b.dataset.em));
    img.alt = '';
    box.append(img);
  });

  ctx.tap('#sq_ht_btn', () => {
    if (!ctx.store.hasName()) {
      needLogin();
      return;
    }
    const plid = current();
    if (isBlankComment(box.innerHTML) || !plid) return;
    const sent = box.innerHTML;
    after(10, async function savesqpl() {
      const answer = await ctx.client.send(SLOTS.comment, 'aspx3/savesqpl.aspx', [...ctx.store.credentials('DName', 'DPwd', 'DComID'), ['plid', plid], ['tempplnr', sent]]);
      Backsavesqpl(answer, plid, sent);
    });
  });
  function Backsavesqpl(answer: string | undefined, plid: string, sent: string) {
    if (answer === undefined || firstMarker(answer, [VERIFIED]) !== VERIFIED) return;
    // What was typed after the send stays in the box.
    if (box.innerHTML === sent) box.replaceChildren();
    panel.hidden = true;
    if (plid === current()) list.restart();
  }

  ctx.tap('#shareapp', () => appshare(itemShare(share.name.value, share.alt.value, 'tem3/viewsq.html?viewsqid=' + encodeURIComponent(current()), share.pic.value), true));
  ctx.tap('#spotback', () => ctx.nav.open('sq', 'sq.html'));
});
