// The home window `index`: search box, home ad, tab bar. In the app it places the content window
// inside itself; on the mobile site, where there is no content window, it shows the content itself.
import '../theme.css';
import './home.css';
import { homeAd } from '../ads';
import { createClient } from '../client';
import { SUB_WINDOWS } from '../nav';
import { screen } from '../screen';
import { onDoubleTap } from '../ui/drag';
import { startContent } from './content';

screen('index', (ctx) => {
  const { rt, nav, store, tap } = ctx;
  store.remove('viewwinid');
  homeAd(ctx.client, document.getElementById('bad')!, 2);
  tap(document, '#KeySS', () => nav.open('so', 'tem3/so.html'));

  const content = document.getElementById('pullrefresh')!;
  onDoubleTap(document.getElementById('indexhead')!, () => (nav.isReady() ? rt.scrollToTop('index_main', 100) : content.scrollTo({ top: 0, behavior: 'smooth' })), '#KeySS');

  void rt.ready().then((ok) => {
    if (ok) {
      content.remove();
      rt.openSub('index_main', 'index_main.html', SUB_WINDOWS.index_main);
    } else {
      // The content keeps request slots of its own, as the content window would.
      content.hidden = false;
      startContent(ctx, createClient(), content);
    }
  });
});
