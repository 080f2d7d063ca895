// The WeChat web share SDK behind one small interface. With the SDK's address set (production) the
// real script is loaded from its servers; without it a stand-in records the configuration and the
// share contents on the page (`rctWxRecord`), so development and tests see what would be shared.
import { config } from '../config';

export interface WxConfig {
  debug: boolean;
  appId: string;
  timestamp: string;
  nonceStr: string;
  signature: string;
  jsApiList: string[];
}

export interface WxShareContent {
  title: string;
  link: string;
  imgUrl: string;
  desc?: string;
  type?: string;
  dataUrl?: string;
  success?: (res?: unknown) => void;
  cancel?: (res?: unknown) => void;
  fail?: (res?: unknown) => void;
}

export interface WxShare {
  config(c: WxConfig): void;
  ready(fn: () => void): void;
  error(fn: (res: unknown) => void): void;
  onMenuShareTimeline(c: WxShareContent): void;
  onMenuShareAppMessage(c: WxShareContent): void;
  onMenuShareQQ(c: WxShareContent): void;
}

export interface WxRecord {
  config?: WxConfig;
  timeline?: WxShareContent;
  appMessage?: WxShareContent;
  qq?: WxShareContent;
}

/** The stand-in: configuration is accepted at once and reported ready. */
export function recordingWx(record: WxRecord): WxShare {
  const readies: Array<() => void> = [];
  let ready = false;
  return {
    config(c) {
      record.config = c;
      setTimeout(() => {
        ready = true;
        readies.splice(0).forEach((f) => f());
      }, 0);
    },
    ready: (fn) => (ready ? fn() : void readies.push(fn)),
    error: () => {},
    onMenuShareTimeline: (c) => void (record.timeline = c),
    onMenuShareAppMessage: (c) => void (record.appMessage = c),
    onMenuShareQQ: (c) => void (record.qq = c),
  };
}

let loading: Promise<WxShare | undefined> | undefined;

function loadScript(src: string): Promise<WxShare | undefined> {
  return new Promise((resolve) => {
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve((window as unknown as { wx?: WxShare }).wx);
    s.onerror = () => resolve(undefined);
    document.head.append(s);
  });
}

/** The share SDK, loaded once per page; undefined when it cannot be loaded. */
export function wxShare(): Promise<WxShare | undefined> {
  loading ??= config.wechatSdkUrl
    ? loadScript(config.wechatSdkUrl)
    : Promise.resolve(recordingWx(((window as unknown as { rctWxRecord?: WxRecord }).rctWxRecord ??= {})));
  return loading;
}

/** Tests put their own SDK in place (or undefined to load again). */
export function useWxShare(sdk: WxShare | undefined): void {
  loading = sdk ? Promise.resolve(sdk) : undefined;
}
