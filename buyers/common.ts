// What the buyer-directory screens share: the look, the share control and the back control.
import '../frame/theme.css';
import './buyers.css';
import { appshare, shareTexts } from '../frame/share';
import type { ScreenContext } from '../frame/screen';

/**
 * The header's controls. Back: one history step without the runtime; with it the window manager's
 * back step, or (the menu) the home window.
 */
export function header(ctx: ScreenContext, o: { share?: 'buyers' | 'myBuyers'; back?: 'home' | 'wm' } = {}): void {
  ctx.tap('#shareapp', () => appshare(shareTexts[o.share ?? 'buyers'](), true));
  ctx.tap('#spotback', () => ctx.nav.back({ kind: o.back ?? 'wm' }));
}

/** The logged-in member a kept window's content belongs to ('' for none). */
export const memberNow = (ctx: ScreenContext): string => (ctx.store.isLoggedIn() ? (ctx.store.get('DName') ?? '') : '');

export const NO_MEMBER_RECORD = '用户信息不存在';
