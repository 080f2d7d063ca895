// The paging rule every list follows. State: the page counter `TPage` and the loading indicator
// `listloadinfo`, shown or hidden; a shown indicator is what stops further loads. Two triggers:
// window-scroll paging (near the bottom of the page) and pull-up paging (inside `pullrefresh`).
import type { Client, Field, Slot } from '../client';
import { appendMarkup } from '../markup';
import { cut, firstMarker, NOFIND, NOVERIFIED, VERIFIED, type Sections } from '../envelope';
import { after } from '../timers';
import type { PullContainer } from './pullrefresh';

export const LOADING = '正在加载中...';

export interface PagedListOptions {
  client: Client;
  /** All page requests of a list share one slot, so only the newest answer counts. */
  slot: Slot;
  endpoint: string;
  /** The request's fields in order for page `page` (the token is added last by the client). */
  fields: (page: number) => Field[];
  container: HTMLElement;
  indicator: HTMLElement;
  /** Delay of the first request of a load (ms). */
  firstDelay: number;
  /** Delay of a follow-up request after its trigger (ms); 0 sends at once. */
  laterDelay?: number;
  /** Follow-up pages carry `Rid` too. */
  ridOnLater?: boolean;
  /** Index of the section that holds the page's rows (default 1). */
  rowsSection?: number;
  /**
   * Each page's rows in a block of their own, so that a long list costs no more to extend than a short
   * one. For a container that is a plain block whose rows nothing selects as its children (no grid or
   * flex over the rows, no `>` or `:first-child` on them).
   */
  pageBlocks?: boolean;
  /** Accept "{Vfied}" as one more section boundary. */
  vfied?: boolean;
  /** The list's two end messages, exactly as its screen words them. */
  endMessages: { noFind: string; noVerified: string };
  /** Runs before every page request (a header that depends on the filters, say). */
  beforeRequest?: () => void;
  /** Sees every answer with a known marker, before the rows are appended. */
  onAnswer?: (marker: string, sections: Sections, page: number) => void;
  /** Sees an answer with none of the three markers (a member list's "{FailNoHave}", say); the list itself changes nothing. */
  onOtherAnswer?: (body: string) => void;
}

export interface PagedList {
  /** Empty the container, `TPage` = 1, request the first page after the first delay. */
  restart(): void;
  /** Request the page `TPage` now (after the later delay), with or without `Rid`. */
  request(rid?: boolean): void;
  /** Drops what is on its way: a page asked for and not yet in is never appended (the item changed). */
  stop(): void;
  readonly page: number;
  indicatorShown(): boolean;
}

export function pagedList(o: PagedListOptions): PagedList {
  let page = 1;
  let cancel: (() => void) | undefined;
  // Bumped by every request the list asks for: an answer that arrives after a newer request was
  // asked for (even one still waiting for its delay, so not yet on the slot) is dropped.
  let generation = 0;
  const show = (text: string) => {
    o.indicator.textContent = text;
    o.indicator.hidden = false;
  };

  const send = async (rid: boolean, mine: number) => {
    o.beforeRequest?.();
    show(LOADING);
    const asked = page;
    const body = await o.client.send(o.slot, o.endpoint, o.fields(asked), { rid });
    if (body === undefined || mine !== generation) return;
    const marker = firstMarker(body, [VERIFIED, NOFIND, NOVERIFIED]);
    if (!marker) {
      o.onOtherAnswer?.(body);
      return;
    }
    const sections = cut(body, marker, o.vfied);
    o.onAnswer?.(marker, sections, asked);
    if (marker === VERIFIED) {
      appendMarkup(o.container, sections[o.rowsSection ?? 1], o.pageBlocks);
      page = asked + 1;
      o.indicator.hidden = true;
    } else {
      show(marker === NOFIND ? o.endMessages.noFind : o.endMessages.noVerified);
    }
  };

  // The rid of the page last asked for: a tap on the loading line asks for that page again.
  let lastRid = true;
  const schedule = (delay: number, rid: boolean) => {
    lastRid = rid;
    cancel?.();
    const mine = ++generation;
    // The indicator shows from the moment a page is asked for, so no trigger fires during the wait.
    show(LOADING);
    cancel = delay > 0 ? after(delay, () => send(rid, mine)) : (void send(rid, mine), undefined);
  };

  // A request that got no answer leaves "正在加载中..." standing, and the list would never load again
  // by itself: a tap on that line asks for the same page once more. End messages are not taps.
  o.indicator.addEventListener('click', () => {
    if (!o.indicator.hidden && o.indicator.textContent === LOADING) schedule(0, lastRid);
  });

  return {
    restart() {
      o.container.replaceChildren();
      page = 1;
      schedule(o.firstDelay, true);
    },
    request(rid = o.ridOnLater ?? false) {
      schedule(o.laterDelay ?? 0, rid);
    },
    stop() {
      cancel?.();
      cancel = undefined;
      generation++;
    },
    get page() {
      return page;
    },
    indicatorShown: () => !o.indicator.hidden,
  };
}

/** The page measures of window-scroll paging. */
export function pageMeasures(doc: Document = document): { offset: number; visible: number; full: number } {
  const root = doc.documentElement;
  const body = doc.body;
  const offset = root.scrollTop !== 0 ? root.scrollTop : body.scrollTop;
  const visible =
    body.clientHeight && root.clientHeight
      ? Math.min(body.clientHeight, root.clientHeight)
      : Math.max(body.clientHeight, root.clientHeight);
  const full = Math.max(body.scrollHeight, root.scrollHeight);
  return { offset, visible, full };
}

/** True when the next page is due: less than 30 px from the bottom and the indicator hidden. */
export function nearBottom(m: { offset: number; visible: number; full: number }): boolean {
  return m.offset + m.visible + 30 > m.full;
}

/** Window-scroll paging: at every scroll, request the next page when due. */
export function windowScrollPaging(list: PagedList, win: Window = window): void {
  win.addEventListener(
    'scroll',
    () => {
      // A kept window that is hidden, or shown again before its layout is back, reports no real
      // measures; the scroll events of hiding and showing are not the user's.
      if (win.innerHeight === 0 || win.document.body.scrollHeight === 0) return;
      if (!list.indicatorShown() && nearBottom(pageMeasures(win.document))) list.request();
    },
    { passive: true },
  );
}

/**
 * Pull-up paging: 500 ms after the pull, end the control's loading state (complete only past page
 * 99999) and request the page `TPage` without `Rid`, whatever the indicator shows.
 */
export function pullUpPaging(list: PagedList, pull: PullContainer): void {
  pull.onPullUp(() => {
    after(500, () => {
      pull.endPullUp(list.page > 99999);
      list.request(false);
    });
  });
}
