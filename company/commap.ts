// The company's location: the phone's position first, then the map centred on the company with a
// marker and a two-line label; the WeChat share configuration of the shop page runs beside it.
import '../frame/theme.css';
import './company.css';
import { screen } from '../frame/screen';
import { companyMap, field, leaveShop, NO_COMPANY, requestCompany, setField, shopFooter, shopLink, shopLinkurl, startShop, wechatShare } from './shop';

screen('commap', (ctx) => {
  const wechat = wechatShare(ctx, shopLinkurl(ctx, ctx.param('viewcomid')), () => shopLink(shop.id));
  const map = companyMap(ctx, document.getElementById('commap')!, document.getElementById('map')!);

  const shop = startShop(
    ctx,
    () => map.reset(),
    async function getcominfo(id) {
      const s = await requestCompany(ctx, id);
      if (s === 'nofind') ctx.nav.toast(NO_COMPANY);
      else if (s) {
        setField('comname', s[2]);
        setField('comalt', s[18]);
        setField('sqFirstImg', s[19]);
        map.show(s);
        wechat.infoArrived();
      }
    },
  );

  shopFooter(ctx, 'commap', shop, () => field('sqFirstImg'));
  ctx.tap(document, '#spotback', () => leaveShop(ctx));
});
