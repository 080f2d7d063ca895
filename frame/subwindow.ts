// A frame window's embedded window (the home content, a circle channel's list): in the app a
// sub-window at the insets of the sub-window table; on the mobile site, which has no sub-windows, the
// frame page shows that content itself.
import { rootAddress, SUB_WINDOWS } from './nav';
import type { ScreenContext } from './screen';

/**
 * Embeds the sub-window `id` once the runtime has answered. In the app `container` (the in-page copy)
 * is removed and the sub-window opened; on the mobile site `container` is shown and `inPage` fills it.
 */
export function embedWindow(ctx: Pick<ScreenContext, 'rt'>, id: string, container: HTMLElement, inPage: (container: HTMLElement) => void): void {
  const sub = SUB_WINDOWS[id];
  if (!sub) throw new Error(`${id}: not a sub-window`);
  void ctx.rt.ready().then((ok) => {
    if (ok) {
      container.remove();
      ctx.rt.openSub(id, rootAddress(sub.address), { top: sub.top, bottom: sub.bottom });
    } else {
      container.hidden = false;
      inPage(container);
    }
  });
}
