// A small in-memory IndexedDB for unit tests: databases of object stores with out-of-line keys,
// get/put/add/delete/getAll/getAllKeys, asynchronous like the real one. Values are kept as given
// (a CryptoKey stays a CryptoKey), so tests can look at exactly what was stored.

type Handler = ((ev: { target: unknown }) => void) | null;

/**
 * Serves both for opening a database and for single store operations. `result` stays unset until
 * the operation has run, so it is meant to be read from a handler.
 */
class Req<T = unknown> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
}

export interface FakeIndexedDB {
  open(name: string, version?: number): Req;
  databases(): Promise<Array<{ name: string; version: number }>>;
  /** Every value of every store, for inspection. */
  dump(): unknown[];
  /** Forget everything (a browser evicting the site's data). */
  wipe(): void;
}

export function fakeIndexedDB(): FakeIndexedDB {
  // Database name, then store name, then key, then value.
  const dbs = new Map<string, Map<string, Map<string, unknown>>>();
  // Deferring to a timer lets the caller attach its handlers after the call has returned the
  // request.
  const later = (fn: () => void) => setTimeout(fn, 0);

  function transaction(stores: Map<string, Map<string, unknown>>, name: string, mode: string) {
    // Operations not yet finished. One started inside an onsuccess handler is counted before the
    // current one is taken off (1 to 2, then back to 1), so the transaction stays open for it.
    let pending = 0;
    let failed = false;
    const tx = {
      oncomplete: null as Handler,
      onerror: null as Handler,
      onabort: null as Handler,
      objectStore: () => {
        const data = stores.get(name);
        if (!data) throw new DOMException('no store ' + name, 'NotFoundError');
        const op = <T>(run: () => T): Req<T> => {
          const req = new Req<T>();
          pending++;
          later(() => {
            try {
              req.result = run();
              req.onsuccess?.({ target: req });
            } catch (e) {
              failed = true;
              req.error = e as DOMException;
              req.onerror?.({ target: req });
            }
            // The handler is looked up when the timer fires, so it may be assigned after the
            // requests were made. One failed operation is enough to end in onabort.
            if (--pending === 0) later(() => (failed ? tx.onabort : tx.oncomplete)?.({ target: tx }));
          });
          return req;
        };
        // Called inside the deferred operation, so a write in a read-only transaction arrives
        // through the request's onerror and is not thrown at the caller.
        const writable = () => {
          if (mode !== 'readwrite') throw new DOMException('read-only transaction', 'ReadOnlyError');
        };
        return {
          // A missing key is a success with an undefined result, which deviceKey takes as "no key
          // yet".
          get: (k: string) => op(() => data.get(k)),
          getAll: () => op(() => [...data.values()]),
          getAllKeys: () => op(() => [...data.keys()]),
          put: (v: unknown, k: string) =>
            op(() => {
              writable();
              data.set(k, v);
              return k;
            }),
          add: (v: unknown, k: string) =>
            op(() => {
              writable();
              // This lets the first writer win: the store's idb helper turns the error into
              // undefined, and deviceKey then reads the key that is already there.
              if (data.has(k)) throw new DOMException('key exists', 'ConstraintError');
              data.set(k, v);
              return k;
            }),
          delete: (k: string) =>
            op(() => {
              writable();
              data.delete(k);
            }),
        };
      },
    };
    return tx;
  }

  return {
    open(name) {
      const req = new Req();
      later(() => {
        let stores = dbs.get(name);
        // Noted before the map is created below, since afterwards a new database looks like an
        // existing one.
        const fresh = !stores;
        if (!stores) dbs.set(name, (stores = new Map()));
        const s = stores;
        req.result = {
          createObjectStore: (n: string) => s.set(n, new Map()),
          get objectStoreNames() {
            return [...s.keys()];
          },
          transaction: (n: string, mode = 'readonly') => transaction(s, n, mode),
          close: () => {},
        };
        // `result` is set by now because the upgrade handler creates its stores through it. The
        // upgrade runs before onsuccess, so the success handler can open a transaction on those
        // stores at once.
        if (fresh) req.onupgradeneeded?.({ target: req });
        req.onsuccess?.({ target: req });
      });
      return req;
    },
    databases: async () => [...dbs.keys()].map((name) => ({ name, version: 1 })),
    dump: () => [...dbs.values()].flatMap((stores) => [...stores.values()].flatMap((m) => [...m.values()])),
    // The next open finds no database, runs the upgrade again and ends up with empty stores.
    wipe: () => dbs.clear(),
  };
}
