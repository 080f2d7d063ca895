// The marketplace database as the code queries it: one table type per table (server/db/tables.ts).
// The draw service adds its own tables to `Database` by module augmentation.
import type {
  AdTable,
  BuyerDownloadTable,
  BuyerGiftTable,
  BuyerTable,
  CarrierTable,
  CircleCommentTable,
  CircleLikeTable,
  CirclePictureTable,
  CirclePostTable,
  CompanyPictureTable,
  CompanyTable,
  CredentialTable,
  JobTable,
  JpdzOfferTable,
  JpdzTypeTable,
  LoginFailureTable,
  LogisticsLineTable,
  MemberProfileTable,
  MemberTable,
  NewsTable,
  OrderTable,
  PictureTable,
  QuoteArticleTable,
  QuotePriceTable,
  RateEventTable,
  RegionTable,
  SeedStateTable,
  SmsCodeTable,
  SpotMaterialTable,
  SpotSizeTable,
  SpotTable,
  SpotVarietyTable,
  SpotWarehouseTable,
} from './tables';

export type * from './tables';

export interface Database {
  members: MemberTable;
  member_credentials: CredentialTable;
  companies: CompanyTable;
  seed_state: SeedStateTable;
  news: NewsTable;
  ads: AdTable;
  sms_codes: SmsCodeTable;
  login_failures: LoginFailureTable;
  spot_warehouses: SpotWarehouseTable;
  spot_varieties: SpotVarietyTable;
  spot_materials: SpotMaterialTable;
  spot_sizes: SpotSizeTable;
  spot: SpotTable;
  orders: OrderTable;
  company_pictures: CompanyPictureTable;
  circle_posts: CirclePostTable;
  circle_pictures: CirclePictureTable;
  circle_likes: CircleLikeTable;
  circle_comments: CircleCommentTable;
  jobs: JobTable;
  regions: RegionTable;
  logistics_carriers: CarrierTable;
  logistics_lines: LogisticsLineTable;
  buyers: BuyerTable;
  buyer_gifts: BuyerGiftTable;
  buyer_downloads: BuyerDownloadTable;
  rate_events: RateEventTable;
  pictures: PictureTable;
  member_profiles: MemberProfileTable;
  jpdz_types: JpdzTypeTable;
  jpdz_offers: JpdzOfferTable;
  quote_prices: QuotePriceTable;
  quote_articles: QuoteArticleTable;
}
