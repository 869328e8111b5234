// The activities that turn pieces into pieces (their recipes), the lottery wheel's prizes and the points shop:
// lists, new rows and edits; a shop item's stock changes by an amount, never to a figure read before.
import {
  createRecipe,
  editRecipe,
  listRecipes,
  RECIPE_KINDS,
  RECIPE_LIMITS,
  type RecipeInput,
  type RecipeLine,
} from '../../domain/activities/activity-recipes.ts';
import {
  createPrize,
  editPrize,
  listPrizes,
  WHEEL_LIMITS,
  type PrizeInput,
} from '../../domain/rewards/wheel-prizes.ts';
import {
  changeShopStock,
  createShopItem,
  editShopItem,
  listShopItems,
  SHOP_LIMITS,
  type ShopItemInput,
} from '../../domain/rewards/shop-items.ts';
import {
  defineConsoleRoute,
  keysetItems,
  keysetQuery,
  keysetReply,
  type AnyConsoleRoute,
  type KeysetQuery,
} from '../define.ts';
import { BEIJING_TIME, ID_PARAMS, PICTURE_PATH, instantOf } from '../publishing-records.ts';
import {
  PRIZE_RECORD,
  RECIPE_RECORD,
  SHOP_ITEM_RECORD,
  prizeRecord,
  recipeRecord,
  shopItemRecord,
} from '../activities-records.ts';

// ---- recipes --------------------------------------------------------------------------------------------------

interface RecipeBody {
  kind: number;
  title: string;
  /**
   * Both times arrive as text in Beijing time and only become instants in recipeInput.
   */
  starts_at: string;
  ends_at: string;
  /**
   * The key is required even though its value may be null, so a recipe without a figure has to say
   * so and cannot just leave it out.
   */
  stock: number | null;
  materials: RecipeLine[];
  products: RecipeLine[];
}

/**
 * One shape for both sides of a recipe. It limits the number of lines and the form of each, but an
 * empty list or a count of zero still passes here and reaches the domain functions.
 */
const LINES = {
  type: 'array',
  maxItems: RECIPE_LIMITS.linesMax,
  items: {
    type: 'object',
    properties: { collection_id: { type: 'integer' }, count: { type: 'integer' } },
    required: ['collection_id', 'count'],
    additionalProperties: false,
  },
} as const;

/**
 * The title may be twice titleMax long at this point, so the schema is only a coarse cap: a title
 * between the two lengths gets through to createRecipe or editRecipe.
 */
const RECIPE_FIELDS = {
  kind: { type: 'integer', enum: [...RECIPE_KINDS] },
  title: { type: 'string', minLength: 1, maxLength: RECIPE_LIMITS.titleMax * 2 },
  starts_at: BEIJING_TIME,
  ends_at: BEIJING_TIME,
  stock: { type: ['integer', 'null'] },
  materials: LINES,
  products: LINES,
} as const;

/**
 * Shared by creation and edit, which adds the version. An edit therefore sends the whole recipe,
 * not just the fields that changed.
 */
const RECIPE_REQUIRED = ['kind', 'title', 'starts_at', 'ends_at', 'stock', 'materials', 'products'];

/**
 * Shared by both recipe routes, hence the version, which only the edit sends.
 */
const RECIPE_LABELS = {
  kind: '活动类型',
  title: '活动名称',
  starts_at: '开始时间',
  ends_at: '结束时间',
  stock: '库存',
  materials: '材料',
  products: '产出藏品',
  version: '版本',
};

/**
 * Picks the fields one by one, so the version in an edit's body is not carried along and the edit
 * handler adds it itself. Each time is converted together with its field's name, which must match
 * the key in the body for a refusal to land beside the right input.
 */
function recipeInput(body: RecipeBody): RecipeInput {
  return {
    kind: body.kind,
    title: body.title,
    starts_at: instantOf('starts_at', body.starts_at),
    ends_at: instantOf('ends_at', body.ends_at),
    stock: body.stock,
    materials: body.materials,
    products: body.products,
  };
}

const TAG_RECIPES = ['活动配方'];

