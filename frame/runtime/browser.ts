// The mobile web site: addresses and history only. Window calls that have no meaning here do nothing.
import { drawAlert, drawConfirm, drawToast } from '../ui/dialogs';
import { systemShare } from './webshare';
import type { PickOptions, PositionRequest, Runtime, ShareRecord } from './types';

/** The file input, opened at once (it needs the member's tap): the chosen files, in order. */
export function choosePictures(doc: Document, options: PickOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple !== false;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    doc.body.append(input);
    input.click();
  });
}

export const hasPosition = (): boolean => typeof navigator !== 'undefined' && !!navigator.geolocation;

export function currentPosition(options: PositionRequest = {}): Promise<{ lng: number; lat: number } | undefined> {
  return new Promise((resolve) => {
    if (!hasPosition()) return resolve(undefined);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
      () => resolve(undefined),
      { timeout: 8000, maximumAge: options.maxAge ?? 600000, enableHighAccuracy: options.highAccuracy ?? false },
    );
  });
}

let player: HTMLAudioElement | undefined;
export function playSound(address: string): void {
  player ??= new Audio();
  player.src = address;
  void player.play().catch(() => {});
}

type ShareSheet = (doc: Document, record: ShareRecord) => Promise<void>;
let shareSheet: ShareSheet | undefined;

/** The share sheet for browsers without a share service; registered by the share module, so only
 *  pages that share carry it. */
export function useShareSheet(sheet: ShareSheet): void {
  shareSheet = sheet;
}

export function browserRuntime(): Runtime {
  return {
    kind: 'browser',
    windowId: '',
    ready: () => Promise.resolve(false),
    open: (_id, address) => {
      location.href = address;
    },
    show: () => {},
    hide: () => {},
    close: () => {},
    exists: () => false,
    fire: () => {},
    back: () => history.back(),
    historyBack: () => history.back(),
    openSub: () => {},
    scrollToTop: () => window.scrollTo({ top: 0, left: 0, behavior: 'smooth' }),
    onEvent: () => {},
    onBackKey: () => {},
    onShow: () => {},
    alert: (m, t, done) => drawAlert(document, m, t, done),
    toast: (m) => drawToast(document, m),
    confirm: (m, t, b, c) => drawConfirm(document, m, t, b, c),
    systemConfirm: (m, ok) => drawConfirm(document, m, '', ['取消', '确定'], (i) => i === 1 && ok()),
    launchFlag: () => undefined,
    setLaunchFlag: () => {},
    closeSplash: () => {},
    statusBarHeight: () => 0,
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    hideScrollIndicator: () => {},
    quit: () => {},
    dial: (number) => {
      location.href = 'tel:' + number;
    },
    openExternal: (address) => {
      location.href = address;
    },
    pickPictures: (o) => choosePictures(document, o),
    hasPosition,
    position: currentPosition,
    play: playSound,
    share: async (record) => {
      if (await systemShare(record)) return;
      if (shareSheet) return shareSheet(document, record);
      // No share service and no sheet on this page: the link goes to the clipboard.
      await navigator.clipboard?.writeText(record.link).catch(() => {});
      drawToast(document, '链接已复制');
    },
  };
}
