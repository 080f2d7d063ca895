// The logistics lines (物流线路): the lines the search keys find, page by page as the window scrolls;
// a line opens its detail, a number in a line is dialled.
import '../frame/theme.css';
import './jobs.css';
import { screen } from '../frame/screen';
import { appshare, shareTexts } from '../frame/share';
import { pagedList, windowScrollPaging } from '../frame/ui/paging';
import { input } from '../spot/filters';
import { LIST_END, LOGISTICS_KEYS } from './common';

/** One line as the list holds it (our own text): the list's sample row. */
const SAMPLE =
  '<div class="V2wl_item"><div class="V2_wl_title"><b>佛山至上海专线</b><span class="V2wl_route"><em>佛山</em><i>→</i><em>上海</em><span class="V2wl_transit">2天</span></span><span class="V2wl_sum">不锈钢板材、管材整车零担</span></div><div class="V2wl_foot"><span class="V2wl_carrier">锐达物流</span><span class="V2wl_tel">张先生 13800000000</span></div></div>';

screen('logisticstem', (ctx) => {
  const jobbody = ctx.byId('jobbody');

  const list = pagedList({
    client: ctx.client,
    slot: 1,
    endpoint: 'aspx3/getlogisticstem.aspx',
    fields: (page) => [...LOGISTICS_KEYS.map((k) => [k, input(k).value] as const), ['TPage', page]],
    container: jobbody,
    indicator: ctx.byId('listloadinfo'),
    firstDelay: 10,
    endMessages: LIST_END,
    sample: SAMPLE,
  });
  windowScrollPaging(list);

  for (const k of LOGISTICS_KEYS) input(k).value = ctx.param(k);
  list.restart();
  ctx.on('Tsowlkey', () => {
    for (const k of LOGISTICS_KEYS) input(k).value = ctx.store.get(k) ?? '';
    list.restart();
  });

  ctx.tap(jobbody, '.V2_wl_title', (line) => {
    const id = line.id;
    if (!id) return;
    ctx.nav.open('viewlogistics', 'viewlogistics.html?viewwlid=' + encodeURIComponent(id), {
      keys: { viewwlid: id },
      event: 'tviewlogistics',
    });
  });
  ctx.tap(jobbody, 'a', (link) => ctx.nav.dial(link.id));

  // The search form opens over the list, which stays as it is behind it.
  ctx.tap('#SKeySS', () => ctx.nav.open('logistics', 'logistics.html', { hideSelf: false }));
  ctx.tap('#shareapp', () => appshare(shareTexts.logistics(), true));
  ctx.tap('#spotback', () => ctx.nav.home());
});
