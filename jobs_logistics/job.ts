// The job list (企业招聘): every open offer, page by page as the window scrolls; an entry opens its
// detail.
import '../frame/theme.css';
import './list.css';
import { config } from '../frame/config';
import { screen } from '../frame/screen';
import { helpPopover } from '../frame/ui/help';
import { pagedList, windowScrollPaging } from '../frame/ui/paging';
import { LIST_END } from './common';

/** One offer as the list holds it (our own text): the list's sample row. */
const SAMPLE =
  '<a class="V2job_item"><span class="V2job_head"><b class="V2job_title">不锈钢销售经理</b><span class="V2job_pay">5000-8000元</span></span><span class="V2job_tags"><em>销售</em><em>佛山</em><em>大专</em><em>3人</em></span><span class="V2job_foot"><span class="V2job_com">锐材不锈钢</span><span class="V2job_time">12-23</span></span></a>';

screen('job', (ctx) => {
  const jobbody = ctx.byId('jobbody');

  const list = pagedList({
    client: ctx.client,
    slot: 1,
    endpoint: 'aspx3/getjob.aspx',
    fields: (page) => [['TPage', page]],
    container: jobbody,
    indicator: ctx.byId('listloadinfo'),
    firstDelay: 10,
    endMessages: LIST_END,
    sample: SAMPLE,
  });
  windowScrollPaging(list);
  // The list loads once, when its window is made; it has no refresh event.
  list.restart();

  ctx.tap(jobbody, 'a', (entry) => {
    const id = entry.id;
    if (!id) return;
    ctx.nav.open('viewjob', 'viewjob.html?viewjobid=' + encodeURIComponent(id), {
      keys: { viewjobid: id },
      event: 'tviewjob',
    });
  });
  ctx.tap('#spotback', () => ctx.nav.home());
  helpPopover(
    ctx.byId('jobhelp'),
    ['帮助企业找到合适人才。', '我们将竭诚为您服务。'],
    [
      { id: 'kftel', label: '岗位发布、简历投递,请联系我们', number: config.serviceTel },
      { id: 'kftel2', label: `客服座席:${config.serviceTel}`, number: config.serviceTel },
      { id: 'kftel3', label: `客服微信:${config.wechatAccount}` },
    ],
  );
});
