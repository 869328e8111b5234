// What operators publish: brands, authors and market types, collectibles (a draft until published) and the one
// release of a collectible (a first release or a blind box) that sells its supply. Each function runs inside the
// caller's transaction (the console writes its audit row in the same one), takes input its route has checked
// against `PUBLISH_LIMITS`, and answers what the row was before and is after, as plain JSON for the audit row.
//
// A collectible's pieces are made when it is published, all of its supply at once, with one statement: those of
// its release's pool when it has a release, else the collectible's own pool (pieces with no release, which
// airdrops and activities give out). The database's triggers count the release's free pieces as they are written
// (migration 021), in the same transaction. Whether a release is on sale is worked out from its times at every
// read (`saleWindow` in catalogue.ts): a release scheduled for 10:00 is on sale at 10:00 on every process, with no
// job to switch it on.
//
// Edits carry the version they read. The version is raised by the edit's first statement, a conditional update,
// so of two operators who read version 3 one writes version 4 and the other is told to reload; on SQLite that
// statement also takes the write lock, on PostgreSQL it holds the collectible's row to the end.
import { sql, type Selectable } from 'kysely';
import type { Db, Trx } from '../../db/index.ts';
import { isPostgres } from '../../db/dialect.ts';
import { affected } from '../../db/outcomes.ts';
import {
  CURRENT_HOLDING,
  CollectionOrigin,
  PoolState,
  ReleaseKind,
  type CollectionsTable,
  type ReleaseKindCode,
  type ReleasesTable,
} from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { Code } from '../../../contract/codes.ts';
import type { CollectionRecord, MarketTypeRecord } from '../../../contract/console/catalogue.ts';
import { hasLayoutControl, isCleanText, isInvisible } from '../shared/text.ts';

export const STALE_MSG = '已被他人修改，请刷新后再试';

export const PUBLISH_MSG = {
  stale: STALE_MSG,
  noCollection: '藏品不存在',
  noBrand: '品牌不存在',
  noAuthor: '作者不存在',
  noMarketType: '市场分类不存在',
  noPriorityCollection: '优先购所需持有的藏品不存在',
  priceDown: '藏品已有售出，价格不能降低',
  supplyDown: '藏品已有售出，发行数量不能减少',
  kindAfterSale: '藏品已有售出，不能更改发售类型',
  published: '藏品已发布',
  saleTimes: '结束时间须晚于开售时间',
  picture: '图片地址不正确',
  positionTaken: '该排序位置已被占用，请刷新后再试',
  name: '名称不能为空，且不能超过 40 个字',
  text: '内容过长或包含无法识别的字符',
  price: '价格须为 0 至 1000000 元之间的金额',
  supply: '发行数量须为 1 至 1000000 之间的整数',
  storyPictures: '故事图片最多 9 张',
  perUserLimit: '限购数量须为 0 至 1000 之间的整数',
  priorityMinutes: '优先购提前时间须为 1 至 10080 分钟',
  kind: '发售类型不正确',
  time: '时间不正确',
} as const;

/** The bounds the routes check raw input against (and the JSON schemas can name). */
export const PUBLISH_LIMITS = {
  nameMax: 40,
  introduceMax: 2000,
  networkMax: 40,
  contractMax: 120,
  identifierMax: 120,
  notesMax: 2000,
  storyPicturesMax: 9,
  /** Fen: 1 000 000.00 yuan. */
  priceMax: 100_000_000,
  supplyMax: 1_000_000,
  perUserLimitMax: 1000,
  /** How long before the public sale a priority window may open. */
  priorityMinutesMax: 7 * 24 * 60,
} as const;

/** A refusal of one field of the input; `data.field` names it, so the console shows the message beside it. */
function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

function checkName(field: string, name: string): void {
  if (name.trim() === '' || Array.from(name).length > PUBLISH_LIMITS.nameMax || !isCleanText(name))
    refuseField(field, PUBLISH_MSG.name);
  if (hasLayoutControl(name) || isInvisible(name)) refuseField(field, PUBLISH_MSG.name);
}

