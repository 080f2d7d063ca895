// A member's circle page (viewsqtem): all posts of one member, page by page, under "<name>的商圈".
// Only the post text reacts here; likes, comments and authors do nothing.
import '../frame/theme.css';
import './circle.css';
import { VERIFIED } from '../frame/envelope';
import { detailStarter } from '../frame/detail';
import { screen } from '../frame/screen';
import { appshare, itemShare } from '../frame/share';
import { after } from '../frame/timers';
import { pagedList, pullUpPaging } from '../frame/ui/paging';
import { pullContainer } from '../frame/ui/pullrefresh';
import { CIRCLE_END, openPost } from './common';
import { postPictures } from './pictures';

/**
 * This text goes into the hidden sqalt field when a verified answer arrives, and the share reads
 * it from there.
 */
export const MEMBER_SHARE_DESC = '我正在使用锐材通拓展商业圈，赶紧跟我一起来体验吧！';

screen('viewsqtem', (ctx) => {
  const el = ctx.byId;
  const sqbody = el('sqbody');
  const title = el('V2_so_titleid');
  const sqname = el<HTMLInputElement>('sqname');
  const sqalt = el<HTMLInputElement>('sqalt');
  // An empty string means that no member is shown. The request fields, the pull-down and the share
  // link all read this variable when they run, so they follow a change of member.
  let member = '';

  const list = pagedList({
    client: ctx.client,
    slot: 1,
    endpoint: 'aspx3/getsq.aspx',
    // This is a function because the id is not known yet at this point; a fixed array would keep
    // the empty member.
    fields: (page) => [
      ['TPage', page],
      ['viewsqtemid', member],
    ],
    container: sqbody,
    indicator: el('listloadinfo'),
    firstDelay: 15,
    endMessages: CIRCLE_END,
    onAnswer: (marker, s) => {
      // With another marker the title and share fields stay as they are, since only a verified
      // answer is read for the name in section 2.
      if (marker !== VERIFIED) return;
      title.textContent = s[2] + '的商圈';
      sqname.value = s[2] + '的商圈';
      sqalt.value = MEMBER_SHARE_DESC;
    },
  });
  const pull = pullContainer(el('pullrefresh'));
  pullUpPaging(list, pull);
  pull.onPullDown(() =>
    after(500, () => {
      pull.endPullDown();
      if (member) list.restart();
    }),
  );

  // The list request goes 15 ms after the start (the list's first delay).
  detailStarter(ctx, {
    param: 'viewsqtemid',
    event: 'tviewsqtem',
    delay: 0,
    begin: () => {
      // The list is stopped before the page is emptied. The share fields are emptied too, so a
      // share before the next answer does not carry the previous member's name.
      list.stop();
      member = '';
      sqbody.replaceChildren();
      title.textContent = '商圈';
      sqname.value = '';
      sqalt.value = '';
    },
    load: (id) => {
      // The id has to be set before the restart, because the list's request fields read it.
      member = id;
      list.restart();
    },
  });

  ctx.tap(sqbody, '.V2sq_top_bodyalt', (post) => openPost(ctx, post.id));
  postPictures(sqbody);
  ctx.tap('#shareapp', () => appshare(itemShare(sqname.value, sqalt.value, 'tem3/viewsqtem.html?viewsqtemid=' + encodeURIComponent(member)), true));
  ctx.tap('#spotback', () => ctx.nav.open('sq', 'sq.html'));
});
