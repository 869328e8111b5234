// The recipes of the activities that turn pieces into pieces, as operators keep them: the list, a new recipe and
// an edit. A recipe is checked against what a run needs before it is kept: every collectible it names is there
// and published, each count is a whole number from 1, no collectible is named twice on one side, a product's own
// pool holds at least one run's pieces, and the stock (runs in all) is never set below the runs already made.
//
// The stock is kept as the runs left (`runs_left`, which every run takes one of while it counts itself in
// `runs_made`, in one update of the recipe's row), so an edit takes that row first: a run waits for the edit, or
// the edit sees the run, and runs left = stock - runs made holds.
import type { Db, Trx } from '../../db/index.ts';
import { PoolState } from '../../db/schema.ts';
import { affected } from '../../db/outcomes.ts';
import { Code } from '../../../contract/codes.ts';
import { Refusal } from '../shared/errors.ts';
import { ActivityKind, TAKEN } from './activities.ts';
import { hasLayoutControl, isCleanText, isInvisible } from '../shared/text.ts';
import { checkKeyset, pageOf, type Keyset, type KeysetPage } from '../support/support-paging.ts';
import { STALE_MSG } from '../catalogue/publishing.ts';

/** The kinds an operator keeps here (a pledge is set up elsewhere). */
export const RECIPE_KINDS = [
  ActivityKind.synthesis,
  ActivityKind.replacement,
  ActivityKind.upgrade,
  ActivityKind.decompose,
] as const;
export type RecipeKind = (typeof RECIPE_KINDS)[number];

export const RECIPE_LIMITS = { titleMax: 40, countMax: 100, linesMax: 10, stockMax: 10_000_000 } as const;

export const RECIPE_MSG = {
  kind: '活动类型不正确',
  title: `活动名称须为 1 至 ${RECIPE_LIMITS.titleMax} 个字，且不含特殊字符`,
  period: '结束时间须晚于开始时间',
  noMaterials: '请至少添加一种材料',
  noProducts: '请至少添加一种产出藏品',
  tooMany: `每一侧最多 ${RECIPE_LIMITS.linesMax} 种藏品`,
  count: `数量须为 1 至 ${RECIPE_LIMITS.countMax} 的整数`,
  twice: '同一藏品不能重复添加',
  stock: `库存须为 0 至 ${RECIPE_LIMITS.stockMax} 的整数，不填为不限`,
  none: '活动不存在',
  stale: STALE_MSG,
} as const;

export const recipeMsg = {
  unknown: (id: number) => `藏品不存在：编号 ${id}`,
  draft: (name: string) => `藏品「${name}」尚未发布`,
  pool: (name: string, free: number, need: number) =>
    `藏品「${name}」的可发放数量为 ${free} 件，不足一次所需的 ${need} 件`,
  belowUsed: (used: number) => `库存不能少于已兑换的 ${used} 次`,
};

export interface RecipeLine {
  collection_id: number;
  count: number;
}

export interface RecipeInput {
  kind: number;
  title: string;
  starts_at: number;
  ends_at: number;
  /** Runs in all, those made included; null for no limit. */
  stock: number | null;
  materials: RecipeLine[];
  products: RecipeLine[];
}

export interface RecipeRow {
  id: number;
  kind: number;
  title: string;
  starts_at: number;
  ends_at: number;
  stock: number | null;
  runs_left: number | null;
  used: number;
  version: number;
  materials: Array<RecipeLine & { name: string }>;
  products: Array<RecipeLine & { name: string }>;
}

function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

function checkLines(field: 'materials' | 'products', lines: readonly RecipeLine[]): void {
  if (lines.length === 0) refuseField(field, field === 'materials' ? RECIPE_MSG.noMaterials : RECIPE_MSG.noProducts);
  if (lines.length > RECIPE_LIMITS.linesMax) refuseField(field, RECIPE_MSG.tooMany);
  const seen = new Set<number>();
  for (const l of lines) {
    if (!Number.isSafeInteger(l.count) || l.count < 1 || l.count > RECIPE_LIMITS.countMax)
      refuseField(field, RECIPE_MSG.count);
    if (!Number.isSafeInteger(l.collection_id) || l.collection_id < 1)
      refuseField(field, recipeMsg.unknown(l.collection_id));
    if (seen.has(l.collection_id)) refuseField(field, RECIPE_MSG.twice);
    seen.add(l.collection_id);
  }
}

/** The checks that need no database. */
export function checkRecipeInput(input: RecipeInput): RecipeInput {
  if (!(RECIPE_KINDS as readonly number[]).includes(input.kind)) refuseField('kind', RECIPE_MSG.kind);
  const title = input.title.trim();
  if (
    !title ||
    Array.from(title).length > RECIPE_LIMITS.titleMax ||
    !isCleanText(title) ||
    hasLayoutControl(title) ||
    isInvisible(title)
  )
    refuseField('title', RECIPE_MSG.title);
  if (!(input.ends_at > input.starts_at)) refuseField('ends_at', RECIPE_MSG.period);
  if (
    input.stock !== null &&
    (!Number.isSafeInteger(input.stock) || input.stock < 0 || input.stock > RECIPE_LIMITS.stockMax)
  )
    refuseField('stock', RECIPE_MSG.stock);
  checkLines('materials', input.materials);
  checkLines('products', input.products);
  return { ...input, title };
}

