// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type Transport } from '../client';
import { directoryPager, FORWARD_WAIT_MS, MISSING_ALERT, NETWORK_ALERT } from './buyerpager';

// The sanitiser is proven in the browser; here pages go in as they are.
vi.mock('../markup', async (original) => ({
  ...(await original<typeof import('../markup')>()),
  markup: (el: Element, html: string) => {
    el.innerHTML = html;
  },
}));

/** A server stand-in: every request waits until the test answers it. */
function stubServer() {
  const pending: Array<{ url: string; body: string; answer: (text: string, status?: number) => void }> = [];
  const transport: Transport = (url, body) =>
    new Promise((resolve) => pending.push({ url, body, answer: (text, status = 200) => resolve({ status, text }) }));
  return { pending, client: createClient(transport, 'http://h/', 'TOKEN') };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A page as the server writes it: its number, back past the first, forward and "下一页" where a next one exists. */
const page = (n: number, last = 9) =>
  `{Verified}<div class="rec">page ${n}</div>${n > 1 ? '<a class="DownpageBtn2">上一页</a>' : ''}${n < last ? '<a class="DownpageBtn">下一页</a>' : ''}<a class="DownpageGo" data-tpage="3">3</a>`;

function setup() {
  const server = stubServer();
  const shown = document.createElement('div');
  const cache = document.createElement('div');
  const buffer = document.createElement('div');
  document.body.replaceChildren(shown, cache, buffer);
  const alerts: string[] = [];
  const jumps: number[] = [];
  const noMember = vi.fn();
  const pager = directoryPager({
    client: server.client,
    endpoint: 'aspx3/getmysjbook.aspx',
    fields: (p) => [
      ['SArea', '32'],
      ['TPage', p],
    ],
    shown,
    cache,
    buffer,
    onNoMember: noMember,
    jump: (p) => jumps.push(p),
    alert: (m) => alerts.push(m),
  });
  const requested = () => server.pending.map((r) => Number(/TPage=(\d+)/.exec(r.body)?.[1]));
  /** Answers request `which` (the newest by default). */
  const answer = async (text: string, which = server.pending.length - 1, status = 200) => {
    server.pending[which].answer(text, status);
    await flush();
  };
  const tap = (selector: string) => (shown.querySelector(selector) as HTMLElement).click();
  const showing = () => shown.querySelector('.rec')?.textContent ?? (shown.querySelector('img.V2buyer_loading') ? 'loading' : '');
  const blocks = () => Array.from(cache.children, (b) => b.id);
  const inBuffer = () => buffer.querySelector('.rec')?.textContent ?? '';
  return { ...server, shown, cache, buffer, alerts, jumps, noMember, pager, requested, answer, tap, showing, blocks, inBuffer };
}

/** Started at `first`, its page in, and the following page prefetched. */
async function onPage(first = 1) {
  const s = setup();
  s.pager.start(first);
  await vi.advanceTimersByTimeAsync(15);
  await s.answer(page(first));
  await vi.advanceTimersByTimeAsync(25);
  await s.answer(page(first + 1));
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the first page', () => {
  it('shows the loading picture 15 ms after the start, then the page, and prefetches the next one', async () => {
    const s = setup();
    s.pager.start(1);
    await vi.advanceTimersByTimeAsync(14);
    expect(s.requested()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.showing()).toBe('loading');
    const img = s.shown.querySelector('img')!;
    expect([img.getAttribute('src'), img.width, img.height]).toEqual(['../image2/loading.gif', 30, 30]);
    expect(s.requested()).toEqual([1]);
    expect(s.pending[0].url).toBe('http://h/aspx3/getmysjbook.aspx');
    expect(s.pending[0].body).toBe('SArea=32&TPage=1&JM=TOKEN');

    await s.answer(page(1));
    expect(s.showing()).toBe('page 1');
    expect(s.blocks()).toEqual(['spotlt1']);
    // 10 ms to the prefetch, 15 more to its request, without the loading picture.
    await vi.advanceTimersByTimeAsync(24);
    expect(s.requested()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.requested()).toEqual([1, 2]);
    expect(s.pager.page).toBe(2);
    expect(s.showing()).toBe('page 1');
    await s.answer(page(2));
    expect(s.inBuffer()).toBe('page 2');
    expect(s.blocks()).toEqual(['spotlt1', 'spotlt2']);
  });

  it('prefetches nothing when the page has no following one', async () => {
    const s = setup();
    s.pager.start(1);
    await vi.advanceTimersByTimeAsync(15);
    await s.answer(page(1, 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.requested()).toEqual([1]);
  });

  it.each<[string, string, number, string[], number]>([
    ['"{NoCs}"', '{NoCs}', 200, [MISSING_ALERT], 0],
    ['"{FailNoHave}"', '{FailNoHave}', 200, [], 1],
    ['an answer without a marker', 'Server Error', 200, [NETWORK_ALERT], 0],
    ['a failed transfer', 'Bad Gateway', 502, [], 0],
  ])('answered with %s keeps the loading picture and says what the listing says', async (_c, text, status, alerts, logins) => {
    const s = setup();
    s.pager.start(1);
    await vi.advanceTimersByTimeAsync(15);
    await s.answer(text, 0, status);
    expect(s.showing()).toBe('loading');
    expect(s.alerts).toEqual(alerts);
    expect(s.noMember).toHaveBeenCalledTimes(logins);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.requested()).toEqual([1]);
  });
});

