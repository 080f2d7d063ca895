// The offline shell: a service worker that keeps the build's own files (pages, scripts, styles,
// pictures) so that the calculators work without a network and every other screen opens its
// skeleton and its own loading line. It never touches anything else: the answers of the server,
// uploaded pictures and whatever belongs to a member go to the network as they always did.
// Pages are network first (a new page when there is a network); hashed files are cache first (their
// content never changes under a name). A new build installs beside the old one and takes over at
// the next start, when no page of the old one is open.
//
// The build fills in `__RCT_BUILD__` and drops the `export`s (the worker is a classic script).

export interface Build {
  version: string;
  /** The build's files, relative to the scope: "index.html", "tem3/spot.html", "assets/x-1a2b.js". */
  files: string[];
}

export type Strategy = 'network-first' | 'cache-first';

export const CACHE_PREFIX = 'rct-shell-';

/** Hashed build output: the name changes with the content. */
const HASHED = /^assets\/.+-[\w-]{8,}\.\w+$/;

/**
 * What the worker does with a request: the strategy and the cache key of one of the build's files,
 * or nothing for every other request (it then goes to the network untouched).
 */
export function strategyFor(method: string, url: string, scope: string, files: ReadonlySet<string>): { strategy: Strategy; key: string } | undefined {
  if (method !== 'GET' || !url.startsWith(scope)) return undefined;
  const u = new URL(url);
  let path = decodeURIComponentSafe(u.pathname.slice(new URL(scope).pathname.length));
  if (path === '' || path.endsWith('/')) path += 'index.html';
  // The runtime's host page is served at "app".
  if (path === 'app') path = 'app.html';
  if (!files.has(path)) return undefined;
  return { strategy: HASHED.test(path) ? 'cache-first' : 'network-first', key: path };
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

// ---- the worker ----

interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

declare const __RCT_BUILD__: Build;

export function startWorker(scope: WorkerScope, build: Build): void {
  const name = CACHE_PREFIX + build.version;
  const files = new Set(build.files);
  const base = scope.registration.scope;
  const addressOf = (key: string) => new URL(key === 'app.html' ? 'app' : key, base).href;

  scope.addEventListener('install', (e) => {
    // Fetched one by one at low priority: a page that is open keeps the network for itself.
    e.waitUntil(
      caches.open(name).then((cache) =>
        Promise.allSettled(
          build.files.map(async (key) => {
            const r = await fetch(addressOf(key), { priority: 'low', cache: 'no-cache' } as RequestInit);
            if (r.ok) await cache.put(key, r);
          }),
        ),
      ),
    );
  });

  scope.addEventListener('activate', (e) => {
    e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== name).map((k) => caches.delete(k)))));
  });

  scope.addEventListener('fetch', (e) => {
    const s = strategyFor(e.request.method, e.request.url, base, files);
    if (!s) return;
    e.respondWith(s.strategy === 'cache-first' ? cacheFirst(name, s.key, e.request) : networkFirst(name, s.key, e.request));
  });
}

async function networkFirst(name: string, key: string, request: Request): Promise<Response> {
  try {
    const r = await fetch(request);
    if (r.ok && r.type === 'basic' && !r.redirected) {
      const copy = r.clone();
      void caches.open(name).then((c) => c.put(key, copy));
    }
    return r;
  } catch {
    const kept = await caches.open(name).then((c) => c.match(key));
    return kept ?? Response.error();
  }
}

async function cacheFirst(name: string, key: string, request: Request): Promise<Response> {
  const cache = await caches.open(name);
  const kept = await cache.match(key);
  if (kept) return kept;
  const r = await fetch(request);
  if (r.ok && r.type === 'basic') void cache.put(key, r.clone());
  return r;
}

if (typeof __RCT_BUILD__ !== 'undefined') startWorker(self as unknown as WorkerScope, __RCT_BUILD__);
