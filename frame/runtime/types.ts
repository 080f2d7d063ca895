// The platform layer every screen runs on: one interface, an implementation per platform (the app
// runtime at /app, a plain browser for the mobile site), chosen once at start.

export interface Insets {
  top: number;
  bottom: number;
}

export interface ShareRecord {
  title: string;
  link: string;
  description: string;
  picture: string;
}

export interface PickOptions {
  /** Several files at once (default true). */
  multiple?: boolean;
}

export interface Position {
  lng: number;
  lat: number;
}

export interface PositionRequest {
  highAccuracy?: boolean;
  /** Accept a cached position at most this old (ms). */
  maxAge?: number;
}

export interface Runtime {
  readonly kind: 'app' | 'browser';
  /** The id of this screen's window ('' on the mobile site). */
  readonly windowId: string;
  /** Resolves true once the runtime reports ready; false at once where there is none. */
  ready(): Promise<boolean>;

  // windows
  open(id: string, address: string): void;
  show(id: string): void;
  /** Hides a window (default: this one); it keeps its page and content. */
  hide(id?: string): void;
  close(id: string): void;
  exists(id: string): boolean;
  fire(id: string, event: string): void;
  back(): void;
  /** One step back in this window's own history (the phone back key's default). Browser: history.back(). */
  historyBack?(): void;
  openSub(id: string, address: string, insets: Insets): void;
  /** Scrolls a window's page to the top over `ms`. */
  scrollToTop(id: string, ms: number): void;
  /** Refresh events delivered to this window by name. */
  onEvent(name: string, handler: () => void): void;
  /** The phone's back key. */
  onBackKey(handler: () => void): void;
  /** Called each time this window is shown again (after being hidden). */
  onShow(handler: () => void): void;

  // dialogs
  alert(message: string, title: string, onDismiss?: () => void): void;
  toast(message: string): void;
  confirm(message: string, title: string, buttons: readonly [string, string], onChoice: (index: number) => void): void;
  /** The system's own OK/Cancel confirm without a title. */
  systemConfirm(message: string, onOk: () => void): void;

  // stores and app life
  launchFlag(): string | undefined;
  setLaunchFlag(value: string): void;
  closeSplash(): void;
  statusBarHeight(): number;
  screenSize(): { width: number; height: number };
  hideScrollIndicator(): void;
  quit(): void;

  // device services
  /** Hands a number to the dialler, which asks before it calls unless `confirm` is false. */
  dial(number: string, confirm?: boolean): void;
  openExternal(address: string): void;
  /** The picture chooser: the files chosen, in order ([] when none). `readPictures` reads them. */
  pickPictures(options?: PickOptions): Promise<File[]>;
  /** Whether the web view offers a position service at all. */
  hasPosition(): boolean;
  /** The phone's position; undefined when refused or failed. */
  position(options?: PositionRequest): Promise<Position | undefined>;
  play(address: string): void;
  share(record: ShareRecord): Promise<void>;
}
