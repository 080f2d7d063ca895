// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
// The host's window manager: windows kept by id, the fade, refresh events, sub-windows, back steps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHooks } from '../host-api';
import { FADE_MS, WindowManager } from './windows';

let stage: HTMLElement;
let wm: WindowManager;

// Every test gets an empty stage and a new manager, so kept ids and the z counter start afresh.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="stage"></div>';
  stage = document.getElementById('stage')!;
  wm = new WindowManager(stage);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Names come in document order. The manager sets each frame's name to its window id, and
 * sub-window frames are listed too.
 */
const frames = () => Array.from(stage.querySelectorAll('iframe')).map((f) => f.name);
/**
 * Only top-level windows have a box with `data-win`; a sub-window's frame sits directly in its
 * parent's box, so its id finds nothing here.
 */
const box = (id: string) => stage.querySelector<HTMLElement>(`[data-win="${id}"]`)!;
// Each frame's page is a stand-in window that the hooks are put on.
const pages = new WeakMap<HTMLIFrameElement, PageHooks & { history: { back: () => void } }>();
const hooks = (id: string) => {
  const frame = wm.frame(id)!;
  if (!pages.has(frame)) {
    const page = { history: { back: vi.fn() } };
    pages.set(frame, page);
    Object.defineProperty(frame, 'contentWindow', { value: page });
  }
  return pages.get(frame)!;
};
/** Lets the fade of the last opening run out. */
const settle = () => vi.advanceTimersByTime(FADE_MS);

