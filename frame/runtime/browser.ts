// The mobile web site: addresses and history only. Window calls that have no meaning here do nothing.
import { drawAlert, drawConfirm, drawToast } from '../ui/dialogs';
import { shareRecord } from '../ui/sharesheet';
import type { Picture, PositionRequest, Runtime } from './types';

export function readFiles(files: FileList | File[], max: number): Promise<Picture[]> {
  return Promise.all(
    Array.from(files)
      .slice(0, max)
      .map(
        (f) =>
          new Promise<Picture>((resolve, reject) => {
            const r = new FileReader();
            r.onload = () => resolve({ name: f.name, dataUrl: String(r.result) });
            r.onerror = () => reject(r.error);
            r.readAsDataURL(f);
          }),
      ),
  );
}

export function choosePictures(doc: Document, max: number): Promise<Picture[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = max > 1;
    input.style.display = 'none';
    input.addEventListener('change', async () => {
      const files = input.files ? await readFiles(input.files, max).catch(() => []) : [];
      input.remove();
      resolve(files);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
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
    pickPictures: (max) => choosePictures(document, max),
    hasPosition,
    position: currentPosition,
    play: playSound,
    share: (record) => shareRecord(document, record),
  };
}
