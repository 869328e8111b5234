import type { ColumnType, Generated } from 'kysely';

// Money: integer fen. Time: UTC milliseconds since the epoch. Flags: 0 / 1.
type Id = Generated<number>;
type Ms = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Id;
  phone: string;
  password_hash: string | null;
  uid: string;
  nickname: string;
  avatar: string;
  invite_code: string;
  inviter_id: number | null;
  real_name: string | null;
  /** YYYY-MM-DD, kept from the identity check for the age rule at purchase. */
  birth_date: string | null;
  /** Keyed hash of the upper-cased identity number; unique. */
  id_hash: string | null;
  id_first: string | null;
  id_last: string | null;
  lian: string | null;
  paypwd_hash: string | null;
  /** The guild the user belongs to: a mirror of `guild_members`, written in the same transaction. */
  guild_id: number | null;
  points: Defaulted<number>;
  balance: Defaulted<number>;
  created_at: Ms;
}

export interface SessionsTable {
  id: Id;
  token_hash: string;
  user_id: number;
  expires_at: Ms;
  created_at: Ms;
}

export interface SmsCodesTable {
  id: Id;
  phone: string;
  type: number;
  code_hash: string;
  expires_at: Ms;
  tries: Defaulted<number>;
  used_at: Ms | null;
  created_at: Ms;
}

/** Counters and lockouts that several processes must agree on (login guesses, sends per day, ...). */
export interface RateLimitsTable {
  key: string;
  count: number;
  window_start: Ms;
  locked_until: Ms | null;
}

export interface RegisterApplicationsTable {
  id: Id;
  phone: string;
  notes: string;
  /** pending | approved | rejected */
  state: string;
  created_at: Ms;
}

export interface UploadsTable {
  id: Id;
  user_id: number;
  path: string;
  mime: string;
  size: number;
  created_at: Ms;
}

export interface BrandsTable {
  id: Id;
  name: string;
  image: string;
  cover_image: string;
  introduce: string;
}

export type AuthorsTable = BrandsTable;

export interface MarketTypesTable {
  id: Id;
  position: number;
  title: string;
}

export interface CollectionsTable {
  id: Id;
  name: string;
  image: string;
  /** Story pictures, comma-separated paths. */
  images: string;
  brand_id: number;
  author_id: number;
  network: string;
  contract_address: string | null;
  identifier: string;
  like_count: Defaulted<number>;
  /** 1 issued by a first release here, 2 other (blind-box results and the like). */
  origin: number;
  recommended: Defaulted<number>;
  market_type_id: number | null;
  delisted: Defaulted<number>;
  /** Edition size of the collectible as a whole. */
  issue: number;
  created_at: Ms;
}

export interface ReleasesTable {
  id: Id;
  collection_id: number;
  /** 1 first release, 2 blind box. */
  kind: number;
  title: string;
  image: string;
  price: number;
  edition: number;
  sale_start: Ms;
  sale_end: Ms;
  /** Priority window [priority_start, sale_start) for holders of a priority right. */
  priority_start: Ms | null;
  switch: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: Ms;
}

export interface PriorityRightsTable {
  id: Id;
  user_id: number;
  release_id: number;
  used_at: Ms | null;
}

export interface LikesTable {
  user_id: number;
  collection_id: number;
  created_at: Ms;
}

export interface ActivitiesTable {
  id: Id;
  sort: number;
  title: string;
  image: string;
  switch: number;
}

export interface BannersTable {
  id: Id;
  sort: number;
  title: string;
  ann_title: string;
  image: string;
  url: string;
  proxy: number;
  switch: number;
}

export interface BelowCardsTable {
  id: Id;
  sort: number;
  title: string;
  fb_title: string;
  image: string;
  url: string;
  switch: number;
}

export interface NoticeTypesTable {
  id: Id;
  sort: number;
  title: string;
}

export interface NoticesTable {
  id: Id;
  type_id: number;
  title: string;
  /** Cleaned HTML. */
  content: string;
  created_at: Ms;
}

export interface AppReleasesTable {
  id: Id;
  version: string;
  ad_url: string;
  ios_url: string;
  /** JSON text of the release-note list. */
  descjson: string;
  created_at: Ms;
}

export interface PiecesTable {
  id: Id;
  collection_id: number;
  release_id: number | null;
  serial: number;
  total: number;
  /** Mint record. */
  chain_hash: string;
  /** 0 free in the release pool, 1 reserved by an unpaid order, 2 issued to a holder. */
  pool_state: number;
  reserved_order_id: number | null;
}

