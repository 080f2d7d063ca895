// A channel's topic list: the container `sqbody` and the status line `listloadinfo`. Shown by the
// list window in the app and by the channel page itself on the mobile site.
import type { Client } from '../frame/client';
import type { ScreenContext } from '../frame/screen';
import type { Channel } from './channels';

/** Builds the list into `root` and starts it. The posts themselves are not served yet. */
export function startChannelList(_ctx: ScreenContext, _client: Client, root: HTMLElement, channel: Channel): void {
  root.dataset.channel = String(channel.n);
  const body = document.createElement('div');
  body.id = 'sqbody';
  const line = document.createElement('div');
  line.id = 'listloadinfo';
  line.className = 'rct-placeholder';
  line.textContent = `${channel.label}: 此页面正在建设中,敬请期待。`;
  root.replaceChildren(body, line);
}
