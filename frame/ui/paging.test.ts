// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type Transport } from '../client';
import {
  LOADING,
  nearBottom,
  pagedList,
  pageMeasures,
  pullUpPaging,
  windowScrollPaging,
  type PagedListOptions,
} from './paging';
import type { PullContainer } from './pullrefresh';

// The sanitiser is proven in the browser; here the rows go in as they are (happy-dom's parser drops
// a fragment's first element when it goes through the sanitiser).
vi.mock('../markup', () => ({
  // Adds after the nodes already there and leaves them alone. The third argument that the list
  // passes is dropped, so rows always become direct children and `container.children` can be
  // counted as rows.
  appendMarkup: (el: Element, html: string) => el.insertAdjacentHTML('beforeend', html),
  warmSanitizer: () => {},
}));

/**
 * Two different texts, so a test can tell which of the two end branches ran.
 */
const END = { noFind: '---- 臣妾尽力了,还是没有搜到 ----', noVerified: '---- 已经到底了,别扯了 ----' };

/** A server stand-in: every request waits until the test answers it. */
function stubServer() {
  // Entries are never removed, not even once answered. An index is therefore the order of sending,
  // and the length is the number of requests sent so far.
  const pending: Array<{ url: string; body: string; answer: (text: string, status?: number) => void }> = [];
  // The promise stays open until the test calls `answer`, which lets answers arrive late or out of
  // order. A promise settles once, so a second `answer` on the same entry would have no effect.
  const transport: Transport = (url, body) =>
    new Promise((resolve) =>
      pending.push({ url, body, answer: (text, status = 200) => resolve({ status, text }) }),
    );
  return { pending, client: createClient(transport, 'http://h/', 'TOKEN') };
}

/**
 * Gives the chain of awaits between an answer and the list's handling of it several microtask
 * turns to run through. It moves no timer, so a request still waiting for its delay stays unsent
 * after a flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * `extra` is spread last and overrides the defaults. With `laterDelay` left out, a follow-up
 * request needs no timer, which is why many tests only flush after `request()`.
 */
function setup(extra: Partial<PagedListOptions> = {}) {
  const server = stubServer();
  const container = document.createElement('div');
  const indicator = document.createElement('div');
  indicator.textContent = LOADING;
  // Replaces whatever the previous test left in the body, since all tests here share one document.
  document.body.replaceChildren(container, indicator);
  const list = pagedList({
    client: server.client,
    slot: 4,
    endpoint: 'aspx3/getlist.aspx',
    fields: (p) => [['TPage', p]],
    container,
    indicator,
    firstDelay: 10,
    endMessages: END,
    ...extra,
  });
  /** Answers the newest request and lets the list handle it. */
  const answer = async (text: string, which = server.pending.length - 1) => {
    // The default index is worked out at each call, so it means the newest request at that moment.
    // A test passes an older index to let an overtaken answer come in late.
    server.pending[which].answer(text);
    await flush();
  };
  // `pending` is the same array that the transport pushes to, so a test sees later requests
  // through it. The page counter is read through `list`, because its getter would turn into a
  // fixed number if it were spread here.
  return { ...server, container, indicator, list, answer };
}

