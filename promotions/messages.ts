// Markup of the draw's messages, written once for the service and for the draw page (which builds
// the not-logged-in message itself when no member name is stored).
import { html, type Safe } from '../server/html';

export const SLOGAN = '找现货 找定制 找买家';

const white = (text: unknown): Safe => html`<span style="color:#fff">${text}</span>`;
const gap = (px: number): Safe => html`<div style="height:${px}px"></div>`;
const newWindow = (href: string, text: string, cls?: string): Safe =>
  cls
    ? html`<a class="${cls}" href="${href}" target="_blank">${text}</a>`
    : html`<a href="${href}" target="_blank">${text}</a>`;

/** "本红包由 <sponsor> 发放". */
export function giverLine(web: string, sponsor: string): string {
  return html`本红包由${newWindow(web, sponsor)}发放`.value;
}

/** Rows 2 to 5 of the answer: a white first line, a 10-pixel gap, the second line. */
export function notice(first: string, second: string): string {
  return html`${white(first)}${gap(10)}${second}`.value;
}

/** A prize: lines and the optional member-centre link, 3 pixels apart. */
export function prize(first: string, second: Safe, link?: { href: string; text: string }): string {
  const tail = link ? html`${gap(3)}${newWindow(link.href, link.text + '>>', 'rcttj')}` : '';
  return html`${white(first)}${gap(3)}${second}${tail}`.value;
}

export const withWhite = (plain: string, whitePart: string): Safe => html`${plain}${white(whitePart)}`;

export function notLoggedIn(memberCentre: string): string {
  return prize('您还未登陆', withWhite('8.88元', '现金红包擦肩而过'), {
    href: memberCentre,
    text: '我要提现',
  });
}

/** Put into the giver line when there is no member; both links replace the page holding the frame. */
export function loginPrompt(base: string): string {
  return html`登陆后才可以抢哦~<a href="${base}tem3/Login.html" target="_parent">立即登陆&gt;&gt;</a>${'\u00a0\u00a0\u00a0\u00a0'}<a href="${base}tem3/reg.html" target="_parent">注册&gt;&gt;</a>`
    .value;
}
