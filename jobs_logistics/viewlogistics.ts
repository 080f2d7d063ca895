// The logistics line detail (物流线路详情): one line with its contacts, numbers that dial, the share,
// the tab bar.
import '../frame/theme.css';
import './jobs.css';
import { answerFor, cut, type AnswerTable } from '../frame/envelope';
import { detailStarter } from '../frame/detail';
import { MARKERS } from '../frame/protocol';
import { screen } from '../frame/screen';
import { appshare, itemShare } from '../frame/share';
import { pictureViewer } from '../frame/ui/viewer';

/** Where the markup sections go; sections 1 and 2 are values (title, summary), 10 and 11 unused. */
const SECTIONS: Array<[section: number, id: string]> = [
  [3, 'v_wl_from'],
  [4, 'v_wl_time'],
  [5, 'V2_viewjob_zpalt1'],
  [6, 'V2_viewjob_zpalt2'],
  [7, 'V2_viewjob_zpalt5'],
  [8, 'V2_viewjob_zpalt3'],
  [9, 'V2_viewjob_zpalt4'],
  [12, 'viewwlbody'],
];
/**
 * An answer that matches neither marker yields undefined and is dropped without a message.
 */
const ANSWERS: AnswerTable<'show' | 'gone'> = [
  [MARKERS.Verified, 'show'],
  [MARKERS.NoFind, 'gone'],
];

screen('viewlogistics', (ctx) => {
  const wlname = ctx.byId<HTMLInputElement>('wlname');
  const wlalt = ctx.byId<HTMLInputElement>('wlalt');
  const title = ctx.byId('v_wl_title');
  const body = ctx.byId('viewwlbody');
  let shown = '';

  // The returned object's id is compared in the share handler below, so the share follows the line
  // that was asked for.
  const line = detailStarter(ctx, {
    param: 'viewwlid',
    event: 'tviewlogistics',
    begin(id) {
      body.replaceChildren();
      shown = '';
      // The body is already empty and shown is already '' here, so a missing id leaves no earlier
      // line to share.
      if (ctx.nav.missingId(id)) return;
      wlname.value = '';
      wlalt.value = '';
      title.textContent = '';
      for (const [, target] of SECTIONS) ctx.byId(target).replaceChildren();
      // This must follow the loop, which empties v_wl_from along with the other targets; section 3
      // of the answer later goes to the same element.
      ctx.byId('v_wl_from').textContent = '内容正在加载中...';
    },
    async load(id, live) {
      const answer = await ctx.client.send(1, 'aspx3/getviewwl.aspx', [['viewwlid', id]], { rid: true });
      // The answer is used only while live() holds, so that a reply arriving late does not fill in
      // a line no longer wanted.
      if (answer !== undefined && live()) Backgetviewwl(id, answer);
    },
  });

  function Backgetviewwl(id: string, answer: string): void {
    const outcome = answerFor(answer, ANSWERS, undefined);
    if (outcome === 'gone') ctx.nav.toast('物流线路信息已删除或不存在');
    // After the toast for 'gone' this returns too, and shown stays '', which keeps the share off.
    if (outcome !== 'show') return;
    const s = cut(answer);
    wlname.value = s[1];
    wlalt.value = s[2];
    title.textContent = s[1];
    for (const [section, target] of SECTIONS) ctx.markup(ctx.byId(target), s[section]);
    // Set last, once the title, summary and sections are in place, because the share reads them
    // from the page.
    shown = id;
  }

  // Bound once on the page, so a number dials once however often lines were loaded.
  ctx.tap('.V2Spot_phonelink', (phone) => ctx.nav.dial(phone.id));
  pictureViewer(ctx.byId('viewwl'));
  ctx.tap('#shareapp', () => {
    // While another line is loading, shown is '' or differs from line.id, so no link goes out with
    // the wrong title.
    if (!shown || shown !== line.id) return;
    appshare(itemShare(wlname.value, wlalt.value, 'tem3/viewlogistics.html?viewwlid=' + encodeURIComponent(shown)), true);
  });
  ctx.tap('#spotback', () => ctx.nav.open('logisticstem', 'logisticstem.html'));
});
