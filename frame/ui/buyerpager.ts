// The directory pager of the buyer listings: the shown list, the page cache (one block "spotlt" + n per
// page received), the next-page buffer filled by a prefetch after every forward, back from the cache,
// and the page jump. The page controls are the server's: forward `DownpageBtn`/`DownpageBtnd`, back
// `DownpageBtn2`/`DownpageBtnu`, and the jump as a mark holding its page number in `data-tpage`
// (markup cannot call the screen's script), all handled by delegation on the shown list.
import type { Client, Field, Slot } from '../client';
import { answerFor, cut, type AnswerTable } from '../envelope';
import { markup, onTap } from '../markup';
import { alert as navAlert } from '../nav';
import { MARKERS } from '../protocol';
import { after } from '../timers';

export const NETWORK_ALERT = 'OH~MY GOD,网络不给力!';
export const MISSING_ALERT = '参数丢数了';
export const LOADING_PICTURE = '../image2/loading.gif';
/** How long a forward waits for the page after the shown one before it gives up. */
export const FORWARD_WAIT_MS = 8000;

const FORWARD = '.DownpageBtn, .DownpageBtnd';
const BACK = '.DownpageBtn2, .DownpageBtnu';
const JUMP = '[data-tpage]';

type Outcome = 'page' | 'missing' | 'member' | 'other';
/** The listing's markers in their order: the first page's, and the prefetch's. */
const FIRST: AnswerTable<Outcome> = [
  [MARKERS.Verified, 'page'],
  [MARKERS.NoCs, 'missing'],
  [MARKERS.FailNoHave, 'member'],
];
const PREFETCH: AnswerTable<Outcome> = [
  [MARKERS.Verified, 'page'],
  [MARKERS.NoCs, 'missing'],
];

export interface DirectoryPagerOptions {
  client: Client;
  /** Every page request of the listing goes on this slot (default 1). */
  slot?: Slot;
  endpoint: string;
  /** The request's fields in order for page `page` (the token is added last by the client). */
  fields: (page: number) => Field[];
  /** The shown list (`spotlistbody`), the page cache (`allData`) and the next-page buffer (`yjzbody`). */
  shown: HTMLElement;
  cache: HTMLElement;
  buffer: HTMLElement;
  /** The first page answered "{FailNoHave}": each listing leads to the login screen its own way. */
  onNoMember: () => void;
  /** Loads this screen's page again with `TPage=` and the number. */
  jump: (page: number) => void;
  alert?: (message: string) => void;
  loadingPicture?: string;
  forwardWaitMs?: number;
}

export interface DirectoryPager {
  /** Empties the list, the cache and the buffer and loads `page` as the first page, 15 ms from now. */
  start(page: number): void;
  /** Empties the list, the cache and the buffer; answers still on their way are dropped. */
  stop(): void;
  forward(): void;
  back(): void;
  /** The page counter: the page most recently requested. */
  readonly page: number;
  /** The page in the shown list (0 until the first page is in). */
  readonly shownPage: number;
}

type Prefetch = 'none' | 'pending' | 'ready' | 'failed';

