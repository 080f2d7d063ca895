// The local store shared by every window of the app (one origin). Ordinary keys are plain entries;
// the credential `DPwd` is kept encrypted with a non-extractable key and decrypted only to be sent.
import type { Sections } from './envelope';

export const LOGIN_KEYS = [
  'DName',
  'DPwd',
  'DMight',
  'G_PhoneBD',
  'G_UsertypeMaster',
  'DComID',
  'ComName',
  'E_SDRZ',
  'DNickName',
  'Dtx',
] as const;
export type LoginKey = (typeof LOGIN_KEYS)[number];

const PWD = 'DPwd';
const PREFIX = 'enc1:';

let writable = true;
let backing: Storage | undefined;

function storage(): Storage | undefined {
  if (backing) return backing;
  try {
    backing = globalThis.localStorage;
  } catch {
    backing = undefined;
  }
  return backing;
}

/**
 * Writes and removes a test entry. When the store refuses, every later write is dropped and the caller
 * shows the private-browsing alert.
 */
export function probe(): boolean {
  try {
    const s = storage();
    if (!s) throw new Error('no store');
    s.setItem('__rct_probe', '1');
    s.removeItem('__rct_probe');
    writable = true;
  } catch {
    writable = false;
  }
  return writable;
}

export function get(key: string): string | undefined {
  if (key === PWD) throw new Error('read DPwd with store.pwd()');
  try {
    return storage()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function set(key: string, value: string): void {
  if (key === PWD) throw new Error('write DPwd with store.setPwd()');
  if (!writable) return;
  try {
    storage()?.setItem(key, value);
  } catch {}
}

export function remove(key: string): void {
  if (!writable) return;
  try {
    storage()?.removeItem(key);
  } catch {}
}

// ---- the protected credential ----

let keyPromise: Promise<CryptoKey | undefined> | undefined;

function idb<T>(
  run: (store: IDBObjectStore) => IDBRequest<T>,
  mode: IDBTransactionMode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    try {
      const open = indexedDB.open('rct-protected', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        try {
          const tx = open.result.transaction('keys', mode);
          const req = run(tx.objectStore('keys'));
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => resolve(undefined);
          tx.oncomplete = tx.onabort = () => open.result.close();
        } catch {
          resolve(undefined);
        }
      };
    } catch {
      resolve(undefined);
    }
  });
}

/** The device key; created on first use, never extractable. Gone (evicted) means: no readable DPwd. */
function deviceKey(create: boolean): Promise<CryptoKey | undefined> {
  if (keyPromise) return keyPromise;
  const p = (async () => {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return undefined;
    const found = await idb<CryptoKey>((s) => s.get('dpwd') as IDBRequest<CryptoKey>, 'readonly');
    if (found) return found;
    if (!create) return undefined;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another window may have made the key meanwhile: theirs wins, so both can read every entry.
    const added = await idb((s) => s.add(key, 'dpwd'), 'readwrite');
    if (added !== undefined) return key;
    return idb<CryptoKey>((s) => s.get('dpwd') as IDBRequest<CryptoKey>, 'readonly');
  })();
  // No key to be had this time (none made yet, or making one failed): the next use asks again, rather
  // than being handed the same answer for good.
  const forget = () => {
    if (keyPromise === p) keyPromise = undefined;
  };
  p.then((k) => (k ? undefined : forget()), forget);
  keyPromise = p;
  return p;
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export async function setPwd(value: string): Promise<void> {
  if (!writable) return;
  if (value === '') {
    // Present but empty (the member counts as logged out): nothing to protect.
    try {
      storage()?.setItem(PWD, '');
    } catch {}
    return;
  }
  const key = await deviceKey(true);
  if (!key) return;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
  );
  try {
    storage()?.setItem(PWD, PREFIX + b64(iv) + ':' + b64(ct));
  } catch {}
}

/** The stored credential in clear, for a request body only; undefined when absent or unreadable. */
export async function pwd(): Promise<string | undefined> {
  const entry = rawPwd();
  if (entry === undefined || entry === '') return entry;
  if (!entry.startsWith(PREFIX)) return undefined;
  const key = await deviceKey(false);
  if (!key) {
    // The device key is gone (site data evicted): the credential can never be read again.
    remove(PWD);
    return undefined;
  }
  const [iv, ct] = entry.slice(PREFIX.length).split(':');
  try {
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, key, unb64(ct));
    return new TextDecoder().decode(clear);
  } catch {
    return undefined;
  }
}

function rawPwd(): string | undefined {
  try {
    return storage()?.getItem(PWD) ?? undefined;
  } catch {
    return undefined;
  }
}

// ---- the login state ----

/** Member actions: `DName` and `DPwd` both present and non-empty. */
export function isLoggedIn(): boolean {
  return !!get('DName') && !!rawPwd();
}
/** Member centre display: `DName` present, non-empty and not "0". */
export function isLoggedInForCentre(): boolean {
  const n = get('DName');
  return !!n && n !== '0';
}
/** Circle likes and comments, the red-packet draw: `DName` present and non-empty. */
export function hasName(): boolean {
  return !!get('DName');
}

/** Writes the ten login keys from sections 1 to 10 of a login answer, in order. */
export async function writeLogin(s: Sections | readonly string[]): Promise<void> {
  for (let i = 0; i < LOGIN_KEYS.length; i++) {
    const key = LOGIN_KEYS[i];
    const value = s[i + 1] ?? '';
    if (key === PWD) await setPwd(value);
    else set(key, value);
  }
}

/** A registration writes its own subset of the login keys. */
export async function writeRegistration(s: Sections | readonly string[]): Promise<void> {
  set('DName', s[1] ?? '');
  await setPwd(s[2] ?? '');
  set('G_PhoneBD', s[4] ?? '');
  set('DComID', '0');
  set('ComName', '');
  set('E_SDRZ', '0');
}

export function logout(): void {
  for (const key of LOGIN_KEYS) remove(key);
}

/** Credential fields for a member request: absent keys go as "null" (the client writes it). */
export function credentials(
  ...names: Array<'DName' | 'DPwd' | 'DComID'>
): Array<readonly [string, string | undefined | Promise<string | undefined>]> {
  return names.map((n) => [n, n === PWD ? pwd() : get(n)] as const);
}

export const store = {
  probe,
  get,
  set,
  remove,
  pwd,
  setPwd,
  isLoggedIn,
  isLoggedInForCentre,
  hasName,
  writeLogin,
  writeRegistration,
  logout,
  credentials,
};
export type Store = typeof store;
