// The share service: screens hand over four texts and a flag; the runtime's share feature does the rest.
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
const base = () => config.baseAddress;

/** The fixed texts of the screens that share the same thing every time. */
export const shareTexts = {
  buyers: () => ({ title: '不锈钢采购买家资料大全，百万买家名录敞开查看', href: base() + 'tem3/zbuyer.html', desc: '找客户就上锐材网，赶紧跟我一起来体验吧！', pic: DIRECTORY }),
  myBuyers: () => ({ title: '不锈钢材料买家资料大全，百万买家名录敞开查看', href: base() + 'tem3/zbuyer.html', desc: '找客户就上锐材网，赶紧跟我一起来体验吧！', pic: DIRECTORY }),
  spot: () => ({ title: '百万买家在线的不锈钢现货电商交易平台', href: base() + 'tem3/spot.html', desc: '我正在使用锐材通,赶紧跟我一起来体验吧!', pic: LOGO }),
  finance: () => ({ title: '不锈钢互联网+金融', href: base() + 'tem3/Jr.html', desc: '提供纯信用无抵押贷款、不锈钢金融产业链服务，赶紧跟我一起来体验吧！', pic: LOGO }),
  calculators: () => ({ title: '各种钢材重量、压力计算器大全', href: base() + 'tem3/jsq.html', desc: '我正在使用锐材通，赶紧跟我一起来体验吧！', pic: LOGO }),
  logistics: () => ({ title: '查物流企业、托运咨询', href: base() + 'tem3/logistics.html', desc: '我正在使用锐材通-找物流，赶紧跟我一起来体验吧！', pic: LOGO }),
  profile: () => ({ title: '百万买家在线的不锈钢现货电商交易平台', href: base().replace(/\/$/, ''), desc: '我正在使用锐材通，赶紧跟我一起来体验吧！', pic: LOGO }),
} satisfies Record<string, () => ShareTexts>;

/** An item of a detail screen: link = base address + page path with its id; picture or the logo. */
export function itemShare(title: string, desc: string, path: string, picture?: string): ShareTexts {
  return { title, desc, href: base() + path, pic: picture || LOGO };
}

/** Hands the record to the share service; nothing comes back and the screen goes on at once. */
export function appshare(record: ShareTexts, _flag: true): void {
  // App files ("logo.png") are resolved against the app's root so every share target can load them.
  const picture = /^https?:/i.test(record.pic) ? record.pic : new URL(record.pic, appRoot()).href;
  void runtime().share({ title: record.title, link: record.href, description: record.desc, picture });
}
