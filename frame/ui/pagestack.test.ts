// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStack } from './pagestack';
import * as nav from '../nav';
import { useRuntime } from '../runtime';
import { recordingRuntime, type RecordingRuntime } from '../runtime/testing';

let rt: RecordingRuntime;

/**
 * `about` leads on to `account`, so two pages can lie above the bottom one; `account` can also be
 * reached straight from `setting`.
 */
function setUp() {
  document.body.innerHTML = `<main id="root">
<section data-page="setting"><a data-push="account">我的资料</a><a data-push="about">关于</a></section>
<section data-page="account"><button data-pop>设置</button></section>
<section data-page="about"><button data-pop>设置</button><a data-push="account">资料</a></section>
</main>`;
  return pageStack(document.getElementById('root')!, 'setting');
}
/**
 * Gives the full list of visible pages, so a covered page left showing fails a test just as a
 * missing one does.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-page]'))
    .filter((p) => !p.hidden)
    .map((p) => p.dataset.page);
/**
 * Looks in the visible page alone: `[data-pop]` is on two pages, and a plain query would find the
 * one in `account` even while `about` is on top.
 */
const tap = (selector: string) =>
  document.querySelector<HTMLElement>(`[data-page]:not([hidden]) ${selector}`)!.click();

// The runtime and the ready flag belong to the modules and not to a stack, so they are put back
// here; the mobile site tests rely on the flag being off.
afterEach(() => {
  document.body.replaceChildren();
  useRuntime(undefined);
  nav.setReady(false);
});

describe('page stack in the app', () => {
  beforeEach(() => {
    rt = recordingRuntime('app', 'myinfo');
    useRuntime(rt);
    // When ready, a push adds no entry to the page's history, so a pop changes the stack at once
    // and can be checked on the next line.
    nav.setReady(true);
  });

  it('shows only the top page; entries push, their back buttons pop', () => {
    const s = setUp();
    expect(shown()).toEqual(['setting']);
    tap('[data-push="about"]');
    expect(shown()).toEqual(['about']);
    tap('[data-push="account"]');
    expect([s.current(), s.depth()]).toEqual(['account', 2]);
    tap('[data-pop]');
    expect(shown()).toEqual(['about']);
    tap('[data-pop]');
    expect(shown()).toEqual(['setting']);
    expect(s.pop()).toBe(false);
    expect(shown()).toEqual(['setting']);
  });

  it("the phone's back key pops a pushed page first, and leaves the screen only from the bottom", () => {
    const s = setUp();
    s.push('account');
    // The stack is asked first and pops `account`, so the runtime gets no `historyBack`. The
    // second key press finds the bottom page alone, `pop()` gives false, and the runtime is
    // called.
    nav.backKey('http://m.test/tem3/myinfo.html');
    expect(shown()).toEqual(['setting']);
    expect(rt.calls.filter(([m]) => m === 'historyBack')).toHaveLength(0);
    nav.backKey('http://m.test/tem3/myinfo.html');
    expect(rt.calls.filter(([m]) => m === 'historyBack')).toHaveLength(1);
    expect(shown()).toEqual(['setting']);
  });

  it('reset goes straight back to the bottom; the same page is never pushed twice in a row', () => {
    const s = setUp();
    const seen: string[] = [];
    s.onChange((id) => seen.push(id));
    s.push('about');
    s.push('about');
    s.push('account');
    s.reset();
    // Three changes from four calls: the repeated `about` is dropped without notice, and the reset
    // from depth 2 reports `setting` once, without passing through `about`.
    expect(seen).toEqual(['about', 'account', 'setting']);
    expect(shown()).toEqual(['setting']);
  });
});

describe('page stack on the mobile site', () => {
  it("each pushed page is an entry of the page's history, so the browser's Back pops it", async () => {
    const s = setUp();
    // Compared with a count taken beforehand, because the history is shared by all tests in this
    // file and may already hold entries.
    const before = history.length;
    s.push('about');
    s.push('account');
    expect(history.length).toBe(before + 2);
    // Each entry holds the whole stack from the bottom up, so a single popstate is enough to
    // rebuild it, however many steps Back took.
    expect(history.state).toMatchObject({ rctPages: ['setting', 'about', 'account'] });
    // Back (the browser's button, or the page's own back) arrives as popstate with the entry below.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { rctPages: ['setting', 'about'] } }));
    expect(shown()).toEqual(['about']);
    // An entry from before the first push has no `rctPages`, which stands for the bottom page
    // alone.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(shown()).toEqual(['setting']);
    expect(s.depth()).toBe(0);
  });

  it('a history state naming pages that are not there falls back to the bottom page', () => {
    setUp();
    // `nope` is no page and 42 is no string, so both are filtered out; the empty list then gets
    // the bottom page put in.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { rctPages: ['nope', 42] } }));
    expect(shown()).toEqual(['setting']);
  });
});
