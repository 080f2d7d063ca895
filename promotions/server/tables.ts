// Tables of the draw service. The pool and account tables keep the names and columns the web site's
// own code uses; amounts are decimal text with two places (SQLite) or numeric(…,2) (PostgreSQL).
import type { Generated } from 'kysely';

export interface GiftTable {
  id: Generated<number>;
  GiftName: string;
  GiftJQ: string;
  /** 1 points, 2 VIP membership, 3 goods, 4 no prize, 5 cash. */
  GiftType: number;
  /** Yuan for cash, points, pieces of goods: decimal text, two places. */
  GiftNum: string;
  GiftOwneroldname: string;
  GiftOwnerweb: string;
  GiftOwnerad: string;
  /** 0 free, 1 awarded. */
  Locktype: Generated<number>;
  /** Winner's member name; empty while free. */
  GiftOwner: Generated<string>;
  /** Release time (ISO, UTC): drawable only after it. */
  Creattime: string;
  GetGifttime: string | null;
}

export interface EnterpriseHbTable {
  id: Generated<number>;
  DName: string;
  /** Balance in yuan, decimal text with two places. */
  Hbje: string;
}

/** The member operation log of the site. */
export interface MemberOplogTable {
  id: Generated<number>;
  member_id: number;
  DName: string;
  content: string;
  created_at: string;
}

declare module '../../server/db/schema' {
  interface Database {
    Web_GiftDB: GiftTable;
    Web_EnterpriseHB: EnterpriseHbTable;
    member_oplog: MemberOplogTable;
  }
}
