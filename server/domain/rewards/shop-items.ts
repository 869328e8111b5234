// The points shop's items as operators keep them: the list, a new item, an edit of what it shows (its title,
// picture, price, place and whether it is on sale) under the version read, and a change of its stock.
//
// A change of stock is relative and one conditional update, so it never races an exchange: an exchange takes
// one by `stock - 1 where stock > 0`, a change adds its amount where the result stays at 0 or more. An exchange
// numbers its piece `edition - stock`, so the edition moves with the stock and the next piece is numbered after
// the last one given whatever the operators add or take away.
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { Code } from '../../../contract/codes.ts';
import { Refusal } from '../shared/errors.ts';
import { hasLayoutControl, isCleanText, isInvisible } from '../shared/text.ts';
import { STALE_MSG } from '../catalogue/publishing.ts';
import { checkKeyset, pageOf, type Keyset, type KeysetPage } from '../support/support-paging.ts';
import type { ShopItemRecord } from '../../../contract/console/activities.ts';

export const SHOP_LIMITS = { titleMax: 40, priceMax: 100_000_000, stockMax: 10_000_000, sortMax: 100_000 } as const;

export const SHOP_MSG = {
  title: `商品名称须为 1 至 ${SHOP_LIMITS.titleMax} 个字，且不含特殊字符`,
  price: `所需积分须为 1 至 ${SHOP_LIMITS.priceMax} 的整数`,
  stock: `库存须为 0 至 ${SHOP_LIMITS.stockMax} 的整数`,
  change: `库存变动须为非零整数，且变动后的库存在 0 至 ${SHOP_LIMITS.stockMax} 之间`,
  sort: `排序须为 0 至 ${SHOP_LIMITS.sortMax} 的整数`,
  image: '请上传商品图片',
  collection: '藏品不存在',
  draft: '该藏品尚未发布',
  none: '商品不存在',
  stale: STALE_MSG,
} as const;

export const shopMsg = {
  below: (stock: number) => `当前库存为 ${stock}，减少后不能小于 0`,
};

export interface ShopItemInput {
  title: string;
  image: string;
  price: number;
  sort: number;
  on_sale: boolean;
}

export type ShopItemRow = ShopItemRecord;

function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

function checkInput<T extends ShopItemInput>(input: T): T {
  const title = input.title.trim();
  if (
    !title ||
    Array.from(title).length > SHOP_LIMITS.titleMax ||
    !isCleanText(title) ||
    hasLayoutControl(title) ||
    isInvisible(title)
  )
    refuseField('title', SHOP_MSG.title);
  if (!input.image.trim()) refuseField('image', SHOP_MSG.image);
  if (!Number.isSafeInteger(input.price) || input.price < 1 || input.price > SHOP_LIMITS.priceMax)
    refuseField('price', SHOP_MSG.price);
  if (!Number.isSafeInteger(input.sort) || input.sort < 0 || input.sort > SHOP_LIMITS.sortMax)
    refuseField('sort', SHOP_MSG.sort);
  return { ...input, title };
}

function itemsQuery(db: Db) {
  return db
    .selectFrom('shop_items as s')
    .innerJoin('collections as c', 'c.id', 's.collection_id')
    .select([
      's.id',
      's.collection_id',
      'c.name as collection_name',
      's.title',
      's.image',
      's.price',
      's.edition',
      's.stock',
      's.sort',
      's.switch',
      's.version',
    ]);
}

type ItemSelect = Awaited<ReturnType<ReturnType<typeof itemsQuery>['executeTakeFirstOrThrow']>>;

function rowOf(r: ItemSelect): ShopItemRow {
  const { switch: on, ...rest } = r;
  return { ...rest, stock: Number(r.stock), on_sale: Number(on) === 1 };
}

/** The items, the newest first, a page at a time. */
export async function listShopItems(db: Db, q: Keyset): Promise<KeysetPage<ShopItemRow>> {
  const { before, size } = checkKeyset(q);
  let sel = itemsQuery(db);
  if (before !== null) sel = sel.where('s.id', '<', before);
  const rows = await sel
    .orderBy('s.id', 'desc')
    .limit(size + 1)
    .execute();
  return pageOf(rows, size, rowOf);
}

export async function shopItemById(db: Db, id: number): Promise<ShopItemRow | null> {
  const r = await itemsQuery(db).where('s.id', '=', id).executeTakeFirst();
  return r ? rowOf(r) : null;
}

/** A new item that gives pieces of a published collectible, `stock` of them. */
export async function createShopItem(
  trx: Trx,
  raw: ShopItemInput & { collection_id: number; stock: number },
  now: number,
): Promise<ShopItemRow> {
  const input = checkInput(raw);
  if (!Number.isSafeInteger(input.stock) || input.stock < 0 || input.stock > SHOP_LIMITS.stockMax)
    refuseField('stock', SHOP_MSG.stock);
  const c = await trx
    .selectFrom('collections')
    .select(['id', 'draft'])
    .where('id', '=', input.collection_id)
    .executeTakeFirst();
  if (!c) refuseField('collection_id', SHOP_MSG.collection);
  if (c.draft) refuseField('collection_id', SHOP_MSG.draft);
  const made = await trx
    .insertInto('shop_items')
    .values({
      collection_id: input.collection_id,
      title: input.title,
      image: input.image,
      price: input.price,
      edition: input.stock,
      stock: input.stock,
      sort: input.sort,
      switch: input.on_sale ? 1 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await shopItemById(trx, made.id))!;
}

export async function editShopItem(
  trx: Trx,
  id: number,
  raw: ShopItemInput & { version: number },
): Promise<{ before: ShopItemRow; after: ShopItemRow }> {
  const input = checkInput(raw);
  const before = await shopItemById(trx, id);
  if (!before) throw new Refusal(SHOP_MSG.none);
  const res = await trx
    .updateTable('shop_items')
    .set((eb) => ({
      title: input.title,
      image: input.image,
      price: input.price,
      sort: input.sort,
      switch: input.on_sale ? 1 : 0,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('version', '=', raw.version)
    .executeTakeFirst();
  if (affected(res) !== 1) throw new Refusal(SHOP_MSG.stale);
  return { before, after: (await shopItemById(trx, id))! };
}

/** Adds `change` pieces to the stock (fewer when negative), never below 0: one conditional update. */
export async function changeShopStock(
  trx: Trx,
  id: number,
  change: number,
): Promise<{ before: ShopItemRow; after: ShopItemRow }> {
  if (!Number.isSafeInteger(change) || change === 0 || Math.abs(change) > SHOP_LIMITS.stockMax)
    refuseField('change', SHOP_MSG.change);
  const res = await trx
    .updateTable('shop_items')
    .set((eb) => ({ stock: eb('stock', '+', change), edition: eb('edition', '+', change) }))
    .where('id', '=', id)
    .where((eb) => eb(eb('stock', '+', change), '>=', 0))
    .where((eb) => eb(eb('stock', '+', change), '<=', SHOP_LIMITS.stockMax))
    .executeTakeFirst();
  const after = await shopItemById(trx, id);
  if (!after) throw new Refusal(SHOP_MSG.none);
  if (affected(res) !== 1) refuseField('change', change < 0 ? shopMsg.below(after.stock) : SHOP_MSG.change);
  const before = { ...after, stock: after.stock - change, edition: after.edition - change };
  return { before, after };
}
