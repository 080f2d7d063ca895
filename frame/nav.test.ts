// @vitest-environment happy-dom
// Navigation in both worlds, against a runtime that records its calls: with the runtime ready every
// step is a window call; without it every step is an address load or a history step, and no window
// call is made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nav from './nav';
import { useRuntime } from './runtime';
import { recordingRuntime, type RecordingRuntime } from './runtime/testing';
import { screen } from './screen';
import { mountTabbar } from './ui/tabbar';

const PAGE = 'http://m.test/tem3/spot.html?Sck=1';
let rt: RecordingRuntime;
let loc: { href: string; pathname: string };
let back: ReturnType<typeof vi.fn>;

/**
 * Installs a fresh recorder and sets the readiness by hand, so `nav` can be called at once without
 * waiting for `ready()`. A second call within a test starts an empty `rt.calls`. Without the
 * runtime the window id is dropped, and `overrides` replaces single runtime answers such as the
 * launch flag.
 */
function world(ready: boolean, windowId = 'spot', overrides = {}) {
  rt = recordingRuntime(ready ? 'app' : 'browser', ready ? windowId : '', overrides);
  useRuntime(rt);
  nav.setReady(ready);
}

beforeEach(() => {
  localStorage.clear();
  // A plain object: assigning `href` just stores the string, so nothing loads and a relative
  // address stays exactly as the code wrote it.
  loc = { href: PAGE, pathname: '/tem3/spot.html' };
  vi.stubGlobal('location', loc);
  back = vi.fn();
  vi.stubGlobal('history', { back });
});
// The runtime and the readiness are module state that outlives a test; left set, they would carry
// one test's world into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  useRuntime(undefined);
  nav.setReady(false);
});

describe('navigating to a screen', () => {
  it('with the runtime: keys written, event fired, target opened, own window hidden, in that order', () => {
    world(true);
    nav.open('viewcom', 'com.html?viewcomid=12', { keys: { viewcomid: '12', viewwinid: 'spot' }, event: 'tviewcom' });
    expect(localStorage.getItem('viewcomid')).toBe('12');
    expect(localStorage.getItem('viewwinid')).toBe('spot');
    // The whole list is compared, so an extra, missing or reordered window call fails the test.
    // The address below must stay untouched too: a window call and a page load never go together.
    expect(rt.calls).toEqual([
      ['fire', 'viewcom', 'tviewcom'],
      ['open', 'viewcom', 'com.html?viewcomid=12'],
      ['hide', 'spot'],
    ]);
    expect(loc.href).toBe(PAGE);
  });

  // Each row gives the window's own id and the id expected in `hide`. A content window hides the
  // window that holds it: `index_main` sits inside `index`, so `index` goes, and `sqmain4` leads
  // to `sq_4`.
  it.each([
    ['index', 'index'],
    ['index_main', 'index'],
    ['sqmain', 'sq'],
    ['sqmain4', 'sq_4'],
    ['so', 'so'],
  ])('the window %s hides %s when it leaves', (own, hidden) => {
    world(true, own);
    nav.open('jsq', 'tem3/jsq.html');
    expect(rt.calls).toEqual([
      ['open', 'jsq', 'tem3/jsq.html'],
      ['hide', hidden],
    ]);
  });

  it('without the runtime: the same keys, then the address loads; no window call', () => {
    world(false);
    nav.open('viewcom', 'com.html?viewcomid=12', { keys: { viewcomid: '12' }, event: 'tviewcom' });
    expect(localStorage.getItem('viewcomid')).toBe('12');
    expect(loc.href).toBe('com.html?viewcomid=12');
    expect(rt.calls).toEqual([]);
  });

  it('going home shows index without reloading it, or loads the root page', () => {
    world(true, 'news');
    nav.home();
    expect(rt.calls).toEqual([
      ['show', 'index'],
      ['hide', 'news'],
    ]);
    // The second world has its own recorder, so the empty list below speaks for the browser half
    // alone.
    world(false);
    nav.home();
    expect(loc.href).toBe('http://m.test/index.html');
    expect(rt.calls).toEqual([]);
  });
});

