// @vitest-environment happy-dom
// The local store: the login test and its narrower forms, the writes of log-in, registration and
// log-out, and DPwd protected at rest (real Web Crypto, an in-memory IndexedDB).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIndexedDB, type FakeIndexedDB } from './testing/fake-idb';
import { composeBody } from './client';

type StoreModule = typeof import('./store');
let idb: FakeIndexedDB;
let S: StoreModule;

const SECRET = 'k9Q2-x7Pw_secret';
// Sections 1 to 10 of a login answer, in the order of the login keys.
const LOGIN = ['', 'chen88', SECRET, '7', '1', '2', '305', '无锡锐材不锈钢', '1', '老陈', 'img/tx/305.png'];

// Resetting the modules before the import gives each test a new instance of the store, with its
// own `writable`, `backing` and `keyPromise`. A `keyPromise` left from the previous test would
// hand out a key that the new, empty database does not hold.
beforeEach(async () => {
  localStorage.clear();
  idb = fakeIndexedDB();
  vi.stubGlobal('indexedDB', idb);
  vi.resetModules();
  S = await import('./store');
  S.probe();
});

const entries = () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!]));

describe('the login test and its narrower forms', () => {
  // A `DName` of "0" is a non-empty string, so it passes isLoggedIn and hasName;
  // isLoggedInForCentre is the one that turns it down.
  it.each([
    // DName, DPwd, member actions, member-centre display, likes/comments/draw
    [undefined, undefined, false, false, false],
    ['chen88', SECRET, true, true, true],
    ['0', SECRET, true, false, true],
    ['', SECRET, false, false, false],
    ['chen88', undefined, false, true, true],
    ['chen88', '', false, true, true],
  ])('DName %j, DPwd %j: logged in %s, centre %s, name %s', async (name, pwd, member, centre, hasName) => {
    // undefined leaves the key absent, while '' writes an entry that is present but empty; both
    // have to count as not logged in.
    if (name !== undefined) S.set('DName', name);
    if (pwd !== undefined) await S.setPwd(pwd);
    expect([S.isLoggedIn(), S.isLoggedInForCentre(), S.hasName()]).toEqual([member, centre, hasName]);
  });
});

describe('log-in, registration and log-out', () => {
  it('log-in writes the ten login keys from sections 1 to 10; DPwd reads back only through pwd()', async () => {
    await S.writeLogin(LOGIN);
    const e = entries();
    // slice(1) drops section 0, which lines the rest up with LOGIN_KEYS. `DPwd` then sits at index
    // 1 and is left out on both sides because its entry is ciphertext, so nine values are
    // compared.
    expect(S.LOGIN_KEYS.filter((k) => k !== 'DPwd').map((k) => e[k])).toEqual(
      LOGIN.slice(1).filter((_, i) => i !== 1),
    );
    expect(await S.pwd()).toBe(SECRET);
    // Both calls throw before they touch storage, so ciphertext cannot be mistaken for the value
    // and clear text cannot bypass setPwd.
    expect(() => S.get('DPwd')).toThrow();
    expect(() => S.set('DPwd', 'x')).toThrow();
    expect(S.isLoggedIn()).toBe(true);
  });

  it('registration on a fresh device writes its six keys and leaves the rest absent', async () => {
    await S.writeRegistration(['', '13912345678', SECRET, '', '1']);
    // A partial match, because `DPwd` is present too and its encrypted text differs from run to
    // run.
    expect(entries()).toMatchObject({
      DName: '13912345678',
      G_PhoneBD: '1',
      DComID: '0',
      ComName: '',
      E_SDRZ: '0',
    });
    for (const k of ['DNickName', 'Dtx', 'DMight', 'G_UsertypeMaster']) expect(S.get(k)).toBeUndefined();
    expect(await S.pwd()).toBe(SECRET);
  });

  it('registration after an earlier login keeps the keys it does not write', async () => {
    await S.writeLogin(LOGIN);
    await S.writeRegistration(['', 'new_member', 'other-pwd', '', '0']);
    // Registration never writes `DNickName`, so the value from the log-in survives, whereas
    // `DComID` goes from 305 to the fixed 0.
    expect(S.get('DNickName')).toBe('老陈');
    expect(S.get('DComID')).toBe('0');
    expect(await S.pwd()).toBe('other-pwd');
  });

  it('log-out removes the ten login keys and keeps the navigation keys', async () => {
    await S.writeLogin(LOGIN);
    const nav = { viewcomid: '12', viewwinid: 'spot', Sck: '无锡', s_gys: '', i_newstype: '1' };
    for (const [k, v] of Object.entries(nav)) S.set(k, v);
    S.logout();
    // An exact match: no login key is left, `DPwd` included, and the empty `s_gys` still exists as
    // an entry.
    expect(entries()).toEqual(nav);
    expect(await S.pwd()).toBeUndefined();
    expect([S.isLoggedIn(), S.isLoggedInForCentre(), S.hasName()]).toEqual([false, false, false]);
  });

  it('absent credentials go out as "null", a stored DPwd in clear in the body only', async () => {
    expect(await composeBody(S.credentials('DName', 'DPwd', 'DComID'), 'JM1')).toBe(
      'DName=null&DPwd=null&DComID=null&JM=JM1',
    );
    await S.writeLogin(LOGIN);
    // credentials passes `DPwd` as the promise returned by pwd(), so the body can only be composed
    // once decryption has finished.
    expect(await composeBody(S.credentials('DName', 'DPwd', 'DComID'), 'JM1')).toBe(
      `DName=chen88&DPwd=${SECRET}&DComID=305&JM=JM1`,
    );
  });
});

