// Free downloads (免费下载买家名录): today's quota, one record per tap, the records of this visit.
import { screen } from '../frame/screen';
import { after, wait } from '../frame/timers';
import { answerFor, cut, type AnswerTable } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { busyControl } from '../frame/ui/busy';
import { header, memberNow, NO_MEMBER_RECORD } from './common';

export const NOTHING_DOWNLOADED = '没有下载到任何东西';

screen('freebuyer', (ctx) => {
  header(ctx);
  const quota = ctx.byId('buyerDownNum');
  const records = ctx.byId('listbuybody');
  // One download at a time: from the tap until its answer (or its loss) a tap does nothing, so no
  // record is counted on the server and never shown.
  const button = busyControl(ctx.byId('downbtn'));
  let loggedIn = false;

  const QUOTA: AnswerTable<(answer: string) => void> = [
    [
      MARKERS.Verified,
      (answer) => {
        quota.textContent = cut(answer)[1];
        loggedIn = true;
      },
    ],
    [
      MARKERS.FailNoHave,
      () => {
        loggedIn = false;
        quota.textContent = '3';
      },
    ],
    [
      MARKERS.FailUName,
      () => {
        loggedIn = false;
        ctx.nav.alert(NO_MEMBER_RECORD);
        quota.textContent = '3';
      },
    ],
  ];
  const DOWNLOAD: AnswerTable<(answer: string) => void> = [
    [
      MARKERS.Verified,
      (answer) => {
        const record = document.createElement('div');
        ctx.markup(record, cut(answer)[1]);
        records.prepend(record);
        const left = Number(quota.textContent);
        if (Number.isFinite(left)) quota.textContent = String(Math.max(0, left - 1));
        ctx.nav.toast('下载成功');
      },
    ],
    [MARKERS.FailNoNum, () => ctx.nav.alert(NOTHING_DOWNLOADED)],
  ];

  async function listbuyer() {
    const answer = await ctx.client.send(1, 'aspx3/listbuyer.aspx', ctx.store.credentials('DName', 'DPwd', 'DComID'), { rid: true });
    if (answer) Backlistbuyer(answer);
  }
  function Backlistbuyer(answer: string) {
    answerFor(answer, QUOTA, () => {})(answer);
  }

  async function downbuyer() {
    const answer = await button.run('下载中', () =>
      wait(100).then(() => ctx.client.send(2, 'aspx3/downbuyer.aspx', ctx.store.credentials('DName', 'DPwd', 'DComID'), { rid: true })),
    );
    if (answer) Backdownbuyer(answer);
  }
  function Backdownbuyer(answer: string) {
    answerFor(answer, DOWNLOAD, () => {})(answer);
  }

  ctx.tap('#downbtn', () => {
    if (!loggedIn) return ctx.nav.open('login', 'login.html');
    if (button.busy) return;
    ctx.nav.toast('正在下载资料...');
    void downbuyer();
  });
  ctx.tap('#mgbuyerinfo', () => ctx.nav.open('mybuyer', 'mybuyer.html'));
  ctx.tap(records, '.V2buyer_tel', (tel) => ctx.nav.dial(tel.textContent ?? ''));

  // Loaded once. A kept window shown again keeps its count and records, unless another member (or
  // nobody) is logged in now: then it starts again, so no member sees another's quota or records.
  let shownFor = memberNow(ctx);
  after(100, listbuyer);
  ctx.rt.onShow(() => {
    if (memberNow(ctx) === shownFor) return;
    shownFor = memberNow(ctx);
    loggedIn = false;
    quota.textContent = '3';
    records.replaceChildren();
    after(100, listbuyer);
  });
});
