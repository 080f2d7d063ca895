// The page's early requests: composed byte for byte as the client composes the same request, taken by
// the client once, never sent twice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeBody, createClient, fetchTransport, ridAddress, type Field } from './client';
import { EARLY_RUNNER, type EarlyRequest, type TakeEarly } from './early-runner';

interface Page {
  take: TakeEarly;
  sent: Array<{ url: string; init: RequestInit }>;
  links: Array<{ rel: string; as: string; href: string }>;
  /** Runs the runner's timers. */
  tick(): void;
}

/** Runs the runner as a page's head would, with its own timers, store, network and window. */
function runPage(
  requests: EarlyRequest[],
  o: {
    stored?: Record<string, string>;
    inApp?: boolean;
    sanitizes?: boolean;
    random?: number;
    noStore?: boolean;
  } = {},
): Page {
  const data = JSON.stringify({
    requests,
    sanitizer: { native: 'assets/sanitize-native-x.js', library: 'assets/purify.min-x.js' },
  });
  const timers = new Map<number, () => void>();
  let next = 0;
  const sent: Page['sent'] = [];
  const links: Page['links'] = [];
  const win: Record<string, unknown> = {};
  win.parent = o.inApp ? { rctHost: {} } : win;
  if (o.sanitizes) win.Sanitizer = function Sanitizer() {};
  const template = o.sanitizes ? Object.assign(function () {}, { prototype: { setHTML() {} } }) : undefined;
  const doc = {
    currentScript: { getAttribute: (name: string) => (name === 'data-early' ? data : null) },
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (l: Page['links'][number]) => links.push(l) },
  };
  const storage = {
    getItem: (k: string) => {
      if (o.noStore) throw new Error('no store');
      return o.stored?.[k] ?? null;
    },
  };
  const fetchStub = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve({ status: 200, text: () => Promise.resolve('answer of ' + url) });
  };
  const math = Object.create(Math) as Math;
  math.random = () => o.random ?? 0.25;
  new Function(
    'window',
    'document',
    'localStorage',
    'location',
    'fetch',
    'setTimeout',
    'clearTimeout',
    'HTMLTemplateElement',
    'Math',
    EARLY_RUNNER,
  )(
    win,
    doc,
    storage,
    { origin: 'https://m.example' },
    fetchStub,
    (fn: () => void) => {
      timers.set(++next, fn);
      return next;
    },
    (id: number) => timers.delete(id),
    template,
    math,
  );
  return {
    take: win.rctEarly as TakeEarly,
    sent,
    links,
    tick() {
      for (const [id, fn] of [...timers]) {
        timers.delete(id);
        fn();
      }
    },
  };
}

const request = (fields: EarlyRequest['fields'], more: Partial<EarlyRequest> = {}): EarlyRequest => ({
  endpoint: 'aspx3/getsq.aspx',
  rid: true,
  delay: 10,
  fields,
  jm: 'RCT2017APP8S6D4F2G7H9J3K5L1',
  base: '',
  ...more,
});

afterEach(() => {
  delete (globalThis as { rctEarly?: unknown }).rctEarly;
  vi.unstubAllGlobals();
});

describe('early requests are the client’s own requests', () => {
  it.each<[string, string | undefined]>([
    ['a plain name', '13800000000'],
    ['Chinese and spaces', '锐材 不锈钢'],
    ['what a form body would break on', 'a&b=c+d%20e?#'],
    ['a lone surrogate (a cut emoji)', 'x\uD83Dy'],
    ['nothing stored', undefined],
    ['an empty value', ''],
  ])('%s', async (_n, name) => {
    const page = runPage(
      [
        request([
          ['myloginname', { store: 'DName' }],
          ['sqtype', '1'],
          ['TPage', '1'],
        ]),
      ],
      {
        stored: name === undefined ? {} : { DName: name },
      },
    );
    page.tick();
    const fields: Field[] = [
      ['myloginname', name],
      ['sqtype', 1],
      ['TPage', 1],
    ];
    const body = await composeBody(fields, 'RCT2017APP8S6D4F2G7H9J3K5L1');
    expect(page.sent).toHaveLength(1);
    expect(page.sent[0].init.body).toBe(body);
    expect(page.sent[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;' },
      cache: 'no-store',
      credentials: 'same-origin',
    });
    expect(page.take('aspx3/getsq.aspx', true, body)).toBeInstanceOf(Promise);
  });

  it('a store that refuses reads as nothing stored', async () => {
    const page = runPage([request([['myloginname', { store: 'DName' }]])], { noStore: true });
    page.tick();
    expect(page.sent[0].init.body).toBe(
      await composeBody([['myloginname', undefined]], 'RCT2017APP8S6D4F2G7H9J3K5L1'),
    );
  });

  it.each([0.25, 5e-7, 1.5e-10])('the address carries Rid as the client writes it (%s)', (random) => {
    const page = runPage([request([])], { random });
    page.tick();
    expect(page.sent[0].url).toBe(ridAddress('https://m.example/aspx3/getsq.aspx', random));
  });

  it('without Rid, under the base address of the build', () => {
    const page = runPage([request([], { rid: false, base: 'https://api.example/m/' })]);
    page.tick();
    expect(page.sent[0].url).toBe('https://api.example/m/aspx3/getsq.aspx');
  });
});

