// Build settings, held once and read by every screen. Values come from the build's environment
// (vite `define`), with the production defaults; the base address defaults to the serving site's root.

declare const __RCT_SETTINGS__: Partial<ClientConfig> | undefined;

export interface ClientConfig {
  /** Absolute, ends in "/". */
  baseAddress: string;
  /** Application token `JM`: 27 upper-case letters and digits. */
  jm: string;
  alertTitle: string;
  serviceTel: string;
  dutyTel: string;
  wechatAccount: string;
  webHome: string;
  webMember: string;
  wechatAppId: string;
  mapKey: string;
  /** Address of the WeChat web share SDK script; empty: a recording stand-in (development, tests). */
  wechatSdkUrl: string;
  analyticsSiteId: string;
  /** Address of the analytics beacon script; the site id is appended. */
  analyticsUrl: string;
}

const built: Partial<ClientConfig> =
  typeof __RCT_SETTINGS__ === 'object' && __RCT_SETTINGS__ ? __RCT_SETTINGS__ : {};

/** The application token the pages send unless the build says otherwise. */
export const DEFAULT_JM = 'RCT2017APP8S6D4F2G7H9J3K5L1';

function siteRoot(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080/' : location.origin + '/';
}

export const config: ClientConfig = {
  baseAddress: built.baseAddress || siteRoot(),
  jm: built.jm || DEFAULT_JM,
  alertTitle: '锐材通',
  serviceTel: built.serviceTel || '0510-85555000',
  dutyTel: built.dutyTel || '13861688888',
  wechatAccount: built.wechatAccount || 'ruicaiwang',
  webHome: built.webHome || 'https://www.ruicai.example/',
  webMember: built.webMember || 'https://www.ruicai.example/member/',
  wechatAppId: built.wechatAppId || 'wx5f2c9d1e8a7b6c43',
  mapKey: built.mapKey || '',
  wechatSdkUrl: built.wechatSdkUrl || '',
  analyticsSiteId: built.analyticsSiteId || '',
  analyticsUrl: built.analyticsUrl || '',
};
