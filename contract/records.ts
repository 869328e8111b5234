// Records that cross the wire. Field names are the service's own.

export interface ApiReply<T = unknown> {
  code: number | string;
  msg: unknown;
  data?: T;
}

export interface UserRecord {
  nickname: string;
  image: string;
  uid: string | number;
  lian: string;
  name: string | number;
  phone: string;
  guild: number | string;
  guild_title: string;
  notice: number | string;
  code?: number;
  msg?: string;
}

export interface OrderPayload {
  order_no: string;
  countdown: number;
  image: string;
  title: string;
  number: string;
  price: string;
}

// ---- reading a record in the app ------------------------------------------------------------------------------

type LooseValue<V> = V extends number ? number | string : V;

/**
 * The app's reading of a record: a number may arrive as a numeric text ("2" for 2), so the screens compare such
 * fields loosely. The service always sends the record itself.
 */
export type Loose<T> = { [K in keyof T]: LooseValue<T[K]> };

// ---- home -----------------------------------------------------------------------------------------------------

/** An activity entry at the top of Home; it opens a screen by its position. */
export interface HomeActivity {
  id: number;
  title: string;
  image: string;
  /** 0 closed ("暂未开放"), 1 open. */
  switch: number;
}

export interface HomeBanner {
  id: number;
  title: string;
  ann_title: string;
  image: string;
  url: string;
  /** 0: `url` is an outside address; otherwise an app route. */
  proxy: number;
  switch: number;
}

/** A secondary card below the banners. */
export interface HomeCard {
  id: number;
  title: string;
  fb_title: string;
  image: string;
  url: string;
  switch: number;
}

export interface HomeNotice {
  id: number;
  title: string;
}

/** `api/Index/index` */
export interface HomeContent {
  top_activity: HomeActivity[];
  banner_list: HomeBanner[];
  notice_list: HomeNotice[];
  below_activity: HomeCard[];
}

/** The newest app release, offered by `api/Index/up`. */
export interface AppRelease {
  version: string;
  /** Android package address. */
  ad_url: string;
  ios_url: string;
  /** Release notes, one entry a line. */
  descjson: unknown[];
}

// ---- catalogue ------------------------------------------------------------------------------------------------

/** How a release's card and detail read: not on sale yet, on sale, ended, priority purchase, sold out. */
export const ReleaseState = { notYet: 0, onSale: 1, ended: 2, priority: 3, soldOut: 4 } as const;
export type ReleaseStateCode = (typeof ReleaseState)[keyof typeof ReleaseState];
/** Whole seconds until the public sale opens, or the status text itself. */
export type Countdown = number | '发售中' | '已结束';

/** A card of the first-release / blind-box grid. */
export interface CollectionItem {
  id: number;
  image: string;
  title: string;
  price: string;
  issue: number;
  state: ReleaseStateCode;
  countdown: Countdown;
  switch: number;
}

/** A recent purchase line of the detail. */
export interface BuyLine {
  buy_title: string;
  buy_price: string;
}

/** What the collection detail shows of a first release and of a market listing alike. */
export interface CollectionDetailBase {
  name: string;
  image: string;
  price: string;
  issue: number;
  /** Seconds until the sale opens; 0 when it is open or over. */
  countdown: number;
  /** 1 when the user likes the collectible. */
  like: number;
  brand_id: number;
  brand_image: string;
  brand_name: string;
  author_id: number;
  author_image: string;
  author_name: string;
  buy_data: BuyLine[];
  network: string;
  /** The contract address, or "正在全力铸造中..." while there is none. */
  lian: string;
  identifying: string;
  /** Story pictures, comma-separated. */
  images: string;
}

/** `api/Collection/collection_desc` */
export interface CollectionDetail extends CollectionDetailBase {
  id: number;
  buy_image: string;
  state: ReleaseStateCode;
  switch: number;
  kind: number;
}

/** The profile of a brand or an author page. */
export interface MakerProfile {
  id: number;
  /** Cover picture. */
  fm_image: string;
  image: string;
  name: string;
  introduce: string;
}

export interface MakerWork {
  id: number;
  image: string;
  title: string;
  price: string;
}

/** `api/Collection/brand` and `api/Collection/author` */
export interface MakerPage {
  index: MakerProfile;
  list: MakerWork[];
}

// ---- market ---------------------------------------------------------------------------------------------------

export interface MarketType {
  id: number;
  title: string;
  position: number;
}

/** A card of the Market tab: one collectible with pieces on consignment. */
export interface MarketGoods {
  goods_id: number;
  image: string;
  /** Pieces held by users. */
  circulate: number;
  title: string;
  /** The lowest asking price. */
  price: string;
  like: number;
  /** 1 when the collectible is delisted. */
  state: number;
}