describe('the client takes an early answer once, and never sends twice', () => {
  const body = 'TPage=1&JM=RCT2017APP8S6D4F2G7H9J3K5L1';
  const job = request([['TPage', '1']], { endpoint: 'aspx3/getjob.aspx' });

  it('once: the next same request goes out itself', async () => {
    const page = runPage([job]);
    page.tick();
    await expect(page.take('aspx3/getjob.aspx', true, body)).resolves.toEqual({
      status: 200,
      text: 'answer of ' + page.sent[0].url,
    });
    expect(page.take('aspx3/getjob.aspx', true, body)).toBeUndefined();
  });

  it.each([
    ['another endpoint', 'aspx3/getsq.aspx', true, body],
    ['without Rid', 'aspx3/getjob.aspx', false, body],
    ['another page', 'aspx3/getjob.aspx', true, 'TPage=2&JM=RCT2017APP8S6D4F2G7H9J3K5L1'],
  ])('not for %s', (_n, endpoint, rid, b) => {
    const page = runPage([job]);
    page.tick();
    expect(page.take(endpoint, rid, b)).toBeUndefined();
    expect(page.take('aspx3/getjob.aspx', true, body)).toBeDefined();
  });

  it('a request the screen makes before the early one left calls the early one off', () => {
    const page = runPage([job]);
    expect(page.take('aspx3/getjob.aspx', true, body)).toBeUndefined();
    page.tick();
    expect(page.sent).toEqual([]);
  });

  it('a request for the mobile site only is not made inside the app', () => {
    const site = { ...job, world: 'site' as const };
    const inApp = runPage([site], { inApp: true });
    inApp.tick();
    expect(inApp.sent).toEqual([]);
    const onSite = runPage([site]);
    onSite.tick();
    expect(onSite.sent).toHaveLength(1);
  });

  it('the service client uses the early answer in place of its own request', async () => {
    const page = runPage([job]);
    page.tick();
    (globalThis as { rctEarly?: TakeEarly }).rctEarly = page.take;
    const network = vi.fn(() => Promise.reject(new Error('sent twice')));
    vi.stubGlobal('fetch', network);
    const client = createClient(fetchTransport, 'https://m.example/', 'RCT2017APP8S6D4F2G7H9J3K5L1');
    expect(await client.send(1, 'aspx3/getjob.aspx', [['TPage', 1]], { rid: true })).toBe(
      'answer of ' + page.sent[0].url,
    );
    expect(network).not.toHaveBeenCalled();
    // The next page is the client's own request.
    await client.send(1, 'aspx3/getjob.aspx', [['TPage', 2]], { rid: true });
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('a client with a transport of its own never takes early answers', async () => {
    const page = runPage([job]);
    page.tick();
    (globalThis as { rctEarly?: TakeEarly }).rctEarly = page.take;
    const transport = vi.fn(async () => ({ status: 200, text: 'own' }));
    const client = createClient(transport, 'https://m.example/', 'RCT2017APP8S6D4F2G7H9J3K5L1');
    expect(await client.send(1, 'aspx3/getjob.aspx', [['TPage', 1]], { rid: true })).toBe('own');
  });
});

describe('the sanitiser’s second script is asked for with the first request', () => {
  it.each([
    [true, 'assets/sanitize-native-x.js'],
    [false, 'assets/purify.min-x.js'],
  ])('browser sanitises: %s', (sanitizes, href) => {
    const page = runPage([request([]), request([], { endpoint: 'aspx3/getjob.aspx' })], { sanitizes });
    expect(page.links).toEqual([]);
    page.tick();
    expect(page.links).toEqual([{ rel: 'preload', as: 'script', href }]);
  });
});
