// The page's early requests: composed byte for byte as the client composes the same request, taken by
// the client once, never sent twice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeBody, createClient, fetchTransport, ridAddress, type Field } from './client';
import { EARLY_RUNNER, type TakeEarly } from './early-runner';
import { earlySanitizer, pageEarly } from '../scripts/page-head';

/**
 * Goes both into the page head and into `composeBody`, so the two bodies can be compared whole,
 * token included.
 */
const JM = 'RCT2017APP8S6D4F2G7H9J3K5L1';

/**
 * What a case can see and do once the runner has run: ask for an early answer, read the requests
 * and preload links made so far, and let the timers fire.
 */
interface Page {
  take: TakeEarly;
  sent: Array<{ url: string; init: RequestInit }>;
  links: Array<{ rel: string; as: string; href: string }>;
  /** Runs the runner's timers. */
  tick(): void;
}

/**
 * Builds a page head from its declarations as the build does, and runs its runner as the browser
 * would, with its own timers, store, network and window.
 */
function runPage(
  declarations: string,
  o: {
    /**
     * Stored texts by key; a key left out reads as null, as in the browser's own store.
     */
    stored?: Record<string, string>;
    inApp?: boolean;
    sanitizes?: boolean;
    /**
     * The numbers `Math.random` gives in turn; 0.25 follows once they are used up.
     */
    random?: number[];
    noStore?: boolean;
    base?: string;
  } = {},
): Page {
  const html = earlySanitizer(
    pageEarly(`<head>${declarations}</head>`, { base: o.base ?? '', jm: JM }),
    '/index.html',
    ['assets/sanitize-native-x.js', 'assets/purify.min-x.js'],
  );
  // The attribute is read from the text, so its entities are undone by hand. "&amp;" comes last:
  // undone first, it would turn an escaped "&amp;#39;" into "&#39;" and then into a quote.
  const data = /data-early='([^']*)'/.exec(html)![1].replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  const timers = new Map<number, () => void>();
  let next = 0;
  const sent: Page['sent'] = [];
  const links: Page['links'] = [];
  const win: Record<string, unknown> = {};
  // A window at the top is its own parent, as in a browser; in the app the parent is another
  // object that carries `rctHost`.
  win.parent = o.inApp ? { rctHost: {} } : win;
  // The constructor and `setHTML` on the template prototype are present or absent together, so a
  // case stands for a browser with the whole sanitiser or with none of it.
  if (o.sanitizes) win.Sanitizer = function Sanitizer() {};
  win.HTMLTemplateElement = o.sanitizes
    ? Object.assign(function () {}, { prototype: { setHTML() {} } })
    : function () {};
  const doc = {
    currentScript: { getAttribute: (name: string) => (name === 'data-early' ? data : null) },
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (l: Page['links'][number]) => links.push(l) },
  };
  const storage = {
    getItem: (k: string) => {
      // Thrown on reading, as a browser does that refuses access to its store.
      if (o.noStore) throw new Error('no store');
      return o.stored?.[k] ?? null;
    },
  };
  const fetchStub = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // The answer names its own address, so a case can tell which request it came from.
    return Promise.resolve({ status: 200, text: () => Promise.resolve('answer of ' + url) });
  };
  // Inherits the rest of Math and replaces `random` on this object only, leaving the global one
  // untouched for the other tests.
  const math = Object.create(Math) as Math;
  const randoms = [...(o.random ?? [])];
  math.random = () => randoms.shift() ?? 0.25;
  // The parameter names shadow the globals, so the runner's text meets the stubs below instead of
  // the test's own window, network and timers. The order of names must match the order of the
  // arguments.
  new Function(
    'window',
    'document',
    'localStorage',
    'location',
    'fetch',
    'setTimeout',
    'clearTimeout',
    'Math',
    EARLY_RUNNER,
  )(
    win,
    doc,
    storage,
    { origin: 'https://m.example' },
    fetchStub,
    (fn: () => void) => {
      // The delay is ignored: a callback waits for `tick`, whatever number of ms the declaration
      // gives.
      timers.set(++next, fn);
      return next;
    },
    (id: number) => timers.delete(id),
    math,
  );
  return {
    take: win.rctEarly as TakeEarly,
    sent,
    links,
    tick() {
      // Works on a copy, so a timer set by a callback waits for the next `tick` instead of running
      // in this one.
      for (const [id, fn] of [...timers]) {
        timers.delete(id);
        fn();
      }
    },
  };
}

