// The company's location: the phone's position first, then the map centred on the company with a
// marker and a two-line label; the WeChat share configuration of the shop page runs beside it.
import '../frame/theme.css';
import './company.css';
import { screen } from '../frame/screen';
import {
  companyInfo,
  companyMap,
  field,
  leaveShop,
  setField,
  shopFooter,
  shopLink,
  shopLinkurl,
  startShop,
  wechatShare,
} from './shop';

screen('commap', (ctx) => {
  const wechat = wechatShare(ctx, shopLinkurl(ctx, ctx.param('viewcomid')), () => shopLink(shop.id));
  const map = companyMap(
    ctx,
    document.getElementById('commap')!,
    document.getElementById('map')!,
    document.getElementById('commapnone'),
  );
  const shop = startShop(
    ctx,
    () => {},
    companyInfo(ctx, wechat, (s) => {
      setField('comname', s[2]);
      setField('comalt', s[18]);
      setField('sqFirstImg', s[19]);
      map.show(s);
    }),
  );

  shopFooter(ctx, 'commap', shop, () => field('sqFirstImg'));
  ctx.tap(document, '#spotback', () => leaveShop(ctx));
});
