// The home content window `index_main`: the blocks in the scroll area `pullrefresh`, and its own home
// ad once the runtime is ready.
import '../theme.css';
import './home.css';
import { homeAd } from '../ads';
import { screen } from '../screen';
import { after } from '../timers';
import { startContent } from './content';

screen('index_main', (ctx) => {
  const root = document.getElementById('pullrefresh')!;
  // The blocks' requests leave first (after 20 and 30 ms); the page's first layout, which would hold
  // their timers back, comes right after them and overlaps the wait for the answers.
  root.style.display = 'none';
  startContent(ctx, ctx.client, root);
  after(40, () => root.style.removeProperty('display'));
  ctx.onReady(() => homeAd(ctx.client, document.getElementById('bad')!, 5));
});