describe('windows kept by id', () => {
  it('the first open creates the window; a later open shows the same one without reloading', () => {
    wm.open('', 'index', 'about:blank#index');
    settle();
    wm.open('index', 'spot', 'about:blank#spot');
    settle();
    const frame = wm.frame('spot');
    wm.hide('spot');
    expect(box('spot').hidden).toBe(true);
    // The address differs on purpose: an unchanged `src` shows that an existing window ignores the
    // address it is given.
    wm.open('index', 'spot', 'about:blank#other');
    expect(wm.frame('spot')).toBe(frame);
    expect(frame!.getAttribute('src')).toBe('about:blank#spot');
    expect(frames()).toEqual(['index', 'spot']);
    expect(box('spot').hidden).toBe(false);
  });

  it('showing brings the window to the top and tells a page shown again, not a new one', () => {
    wm.open('', 'index', 'about:blank');
    const shown = vi.fn();
    hooks('index').rctShown = shown;
    // The window is still shown, so this open raises and fades it but calls no `rctShown`.
    wm.open('', 'index', 'about:blank');
    expect(shown).not.toHaveBeenCalled();
    wm.open('index', 'spot', 'about:blank');
    settle();
    wm.hide('index');
    expect(wm.current()).toBe('spot');
    wm.show('index');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(wm.current()).toBe('index');
    // Each open or show takes the next z value: index has 1, then 2, spot 3, and the last show
    // gives index 4.
    expect(Number(box('index').style.zIndex)).toBeGreaterThan(Number(box('spot').style.zIndex));
  });

  it('every opening and showing fades in over 300 ms; hiding is at once', () => {
    const fades: string[] = [];
    // Set on the prototype because the boxes do not exist yet. The manager skips the fade where
    // `animate` is missing and does not use what it returns.
    HTMLElement.prototype.animate = function (this: HTMLElement, frames: Keyframe[], options?: KeyframeAnimationOptions) {
      fades.push(`${this.dataset.win} ${frames.map((f) => f.opacity).join('>')} ${options?.duration}`);
      return {} as Animation;
    };
    wm.open('', 'index', 'about:blank');
    wm.open('index', 'spot', 'about:blank');
    wm.hide('index');
    expect(box('index').hidden).toBe(true);
    wm.show('index');
    wm.open('index', 'spot', 'about:blank');
    // Five calls, four fades: the hide adds none, while spot fades again although it was never
    // hidden.
    expect(fades).toEqual(['index 0>1 300', 'spot 0>1 300', 'index 0>1 300', 'spot 0>1 300']);
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  it('close destroys the window; the next open creates it again', () => {
    wm.open('', 'viewcom', 'about:blank#1');
    const first = wm.frame('viewcom');
    wm.close('viewcom');
    expect(wm.exists('viewcom')).toBe(false);
    expect(frames()).toEqual([]);
    wm.open('', 'viewcom', 'about:blank#2');
    expect(wm.frame('viewcom')).not.toBe(first);
  });
});

describe('refresh events', () => {
  it('fired at a window that does not exist: lost, also for the window opened next', () => {
    // Waiting events are kept on the window's own record, so with no record there is nowhere to
    // keep this one.
    wm.fire('viewnews', 'tviewnews');
    wm.open('news', 'viewnews', 'about:blank');
    const got = vi.fn();
    hooks('viewnews').rctDeliver = got;
    wm.attach('viewnews');
    expect(got).not.toHaveBeenCalled();
  });

  it('fired at a window whose page still loads: delivered in order once the page listens', () => {
    wm.open('', 'viewnews', 'about:blank');
    wm.fire('viewnews', 'tviewnews');
    wm.fire('viewnews', 'tother');
    const got = vi.fn();
    hooks('viewnews').rctDeliver = got;
    // The handler has to be in place before this call, because attaching empties the queue whether
    // or not the page takes the events.
    wm.attach('viewnews');
    expect(got.mock.calls).toEqual([['tviewnews'], ['tother']]);
    wm.fire('viewnews', 'tviewnews');
    // Two events came from the queue and the third went straight to the page.
    expect(got).toHaveBeenCalledTimes(3);
  });
});

describe('the sub-window', () => {
  it('sits inside its parent at the insets, hides with it and goes when the parent is closed', () => {
    wm.open('', 'index', 'about:blank');
    wm.openSub('index', 'index_main', 'about:blank', { top: 70, bottom: 50 });
    const sub = wm.frame('index_main')!;
    expect(sub.parentElement).toBe(box('index'));
    expect(sub.style.top).toBe('70px');
    // The height leaves out both insets: 70 + 50 = 120.
    expect(sub.style.height).toBe('calc(100% - 120px)');
    expect(wm.current()).toBe('index');
    wm.hide('index');
    // The sub-window's own shown flag stays true; it counts as hidden because its parent is. That
    // is why showing the parent alone brings it back.
    expect(wm.isShown('index_main')).toBe(false);
    wm.show('index');
    expect(wm.isShown('index_main')).toBe(true);
    wm.close('index');
    expect(wm.exists('index_main')).toBe(false);
  });
});

describe('back steps and the back key', () => {
  it('the window manager\'s back leaves a window for the one that opened it (home when none)', () => {
    wm.open('', 'index', 'about:blank');
    wm.open('index', 'login', 'about:blank');
    wm.open('login', 'reg', 'about:blank');
    settle();
    wm.back('reg');
    settle();
    expect(wm.current()).toBe('login');
    expect(wm.isShown('reg')).toBe(false);
    // An empty opener is not recorded, so the back step falls through to index.
    wm.open('', 'orphan', 'about:blank');
    settle();
    wm.back('orphan');
    expect(wm.current()).toBe('index');
  });

  it.each([
    ['the home pair', 'index', 'index_main', 'jsq'],
    ['a circle channel and its list', 'sq_2', 'sqmain2', 'viewsq'],
  ])('back to a window opened from a sub-window shows its parent with it: %s', (_c, parent, sub, child) => {
    wm.open('', 'index', 'about:blank');
    if (parent !== 'index') wm.open('index', parent, 'about:blank');
    wm.openSub(parent, sub, 'about:blank', { top: 44, bottom: 0 });
    // The opener recorded is the sub-window, not its parent, so going back has to show both.
    wm.open(sub, child, 'about:blank');
    wm.hide(parent);
    settle();
    wm.back(child);
    settle();
    expect(wm.current()).toBe(parent);
    expect(wm.isShown(sub)).toBe(true);
    expect(box(parent).hidden).toBe(false);
    expect(wm.isShown(child)).toBe(false);
  });

  it('the back key goes to the current window\'s page; a window that loaded one page has no history to step', () => {
    wm.open('', 'index', 'about:blank');
    wm.open('index', 'guide', 'about:blank');
    // Guide is on top and its page has no handler, so the key is reported as not handled and index
    // is not asked.
    expect(wm.backKey()).toBe(false);
    const key = vi.fn();
    hooks('index').rctBackKey = key;
    wm.hide('guide');
    expect(wm.backKey()).toBe(true);
    expect(key).toHaveBeenCalledTimes(1);
    wm.historyBack('index');
    expect(hooks('index').history.back).not.toHaveBeenCalled();
  });
});