describe('the back control', () => {
  // The rows below pick these by index, so a new kind belongs at the end, with a row of its own.
  const kinds: nav.BackKind[] = [{ kind: 'home' }, { kind: 'show', id: 'viewcom' }, { kind: 'wm' }, { kind: 'open', id: 'news', address: 'news.html' }];

  // Three kinds name a window to bring up and then hide `viewnews`. `wm` leaves the step to the
  // runtime's own `back`, with no `hide` after it.
  it.each([
    [kinds[0], [['show', 'index'], ['hide', 'viewnews']]],
    [kinds[1], [['show', 'viewcom'], ['hide', 'viewnews']]],
    [kinds[2], [['back']]],
    [kinds[3], [['open', 'news', 'news.html'], ['hide', 'viewnews']]],
  ])('with the runtime, %j', (how, calls) => {
    world(true, 'viewnews');
    nav.back(how);
    expect(rt.calls).toEqual(calls);
    expect(back).not.toHaveBeenCalled();
  });

  // In a browser the kind makes no difference: its id and address go unused and history moves one
  // step.
  it.each(kinds)('without the runtime, %j steps back in history', (how) => {
    world(false);
    nav.back(how);
    expect(back).toHaveBeenCalledTimes(1);
    expect(rt.calls).toEqual([]);
  });
});

describe('the phone back key', () => {
  it.each(['http://m.test/index.html', 'http://m.test/index_main.html', 'http://m.test/index.html?from=guide'])(
    'on %s asks the system "确认退出？"; OK ends the app, Cancel nothing',
    (address) => {
      world(true, 'index');
      nav.backKey(address);
      expect(rt.calls).toEqual([['systemConfirm', '确认退出？', expect.any(Function)]]);
      // The recorder keeps the callback without calling it. Running it by hand plays the OK
      // button; until then the list holds the question alone, which is what Cancel leaves behind.
      (rt.calls[0][2] as () => void)();
      expect(rt.calls.at(-1)).toEqual(['quit']);
    },
  );

  it('elsewhere steps back in the window\'s own history', () => {
    world(true, 'jsq');
    nav.backKey('http://m.test/tem3/jsq.html');
    expect(rt.calls).toEqual([['historyBack']]);
  });
});

// An unset flag and an empty one both count as a first start. The guide's last button writes
// 'true', which stops it from opening again.
describe('first start', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['true', false],
  ])('launch flag %j: guide opened over a hidden index: %s', (flag, opens) => {
    world(true, 'index', { launchFlag: () => flag });
    expect(nav.guideIfFirstStart()).toBe(opens);
    // Reading the flag is itself recorded; it is filtered out so that the rows state window calls
    // alone.
    const rest = rt.calls.filter(([name]) => name !== 'launchFlag');
    expect(rest).toEqual(opens ? [['open', 'guide', 'http://m.test/guide.html'], ['hide', 'index']] : []);
  });
});

