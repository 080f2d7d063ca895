// The logistics line detail (物流线路详情): one line with its contacts, numbers that dial, the share,
// the tab bar.
import '../frame/theme.css';
import './jobs.css';
import { cut, firstMarker, NOFIND, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { appshare, itemShare } from '../frame/share';
import { after } from '../frame/timers';
import { pictureViewer } from '../frame/ui/viewer';

/** Where each section goes; sections 1 and 2 are values, 10 and 11 are not used. */
const LINES: Array<[section: number, id: string]> = [
  [3, 'v_wl_from'],
  [4, 'v_wl_time'],
  [5, 'V2_viewjob_zpalt1'],
  [6, 'V2_viewjob_zpalt2'],
  [7, 'V2_viewjob_zpalt5'],
  [8, 'V2_viewjob_zpalt3'],
  [9, 'V2_viewjob_zpalt4'],
  [12, 'viewwlbody'],
];

screen('viewlogistics', (ctx) => {
  const el = (id: string) => document.getElementById(id)!;
  const value = (id: string) => el(id) as HTMLInputElement;
  let shown = '';
  let generation = 0;

  function load(id: string): void {
    el('viewwlbody').replaceChildren();
    shown = '';
    const mine = ++generation;
    if (ctx.nav.missingId(id)) {
      ctx.nav.toast('传递参数丢失[Error4086]');
      return;
    }
    value('wlname').value = '';
    value('wlalt').value = '';
    el('v_wl_title').textContent = '';
    for (const [, target] of LINES) el(target).replaceChildren();
    el('v_wl_from').textContent = '内容正在加载中...';
    after(15, async function getviewwl() {
      const body = await ctx.client.send(1, 'aspx3/getviewwl.aspx', [['viewwlid', id]], { rid: true });
      if (body === undefined || mine !== generation) return;
      const marker = firstMarker(body, [VERIFIED, NOFIND]);
      if (marker === NOFIND) ctx.nav.toast('物流线路信息已删除或不存在');
      if (marker !== VERIFIED) return;
      const s = cut(body);
      value('wlname').value = s[1];
      value('wlalt').value = s[2];
      el('v_wl_title').textContent = s[1];
      for (const [section, target] of LINES) ctx.markup(el(target), s[section]);
      shown = id;
    });
  }

  load(ctx.param('viewwlid'));
  ctx.on('tviewlogistics', () => load(ctx.store.get('viewwlid') ?? ''));

  // Bound once on the page, so a number dials once however often lines were loaded.
  ctx.tap(document, '.V2Spot_phonelink', (phone) => ctx.nav.dial(phone.id));
  pictureViewer(document.querySelector('main')!);
  ctx.tap(document, '#shareapp', () => {
    if (!shown) return;
    appshare(itemShare(value('wlname').value, value('wlalt').value, 'tem3/viewlogistics.html?viewwlid=' + encodeURIComponent(shown)), true);
  });
  ctx.tap(document, '#spotback', () => ctx.nav.open('logisticstem', 'logisticstem.html'));
});