const sq =
  '<rct-early endpoint="aspx3/getsq.aspx" delay="10" rid fields="myloginname=@DName&sqtype=1&TPage=1"></rct-early>';
/**
 * All its values are fixed, so the body is the same on every run and can be written out by the
 * cases that take it.
 */
const job = '<rct-early endpoint="aspx3/getjob.aspx" delay="10" rid fields="TPage=1"></rct-early>';

afterEach(() => {
  // `createClient` looks for `rctEarly` on the global object at each send; left behind, it could
  // answer a request of a later case.
  delete (globalThis as { rctEarly?: unknown }).rctEarly;
  vi.unstubAllGlobals();
});

describe('early requests are the client’s own requests', () => {
  it.each<[string, string | undefined]>([
    ['a plain name', '13800000000'],
    ['Chinese and spaces', '锐材 不锈钢'],
    ['what a form body would break on', 'a&b=c+d%20e?#'],
    ['nothing stored', undefined],
    ['an empty value', ''],
  ])('%s', async (_n, name) => {
    // Nothing stored and an empty value are different cases: the first goes as "myloginname=null",
    // the second as "myloginname=".
    const page = runPage(sq, { stored: name === undefined ? {} : { DName: name } });
    page.tick();
    const fields: Field[] = [
      ['myloginname', name],
      ['sqtype', 1],
      ['TPage', 1],
    ];
    const body = await composeBody(fields, JM);
    expect(page.sent).toHaveLength(1);
    // Equality to the byte is the point: the client hands over the body it composed itself, and an
    // early request that differs by one escape would not be recognised as the same.
    expect(page.sent[0].init.body).toBe(body);
    expect(page.sent[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;' },
      cache: 'no-store',
    });
    expect(page.take('aspx3/getsq.aspx', true, body)).toBeInstanceOf(Promise);
  });

  it('fixed values are encoded as the client encodes them', async () => {
    // The `replace` puts a bare "&" into the attribute, where it separates the two fields. The
    // second value then goes as "x=a%2Bb%25".
    const page = runPage(
      '<rct-early endpoint="aspx3/getsq.aspx" delay="10" fields="key=不锈 304&amp;x=a+b%"></rct-early>'.replace(
        '&amp;',
        '&',
      ),
    );
    page.tick();
    expect(page.sent[0].init.body).toBe(
      await composeBody(
        [
          ['key', '不锈 304'],
          ['x', 'a+b%'],
        ],
        JM,
      ),
    );
  });

  it.each([
    ['a store that refuses (private browsing)', { noStore: true }],
    ['a stored lone surrogate (a cut emoji), which the client mends', { stored: { DName: 'x\uD83Dy' } }],
  ])('%s: no early request, the screen sends its own', (_n, o) => {
    const page = runPage(sq, o);
    page.tick();
    expect(page.sent).toEqual([]);
    // Undefined sends the client to its own transport, so an early request that cannot be made
    // costs nothing but the head start.
    expect(page.take('aspx3/getsq.aspx', true, 'anything')).toBeUndefined();
  });

  it.each([[[0.25]], [[5e-7, 0.5]], [[0, 1.5e-10, 0.123456789]]])(
    'the address carries Rid as the client writes it (%j)',
    (random) => {
      // The address is expected to carry the last number of each list. The ones before it, such as
      // 5e-7 and 1.5e-10, are those `String` prints with an exponent or as a bare 0; they are
      // drawn and passed over.
      const page = runPage(sq, { random });
      page.tick();
      expect(page.sent[0].url).toBe(
        ridAddress('https://m.example/aspx3/getsq.aspx', random[random.length - 1]),
      );
    },
  );

  it('without Rid, under the base address of the build', () => {
    // With no `fields` the body is the token alone, and the given base takes the place of the
    // page's own origin.
    const page = runPage('<rct-early endpoint="aspx3/getsq.aspx" delay="10"></rct-early>', {
      base: 'https://api.example/m/',
    });
    page.tick();
    expect(page.sent[0].url).toBe('https://api.example/m/aspx3/getsq.aspx');
    expect(page.sent[0].init.body).toBe(`JM=${JM}`);
  });
});

