// The company's stock: pages of rows under a fixed header, loaded as the member scrolls down.
import '../frame/theme.css';
import './company.css';
import { screen } from '../frame/screen';
import { pagedList, windowScrollPaging } from '../frame/ui/paging';
import { setField, shopFooter, showCompanyPage, startShop } from './shop';

screen('comspot', (ctx) => {
  let id = '';
  const list = pagedList({
    client: ctx.client,
    slot: 1,
    endpoint: 'aspx3/getcomspot.aspx',
    fields: (page) => [
      ['TPage', page],
      ['viewcomid', id],
    ],
    container: document.getElementById('combody')!,
    indicator: document.getElementById('listloadinfo')!,
    firstDelay: 15,
    laterDelay: 15,
    ridOnLater: true,
    vfied: true,
    endMessages: { noFind: '---- 臣妾尽力了,还是没有搜到 ----', noVerified: '---- 已经到底了,别扯了 ----' },
    onAnswer: (_m, s) => {
      setField('comname', s[2]);
      setField('comalt', s[3]);
    },
  });
  windowScrollPaging(list);

  const shop = startShop(
    ctx,
    (next) => {
      id = next;
      document.getElementById('combody')!.replaceChildren();
    },
    // The list keeps the 15 ms wait of its first page itself.
    () => list.restart(),
    0,
  );

  shopFooter(ctx, 'comspot', shop);
  ctx.tap(document, '#spotback', () => showCompanyPage(ctx, shop.id));
});
