// The home content window `index_main`: the blocks in the scroll area `pullrefresh`, and its own home
// ad once the runtime is ready.
import '../theme.css';
import './home.css';
import { homeAd } from '../ads';
import { screen } from '../screen';
import { contentSkeleton, startContent } from './content';

screen('index_main', (ctx) => {
  const root = document.getElementById('pullrefresh')!;
  root.insertAdjacentHTML('afterbegin', contentSkeleton());
  startContent(ctx, ctx.client, root);
  ctx.onReady(() => homeAd(ctx.client, document.getElementById('bad')!, 5));
});
