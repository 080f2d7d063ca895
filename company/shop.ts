// What the shop's screens share: the start rule for the company id, the hidden share fields, the
// footer between the shop's screens, leaving the shop, filling the company information, the map,
// and the WeChat share configuration of the shop's pages.
import { config } from '../frame/config';
import { cut, has, VERIFIED, type Sections } from '../frame/envelope';
import { safeAddress } from '../frame/markup';
import { detailStarter, type Detail } from '../frame/detail';
import type { ScreenContext } from '../frame/screen';
import { appshare, itemShare } from '../frame/share';
import { mapService } from '../frame/services/map';
import { wxShare, type WxShareContent } from '../frame/services/wxshare';

export type ShopWindow = 'viewcom' | 'comimg' | 'comspot' | 'commap';
const PAGES: Record<ShopWindow, string> = { viewcom: 'com.html', comimg: 'comimg.html', comspot: 'comspot.html', commap: 'commap.html' };

export const DEFAULT_FIRM_ICON = '../image2/icon-firm2.png';
export const NO_COMPANY = '没有搜到该企业ID信息';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A hidden field that the share functions read. */
export function field(id: 'comname' | 'comalt' | 'sqFirstImg'): string {
  return el<HTMLInputElement>(id)?.value ?? '';
}
export function setField(id: 'comname' | 'comalt' | 'sqFirstImg', value: string): void {
  const input = el<HTMLInputElement>(id);
  if (input) input.value = value;
}

export const shopAddress = (target: ShopWindow, id: string) => `${PAGES[target]}?viewcomid=${encodeURIComponent(id)}`;
/** The shop's link as shared: the mobile site's base address and the page with the id. */
export const shopLink = (id: string, page = 'com.html') => `${config.baseAddress}tem3/${page}?viewcomid=${encodeURIComponent(id)}`;

export type Shop = Detail;

/**
 * The shop's screens start by the detail rule on `viewcomid` and `tviewcom`: `begin` empties what the
 * screen shows, `load` runs 15 ms later (0: at once, for a list that keeps its own wait) with `live()`
 * to drop an answer for a company that is no longer shown.
 */
export function startShop(ctx: ScreenContext, begin: (id: string) => void, load: (id: string, live: () => boolean) => unknown, delay = 15): Shop {
  return detailStarter(ctx, { param: 'viewcomid', event: 'tviewcom', delay, begin, load });
}

/** Opens another of the shop's screens for the company, or starts this one again. */
export function openShopScreen(ctx: ScreenContext, target: ShopWindow, current: ShopWindow, id: string): void {
  ctx.nav.open(target, shopAddress(target, id), { keys: { viewcomid: id }, event: 'tviewcom', hideSelf: target !== current });
}

/** Back to the company page from its gallery or stock, and the "店铺首页" tab. */
export function showCompanyPage(ctx: ScreenContext, id: string): void {
  // `open` shows the kept window as it is, and makes it again if the shop was left meanwhile.
  ctx.nav.open('viewcom', shopAddress('viewcom', id));
}

/** Leaves the shop for the list the member came from; with the runtime the shop page is closed. */
export function leaveShop(ctx: ScreenContext): void {
  const [id, page] = ctx.store.get('viewwinid') === 'jpdz' ? ['jpdz', 'jpdz.html'] : ['spot', 'spot.html'];
  ctx.nav.open(id, page);
  if (ctx.ready()) {
    ctx.store.remove('viewcomid');
    ctx.rt.close('viewcom');
  }
}

/** "分享店铺": the company's name and description; the first picture where the screen has one. */
export function shareShop(id: string, picture?: string): void {
  appshare(itemShare(field('comname'), field('comalt'), `tem3/com.html?viewcomid=${encodeURIComponent(id)}`, picture), true);
}

