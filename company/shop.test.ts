// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../frame/screen';
import { recordingWx, useWxShare, type WxRecord } from '../frame/services/wxshare';
import { offlineMap, useMapService } from '../frame/services/map';
import { cut } from '../frame/envelope';
import { companyMap, NO_POSITION_SERVICE, startShop, wechatShare } from './shop';

/**
 * The promise's resolver is handed out, so a test decides when an answer arrives. The executor
 * runs inside the constructor, which means resolve is already assigned when the object is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Holds just the context members that these tests reach; the cast hides the rest from the type
 * checker, so a newly used member must be added here or it will be undefined at run time. Each
 * option replaces one default: empty parameters, an empty store and a position that is granted at
 * once.
 */
function fakeContext(over: { param?: Record<string, string>; store?: Record<string, string>; hasPosition?: boolean; position?: () => Promise<unknown> } = {}) {
  const events = new Map<string, () => void>();
  const sends: Array<{ slot: number; endpoint: string; fields: unknown; options: unknown; answer: ReturnType<typeof deferred<string | undefined>> }> = [];
  const toasts: string[] = [];
  const alerts: string[] = [];
  const position = vi.fn(over.position ?? (async () => ({ lng: 1, lat: 1 })));
  const ctx = {
    param: (n: string) => over.param?.[n] ?? '',
    // One handler is kept per event name, and a test fires it by taking it out of the map.
    on: (e: string, h: () => void) => events.set(e, h),
    store: { get: (k: string) => over.store?.[k] },
    nav: { toast: (m: string) => toasts.push(m), alert: (m: string) => alerts.push(m) },
    rt: { hasPosition: () => over.hasPosition ?? true, position },
    client: {
      // Each request stays pending until the test resolves the answer recorded with it, for
      // example sends[0].answer.
      send: (slot: number, endpoint: string, fields: unknown, options: unknown) => {
        const answer = deferred<string | undefined>();
        sends.push({ slot, endpoint, fields, options, answer });
        return answer.promise;
      },
    },
  } as unknown as ScreenContext;
  return { ctx, events, sends, toasts, alerts, position };
}

