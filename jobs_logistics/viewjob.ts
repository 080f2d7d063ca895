// The job detail (招聘岗位详情): one offer in its sections, the company line and the button that open
// the hiring company's shop, the share, the tab bar.
import '../frame/theme.css';
import './jobs.css';
import { cut, firstMarker, NOFIND, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { appshare, itemShare } from '../frame/share';
import { after } from '../frame/timers';
import { pictureViewer } from '../frame/ui/viewer';

/** Where each section goes; sections 1 and 2 are values, 11 the company id. */
const LINES: Array<[section: number, id: string]> = [
  [3, 'v_job_from'],
  [4, 'v_job_time'],
  [5, 'V2_viewjob_zpalt1'],
  [6, 'V2_viewjob_zpalt2'],
  [7, 'V2_viewjob_zpalt5'],
  [8, 'V2_viewjob_zpalt3'],
  [9, 'V2_viewjob_zpalt4'],
  [10, 'V2_viewjob_zpalt6'],
  [12, 'viewjobbody'],
];

screen('viewjob', (ctx) => {
  const el = (id: string) => document.getElementById(id)!;
  const value = (id: string) => el(id) as HTMLInputElement;
  /** The job shown and its company, for the share and the company links; empty while one loads. */
  let shown = '';
  let companyId = '';
  let generation = 0;

  function load(id: string): void {
    el('viewjobbody').replaceChildren();
    // A tap while the next job loads must not open the last one's company.
    companyId = '';
    shown = '';
    const mine = ++generation;
    if (ctx.nav.missingId(id)) {
      ctx.nav.toast('传递参数丢失[Error4086]');
      return;
    }
    value('jobname').value = '';
    value('jobalt').value = '';
    el('v_job_title').textContent = '';
    for (const [, target] of LINES) el(target).replaceChildren();
    el('v_job_from').textContent = '内容正在加载中...';
    after(15, async function getviewjob() {
      const body = await ctx.client.send(1, 'aspx3/getviewjob.aspx', [['viewjobid', id], ['viewjobtype', '']], { rid: true });
      if (body === undefined || mine !== generation) return;
      const marker = firstMarker(body, [VERIFIED, NOFIND]);
      if (marker === NOFIND) ctx.nav.toast('招聘信息已删除或不存在');
      if (marker !== VERIFIED) return;
      const s = cut(body);
      value('jobname').value = s[1];
      value('jobalt').value = s[2];
      el('v_job_title').textContent = s[1];
      for (const [section, target] of LINES) ctx.markup(el(target), s[section]);
      companyId = s[11];
      shown = id;
    });
  }

  load(ctx.param('viewjobid'));
  ctx.on('tviewjob', () => load(ctx.store.get('viewjobid') ?? ''));

  const openCompany = () => {
    if (ctx.nav.missingId(companyId)) return;
    ctx.nav.open('viewcom', 'com.html?viewcomid=' + encodeURIComponent(companyId), { keys: { viewcomid: companyId, viewwinid: 'spot' }, event: 'tviewcom' });
  };
  ctx.tap(document, '#v_job_from', openCompany);
  ctx.tap(document, '#jobcombtn', openCompany);
  pictureViewer(el('viewjobbody'));
  ctx.tap(document, '#shareapp', () => {
    if (!shown) return;
    appshare(itemShare(value('jobname').value, value('jobalt').value, 'tem3/viewjob.html?viewjobid=' + encodeURIComponent(shown)), true);
  });
  // Back opens the list (shown as it was when it exists), on the site too.
  ctx.tap(document, '#spotback', () => ctx.nav.open('job', 'job.html'));
});
