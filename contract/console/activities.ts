// The activities records (recipes, the wheel's prizes, the shop, coupons, beta codes, guilds) as the console's
// API sends them; times are Beijing text, "2027-01-04 18:00".

export interface RecipeLine {
  collection_id: number;
  name: string;
  count: number;
}

export interface RecipeRecord {
  id: number;
  /** 1 合成，2 置换，3 升级，4 分解 */
  kind: number;
  title: string;
  starts_at: string;
  ends_at: string;
  /** Exchanges allowed, those made included; null: no limit. */
  stock: number | null;
  used: number;
  version: number;
  materials: RecipeLine[];
  products: RecipeLine[];
}

export interface PrizeRecord {
  id: number;
  /** The place on the wheel, from 0 at the top, clockwise. */
  position: number;
  prize_id: number;
  name: string;
  image: string | null;
  weight: number;
  stock: number;
  version: number;
}

export interface ShopItemRecord {
  id: number;
  collection_id: number;
  collection_name: string;
  title: string;
  image: string;
  /** Points. */
  price: number;
  edition: number;
  stock: number;
  sort: number;
  on_sale: boolean;
  version: number;
}

export interface GuildRecord {
  id: number;
  name: string;
  level: number;
  members: number;
  popularity: number;
  created_at: string;
  president_uid: string | null;
  president_nickname: string | null;
}

export interface MemberRecord {
  id: number;
  user_id: number;
  uid: string;
  nickname: string;
  /** Masked. */
  mobile: string;
  /** 2 会长，1 副会长，0 成员 */
  role: number;
  joined_at: string;
}

export interface CouponIssueLine {
  /** The line of the pasted list. */
  line: number;
  /** What the line named, as typed. */
  target: string;
  status: 'issued' | 'not_found' | 'duplicate' | 'invalid';
  uid: string | null;
  nickname: string | null;
}

export interface CouponIssueReport {
  request_key: string;
  title: string;
  issued: number;
  not_found: number;
  duplicate: number;
  invalid: number;
  /** The request was issued before: nothing was issued again. */
  replayed: boolean;
  lines: CouponIssueLine[];
}

export interface CouponIssueRecord {
  id: number;
  request_key: string;
  title: string;
  issued: number;
  operator: string | null;
  created_at: string;
}

/** Beta codes made for a user to hand on. */
export interface BetaCodesMade {
  uid: string;
  nickname: string;
  expires_at: string;
  codes: string[];
}