/**
 * Pages by a marker and not by page number, so recipes added while someone is reading do not push
 * rows from one page onto the next. The kind is optional, and leaving it out passes undefined on
 * to listRecipes.
 */
const listRecipeRoute = defineConsoleRoute<{ Querystring: KeysetQuery & { kind?: number } }, unknown>({
  method: 'GET',
  url: '/recipes',
  access: 'activities.read',
  summary: '合成、置换、升级、分解活动的配方（最新的在前，按 before 翻页）',
  tags: TAG_RECIPES,
  labels: { kind: '活动类型' },
  schema: {
    querystring: keysetQuery({ kind: { type: 'integer', enum: [...RECIPE_KINDS] } }),
    response: { 200: keysetReply(RECIPE_RECORD) },
  },
  async handler(ctx, db) {
    const page = await listRecipes(db, { before: ctx.query.before, size: ctx.query.size, kind: ctx.query.kind });
    return keysetItems(page, recipeRecord);
  },
});

const createRecipeRoute = defineConsoleRoute<{ Body: RecipeBody }, unknown>({
  method: 'POST',
  url: '/recipes',
  access: 'activities.write',
  summary: '新建活动配方',
  tags: TAG_RECIPES,
  labels: RECIPE_LABELS,
  audit: { action: 'recipe.create' },
  schema: {
    body: { type: 'object', properties: RECIPE_FIELDS, required: RECIPE_REQUIRED, additionalProperties: false },
    response: { 200: RECIPE_RECORD },
  },
  async handler(ctx, trx) {
    // The change is made in the transaction handed to the handler, with the request's own time.
    const made = await createRecipe(trx, recipeInput(ctx.body), ctx.now);
    const record = recipeRecord(made);
    // The audit row and the reply use the same record, so what the log keeps is what the operator
    // was shown.
    ctx.audit({ targets: [`recipe:${made.id}`], after: record });
    return record;
  },
});

const editRecipeRoute = defineConsoleRoute<{ Body: RecipeBody & { version: number }; Params: { id: number } }, unknown>(
  {
    method: 'PUT',
    url: '/recipes/:id',
    access: 'activities.write',
    summary: '修改活动配方（库存不能少于已兑换次数）',
    tags: TAG_RECIPES,
    labels: RECIPE_LABELS,
    audit: { action: 'recipe.edit' },
    schema: {
      params: ID_PARAMS,
      body: {
        type: 'object',
        properties: { ...RECIPE_FIELDS, version: { type: 'integer', minimum: 1 } },
        required: [...RECIPE_REQUIRED, 'version'],
        additionalProperties: false,
      },
      response: { 200: RECIPE_RECORD },
    },
    async handler(ctx, trx) {
      // Both states come from the one call that makes the change, so the audit row needs no
      // separate read, which could see a different state. The version the operator edited from
      // goes in with the new fields.
      const { before, after } = await editRecipe(trx, ctx.params.id, {
        ...recipeInput(ctx.body),
        version: ctx.body.version,
      });
      const record = recipeRecord(after);
      ctx.audit({ targets: [`recipe:${after.id}`], before: recipeRecord(before), after: record });
      return record;
    },
  },
);

// ---- the wheel ------------------------------------------------------------------------------------------------

const TAG_WHEEL = ['转盘奖品'];

/**
 * The image may be null, so PICTURE_PATH is not used whole and only its length limit is taken
 * over. Weight and stock are checked for being integers and nothing more, so zero and negative
 * numbers pass the schema.
 */
const PRIZE_FIELDS = {
  name: { type: 'string', minLength: 1, maxLength: WHEEL_LIMITS.nameMax * 2 },
  image: { type: ['string', 'null'], maxLength: PICTURE_PATH.maxLength },
  weight: { type: 'integer' },
  stock: { type: 'integer' },
} as const;

const PRIZE_LABELS = { name: '奖品名称', image: '奖品图片', weight: '权重', stock: '库存', version: '版本' };

/**
 * Replies with all prizes at once: the wheel is small enough to need no paging. The array is
 * wrapped in an object under items.
 */