describe('the screen starter', () => {
  // A zero timer fires after the pending promise callbacks, so the work `screen` chains to
  // `ready()` is done once this resolves.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('once the runtime is ready: the flag, the back key, the guide check and no scroll indicator', async () => {
    // Navigation starts unready although the runtime is an app: the starter itself has to flip the
    // flag, which `seen` shows as false during setup and true in `onReady`.
    world(false);
    rt = recordingRuntime('app', 'spot', { launchFlag: () => undefined });
    useRuntime(rt);
    const seen: boolean[] = [];
    screen('spot', (ctx) => {
      seen.push(ctx.ready());
      ctx.onReady(() => seen.push(ctx.ready()));
    });
    await tick();
    expect(seen).toEqual([false, true]);
    // With no launch flag the guide check opens the guide and hides this window, hence `open` and
    // `hide` between `launchFlag` and `hideScrollIndicator`.
    expect(rt.calls.map(([n]) => n)).toEqual(['ready', 'onBackKey', 'launchFlag', 'open', 'hide', 'hideScrollIndicator']);
    expect(document.documentElement.dataset.runtime).toBe('app');
  });

  it('without the runtime nothing of that happens; the guide and draw pages skip it in the app too', async () => {
    world(false);
    screen('spot', () => {});
    await tick();
    expect(rt.calls.map(([n]) => n)).toEqual(['ready']);
    world(false);
    rt = recordingRuntime('app', 'guide');
    useRuntime(rt);
    screen('guide', () => {}, { backKey: false });
    await tick();
    expect(rt.calls.map(([n]) => n)).toEqual(['ready']);
  });

  it('a store that refuses writes brings the private-browsing alert', async () => {
    world(false);
    // The write is tried inside the `screen` call itself, so the mock can be lifted right after
    // it. The alert is expected as the first call, with no tick awaited.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('refused');
    });
    screen('spot', () => {});
    setItem.mockRestore();
    expect(rt.calls[0]).toEqual(['alert', '您处于无痕浏览模式,app无法正常浏览,请关闭无痕模式', '锐材通']);
  });
});

describe('the tab bar', () => {
  it('highlights the current entry, which does nothing; the others open without an event and hide this window', () => {
    world(true, 'my');
    document.body.innerHTML = '<nav class="rct-tabbar" data-current="my"></nav>';
    mountTabbar();
    const tabs = Array.from(document.querySelectorAll<HTMLAnchorElement>('.rct-tab'));
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '找现货', '商圈', '订单', '我的']);
    expect(tabs[4].getAttribute('aria-current')).toBe('page');
    // Index 4 is the current tab and must record nothing. Index 2 is then opened by address, while
    // index 0, home, is shown, as `index` is not loaded anew.
    tabs[4].click();
    expect(rt.calls).toEqual([]);
    tabs[2].click();
    tabs[0].click();
    expect(rt.calls).toEqual([
      ['open', 'sq', 'http://m.test/tem3/sq.html'],
      ['hide', 'my'],
      ['show', 'index'],
      ['hide', 'my'],
    ]);
  });
});

describe('dialler and login prompt', () => {
  // The spaces around a number are trimmed, so '  ' ends up empty and leaves no entry between the
  // two dials.
  it('dials through the runtime, or a tel: address on the site; an empty number does nothing', () => {
    world(true);
    nav.dial(' 0510-85555000 ');
    nav.dial('  ');
    nav.dial('13861688888', false);
    // The dialler asks first unless the screen calls at once.
    expect(rt.calls).toEqual([
      ['dial', '0510-85555000'],
      ['dial', '13861688888', false],
    ]);
    world(false);
    nav.dial('13861688888');
    expect(loc.href).toBe('tel:13861688888');
  });

  it('"需要登陆后才能操作", then, once dismissed, the login screen', () => {
    world(true);
    nav.needLogin();
    expect(rt.calls).toEqual([['alert', '需要登陆后才能操作', '锐材通', expect.any(Function)]]);
    // Dismissing the alert is played by hand. The login window must not open before that, which
    // the single entry above proves.
    (rt.calls[0][3] as () => void)();
    expect(rt.calls.slice(1)).toEqual([
      ['open', 'login', 'http://m.test/tem3/login.html'],
      ['hide', 'spot'],
    ]);
  });
});

describe('sub-windows', () => {
  // Ties the two tables together: a sub-window's address must equal its entry in `WINDOWS`, and
  // its parent must be listed there too, so a page renamed in one table alone fails here.
  it('every sub-window is a window of the table at its own page', async () => {
    const { WINDOWS } = await import('./windows');
    const { SUB_WINDOWS } = await import('./nav');
    for (const [id, sub] of Object.entries(SUB_WINDOWS)) {
      expect(WINDOWS[id]).toBe(sub.address);
      expect(WINDOWS[sub.parent]).toBeDefined();
    }
  });
});