/** One piece on consignment. */
export interface MarketListing {
  kid: number;
  name: string;
  /** "#serial/total" */
  number: string;
  /** The seller's opened wallets. */
  wallet: string[];
  price: string;
  identifying: string;
  /** 2 on consignment, 3 locked by an unpaid order. */
  state: number;
}

export interface MarketHeader {
  image: string;
  author_image: string;
  author_name: string;
  issue: number;
  circulate: number;
}

/** `api/Market/market_list_number` */
export interface MarketListingPage {
  index: MarketHeader[];
  list: MarketListing[];
}

/** `api/Market/market_desc` */
export interface MarketListingDetail extends CollectionDetailBase {
  kid: number;
  goods_id: number;
  number: string;
  /** `images` already split. */
  imagess: string[];
  buy_data: never[];
  /** 0 sold, 2 on consignment, 3 locked. */
  status: number;
}

// ---- holdings -------------------------------------------------------------------------------------------------

/** Piece state codes of a holding, as the collection and the holding screen read them. */
export const PieceState = { sold: 0, held: 1, listed: 2, inTrade: 3, pledged: 4 } as const;
export type PieceStateCode = (typeof PieceState)[keyof typeof PieceState];

/** What a held piece may do: be consigned on the market, or be given to another user. */
export const HoldingType = { consign: 0, give: 1 } as const;
export type HoldingTypeCode = (typeof HoldingType)[keyof typeof HoldingType];

/** A card of the collection: one collectible with the caller's pieces of it in the chosen tab. */
export interface KnapsackGroup {
  /** The collectible's id. */
  id: number;
  title: string;
  image: string;
  /** The caller's pieces of it in this tab. */
  num: number;
  /** 1 when the caller likes the collectible. */
  like: number;
}

/** A line of the collection's category selector; the first is `{ id: 0, title: "全部藏品" }`. */
export interface KnapsackCategory {
  id: number;
  title: string;
  num: number;
}

/** `api/Knapsack/knapsack_list` */
export interface KnapsackList {
  knapsack_list: KnapsackGroup[];
  /** The caller's current pieces in all. */
  z_num: number;
  type_list: KnapsackCategory[];
}

/** A row of `api/Knapsack/knapsack_number`: one holding the caller has or had of a collectible. */
export interface KnapsackPiece {
  /** The holding's id (`kid`). */
  id: number;
  /** "#serial/total" */
  number: string;
  sell_price: string;
  buy_price: string;
  state: PieceStateCode;
}

/** `api/Knapsack/knapsack_desc`: `data.list0`, one of the caller's own holdings. */
export interface KnapsackDetail {
  title: string;
  image: string;
  price: string;
  like: number;
  brand_id: number;
  brand_name: string;
  brand_image: string;
  author_id: number;
  author_name: string;
  author_image: string;
  network: string;
  /** The contract address, or "正在全力铸造中..." while there is none. */
  lian: string;
  identifying: string;
  number: string;
  /** Story pictures, comma-separated. */
  images: string;
  status: PieceStateCode;
  type: HoldingTypeCode;
}

// ---- guilds ---------------------------------------------------------------------------------------------------

/** A guild of the ranked list and of the search. `id` is also the ID users see as `team_id`. */
export interface GuildListEntry {
  id: number;
  image: string;
  title: string;
  /** Level 0 to 5 (the level badge). */
  lv: number;
  /** The manifesto. */
  desc: string;
  /** Members. */
  num: number;
}

/** The caller's own guild, as the list shows it in its bottom panel. */
export interface GuildOwn {
  image: string;
  name: string;
  lv: number;
  /** Its place in the same ranking as the list. */
  ranking: number;
  num: number;
}

/** `api/Team/team_list` */
export interface GuildListPage {
  list: GuildListEntry[];
  /** The caller's guild id, 0 for none. */
  guild: number;
  /** The caller's own guild; an empty object when there is none. */
  index: GuildOwn | Record<string, never>;
  /** 1 when the caller may create a guild, else 0. */
  authority: number;
}

/** `api/Team/search` */
export interface GuildSearchPage {
  list: GuildListEntry[];
}

/** One guild as its detail and administration screens show it. */
export interface GuildRecord {
  image: string;
  title: string;
  lv: number;
  /** Popularity. */
  hot: number;
  team_id: number;
  /** Collectibles held by the members in all. */
  z_num: number;
  /** Its monthly place. */
  ranking: number;
  /** Members. */
  member: number;
  n_title: string;
  desc: string;
}

