// What the circle's screens share: the lists' end lines, the like request and its answer, and the
// ways from an entry to a member's page or a post.
import type { Slot } from '../frame/client';
import { firstMarker, VERIFIED } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import type { ScreenContext } from '../frame/screen';
import { after } from '../frame/timers';

export const CIRCLE_END = { noFind: '---- 臣妾尽力了，还是没有搜到 ----', noVerified: '---- 已经到底了，别扯了 ----' };
export const NEED_LOGIN = '需要登陆后才能操作';
export const LIKED_BEFORE = '您已经点赞过了';

/** The id behind a hook's prefix ("dz12" → "12"), or '' when the element has another form. */
export const idAfter = (el: Element, prefix: string): string => (el.id.startsWith(prefix) ? el.id.slice(prefix.length) : '');

/** A like control's count after one more like: its text without its first blank, "点赞" as none. */
export function oneMore(text: string): string {
  const t = text.replace(' ', '');
  const n = t === '点赞' ? 0 : Number(t);
  return String((Number.isFinite(n) ? n : 0) + 1);
}

/**
 * A tap on a like control: without a stored name the login prompt; otherwise the like request 10 ms
 * later. A counted like raises the count (and, in the lists, turns the control liked); a repeat
 * brings its alert. `slot` is the screen's like slot.
 */
export function like(ctx: ScreenContext, control: HTMLElement, o: { slot: Slot; markLiked: boolean; needLogin: () => void }): void {
  if (!ctx.store.hasName()) {
    o.needLogin();
    return;
  }
  const dzid = idAfter(control, 'dz');
  if (!dzid) return;
  after(10, async function savesqdz() {
    const body = await ctx.client.send(o.slot, 'aspx3/savesqdz.aspx', [...ctx.store.credentials('DName', 'DPwd', 'DComID'), ['dzid', dzid]]);
    Backsavesqdz(body);
  });
  function Backsavesqdz(body: string | undefined) {
    if (body === undefined) return;
    const m = firstMarker(body, [VERIFIED, MARKERS.Nofail]);
    if (m === VERIFIED) {
      control.textContent = oneMore(control.textContent ?? '');
      if (o.markLiked) control.className = 'V2sq_foot_dzA';
    } else if (m === MARKERS.Nofail) ctx.nav.alert(LIKED_BEFORE);
  }
}

/** Opens a member's circle page. */
export function openMember(ctx: ScreenContext, id: string): void {
  if (!id) return;
  ctx.nav.open('viewsqtem', 'viewsqtem.html?viewsqtemid=' + encodeURIComponent(id), { keys: { viewsqtemid: id }, event: 'tviewsqtem' });
}

/** Opens a post's detail. */
export function openPost(ctx: ScreenContext, id: string): void {
  if (!id) return;
  ctx.nav.open('viewsq', 'viewsq.html?viewsqid=' + encodeURIComponent(id), { keys: { viewsqid: id }, event: 'tviewsq' });
}
