// The runtime's own small store (the first-launch flag). It lives in a database of its own, apart
// from the local store the pages share, so nothing a page removes from that store can touch it.
export const FLAG_DB = 'rct-runtime';
export const FLAG_STORE = 'flags';

function withStore<T>(
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    try {
      const open = indexedDB.open(FLAG_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(FLAG_STORE);
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        try {
          const tx = db.transaction(FLAG_STORE, mode);
          const req = run(tx.objectStore(FLAG_STORE));
          let result: T | undefined;
          req.onsuccess = () => (result = req.result);
          tx.oncomplete = () => {
            db.close();
            resolve(result);
          };
          tx.onabort = tx.onerror = () => {
            db.close();
            resolve(undefined);
          };
        } catch {
          db.close();
          resolve(undefined);
        }
      };
    } catch {
      resolve(undefined);
    }
  });
}

/** Where the first version of the host kept the flag: in the pages' shared store. */
export const LEGACY_FLAG_KEY = 'rct-runtime:launchFlag';

/** Every flag, read once at launch; an unavailable store reads as empty (first launch). */
export async function loadFlags(): Promise<Map<string, string>> {
  const flags = new Map<string, string>();
  const keys = await withStore('readonly', (s) => s.getAllKeys());
  const values = await withStore('readonly', (s) => s.getAll());
  keys?.forEach((k, i) => {
    if (typeof values?.[i] === 'string') flags.set(String(k), values[i] as string);
  });
  // A device that started under the first version: move its flag here, out of the shared store.
  try {
    const legacy = localStorage.getItem(LEGACY_FLAG_KEY);
    if (legacy !== null) {
      localStorage.removeItem(LEGACY_FLAG_KEY);
      if (!flags.get('launchFlag') && legacy) {
        flags.set('launchFlag', legacy);
        await saveFlag('launchFlag', legacy);
      }
    }
  } catch {}
  return flags;
}

export function saveFlag(name: string, value: string): Promise<unknown> {
  return withStore('readwrite', (s) => s.put(value, name));
}
