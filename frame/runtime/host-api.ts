// What the app runtime's host page (/app) offers to the pages in its windows. Pages are same-origin
// frames of the host, so calls are plain function calls on `parent.rctHost`.
import type { Insets, ShareRecord } from './types';

export interface HostApi {
  whenReady(): Promise<void>;
  /** The page of window `id` listens for refresh events now (those that came while it loaded follow). */
  attach(id: string): void;
  open(from: string, id: string, address: string): void;
  show(id: string): void;
  hide(id: string): void;
  close(id: string): void;
  exists(id: string): boolean;
  fire(id: string, event: string): void;
  back(from: string): void;
  /** One step back in window `id`'s own history; nothing when it has loaded one page only. */
  historyBack(id: string): void;
  openSub(parent: string, id: string, address: string, insets: Insets): void;
  scrollToTop(id: string, ms: number): void;
  alert(message: string, title: string, onDismiss?: () => void): void;
  toast(message: string): void;
  confirm(
    message: string,
    title: string,
    buttons: readonly [string, string],
    onChoice: (index: number) => void,
  ): void;
  systemConfirm(message: string, onOk: () => void): void;
  launchFlag(): string | undefined;
  setLaunchFlag(value: string): void;
  closeSplash(): void;
  statusBarHeight(): number;
  screenSize(): { width: number; height: number };
  hideScrollIndicator(id: string): void;
  quit(): void;
  dial(number: string, confirm?: boolean): void;
  openExternal(address: string): void;
  share(record: ShareRecord): Promise<void>;
}

/** Hooks the host calls on a page's window. */
export interface PageHooks {
  rctDeliver?: (event: string) => void;
  rctBackKey?: () => void;
  rctShown?: () => void;
}

export function findHost(): HostApi | undefined {
  try {
    if (window.parent === window) return undefined;
    return (window.parent as unknown as { rctHost?: HostApi }).rctHost;
  } catch {
    return undefined;
  }
}
