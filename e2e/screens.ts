// Every screen of the product, one row each: what it is, how to open it in either world, what it asks
// the server as it opens and the form a member fills in on it. The sweeps over all screens (faults on
// the wire, script injection, accessibility) are driven by this table; e2e/screens.test.ts fails when
// a page of the build has no row, so a new screen is covered by adding one.
//
// Shape (extend only by adding fields, so that every sweep keeps reading the rows it reads):
//   name     the window id in the app (the runtime's table; a page that is no window there is its
//            own path, as the runtime names it)
//   page     the page path under the site's root, without its query
//   query    the query that gives the screen a real item of the seed ('' when it needs none)
//   member   true when the screen is opened by a logged-in member (the demo member, `loginDemo`)
//   store    local-store entries a screen before it leaves for it (hand-overs), written before opening
//   content  the window that holds the screen's content and makes its requests in the app, when that
//            is a sub-window of its own (the circle channels, the home content); on the site the page
//   opens    the endpoints the screen posts to as it opens, path under the base address
//   form     its main form, if it has one: see `Form`
//   host     the runtime's own page: no screen, in the table so the build check holds; sweeps skip it
//
// `openScreen(app, row)` opens a row as a member would arrive at it, in the world of the test;
// `where(app, row)` and `contentOf(app, row)` locate its elements.
import type { FrameLocator, Page } from '@playwright/test';
import type { AppWorld } from './fixtures';
import { loginDemo } from './member';

export interface Field {
  /** The control, a CSS selector inside the screen's window. */
  sel: string;
  /** What the member enters. */
  value: string;
  /** How: typed into a text box (default), chosen in a <select> by label, a date box, a rich-text box. */
  kind?: 'fill' | 'select' | 'date' | 'rich';
}

export interface Form {
  /** Controls tapped, in order, to bring the form on screen (a page of an in-screen stack). */
  reach?: string[];
  /** The fields a member types into, filled with values the screen accepts. */
  fields: Field[];
  /** The control that sends the form. */
  send: string;
  /** The label of the acting button of the confirm the send asks first, if it asks one. */
  confirm?: string;
  /** The endpoint the send posts; absent when the form hands its values to another screen instead. */
  endpoint?: string;
  /** The form takes pictures through the picture chooser opened by this control. */
  attach?: string;
}

export interface Screen {
  name: string;
  page: string;
  query: string;
  member: boolean;
  store?: Record<string, string>;
  content?: string;
  opens: string[];
  form?: Form;
  host?: true;
}

const SHOP = 'viewcomid=1';
const DEMO = '13800000000';

const SEARCH = (fields: string[]): Form => ({
  fields: fields.map((sel) => ({ sel, value: '304' })),
  send: '#sobtn',
});

const COMPANY_FIELDS: Field[] = [
  { sel: '#MainIndus', value: '不锈钢板材' },
  { sel: '#ComAddr', value: '无锡市锡山区东港镇' },
  { sel: '#CK_Addr', value: '无锡市锡山区物流园' },
  { sel: '#LXR_Name', value: '王经理' },
  { sel: '#LXR_Phone', value: '13951500001' },
  { sel: '#LXR_QQ', value: '800012345' },
  { sel: '#Comphone', value: '051088880001' },
  { sel: '#Comfax', value: '051088880002' },
  { sel: '#CK_Phone', value: '051088880003' },
  { sel: '#CK_Fax', value: '051088880004' },
  { sel: '#Qy_JJ', value: '专营304、316L不锈钢板卷，现货充足。' },
];

