// Custom-made products (精品定制): the type menu, the offers of the chosen type on window-scroll
// paging, calls and company pages from the rows, the carousel of advertising slot 3, the help popover.
import '../frame/theme.css';
import './spot.css';
import './jpdz.css';
import { carouselSlot } from '../frame/ads';
import { cut, has, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { deskLines, helpPopover } from '../frame/ui/help';
import { pagedList, windowScrollPaging } from '../frame/ui/paging';

export const JPDZ_END = {
  noFind: '---- 臣妾尽力了，还是没有搜到 ----',
  noVerified: '---- 已经到底了，别扯了 ----',
};
const MENU_PREFIX = 'jpdz_menu';

screen('jpdz', (ctx) => {
  const type = ctx.byId<HTMLInputElement>('Sdztype');
  const menu = ctx.byId('jpdzmenu_body');
  const spotbody = ctx.byId('spotbody');

  const list = pagedList({
    client: ctx.client,
    slot: 4,
    endpoint: 'aspx3/getjpdz.aspx',
    fields: (page) => [
      ['Sdztype', type.value],
      ['TPage', page],
    ],
    container: spotbody,
    pageBlocks: true,
    indicator: ctx.byId('listloadinfo'),
    firstDelay: 10,
    rowsSection: 2,
    endMessages: JPDZ_END,
  });
  windowScrollPaging(list);

  /** The entry of the current type is the active one (the menu's "全部" has the empty code). */
  const markActive = () => {
    for (const entry of Array.from(menu.querySelectorAll<HTMLElement>(`[id^="${MENU_PREFIX}"]`))) {
      entry.className = entry.id === MENU_PREFIX + type.value ? 'V2jpdzmenuA' : 'V2jpdzmenu';
    }
  };

  type.value = ctx.param('Sdztype');
  list.restart();

  after(10, () =>
    after(10, async function getjpdzmenu() {
      const body = await ctx.client.send(3, 'aspx3/getjpdzmenu.aspx', [], { rid: true });
      if (!body || !has(body, VERIFIED)) return;
      ctx.markup(menu, cut(body)[1]);
      // The menu comes in through the sanitiser: mark the entry once it is in.
      requestAnimationFrame(markActive);
    }),
  );

  // A tap on the active entry does nothing: it no longer carries the class V2jpdzmenu.
  ctx.tap(menu, '.V2jpdzmenu', (entry) => {
    type.value = entry.id.replace(MENU_PREFIX, '');
    for (const a of Array.from(menu.querySelectorAll('.V2jpdzmenuA'))) a.className = 'V2jpdzmenu';
    entry.className = 'V2jpdzmenuA';
    list.restart();
  });

  // Nothing in the app fires it here: a hand-over of the type through the store, like the spot search's.
  ctx.on('Tsokey', () => {
    type.value = ctx.store.get('Sdztype') ?? '';
    markActive();
    list.restart();
  });

  ctx.tap(spotbody, 'a', (link) => ctx.nav.dial(link.id, false));
  ctx.tap(spotbody, '.spotcomImg, .gyslist_com, .spot_ggbody_com', (company) => {
    const id = company.id;
    if (!id) return;
    ctx.nav.open('viewcom', 'com.html?viewcomid=' + encodeURIComponent(id), {
      keys: { viewcomid: id, viewwinid: 'jpdz' },
      event: 'tviewcom',
    });
  });

  helpPopover(
    ctx.byId('helpbtn'),
    ['如果您找不到产品现货，或者您有产品订制需求，请联系我们。', '我们将竭诚为您服务。'],
    deskLines('：'),
  );
  ctx.tap('#spotback', () => ctx.nav.home());

  carouselSlot(ctx.client, 'aspx3/GetAD3.aspx', ctx.byId('slider'), 2);
});