/** A member in the detail's preview. */
export interface GuildMember {
  image: string;
  /** The member's nickname. */
  title: string;
  /** 1 for the president. */
  president: number;
  /** 1 for a vice-president. */
  f_president: number;
}

/** A row of `api/Team/member_list`. */
export interface GuildMemberRow extends GuildMember {
  /** The member's current pieces. */
  num: number;
  hot: number;
}

/** `api/Team/team_desc` */
export interface GuildDetail {
  /** The guild as the only element. */
  index: GuildRecord[];
  list: GuildMember[];
  /** 2 president, 1 vice-president, 0 anyone else. */
  qx: number;
  /** The caller's guild id, 0 for none. */
  guild: number;
  /** 1 when the caller may apply to this guild; otherwise an empty text. */
  authority: 1 | '';
}

/** `api/Team/team_create` */
export interface GuildCreated {
  team_id: number;
  /** A fresh login token. */
  token: string;
}

/** A user found to invite, or an applicant. */
export interface CandidateUser {
  uid: string;
  image: string;
  /** The nickname, never the legal name. */
  name: string;
  /** The user's current pieces. */
  num: number;
}

// ---- orders and wallets ---------------------------------------------------------------------------------------

export interface OrderLine {
  image: string;
  title: string;
  number: string;
  price: string;
}

/** A row of `api/Orders/order_list`. */
export interface OrderRecord {
  orders_no: string;
  /** "0" unpaid, "1" paid, "2" cancelled, "5" given away, "6" received. */
  state: string;
  image: string;
  title: string;
  price: string;
  /** "#serial/total" for one piece, "xN" for several. */
  number: string;
  time: string;
  /** The number of pieces when there are several, else 0. */
  subor: number;
  suborder: OrderLine[];
}

/** `api/Orders/order_state`: how one of the caller's orders reads now. */
export interface OrderStateRecord {
  /** "0" unpaid, "1" paid, "2" cancelled or expired. */
  state: string;
}

/** An address the app opens: a payment page (`api/Orders/order_pay`) or a wallet page (`api/Wallet/open`). */
export interface PageAddress {
  url: string;
}

/** `api/Wallet/open` answered 201: the question asked before the wallet page opens. */
export interface WalletConfirm extends PageAddress {
  title: string;
}

export interface WalletRecord {
  id: number;
  title: string;
  image: string;
  state_title: string;
  fb_titme: string;
}

// ---- notices and identity -------------------------------------------------------------------------------------

export interface NoticeType {
  title: string;
  type: number;
}

/** A row of `api/Notices/notice_list`. */
export interface NoticeRecord {
  id: number;
  title: string;
  /** "2023-02-09 12:23", China Standard Time. */
  createtime: string;
  /** The type's title. */
  fb_title: string;
  image: string;
}

/** `api/Notices/notice_desc` */
export interface NoticeDetail {
  id: number;
  title: string;
  createtime: string;
  /** Cleaned HTML. */
  content: string;
}

/** `api/User/nameinfo`: the verified name and the masked identity number. */
export interface RealNameRecord {
  name: string;
  idcard: string;
}

// ---- the lottery wheel ----------------------------------------------------------------------------------------

/** One prize as the wheel is handed it. */
export interface PrizeRecord {
  prizeId: number;
  prizeName: string;
  prizeStock: number;
  prizeWeight: number;
  /** Image path; absent for a prize drawn as text alone. */
  prizeImage?: string;
}

/** `api/Draw/prize_list`: the wheel's prizes in their order, and the allowance the visit starts with. */
export interface PrizeListReply {
  list: PrizeRecord[];
  /** Free draws left. */
  free: number;
  /** Coins held. */
  coins: number;
  /** Coins one paid draw takes. */
  cost: number;
}

/** `api/Draw/draw`: the prize won, by id and by its position in the list, and what the visit has left. */
export interface DrawResult {
  prizeId: number;
  index: number;
  free: number;
  coins: number;
}

// ---- activities -------------------------------------------------------------------------------------------------

/** `api/Activity/compound`: the pieces one run of an activity gave. */
export interface ActivityRunResult {
  run_id: number;
  /** The pieces given, as the collection lists them. */
  pieces: Array<{ kid: number; title: string; number: string }>;
}

/** `api/Activity/materials`: what one run of the activity open now takes, and the caller's pieces that fit. */
export interface ActivityMaterials {
  id: number;
  title: string;
  /** When the activity ends (a pledge's pieces come back then), "2026-12-31 12:00:00" China Standard Time. */
  ends: string;
  materials: Array<{
    collection_id: number;
    name: string;
    image: string;
    /** Pieces one run takes. */
    count: number;
    /** The caller's held pieces of it, oldest first. */
    held: Array<{ kid: number; number: string }>;
  }>;
  /** What one run gives. */
  products: Array<{ name: string; image: string; count: number }>;
}