export const SCREENS: Screen[] = [
  // ---- the frame ----
  { name: 'app', page: 'app.html', query: '', member: false, opens: [], host: true },
  {
    name: 'index',
    page: 'index.html',
    query: '',
    member: false,
    content: 'index_main',
    opens: [
      'aspx3/getindexad.aspx',
      'aspx3/getnews_index.aspx',
      'aspx3/getyzgys_index.aspx',
      'aspx3/getyzgys2_index.aspx',
      'aspx3/GetAD.aspx',
    ],
  },
  {
    name: 'index_main',
    page: 'index_main.html',
    query: '',
    member: false,
    opens: [
      'aspx3/getnews_index.aspx',
      'aspx3/getyzgys_index.aspx',
      'aspx3/getyzgys2_index.aspx',
      'aspx3/GetAD.aspx',
    ],
  },
  { name: 'guide', page: 'guide.html', query: '', member: false, opens: [] },

  // ---- account ----
  {
    name: 'login',
    page: 'tem3/login.html',
    query: '',
    member: false,
    opens: [],
    form: {
      fields: [
        { sel: '#loginName', value: DEMO },
        { sel: '#loginPwd', value: 'demo123' },
      ],
      send: '#btnLogin',
      endpoint: 'aspx3/cklogin.aspx',
    },
  },
  {
    name: 'reg',
    page: 'tem3/reg.html',
    query: '',
    member: false,
    opens: [],
    form: {
      fields: [
        { sel: '#loginName', value: '13912345678' },
        { sel: '#loginPwd', value: 'abc12345' },
        { sel: '#loginPwd2', value: 'abc12345' },
      ],
      send: '#btnLogin',
      endpoint: 'aspx3/SendPhoneYzm.aspx',
    },
  },
  {
    name: 'getpwd',
    page: 'tem3/getpwd.html',
    query: '',
    member: false,
    opens: [],
    form: {
      fields: [{ sel: '#loginName', value: DEMO }],
      send: '#btngetpwd',
      endpoint: 'aspx3/SendGetpwdYzm.aspx',
    },
  },
  { name: 'rctxy', page: 'tem3/rctxy.html', query: '', member: false, opens: ['aspx3/getrctxy.aspx'] },
  { name: 'my', page: 'tem3/my.html', query: '', member: true, opens: ['aspx3/getmy.aspx'] },
  {
    name: 'myinfo',
    page: 'tem3/myinfo.html',
    query: '',
    member: true,
    opens: ['aspx3/getmyinfo.aspx'],
    form: {
      reach: ['[data-push="userpwd"]'],
      fields: [
        { sel: '#loginPwdold', value: 'demo123' },
        { sel: '#my_loginPwd', value: 'demo456789' },
        { sel: '#my_loginPwd2', value: 'demo456789' },
      ],
      send: '#userpwdbtn',
      confirm: '是',
      endpoint: 'aspx3/saveuserpwd.aspx',
    },
  },

  // ---- spot stock and orders ----
  {
    name: 'spot',
    page: 'tem3/spot.html',
    query: '',
    member: false,
    opens: ['aspx3/getspot.aspx', 'aspx3/GetAD2.aspx'],
  },
  { name: 'so', page: 'tem3/so.html', query: '', member: false, opens: [], form: SEARCH(['#Spz', '#Scz']) },
  {
    name: 'orders',
    page: 'tem3/orders.html',
    query: '',
    member: true,
    opens: ['aspx3/getorders.aspx'],
  },
  {
    name: 'so_order',
    page: 'tem3/so_order.html',
    query: '',
    member: true,
    opens: [],
    form: SEARCH(['#s_key']),
  },
  {
    name: 'jpdz',
    page: 'tem3/jpdz.html',
    query: '',
    member: false,
    opens: ['aspx3/getjpdz.aspx', 'aspx3/getjpdzmenu.aspx', 'aspx3/GetAD3.aspx'],
  },

  // ---- company shops ----
  {
    name: 'viewcom',
    page: 'tem3/com.html',
    query: '?' + SHOP,
    member: false,
    opens: ['aspx3/getcominfo.aspx', 'aspx3/share.aspx'],
  },
  {
    name: 'tem3/comw.html',
    page: 'tem3/comw.html',
    query: '?' + SHOP,
    member: false,
    opens: ['aspx3/getcominfo.aspx', 'aspx3/share.aspx'],
  },
  {
    name: 'comimg',
    page: 'tem3/comimg.html',
    query: '?' + SHOP,
    member: false,
    opens: ['aspx3/getcomimg.aspx'],
  },
  {
    name: 'commap',
    page: 'tem3/commap.html',
    query: '?' + SHOP,
    member: false,
    opens: ['aspx3/getcominfo.aspx', 'aspx3/share.aspx'],
  },
  {
    name: 'comspot',
    page: 'tem3/comspot.html',
    query: '?' + SHOP,
    member: false,
    opens: ['aspx3/getcomspot.aspx'],
  },
  {
    name: 'editcom',
    page: 'tem3/editcom.html',
    query: '',
    member: true,
    opens: ['aspx3/getcominfo2.aspx'],
    form: {
      fields: COMPANY_FIELDS,
      send: '#sq_send',
      confirm: '确定提交',
      endpoint: 'aspx3/savecominfo.aspx',
    },
  },
  {
    name: 'regcom',
    page: 'tem3/regcom.html',
    query: '',
    member: true,
    opens: ['aspx3/getcominfo2.aspx'],
    form: {
      fields: [
        { sel: '#ComName', value: '无锡锐材不锈钢有限公司' },
        { sel: '#ComJName', value: '锐材不锈' },
        { sel: '#Comtype', value: '经销批发', kind: 'select' },
        ...COMPANY_FIELDS,
      ],
      send: '#sq_send',
      confirm: '确定提交',
      endpoint: 'aspx3/savesqrcw.aspx',
    },
  },

  // ---- calculators ----
  { name: 'jsq', page: 'tem3/jsq.html', query: '', member: false, opens: [] },

  // ---- business circle ----
  ...(['', '_2', '_3', '_4'] as const).map((n, i): Screen => ({
    name: `sq${n}`,
    page: `tem3/sq${n}.html`,
    query: '',
    member: true,
    content: `sqmain${i === 0 ? '' : i + 1}`,
    opens: ['aspx3/getsq.aspx'],
  })),
  ...(['', '2', '3', '4'] as const).map((n): Screen => ({
    name: `sqmain${n}`,
    page: `tem3/sqmain${n}.html`,
    query: '',
    member: true,
    opens: ['aspx3/getsq.aspx'],
  })),
  {
    name: 'viewsq',
    page: 'tem3/viewsq.html',
    query: '?viewsqid=1',
    member: true,
    opens: ['aspx3/getviewsq.aspx', 'aspx3/getsqpl.aspx'],
    form: {
      fields: [{ sel: '#sqhtcontent', value: '这批货的厚度公差是多少？', kind: 'rich' }],
      send: '#sq_ht_btn',
      endpoint: 'aspx3/savesqpl.aspx',
    },
  },
  {
    name: 'viewsqtem',
    page: 'tem3/viewsqtem.html',
    query: '?viewsqtemid=' + DEMO,
    member: true,
    opens: ['aspx3/getsq.aspx'],
  },
  {
    name: 'sendsq',
    page: 'tem3/sendsq.html',
    query: '',
    member: true,
    opens: [],
    form: {
      fields: [
        { sel: '#sqsendcontent', value: '304冷轧板现货到库，欢迎来电。' },
        { sel: '#sq_szwz', value: '无锡' },
      ],
      send: '#sq_send',
      endpoint: 'aspx3/savesendsq.aspx',
      attach: '#file_input',
    },
  },

  // ---- buyer directory ----
  { name: 'zbuyer', page: 'tem3/zbuyer.html', query: '', member: true, opens: [] },
  { name: 'buyer', page: 'tem3/buyer.html', query: '', member: true, opens: ['aspx3/myallbook.aspx'] },
  {
    name: 'viewbuyer',
    page: 'tem3/viewbuyer.html',
    query: '',
    member: true,
    store: { buyersarea: '32' },
    opens: ['aspx3/getmysjbook.aspx'],
  },
  {
    name: 'downbuyer',
    page: 'tem3/downbuyer.html',
    query: '',
    member: true,
    opens: ['aspx3/getmybook.aspx'],
  },
  {
    name: 'freebuyer',
    page: 'tem3/freebuyer.html',
    query: '',
    member: true,
    opens: ['aspx3/listbuyer.aspx'],
    form: { fields: [], send: '#downbtn', endpoint: 'aspx3/downbuyer.aspx' },
  },
  {
    name: 'mybuyer',
    page: 'tem3/mybuyer.html',
    query: '',
    member: true,
    opens: ['aspx3/listbuyer.aspx'],
  },

  // ---- jobs and logistics ----
  { name: 'job', page: 'tem3/job.html', query: '', member: false, opens: ['aspx3/getjob.aspx'] },
  {
    name: 'viewjob',
    page: 'tem3/viewjob.html',
    query: '?viewjobid=1',
    member: false,
    opens: ['aspx3/getviewjob.aspx'],
  },
  {
    name: 'sendzp',
    page: 'tem3/sendzp.html',
    query: '',
    member: true,
    opens: [],
    form: {
      fields: [
        { sel: '#Infotitle', value: '诚聘不锈钢销售' },
        { sel: '#ZPZW', value: '销售代表' },
        { sel: '#GZArear', value: '无锡' },
        { sel: '#JZTimePicker', value: '2030-06-30', kind: 'date' },
        { sel: '#EditCts', value: '负责华东区域不锈钢板卷销售，有经验者优先。' },
      ],
      send: '#sq_send',
      confirm: '是',
      endpoint: 'aspx3/savewyzp.aspx',
    },
  },
  {
    name: 'logistics',
    page: 'tem3/logistics.html',
    query: '',
    member: false,
    opens: [],
    form: {
      fields: [
        { sel: '#Scfd', value: '无锡' },
        { sel: '#Sddd', value: '上海' },
      ],
      send: '#sobtn',
    },
  },
  {
    name: 'logisticstem',
    page: 'tem3/logisticstem.html',
    query: '',
    member: false,
    opens: ['aspx3/getlogisticstem.aspx'],
  },
  {
    name: 'viewlogistics',
    page: 'tem3/viewlogistics.html',
    query: '?viewwlid=1',
    member: false,
    opens: ['aspx3/getviewwl.aspx'],
  },

  // ---- news and finance ----
  { name: 'news', page: 'tem3/news.html', query: '', member: false, opens: ['aspx3/getnews.aspx'] },
  {
    name: 'viewnews',
    page: 'tem3/viewnews.html',
    query: '?viewnewsid=1&viewnewstype=0',
    member: false,
    opens: ['aspx3/getviewnews.aspx'],
  },
  { name: 'Jr', page: 'tem3/Jr.html', query: '', member: false, opens: ['aspx3/getviewjr.aspx'] },

  // ---- promotions ----
  { name: 'hb3/index.html', page: 'hb3/index.html', query: '', member: true, opens: ['hb3/getgift.aspx'] },
  { name: 'hb3/qhb.html', page: 'hb3/qhb.html', query: '', member: true, opens: ['hb3/getgift.aspx'] },
  { name: 'hb3/hbgz.html', page: 'hb3/hbgz.html', query: '', member: false, opens: [] },
];

/** The screens proper (the runtime's host page left out). */
export const SCREEN_ROWS = SCREENS.filter((s) => !s.host);

/** The row of a page path. */
export function screenOf(page: string): Screen {
  const row = SCREENS.find((s) => s.page === page);
  if (!row) throw new Error(`no screen row for ${page}`);
  return row;
}

/** Opens a row as a member arrives at it: logged in if it needs a member, its hand-overs in the store. */
export async function openScreen(app: AppWorld, row: Screen): Promise<void> {
  if (row.member) await loginDemo(app.page);
  else if (row.store) await app.page.goto('logo.png');
  if (row.store) await app.page.evaluate((keys) => Object.assign(localStorage, keys), row.store);
  await app.start(row.page + row.query);
}

/** The screen's own window (app) or the page (site). */
export function where(app: AppWorld, row: Screen): FrameLocator | Page {
  return app.win(row.name);
}

/** Where the screen's content lives: its content sub-window in the app, else as `where`. */
export function contentOf(app: AppWorld, row: Screen): FrameLocator | Page {
  return app.win(app.world === 'app' && row.content ? row.content : row.name);
}
