// The records the member downloaded (我下载的买家名录), newest first, page by page.
import { GoNewurl } from '../frame/routines';
import { screen } from '../frame/screen';
import { header, memberNow } from './common';
import { listing, startPage } from './listing';

screen('downbuyer', (ctx) => {
  header(ctx);
  const pager = listing(ctx, {
    page: 'downbuyer.html',
    endpoint: 'aspx3/getmybook.aspx',
    fields: (page) => [...ctx.store.credentials('DName', 'DPwd', 'DComID'), ['TPage', page]],
    // The listing's own window goes to the login page.
    onNoMember: () => ctx.nav.alert('需要登陆后才能操作', () => GoNewurl('login.html')),
  });
  // Loaded once; a kept window shown again keeps its pages, but never shows one member's records to another.
  let shownFor = memberNow(ctx);
  pager.start(startPage(ctx));
  ctx.rt.onShow(() => {
    if (memberNow(ctx) === shownFor) return;
    shownFor = memberNow(ctx);
    pager.start(1);
  });
});
