// A channel frame of the business circle (sq, sq_2, sq_3, sq_4): header, channel bar, and the
// channel's list. In the app the list is a window of its own placed inside the frame; on the mobile
// site the frame shows the list itself.
import '../frame/theme.css';
import './circle.css';
import { createClient } from '../frame/client';
import { screen } from '../frame/screen';
import { onDoubleTap } from '../frame/ui/drag';
import { startList } from './lists';

/** Window id, page and list window of each channel, 1 to 4. */
export const CHANNELS = [1, 2, 3, 4].map((n) => ({
  id: n === 1 ? 'sq' : `sq_${n}`,
  page: n === 1 ? 'sq.html' : `sq_${n}.html`,
  listId: n === 1 ? 'sqmain' : `sqmain${n}`,
  listPage: n === 1 ? 'sqmain.html' : `sqmain${n}.html`,
}));
/** The list window sits below the header and the channel bar. */
export const LIST_TOP = 98;

const channel = Number(document.body.dataset.channel) || 1;
const me = CHANNELS[channel - 1];

screen(me.id, (ctx) => {
  const { rt, nav } = ctx;
  const list = document.getElementById('pullrefresh')!;

  ctx.tap(document, '#spotback', () => nav.back({ kind: 'wm' }));
  ctx.tap(document, '#sq_send', () => nav.open('sendsq', 'sendsq.html'));
  ctx.tap(document, '#sq_menubody > button', (tab) => {
    const n = Number(tab.id.replace('sq_menu', ''));
    if (!CHANNELS[n - 1] || n === channel) return;
    nav.open(CHANNELS[n - 1].id, CHANNELS[n - 1].page);
  });
  const toTop = () => (nav.isReady() ? rt.scrollToTop(me.listId, 100) : list.scrollTo({ top: 0, behavior: 'smooth' }));
  onDoubleTap(document.getElementById('sq_totop')!, toTop);
  onDoubleTap(document.querySelector<HTMLElement>('.rct-header')!, toTop, 'button');

  void rt.ready().then((ok) => {
    if (ok) {
      list.remove();
      rt.openSub(me.listId, me.listPage, { top: LIST_TOP, bottom: 0 });
    } else {
      // The list keeps request slots of its own, as its window would.
      list.hidden = false;
      startList(ctx, createClient(), list, channel);
    }
  });
});
