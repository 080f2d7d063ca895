// A channel's list window (sqmain … sqmain4), placed by its channel frame inside itself in the app.
import '../frame/theme.css';
import './circle.css';
import { screen } from '../frame/screen';
import { startList } from './lists';

const channel = Number(document.body.dataset.channel) || 1;

screen(channel === 1 ? 'sqmain' : `sqmain${channel}`, (ctx) => {
  const root = document.getElementById('pullrefresh')!;
  startList(ctx, ctx.client, root, channel);
});
