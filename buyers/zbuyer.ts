// The find-buyers menu (找买家): free downloads, the member's directory, the buyers' circle channel.
import { screen } from '../frame/screen';
import { header } from './common';

const ENTRIES: Record<string, [id: string, address: string]> = {
  '1': ['freebuyer', 'freebuyer.html'],
  '2': ['mybuyer', 'mybuyer.html'],
  '3': ['sq_2', 'sq_2.html'],
};

screen('zbuyer', (ctx) => {
  header(ctx, { back: 'home' });
  ctx.tap('.V2buyer_menu', (entry) => {
    const target = ENTRIES[entry.id];
    if (target) ctx.nav.open(...target);
  });
});
