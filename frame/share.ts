// The share service: screens hand over four texts and a flag; the runtime's share feature does the rest
// (the platform's share where there is one, else the share sheet).
import { config } from './config';
import { runtime } from './runtime';
import { appRoot } from './nav';
import { useShareSheet } from './runtime/browser';
import { drawShareSheet } from './ui/sharesheet';

useShareSheet(drawShareSheet);

export interface ShareTexts {
  title: string;
  href: string;
  desc: string;
  pic: string;
}

const LOGO = 'logo.png';
const DIRECTORY = 'image2/txl.png';
const BUYERS_DESC = '找客户就上锐材网，赶紧跟我一起来体验吧！';

/**
 * The fixed texts of the screens that share the same thing every time. `path` is appended to the base
 * address; null means the base address less its final "/".
 */
export const FIXED_SHARES = {
  buyers: {
    title: '不锈钢采购买家资料大全，百万买家名录敞开查看',
    path: 'tem3/zbuyer.html',
    desc: BUYERS_DESC,
    pic: DIRECTORY,
  },
  myBuyers: {
    title: '不锈钢材料买家资料大全，百万买家名录敞开查看',
    path: 'tem3/zbuyer.html',
    desc: BUYERS_DESC,
    pic: DIRECTORY,
  },
  spot: {
    title: '百万买家在线的不锈钢现货电商交易平台',
    path: 'tem3/spot.html',
    desc: '我正在使用锐材通,赶紧跟我一起来体验吧!',
    pic: LOGO,
  },
  finance: {
    title: '不锈钢互联网+金融',
    path: 'tem3/Jr.html',
    desc: '提供纯信用无抵押贷款、不锈钢金融产业链服务，赶紧跟我一起来体验吧！',
    pic: LOGO,
  },
  calculators: {
    title: '各种钢材重量、压力计算器大全',
    path: 'tem3/jsq.html',
    desc: '我正在使用锐材通，赶紧跟我一起来体验吧！',
    pic: LOGO,
  },
  logistics: {
    title: '查物流企业、托运咨询',
    path: 'tem3/logistics.html',
    desc: '我正在使用锐材通-找物流，赶紧跟我一起来体验吧！',
    pic: LOGO,
  },
  profile: {
    title: '百万买家在线的不锈钢现货电商交易平台',
    path: null,
    desc: '我正在使用锐材通，赶紧跟我一起来体验吧！',
    pic: LOGO,
  },
} as const satisfies Record<string, { title: string; path: string | null; desc: string; pic: string }>;

export type FixedShare = keyof typeof FIXED_SHARES;

/** The record of a fixed share, its link made from the base address at the moment of the share. */
export function fixedShare(name: FixedShare): ShareTexts {
  const f = FIXED_SHARES[name];
  const base = config.baseAddress;
  return {
    title: f.title,
    href: f.path === null ? base.replace(/\/$/, '') : base + f.path,
    desc: f.desc,
    pic: f.pic,
  };
}

/** `shareTexts.spot()` and so on: the fixed records by screen. */
export const shareTexts = Object.fromEntries(
  Object.keys(FIXED_SHARES).map((k) => [k, () => fixedShare(k as FixedShare)]),
) as {
  [K in FixedShare]: () => ShareTexts;
};

/** An item of a detail screen: link = base address + page path with its id; picture or the logo. */
export function itemShare(title: string, desc: string, path: string, picture?: string): ShareTexts {
  return { title, desc, href: config.baseAddress + path, pic: picture || LOGO };
}

/** Hands the record to the share service; nothing comes back and the screen goes on at once. */
export function appshare(record: ShareTexts, _flag: true): void {
  // App files ("logo.png") are resolved against the app's root so every share target can load them.
  const picture =
    !record.pic || /^(https?:|data:)/i.test(record.pic) ? record.pic : new URL(record.pic, appRoot()).href;
  void runtime()
    .share({ title: record.title, link: record.href, description: record.desc, picture })
    .catch(() => {});
}