export interface HoldingsTable {
  id: Id;
  user_id: number;
  piece_id: number;
  /** 1 held, 2 on consignment, 3 in trade, 0 closed (the piece has left this user). */
  state: number;
  may_consign: Defaulted<number>;
  may_give: Defaulted<number>;
  buy_price: number;
  ask_price: number | null;
  listed_at: Ms | null;
  opened_at: Ms;
  closed_at: Ms | null;
}

export interface OrdersTable {
  id: Id;
  order_no: string;
  user_id: number;
  /** 1 first release, 2 market listing, 3 quick order, 4 gift. */
  kind: number;
  /** 0 unpaid, 1 paid, 2 cancelled; gifts: 5 given, 6 received. */
  state: number;
  amount: number;
  fee: Defaulted<number>;
  release_id: number | null;
  collection_id: number;
  title: string;
  image: string;
  expires_at: Ms;
  created_at: Ms;
  paid_at: Ms | null;
  closed_at: Ms | null;
  /** The priority right this order spent; given back when the order is cancelled or expires. */
  priority_right_id: Defaulted<number | null>;
}

export interface OrderItemsTable {
  id: Id;
  order_id: number;
  piece_id: number;
  /** Market orders: the seller's holding being bought. */
  holding_id: number | null;
  price: number;
}

export interface PaymentsTable {
  id: Id;
  order_id: number;
  provider: string;
  token_hash: string;
  /** 0 open, 1 confirmed, 2 void. */
  state: number;
  created_at: Ms;
  confirmed_at: Ms | null;
}

export interface LedgerTable {
  id: Id;
  at: Ms;
  /** e.g. sale_credit, sale_fee, purchase, piece_transfer, gift. */
  kind: string;
  user_id: number | null;
  amount: number;
  order_id: number | null;
  piece_id: number | null;
  note: string;
}

export interface WalletsTable {
  id: Id;
  user_id: number;
  provider: number;
  /** 0 not opened, 1 opening started at the provider, 2 opened. */
  state: number;
  updated_at: Ms;
}

/** Per-buyer limits; taken by a conditional update whenever an order is made. */
export interface PurchaseGuardsTable {
  user_id: number;
  /** No new order before this instant (one minute after a cancellation or an expiry). */
  cooldown_until: Defaulted<Ms>;
  /** No new order before this instant (after three cancellations within a day). */
  restricted_until: Defaulted<Ms>;
  updated_at: Ms;
}

/** One-time addresses of the sandbox wallet-opening pages. */
export interface WalletLinksTable {
  id: Id;
  token_hash: string;
  user_id: number;
  provider: number;
  created_at: Ms;
  expires_at: Ms;
  used_at: Ms | null;
}

/** A guild's role codes; the same numbers travel as `qx` (2 president, 1 vice-president, 0 member). */
export const GuildRole = { member: 0, vice: 1, president: 2 } as const;
export type GuildRoleCode = (typeof GuildRole)[keyof typeof GuildRole];

export interface GuildsTable {
  id: Id;
  /** Unique, 1 to 10 characters. */
  name: string;
  manifesto: string;
  /** An upload of a president or vice-president (a generated picture for demo guilds). */
  picture: string;
  /** 0 to 5, from the popularity. */
  level: Defaulted<number>;
  /** Members, as of the last refresh (every change of members refreshes it). */
  members: Defaulted<number>;
  /** Pieces held by the members, as of the last refresh. */
  pieces: Defaulted<number>;
  /** The members' popularity summed: ten per member plus the pieces they hold. */
  popularity: Defaulted<number>;
  /** The Beijing month (YYYYMM) that `month_base` belongs to. */
  month_key: Defaulted<number>;
  /** The popularity when that month began (0 for a guild founded in it). */
  month_base: Defaulted<number>;
  /** popularity - month_base: what the monthly ranking orders by. */
  month_gain: Defaulted<number>;
  created_at: Ms;
}

export interface GuildMembersTable {
  id: Id;
  guild_id: number;
  /** Unique: a user belongs to one guild at most. `users.guild_id` mirrors it, written in the same transaction. */
  user_id: number;
  role: GuildRoleCode;
  joined_at: Ms;
  /** Since when the member holds this role. */
  role_at: Ms;
}

