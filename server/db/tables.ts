// Types of the marketplace's tables, as the migrations leave them (a migration that adds a column
// adds it here, to its table's type): the core tables, then each subsystem's. The draw service keeps
// its own in promotions/server/tables.ts.
import type { ColumnType, Generated } from 'kysely';

// ---- core ----

export interface MemberTable {
  id: Generated<number>;
  /** The name the member logs in with and that requests carry as `DName`. */
  login_name: string;
  user_name: string | null;
  phone: string | null;
  email: string | null;
  nickname: string;
  avatar: string;
  pwd_hash: string;
  company_id: number;
  might: string;
  phone_bd: string;
  usertype_master: string;
  e_sdrz: string;
  /** 0 active, 1 locked by the marketplace. */
  locked: number;
  /** Disabled by the administrator of its enterprise. */
  enterprise_disabled: number;
  reg_ip: string;
  created_at: string;
}

export interface CredentialTable {
  id: Generated<number>;
  member_id: number;
  /** sha256 of the credential handed out as `DPwd`; the credential itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Last recorded use (recorded at most daily); null: not used since `created_at`. */
  last_used_at: string | null;
}

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  short_name: string;
  logo: string;
  photo: string;
  main_business: string;
  intro: string;
  contact: string;
  telephone: string;
  mobile: string;
  fax: string;
  province: string;
  city: string;
  address: string;
  lng: number | null;
  lat: number | null;
  warehouse_address: string;
  warehouse_tel: string;
  /** Time of the company's last stock refresh, ISO text; lists order suppliers by it. */
  stock_time: string;
  /** 0 free, 1 enterprise service member. */
  service_level: number;
  /** Locked by the marketplace. */
  locked: number;
  created_at: string;
  // Added later with an empty default, so inserts may leave them out.
  business_model: ColumnType<string, string | undefined, string>;
  warehouse_area: ColumnType<string, string | undefined, string>;
  features: ColumnType<string, string | undefined, string>;
  qq: ColumnType<string, string | undefined, string>;
  warehouse_fax: ColumnType<string, string | undefined, string>;
  /** 1 while an application waits for the marketplace's review. */
  pending: ColumnType<number, number | undefined, number>;
}

export interface SeedStateTable {
  name: string;
  done_at: string;
}

// ---- home ----
// News of every tab of the news list, and the advertising of the four slots.
/** Tab codes of the news list: 1 hot topics, 2 trade news, 3 market quotes, 5 fairs, 6 reference material. */
export const NEWS_KINDS = [1, 2, 3, 5, 6] as const;
export type NewsKind = (typeof NEWS_KINDS)[number];

export interface NewsTable {
  id: Generated<number>;
  kind: number;
  title: string;
  summary: string;
  /** The source line, e.g. "锐材网 市场部". */
  source: string;
  /** Article body as markup written by the marketplace's editors (sanitised on the client). */
  body: string;
  /** Address of the first picture, relative to the site root; empty when the article has none. */
  picture: string;
  published_at: string;
  views: number;
}

/** Advertising slots: 1 home carousel, 2 spot-list carousel, 3 custom-products carousel, home the home ad. */
export type AdSlot = '1' | '2' | '3' | 'home';

export interface AdTable {
  id: Generated<number>;
  slot: string;
  title: string;
  subtitle: string;
  /** Address a tap leads to, relative to the site root ("tem3/jpdz.html") or absolute http(s). */
  link: string;
  /** Banner colours, drawn by the server (upload/ad/<id>.svg). */
  color_from: string;
  color_to: string;
  sort: number;
  active: number;
}

// ---- account ----
// Account: SMS codes (hashed, with expiry and one use) and wrong-password attempts for the lock rule.
// Registrations per address are counted from members.reg_ip / created_at.
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** "reg" for registration; other flows (password recovery) add their own purpose. */
  purpose: string;
  /** sha256 of the code; the code itself is only in the SMS. */
  code_hash: string;
  /** Wrong guesses made against this code. */
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface LoginFailureTable {
  id: Generated<number>;
  member_id: number;
  at: string;
  /** 1 while the attempt's password is being checked; 0 once it proved wrong. */
  pending: ColumnType<number, number | undefined, number>;
}