describe('forward and back', () => {
  it('forward shows the prefetched page at once, without a request, and prefetches the one after', async () => {
    const s = await onPage();
    s.tap('.DownpageBtn');
    expect(s.showing()).toBe('page 2');
    expect(s.requested()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(25);
    expect(s.requested()).toEqual([1, 2, 3]);
    expect(s.inBuffer()).toBe('');
    await s.answer(page(3));
    expect(s.blocks()).toEqual(['spotlt1', 'spotlt2', 'spotlt3']);
  });

  it('a forward before the prefetch is in waits with the loading picture, then shows it', async () => {
    const s = setup();
    s.pager.start(1);
    await vi.advanceTimersByTimeAsync(15);
    await s.answer(page(1));
    await vi.advanceTimersByTimeAsync(25);
    s.tap('.DownpageBtn');
    expect(s.showing()).toBe('loading');
    // A second tap meanwhile asks for nothing more.
    s.pager.forward();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.requested()).toEqual([1, 2]);
    await s.answer(page(2));
    await vi.advanceTimersByTimeAsync(10);
    expect(s.showing()).toBe('page 2');
    expect(s.pager.shownPage).toBe(2);
    await vi.advanceTimersByTimeAsync(25);
    expect(s.requested()).toEqual([1, 2, 3]);
  });

  it('back takes the page before from the cache, without a request; forward then shows the same page again', async () => {
    const s = await onPage();
    s.tap('.DownpageBtn');
    await vi.advanceTimersByTimeAsync(25);
    await s.answer(page(3));
    s.tap('.DownpageBtn2');
    expect(s.showing()).toBe('page 1');
    expect(s.inBuffer()).toBe('page 2');
    expect(s.pager.page).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.requested()).toEqual([1, 2, 3]);
    // Back on the first page held: nothing changes.
    s.pager.back();
    expect(s.showing()).toBe('page 1');
    s.tap('.DownpageBtn');
    expect(s.showing()).toBe('page 2');
    await vi.advanceTimersByTimeAsync(25);
    expect(s.requested()).toEqual([1, 2, 3, 3]);
  });

  it('drops a prefetch answer that arrives after a back', async () => {
    const s = await onPage();
    s.tap('.DownpageBtn');
    await vi.advanceTimersByTimeAsync(25);
    expect(s.requested()).toEqual([1, 2, 3]);
    s.tap('.DownpageBtn2');
    await s.answer(page(3));
    expect(s.showing()).toBe('page 1');
    expect(s.inBuffer()).toBe('page 2');
    expect(s.blocks()).toEqual(['spotlt1', 'spotlt2']);
    s.tap('.DownpageBtn');
    expect(s.showing()).toBe('page 2');
  });

  it('one tap goes one page, however many pages the list has shown', async () => {
    const s = await onPage();
    for (let n = 2; n <= 5; n++) {
      s.tap('.DownpageBtn');
      expect(s.showing()).toBe(`page ${n}`);
      await vi.advanceTimersByTimeAsync(25);
      await s.answer(page(n + 1));
    }
    expect(s.requested()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the page jump', () => {
  it('hands the mark’s page number to the screen; started there, back has no page before', async () => {
    const s = await onPage();
    s.tap('.DownpageGo');
    expect(s.jumps).toEqual([3]);
    // A prefetch answer after the jump is not written anywhere.
    const t = setup();
    t.pager.start(3);
    await vi.advanceTimersByTimeAsync(15);
    expect(t.requested()).toEqual([3]);
    await t.answer(page(3));
    expect(t.blocks()).toEqual(['spotlt3']);
    t.tap('.DownpageBtn2');
    expect(t.showing()).toBe('page 3');
    await vi.advanceTimersByTimeAsync(25);
    expect(t.requested()).toEqual([3, 4]);
  });

  it('ignores a mark without a usable page number', async () => {
    const s = await onPage();
    s.shown.insertAdjacentHTML('beforeend', '<a class="bad1" data-tpage="x">x</a><a class="bad2" data-tpage="0">0</a><a class="bad3" data-tpage="2.5">?</a>');
    for (const c of ['.bad1', '.bad2', '.bad3']) s.tap(c);
    expect(s.jumps).toEqual([]);
  });
});

describe('a forward waiting on a prefetch that failed', () => {
  it('asks once more; when that fails too, the alert, and the page shown stays', async () => {
    const s = setup();
    s.pager.start(1);
    await vi.advanceTimersByTimeAsync(15);
    await s.answer(page(1));
    await vi.advanceTimersByTimeAsync(25);
    // A failed transfer of the prefetch is not told by itself.
    await s.answer('', 1, 503);
    expect(s.alerts).toEqual([]);
    s.tap('.DownpageBtn');
    expect(s.showing()).toBe('loading');
    await vi.advanceTimersByTimeAsync(25);
    expect(s.requested()).toEqual([1, 2, 2]);
    await s.answer('', 2, 503);
    expect(s.alerts).toEqual([NETWORK_ALERT]);
    expect(s.showing()).toBe('page 1');
    // And nothing keeps trying.
    await vi.advanceTimersByTimeAsync(FORWARD_WAIT_MS * 2);
    expect(s.requested()).toEqual([1, 2, 2]);
    expect(s.alerts).toEqual([NETWORK_ALERT]);
  });

  it('a prefetch refused with a marker tells it once, and the waiting forward ends with it', async () => {
    const s = setup();
    s.pager.start(1);
    await vi.advanceTimersByTimeAsync(15);
    await s.answer(page(1));
    s.tap('.DownpageBtn');
    await vi.advanceTimersByTimeAsync(25);
    await s.answer('{FailNoHave}', 1);
    expect(s.alerts).toEqual([NETWORK_ALERT]);
    expect(s.showing()).toBe('page 1');
    expect(s.noMember).not.toHaveBeenCalled();
  });

  it('a prefetch that never answers: the wait ends after its time; a late answer still fills the buffer', async () => {
    const s = setup();
    s.pager.start(1);
    await vi.advanceTimersByTimeAsync(15);
    await s.answer(page(1));
    await vi.advanceTimersByTimeAsync(25);
    s.tap('.DownpageBtn');
    await vi.advanceTimersByTimeAsync(FORWARD_WAIT_MS - 20);
    expect(s.showing()).toBe('loading');
    await vi.advanceTimersByTimeAsync(30);
    expect(s.alerts).toEqual([NETWORK_ALERT]);
    expect(s.showing()).toBe('page 1');
    await s.answer(page(2), 1);
    expect(s.inBuffer()).toBe('page 2');
    s.tap('.DownpageBtn');
    expect(s.showing()).toBe('page 2');
  });

  it('back while a forward waits puts back what was shown and goes back', async () => {
    const s = await onPage();
    s.tap('.DownpageBtn');
    s.tap('.DownpageBtn');
    expect(s.showing()).toBe('loading');
    s.pager.back();
    expect(s.showing()).toBe('page 1');
    expect(s.alerts).toEqual([]);
  });
});

describe('a new start', () => {
  it('empties list, cache and buffer and drops what the earlier listing still had in flight', async () => {
    const s = await onPage();
    s.tap('.DownpageBtn');
    await vi.advanceTimersByTimeAsync(25);
    s.pager.start(1);
    expect([s.showing(), s.blocks(), s.inBuffer()]).toEqual(['', [], '']);
    await s.answer(page(3), 2);
    expect(s.blocks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(15);
    await s.answer(page(1).replace('page 1', 'other 1'));
    expect(s.shown.querySelector('.rec')?.textContent).toBe('other 1');
    expect(s.blocks()).toEqual(['spotlt1']);
  });
});
