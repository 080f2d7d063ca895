// The member agreement: one text from the server into its container.
import '../frame/theme.css';
import './account.css';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { cut, has, VERIFIED } from '../frame/envelope';
import { serviceHelp } from '../frame/ui/help';
import { onHorizontalDrag } from '../frame/ui/drag';
import { element } from './common';

screen('rctxy', ({ client, nav, tap, markup }) => {
  serviceHelp(element('helpbtn'));

  async function getrctxy() {
    const body = await client.send(2, 'aspx3/getrctxy.aspx', [], { rid: true });
    if (body && has(body, VERIFIED)) {
      markup('#V2_rctxybody', cut(body)[1]);
      element('listloadinfo').hidden = true;
    }
  }
  after(10, () => after(10, getrctxy));

  // The member centre may not have been opened yet: open creates it, or shows it as it was.
  const back = () => nav.back({ kind: 'open', id: 'my', address: 'my.html' });
  tap(document, '#spotback', back);
  onHorizontalDrag(document.body, { right: back });
});
