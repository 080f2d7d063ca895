// A circle channel's frame: header, channel bar, and the channel's list embedded 98 px below the top
// (a sub-window in the app; on the mobile site the page shows the list itself).
import '../frame/theme.css';
import './circle.css';
import { createClient } from '../frame/client';
import { screen } from '../frame/screen';
import { embedWindow } from '../frame/subwindow';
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
  // The list keeps request slots of its own, as the list window would.
  embedWindow(ctx, channel.list, ctx.byId('sqlist'), (root) => startChannelList(ctx, createClient(), root, channel));
});
