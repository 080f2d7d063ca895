// The shop page in the web site's layout: the same behaviour, with the map under the details, the
// web footer, and share links to this layout.
import '../frame/theme.css';
import './company.css';
import { screen } from '../frame/screen';
import {
  companyInfo,
  companyMap,
  field,
  fillCompany,
  leaveShop,
  phoneLinks,
  shopFooter,
  shopLink,
  startShop,
  wechatShare,
} from './shop';

screen('viewcom', (ctx) => {
  const id0 = ctx.param('viewcomid');
  // Without `from` the page signs its own link; with it, the full address it was opened at.
  const linkurl = ctx.param('from') ? location.href.split('#')[0] : shopLink(id0, 'comw.html');
  const wechat = wechatShare(ctx, linkurl, () => shopLink(shop.id, 'comw.html'));
  const map = companyMap(ctx, document.getElementById('commap')!, document.getElementById('map')!);
  const shop = startShop(
    ctx,
    () => {},
    companyInfo(ctx, wechat, (s) => {
      fillCompany(ctx, s);
      map.show(s);
    }),
  );

  phoneLinks(ctx);
  shopFooter(ctx, 'viewcom', shop, () => field('sqFirstImg'));
  ctx.tap(document, '#spotback', () => leaveShop(ctx));
});