// ---- spot ----
// Spot stock and orders. Filter values live in small lookup tables so a substring filter becomes a
// short list of ids; every filter column leads an index that ends in the list's order (supplier's
// stock time, then id), so any combination of filters walks an index instead of sorting the table.
export interface SpotWarehouseTable {
  id: Generated<number>;
  name: string;
  sort: number;
}
export interface SpotVarietyTable {
  id: Generated<number>;
  /** 管材, 管件, 型材, 板卷 or 阀门 */
  category: string;
  name: string;
  sort: number;
}
export interface SpotMaterialTable {
  id: Generated<number>;
  name: string;
  sort: number;
}
export interface SpotSizeTable {
  id: Generated<number>;
  name: string;
}
export interface SpotTable {
  id: Generated<number>;
  company_id: number;
  warehouse_id: number;
  category: string;
  variety_id: number;
  material_id: number;
  size_id: number;
  /** A count with its unit, as the supplier wrote it ("12支"). */
  quantity: string;
  /** Tons. */
  weight: number;
  surface: string;
  origin: string;
  /** Yuan per ton; null: price on request. */
  price: number | null;
  /** Copy of the supplier's stock time (kept by a trigger), the list's order. */
  stock_time: string;
  created_at: string;
}
export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  seller_company_id: number;
  /** 1 待付款, 2 待发货, 3 待收货, 4 待评价, 5 退款售后, 6 已完成 */
  status: number;
  title: string;
  spec: string;
  weight: number;
  amount: number;
  created_at: string;
  paid_at: string | null;
}

// ---- company ----
// The shop's own records beyond the companies table: its business model, warehouse area and
// features, the pictures of its gallery, and the stock it lists on its shop.
export interface CompanyPictureTable {
  id: Generated<number>;
  company_id: number;
  /** Address of the picture relative to the site's root ("upload/gallery/3.svg"). */
  picture: string;
  caption: string;
  width: number;
  height: number;
  sort: number;
}

// ---- circle ----
// Business circle: members' posts with pictures, likes and comments.
export interface CirclePostTable {
  id: Generated<number>;
  /** The author (members.id). */
  member_id: number;
  /**
   * What the post is about, decided by the server: 1 general, 2 purchase request, 3 gossip. The hall
   * lists every kind; the purchase and gossip channels list their own; "my circle" lists by author.
   */
  kind: number;
  /** The text as the member typed it; markup is written at answer time. */
  body: string;
  /** Free-text location the member typed, may be empty. */
  location: string;
  /** Where the post was sent from, shown in the detail's header ("锐材通Android客户端"). */
  source: string;
  picture_count: number;
  like_count: number;
  comment_count: number;
  view_count: number;
  /** Removed by its author; kept so that likes and comments stay consistent. */
  deleted: number;
  created_at: string;
}

export interface CirclePictureTable {
  id: Generated<number>;
  post_id: number;
  /** Order of attachment, from 1. */
  position: number;
  /** Address under the site root (upload/…). */
  path: string;
  width: number;
  height: number;
  /** Address of the thumbnail under the site root; empty: the picture itself serves. */
  thumb: string;
}

export interface CircleLikeTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  created_at: string;
}

export interface CircleCommentTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  /** Plain text; an emoticon is written [em:N] (N 0-119) and drawn as its picture at answer time. */
  body: string;
  created_at: string;
}

// ---- jobs ----
// Job offers that enterprise members post for their companies.
export interface JobTable {
  id: Generated<number>;
  /** The hiring company (companies.id); its shop holds the contacts. */
  company_id: number;
  /** The member who posted the offer, 0 when unknown. */
  member_id: number;
  /** 招聘标题 */
  title: string;
  /** 职位名称 */
  position: string;
  /** 招聘人数, one of the form's entries ("10-30人"). */
  headcount: string;
  /** 薪水待遇, one of the form's entries ("4500-5999元"). */
  pay: string;
  /** 学历要求 */
  schooling: string;
  /** 工作地点 */
  place: string;
  /** 岗位描述, plain text as typed. */
  description: string;
  /** 截止日期, YYYY-MM-DD. */
  closing_date: string;
  view_count: number;
  deleted: number;
  created_at: string;
}

// ---- logistics ----
// Logistics: the places of departure and destination, carriers and their freight lines. The places
// (provinces and their cities) are also the provinces the buyer directory is split by.
export interface RegionTable {
  /** Opaque code: two digits for a province, four for a city of it. */
  code: string;
  name: string;
  /** The province's code for a city; empty for a province. */
  parent_code: string;
  /** 1 province (or municipality), 2 city. */
  level: number;
  sort: number;
  /** Places the stainless trade ships from and to most; the area picker lists them first. */
  hot: number;
}

