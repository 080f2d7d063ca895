// The logistics search (找物流): from-place and to-place chosen in the area picker or typed in it, a
// keyword, and the hand-over of the three keys to the lines list.
import '../frame/theme.css';
import '../spot/spot.css';
import './jobs.css';
import { cut, has, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { dropPanel } from '../frame/ui/dropdown';
import { input } from '../spot/filters';
import { handOver, manualBox, searchForm } from '../spot/form';
import { LOGISTICS_KEYS } from './common';

type Target = 'Scfd' | 'Sddd';

screen('logistics', (ctx) => {
  const drop = dropPanel(ctx.byId('menu-wrapper'), ctx.byId('menu-backdrop'));
  const areas = ctx.byId('V2wl_xs_areabodytem');
  let target: Target = 'Scfd';

  async function getarea(): Promise<void> {
    const body = await ctx.client.send(3, 'aspx3/getwl_area.aspx', [['okname', target]]);
    if (body === undefined || !has(body, VERIFIED)) return;
    const form = document.createElement('form');
    form.className = 'V2wl_xs_form';
    form.addEventListener('submit', (e) => e.preventDefault());
    form.append(manualBox('s_ck', '手动填写地点', () => input(target), () => toggleMenu()));
    areas.replaceChildren(form);
    ctx.appendMarkup(areas, cut(body)[1]);
  }

  /** Opens or closes the area picker; opened from a place field, it lists the places for that field. */
  function toggleMenu(from?: Target): void {
    if (!drop.toggle()) return;
    if (!from || !drop.isOpen()) return;
    target = from;
    areas.replaceChildren();
    void getarea();
  }

  ctx.tap('#Scfd', () => toggleMenu('Scfd'));
  ctx.tap('#Sddd', () => toggleMenu('Sddd'));
  ctx.tap('#spotback2', () => toggleMenu());
  ctx.tap('#menu-backdrop', () => toggleMenu());
  ctx.tap(areas, '.V2spot_xs_li, .V2spot_xs_liA', (place) => {
    for (const other of Array.from(areas.querySelectorAll('.V2spot_xs_liA'))) other.classList.replace('V2spot_xs_liA', 'V2spot_xs_li');
    place.classList.replace('V2spot_xs_li', 'V2spot_xs_liA');
    input(target).value = (place.textContent ?? '').trim();
    toggleMenu();
  });

  searchForm(ctx, {
    fields: LOGISTICS_KEYS,
    run: () => handOver(ctx, LOGISTICS_KEYS, 'logisticstem', 'logisticstem.html', 'Tsowlkey'),
    help: '物流点查询、运单查询、托运咨询。',
    colon: '：',
  });
});
