import type { ColumnType, Generated } from 'kysely';

// Money: integer fen. Time: UTC milliseconds since the epoch. Flags: 0 / 1.
type Id = Generated<number>;
type Ms = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** The values of an `as const` object of codes, as a type. */
export type CodeOf<T> = T[keyof T];

// Every coded column has one `as const` object beside its table, and the column's type is its values, so a code
// is written by name everywhere (queries, seeds, tests) and a number no object names does not compile.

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
  /** When the support staff froze the account; null while it is free. */
  frozen_at: Defaulted<Ms | null>;
  /** When the real name was verified; null while it is not (and for verifications older than the column). */
  verified_at: Defaulted<Ms | null>;
}

export interface SessionsTable {
  id: Id;
  token_hash: string;
  user_id: number;
  expires_at: Ms;
  created_at: Ms;
  /** Written by the session lookup at most once a minute; null before the first use. */
  last_used_at: Defaulted<Ms | null>;
  /** The phone the login was made on, as its request named itself (see pipeline/device.ts); null when unknown. */
  device: Defaulted<string | null>;
}

/** What an SMS code is for; the same numbers travel as `type` of `api/Sms/index`. */
export const SmsType = { register: 0, login: 1, recover: 2, paypwd: 3 } as const;
export type SmsTypeCode = CodeOf<typeof SmsType>;

export interface SmsCodesTable {
  id: Id;
  phone: string;
  type: SmsTypeCode;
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
  /** Checks of a guess under way (guesses.ts); counted as guesses until they turn out right. */
  held: Defaulted<number>;
  /** When those holds lapse, should their process never give them back. */
  held_until: ColumnType<Ms | null, Ms | null | undefined, Ms | null>;
}

export const ApplicationState = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;
export type ApplicationStateCode = CodeOf<typeof ApplicationState>;

export interface RegisterApplicationsTable {
  id: Id;
  phone: string;
  notes: string;
  state: ApplicationStateCode;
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

/** Where a collectible's pieces come from: a first release here, or elsewhere (blind-box results and the like). */
export const CollectionOrigin = { release: 1, other: 2 } as const;
export type CollectionOriginCode = CodeOf<typeof CollectionOrigin>;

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
  origin: CollectionOriginCode;
  recommended: Defaulted<number>;
  market_type_id: number | null;
  delisted: Defaulted<number>;
  /** Edition size of the collectible as a whole: its supply. */
  issue: number;
  created_at: Ms;
  /** 1 while an operator's draft: no read of the app shows it. */
  draft: Defaulted<number>;
  published_at: Defaulted<Ms | null>;
  /** Raised by every edit; an edit names the version it read. */
  version: Defaulted<number>;
  /** Fen; its release sells at this price. */
  price: Defaulted<number>;
  /** Purchase notes; empty for the app's own. */
  notes: Defaulted<string>;
}

export const ReleaseKind = { first: 1, box: 2 } as const;
export type ReleaseKindCode = CodeOf<typeof ReleaseKind>;

export interface ReleasesTable {
  id: Id;
  collection_id: number;
  kind: ReleaseKindCode;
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
  /** Pieces one user may buy of this release (orders not cancelled); 0 for no limit. */
  per_user_limit: Defaulted<number>;
  /** The collectible whose holders were given priority rights to this release when it was published. */
  priority_collection_id: Defaulted<number | null>;
}

/** A part of a release's count of free pieces (pool state 0): the count is the sum of the release's slots.
 * Kept by the database itself on every change of `pieces` (migration 021); read it with `freeCountOf`. */
export interface ReleaseFreeSlotsTable {
  release_id: number;
  slot: number;
  n: number;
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
  /** Not shown in the app before this instant; 0 for always. */
  publish_at: Defaulted<Ms>;
  /** Raised by every edit from the console. */
  version: Defaulted<number>;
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
  /** Not shown in the app before this instant; 0 for always. */
  publish_at: Defaulted<Ms>;
  /** Raised by every edit from the console. */
  version: Defaulted<number>;
}