/** The footer of the shop's screens: each tab opens its screen, the current one as its table says. */
export function shopFooter(ctx: ScreenContext, current: ShopWindow, shop: Shop, picture: () => string | undefined = () => undefined): void {
  const tabs: Array<[string, ShopWindow]> = [
    ['#commenu_1', 'viewcom'],
    ['#commenu_2', 'comimg'],
    ['#commenu_3', 'comspot'],
    ['#commenu_4', 'commap'],
  ];
  for (const [selector, target] of tabs) {
    ctx.tap(document, selector, () => {
      if (target === 'viewcom') {
        if (current !== 'viewcom') showCompanyPage(ctx, shop.id);
      } else if (target !== 'comimg' || current !== 'comimg') openShopScreen(ctx, target, current, shop.id);
    });
  }
  ctx.tap(document, '#shareapp', () => shareShop(shop.id, picture()));
}

// ---- filling the company information ----

const text = (id: string, value: string) => {
  const e = el(id);
  if (e) e.textContent = value;
};
const show = (id: string, on: boolean) => {
  const e = el(id);
  if (e) e.hidden = !on;
};

/** Puts the company information in place; elements a layout lacks are skipped. */
export function fillCompany(ctx: ScreenContext, s: Sections): void {
  setField('comname', s[2]);
  text('V2comnamediv', s[2]);
  text('comjname', s[3]);
  ctx.markup('#V2comrzinfo', s[4]);
  text('com_jyms', s[5]);
  const photo = safeAddress(s[6]);
  const small = el<HTMLImageElement>('comcfphoto');
  if (small) small.src = photo ?? DEFAULT_FIRM_ICON;
  const big = el<HTMLImageElement>('bigcomcfphoto');
  if (big) {
    if (photo) big.src = photo;
    else big.removeAttribute('src');
    big.hidden = !photo;
  }
  text('com_ckq', s[7]);
  text('com_zyyw', s[8]);
  show('comjytsdiv', s[9] !== '');
  if (s[9] !== '') text('com_jyts', s[9]);
  text('com_jylxr', s[10]);
  ctx.markup('#com_jylxdh', s[11]);
  ctx.markup('#com_qydh', s[12]);
  text('com_qydz', s[13]);
  text('com_ckdz', s[14]);
  show('comckdiv', s[15] !== '');
  if (s[15] !== '') ctx.markup('#com_ckdh', s[15]);
  setField('comalt', s[18]);
  setField('sqFirstImg', s[19]);
  ctx.markup('#comjj', s[20]);
}

/** A tap on a telephone of the details calls it; bound once, so one tap is one call. */
export function phoneLinks(ctx: ScreenContext): void {
  ctx.tap('#combody', '.V2com_phonelink', (link) => ctx.nav.dial(link.id));
}

// ---- the map ----

export const NO_POSITION_SERVICE = '您的浏览器不支持使用HTML 5来获取地理位置服务';

export interface CompanyMap {
  /**
   * Section 16 empty: the block is hidden. Otherwise the waiting text comes back, the block is shown
   * and the map is drawn: position first, then the map. Until a company's information arrives the
   * map of the previous one stays, as every other filled element does.
   */
  show(s: Sections): void;
}

export function companyMap(ctx: ScreenContext, block: HTMLElement, container: HTMLElement, none?: HTMLElement | null): CompanyMap {
  const waiting = container.innerHTML;
  let drawing = 0;
  return {
    show(s) {
      const mine = ++drawing;
      const point = { lng: Number(s[16]), lat: Number(s[17]) };
      const located = s[16] !== '' && Number.isFinite(point.lng) && Number.isFinite(point.lat);
      container.innerHTML = waiting;
      block.hidden = !located;
      if (none) none.hidden = located;
      if (!located) return;
      const name = field('comname');
      const address = s[14];
      void (async () => {
        if (!ctx.rt.hasPosition()) {
          ctx.nav.alert(NO_POSITION_SERVICE);
          return;
        }
        // The phone's position only opens the map; its value is not used.
        const here = await ctx.rt.position({ highAccuracy: true, maxAge: 1000 });
        if (!here || mine !== drawing) return;
        const service = await mapService();
        if (!service || mine !== drawing) return;
        const view = service.create(container);
        view.centerAndZoom(point, 18);
        service.reverseGeocode(point, () => {
          if (mine !== drawing) return;
          view.addMarker(point, { lines: [name, `【位置:${address}】`], offset: { x: 20, y: -10 } });
        });
      })();
    },
  };
}

