// @vitest-environment happy-dom
// What the starter hands every screen: taps by delegation, elements by id.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onTap } from './markup';
import { useRuntime } from './runtime';
import { recordingRuntime } from './runtime/testing';
import { screen, type ScreenContext } from './screen';

afterEach(() => {
  // Undoes what `start` installed. Emptying the body takes no listener off the document, so each
  // test collects taps in an array of its own.
  useRuntime(undefined);
  document.body.replaceChildren();
});

/**
 * `screen` runs the callback before it returns only when the document is no longer loading; the
 * `!` on `ctx` relies on that.
 */
function start(name: string): ScreenContext {
  useRuntime(recordingRuntime('browser'));
  let ctx!: ScreenContext;
  screen(name, (c) => void (ctx = c));
  return ctx;
}

/**
 * Delegated listeners sit on an ancestor, so the click has to bubble to reach them.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('taps', () => {
  it('default to the document: a tap on markup put in later acts once, and default link following is prevented', () => {
    const taps: string[] = [];
    onTap('.row', (el) => taps.push(el.id));
    onTap('#other', () => taps.push('other'));
    document.body.innerHTML = '<div><a href="#x" class="row" id="r1"><b>1</b></a></div><p id="other"></p>';
    const a = document.querySelector('b')!;
    // Built by hand instead of with `click`, because `defaultPrevented` is read from the event
    // afterwards; it could never become true on an event that is not cancelable.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(ev);
    click(document.getElementById('other')!);
    expect(taps).toEqual(['r1', 'other']);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('one listener per container, however many selectors', () => {
    const box = document.createElement('div');
    let added = 0;
    const real = box.addEventListener.bind(box);
    // Counts each registration and still passes it to the real method, bound above, so that the
    // clicks below reach the handlers.
    box.addEventListener = ((...a: Parameters<typeof real>) => (added++, real(...a))) as typeof real;
    const taps: string[] = [];
    onTap(box, '.a', () => taps.push('a'));
    onTap(box, '.b', () => taps.push('b'));
    box.innerHTML = '<i class="a"></i><i class="b"></i><i class="c"></i>';
    document.body.append(box);
    box.querySelectorAll('i').forEach(click);
    expect(added).toBe(1);
    expect(taps).toEqual(['a', 'b']);
  });

  it('Enter or Space on a focusable tap target is one tap, however many containers listen; other keys are not', () => {
    document.body.innerHTML =
      '<div id="list"><span class="V2x" id="p1" tabindex="0">赞</span><span class="V2x" id="p2">赞</span></div>';
    const taps: string[] = [];
    onTap('#list', '.V2x', (el) => taps.push('list ' + el.id));
    // The same class is watched from two containers, `#list` and the document, so one key press on
    // `p1` should give two entries, one from each.
    onTap('.V2x', (el) => taps.push('doc ' + el.id));
    const key = (id: string, k: string) => {
      const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(key('p1', 'Enter')).toBe(true);
    // Space taps as on a button, and does not scroll the page.
    expect(key('p1', ' ')).toBe(true);
    expect(key('p1', 'a')).toBe(false);
    expect(key('p2', 'Enter')).toBe(false);
    expect(key('p2', ' ')).toBe(false);
    // Two accepted keys times two containers make four entries. `p2` has no `tabindex`, so it adds
    // none, and its keys keep their default action.
    expect(taps).toEqual(['list p1', 'doc p1', 'list p1', 'doc p1']);
  });

  it('a match outside the container does not count', () => {
    // The only `.row` is an ancestor of the container: a search climbing from `#in` without
    // stopping at `#box` would find `outer`.
    document.body.innerHTML = '<div class="row" id="outer"><div id="box"><span id="in"></span></div></div>';
    const taps: string[] = [];
    onTap('#box', '.row', (el) => taps.push(el.id));
    click(document.getElementById('in')!);
    expect(taps).toEqual([]);
  });

  it('reports the failure of a handler that awaits, as an uncaught error, instead of losing it', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // A rejection that nobody handles would land here, which lets the test tell a reported failure
    // from one that merely escaped.
    process.on('unhandledRejection', onUnhandled);
    try {
      document.body.innerHTML = '<button id="send"></button>';
      onTap('#send', async () => {
        // Puts the throw after the handler has returned its promise, so a try/catch around the
        // call alone would miss it.
        await Promise.resolve();
        throw new Error('the send failed');
      });
      click(document.getElementById('send')!);
      // Leaves time for the rejection to surface by either route before both lists are checked.
      await new Promise((r) => setTimeout(r, 10));
      expect(reported.map((e) => (e as Error).message)).toEqual(['the send failed']);
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so that later tests do not run with this listener.
      process.off('unhandledRejection', onUnhandled);
      vi.unstubAllGlobals();
    }
  });
});

describe('elements by id', () => {
  it('gives the element, and a missing one fails with the screen name', () => {
    document.body.innerHTML = '<input id="loginName">';
    const ctx = start('login');
    expect(ctx.byId<HTMLInputElement>('loginName').tagName).toBe('INPUT');
    // The prefix is the name given to `start`; `toThrow` with a string checks that the message
    // contains it.
    expect(() => ctx.byId('nothere')).toThrow('login: no #nothere');
  });
});