function checkText(field: string, text: string, max: number): void {
  if (Array.from(text).length > max || !isCleanText(text)) refuseField(field, PUBLISH_MSG.text);
}

function checkPicture(field: string, path: string): void {
  try {
    checkPicturePath(path);
  } catch {
    refuseField(field, PUBLISH_MSG.picture);
  }
}

const isCount = (n: number, min: number, max: number) => Number.isSafeInteger(n) && n >= min && n <= max;

/** Before and after of the row an operator changed, and its id: what the audit row records. */
export interface Change<T> {
  id: number;
  before: T | null;
  after: T;
}

/** A stored picture's path, as the upload store hands it out ("/uploads/…") or as the seed wrote it. */
const PICTURE = /^\/(uploads|seed)\/[A-Za-z0-9_-][A-Za-z0-9_./-]{0,200}$/;

/** Refuses anything but a stored picture's path (no other host, no way out of the picture folders). */
export function checkPicturePath(path: string): string {
  if (!PICTURE.test(path) || path.includes('..') || path.includes('//')) throw new Refusal(PUBLISH_MSG.picture);
  return path;
}

// ---- brands, authors, market types ------------------------------------------------------------------------

export type MakerKind = 'brand' | 'author';

export interface MakerInput {
  name: string;
  /** The portrait or logo. */
  image: string;
  /** The page's cover. */
  cover_image: string;
  introduce: string;
}

export interface MakerRow extends MakerInput {
  id: number;
}

const makerTable = (kind: MakerKind) => (kind === 'brand' ? 'brands' : 'authors');

/** The checks of a brand's or an author's fields, each refusal naming its field. */
export function checkMakerInput(input: MakerInput): void {
  checkName('name', input.name);
  checkPicture('image', input.image);
  checkPicture('cover_image', input.cover_image);
  checkText('introduce', input.introduce, PUBLISH_LIMITS.introduceMax);
}

function makerValues(input: MakerInput): MakerInput {
  checkMakerInput(input);
  return {
    name: input.name.trim(),
    image: checkPicturePath(input.image),
    cover_image: checkPicturePath(input.cover_image),
    introduce: input.introduce,
  };
}

export async function createMaker(trx: Trx, kind: MakerKind, input: MakerInput): Promise<Change<MakerRow>> {
  const row = await trx
    .insertInto(makerTable(kind))
    .values(makerValues(input))
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id: row.id, before: null, after: row };
}

/** Changes a brand or an author; the app's pages read the row, so they show the change at once. */
export async function editMaker(trx: Trx, kind: MakerKind, id: number, input: MakerInput): Promise<Change<MakerRow>> {
  const table = makerTable(kind);
  const before = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new Refusal(kind === 'brand' ? PUBLISH_MSG.noBrand : PUBLISH_MSG.noAuthor);
  const after = await trx
    .updateTable(table)
    .set(makerValues(input))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id, before, after };
}

export type MarketTypeRow = MarketTypeRecord;

/** A new market type, placed after the last one. */
export async function createMarketType(trx: Trx, input: { title: string }): Promise<Change<MarketTypeRow>> {
  checkName('title', input.title);
  // the next position, taken in one statement; of two types created at once the second finds it taken
  const row = await trx
    .insertInto('market_types')
    .columns(['position', 'title'])
    .expression(
      trx
        .selectFrom('market_types')
        .select([
          sql<number>`coalesce(max(position), -1) + 1`.as('position'),
          sql<string>`${input.title.trim()}`.as('title'),
        ])
        // without a where, SQLite would read the "on conflict" that follows as part of the select
        .where(sql<boolean>`1 = 1`),
    )
    .onConflict((oc) => oc.column('position').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new Refusal(PUBLISH_MSG.positionTaken);
  return { id: row.id, before: null, after: row };
}

export async function editMarketType(
  trx: Trx,
  id: number,
  input: { title: string; position?: number },
): Promise<Change<MarketTypeRow>> {
  checkName('title', input.title);
  const before = await trx.selectFrom('market_types').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new Refusal(PUBLISH_MSG.noMarketType);
  if (input.position !== undefined && input.position !== before.position) {
    const other = await trx
      .selectFrom('market_types')
      .select('id')
      .where('position', '=', input.position)
      .executeTakeFirst();
    if (other) refuseField('position', PUBLISH_MSG.positionTaken);
  }
  const after = await trx
    .updateTable('market_types')
    .set({ title: input.title.trim(), position: input.position ?? before.position })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id, before, after };
}