/**
 * The text of each row is its number: `rows(2, 4)` gives rows 4 and 5. This lets a test see which
 * answer a row came from.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => `<p class="row">${from + i}</p>`).join('');
const texts = (el: HTMLElement) => Array.from(el.querySelectorAll('.row')).map((r) => r.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trigger arithmetic', () => {
  // The edge is strict. At a gap of 29 the offset is 371, and 371 + 600 + 30 = 1001 is more than
  // 1000, so a page is due. At a gap of 30 the sum is exactly 1000 and nothing is due.
  it.each([
    [29, true],
    [30, false],
    [31, false],
    [0, true],
  ])('%i px from the bottom: due = %s', (gap, due) => {
    // offset + visible + 30 > full, strictly
    expect(nearBottom({ offset: 1000 - 600 - gap, visible: 600, full: 1000 })).toBe(due);
  });

  // Puts fixed measures on the real root and body, then reads them back through `pageMeasures`.
  // They stay on the shared document after the case, so each case has to set all the values it
  // depends on.
  function page(
    root: Partial<Record<'scrollTop' | 'clientHeight' | 'scrollHeight', number>>,
    body: typeof root,
  ) {
    for (const [el, values] of [
      [document.documentElement, root],
      [document.body, body],
    ] as const) {
      // `configurable` lets the next case define the same property with another value; without it
      // the second definition would throw.
      for (const [k, v] of Object.entries(values))
        Object.defineProperty(el, k, { configurable: true, value: v });
    }
    return pageMeasures(document);
  }

  // In the first case the root's offset 120 wins over the body's 50, and with both heights set the
  // smaller one, 650, counts. Where one height is zero the smaller would be useless, so the larger
  // is taken: 700 in the second case, 640 in the third. The full height is the larger of the two
  // each time.
  it.each([
    [
      'root scroll offset when not zero',
      { scrollTop: 120, clientHeight: 700, scrollHeight: 2000 },
      { scrollTop: 50, clientHeight: 650, scrollHeight: 1900 },
      { offset: 120, visible: 650, full: 2000 },
    ],
    [
      "the body's offset when the root's is zero",
      { scrollTop: 0, clientHeight: 700, scrollHeight: 1800 },
      { scrollTop: 80, clientHeight: 0, scrollHeight: 2100 },
      { offset: 80, visible: 700, full: 2100 },
    ],
    [
      'the larger visible height when one is zero',
      { scrollTop: 0, clientHeight: 0, scrollHeight: 500 },
      { scrollTop: 0, clientHeight: 640, scrollHeight: 400 },
      { offset: 0, visible: 640, full: 500 },
    ],
  ])('measures: %s', (_n, root, body, want) => {
    expect(page(root, body)).toEqual(want);
  });
});

describe('paged list', () => {
  it('asks page 1 after the first delay with Rid, appends, hides the indicator, counts up', async () => {
    const s = setup();
    s.list.restart();
    expect(s.indicator.hidden).toBe(false);
    expect(s.indicator.textContent).toBe(LOADING);
    // One millisecond short of the first delay of 10, so the request must still be waiting.
    await vi.advanceTimersByTimeAsync(9);
    expect(s.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.pending).toHaveLength(1);
    // The first page is asked with `rid` true. Only the shape of the number is checked, as its
    // digits are not fixed.
    expect(s.pending[0].url).toMatch(/^http:\/\/h\/aspx3\/getlist\.aspx\?Rid=0\.\d+$/);
    expect(s.pending[0].body).toBe('TPage=1&JM=TOKEN');
    await s.answer(`{Verified}${rows(3)}`);
    expect(texts(s.container)).toEqual(['1', '2', '3']);
    expect(s.indicator.hidden).toBe(true);
    // The counter moves to the asked page plus one only when a `{Verified}` answer has been
    // appended.
    expect(s.list.page).toBe(2);

    s.list.request();
    expect(s.indicator.hidden).toBe(false);
    await flush();
    // The whole address is compared, which also shows that a follow-up page carries no `Rid` by
    // default.
    expect(s.pending[1].url).toBe('http://h/aspx3/getlist.aspx');
    expect(s.pending[1].body).toBe('TPage=2&JM=TOKEN');
    await s.answer(`{Verified}${rows(2, 4)}`);
    // Appended, never replaced: the first page's nodes are the same nodes.
    expect(texts(s.container)).toEqual(['1', '2', '3', '4', '5']);
  });

  // An end message leaves the indicator visible, and that is what holds back the scroll trigger
  // later. The counter stays at 1 because only the `{Verified}` branch moves it.
  it.each([
    ['{NoFind}', END.noFind],
    ['{NoVerified}', END.noVerified],
  ])('%s shows its end message and keeps the page counter', async (marker, message) => {
    const s = setup();
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await s.answer(marker + 'summary');
    expect(s.indicator.hidden).toBe(false);
    expect(s.indicator.textContent).toBe(message);
    expect(s.list.page).toBe(1);
  });

  it.each([
    ['an answer without a known marker', (s: ReturnType<typeof setup>) => s.answer('<html>error</html>')],
    ['an empty answer', (s: ReturnType<typeof setup>) => s.answer('')],
    [
      'a failed status',
      async (s: ReturnType<typeof setup>) => {
        // The body holds a valid marker and a row, so only the status 500 can be what keeps the
        // row out. The request is answered directly because the `answer` helper takes no status.
        s.pending[0].answer('{Verified}{Verified}<p class="row">x</p>', 500);
        await flush();
      },
    ],
  ])('%s changes nothing: the loading line stays', async (_n, act) => {
    const s = setup();
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await act(s);
    expect(s.container.children).toHaveLength(0);
    expect(s.indicator.hidden).toBe(false);
    expect(s.indicator.textContent).toBe(LOADING);
  });

  it('uses only the newest answer when a restart comes while a page is out', async () => {
    const s = setup();
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await s.answer(`{Verified}${rows(20)}`);
    s.list.request();
    await flush();
    // Restart while page 2 is out, and let page 2's answer arrive during the restart's 10 ms wait.
    s.list.restart();
    // A restart empties the container at once, before its own request has been sent.
    expect(s.container.children).toHaveLength(0);
    // Page 2 was asked as generation 2 and the restart has already raised the count to 3, although
    // its request is still waiting for its delay. The comparison fails and the 20 rows are
    // dropped.
    await s.answer(`{Verified}${rows(20, 21)}`, 1);
    expect(s.container.children).toHaveLength(0);
    expect(s.indicator.textContent).toBe(LOADING);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.pending[2].body).toBe('TPage=1&JM=TOKEN');
    await s.answer(`{Verified}${rows(20, 101)}`);
    // Rows numbered from 101 can only come from the restart's answer, and a count of 20 rather
    // than 40 shows that nothing older was left or added.
    expect(texts(s.container)[0]).toBe('101');
    expect(s.container.children).toHaveLength(20);
    expect(s.list.page).toBe(2);
  });

  it('after a stop, a page on its way is never appended and a page waiting for its delay is never asked', async () => {
    const s = setup();
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    // The request is already out and can't be called back. `stop` raises the generation instead,
    // so the answer no longer matches when it arrives.
    s.list.stop();
    await s.answer(`{Verified}${rows(3)}`);
    expect(s.container.children).toHaveLength(0);
    s.list.restart();
    // Here the request is still waiting, so `stop` cancels its timer. The count stays at the one
    // request sent earlier, even well past the delay.
    s.list.stop();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.pending).toHaveLength(1);
  });

  it('a second restart within the first delay sends once', async () => {
    const s = setup();
    s.list.restart();
    await vi.advanceTimersByTimeAsync(5);
    // At 5 ms the first timer is cancelled and a new one set for 15 ms. The next step reaches
    // exactly 15; had the old timer survived, two requests would be counted.
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.pending).toHaveLength(1);
  });

  it('takes rows from another section, with "{Vfied}", and carries Rid on later pages when told', async () => {
    const s = setup({ rowsSection: 2, vfied: true, ridOnLater: true, laterDelay: 15, firstDelay: 15 });
    s.list.restart();
    await vi.advanceTimersByTimeAsync(15);
    // With `vfied` on, `{Vfied}` is a boundary too: section 1 is `head` and section 2 holds the
    // row, which is why `rowsSection` is 2.
    await s.answer(`{Verified}head{Vfied}${rows(1)}`);
    expect(texts(s.container)).toEqual(['1']);
    s.list.request();
    await vi.advanceTimersByTimeAsync(14);
    expect(s.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // `request()` was called without an argument, so `ridOnLater` decides.
    expect(s.pending[1].url).toContain('?Rid=');
  });

  it('hands an answer without a list marker to the screen and keeps loading', async () => {
    const other = vi.fn();
    const s = setup({ onOtherAnswer: other });
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await s.answer('{FailNoHave}');
    // The screen gets the raw body, uncut, since there is no marker to cut it by.
    expect(other).toHaveBeenCalledWith('{FailNoHave}');
    expect(s.indicator.textContent).toBe(LOADING);
  });

  it('lets the screen see every answer and run a step before each request', async () => {
    const seen: string[] = [];
    const before = vi.fn();
    // Records the marker, the text after it and the page that was asked for, which is handed over
    // before the counter moves.
    const s = setup({ beforeRequest: before, onAnswer: (m, sec, p) => seen.push(`${m}:${sec[1]}:${p}`) });
    s.list.restart();
    // The step belongs to the sending, not to the scheduling, so it has to wait for the first
    // delay as well.
    expect(before).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(before).toHaveBeenCalledTimes(1);
    await s.answer('{NoFind}chips');
    expect(seen).toEqual(['{NoFind}:chips:1']);
  });
});

describe('a loading line left standing', () => {
  it.each([
    ['a failed status', (a: (t: string, st?: number) => void) => a('{Verified}<p class="row">x</p>', 500)],
    ['an empty body', (a: (t: string, st?: number) => void) => a('')],
    ['an answer without a list marker', (a: (t: string, st?: number) => void) => a('<html>proxy</html>')],
  ])('after %s, a tap on it asks the same page again, with the same Rid rule', async (_c, fail) => {
    const s = setup();
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await s.answer(`{Verified}${rows(2)}`);
    s.list.request();
    await flush();
    expect(s.pending[1].body).toBe('TPage=2&JM=TOKEN');
    // The failure is played on page 2, so the counter stands at 2 and the last `rid` is false.
    // Both must survive for the tap to repeat the same request.
    fail(s.pending[1].answer);
    await flush();
    expect(s.indicator.textContent).toBe(LOADING);
    // The tap schedules with delay 0, so a flush is enough to see the request go out.
    s.indicator.click();
    await flush();
    expect(s.pending).toHaveLength(3);
    expect(s.pending[2].body).toBe('TPage=2&JM=TOKEN');
    expect(s.pending[2].url).not.toContain('Rid=');
    await s.answer(`{Verified}${rows(1, 3)}`);
    expect(texts(s.container)).toEqual(['1', '2', '3']);
    expect(s.indicator.hidden).toBe(true);
  });

  it('the first page asked again carries Rid; an end message or a hidden line is no tap', async () => {
    const s = setup();
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    s.pending[0].answer('', 502);
    await flush();
    // The last `rid` is still the restart's true, so the repeated first page carries it again.
    // Unlike a restart, the tap doesn't wait the 10 ms.
    s.indicator.click();
    await flush();
    expect(s.pending[1].url).toContain('Rid=');
    expect(s.pending[1].body).toBe('TPage=1&JM=TOKEN');
    await s.answer('{NoVerified}');
    // The line is visible but holds an end message, and the click handler compares the text with
    // `LOADING`.
    s.indicator.click();
    await flush();
    expect(s.pending).toHaveLength(2);
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await s.answer(`{Verified}${rows(1)}`);
    // Now the text is still `LOADING` but the line is hidden, so the other half of the handler's
    // condition stops the tap. The third request counted below is the restart's.
    s.indicator.click();
    await flush();
    expect(s.pending).toHaveLength(3);
  });
});

describe('window-scroll paging', () => {
  // Places the page `gap` px from its end: a gap of 30 gives a scroll offset of 1270, and 1270 +
  // 700 + 30 is just 2000. The measures must be in place before the event is sent, because the
  // listener reads them while it is being dispatched.
  function scrollTo(gap: number) {
    const full = 2000;
    const visible = 700;
    Object.defineProperty(document.documentElement, 'scrollTop', {
      configurable: true,
      value: full - visible - gap,
    });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: visible });
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: full });
    // With the body's height at zero, `pageMeasures` takes the larger height, so the root's 700 is
    // the visible height.
    Object.defineProperty(document.body, 'clientHeight', { configurable: true, value: 0 });
    Object.defineProperty(document.body, 'scrollHeight', { configurable: true, value: full });
    window.dispatchEvent(new Event('scroll'));
  }

  // Ends with page 1 in, the indicator hidden and the counter at 2, the state in which a scroll
  // may load. One request is already counted, so a single further load makes two.
  async function loaded() {
    const s = setup();
    windowScrollPaging(s.list, window);
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await s.answer(`{Verified}${rows(20)}`);
    return s;
  }

  it('asks the next page at 29 px from the bottom, not at 30', async () => {
    const s = await loaded();
    scrollTo(30);
    await flush();
    expect(s.pending).toHaveLength(1);
    scrollTo(29);
    await flush();
    expect(s.pending).toHaveLength(2);
    expect(s.pending[1].body).toBe('TPage=2&JM=TOKEN');
    expect(s.pending[1].url).not.toContain('Rid');
  });

  it('sends one request however often the page scrolls while it loads', async () => {
    const s = await loaded();
    // The gaps run through 0, 1 and 2, all near enough to load. The first scroll shows the
    // indicator before its handler returns, so the other nine find it visible and ask nothing.
    for (let i = 0; i < 10; i++) scrollTo(i % 3);
    await flush();
    expect(s.pending).toHaveLength(2);
  });

  it('ignores scroll events of a window without a viewport (a kept window being hidden or shown)', async () => {
    const s = await loaded();
    // A gap of 0 would be due by the measures, so only the zero `innerHeight` can hold the request
    // back.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 });
    try {
      scrollTo(0);
      await flush();
      expect(s.pending).toHaveLength(1);
    } finally {
      // Put back even when an expectation fails; otherwise later scroll tests would have all their
      // events ignored.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 740 });
    }
    scrollTo(0);
    await flush();
    expect(s.pending).toHaveLength(2);
  });

  it('asks nothing after an end marker until a restart', async () => {
    const s = await loaded();
    scrollTo(0);
    await flush();
    await s.answer('{NoVerified}');
    expect(s.indicator.textContent).toBe(END.noVerified);
    // The end message keeps the indicator visible, so the listener doesn't ask even at the very
    // bottom.
    for (let i = 0; i < 5; i++) scrollTo(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.pending).toHaveLength(2);
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.pending).toHaveLength(3);
    // The restart goes back to page 1, although the end was met on page 2.
    expect(s.pending[2].body).toBe('TPage=1&JM=TOKEN');
  });
});

describe('pull-up paging', () => {
  // `ended` collects the `complete` value of each `endPullUp` call, and `pullUp` runs the
  // registered handlers directly, with no gesture or threshold in between.
  function fakePull() {
    const ups: Array<() => void> = [];
    const ended: boolean[] = [];
    const pull: PullContainer = {
      element: document.createElement('div'),
      onPullDown: () => {},
      onPullUp: (h) => ups.push(h),
      endPullUp: (c) => ended.push(c),
      endPullDown: () => {},
    };
    return { pull, ended, pullUp: () => ups.forEach((h) => h()) };
  }

  async function loaded() {
    const s = setup();
    const p = fakePull();
    pullUpPaging(s.list, p.pull);
    s.list.restart();
    await vi.advanceTimersByTimeAsync(10);
    await s.answer(`{Verified}${rows(10)}`);
    return { ...s, ...p };
  }

  it('waits 500 ms, ends the loading state (not complete), asks page TPage without Rid', async () => {
    const s = await loaded();
    s.pullUp();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.pending).toHaveLength(1);
    expect(s.ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The value is false because the counter is 2, far from the limit of 99999. The request goes
    // out in the same timer step, as there is no later delay.
    expect(s.ended).toEqual([false]);
    expect(s.pending).toHaveLength(2);
    expect(s.pending[1].url).toBe('http://h/aspx3/getlist.aspx');
    expect(s.pending[1].body).toBe('TPage=2&JM=TOKEN');
  });

  it('after an end marker a pull-up asks the same page again and shows the end again', async () => {
    const s = await loaded();
    s.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    await s.answer('{NoVerified}');
    expect(s.indicator.textContent).toBe(END.noVerified);
    // A pull-up doesn't look at the indicator, so unlike a scroll it gets through after an end
    // message. The counter was not moved by the end marker, so page 2 is asked again.
    s.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.pending).toHaveLength(3);
    expect(s.pending[2].body).toBe('TPage=2&JM=TOKEN');
    expect(s.indicator.textContent).toBe(LOADING);
    await s.answer('{NoVerified}');
    expect(s.indicator.textContent).toBe(END.noVerified);
  });

  it('a pull-up while a page is out replaces it: only the newest answer counts', async () => {
    const s = await loaded();
    s.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    s.pullUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.pending).toHaveLength(3);
    // Both open requests ask for page 2. The older one lost its generation when the second pull-up
    // was sent, so its rows are dropped.
    await s.answer(`{Verified}${rows(10, 11)}`, 1);
    expect(s.container.children).toHaveLength(10);
    await s.answer(`{Verified}${rows(10, 11)}`, 2);
    expect(s.container.children).toHaveLength(20);
    // Two answers for page 2 came in but only one counted, so the counter is 3 and not 4, and the
    // rows are 20 and not 30.
    expect(s.list.page).toBe(3);
  });
});

describe('sample row', () => {
  const SAMPLE = '<p class="row">样</p>';
  const boxes = () => document.querySelectorAll('.rct-typeset');

  it('is laid out beside the list, not in it, only once the first page is asked for, and goes when the answer is in', async () => {
    const { container, list, pending, answer } = setup({ sample: SAMPLE });
    container.className = 'V2list';
    list.restart();
    expect(boxes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(pending).toHaveLength(1);
    const box = boxes()[0] as HTMLElement;
    expect(box.nextElementSibling).toBe(container);
    expect(box.className).toBe('rct-typeset V2list');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(texts(container)).toEqual([]);
    await answer(`{Verified}${rows(2)}`);
    expect(boxes()).toHaveLength(0);
    expect(texts(container)).toEqual(['1', '2']);
    // Later pages find the faces set up: no sample again.
    list.request();
    await flush();
    expect(pending).toHaveLength(2);
    expect(boxes()).toHaveLength(0);
  });

  it('goes with an answer that is dropped or lost', async () => {
    const { list, pending } = setup({ sample: SAMPLE });
    list.restart();
    await vi.advanceTimersByTimeAsync(10);
    expect(boxes()).toHaveLength(1);
    pending[0].answer('', 500);
    await flush();
    expect(boxes()).toHaveLength(0);
  });
});