export interface BelowCardsTable {
  id: Id;
  sort: number;
  title: string;
  fb_title: string;
  image: string;
  url: string;
  switch: number;
  /** Not shown in the app before this instant; 0 for always. */
  publish_at: Defaulted<Ms>;
  /** Raised by every edit from the console. */
  version: Defaulted<number>;
}

export interface NoticeTypesTable {
  id: Id;
  sort: number;
  title: string;
  /** The row picture of its notices; null for the seed's, which are found by the type's id. */
  image: ColumnType<string | null, string | null | undefined, string | null>;
  /** Raised by every edit from the console. */
  version: Defaulted<number>;
  /** Its chip shows on the 资讯 tab from this instant on; 0 for at once. */
  publish_at: Defaulted<Ms>;
}

export interface NoticesTable {
  id: Id;
  type_id: number;
  title: string;
  /** Cleaned HTML. */
  content: string;
  /** The publication time the app shows; not listed before it. */
  created_at: Ms;
  /** Raised by every edit from the console. */
  version: Defaulted<number>;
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

/** A piece of a release's pool: free, reserved by an unpaid order, or issued to a holder. */
export const PoolState = { free: 0, reserved: 1, issued: 2 } as const;
export type PoolStateCode = CodeOf<typeof PoolState>;

export interface PiecesTable {
  id: Id;
  collection_id: number;
  release_id: number | null;
  serial: number;
  total: number;
  /** Mint record. */
  chain_hash: string;
  pool_state: PoolStateCode;
  reserved_order_id: number | null;
}

/** Held, on consignment (a listing), in trade (taken by an unpaid order), or closed: the piece has left this user. */
/** `pledged`: locked by a pledge until its run's `returns_at`, then held again (still the owner's current holding). */
export const HoldingState = { closed: 0, held: 1, listed: 2, inTrade: 3, pledged: 4 } as const;
export type HoldingStateCode = CodeOf<typeof HoldingState>;
/** The states of a holding that is its piece's current one (at most one per piece). */
export const CURRENT_HOLDING: readonly HoldingStateCode[] = [
  HoldingState.held,
  HoldingState.listed,
  HoldingState.inTrade,
  HoldingState.pledged,
];

export interface HoldingsTable {
  id: Id;
  user_id: number;
  piece_id: number;
  state: HoldingStateCode;
  may_consign: Defaulted<number>;
  may_give: Defaulted<number>;
  buy_price: number;
  ask_price: number | null;
  listed_at: Ms | null;
  opened_at: Ms;
  closed_at: Ms | null;
}

/**
 * What the market shows of a collectible, kept by the database on every change of `holdings`: its pieces in
 * circulation (current holdings), its listings with the lowest asking price and the latest listing time.
 */
export interface CollectionMarketTable {
  collection_id: number;
  circulation: Defaulted<number>;
  listed: Defaulted<number>;
  low_price: number | null;
  newest_at: Ms | null;
}

export const OrderKind = { release: 1, market: 2, quick: 3, gift: 4, airdrop: 5 } as const;
export type OrderKindCode = CodeOf<typeof OrderKind>;
/** The kinds a buyer pays for (a gift is recorded as an order too, but nobody pays it). */
export const BOUGHT_ORDER: readonly OrderKindCode[] = [OrderKind.release, OrderKind.market, OrderKind.quick];

/** Unpaid, paid, cancelled (expired included); a gift reads as given to the giver and received to the receiver. */
export const OrderState = { unpaid: 0, paid: 1, cancelled: 2, given: 5, received: 6 } as const;
export type OrderStateCode = CodeOf<typeof OrderState>;

export interface OrdersTable {
  id: Id;
  order_no: string;
  user_id: number;
  kind: OrderKindCode;
  state: OrderStateCode;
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

/** Open (its address may pay), confirmed by the provider, or void (replaced, given up, or its order closed). */
export const PaymentState = { open: 0, confirmed: 1, void: 2 } as const;
export type PaymentStateCode = CodeOf<typeof PaymentState>;

export interface PaymentsTable {
  id: Id;
  order_id: number;
  provider: string;
  token_hash: string;
  state: PaymentStateCode;
  created_at: Ms;
  confirmed_at: Ms | null;
}

/** What a ledger row records: a seller's credit and the platform's fee, a buyer's payment, a piece changing hands. */
export const LedgerKind = {
  saleCredit: 'sale_credit',
  saleFee: 'sale_fee',
  purchase: 'purchase',
  pieceTransfer: 'piece_transfer',
  gift: 'gift',
  airdrop: 'airdrop',
  activityTake: 'activity_take',
  activityGive: 'activity_give',
  pledgeLock: 'pledge_lock',
  pledgeReturn: 'pledge_return',
  // moves of points, counted in points rather than fen
  pointsGrant: 'points_grant',
  pointsCoupon: 'points_coupon',
  pointsBeta: 'points_beta',
  pointsExchange: 'points_exchange',
} as const;
/** The ledger kinds that move points. */
export const POINTS_KINDS = [
  LedgerKind.pointsGrant,
  LedgerKind.pointsCoupon,
  LedgerKind.pointsBeta,
  LedgerKind.pointsExchange,
] as const;
export type LedgerKindCode = CodeOf<typeof LedgerKind>;

export interface LedgerTable {
  id: Id;
  at: Ms;
  kind: LedgerKindCode;
  user_id: number | null;
  amount: number;
  order_id: number | null;
  piece_id: number | null;
  note: string;
}

/** Not opened, opening started at the provider, opened. */
export const WalletState = { none: 0, confirming: 1, opened: 2 } as const;
export type WalletStateCode = CodeOf<typeof WalletState>;

export interface WalletsTable {
  id: Id;
  user_id: number;
  provider: number;
  state: WalletStateCode;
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
  /** Raised by every console edit; an edit names the version it read. */
  version: Defaulted<number>;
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

/** A console operator's role: what the console lets them see and do (server/console/permissions.ts). */
export const OperatorRole = { admin: 'admin', ops: 'ops', support: 'support', audit: 'audit' } as const;
export type OperatorRoleCode = CodeOf<typeof OperatorRole>;

/** A person of the console, apart from the app's users. */
export interface OperatorsTable {
  id: Id;
  name: string;
  password_hash: string;
  role: OperatorRoleCode;
  /** The one-time-code secret, encrypted under the operator key; null until one is given out. */
  totp_secret: string | null;
  /** 1 once a code made from `totp_secret` was accepted. */
  totp_enrolled: Defaulted<number>;
  /** The last time step (30 s) a code was accepted for: a code works once. */
  totp_step: number | null;
  disabled: Defaulted<number>;
  /** Raised by every change, so two operators cannot overwrite each other unknowingly. */
  version: Defaulted<number>;
  created_at: Ms;
  updated_at: Ms;
}

/** How far a console session has come: the password taken (the code still due), or signed in. */
export const OperatorStage = { code: 'code', full: 'full' } as const;
export type OperatorStageCode = CodeOf<typeof OperatorStage>;

export interface OperatorSessionsTable {
  id: Id;
  token_hash: string;
  csrf_hash: string;
  operator_id: number;
  stage: OperatorStageCode;
  /** The idle end, moved on by each request. */
  idle_until: Ms;
  /** The absolute end. */
  ends_at: Ms;
  created_at: Ms;
}

/** One changing request of the console: who, when, from where, what, and the values before and after. */
export interface AuditLogTable {
  id: Id;
  operator_id: number | null;
  operator_name: string;
  at: Ms;
  client: string;
  /** "POST /admin/api/operators" */
  route: string;
  action: string;
  /** The target ids, as "kind:id" texts joined by "," with a "," at each end, so one id is found by LIKE. */
  targets: string;
  before_json: string | null;
  after_json: string | null;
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
  release_free_slots: ReleaseFreeSlotsTable;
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
  collection_market: CollectionMarketTable;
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
  draw_prizes: DrawPrizesTable;
  draw_balances: DrawBalancesTable;
  draw_records: DrawRecordsTable;
  activity_recipes: ActivityRecipesTable;
  activity_materials: ActivityMaterialsTable;
  activity_runs: ActivityRunsTable;
  activity_run_pieces: ActivityRunPiecesTable;
  coupons: CouponsTable;
  beta_codes: BetaCodesTable;
  shop_items: ShopItemsTable;
  exchanges: ExchangesTable;
  follows: FollowsTable;
  addresses: AddressesTable;
  airdrop_batches: AirdropBatchesTable;
  airdrop_items: AirdropItemsTable;
  coupon_issues: CouponIssuesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

/** How an airdrop chooses its receivers: a list, one piece per holder of a collectible, or one per piece held. */
export const AirdropMode = { list: 'list', perHolder: 'per_holder', perPiece: 'per_piece' } as const;
export type AirdropModeCode = CodeOf<typeof AirdropMode>;

/** One airdrop run: its key (chosen by the caller, unique, so a batch runs once) and its counts. */
export interface AirdropBatchesTable {
  id: Id;
  batch_key: string;
  collection_id: number;
  mode: AirdropModeCode;
  given: Defaulted<number>;
  skipped: Defaulted<number>;
  created_at: Ms;
}

/** One receiver line of a batch: the piece, holding and order it gave, or why it was skipped. */
export interface AirdropItemsTable {
  id: Id;
  batch_id: number;
  line: number;
  /** The mobile number or UID as given, or the holder's UID. */
  target: string;
  user_id: number | null;
  piece_id: number | null;
  holding_id: number | null;
  order_id: number | null;
  /** Empty when given. */
  reason: Defaulted<string>;
}

/** One prize of the lottery wheel, at its place on the wheel. */
export interface DrawPrizesTable {
  id: Id;
  /** 0 to 15, clockwise from the top of the wheel. */
  position: number;
  /** The prize's number as the screen names it. */
  prize_id: number;
  name: string;
  /** Prizes left to give; a draw takes one. */
  stock: number;
  /** The prize's share of the draws. */
  weight: number;
  image: string | null;
  /** Raised by every console edit; an edit names the version it read. */
  version: Defaulted<number>;
}

/** A user's draws of the current visit to the wheel: free draws first, then coins. */
export interface DrawBalancesTable {
  user_id: number;
  free_left: number;
  coins: number;
  opened_at: Ms;
}

/** One prize given by a draw. */
export interface DrawRecordsTable {
  id: Id;
  user_id: number;
  prize_row_id: number;
  position: number;
  /** Coins the draw took; 0 for a free draw. */
  cost: number;
  created_at: Ms;
}

/** An activity that turns pieces into other pieces: 1 synthesis, 2 replacement, 3 upgrade, 4 decompose; or 5 a pledge, which locks them until it ends. */
export interface ActivityRecipesTable {
  id: Id;
  kind: number;
  title: string;
  starts_at: Ms;
  ends_at: Ms;
  /** Runs still allowed; null for no limit. */
  runs_left: number | null;
  /** Runs made so far: the run that takes one of `runs_left` counts itself here in the same update. */
  runs_made: Defaulted<number>;
  created_at: Ms;
  /** Raised by every console edit; an edit names the version it read. */
  version: Defaulted<number>;
}

/** One collectible a run takes from the user (role 0) or gives to the user (role 1), and how many pieces of it. */
export interface ActivityMaterialsTable {
  id: Id;
  recipe_id: number;
  collection_id: number;
  count: number;
  role: number;
}

export interface ActivityRunsTable {
  id: Id;
  recipe_id: number;
  user_id: number;
  created_at: Ms;
  /** A pledge's pieces go back to the user at this time; null for every other kind. */
  returns_at: Defaulted<Ms | null>;
  /** When the pledged pieces went back; null while they are locked (and for every other kind). */
  returned_at: Defaulted<Ms | null>;
}

/** A piece a run took (role 0: its holding closed) or gave (role 1: its holding opened). */
export interface ActivityRunPiecesTable {
  id: Id;
  run_id: number;
  piece_id: number;
  holding_id: number;
  role: number;
}

/** One issue of coupons from the console, under the request key its form made: a key issues once. */
export interface CouponIssuesTable {
  id: Id;
  request_key: string;
  operator_id: number;
  title: string;
  /** Coupons given. */
  issued: number;
  /** The per-line report, as the console showed it. */
  report_json: string;
  created_at: Ms;
}