export function directoryPager(o: DirectoryPagerOptions): DirectoryPager {
  const slot = o.slot ?? 1;
  const say = o.alert ?? ((m: string) => navAlert(m));
  const waitLimit = o.forwardWaitMs ?? FORWARD_WAIT_MS;
  let counter = 1;
  let shownPage = 0;
  let prefetch: Prefetch = 'none';
  // Bumped by every start, back, jump and prefetch: an answer to an older request is dropped, so a
  // late prefetch never lands in the buffer of another page.
  let generation = 0;
  let pending: (() => void) | undefined;
  /** A forward waiting for the buffer: what the shown list held before the loading picture. */
  let waiting: { kept: Node[]; since: number; stop: () => void } | undefined;

  const loading = () => {
    const img = document.createElement('img');
    img.src = o.loadingPicture ?? LOADING_PICTURE;
    img.width = 30;
    img.height = 30;
    img.alt = '正在加载';
    img.className = 'V2buyer_loading';
    return img;
  };
  const copy = (from: Element) => Array.from(from.childNodes, (n) => n.cloneNode(true));
  const block = (page: number) => Array.from(o.cache.children).find((b) => b.id === 'spotlt' + page);
  const addBlock = (page: number, html: string) => {
    const b = document.createElement('div');
    b.id = 'spotlt' + page;
    markup(b, html);
    o.cache.append(b);
  };
  const later = (ms: number, fn: () => void) => {
    pending?.();
    pending = after(ms, fn);
  };

  /** Ends a waiting forward: the page shown before stays; `told` when the failure has been told already. */
  const giveUp = (told: boolean) => {
    const w = waiting;
    if (!w) return;
    waiting = undefined;
    w.stop();
    o.shown.replaceChildren(...w.kept);
    if (!told) say(NETWORK_ALERT);
  };

  async function sendFirst(mine: number) {
    o.shown.replaceChildren(loading());
    const asked = counter;
    const body = await o.client.send(slot, o.endpoint, o.fields(asked));
    // No answer: the loading picture stays.
    if (body === undefined || mine !== generation) return;
    switch (answerFor(body, FIRST, 'other')) {
      case 'page': {
        const page = cut(body)[1];
        markup(o.shown, page);
        o.cache.replaceChildren();
        addBlock(asked, page);
        shownPage = asked;
        if (body.includes('下一页')) later(10, startPrefetch);
        return;
      }
      case 'missing':
        return say(MISSING_ALERT);
      case 'member':
        return o.onNoMember();
      default:
        return say(NETWORK_ALERT);
    }
  }

  function startPrefetch() {
    const mine = ++generation;
    o.buffer.replaceChildren();
    prefetch = 'pending';
    later(15, () => void sendPrefetch(mine));
  }

  async function sendPrefetch(mine: number) {
    counter = shownPage + 1;
    const asked = counter;
    const body = await o.client.send(slot, o.endpoint, o.fields(asked));
    if (mine !== generation) return;
    const outcome = body === undefined ? undefined : answerFor(body, PREFETCH, 'other');
    if (body !== undefined && outcome === 'page') {
      const page = cut(body)[1];
      markup(o.buffer, page);
      if (!block(asked)) addBlock(asked, page);
      prefetch = 'ready';
      return;
    }
    prefetch = 'failed';
    // A transfer that failed is told only to a forward that waits for it.
    if (body !== undefined) say(outcome === 'missing' ? MISSING_ALERT : NETWORK_ALERT);
    giveUp(body !== undefined);
  }

  function showBuffer() {
    // Moved, not copied: a second tap before the next prefetch empties the buffer must wait for that
    // page, not show this one again as the next.
    o.shown.replaceChildren(...Array.from(o.buffer.childNodes));
    shownPage += 1;
    // Made whether or not the page shown now has a following one.
    later(10, startPrefetch);
  }

  function forward() {
    if (waiting || shownPage === 0) return;
    if (o.buffer.hasChildNodes()) return showBuffer();
    // Nothing in the buffer yet: the loading picture, and a look every 10 ms, for a bounded time.
    // A prefetch that failed (or none was made) is asked for once more by this tap.
    if (prefetch !== 'pending') startPrefetch();
    const kept = Array.from(o.shown.childNodes);
    o.shown.replaceChildren(loading());
    let stop = () => {};
    const look = () => {
      if (!waiting) return;
      if (o.buffer.hasChildNodes()) {
        waiting = undefined;
        return showBuffer();
      }
      if (Date.now() - waiting.since >= waitLimit) return giveUp(false);
      stop = after(10, look);
    };
    waiting = { kept, since: Date.now(), stop: () => stop() };
    stop = after(10, look);
  }

  function back() {
    giveUp(true);
    const before = block(shownPage - 1);
    if (!before) return;
    generation++;
    pending?.();
    prefetch = 'ready';
    o.buffer.replaceChildren(...copy(o.shown));
    o.shown.replaceChildren(...copy(before));
    shownPage -= 1;
    counter = shownPage + 1;
  }

  onTap(o.shown, FORWARD, () => forward());
  onTap(o.shown, BACK, () => back());
  onTap(o.shown, JUMP, (el) => {
    const page = Number(el.dataset.tpage);
    if (!Number.isInteger(page) || page < 1) return;
    generation++;
    pending?.();
    o.jump(page);
  });

  function stop() {
    giveUp(true);
    generation++;
    pending?.();
    prefetch = 'none';
    shownPage = 0;
    o.shown.replaceChildren();
    o.cache.replaceChildren();
    o.buffer.replaceChildren();
  }

  return {
    start(page) {
      stop();
      counter = page;
      const mine = generation;
      later(15, () => void sendFirst(mine));
    },
    stop,
    forward,
    back,
    get page() {
      return counter;
    },
    get shownPage() {
      return shownPage;
    },
  };
}
