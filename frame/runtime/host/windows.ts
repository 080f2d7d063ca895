// The host's windows: each a frame kept by id, created on first open and then only hidden and shown
// (with a 300 ms fade) until it is closed. A sub-window lives inside its parent's box at fixed insets,
// so hiding the parent hides both.
import type { PageHooks } from '../host-api';
import type { Insets } from '../types';
import { titleOf } from '../../titles';
import { drawNetError, loadFailed } from './neterr';

export const FADE_MS = 300;

/** The part of a page's navigation history we use (not yet in the DOM typings). */
interface OwnHistory {
  readonly canGoBack: boolean;
  back(): { finished?: Promise<unknown> };
}

function reloaded(page: Window | null): boolean {
  try {
    const nav = page?.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav?.type === 'reload';
  } catch {
    return false;
  }
}

interface Win {
  id: string;
  frame: HTMLIFrameElement;
  /** The box that is shown and hidden: its own for a window, the frame itself for a sub-window. */
  box: HTMLElement;
  parent?: string;
  opener?: string;
  shown: boolean;
  /** Refresh events that reached the window while its page was still loading. */
  pending: string[];
  /** Pages loaded in this window's own history. */
  depth: number;
  steppingBack: boolean;
  address: string;
  /** The error frame over a page that could not load. */
  error?: HTMLElement;
}

/** The home pair has nowhere to go back to: its error frame offers 重试 only. */
const HOME = new Set(['index', 'index_main']);

export class WindowManager {
  private readonly wins = new Map<string, Win>();
  private z = 0;

  constructor(
    private readonly stage: HTMLElement,
    /** Called with each page a window loads (the host listens to it for taps). */
    private readonly onPage: (page: Window) => void = () => {},
  ) {}

  exists(id: string): boolean {
    return this.wins.has(id);
  }

  /** Ids of every kept window, top-level and sub-windows. */
  ids(): string[] {
    return [...this.wins.keys()];
  }

  isShown(id: string): boolean {
    const w = this.wins.get(id);
    if (!w?.shown) return false;
    return w.parent ? this.isShown(w.parent) : true;
  }

  /** The window the back key and the user talk to: the top-most shown window (not a sub-window). */
  current(): string | undefined {
    let best: Win | undefined;
    for (const w of this.wins.values()) {
      if (w.parent || !w.shown) continue;
      if (!best || Number(w.box.style.zIndex) > Number(best.box.style.zIndex)) best = w;
    }
    return best?.id;
  }

  frame(id: string): HTMLIFrameElement | undefined {
    return this.wins.get(id)?.frame;
  }

  /** Creates the window at `address` and shows it; an existing window is shown without reloading. */
  open(from: string, id: string, address: string): void {
    const existing = this.wins.get(id);
    if (existing) {
      if (from && from !== id) existing.opener = from;
      this.show(id);
      return;
    }
    const box = this.stage.ownerDocument.createElement('div');
    box.className = 'rct-win';
    box.dataset.win = id;
    this.stage.append(box);
    const w = this.create(id, address, box, box);
    if (from && from !== id) w.opener = from;
    this.raise(w);
    this.fadeIn(w);
  }

  /** A sub-window inside `parent`, `insets.top` below its top and `insets.bottom` above its bottom. */
  openSub(parent: string, id: string, address: string, insets: Insets): void {
    if (this.wins.has(id)) return this.show(id);
    const host = this.wins.get(parent);
    if (!host) return this.open(parent, id, address);
    const w = this.create(id, address, host.box);
    w.parent = parent;
    w.frame.classList.add('rct-sub');
    // A frame does not stretch between top and bottom: its height is given.
    w.frame.style.top = `${insets.top}px`;
    w.frame.style.height = `calc(100% - ${insets.top + insets.bottom}px)`;
  }

  show(id: string): void {
    const w = this.wins.get(id);
    if (!w) return;
    const wasShown = this.isShown(id);
    w.shown = true;
    w.box.hidden = false;
    if (w.parent) {
      if (!wasShown && this.isShown(id)) this.hook(w, 'rctShown');
      return;
    }
    this.raise(w);
    this.fadeIn(w);
    if (!wasShown) for (const x of [w, ...this.subsOf(id)]) if (x.shown) this.hook(x, 'rctShown');
  }

  /** Hides the window; it keeps its page and content. */
  hide(id: string): void {
    const w = this.wins.get(id);
    if (!w) return;
    w.shown = false;
    w.box.hidden = true;
  }

  close(id: string): void {
    const w = this.wins.get(id);
    if (!w) return;
    if (w.parent) w.frame.remove();
    else {
      for (const s of this.subsOf(id)) this.wins.delete(s.id);
      w.box.remove();
    }
    this.wins.delete(id);
  }

  closeAll(): void {
    for (const id of [...this.wins.keys()]) if (this.wins.has(id)) this.close(id);
  }

