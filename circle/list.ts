// A channel's topic list: the posts of one channel page by page (pull-up), a pull-down reload, and
// the entries' hooks: like, author, post, and in "我的圈" deletion. Shown by the list window in the
// app and by the channel page itself on the mobile site.
import type { Client } from '../frame/client';
import { cut, FAILNOHAVE, firstMarker, VERIFIED } from '../frame/envelope';
import type { ScreenContext } from '../frame/screen';
import { after } from '../frame/timers';
import { LOADING, pagedList, pullUpPaging } from '../frame/ui/paging';
import { pullContainer } from '../frame/ui/pullrefresh';
import { CIRCLE_END, idAfter, like, NEED_LOGIN, openMember, openPost } from './common';
import type { Channel } from './channels';
import { postPictures } from './pictures';

export const MINE = 4;

/** One post as the channel pages hold it, without pictures (our own text): the list's sample row. */
const SAMPLE =
  '<div class="V2sq_item"><div class="V2sq_top"><div class="V2sq_top_head"><span class="V2sq_top_name">锐材不锈钢</span><span class="V2sq_top_time">3分钟前</span></div></div><div class="V2sq_top_bodyalt">304不锈钢板现货，规格齐全，欢迎来电咨询</div><div class="V2sq_foot_gps">广东省佛山市</div><div class="V2sq_foot"><span class="V2sq_foot_dz">点赞</span><span class="V2sq_foot_pl">评论</span></div></div>';

/** Builds the list into `root` (the pull-to-refresh area with `sqbody` and `listloadinfo`) and starts it. */
export function startChannelList(ctx: ScreenContext, client: Client, root: HTMLElement, c: Channel): void {
  const channel = c.n;
  root.dataset.channel = String(channel);
  const area = document.createElement('div');
  area.id = 'pullrefresh';
  area.className = 'V2sq_scroll';
  const sqbody = document.createElement('div');
  sqbody.id = 'sqbody';
  const indicator = document.createElement('div');
  indicator.id = 'listloadinfo';
  indicator.className = 'rct-loadinfo';
  indicator.textContent = LOADING;
  area.append(sqbody, indicator);
  root.replaceChildren(area);
  const list = pagedList({
    client,
    slot: 4,
    endpoint: 'aspx3/getsq.aspx',
    fields: (page) => [
      ['myloginname', ctx.store.get('DName')],
      ['sqtype', channel],
      ['TPage', page],
    ],
    container: sqbody,
    indicator,
    firstDelay: 10,
    endMessages: CIRCLE_END,
    sample: SAMPLE,
  });
  const pull = pullContainer(area);
  pullUpPaging(list, pull);
  pull.onPullDown(() =>
    after(500, () => {
      pull.endPullDown();
      list.restart();
    }),
  );
  list.restart();

  const needLogin = () => ctx.nav.needLogin(NEED_LOGIN);
  ctx.tap(sqbody, '.V2sq_foot_dz, .V2sq_foot_dzA', (control) =>
    like(ctx, control, { slot: 1, markLiked: true, needLogin }),
  );
  ctx.tap(sqbody, '.V2sq_top_img, .V2sq_top_name', (author) => openMember(ctx, author.id));
  ctx.tap(sqbody, '.V2sq_top_bodyalt, .V2sq_foot_pl', (post) => openPost(ctx, post.id));
  postPictures(sqbody);

  if (channel === MINE) {
    ctx.tap(sqbody, '.V2sq_foot_del', (control) => {
      const Delid = idAfter(control, 'del');
      if (!Delid) return;
      after(15, async function saveczsq() {
        if (!ctx.store.isLoggedIn()) {
          needLogin();
          return;
        }
        ctx.nav.toast('正在提交删除');
        const body = await client.send(1, 'aspx3/saveczsq.aspx', [
          ...ctx.store.credentials('DName', 'DPwd', 'DComID'),
          ['Delid', Delid],
        ]);
        Backsaveczsq(body);
      });
    });
  }
  function Backsaveczsq(body: string | undefined) {
    if (body === undefined) return;
    const m = firstMarker(body, [VERIFIED, FAILNOHAVE]);
    if (m === VERIFIED) document.getElementById('delt' + cut(body)[1])?.remove();
    else if (m === FAILNOHAVE) ctx.nav.needLogin('用户信息校验异常');
    else ctx.nav.alert('OH~MY GOD,网络不给力!');
  }
}
