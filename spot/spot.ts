// The spot list (找现货): six filters, the search summary with its chips, pages appended by
// window-scroll paging, calls and company pages from the rows.
import '../frame/theme.css';
import './spot.css';
import { carouselSlot } from '../frame/ads';
import { screen } from '../frame/screen';
import { appshare, shareTexts } from '../frame/share';
import { onHorizontalDrag } from '../frame/ui/drag';
import { pagedList, windowScrollPaging } from '../frame/ui/paging';
import { input, SPOT_FILTERS } from './filters';

export const SPOT_END = {
  noFind: '---- 臣妾尽力了,还是没有搜到 ----',
  noVerified: '---- 已经到底了,别扯了 ----',
};

// The inputs are the list's only source of filter values, so every path that changes them ends in
// list.restart().
screen('spot', (ctx) => {
  const el = (id: string) => document.getElementById(id)!;
  const spotbody = el('spotbody');
  const summaryBlock = el('V2soukeybodydiv');
  const v = (id: string) => input(id).value;

  const list = pagedList({
    client: ctx.client,
    slot: 4,
    endpoint: 'aspx3/getspot.aspx',
    // Each call reads the inputs afresh, so a filter changed without a restart would let later
    // pages answer a different search than the rows already shown.
    fields: (page) => [
      ['s_ck', v('Sck')],
      ['Sxh', v('Sxh')],
      ['s_pz', v('Spz')],
      ['s_cz', v('Scz')],
      ['s_gg', v('Sgg')],
      ['s_gys', v('s_gys')],
      ['TPage', page],
    ],
    container: spotbody,
    pageBlocks: true,
    indicator: el('listloadinfo'),
    firstDelay: 10,
    endMessages: SPOT_END,
    rowsSection: 2,
    beforeRequest: () => {
      el('spot_ggtitle').hidden = v('Sgg') === '';
    },
    // The summary comes with every answer, whichever marker decided.
    onAnswer: (_marker, sections) => {
      // Section 1 is the summary and section 2 the rows. An empty summary only hides the block;
      // its old chips stay in the markup until the next non-empty one.
      summaryBlock.hidden = sections[1] === '';
      if (sections[1] !== '') ctx.markup(el('V2soukeybody'), sections[1]);
    },
  });
  windowScrollPaging(list);

  // Fill the inputs before the first restart, because the request takes its filters from them.
  for (const f of SPOT_FILTERS) input(f).value = ctx.param(f);
  list.restart();

  // A new search arrives through the store: a filter with no stored key becomes empty rather than
  // keeping its previous value.
  ctx.on('Tsokey', () => {
    for (const f of SPOT_FILTERS) input(f).value = ctx.store.get(f) ?? '';
    list.restart();
  });
  // A chip empties its filter on this screen only; the stored keys keep their values.
  ctx.tap(el('V2soukeybody'), '[id^="keymenu"]', (chip) => {
    // Chip ids count from 1: keymenu3 gives index 2, the third filter. A bare keymenu gives index
    // -1 and a non-numeric ending NaN, so both stop at the check below.
    const f = SPOT_FILTERS[Number(chip.id.slice('keymenu'.length)) - 1];
    if (!f) return;
    input(f).value = '';
    list.restart();
  });

  ctx.tap(spotbody, 'a, .V2Spot_phoneico', (phone) => ctx.nav.dial(phone.textContent ?? '', false));
  ctx.tap(spotbody, '.spotcomImg, .gyslist_com, .spot_ggbody_com', (company) => {
    // The element id doubles as the company id; a row without one opens nothing.
    const id = company.id;
    if (!id) return;
    ctx.nav.open('viewcom', 'com.html?viewcomid=' + encodeURIComponent(id), {
      keys: { viewcomid: id, viewwinid: 'spot' },
      event: 'tviewcom',
    });
  });

  const openSearch = () => ctx.nav.open('so', 'so.html');
  ctx.tap(document, '#SKeySS', openSearch);
  ctx.tap(document, '#offCanvasShow', openSearch);
  onHorizontalDrag(spotbody, { left: openSearch });
  ctx.tap(document, '#shareapp', () => appshare(shareTexts.spot(), true));
  ctx.tap(document, '#spotback', () => ctx.nav.home());

  carouselSlot(ctx.client, 'aspx3/GetAD2.aspx', el('slider'), 2);
});
