// The member's orders (我的订单): pull-up paging over `orderbody`, the status tabs, row links.
import '../frame/theme.css';
import './spot.css';
import { FAILNOHAVE, has } from '../frame/envelope';
import { safeAddress } from '../frame/markup';
import { screen } from '../frame/screen';
import { pagedList, pullUpPaging } from '../frame/ui/paging';
import { pullContainer } from '../frame/ui/pullrefresh';

export const ORDERS_END = {
  noFind: '---- 臣妾尽力了，还是没有搜到 ----',
  noVerified: '---- 已经到底了，别扯了 ----',
};

screen('orders', (ctx) => {
  const el = (id: string) => document.getElementById(id)!;
  const list = pagedList({
    client: ctx.client,
    slot: 4,
    endpoint: 'aspx3/getorders.aspx',
    // The member's credentials go with the request, so the server lists this member's orders only.
    fields: (page) => [['sqtype', '2'], ['TPage', page], ...ctx.store.credentials('DName', 'DPwd', 'DComID')],
    container: el('orderbody'),
    indicator: el('listloadinfo'),
    firstDelay: 10,
    endMessages: ORDERS_END,
    onOtherAnswer: (body) => {
      if (has(body, FAILNOHAVE)) ctx.nav.needLogin();
    },
  });
  const pull = pullContainer(el('pullrefresh'));
  // A pull-down does nothing here, so none is listened to.
  pullUpPaging(list, pull);

  // The member whose orders the list holds ('' for none): a kept window shown again keeps its rows
  // for that member, but never shows them to another one, nor leaves a member who has just logged
  // in with the empty list of the visitor they were.
  let shownFor = '';
  const load = () => {
    if (ctx.store.isLoggedIn()) {
      shownFor = ctx.store.get('DName') ?? '';
      list.restart();
    } else {
      shownFor = '';
      el('orderbody').replaceChildren();
      // Nothing is loading for a visitor: no loading line under the login prompt.
      el('listloadinfo').hidden = true;
      ctx.nav.needLogin();
    }
  };
  load();
  ctx.rt.onShow(() => {
    const now = ctx.store.isLoggedIn() ? (ctx.store.get('DName') ?? '') : '';
    if (now !== shownFor) load();
  });

  const tabs = Array.from(document.querySelectorAll<HTMLElement>('.V2order_menus > [id]'));
  ctx.tap(document, '.V2order_menus > [id]', (tab) => {
    for (const t of tabs) {
      t.classList.toggle('V2order_menuA', t === tab);
      t.classList.toggle('V2order_menu', t !== tab);
      t.setAttribute('aria-selected', String(t === tab));
    }
  });
  ctx.tap(el('orderbody'), 'a', (link) => {
    const to = safeAddress(link.id);
    if (to) ctx.nav.open('viewtc', to);
  });
  ctx.tap(document, '#V2ordersx', () => ctx.nav.open('so_order', 'so_order.html'));
  ctx.tap(document, '#spotback', () => ctx.nav.back({ kind: 'home' }));
});