/** Every collectible named is there and published; each product's own pool holds one run's pieces. */
async function checkCollections(trx: Trx, input: RecipeInput): Promise<void> {
  const ids = [...new Set([...input.materials, ...input.products].map((l) => l.collection_id))];
  const rows = await trx.selectFrom('collections').select(['id', 'name', 'draft']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const field of ['materials', 'products'] as const) {
    for (const l of input[field]) {
      const c = byId.get(l.collection_id);
      if (!c) refuseField(field, recipeMsg.unknown(l.collection_id));
      if (c.draft) refuseField(field, recipeMsg.draft(c.name));
    }
  }
  for (const l of input.products) {
    const free = await trx
      .selectFrom('pieces')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('collection_id', '=', l.collection_id)
      .where('release_id', 'is', null)
      .where('pool_state', '=', PoolState.free)
      .executeTakeFirstOrThrow();
    if (Number(free.n) < l.count)
      refuseField('products', recipeMsg.pool(byId.get(l.collection_id)!.name, Number(free.n), l.count));
  }
}

async function writeLines(trx: Trx, recipeId: number, input: RecipeInput): Promise<void> {
  await trx.deleteFrom('activity_materials').where('recipe_id', '=', recipeId).execute();
  await trx
    .insertInto('activity_materials')
    .values([
      ...input.materials.map((l) => ({ recipe_id: recipeId, collection_id: l.collection_id, count: l.count, role: 0 })),
      ...input.products.map((l) => ({ recipe_id: recipeId, collection_id: l.collection_id, count: l.count, role: 1 })),
    ])
    .execute();
}

/** Recipes with their lines and runs made, for rows already read. */
async function withLines(
  db: Db,
  rows: Array<{
    id: number;
    kind: number;
    title: string;
    starts_at: number;
    ends_at: number;
    runs_left: number | null;
    runs_made: number;
    version: number;
  }>,
): Promise<RecipeRow[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const lines = await db
    .selectFrom('activity_materials as m')
    .innerJoin('collections as c', 'c.id', 'm.collection_id')
    .select(['m.recipe_id', 'm.collection_id', 'm.count', 'm.role', 'c.name'])
    .where('m.recipe_id', 'in', ids)
    .orderBy('m.recipe_id')
    .orderBy('m.role')
    .orderBy('m.id')
    .execute();
  const out: RecipeRow[] = [];
  for (const r of rows) {
    const used = r.runs_made;
    const mine = lines.filter((l) => l.recipe_id === r.id);
    const line = (l: (typeof mine)[number]) => ({ collection_id: l.collection_id, count: l.count, name: l.name });
    out.push({
      id: r.id,
      kind: r.kind,
      title: r.title,
      starts_at: Number(r.starts_at),
      ends_at: Number(r.ends_at),
      runs_left: r.runs_left,
      stock: r.runs_left === null ? null : r.runs_left + used,
      used,
      version: r.version,
      materials: mine.filter((l) => l.role === TAKEN).map(line),
      products: mine.filter((l) => l.role !== TAKEN).map(line),
    });
  }
  return out;
}

const RECIPE_COLUMNS = ['id', 'kind', 'title', 'starts_at', 'ends_at', 'runs_left', 'runs_made', 'version'] as const;

/** The recipes, the newest first, a page at a time; `kind` narrows to one kind. */
export async function listRecipes(db: Db, q: Keyset & { kind?: number | null }): Promise<KeysetPage<RecipeRow>> {
  const { before, size } = checkKeyset(q);
  let sel = db
    .selectFrom('activity_recipes')
    .select([...RECIPE_COLUMNS])
    .where('kind', 'in', [...RECIPE_KINDS]);
  if (q.kind) sel = sel.where('kind', '=', q.kind);
  if (before !== null) sel = sel.where('id', '<', before);
  const rows = await sel
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
  const page = pageOf(rows, size, (r) => r);
  return { list: await withLines(db, page.list), next: page.next };
}

export async function recipeById(db: Db, id: number): Promise<RecipeRow | null> {
  const row = await db
    .selectFrom('activity_recipes')
    .select([...RECIPE_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? ((await withLines(db, [row]))[0] ?? null) : null;
}

export async function createRecipe(trx: Trx, raw: RecipeInput, now: number): Promise<RecipeRow> {
  const input = checkRecipeInput(raw);
  await checkCollections(trx, input);
  const made = await trx
    .insertInto('activity_recipes')
    .values({
      kind: input.kind,
      title: input.title,
      starts_at: input.starts_at,
      ends_at: input.ends_at,
      runs_left: input.stock,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeLines(trx, made.id, input);
  return (await recipeById(trx, made.id))!;
}

/**
 * An edit of the recipe whose `version` the operator read. Its row is taken first, so the runs counted stay the
 * runs made until the edit commits; the runs left become the new stock less those.
 */
export async function editRecipe(
  trx: Trx,
  id: number,
  raw: RecipeInput & { version: number },
): Promise<{ before: RecipeRow; after: RecipeRow }> {
  const input = checkRecipeInput(raw);
  const taken = await trx
    .updateTable('activity_recipes')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('kind', 'in', [...RECIPE_KINDS])
    .where('version', '=', raw.version)
    .executeTakeFirst();
  if (affected(taken) !== 1) {
    const there = await trx.selectFrom('activity_recipes').select('id').where('id', '=', id).executeTakeFirst();
    throw new Refusal(there ? RECIPE_MSG.stale : RECIPE_MSG.none);
  }
  const before = (await recipeById(trx, id))!;
  await checkCollections(trx, input);
  if (input.stock !== null && input.stock < before.used) refuseField('stock', recipeMsg.belowUsed(before.used));
  await trx
    .updateTable('activity_recipes')
    .set({
      kind: input.kind,
      title: input.title,
      starts_at: input.starts_at,
      ends_at: input.ends_at,
      runs_left: input.stock === null ? null : input.stock - before.used,
    })
    .where('id', '=', id)
    .execute();
  await writeLines(trx, id, input);
  return { before: { ...before, version: raw.version }, after: (await recipeById(trx, id))! };
}
