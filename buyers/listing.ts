// The two record listings (a gifted province, the member's downloads): the directory pager on the
// page's three containers, the jump as a new load of the page, and the records' telephones.
import type { Field } from '../frame/client';
import { GoNewurl } from '../frame/routines';
import type { ScreenContext } from '../frame/screen';
import { directoryPager, type DirectoryPager } from '../frame/ui/buyerpager';

export interface ListingOptions {
  page: string;
  endpoint: string;
  fields: (page: number) => Field[];
  onNoMember: () => void;
}

/** The page number a listing starts at: its address's `TPage`, or 1. */
export function startPage(ctx: ScreenContext): number {
  const n = Number(ctx.param('TPage'));
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

export function listing(ctx: ScreenContext, o: ListingOptions): DirectoryPager {
  const shown = ctx.byId('spotlistbody');
  ctx.tap(shown, '.V2buyer_tel', (tel) => ctx.nav.dial(tel.textContent ?? ''));
  return directoryPager({
    client: ctx.client,
    slot: 1,
    endpoint: o.endpoint,
    fields: o.fields,
    shown,
    cache: ctx.byId('allData'),
    buffer: ctx.byId('yjzbody'),
    onNoMember: o.onNoMember,
    jump: (page) => GoNewurl(`${o.page}?TPage=${page}`),
  });
}
