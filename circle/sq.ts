// A circle channel's frame: header, channel bar, and the channel's list embedded 98 px below the top
// (a sub-window in the app; on the mobile site the page shows the list itself).
import '../frame/theme.css';
import './circle.css';
import { createClient } from '../frame/client';
import { screen } from '../frame/screen';
import { embedWindow } from '../frame/subwindow';
import { onDoubleTap } from '../frame/ui/drag';
import { CHANNELS, pageChannel } from './channels';
import { startChannelList } from './list';

const channel = pageChannel();

screen(channel.win, (ctx) => {
  CHANNELS.forEach((c) =>
    ctx.tap(`#sq_menu${c.n}`, () => {
      if (c !== channel) ctx.nav.open(c.win, c.page);
    }),
  );
  ctx.tap('#sq_send', () => ctx.nav.open('sendsq', 'sendsq.html'));
  ctx.tap('#spotback', () => (ctx.ready() ? ctx.rt.back() : history.back()));
  // A double tap on the bar along the list's top edge (or the title) scrolls the list back to its top.
  const toTop = () => (ctx.ready() ? ctx.rt.scrollToTop(channel.list, 100) : document.getElementById('pullrefresh')?.scrollTo({ top: 0, behavior: 'smooth' }));
  onDoubleTap(ctx.byId('sq_menubody'), toTop, 'a:not([aria-current])');
  onDoubleTap(document.querySelector<HTMLElement>('.rct-header')!, toTop, 'button');
  // The list keeps request slots of its own, as the list window would.
  embedWindow(ctx, channel.list, ctx.byId('sqlist'), (root) => startChannelList(ctx, createClient(), root, channel));
});