export interface CarrierTable {
  id: Generated<number>;
  name: string;
  contact: string;
  mobile: string;
  telephone: string;
  province: string;
  city: string;
  address: string;
  intro: string;
  created_at: string;
}

export interface LogisticsLineTable {
  id: Generated<number>;
  carrier_id: number;
  from_code: string;
  /** City name as searched and shown ("无锡"). */
  from_place: string;
  to_code: string;
  to_place: string;
  /** "无锡—成都专线" */
  title: string;
  /** One line for lists and shares. */
  summary: string;
  /** 经营线路: the places the carrier serves on this line. */
  routes: string;
  /** Time on the road ("2-3天"). */
  transit: string;
  /** Freight terms as the carrier words them. */
  price: string;
  /** Longer description, plain text. */
  body: string;
  view_count: number;
  deleted: number;
  created_at: string;
}

// ---- buyers ----
// Buyer directory: buyer records by province, the provinces gifted to VIP members, and the records
// members downloaded (the free daily downloads are counted from these).
export interface BuyerTable {
  id: Generated<number>;
  /** regions.code of the province. */
  province_code: string;
  province: string;
  city: string;
  company: string;
  contact: string;
  /** The contact's post ("采购经理"). */
  job_title: string;
  mobile: string;
  telephone: string;
  address: string;
  /** What the buyer purchases ("304不锈钢无缝管"). */
  products: string;
  industry: string;
  /** Yearly purchase as the buyer stated it ("约200吨/年"). */
  volume: string;
  created_at: string;
}

export interface BuyerGiftTable {
  id: Generated<number>;
  member_id: number;
  province_code: string;
  granted_at: string;
  /** ISO time after which the gift lapses; empty: it does not. */
  expires_at: string;
}

export interface BuyerDownloadTable {
  id: Generated<number>;
  member_id: number;
  buyer_id: number;
  /** Calendar day of the download in the marketplace's time zone (YYYY-MM-DD): the daily quota counts by it. */
  day: string;
  created_at: string;
}

// ---- limits ----
// Limits per client address (registrations, SMS codes), and login attempts still being checked: one row per event that counts, reserved before
// the work it stands for, so that the count holds across concurrent requests and server processes.
export interface RateEventTable {
  id: Generated<number>;
  /** What is counted: "reg" a registration, "sms" an SMS code sent. */
  kind: string;
  /** Whom it is counted for: the client address. */
  subject: string;
  at: string;
}

// ---- pictures ----
// Pictures members upload, by the hash of their stored bytes (with a thumbnail for lists); and the
// credentials' last use, from which they lapse.
export interface PictureTable {
  /** sha256 of `bytes`, hex: the picture's address. */
  hash: string;
  /** Media type of `bytes` and `thumb` ("image/jpeg" or "image/png"). */
  type: string;
  width: number;
  height: number;
  bytes: Buffer;
  thumb: Buffer;
  created_at: string;
}

// ---- profile ----
// Profile: what a member fills in on the profile screen besides the nickname (kept on members, which
// the login hands out). "常用手机" is a contact number only: it is never a login name, so it lives
// here and not in members.phone.
export interface MemberProfileTable {
  member_id: number;
  qq: string;
  /** The number the member gives for contact; not the bound login telephone. */
  contact_phone: string;
  real_name: string;
  /** The enterprise as the member names it; empty: the member's company's name is shown. */
  company_text: string;
  updated_at: string;
}

// ---- circle ----
// Business circle, members' own pictures: a post's picture is stored whole and as a thumbnail; the
// lists show the thumbnail, the viewer the whole picture.

// ---- jpdz_quotes ----
// Custom-made offers with their product types; the daily price history that market-quote articles
// chart; the company fields the enterprise application writes beyond the shop's own.
export interface JpdzTypeTable {
  /** The type's code as the menu carries it ("jpdz_menu" + code). */
  code: string;
  name: string;
  sort: number;
}

export interface JpdzOfferTable {
  id: Generated<number>;
  company_id: number;
  type_code: string;
  title: string;
  material: string;
  /** What the supplier makes to order: sizes, standards, processes. */
  spec: string;
  process: string;
  /** Smallest order, as the supplier words it ("1吨起订"). */
  min_order: string;
  lead_days: number;
  created_at: string;
}

/** A market-quote article and the grade and region whose price history it charts. */
export interface QuoteArticleTable {
  news_id: number;
  grade: string;
  region: string;
}

export interface QuotePriceTable {
  grade: string;
  region: string;
  /** Calendar day, YYYY-MM-DD. */
  day: string;
  /** Yuan per ton. */
  price: number;
}
