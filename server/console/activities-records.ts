// The activities routes' records and schemas: the rules' own field names (a refusal's `data.field` is the form's
// field) and times as Beijing text "2027-01-04 18:00".
import { beijingMinute } from '../domain/shared/beijing-time.ts';
import type { RecipeRow } from '../domain/activities/activity-recipes.ts';
import type { PrizeRow } from '../domain/rewards/wheel-prizes.ts';
import type { ShopItemRow } from '../domain/rewards/shop-items.ts';
import type { GuildRow, MemberRow } from '../domain/guilds/guild-console.ts';
import type {
  GuildRecord,
  MemberRecord,
  PrizeRecord,
  RecipeRecord,
  ShopItemRecord,
} from '../../contract/console/activities.ts';
import { agrees } from './wire.ts';

/** A reason an operator gives for an act on users: kept in the audit row. */
export const REASON = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * One ingredient or result of a recipe, shared by materials and products below. count is how many
 * of that collectible a single run takes or gives.
 */
const LINE = {
  type: 'object',
  properties: { collection_id: { type: 'integer' }, name: { type: 'string' }, count: { type: 'integer' } },
  required: ['collection_id', 'name', 'count'],
} as const;

/**
 * The record type is named in a first call and the schema passed to a second, so TypeScript can
 * still infer the schema's own type. stock is required although it may be null: null says
 * unlimited, which a left-out field would not.
 */
export const RECIPE_RECORD = agrees<RecipeRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kind: { type: 'integer', description: '1 合成，2 置换，3 升级，4 分解' },
    title: { type: 'string' },
    starts_at: { type: 'string', description: '北京时间' },
    ends_at: { type: 'string', description: '北京时间' },
    stock: { type: ['integer', 'null'], description: '可兑换次数（含已兑换）；null 为不限' },
    used: { type: 'integer', description: '已兑换次数' },
    version: { type: 'integer' },
    materials: { type: 'array', items: LINE },
    products: { type: 'array', items: LINE },
  },
  required: ['id', 'kind', 'title', 'starts_at', 'ends_at', 'stock', 'used', 'version', 'materials', 'products'],
} as const);

/**
 * Copies field by field, so a column added to RecipeRow stays out of the record until it is named
 * here. What is left to run is stock minus used, 3 - 2 = 1 for instance, and has no field of its
 * own.
 */
export function recipeRecord(r: RecipeRow): RecipeRecord {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    starts_at: beijingMinute(r.starts_at),
    ends_at: beijingMinute(r.ends_at),
    stock: r.stock,
    used: r.used,
    version: r.version,
    materials: r.materials,
    products: r.products,
  };
}

/**
 * id is the row, the one an edit is addressed to; prize_id is the number the app's wheel shows as
 * prizeId.
 */
export const PRIZE_RECORD = agrees<PrizeRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    position: { type: 'integer', description: '转盘上的位置，0 起，自顶部顺时针' },
    prize_id: { type: 'integer' },
    name: { type: 'string' },
    image: { type: ['string', 'null'] },
    weight: { type: 'integer' },
    stock: { type: 'integer' },
    version: { type: 'integer' },
  },
  required: ['id', 'position', 'prize_id', 'name', 'image', 'weight', 'stock', 'version'],
} as const);

/**
 * TypeScript does not report extra fields that come in by a spread, so a column added to PrizeRow
 * would go along unnoticed here.
 */
export const prizeRecord = (p: PrizeRow): PrizeRecord => ({ ...p });

/**
 * edition grows with added stock but does not fall with an exchange: an item made with 2 has both
 * at 2, and one exchange leaves stock 1, edition 2.
 */
export const SHOP_ITEM_RECORD = agrees<ShopItemRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    collection_id: { type: 'integer' },
    collection_name: { type: 'string' },
    title: { type: 'string' },
    image: { type: 'string' },
    price: { type: 'integer', description: '积分' },
    edition: { type: 'integer' },
    stock: { type: 'integer' },
    sort: { type: 'integer' },
    on_sale: { type: 'boolean' },
    version: { type: 'integer' },
  },
  required: [
    'id',
    'collection_id',
    'collection_name',
    'title',
    'image',
    'price',
    'edition',
    'stock',
    'sort',
    'on_sale',
    'version',
  ],
} as const);

export const shopItemRecord = (s: ShopItemRow): ShopItemRecord => ({ ...s });

/**
 * Both president fields are required but nullable, so a guild without one is described by null
 * rather than by absent fields.
 */
export const GUILD_RECORD = agrees<GuildRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    level: { type: 'integer' },
    members: { type: 'integer' },
    popularity: { type: 'integer' },
    created_at: { type: 'string', description: '北京时间' },
    president_uid: { type: ['string', 'null'] },
    president_nickname: { type: ['string', 'null'] },
  },
  required: ['id', 'name', 'level', 'members', 'popularity', 'created_at', 'president_uid', 'president_nickname'],
} as const);

/**
 * created_at must come after the spread: the later key wins, and in the other order the row's own
 * value would overwrite the text.
 */
export const guildRecord = (g: GuildRow): GuildRecord => ({ ...g, created_at: beijingMinute(g.created_at) });

export const MEMBER_RECORD = agrees<MemberRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    uid: { type: 'string' },
    nickname: { type: 'string' },
    mobile: { type: 'string', description: '打码的手机号' },
    role: { type: 'integer', description: '2 会长，1 副会长，0 成员' },
    joined_at: { type: 'string', description: '北京时间' },
  },
  required: ['id', 'user_id', 'uid', 'nickname', 'mobile', 'role', 'joined_at'],
} as const);

/**
 * The time is replaced as in guildRecord. mobile goes through unchanged, so whatever masks it has
 * to act before the row arrives here.
 */
export const memberRecord = (m: MemberRow): MemberRecord => ({ ...m, joined_at: beijingMinute(m.joined_at) });