describe('the client takes an early answer once, and never sends twice', () => {
  // The text `composeBody` gives for the single field TPage = 1 followed by the token.
  const body = `TPage=1&JM=${JM}`;

  it('once: the next same request goes out itself', async () => {
    const page = runPage(job);
    page.tick();
    await expect(page.take('aspx3/getjob.aspx', true, body)).resolves.toEqual({
      status: 200,
      text: 'answer of ' + page.sent[0].url,
    });
    // The answer is handed out a single time, so a later reload of the same list gets fresh data.
    expect(page.take('aspx3/getjob.aspx', true, body)).toBeUndefined();
  });

  it.each([
    ['another endpoint', 'aspx3/getsq.aspx', true, body],
    ['without Rid', 'aspx3/getjob.aspx', false, body],
    ['another page', 'aspx3/getjob.aspx', true, `TPage=2&JM=${JM}`],
  ])('not for %s', (_n, endpoint, rid, b) => {
    const page = runPage(job);
    page.tick();
    expect(page.take(endpoint, rid, b)).toBeUndefined();
    // A question that does not match must leave the early answer in place for the request it
    // belongs to.
    expect(page.take('aspx3/getjob.aspx', true, body)).toBeDefined();
  });

  it('a request the screen makes before the early one left calls the early one off', () => {
    const page = runPage(job);
    // Asked before its timer fired, the runner has nothing to give and the client sends at once; a
    // timer still running would then send the same request again.
    expect(page.take('aspx3/getjob.aspx', true, body)).toBeUndefined();
    page.tick();
    expect(page.sent).toEqual([]);
  });

  it('a request for the mobile site only is not made inside the app', () => {
    // Replaces the first "rid" only, which is the attribute, and adds the restriction beside it.
    const site = job.replace('rid', 'rid world="site"');
    const inApp = runPage(site, { inApp: true });
    inApp.tick();
    expect(inApp.sent).toEqual([]);
    const onSite = runPage(site);
    onSite.tick();
    expect(onSite.sent).toHaveLength(1);
  });

  it('the service client uses the early answer in place of its own request', async () => {
    const page = runPage(job);
    page.tick();
    (globalThis as { rctEarly?: TakeEarly }).rctEarly = page.take;
    // Any real sending fails here, and `send` would turn that into undefined, so the expected text
    // can only come from the early request.
    const network = vi.fn(() => Promise.reject(new Error('sent twice')));
    vi.stubGlobal('fetch', network);
    const client = createClient(fetchTransport, 'https://m.example/', JM);
    expect(await client.send(1, 'aspx3/getjob.aspx', [['TPage', 1]], { rid: true })).toBe(
      'answer of ' + page.sent[0].url,
    );
    expect(network).not.toHaveBeenCalled();
    // The next page is the client's own request.
    await client.send(1, 'aspx3/getjob.aspx', [['TPage', 2]], { rid: true });
    // TPage=2 makes another body, so the client goes to the network. The stub's rejection is
    // swallowed by `send`; only the number of calls counts here.
    expect(network).toHaveBeenCalledTimes(1);
  });
});

describe('the sanitiser’s second script is asked for with the first request', () => {
  it.each([
    [true, 'assets/sanitize-native-x.js'],
    [false, 'assets/purify.min-x.js'],
  ])('browser sanitises: %s', (sanitizes, href) => {
    // Two declared requests, yet a single preload link is expected: the first one to leave asks
    // for the script, the second adds nothing.
    const page = runPage(sq + job, { sanitizes });
    expect(page.links).toEqual([]);
    page.tick();
    expect(page.links).toEqual([{ rel: 'preload', as: 'script', href }]);
  });
});
