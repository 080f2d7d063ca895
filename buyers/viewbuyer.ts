// The records of a gifted province (我赠送的买家名录), page by page. The province is the one the
// gifted provinces left in `buyersarea`; the server lists it only if the member holds it.
import { screen } from '../frame/screen';
import { header } from './common';
import { listing, startPage } from './listing';

export const NO_PROVINCE = '用户权限获取失败，尝试重新登陆';

screen('viewbuyer', (ctx) => {
  header(ctx);
  let area = '';
  const pager = listing(ctx, {
    page: 'viewbuyer.html',
    endpoint: 'aspx3/getmysjbook.aspx',
    fields: (page) => [...ctx.store.credentials('DName', 'DPwd', 'DComID'), ['SArea', area], ['TPage', page]],
    onNoMember: () => ctx.nav.needLogin(),
  });

  const load = (page: number) => {
    area = ctx.store.get('buyersarea') ?? '';
    if (area === '' || area === '0') {
      ctx.nav.alert(NO_PROVINCE, () => ctx.nav.open('login', 'login.html'));
      return;
    }
    pager.start(page);
  };
  load(startPage(ctx));
  ctx.on('tviewbuyer', () => {
    pager.stop();
    load(1);
  });
});
