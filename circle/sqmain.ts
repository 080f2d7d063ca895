// A channel's list window, embedded in its channel frame in the app.
import '../frame/theme.css';
import './circle.css';
import { screen } from '../frame/screen';
import { pageChannel } from './channels';
import { startChannelList } from './list';

const channel = pageChannel();

screen(channel.list, (ctx) => startChannelList(ctx, ctx.client, ctx.byId('sqlist'), channel));