  /** Delivers a refresh event; lost when the window does not exist, kept until its page listens. */
  fire(id: string, event: string): void {
    const w = this.wins.get(id);
    if (!w) return;
    if (!this.hook(w, 'rctDeliver', event)) w.pending.push(event);
  }

  /** The page of window `id` listens now: hand it what arrived while it loaded. */
  attach(id: string): void {
    const w = this.wins.get(id);
    if (!w) return;
    for (const e of w.pending.splice(0)) this.hook(w, 'rctDeliver', e);
  }

  /** True while window `id` shows the error frame of a page that could not load. */
  failed(id: string): boolean {
    return !!this.wins.get(id)?.error;
  }

  /** Back from a page that could not load: the back step, and the window goes, to load anew next time. */
  errorBack(id: string): void {
    const w = this.wins.get(id);
    if (!w || HOME.has(id)) return;
    const to = w.opener && this.wins.has(w.opener) ? w.opener : 'index';
    if (this.wins.has(to) && to !== id) this.reveal(to);
    this.close(w.parent ?? id);
  }

  /** Loads the window's page again after a failure. */
  retry(id: string): void {
    const w = this.wins.get(id);
    if (!w) return;
    w.error?.remove();
    w.error = undefined;
    w.frame.src = w.address;
  }

  /** The window manager's back step: leave `from` for the window that opened it. */
  back(from: string): void {
    const w = this.wins.get(from);
    if (!w) return;
    const to = w.opener && this.wins.has(w.opener) ? w.opener : 'index';
    if (to === from || !this.wins.has(to)) return;
    this.reveal(to);
    this.hide(w.parent ?? from);
  }

  /** One step back in the window's own history; nothing when it has loaded one page only. */
  historyBack(id: string): void {
    const w = this.wins.get(id);
    const page = w?.frame.contentWindow as (Window & { navigation?: OwnHistory }) | null | undefined;
    if (!w || !page) return;
    // A frame's history.back() walks the history it shares with the host; its own navigation
    // history steps only the frame. Without that, count its pages ourselves.
    if (page.navigation) {
      if (page.navigation.canGoBack) void page.navigation.back().finished?.catch(() => {});
      return;
    }
    if (w.depth <= 1) return;
    w.depth--;
    w.steppingBack = true;
    page.history.back();
  }

  /**
   * The back key goes to the current window's page; false when it has no handler. A window that
   * could not load takes the back step itself.
   */
  backKey(): boolean {
    const id = this.current();
    const w = id ? this.wins.get(id) : undefined;
    if (id && w?.error && !HOME.has(id)) {
      this.errorBack(id);
      return true;
    }
    return !!w && this.hook(w, 'rctBackKey');
  }

  private create(id: string, address: string, box: HTMLElement, showBox?: HTMLElement): Win {
    const frame = this.stage.ownerDocument.createElement('iframe');
    frame.name = id;
    frame.title = id;
    frame.className = 'rct-frame';
    frame.setAttribute('allow', 'geolocation; clipboard-write; web-share; autoplay');
    const w: Win = { id, frame, box: showBox ?? frame, shown: true, pending: [], depth: 0, steppingBack: false, address };
    frame.addEventListener('load', () => {
      w.error?.remove();
      w.error = undefined;
      if (loadFailed(frame, w.address)) {
        w.steppingBack = false;
        w.error = drawNetError(box, frame, titleOf(id), {
          back: HOME.has(id) ? undefined : () => this.errorBack(id),
          retry: () => this.retry(id),
        });
        return;
      }
      // Back steps were counted when they were asked for; a reload is no new page.
      if (w.steppingBack) w.steppingBack = false;
      else if (!reloaded(frame.contentWindow)) w.depth++;
      try {
        if (frame.contentWindow) this.onPage(frame.contentWindow);
      } catch {}
    });
    frame.src = address;
    box.append(frame);
    this.wins.set(id, w);
    return w;
  }

  /** Shows a window and, for a sub-window, the parent it lives in: one without the other is a blank screen. */
  private reveal(id: string): void {
    const parent = this.wins.get(id)?.parent;
    if (parent) this.show(parent);
    this.show(id);
  }

  private subsOf(id: string): Win[] {
    return [...this.wins.values()].filter((w) => w.parent === id);
  }

  private raise(w: Win): void {
    w.box.style.zIndex = String(++this.z);
  }

  private fadeIn(w: Win): void {
    w.box.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
  }

  private hook(w: Win, name: keyof PageHooks, arg?: string): boolean {
    try {
      const fn = (w.frame.contentWindow as unknown as PageHooks | null)?.[name] as ((a?: string) => void) | undefined;
      if (!fn) return false;
      fn(arg);
      return true;
    } catch {
      return false;
    }
  }
}
