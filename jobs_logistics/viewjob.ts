// The job detail (招聘岗位详情): one offer in its sections, the company line and the button that open
// the hiring company's shop, the share, the tab bar.
import '../frame/theme.css';
import './jobs.css';
import { answerFor, cut, type AnswerTable } from '../frame/envelope';
import { detailStarter } from '../frame/detail';
import { MARKERS } from '../frame/protocol';
import { screen } from '../frame/screen';
import { appshare, itemShare } from '../frame/share';
import { pictureViewer } from '../frame/ui/viewer';

/** Where the markup sections go; sections 1 and 2 are values (title, summary), 11 the company id. */
const SECTIONS: Array<[section: number, id: string]> = [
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
const ANSWERS: AnswerTable<'show' | 'gone'> = [
  [MARKERS.Verified, 'show'],
  [MARKERS.NoFind, 'gone'],
];

screen('viewjob', (ctx) => {
  const jobname = ctx.byId<HTMLInputElement>('jobname');
  const jobalt = ctx.byId<HTMLInputElement>('jobalt');
  const title = ctx.byId('v_job_title');
  const body = ctx.byId('viewjobbody');
  /** The job shown and its company, for the share and the company links; empty while one loads. */
  let shown = '';
  let companyId = '';

  const job = detailStarter(ctx, {
    param: 'viewjobid',
    event: 'tviewjob',
    begin(id) {
      body.replaceChildren();
      // A tap while the next job loads must not open the last one's company.
      companyId = '';
      shown = '';
      if (ctx.nav.missingId(id)) return;
      jobname.value = '';
      jobalt.value = '';
      title.textContent = '';
      for (const [, target] of SECTIONS) ctx.byId(target).replaceChildren();
      ctx.byId('v_job_from').textContent = '内容正在加载中...';
    },
    async load(id, live) {
      const answer = await ctx.client.send(1, 'aspx3/getviewjob.aspx', [['viewjobid', id], ['viewjobtype', '']], { rid: true });
      if (answer !== undefined && live()) Backgetviewjob(id, answer);
    },
  });

  function Backgetviewjob(id: string, answer: string): void {
    const outcome = answerFor(answer, ANSWERS, undefined);
    if (outcome === 'gone') ctx.nav.toast('招聘信息已删除或不存在');
    if (outcome !== 'show') return;
    const s = cut(answer);
    jobname.value = s[1];
    jobalt.value = s[2];
    title.textContent = s[1];
    for (const [section, target] of SECTIONS) ctx.markup(ctx.byId(target), s[section]);
    companyId = s[11];
    shown = id;
  }

  const openCompany = () => {
    if (ctx.nav.missingId(companyId)) return;
    ctx.nav.open('viewcom', 'com.html?viewcomid=' + encodeURIComponent(companyId), { keys: { viewcomid: companyId, viewwinid: 'spot' }, event: 'tviewcom' });
  };
  ctx.tap('#v_job_from', openCompany);
  ctx.tap('#jobcombtn', openCompany);
  pictureViewer(body);
  ctx.tap('#shareapp', () => {
    if (!shown || shown !== job.id) return;
    appshare(itemShare(jobname.value, jobalt.value, 'tem3/viewjob.html?viewjobid=' + encodeURIComponent(shown)), true);
  });
  // Back opens the list (shown as it was when it exists), on the site too.
  ctx.tap('#spotback', () => ctx.nav.open('job', 'job.html'));
});