export const GuildApplicationState = { pending: 0, accepted: 1, refused: 2, withdrawn: 3 } as const;
export type GuildApplicationStateCode = (typeof GuildApplicationState)[keyof typeof GuildApplicationState];

export interface GuildApplicationsTable {
  id: Id;
  guild_id: number;
  user_id: number;
  /** One pending application per user and guild; withdrawn when the applicant joins a guild. */
  state: GuildApplicationStateCode;
  created_at: Ms;
  decided_at: Ms | null;
  /** The president or vice-president who decided; null when withdrawn. */
  decided_by: number | null;
}

export const GuildInvitationState = { pending: 0, used: 1, void: 2 } as const;
export type GuildInvitationStateCode = (typeof GuildInvitationState)[keyof typeof GuildInvitationState];

export interface GuildInvitationsTable {
  id: Id;
  guild_id: number;
  user_id: number;
  inviter_id: number;
  /** One pending invitation per user and guild; void when the invited user joins another guild. */
  state: GuildInvitationStateCode;
  created_at: Ms;
  closed_at: Ms | null;
}

/**
 * One coupon of a user; equal coupons are counted together in the list. `state` 0 unused, 1 used, 2 unusable
 * (an unused one past `expires_at` reads as 2). Using one credits `points` to its holder.
 */
export interface CouponsTable {
  id: Id;
  user_id: number;
  title: string;
  fb_title: Defaulted<string>;
  image: string;
  points: Defaulted<number>;
  state: number;
  expires_at: Ms;
  created_at: Ms;
  used_at: Ms | null;
}

/**
 * A beta code a user may hand on; `status` 0 used, 1 unused, 2 expired (an unused one past `expires_at` reads as
 * 2). `used_by` is the user who redeemed it; each user redeems at most one code.
 */
export interface BetaCodesTable {
  id: Id;
  user_id: number;
  code: string;
  status: number;
  expires_at: Ms;
  created_at: Ms;
  used_by: number | null;
  used_at: Ms | null;
}

/** A collectible of its own offered for points: `stock` of `edition` pieces are still to be given out. */
export interface ShopItemsTable {
  id: Id;
  collection_id: number;
  title: string;
  image: string;
  /** Points. */
  price: number;
  edition: number;
  stock: number;
  sort: Defaulted<number>;
  switch: Defaulted<number>;
  created_at: Ms;
}

/** Points a user spent on a shop item; title and price as they were then, and the piece it gave. */
export interface ExchangesTable {
  id: Id;
  user_id: number;
  item_id: number;
  title: string;
  price: number;
  piece_id: number | null;
  created_at: Ms;
}

/** A user following another user's purchases of one collectible; once per user, buyer and collectible. */
export interface FollowsTable {
  id: Id;
  user_id: number;
  buyer_id: number;
  collection_id: number;
  /** The purchase the follow was made from. */
  order_id: number;
  created_at: Ms;
}

/** A delivery address of a user; at most one of a user's addresses is the default (and one is while any exist). */
export interface AddressesTable {
  id: Id;
  user_id: number;
  name: string;
  phone: string;
  region: string;
  detail: string;
  is_default: Defaulted<number>;
  created_at: Ms;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  register_applications: RegisterApplicationsTable;
  uploads: UploadsTable;
  brands: BrandsTable;
  authors: AuthorsTable;
  market_types: MarketTypesTable;
  collections: CollectionsTable;
  releases: ReleasesTable;
  priority_rights: PriorityRightsTable;
  likes: LikesTable;
  activities: ActivitiesTable;
  banners: BannersTable;
  below_cards: BelowCardsTable;
  notice_types: NoticeTypesTable;
  notices: NoticesTable;
  app_releases: AppReleasesTable;
  pieces: PiecesTable;
  holdings: HoldingsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  payments: PaymentsTable;
  ledger: LedgerTable;
  wallets: WalletsTable;
  purchase_guards: PurchaseGuardsTable;
  wallet_links: WalletLinksTable;
  guilds: GuildsTable;
  guild_members: GuildMembersTable;
  guild_applications: GuildApplicationsTable;
  guild_invitations: GuildInvitationsTable;
  coupons: CouponsTable;
  beta_codes: BetaCodesTable;
  shop_items: ShopItemsTable;
  exchanges: ExchangesTable;
  follows: FollowsTable;
  addresses: AddressesTable;
}
