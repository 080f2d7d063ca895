// The detail screens' start rule: the id from the page's address when the window is created, from the
// store when its refresh event arrives; a missing id gives the toast and loads nothing; otherwise the
// load after the screen's delay. An answer for an id that is no longer current is dropped.
import { MISSING_PARAM, missingId } from './nav';
import type { ScreenContext } from './screen';
import { after } from './timers';

export interface DetailOptions {
  /** The address parameter and store key of the id ("viewcomid"). */
  param: string;
  /** Further values read the same way, address first and store on refresh ("viewnewstype"). */
  extra?: readonly string[];
  /** The refresh event ("tviewcom"). */
  event: string;
  /** Ms from the start to the load (default 15; 0 loads at once). */
  delay?: number;
  /** Runs at every start, also for a missing id: empty what the screen shows. */
  begin?(id: string): void;
  /**
   * Loads the item. `live()` turns false as soon as another start begins: check it when the answer
   * arrives and drop the answer if it is false. `values` holds the extra values by name.
   */
  load(id: string, live: () => boolean, values: Readonly<Record<string, string>>): unknown;
}

export interface Detail {
  /** The current id ("" before the first start or when missing). */
  readonly id: string;
  /** Starts again from the store, as the refresh event does. */
  refresh(): void;
}

export function detailStarter(ctx: Pick<ScreenContext, 'param' | 'on' | 'store' | 'nav'>, o: DetailOptions): Detail {
  let starts = 0;
  const state = { id: '', refresh };
  const names = [o.param, ...(o.extra ?? [])];
  function run(read: (name: string) => string): void {
    const mine = ++starts;
    const live = () => mine === starts;
    const values = Object.fromEntries(names.map((n) => [n, read(n)]));
    const id = values[o.param];
    state.id = id;
    o.begin?.(id);
    if (missingId(id)) return ctx.nav.toast(MISSING_PARAM);
    const load = () => live() && void o.load(id, live, values);
    if (o.delay === 0) load();
    else after(o.delay ?? 15, load);
  }
  function refresh(): void {
    run((n) => ctx.store.get(n) ?? '');
  }
  run((n) => ctx.param(n));
  ctx.on(o.event, refresh);
  return state;
}
