// The company gallery: the shop's pictures, opened full screen in the picture viewer.
import '../frame/theme.css';
import './company.css';
import { cut, firstMarker, NOFIND, VERIFIED } from '../frame/envelope';
import { missingId } from '../frame/nav';
import { screen } from '../frame/screen';
import { LOADING } from '../frame/ui/paging';
import { pictureViewer } from '../frame/ui/viewer';
import { setField, shopFooter, showCompanyPage, startShop } from './shop';

screen('comimg', (ctx) => {
  const body = document.getElementById('comimgbody')!;
  // The loading line, and the gallery's empty state; the pictures' container itself stays empty.
  const note = document.getElementById('comimgnote')!;
  let viewer = false;
  pictureViewer(body, () => viewer);

  const shop = startShop(
    ctx,
    (id) => {
      body.replaceChildren();
      viewer = false;
      note.textContent = LOADING;
      note.hidden = missingId(id);
    },
    async function getcomimg(id, live) {
      const answer = await ctx.client.send(1, 'aspx3/getcomimg.aspx', [['viewcomid', id]], { rid: true });
      // A refresh for another company (or none) meanwhile: this answer is no longer the screen's.
      if (!answer || !live()) return;
      const m = firstMarker(answer, [VERIFIED, NOFIND]);
      if (!m) return;
      const s = cut(answer, m, true);
      if (m === VERIFIED) ctx.markup(body, s[1]);
      setField('comname', s[2]);
      setField('comalt', s[3]);
      if (m === VERIFIED) {
        viewer = true;
        note.hidden = true;
      } else {
        note.textContent = '暂无企业照片';
        ctx.nav.toast('没有上传相关照片');
      }
    },
  );

  shopFooter(ctx, 'comimg', shop);
  ctx.tap(document, '#spotback', () => showCompanyPage(ctx, shop.id));
});