// ---- rewards: invitations, rankings, points shop, coupons, beta codes ------------------------------------------

/** A row of `api/User/invite_list`: a user who registered with the caller's invitation code. */
export interface InvitedUser {
  /** When the user registered, "2025-03-01 12:00:00" China Standard Time. */
  time: string;
  nickname: string;
  uid: string;
  /** The pieces the user holds now. */
  num: number;
  /** "1" verified, "0" not; never the legal name itself. */
  name: '0' | '1';
}

/** The two boards of `api/Activity/ranking_list`, sent as `type`. */
export const RankingBoard = { trader: 0, buyer: 1 } as const;
export type RankingBoardCode = (typeof RankingBoard)[keyof typeof RankingBoard];

/** A ranked user. */
export interface RankingRow {
  /** The user's id; the buy list takes it as `gen_id`. */
  id: number;
  image: string;
  /** The nickname. */
  name: string;
  /** The guild's name; "" when it is not known. */
  guild_title: string;
  /** The board's value: realised profit, or purchase volume, "88.00". */
  hot: string;
}

/** The caller's own place on the board. */
export interface RankingOwn {
  /** What the board counts, shown above its heading. */
  fb_title: string;
  /** What the caller still lacks to enter the board, "0.00" when on it. */
  s_hot: string;
  /** The caller's place ("3"), or "未上榜". */
  s_title: string;
  image: string;
  title: string;
  hot: string;
}

export interface RankingPicture {
  image: string;
}

/** `api/Activity/ranking_list` */
export interface RankingPage {
  top: RankingPicture[];
  list: RankingRow[];
  index: RankingOwn;
}

/** A row of `api/Activity/buy_list`: one user's recent purchases of one collectible. */
export interface BuyEntry {
  /** The purchase to follow (`buy_id` of `api/Activity/gen_buy`). */
  id: number;
  image: string;
  name: string;
  /** The average price paid per piece, "88.00". */
  average: string;
  /** Pieces bought. */
  z_num: number;
  /** The latest of these purchases. */
  time: string;
  /** Users who followed it. */
  gen_num: number;
}

/** `api/Activity/gen_buy` */
export interface FollowResult {
  /** The collectible, as the market purchase screen takes it. */
  good_id: number;
}

export interface ShopItem {
  /** `id` of `api/Shop/shop_exchange`. */
  id: number;
  image: string;
  title: string;
  /** Points. */
  price: number;
  /** Pieces still to be had; 0 sold out. */
  stock: number;
}

/** `api/Shop/shop_list` */
export interface ShopPage {
  index: { integral: number };
  list: ShopItem[];
}

/** A row of `api/Shop/shop_exchange_list`. */
export interface ExchangeRecord {
  time: string;
  title: string;
  /** Points spent. */
  price: number;
}

/** Coupon tabs, sent as `type` of `api/Card/card_list`. */
export const CouponState = { unused: 0, used: 1, unusable: 2 } as const;
export type CouponStateCode = (typeof CouponState)[keyof typeof CouponState];

/** A row of `api/Card/card_list`: equal coupons of one kind and expiry, counted in `num`. */
export interface CouponRecord {
  /** The coupon of the group that `api/Card/card_use` uses next (the one expiring first). */
  id: number;
  image: string;
  fb_title: string;
  title: string;
  /** "有效期至2025-03-31". */
  time: string;
  num: number;
}

/** Beta code states: 0 used, 1 not yet used, 2 expired. */
export const BetaCodeState = { used: 0, unused: 1, expired: 2 } as const;
export type BetaCodeStateCode = (typeof BetaCodeState)[keyof typeof BetaCodeState];

/** A row of `api/User/ncode_list`. */
export interface BetaCodeRecord {
  code: string;
  status: BetaCodeStateCode;
}

/** What `api/Shop/shop_exchange`, `api/Card/card_use` and `api/User/ncode_use` answer: the points after the change. */
export interface PointsBalance {
  integral: number;
}

/** A delivery address: `api/Address/address_list` rows and `api/Address/address_info`. */
export interface AddressRecord {
  id: number;
  /** The consignee. */
  name: string;
  phone: string;
  /** "省、市、区、街道" as the user typed it. */
  region: string;
  detail: string;
  /** 1 the default address (exactly one while the user has any), 0 otherwise. */
  is_default: 0 | 1;
}
