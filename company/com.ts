// The company shop page: the company's information in its twenty sections, the footer to the shop's
// other screens, "我也要入驻", the share, and the WeChat share configuration for visitors of the site.
import '../frame/theme.css';
import './company.css';
import { screen } from '../frame/screen';
import {
  companyInfo,
  field,
  fillCompany,
  leaveShop,
  phoneLinks,
  shopFooter,
  shopLink,
  shopLinkurl,
  startShop,
  wechatShare,
} from './shop';

screen('viewcom', (ctx) => {
  const wechat = wechatShare(ctx, shopLinkurl(ctx, ctx.param('viewcomid')), () => shopLink(shop.id));
  const shop = startShop(
    ctx,
    () => {},
    companyInfo(ctx, wechat, (s) => fillCompany(ctx, s)),
  );

  phoneLinks(ctx);
  shopFooter(ctx, 'viewcom', shop, () => field('sqFirstImg'));
  ctx.tap(document, '#spotback', () => leaveShop(ctx));
  ctx.tap(document, '#myhbtregbtn', () => ctx.nav.open('reg', 'reg.html'));
});
