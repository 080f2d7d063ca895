// The company gallery: the shop's pictures, opened full screen in the picture viewer.
import '../frame/theme.css';
import './company.css';
import { cut, firstMarker, NOFIND, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { pictureViewer } from '../frame/ui/viewer';
import { setField, shopFooter, showCompanyPage, startShop } from './shop';

screen('comimg', (ctx) => {
  const body = document.getElementById('comimgbody')!;
  let viewer = false;
  pictureViewer(body, () => viewer);

  const shop = startShop(
    ctx,
    () => {
      body.replaceChildren();
      viewer = false;
    },
    async function getcomimg(id) {
      const answer = await ctx.client.send(1, 'aspx3/getcomimg.aspx', [['viewcomid', id]], { rid: true });
      if (!answer) return;
      const m = firstMarker(answer, [VERIFIED, NOFIND]);
      if (!m) return;
      const s = cut(answer, m, true);
      if (m === VERIFIED) ctx.markup(body, s[1]);
      setField('comname', s[2]);
      setField('comalt', s[3]);
      if (m === VERIFIED) viewer = true;
      else ctx.nav.toast('没有上传相关照片');
    },
  );

  shopFooter(ctx, 'comimg', shop);
  ctx.tap(document, '#spotback', () => showCompanyPage(ctx, shop.id));
});
