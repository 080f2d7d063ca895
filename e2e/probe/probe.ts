// A screen used only by the frame's browser tests: it shows where its item came from (its address
// or its refresh event), opens others through the frame's navigation, and holds a member's login.
import '../../frame/theme.css';
import { screen } from '../../frame/screen';
import { GoNewurl, Reload } from '../../frame/routines';
import { appendMarkup, markup, onTap, safeAddress } from '../../frame/markup';

// The markup door, for the tests to drive from outside the page.
(window as unknown as { rctProbe: object }).rctProbe = { markup, appendMarkup, onTap, safeAddress };

screen('probe', (ctx) => {
  const out = document.getElementById('out')!;
  const id = ctx.param('probeid');
  out.textContent = id ? 'address:' + id : 'none';
  ctx.on('tprobe', () => {
    out.textContent = 'event:' + (ctx.store.get('probeid') ?? '');
  });
  ctx.tap(document, '[data-open]', (el) => {
    const d = el.dataset;
    ctx.nav.open(d.open!, d.address!, { keys: d.key ? { probeid: d.key } : {}, event: d.event });
  });
  ctx.tap(document, '#home', () => ctx.nav.back({ kind: 'home' }));
  ctx.tap(document, '#login', async () => {
    await ctx.store.writeLogin(JSON.parse(document.getElementById('answer')!.textContent!));
    document.getElementById('state')!.textContent = ctx.store.isLoggedIn() ? '已登录' : '未登录';
  });
  ctx.tap(document, '#logout', () => {
    ctx.store.logout();
    document.getElementById('state')!.textContent = ctx.store.isLoggedIn() ? '已登录' : '未登录';
  });
  ctx.tap(document, '#send', async () => {
    const body = await ctx.client.send(
      1,
      'check/update/check.aspx',
      ctx.store.credentials('DName', 'DPwd', 'DComID'),
      { rid: true },
    );
    document.getElementById('state')!.textContent = body ? '已发送' : '失败';
  });
  ctx.tap(document, '#alert', () => ctx.nav.alert('请先填写手机号'));
  ctx.tap(document, '#dial', () => ctx.nav.dial('0510-85555000'));
  ctx.tap(document, '#web', () => ctx.rt.openExternal('https://www.ruicai.example/member/'));
  ctx.tap(document, '#go', () => GoNewurl('probe.html?probeid=9'));
  ctx.tap(document, '#reload', () => Reload());
  ctx.tap(document, '#toast', () => ctx.nav.toast('已复制'));
});
