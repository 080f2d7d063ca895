// The member's directory menu (我的买家名录库): the quota request tests the login, then the two
// listings, or the way to the login screen.
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { answerFor, type AnswerTable } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { header, NO_MEMBER_RECORD } from './common';

screen('mybuyer', (ctx) => {
  header(ctx, { share: 'myBuyers' });
  const body = ctx.byId('mybuyerbody');

  const menu = () => {
    const list = document.createElement('div');
    list.className = 'V2buyer_menus';
    // The ids are what the tap handler below compares to choose the window, so both places must
    // change together.
    for (const [id, text] of [
      ['1', '我下载的买家名录'],
      ['2', '赠送的省级终端名录'],
    ]) {
      const entry = document.createElement('div');
      entry.className = 'V2buyer_menu';
      // A div takes no keyboard focus by itself; the tab index gives it one.
      entry.tabIndex = 0;
      entry.id = id;
      entry.textContent = text;
      list.append(entry);
    }
    body.replaceChildren(list);
  };
  const loginButton = () => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'V2buyer_login';
    b.id = 'mybuyerlogin';
    b.textContent = '登陆会员';
    body.replaceChildren(b);
  };
  const ANSWERS: AnswerTable<() => void> = [
    // The sections are not used: the answer only tells whether a member is logged in.
    [MARKERS.Verified, menu],
    [MARKERS.FailNoHave, loginButton],
    [
      MARKERS.FailUName,
      () => {
        // The button is put in place first, so it is there once the alert is dismissed.
        loginButton();
        ctx.nav.alert(NO_MEMBER_RECORD);
      },
    ],
  ];

  after(100, async function listbuyer() {
    const answer = await ctx.client.send(
      1,
      'aspx3/listbuyer.aspx',
      ctx.store.credentials('DName', 'DPwd', 'DComID'),
      { rid: true },
    );
    // An empty answer leaves the body as it is, and so does one that matches no marker, since the
    // fallback does nothing.
    if (answer) Backlistbuyer(answer);
  });
  function Backlistbuyer(answer: string) {
    answerFor(answer, ANSWERS, () => {})();
  }

  // Both taps are bound to the body because the button and the entries exist only after the answer
  // has arrived.
  ctx.tap(body, '#mybuyerlogin', () => ctx.nav.open('login', 'login.html'));
  ctx.tap(body, '.V2buyer_menu', (entry) => {
    // The event makes a kept province window load its list again; the downloads window gets none
    // and decides for itself when it is shown.
    if (entry.id === '1') ctx.nav.open('downbuyer', 'downbuyer.html');
    else if (entry.id === '2') ctx.nav.open('buyer', 'buyer.html', { event: 'tbuyer' });
  });
});
