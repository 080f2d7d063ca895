// The one starter every screen runs through: probe the store, take the platform, start the screen,
// then, when the runtime reports ready, register the back key, open the guide on first start and
// turn off the scroll indicator.
import { createClient, type Client } from './client';
import { config } from './config';
import { appendMarkup, markup, onTap } from './markup';
import * as navigation from './nav';
import { param } from './routines';
import { runtime, type Runtime } from './runtime';
import { store, type Store } from './store';
import { mountTabbar } from './ui/tabbar';
import { registerOffline } from './offline/register';

export interface ScreenContext {
  rt: Runtime;
  client: Client;
  store: Store;
  nav: typeof navigation.nav;
  /** The runtime-ready flag. */
  ready(): boolean;
  /** A parameter of this page's address, decoded (missing: empty text). */
  param(name: string): string;
  /** A refresh event fired at this window. */
  on(event: string, handler: () => void): void;
  /** Runs once the runtime is ready (never on the mobile site). */
  onReady(handler: () => void): void;
  /** Taps on `selector` in the document (or in a container given first), one listener per container. */
  tap: typeof onTap;
  /** The page's element `id`; a page without it is a broken page, said with the screen's name. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  markup: typeof markup;
  appendMarkup: typeof appendMarkup;
}

export interface ScreenOptions {
  /** Register the phone's back key, the guide and the scroll indicator (not on the guide and draw pages). */
  backKey?: boolean;
}

export const PRIVATE_MODE = '您处于无痕浏览模式,app无法正常浏览,请关闭无痕模式';

export function screen(name: string, init: (ctx: ScreenContext) => void | Promise<void>, options: ScreenOptions = {}): void {
  const start = () => {
    const rt = runtime();
    const readyHandlers: Array<() => void> = [];
    if (!store.probe()) rt.alert(PRIVATE_MODE, config.alertTitle);
    const ctx: ScreenContext = {
      rt,
      client: createClient(),
      store,
      nav: navigation.nav,
      ready: navigation.isReady,
      param: (n) => param(n),
      on: (event, handler) => rt.onEvent(event, handler),
      onReady: (h) => (navigation.isReady() ? h() : readyHandlers.push(h)),
      tap: onTap,
      byId: <T extends HTMLElement>(id: string) => {
        const el = document.getElementById(id);
        if (!el) throw new Error(`${name}: no #${id}`);
        return el as T;
      },
      markup,
      appendMarkup,
    };
    document.documentElement.dataset.screen = name;
    mountTabbar();
    loadBeacon();
    registerOffline();
    void init(ctx);
    void rt.ready().then((ok) => {
      if (!ok) return;
      navigation.setReady(true);
      document.documentElement.dataset.runtime = 'app';
      if (options.backKey !== false) {
        rt.onBackKey(() => navigation.backKey());
        navigation.guideIfFirstStart();
        rt.hideScrollIndicator();
      }
      for (const h of readyHandlers.splice(0)) h();
    });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

function loadBeacon(): void {
  const id = config.analyticsSiteId;
  const src = config.analyticsUrl;
  if (!id || !src || document.getElementById('rct-beacon')) return;
  const s = document.createElement('script');
  s.id = 'rct-beacon';
  s.async = true;
  s.src = src + encodeURIComponent(id);
  document.head.append(s);
}