describe('DPwd at rest', () => {
  it('is never stored in clear: the entry is ciphertext, the key is not extractable', async () => {
    await S.writeLogin(LOGIN);
    const stored = localStorage.getItem('DPwd')!;
    expect(stored).toMatch(/^enc1:/);
    expect(JSON.stringify(entries())).not.toContain(SECRET);
    const kept = idb.dump();
    expect(kept).toHaveLength(1);
    const key = kept[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // Each write has its own IV: the same value never gives the same entry twice.
    await S.setPwd(SECRET);
    expect(localStorage.getItem('DPwd')).not.toBe(stored);
  });

  it('another window of the app (a fresh module, same store) reads it with the same key', async () => {
    await S.writeLogin(LOGIN);
    // The new instance starts without a cached `keyPromise` and has to fetch the key from the
    // database, as a second window would.
    vi.resetModules();
    const other: StoreModule = await import('./store');
    expect(await other.pwd()).toBe(SECRET);
  });

  it('a key evicted by the browser leaves an unreadable entry: the member is logged out, no error', async () => {
    await S.writeLogin(LOGIN);
    idb.wipe();
    // Without this reset the cached `keyPromise` would still decrypt the entry and the wipe would
    // go unnoticed.
    vi.resetModules();
    const fresh: StoreModule = await import('./store');
    // pwd() has to run before the isLoggedIn check: it finds no key and removes the entry. Until
    // then isLoggedIn sees a non-empty raw entry and answers true.
    expect(await fresh.pwd()).toBeUndefined();
    expect(fresh.isLoggedIn()).toBe(false);
    expect(await composeBody(fresh.credentials('DPwd'), 'J')).toBe('DPwd=null&JM=J');
  });

  it('a key that could not be made fails that write only: the next one makes the key', async () => {
    // Only the first call is rejected; later calls reach the real generateKey.
    const generate = vi
      .spyOn(crypto.subtle, 'generateKey')
      .mockRejectedValueOnce(new Error('OperationError'));
    try {
      // The rejection makes deviceKey forget its cached promise. If it stayed cached, the second
      // setPwd would fail with the same error.
      await expect(S.setPwd(SECRET)).rejects.toThrow('OperationError');
      await S.setPwd(SECRET);
      expect(await S.pwd()).toBe(SECRET);
    } finally {
      generate.mockRestore();
    }
  });

  it('an entry altered outside the app is not decrypted', async () => {
    await S.writeLogin(LOGIN);
    // slice(5) removes the "enc1:" prefix, leaving the IV and the ciphertext separated by a colon;
    // the IV is kept.
    const [iv] = localStorage.getItem('DPwd')!.slice(5).split(':');
    // The replacement is valid base64 and longer than a GCM tag, so decoding succeeds and it is
    // the authentication check in decrypt that fails.
    localStorage.setItem('DPwd', `enc1:${iv}:${btoa('tampered-bytes-0123456789')}`);
    expect(await S.pwd()).toBeUndefined();
  });
});

describe('a store that refuses writes (private browsing)', () => {
  it('fails the probe and drops every later write', async () => {
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(S.probe()).toBe(false);
    // setItem works again from here, so the writes below are dropped by the `writable` flag and
    // not by an exception.
    setItem.mockRestore();
    S.set('viewcomid', '3');
    await S.writeLogin(LOGIN);
    expect(entries()).toEqual({});
    // setPwd returns before it asks for a device key, so no key is left behind for a credential
    // that was never stored.
    expect(idb.dump()).toEqual([]);
    expect(S.isLoggedIn()).toBe(false);
    expect(S.probe()).toBe(true);
  });
});