/**
 * Waits 5 ms of real time so that pending promise steps can run. Under fake timers it would not
 * resolve until the clock was advanced, so the start rule tests do without it.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('start rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([[''], ['0']])('the id %j gives the toast and loads nothing', (id) => {
    const f = fakeContext({ param: { viewcomid: id } });
    const load = vi.fn();
    startShop(f.ctx, () => {}, load);
    // 100 ms is well past the 15 ms delay, so a load that was merely late would still be caught.
    vi.advanceTimersByTime(100);
    expect(f.toasts).toEqual(['传递参数丢失[Error4086]']);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads 15 ms after the start, from the address first and from the store on tviewcom', () => {
    const f = fakeContext({ param: { viewcomid: '7' }, store: { viewcomid: '9' } });
    const load = vi.fn();
    const begin = vi.fn();
    const shop = startShop(f.ctx, begin, load);
    // Stepping to 14 ms and then by 1 ms pins the delay to exactly 15 ms.
    vi.advanceTimersByTime(14);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load.mock.lastCall?.[0]).toBe('7');
    // The event takes the id from the store, so 9 replaces the 7 of the address. The id and begin
    // change at once, while load waits another 15 ms.
    f.events.get('tviewcom')!();
    expect(shop.id).toBe('9');
    expect(begin).toHaveBeenLastCalledWith('9');
    vi.advanceTimersByTime(15);
    expect(load.mock.lastCall?.[0]).toBe('9');
  });
});

describe('WeChat share contents', () => {
  let record: WxRecord;
  beforeEach(() => {
    record = {};
    // The recorder has to be in place before wechatShare is called, because that function fetches
    // the SDK as soon as it starts.
    useWxShare(recordingWx(record));
    document.body.innerHTML = '<input type="hidden" id="comname" value="甲公司"><input type="hidden" id="comalt" value="说明"><input type="hidden" id="sqFirstImg" value="http://x/p.svg">';
  });
  afterEach(() => useWxShare(undefined));

  // Either answer can come first. The first one finds the other's flag still unset and sets
  // nothing, so both orders must end with the same contents.
  it.each([['the signature first', true], ['the company first', false]])('are set once both answers have arrived (%s)', async (_n, signFirst) => {
    const f = fakeContext();
    const w = wechatShare(f.ctx, 'http://x/tem3/com.html?viewcomid=1&from=a', () => 'http://x/tem3/com.html?viewcomid=1');
    expect(f.sends[0]).toMatchObject({ slot: 5, endpoint: 'aspx3/share.aspx', fields: [['linkurl', 'http://x/tem3/com.html?viewcomid=1&from=a']], options: { rid: true, jm: false } });
    // Cut at the marker, this answer gives the timestamp as section 1, the nonce as section 2 and
    // the signature as section 3.
    const sign = () => f.sends[0].answer.resolve('{Verified}1414587457{Verified}Wm3WZYTPz0wzccnW{Verified}0f9de62fce790f9a083d5c99e95740ceb90c27ed');
    if (signFirst) sign();
    else w.infoArrived();
    await flush();
    expect(record.timeline).toBeUndefined();
    if (signFirst) w.infoArrived();
    else sign();
    await flush();
    expect(record.config).toMatchObject({ debug: false, timestamp: '1414587457', nonceStr: 'Wm3WZYTPz0wzccnW', signature: '0f9de62fce790f9a083d5c99e95740ceb90c27ed' });
    expect(record.timeline).toMatchObject({ title: '甲公司', link: 'http://x/tem3/com.html?viewcomid=1', imgUrl: 'http://x/p.svg' });
    expect(record.appMessage).toMatchObject({ desc: '说明', type: '', dataUrl: '' });
    expect(record.qq).toMatchObject({ desc: '说明', link: 'http://x/tem3/com.html?viewcomid=1' });
    // The callbacks are called by hand; each raises its own alert, and a failure shows its result
    // as JSON text.
    record.timeline!.success!();
    record.timeline!.cancel!();
    record.timeline!.fail!({ errMsg: 'x' });
    expect(f.alerts).toEqual(['已分享', '已取消', '{"errMsg":"x"}']);
  });

  it('a refused signature leaves the page without share contents', async () => {
    const f = fakeContext();
    const w = wechatShare(f.ctx, 'http://x/', () => 'http://x/');
    // The text {NoVerified} does not contain {Verified} with its opening brace, so the SDK is
    // never configured and the later company information sets nothing.
    f.sends[0].answer.resolve('{NoVerified}');
    w.infoArrived();
    await flush();
    expect(record.config).toBeUndefined();
    expect(record.timeline).toBeUndefined();
  });
});

describe('company map', () => {
  // Fourteen markers put the warehouse name in section 14. Section 15 is left empty, then the
  // longitude lands in section 16 and the latitude in section 17, where show reads them.
  const info = (lng: string, lat = '31.49') => cut(`${'{Verified}'.repeat(14)}东港仓库{Verified}{Verified}${lng}{Verified}${lat}`);
  let block: HTMLElement;
  let map: HTMLElement;
  beforeEach(() => {
    useMapService(offlineMap());
    // The waiting paragraph must exist before companyMap is called, since it keeps the container's
    // markup then and puts it back on each show.
    document.body.innerHTML = '<input type="hidden" id="comname" value="甲公司"><section id="commap" hidden><div id="map"><p>位置地图加载中...</p></div></section>';
    block = document.getElementById('commap')!;
    map = document.getElementById('map')!;
  });
  afterEach(() => useMapService(undefined));

  // Number('') is 0, a finite value, so the separate check for an empty section is what prevents a
  // map at longitude 0.
  it('an empty longitude keeps the block hidden and asks no position', async () => {
    const f = fakeContext();
    companyMap(f.ctx, block, map).show(info(''));
    await flush();
    expect(block.hidden).toBe(true);
    expect(f.position).not.toHaveBeenCalled();
  });

  it('without a position service says so and draws nothing', async () => {
    const f = fakeContext({ hasPosition: false });
    companyMap(f.ctx, block, map).show(info('120.31'));
    await flush();
    expect(f.alerts).toEqual([NO_POSITION_SERVICE]);
    expect(map.textContent).toContain('位置地图加载中...');
  });

  it('a refused position leaves the waiting text', async () => {
    const f = fakeContext({ position: async () => undefined });
    companyMap(f.ctx, block, map).show(info('120.31'));
    await flush();
    // The block is shown before the position is asked for, so a refusal leaves it visible with the
    // waiting text.
    expect(block.hidden).toBe(false);
    expect(f.position).toHaveBeenCalledWith({ highAccuracy: true, maxAge: 1000 });
    expect(map.textContent).toContain('位置地图加载中...');
  });

  it('draws the marker and the two-line label once the position has come', async () => {
    const f = fakeContext();
    companyMap(f.ctx, block, map).show(info('120.31'));
    // Drawing takes several asynchronous steps, so waitFor repeats the callback for as long as it
    // throws.
    const label = await vi.waitFor(() => {
      const l = map.querySelector('.rct-map-label');
      if (!l) throw new Error('no label yet');
      return l;
    });
    // The first line comes from the hidden comname field, the second from section 14.
    expect(Array.from(label.children, (c) => c.textContent)).toEqual(['甲公司', '【位置:东港仓库】']);
    expect(map.querySelector<HTMLElement>('.rct-map-marker')!.dataset).toMatchObject({ lng: '120.31', lat: '31.49' });
  });

  it('a new company while the position is pending draws only the new one', async () => {
    const first = deferred<unknown>();
    let calls = 0;
    // The first call gets the promise held by the test and later calls resolve at once, so the
    // older request finishes last.
    const f = fakeContext({ position: () => (++calls === 1 ? first.promise : Promise.resolve({ lng: 0, lat: 0 })) });
    const m = companyMap(f.ctx, block, map);
    m.show(info('120.31'));
    // The second show raises the drawing counter to 2. When the first position arrives, its own
    // number is still 1, so that drawing stops before it touches the map.
    m.show(info('113.12', '23.02'));
    first.resolve({ lng: 0, lat: 0 });
    await vi.waitFor(() => expect(map.querySelector('.rct-map-marker')).not.toBeNull());
    // The extra wait gives the outdated drawing time to add a marker, which the count of one would
    // then reveal.
    await flush();
    const markers = map.querySelectorAll<HTMLElement>('.rct-map-marker');
    expect(markers).toHaveLength(1);
    expect(markers[0].dataset.lng).toBe('113.12');
  });
});