// ---- collectibles -----------------------------------------------------------------------------------------

/** A collectible's fields as the console writes them; `recommended` is unchanged when left out. */
export type CollectionInput = Omit<
  CollectionRecord,
  'id' | 'recommended' | 'draft' | 'published_at' | 'version' | 'sold'
> & {
  recommended?: boolean;
};

/** A collectible as the console shows it and the audit row records it; here its publishing time is an instant. */
export interface CollectionRow extends Omit<CollectionRecord, 'published_at'> {
  published_at: number | null;
}

function storyList(images: string): string[] {
  return images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

async function soldOf(db: Db, collectionId: number): Promise<number> {
  const r = await db
    .selectFrom('pieces')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('collection_id', '=', collectionId)
    .where('pool_state', '<>', PoolState.free)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

function rowOf(c: Selectable<CollectionsTable>, sold: number): CollectionRow {
  return {
    id: c.id,
    name: c.name,
    image: c.image,
    images: storyList(c.images),
    brand_id: c.brand_id,
    author_id: c.author_id,
    network: c.network,
    contract_address: c.contract_address,
    identifier: c.identifier,
    price: Number(c.price),
    supply: c.issue,
    market_type_id: c.market_type_id,
    notes: c.notes,
    recommended: Number(c.recommended) === 1,
    draft: Number(c.draft) === 1,
    published_at: c.published_at === null ? null : Number(c.published_at),
    version: c.version,
    sold,
  };
}

/** A collectible as it stands now, with its sold count; null when there is none. */
export async function collectionRow(db: Db, id: number): Promise<CollectionRow | null> {
  const c = await db.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirst();
  return c ? rowOf(c, await soldOf(db, id)) : null;
}

async function checkMakers(trx: Trx, input: CollectionInput): Promise<void> {
  const brand = await trx.selectFrom('brands').select('id').where('id', '=', input.brand_id).executeTakeFirst();
  if (!brand) refuseField('brand_id', PUBLISH_MSG.noBrand);
  const author = await trx.selectFrom('authors').select('id').where('id', '=', input.author_id).executeTakeFirst();
  if (!author) refuseField('author_id', PUBLISH_MSG.noAuthor);
  if (input.market_type_id !== null) {
    const t = await trx
      .selectFrom('market_types')
      .select('id')
      .where('id', '=', input.market_type_id)
      .executeTakeFirst();
    if (!t) refuseField('market_type_id', PUBLISH_MSG.noMarketType);
  }
}

/** The checks of a collectible's fields, each refusal naming its field. */
export function checkCollectionInput(input: CollectionInput): void {
  checkName('name', input.name);
  checkPicture('image', input.image);
  if (input.images.length > PUBLISH_LIMITS.storyPicturesMax) refuseField('images', PUBLISH_MSG.storyPictures);
  for (const p of input.images) checkPicture('images', p);
  checkText('network', input.network, PUBLISH_LIMITS.networkMax);
  checkText('contract_address', input.contract_address ?? '', PUBLISH_LIMITS.contractMax);
  checkText('identifier', input.identifier, PUBLISH_LIMITS.identifierMax);
  checkText('notes', input.notes, PUBLISH_LIMITS.notesMax);
  if (!isCount(input.price, 0, PUBLISH_LIMITS.priceMax)) refuseField('price', PUBLISH_MSG.price);
  if (!isCount(input.supply, 1, PUBLISH_LIMITS.supplyMax)) refuseField('supply', PUBLISH_MSG.supply);
}

function collectionValues(input: CollectionInput) {
  checkCollectionInput(input);
  const contract = input.contract_address?.trim() ? input.contract_address.trim() : null;
  return {
    name: input.name.trim(),
    image: checkPicturePath(input.image),
    images: input.images.map(checkPicturePath).join(','),
    brand_id: input.brand_id,
    author_id: input.author_id,
    network: input.network,
    contract_address: contract,
    identifier: input.identifier,
    price: input.price,
    issue: input.supply,
    market_type_id: input.market_type_id,
    notes: input.notes,
    // left as it is when the input does not say
    ...(input.recommended === undefined ? {} : { recommended: input.recommended ? 1 : 0 }),
  };
}

/** A new collectible, a draft: nothing of it shows in the app until it is published. */
export async function createCollection(trx: Trx, input: CollectionInput, now: number): Promise<Change<CollectionRow>> {
  await checkMakers(trx, input);
  const c = await trx
    .insertInto('collections')
    .values({
      ...collectionValues(input),
      like_count: 0,
      origin: CollectionOrigin.release,
      delisted: 0,
      created_at: now,
      draft: 1,
      published_at: null,
      version: 1,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id: c.id, before: null, after: rowOf(c, 0) };
}

/**
 * Raises the collectible's version from the one the operator read, or refuses: another edit came first, or there
 * is no such collectible. The edit's first statement.
 */
async function takeVersion(trx: Trx, id: number, version: number): Promise<void> {
  const res = await trx
    .updateTable('collections')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (affected(res) === 1) return;
  const c = await trx.selectFrom('collections').select('id').where('id', '=', id).executeTakeFirst();
  throw new Refusal(c ? PUBLISH_MSG.stale : PUBLISH_MSG.noCollection);
}

async function releaseOf(db: Db, collectionId: number): Promise<Selectable<ReleasesTable> | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('collection_id', '=', collectionId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Makes pieces `from` to `to` of a collectible, numbered of `total`, free, in the pool of `releaseId` (null: the
 * collectible's own pool), in one statement whatever their number.
 */
export async function makePieces(
  trx: Trx,
  p: { collectionId: number; releaseId: number | null; from: number; to: number; total: number },
): Promise<void> {
  if (p.to < p.from) return;
  if (isPostgres(trx)) {
    await sql`insert into pieces (collection_id, release_id, serial, total, chain_hash, pool_state, reserved_order_id)
      select ${p.collectionId}, ${p.releaseId}::integer, g, ${p.total}, '', ${PoolState.free}, null
      from generate_series(${p.from}::integer, ${p.to}::integer) g`.execute(trx);
  } else {
    await sql`with recursive s(n) as (select ${p.from} union all select n + 1 from s where n < ${p.to})
      insert into pieces (collection_id, release_id, serial, total, chain_hash, pool_state, reserved_order_id)
      select ${p.collectionId}, ${p.releaseId}, n, ${p.total}, '', ${PoolState.free}, null from s`.execute(trx);
  }
}

/**
 * The pool follows a new supply: more pieces are added after the last; fewer (only before anything sold) removes
 * the last ones. Free pieces are renumbered of the new total; pieces already sold keep theirs.
 */
async function resizePool(trx: Trx, collectionId: number, from: number, to: number): Promise<void> {
  if (to === from) return;
  if (to > from) {
    const release = await releaseOf(trx, collectionId);
    await makePieces(trx, { collectionId, releaseId: release?.id ?? null, from: from + 1, to, total: to });
  } else {
    // Only free pieces go, and all of those past the new supply must: a piece that a buyer or an airdrop took
    // since the sold count was read stays, and the edit is refused.
    await trx
      .deleteFrom('pieces')
      .where('collection_id', '=', collectionId)
      .where('serial', '>', to)
      .where('pool_state', '=', PoolState.free)
      .execute();
    const left = await trx
      .selectFrom('pieces')
      .select('id')
      .where('collection_id', '=', collectionId)
      .where('serial', '>', to)
      .limit(1)
      .executeTakeFirst();
    if (left) refuseField('supply', PUBLISH_MSG.supplyDown);
  }
  await trx
    .updateTable('pieces')
    .set({ total: to })
    .where('collection_id', '=', collectionId)
    .where('pool_state', '=', PoolState.free)
    .execute();
}

/**
 * Changes a collectible, given the version the operator read. Once a piece is sold (or reserved, or given), the
 * price and the supply may rise but never fall. A published collectible's pool follows a new supply at once, and
 * its release sells at the new price from the next order on.
 */
export async function editCollection(
  trx: Trx,
  id: number,
  version: number,
  input: CollectionInput,
): Promise<Change<CollectionRow>> {
  await takeVersion(trx, id, version);
  const before = (await collectionRow(trx, id))!;
  before.version = version;
  await checkMakers(trx, input);
  if (before.sold > 0) {
    if (input.price < before.price) refuseField('price', PUBLISH_MSG.priceDown);
    if (input.supply < before.supply) refuseField('supply', PUBLISH_MSG.supplyDown);
  }
  const values = collectionValues(input);
  await trx.updateTable('collections').set(values).where('id', '=', id).execute();
  await trx
    .updateTable('releases')
    .set({ price: values.price, edition: values.issue, title: values.name, image: values.image })
    .where('collection_id', '=', id)
    .execute();
  if (!before.draft) await resizePool(trx, id, before.supply, input.supply);
  return { id, before, after: (await collectionRow(trx, id))! };
}

// ---- releases -----------------------------------------------------------------------------------------------

export interface DropInput {
  collection_id: number;
  /** The collectible's version the operator read. */
  version: number;
  kind: ReleaseKindCode;
  /** UTC milliseconds; the console takes Beijing time and converts it. */
  sale_start: number;
  sale_end: number;
  /** Pieces one user may buy; 0 for no limit. */
  per_user_limit: number;
  /** Holders of this collectible may buy `minutes` before the public sale; null for no priority window. */
  priority: { collection_id: number; minutes: number } | null;
  /** 0 takes the release off sale whatever its times. */
  switch?: 0 | 1;
  sort?: number;
}

export interface DropRow {
  id: number;
  collection_id: number;
  kind: ReleaseKindCode;
  price: number;
  edition: number;
  sale_start: number;
  sale_end: number;
  priority_start: number | null;
  priority_collection_id: number | null;
  per_user_limit: number;
  switch: number;
  sort: number;
}

function dropRowOf(r: Selectable<ReleasesTable>): DropRow {
  return {
    id: r.id,
    collection_id: r.collection_id,
    kind: r.kind,
    price: Number(r.price),
    edition: r.edition,
    sale_start: Number(r.sale_start),
    sale_end: Number(r.sale_end),
    priority_start: r.priority_start === null ? null : Number(r.priority_start),
    priority_collection_id: r.priority_collection_id,
    per_user_limit: r.per_user_limit,
    switch: r.switch,
    sort: r.sort,
  };
}

/** Priority rights to a release for every current holder of a collectible: one each, never twice. */
async function grantPriorityRights(trx: Trx, releaseId: number, fromCollection: number): Promise<void> {
  await trx
    .insertInto('priority_rights')
    .columns(['user_id', 'release_id', 'used_at'])
    .expression(
      trx
        .selectFrom('holdings as h')
        .innerJoin('pieces as p', 'p.id', 'h.piece_id')
        .select(['h.user_id', sql<number>`${releaseId}`.as('release_id'), sql<null>`null`.as('used_at')])
        .where('p.collection_id', '=', fromCollection)
        .where('h.state', 'in', CURRENT_HOLDING)
        .groupBy('h.user_id')
        .orderBy('h.user_id'),
    )
    .onConflict((oc) => oc.columns(['user_id', 'release_id']).doNothing())
    .execute();
}

/**
 * Sets the release of a collectible: a first release or a blind box of its whole supply at its price, from
 * `sale_start` to `sale_end`. The first call makes the release, later ones change it (its kind only while
 * nothing is sold: the kind decides what a bought piece may do). Priority rights go to the holders of the chosen
 * collectible when the release is published, and to those holding it then if the choice comes later.
 */
/** The checks of a release's fields, each refusal naming its field. */
export function checkDropInput(input: DropInput): void {
  if (!DROP_KINDS.includes(input.kind)) refuseField('kind', PUBLISH_MSG.kind);
  if (!Number.isSafeInteger(input.sale_start) || input.sale_start <= 0) refuseField('sale_start', PUBLISH_MSG.time);
  if (!Number.isSafeInteger(input.sale_end)) refuseField('sale_end', PUBLISH_MSG.time);
  if (input.sale_end <= input.sale_start) refuseField('sale_end', PUBLISH_MSG.saleTimes);
  if (!isCount(input.per_user_limit, 0, PUBLISH_LIMITS.perUserLimitMax))
    refuseField('per_user_limit', PUBLISH_MSG.perUserLimit);
  if (input.priority && !isCount(input.priority.minutes, 1, PUBLISH_LIMITS.priorityMinutesMax))
    refuseField('priority.minutes', PUBLISH_MSG.priorityMinutes);
}

export async function saveDrop(trx: Trx, input: DropInput, now: number): Promise<Change<DropRow>> {
  checkDropInput(input);
  await takeVersion(trx, input.collection_id, input.version);
  if (input.priority) {
    const p = await trx
      .selectFrom('collections')
      .select('id')
      .where('id', '=', input.priority.collection_id)
      .where('draft', '=', 0)
      .executeTakeFirst();
    if (!p) refuseField('priority.collection_id', PUBLISH_MSG.noPriorityCollection);
  }
  const c = (await collectionRow(trx, input.collection_id))!;
  const existing = await releaseOf(trx, input.collection_id);
  if (existing && existing.kind !== input.kind && c.sold > 0) refuseField('kind', PUBLISH_MSG.kindAfterSale);

  const values = {
    kind: input.kind,
    title: c.name,
    image: c.image,
    price: c.price,
    edition: c.supply,
    sale_start: input.sale_start,
    sale_end: input.sale_end,
    priority_start: input.priority ? input.sale_start - input.priority.minutes * 60_000 : null,
    priority_collection_id: input.priority?.collection_id ?? null,
    per_user_limit: input.per_user_limit,
    switch: input.switch ?? 1,
    sort: input.sort ?? existing?.sort ?? 0,
  };
  let after: Selectable<ReleasesTable>;
  if (existing) {
    after = await trx
      .updateTable('releases')
      .set(values)
      .where('id', '=', existing.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  } else {
    after = await trx
      .insertInto('releases')
      .values({ ...values, collection_id: input.collection_id, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    // a published collectible's own pool becomes the release's: the free pieces are now for sale
    if (!c.draft) {
      await trx
        .updateTable('pieces')
        .set({ release_id: after.id })
        .where('collection_id', '=', input.collection_id)
        .where('release_id', 'is', null)
        .where('pool_state', '=', PoolState.free)
        .execute();
    }
  }
  if (!c.draft && input.priority) await grantPriorityRights(trx, after.id, input.priority.collection_id);
  return { id: after.id, before: existing ? dropRowOf(existing) : null, after: dropRowOf(after) };
}

/** The release of a collectible, as the console shows it; null while it has none. */
export async function dropOf(db: Db, collectionId: number): Promise<DropRow | null> {
  const r = await releaseOf(db, collectionId);
  return r ? dropRowOf(r) : null;
}

/**
 * Publishes a draft: it shows in the app from now on (its release on sale from its start time), with every piece
 * of its supply made in this transaction, and priority rights given to the holders its release names. Nothing of
 * it is left half-made: a failure rolls the whole transaction back.
 */
export async function publishCollection(
  trx: Trx,
  input: { id: number; version: number },
  now: number,
): Promise<Change<CollectionRow> & { releaseId: number | null; pieces: number }> {
  await takeVersion(trx, input.id, input.version);
  const before = (await collectionRow(trx, input.id))!;
  before.version = input.version;
  if (!before.draft) throw new Refusal(PUBLISH_MSG.published);
  await trx.updateTable('collections').set({ draft: 0, published_at: now }).where('id', '=', input.id).execute();
  const release = await releaseOf(trx, input.id);
  await makePieces(trx, {
    collectionId: input.id,
    releaseId: release?.id ?? null,
    from: 1,
    to: before.supply,
    total: before.supply,
  });
  if (release?.priority_collection_id) await grantPriorityRights(trx, release.id, release.priority_collection_id);
  return {
    id: input.id,
    before,
    after: (await collectionRow(trx, input.id))!,
    releaseId: release?.id ?? null,
    pieces: before.supply,
  };
}

/** The release kinds a drop may be, for the routes' checks. */
export const DROP_KINDS: readonly ReleaseKindCode[] = [ReleaseKind.first, ReleaseKind.box];

// ---- the console's lists ------------------------------------------------------------------------------------

/** One page of a console table: `page` from 1, at most `PAGE_SIZE_MAX` rows, and how many rows there are in all. */
export interface PageQuery<S extends string> {
  page: number;
  size: number;
  sort: S;
  order: 'asc' | 'desc';
  /** Part of the name, matched without regard to Latin case; empty for every row. */
  q: string;
}

export interface Page<T> {
  total: number;
  list: T[];
}

export const PAGE_SIZE_MAX = 100;

function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

function pageBounds(q: { page: number; size: number }): { limit: number; offset: number } {
  const size = Math.min(Math.max(1, Math.floor(q.size)), PAGE_SIZE_MAX);
  return { limit: size, offset: (Math.max(1, Math.floor(q.page)) - 1) * size };
}

export const MAKER_SORTS = ['id', 'name'] as const;

/** Brands or authors, a page at a time. */
export async function listMakers(
  db: Db,
  kind: MakerKind,
  q: PageQuery<(typeof MAKER_SORTS)[number]>,
): Promise<Page<MakerRow>> {
  const table = makerTable(kind);
  let base = db.selectFrom(table);
  if (q.q !== '') base = base.where(sql<boolean>`lower(name) like ${likePattern(q.q)} escape '!'`);
  const { limit, offset } = pageBounds(q);
  const [count, list] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy(q.sort, q.order).orderBy('id', q.order).limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(count.n), list };
}

/** Every market type, in their order. */
export async function listMarketTypes(db: Db): Promise<MarketTypeRow[]> {
  return db.selectFrom('market_types').selectAll().orderBy('position').orderBy('id').execute();
}

export const COLLECTION_SORTS = ['id', 'name', 'price', 'issue', 'created_at', 'published_at'] as const;

/** A collectible in the console's table: its row, its release's kind and start, and its sold count. */
export interface CollectionListRow extends CollectionRow {
  release_id: number | null;
  kind: ReleaseKindCode | null;
  sale_start: number | null;
}

/** Collectibles, a page at a time; `draft` keeps drafts only (true) or published ones only (false). */
export async function listCollections(
  db: Db,
  q: PageQuery<(typeof COLLECTION_SORTS)[number]> & { draft?: boolean },
): Promise<Page<CollectionListRow>> {
  let base = db.selectFrom('collections as c');
  if (q.q !== '') base = base.where(sql<boolean>`lower(c.name) like ${likePattern(q.q)} escape '!'`);
  if (q.draft !== undefined) base = base.where('c.draft', '=', q.draft ? 1 : 0);
  const { limit, offset } = pageBounds(q);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll('c')
      .select((eb) => [
        eb
          .selectFrom('pieces as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.collection_id', '=', 'c.id')
          .where('p.pool_state', '<>', PoolState.free)
          .as('sold'),
        eb
          .selectFrom('releases as r')
          .select('r.id')
          .whereRef('r.collection_id', '=', 'c.id')
          .limit(1)
          .as('release_id'),
        eb.selectFrom('releases as r').select('r.kind').whereRef('r.collection_id', '=', 'c.id').limit(1).as('kind'),
        eb
          .selectFrom('releases as r')
          .select('r.sale_start')
          .whereRef('r.collection_id', '=', 'c.id')
          .limit(1)
          .as('sale_start'),
      ])
      .orderBy(`c.${q.sort}`, q.order)
      .orderBy('c.id', q.order)
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      ...rowOf(r, Number(r.sold ?? 0)),
      release_id: r.release_id ?? null,
      kind: r.kind ?? null,
      sale_start: r.sale_start === null || r.sale_start === undefined ? null : Number(r.sale_start),
    })),
  };
}
