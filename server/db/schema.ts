// Table types of the marketplace database. Each subsystem adds its own tables to `Database` by
// module augmentation next to its migration (see server/db/migrations), so this file holds the core only.
import type { Generated } from 'kysely';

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
}

export interface SeedStateTable {
  name: string;
  done_at: string;
}

export interface Database {
  members: MemberTable;
  member_credentials: CredentialTable;
  companies: CompanyTable;
  seed_state: SeedStateTable;
}
