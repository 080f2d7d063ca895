// The member agreement: one text from the server into its container.
import '../frame/theme.css';
import './account.css';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { cut, has, VERIFIED } from '../frame/envelope';
import { serviceHelp } from '../frame/ui/help';
import { onHorizontalDrag } from '../frame/ui/drag';
import { element } from './common';

export const AGREEMENT_FAILED = '会员协议加载失败,请稍后再试';

screen('rctxy', ({ client, nav, tap, markup }) => {
  serviceHelp(element('helpbtn'));

  async function getrctxy() {
    const body = await client.send(2, 'aspx3/getrctxy.aspx', [], { rid: true });
    const loadinfo = element('listloadinfo');
    if (body && has(body, VERIFIED)) {
      markup('#V2_rctxybody', cut(body)[1]);
      loadinfo.hidden = true;
    } else {
      // Nothing more will come: a loading line left standing would promise text that never arrives.
      loadinfo.textContent = AGREEMENT_FAILED;
    }
  }
  after(10, () => after(10, getrctxy));

  // The member centre may not have been opened yet: open creates it, or shows it as it was.
  const back = () => nav.back({ kind: 'open', id: 'my', address: 'my.html' });
  tap(document, '#spotback', back);
  onHorizontalDrag(document.body, { right: back });
});
