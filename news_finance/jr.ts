// The finance page (找金融): one page of content from the server, a share and a back.
import '../frame/theme.css';
import './news.css';
import { screen } from '../frame/screen';
import { cut, has, VERIFIED } from '../frame/envelope';
import { appshare, shareTexts } from '../frame/share';
import { after } from '../frame/timers';

screen('Jr', ({ client, markup, tap, nav }) => {
  after(15, async function getviewjr() {
    const body = await client.send(1, 'aspx3/getviewjr.aspx', [], { rid: true });
    if (body && has(body, VERIFIED)) markup('#viewwlbody', cut(body)[1]);
  });
  tap('#shareapp', () => appshare(shareTexts.finance(), true));
  tap('#spotback', () => nav.back({ kind: 'wm' }));
});
