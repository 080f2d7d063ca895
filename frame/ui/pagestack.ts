// An in-screen stack of pages that share one window: the bottom page stays, a pushed page covers it,
// and "back" pops the top page before it leaves the screen.
//
// Pages are the elements `[data-page="id"]` inside the root; a tap on `[data-push="id"]` pushes that
// page, a tap on `[data-pop]` pops. In the app the phone's back key asks the stack first (it pops when
// there is something to pop). On the mobile site the phone's back key is the browser's Back button, so
// each pushed page is also an entry of the page's history and Back pops it there.
import { interceptBackKey, isReady } from '../nav';
import { onTap } from '../markup';

export interface PageStack {
  /** The page on top. */
  current(): string;
  /** Pushed pages above the bottom one. */
  depth(): number;
  push(id: string): void;
  /** Pops the top page; false (and nothing happens) when only the bottom page is there. */
  pop(): boolean;
  /** Back to the bottom page at once. */
  reset(): void;
  /** Called after every change with the page now on top. */
  onChange(fn: (id: string) => void): void;
}

interface Entry {
  id: string;
  /** Pushed with an entry of the page's history (mobile site). */
  history: boolean;
}

const STATE_KEY = 'rctPages';

export function pageStack(root: HTMLElement, bottom: string): PageStack {
  const pages = new Map<string, HTMLElement>();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-page]')))
    pages.set(el.dataset.page!, el);
  if (!pages.has(bottom)) throw new Error(`no page ${bottom}`);
  let stack: Entry[] = [{ id: bottom, history: false }];
  const listeners: Array<(id: string) => void> = [];
  const scrolls = new Map<string, number>();

  function show() {
    const top = stack[stack.length - 1].id;
    for (const [id, el] of pages) el.hidden = id !== top;
    window.scrollTo?.(0, scrolls.get(top) ?? 0);
    for (const fn of listeners) fn(top);
  }

  function setStack(next: Entry[]) {
    scrolls.set(stack[stack.length - 1].id, window.scrollY ?? 0);
    // A page pushed afresh starts at its top; one uncovered again where it was left.
    for (const e of next.slice(stack.length)) scrolls.delete(e.id);
    stack = next;
    show();
  }

  const api: PageStack = {
    current: () => stack[stack.length - 1].id,
    depth: () => stack.length - 1,
    push(id) {
      if (!pages.has(id) || api.current() === id) return;
      const history = !isReady();
      const next = [...stack, { id, history }];
      if (history)
        window.history.pushState({ ...(window.history.state ?? {}), [STATE_KEY]: next.map((e) => e.id) }, '');
      setStack(next);
    },
    pop() {
      if (stack.length <= 1) return false;
      // The browser's own step pops it (popstate below), so that Back and this stay in step.
      if (stack[stack.length - 1].history) window.history.back();
      else setStack(stack.slice(0, -1));
      return true;
    },
    reset() {
      const withHistory = stack.filter((e) => e.history).length;
      if (withHistory > 0) window.history.go(-withHistory);
      if (stack.length > 1) setStack(stack.slice(0, 1));
    },
    onChange: (fn) => void listeners.push(fn),
  };

  window.addEventListener('popstate', (e) => {
    const ids = (e.state as Record<string, unknown> | null)?.[STATE_KEY];
    const wanted = Array.isArray(ids)
      ? ids.filter((id): id is string => typeof id === 'string' && pages.has(id))
      : [bottom];
    const next = wanted.map((id, i) => ({ id, history: i > 0 }));
    if (next.length === 0 || next[0].id !== bottom) next.unshift({ id: bottom, history: false });
    if (next.map((e) => e.id).join() !== stack.map((e) => e.id).join()) setStack(next);
  });
  interceptBackKey(() => api.pop());
  onTap(root, '[data-push]', (el) => api.push(el.dataset.push!));
  onTap(root, '[data-pop]', () => api.pop());
  show();
  return api;
}