const listPrizeRoute = defineConsoleRoute<object, unknown>({
  method: 'GET',
  url: '/wheel-prizes',
  access: 'activities.read',
  summary: '转盘的奖品（按位置，最多 16 个）',
  tags: TAG_WHEEL,
  schema: {
    response: {
      200: { type: 'object', properties: { items: { type: 'array', items: PRIZE_RECORD } }, required: ['items'] },
    },
  },
  async handler(_ctx, db) {
    return { items: (await listPrizes(db)).map(prizeRecord) };
  },
});

const createPrizeRoute = defineConsoleRoute<{ Body: PrizeInput }, unknown>({
  method: 'POST',
  url: '/wheel-prizes',
  access: 'activities.write',
  summary: '新增转盘奖品（放在第一个空位）',
  tags: TAG_WHEEL,
  labels: PRIZE_LABELS,
  audit: { action: 'wheel_prize.create' },
  schema: {
    body: {
      type: 'object',
      properties: PRIZE_FIELDS,
      required: ['name', 'image', 'weight', 'stock'],
      additionalProperties: false,
    },
    response: { 200: PRIZE_RECORD },
  },
  async handler(ctx, trx) {
    // Turned into a record first, because both the audit row and the reply need it in that form.
    const made = prizeRecord(await createPrize(trx, ctx.body));
    ctx.audit({ targets: [`wheel_prize:${made.id}`], after: made });
    return made;
  },
});

const editPrizeRoute = defineConsoleRoute<{ Body: PrizeInput & { version: number }; Params: { id: number } }, unknown>({
  method: 'PUT',
  url: '/wheel-prizes/:id',
  access: 'activities.write',
  summary: '修改转盘奖品的名称、图片、权重或库存',
  tags: TAG_WHEEL,
  labels: PRIZE_LABELS,
  audit: { action: 'wheel_prize.edit' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: { ...PRIZE_FIELDS, version: { type: 'integer', minimum: 1 } },
      required: ['name', 'image', 'weight', 'stock', 'version'],
      additionalProperties: false,
    },
    response: { 200: PRIZE_RECORD },
  },
  async handler(ctx, trx) {
    // The body goes on as it is, version included; prizes have no times to convert, unlike
    // recipes.
    const { before, after } = await editPrize(trx, ctx.params.id, ctx.body);
    const record = prizeRecord(after);
    ctx.audit({ targets: [`wheel_prize:${after.id}`], before: prizeRecord(before), after: record });
    return record;
  },
});

// ---- the shop -------------------------------------------------------------------------------------------------

const TAG_SHOP = ['积分商城'];

/**
 * Holds what creation and edit have in common. The collectible and the stock are missing on
 * purpose: creation adds them, and an edit offers neither, since stock has its own route. Sort has
 * a default, so it is not in either list of required fields.
 */
const SHOP_FIELDS = {
  title: { type: 'string', minLength: 1, maxLength: SHOP_LIMITS.titleMax * 2 },
  image: PICTURE_PATH,
  price: { type: 'integer' },
  sort: { type: 'integer', default: 0 },
  on_sale: { type: 'boolean' },
} as const;

/**
 * One map for all the shop's writing routes, so it also names fields that only one of them takes,
 * such as the change in stock.
 */
const SHOP_LABELS = {
  collection_id: '藏品',
  title: '商品名称',
  image: '商品图片',
  price: '所需积分',
  stock: '库存',
  sort: '排序',
  on_sale: '上架',
  change: '库存变动',
  version: '版本',
};

const listShopRoute = defineConsoleRoute<{ Querystring: KeysetQuery }, unknown>({
  method: 'GET',
  url: '/shop-items',
  access: 'activities.read',
  summary: '积分商城的商品（最新的在前，按 before 翻页）',
  tags: TAG_SHOP,
  schema: {
    querystring: keysetQuery(),
    response: { 200: keysetReply(SHOP_ITEM_RECORD) },
  },
  async handler(ctx, db) {
    const page = await listShopItems(db, { before: ctx.query.before, size: ctx.query.size });
    return keysetItems(page, shopItemRecord);
  },
});

