// The member centre: who is logged in, order shortcuts, and the member block the server makes.
import '../frame/theme.css';
import './account.css';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { cut, FAILNOHAVE, firstMarker, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { safeAddress } from '../frame/markup';
import { config } from '../frame/config';
import { element } from './common';
import defaultAvatar from './avatar.svg';

screen('my', ({ client, store, nav, tap, on, ready, rt, markup }) => {
  const avatar = element('mybodytx') as HTMLImageElement;
  const name = element('mybodyname');
  const loadinfo = element('listloadinfo');
  const card = element('mycard');
  /** What a tap on the avatar or the name does: chosen by the latest load, never added to. */
  let openMember: () => void = () => {};

  const openProfile = () => nav.open('myinfo', 'myinfo.html', { event: 'ckymyinfo' });
  const openLogin = () => nav.open('login', 'login.html');

  function showMember() {
    if (store.isLoggedInForCentre()) {
      avatar.src = store.get('Dtx') || defaultAvatar;
      // A new member has no nickname yet: the login name stands in for it.
      name.textContent = store.get('DNickName') || store.get('DName') || '';
      card.dataset.state = 'in';
      openMember = openProfile;
    } else {
      avatar.src = defaultAvatar;
      name.textContent = '未登录';
      card.dataset.state = 'out';
      openMember = openLogin;
    }
  }

  function load() {
    after(10, getmy);
    showMember();
  }

  async function getmy() {
    loadinfo.textContent = '正在加载中...';
    loadinfo.hidden = false;
    const body = await client.send(4, 'aspx3/getmy.aspx', store.credentials('DName', 'DPwd'), { rid: true });
    if (body) Backgetmy(body);
  }

  function Backgetmy(body: string) {
    const found = firstMarker(body, [VERIFIED, NOFIND, NOVERIFIED]);
    if (found === VERIFIED) {
      const s = cut(body);
      markup('#mybody', s[1]);
      // The stored avatar is what the next load shows.
      store.set('Dtx', s[2]);
      loadinfo.hidden = true;
    } else if (found) {
      // The server does not accept the stored credentials: log out without a word.
      loadinfo.textContent = '';
      loadinfo.hidden = false;
      store.logout();
      element('mybody').replaceChildren();
      showMember();
    }
  }

  /** Opens an address of the web site: the system browser with the runtime, in place without it. */
  function openWeb(address: string | undefined) {
    const a = safeAddress(address);
    if (!a) return;
    if (ready()) rt.openExternal(a);
    else location.href = a;
  }

  function spotTime() {
    // The address is made at the tap; the login test runs when the deferral fires.
    after(10, async function gxspottime() {
      if (!store.isLoggedIn()) return nav.needLogin();
      const body = await client.send(
        1,
        'aspx3/gxspottime.aspx',
        store.credentials('DName', 'DPwd', 'DComID'),
        { rid: true },
      );
      if (body) Backgxspottime(body);
    });
  }
  function Backgxspottime(body: string) {
    const found = firstMarker(body, [VERIFIED, FAILNOHAVE]);
    if (found === VERIFIED) nav.alert(`企业排名已刷新\n当前库存最新时间:\n${cut(body)[1]}`);
    else if (found === FAILNOHAVE) nav.needLogin();
    else nav.alert('网络不给力,请咨询客服');
  }

  const MENU: Record<string, () => void> = {
    '1': () => nav.open('editcom', 'editcom.html'),
    '2': spotTime,
    '3': () => nav.open('sendzp', 'sendzp.html'),
    '4': () => nav.open('sendsq', 'sendsq.html'),
    '5': () => nav.open('regcom', 'regcom.html'),
    '7': () => nav.open('regcom', 'regcom.html'),
    '6': () =>
      nav.alert(`让您久等，申请已提交。\n请等待客服给您来电\n申请开通专线：${config.dutyTel}`, () =>
        nav.dial(config.dutyTel),
      ),
  };

  const mybody = element('mybody');
  tap(mybody, '.mybody_menu, #myrcthb_tx, #myrctmoney_cz, #myrctmoney_tx, #myregcombtn, a', (el) => {
    if (el.classList.contains('mybody_menu')) {
      const act = MENU[el.id];
      if (act) return act();
      const field = mybody.querySelector<HTMLInputElement>(`#${CSS.escape('tc' + el.id)}`);
      return openWeb(field?.value);
    }
    if (['myrcthb_tx', 'myrctmoney_cz', 'myrctmoney_tx'].includes(el.id)) {
      return nav.alert('功能受限，请移步PC版操作', () => openWeb(config.webMember));
    }
    if (el.id === 'myregcombtn') {
      return store.isLoggedIn() ? nav.open('regcom', 'regcom.html') : nav.needLogin();
    }
    // Any other link names a page of the web site to show in the window `viewtc`.
    const address = safeAddress(el.id);
    if (!address) return;
    // A kept `viewtc` would show its first page again: each link gets the page it names.
    if (ready()) rt.close('viewtc');
    nav.open('viewtc', address);
  });

  // The whole card reads as one row (avatar, name, hint, arrow): any part of it does what the avatar does.
  tap(document, '#mycard', () => openMember());
  tap(document, '#myset', openProfile);
  tap(document, '.V2order_menu', (el) => {
    for (const o of Array.from(document.querySelectorAll('.V2order_menu')))
      o.classList.toggle('V2order_on', o === el);
    nav.open('orders', 'orders.html');
  });
  tap(document, '#myorders', () => nav.open('orders', 'orders.html'));

  on('tmy', load);
  // Back in the browser's history the page may come from its cache with a member who has left since.
  window.addEventListener('pageshow', (e) => e.persisted && load());
  load();
});
