// The gifted provinces (赠送的省级买家名录): the server's list of provinces; a tap opens its records.
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { answerFor, cut, type AnswerTable } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { header } from './common';

export const NO_GIFT = '您没有开通赠送的省级名录';
export const NOT_LOGGED_IN = '您还没有登陆';
export const NETWORK = '网络不给力,请咨询客服';

screen('buyer', (ctx) => {
  header(ctx);
  const list = ctx.byId('Showinfo');
  // Without a ready runtime there is no window manager to step back with, so the browser's own
  // history takes the step.
  const stepBack = () => (ctx.ready() ? ctx.rt.back() : history.back());

  const ANSWERS: AnswerTable<(answer: string) => void> = [
    [
      MARKERS.Verified,
      (answer) => {
        // An empty text is a valid answer: it means no province, so the list gets the empty text
        // and the alert then leads back.
        const provinces = cut(answer)[1];
        ctx.markup(list, provinces);
        if (provinces === '') ctx.nav.alert(NO_GIFT, stepBack);
      },
    ],
    [MARKERS.FailNoHave, () => ctx.nav.alert(NOT_LOGGED_IN, () => ctx.nav.open('login', 'login.html'))],
  ];

  async function myallbook() {
    const answer = await ctx.client.send(1, 'aspx3/myallbook.aspx', ctx.store.credentials('DName', 'DPwd', 'DComID'), { rid: true });
    if (answer) Backmyallbook(answer);
  }
  function Backmyallbook(answer: string) {
    // answerFor picks the handler and the second call runs it with the answer. An answer no marker
    // matches ends in the network alert, while an empty one was already dropped by myallbook.
    answerFor(answer, ANSWERS, () => ctx.nav.alert(NETWORK))(answer);
  }
  // Runs at opening and again at each tbuyer event, which the directory menu sends when it opens
  // this window.
  const load = () => after(15, myallbook);
  load();
  ctx.on('tbuyer', load);

  // Bound once: a tap opens the listing once, however often the list was loaded.
  ctx.tap(list, '.V2buyer_dmenu', (entry) => {
    if (!entry.id) return;
    ctx.nav.open('viewbuyer', 'viewbuyer.html', { keys: { buyersarea: entry.id }, event: 'tviewbuyer' });
  });
  ctx.tap(list, '.V2buyer_menu', (entry) => {
    if (!entry.id) return;
    // Encoded for the address, so an & in the id cannot end the parameter early; the key keeps the
    // raw id.
    ctx.nav.open('viewbuyer', 'viewbuyer.html?viewbuyerid=' + encodeURIComponent(entry.id), { keys: { viewbuyerid: entry.id }, event: 'tviewbuyer' });
  });
});