/**
 * The only route that sets a stock figure outright, which it can do because nobody can have
 * redeemed an item that does not exist yet.
 */
const createShopRoute = defineConsoleRoute<{ Body: ShopItemInput & { collection_id: number; stock: number } }, unknown>(
  {
    method: 'POST',
    url: '/shop-items',
    access: 'activities.write',
    summary: '新建积分商品（每次兑换铸造该藏品的下一件）',
    tags: TAG_SHOP,
    labels: SHOP_LABELS,
    audit: { action: 'shop_item.create' },
    schema: {
      body: {
        type: 'object',
        properties: { ...SHOP_FIELDS, collection_id: { type: 'integer', minimum: 1 }, stock: { type: 'integer' } },
        required: ['collection_id', 'title', 'image', 'price', 'stock', 'on_sale'],
        additionalProperties: false,
      },
      response: { 200: SHOP_ITEM_RECORD },
    },
    async handler(ctx, trx) {
      const made = shopItemRecord(await createShopItem(trx, ctx.body, ctx.now));
      ctx.audit({ targets: [`shop_item:${made.id}`], after: made });
      return made;
    },
  },
);

const editShopRoute = defineConsoleRoute<
  { Body: ShopItemInput & { version: number }; Params: { id: number } },
  unknown
>({
  method: 'PUT',
  url: '/shop-items/:id',
  access: 'activities.write',
  summary: '修改积分商品的名称、图片、积分、排序或上下架（库存另改）',
  tags: TAG_SHOP,
  labels: SHOP_LABELS,
  audit: { action: 'shop_item.edit' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: { ...SHOP_FIELDS, version: { type: 'integer', minimum: 1 } },
      required: ['title', 'image', 'price', 'on_sale', 'version'],
      additionalProperties: false,
    },
    response: { 200: SHOP_ITEM_RECORD },
  },
  async handler(ctx, trx) {
    // The version says which state the operator was editing. The stock is not part of this form,
    // so saving a new title cannot write back a figure that redemptions have lowered since.
    const { before, after } = await editShopItem(trx, ctx.params.id, ctx.body);
    const record = shopItemRecord(after);
    ctx.audit({ targets: [`shop_item:${after.id}`], before: shopItemRecord(before), after: record });
    return record;
  },
});

/**
 * Takes a difference and therefore no version. Say an operator sees 10 and wants 5 more while two
 * are being redeemed: adding 5 to the 8 that are left gives 13, whereas writing the figure 15
 * would bring the two redeemed pieces back.
 */
const stockRoute = defineConsoleRoute<{ Body: { change: number }; Params: { id: number } }, unknown>({
  method: 'POST',
  url: '/shop-items/:id/stock',
  access: 'activities.write',
  summary: '增减积分商品的库存（正数增加，负数减少；与兑换同时进行也不会算错）',
  tags: TAG_SHOP,
  labels: SHOP_LABELS,
  audit: { action: 'shop_item.stock' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: { change: { type: 'integer' } },
      required: ['change'],
      additionalProperties: false,
    },
    response: { 200: SHOP_ITEM_RECORD },
  },
  async handler(ctx, trx) {
    const { before, after } = await changeShopStock(trx, ctx.params.id, ctx.body.change);
    // Keeps the requested amount beside the stock before and after, so the row shows what was
    // asked for as well as the result. Only these figures are logged, not the whole item, while
    // the reply still sends the full record.
    ctx.audit({
      targets: [`shop_item:${after.id}`],
      before: { stock: before.stock, edition: before.edition },
      after: { change: ctx.body.change, stock: after.stock, edition: after.edition },
    });
    return shopItemRecord(after);
  },
});

/**
 * The list the console's registry spreads into its own. A route defined above but left out here
 * would not be registered.
 */
export const activityRoutes: AnyConsoleRoute[] = [
  listRecipeRoute,
  createRecipeRoute,
  editRecipeRoute,
  listPrizeRoute,
  createPrizeRoute,
  editPrizeRoute,
  listShopRoute,
  createShopRoute,
  editShopRoute,
  stockRoute,
];