// ---- WeChat share configuration ----

export const WX_APIS = [
  'checkJsApi', 'onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'hideMenuItems', 'showMenuItems',
  'hideAllNonBaseMenuItem', 'showAllNonBaseMenuItem', 'translateVoice', 'startRecord', 'stopRecord', 'onRecordEnd', 'playVoice', 'pauseVoice',
  'stopVoice', 'uploadVoice', 'downloadVoice', 'chooseImage', 'previewImage', 'uploadImage', 'downloadImage', 'getNetworkType', 'openLocation',
  'getLocation', 'hideOptionMenu', 'showOptionMenu', 'closeWindow', 'scanQRCode', 'chooseWXPay', 'openProductSpecificView', 'addCard', 'chooseCard', 'openCard',
];

export interface WechatShare {
  /** The company information has arrived: set the share contents once the SDK is ready too. */
  infoArrived(): void;
}

/**
 * Asks the server to sign `linkurl` (slot 5, beside the company information on slot 1), configures
 * the share SDK with it and, when both the SDK and the company information are there, sets the three
 * share contents with `shareLink()`.
 */
export function wechatShare(ctx: ScreenContext, linkurl: string, shareLink: () => string): WechatShare {
  let sdkReady = false;
  let info = false;
  const sdk = wxShare();
  const setContents = async () => {
    const wx = await sdk;
    if (!wx || !sdkReady || !info) return;
    const base = { title: field('comname'), link: shareLink(), imgUrl: field('sqFirstImg') };
    const timeline: WxShareContent = {
      ...base,
      success: () => ctx.nav.alert('已分享'),
      cancel: () => ctx.nav.alert('已取消'),
      fail: (res) => ctx.nav.alert(JSON.stringify(res)),
    };
    wx.onMenuShareTimeline(timeline);
    wx.onMenuShareAppMessage({ ...base, desc: field('comalt'), type: '', dataUrl: '' });
    wx.onMenuShareQQ({ ...base, desc: field('comalt') });
  };
  void (async function getsharesign() {
    const body = await ctx.client.send(5, 'aspx3/share.aspx', [['linkurl', linkurl]], { rid: true, jm: false });
    if (!body || !has(body, VERIFIED)) return;
    const s = cut(body, VERIFIED);
    const wx = await sdk;
    if (!wx) return;
    wx.config({ debug: false, appId: config.wechatAppId, timestamp: s[1], nonceStr: s[2], signature: s[3], jsApiList: WX_APIS });
    wx.ready(() => {
      sdkReady = true;
      void setContents();
    });
    // A configuration the SDK refuses leaves the page without WeChat share contents.
    wx.error(() => {});
  })();
  return {
    infoArrived() {
      info = true;
      void setContents();
    },
  };
}

/** `linkurl` of the shop page: its share link, and "&from=" with the page's own `from` if it has one. */
export function shopLinkurl(ctx: ScreenContext, id: string): string {
  const from = ctx.param('from');
  return shopLink(id) + (from ? `&from=${from}` : '');
}

/**
 * The company information request of the shop page and the map (slot 1): "{Verified}" puts it in
 * place with `fill` and lets the share contents be set; "{NoFind}" gives its toast.
 */
export function companyInfo(ctx: ScreenContext, wechat: WechatShare, fill: (s: Sections) => void): (id: string) => Promise<void> {
  return async function getcominfo(id) {
    const body = await ctx.client.send(1, 'aspx3/getcominfo.aspx', [['viewcomid', id]], { rid: true });
    // The details show once, filled (or as they are when no answer came), never row by row.
    const reveal = () => document.getElementById('combody')?.removeAttribute('aria-busy');
    if (!body) return reveal();
    if (has(body, VERIFIED)) {
      fill(cut(body, VERIFIED));
      wechat.infoArrived();
    } else if (has(body, '{NoFind}')) ctx.nav.toast(NO_COMPANY);
    reveal();
  };
}
