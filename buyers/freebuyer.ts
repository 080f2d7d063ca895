// Free downloads (免费下载买家名录): today's quota, one record per tap, the records of this visit.
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { cut, firstMarker } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { el, header, memberNow } from './common';
import { NO_MEMBER_RECORD } from './mybuyer';

export const NOTHING_DOWNLOADED = '没有下载到任何东西';

screen('freebuyer', (ctx) => {
  header(ctx);
  const quota = el('buyerDownNum');
  const records = el('listbuybody');
  const button = el<HTMLButtonElement>('downbtn');
  let loggedIn = false;
  // One download at a time: from the tap until its answer (or its failure) a tap does nothing, so no
  // record is counted on the server and never shown.
  let downloading = false;

  async function listbuyer() {
    const answer = await ctx.client.send(1, 'aspx3/listbuyer.aspx', ctx.store.credentials('DName', 'DPwd', 'DComID'), { rid: true });
    if (answer) Backlistbuyer(answer);
  }
  function Backlistbuyer(answer: string) {
    switch (firstMarker(answer, [MARKERS.Verified, MARKERS.FailNoHave, MARKERS.FailUName])) {
      case MARKERS.Verified:
        quota.textContent = cut(answer)[1];
        loggedIn = true;
        return;
      case MARKERS.FailNoHave:
        loggedIn = false;
        quota.textContent = '3';
        return;
      case MARKERS.FailUName:
        loggedIn = false;
        ctx.nav.alert(NO_MEMBER_RECORD);
        quota.textContent = '3';
        return;
    }
  }

  async function downbuyer() {
    try {
      const answer = await ctx.client.send(2, 'aspx3/downbuyer.aspx', ctx.store.credentials('DName', 'DPwd', 'DComID'), { rid: true });
      if (answer) Backdownbuyer(answer);
    } finally {
      downloading = false;
      button.removeAttribute('aria-busy');
    }
  }
  function Backdownbuyer(answer: string) {
    switch (firstMarker(answer, [MARKERS.Verified, MARKERS.FailNoNum])) {
      case MARKERS.Verified: {
        const record = document.createElement('div');
        ctx.markup(record, cut(answer)[1]);
        records.prepend(record);
        const left = Number(quota.textContent);
        if (Number.isFinite(left)) quota.textContent = String(Math.max(0, left - 1));
        ctx.nav.toast('下载成功');
        return;
      }
      case MARKERS.FailNoNum:
        return ctx.nav.alert(NOTHING_DOWNLOADED);
    }
  }

  ctx.tap(document, '#downbtn', () => {
    if (!loggedIn) return ctx.nav.open('login', 'login.html');
    if (downloading) return;
    downloading = true;
    button.setAttribute('aria-busy', 'true');
    ctx.nav.toast('正在下载资料...');
    after(100, downbuyer);
  });
  ctx.tap(document, '#mgbuyerinfo', () => ctx.nav.open('mybuyer', 'mybuyer.html'));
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
