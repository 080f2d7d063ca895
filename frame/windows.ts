// Every window id with the page it shows, relative to the app's root.
export const WINDOWS: Record<string, string> = {
  index: 'index.html',
  index_main: 'index_main.html',
  guide: 'guide.html',
  spot: 'tem3/spot.html',
  so: 'tem3/so.html',
  orders: 'tem3/orders.html',
  so_order: 'tem3/so_order.html',
  jpdz: 'tem3/jpdz.html',
  viewcom: 'tem3/com.html',
  comimg: 'tem3/comimg.html',
  commap: 'tem3/commap.html',
  comspot: 'tem3/comspot.html',
  editcom: 'tem3/editcom.html',
  regcom: 'tem3/regcom.html',
  jsq: 'tem3/jsq.html',
  sq: 'tem3/sq.html',
  sq_2: 'tem3/sq_2.html',
  sq_3: 'tem3/sq_3.html',
  sq_4: 'tem3/sq_4.html',
  sqmain: 'tem3/sqmain.html',
  sqmain2: 'tem3/sqmain2.html',
  sqmain3: 'tem3/sqmain3.html',
  sqmain4: 'tem3/sqmain4.html',
  viewsq: 'tem3/viewsq.html',
  viewsqtem: 'tem3/viewsqtem.html',
  sendsq: 'tem3/sendsq.html',
  zbuyer: 'tem3/zbuyer.html',
  viewbuyer: 'tem3/viewbuyer.html',
  buyer: 'tem3/buyer.html',
  downbuyer: 'tem3/downbuyer.html',
  freebuyer: 'tem3/freebuyer.html',
  mybuyer: 'tem3/mybuyer.html',
  job: 'tem3/job.html',
  viewjob: 'tem3/viewjob.html',
  sendzp: 'tem3/sendzp.html',
  logistics: 'tem3/logistics.html',
  logisticstem: 'tem3/logisticstem.html',
  viewlogistics: 'tem3/viewlogistics.html',
  news: 'tem3/news.html',
  viewnews: 'tem3/viewnews.html',
  Jr: 'tem3/Jr.html',
  my: 'tem3/my.html',
  myinfo: 'tem3/myinfo.html',
  login: 'tem3/login.html',
  reg: 'tem3/reg.html',
  getpwd: 'tem3/getpwd.html',
  rctxy: 'tem3/rctxy.html',
};

/**
 * Sub-windows: the frame window each lives in and its insets there. Hiding the frame hides it, and it
 * hides its frame when it leaves.
 */
export const SUB_WINDOWS: Record<string, { parent: string; top: number; bottom: number }> = {
  index_main: { parent: 'index', top: 70, bottom: 50 },
  sqmain: { parent: 'sq', top: 98, bottom: 0 },
  sqmain2: { parent: 'sq_2', top: 98, bottom: 0 },
  sqmain3: { parent: 'sq_3', top: 98, bottom: 0 },
  sqmain4: { parent: 'sq_4', top: 98, bottom: 0 },
};

/** The window id that shows a page path ("tem3/com.html?viewcomid=3" → "viewcom"). */
export function windowIdOf(path: string): string | undefined {
  const clean = path.replace(/^\.?\//, '').split('?')[0];
  return Object.keys(WINDOWS).find((id) => WINDOWS[id] === clean);
}
