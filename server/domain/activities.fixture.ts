// An activity for the tests: a material collectible, a product collectible with a pool of pieces, and a recipe
// that takes `take` pieces of the material for `give` pieces of the product.
import type { Db } from '../db/index.ts';
import { HoldingState, type HoldingStateCode } from '../db/schema.ts';
import { addCollection } from './market.fixture.ts';
import { addPiece } from './holdings.fixture.ts';
import { ActivityKind } from './activities.ts';
import { T0 } from './orders.fixture.ts';

export const DAY = 24 * 3600_000;

export interface RecipeFields {
  take: number;
  give: number;
  pool: number;
  runsLeft: number | null;
  startsAt: number;
  endsAt: number;
  kind: number;
}

export async function addRecipe(db: Db, f: Partial<RecipeFields> = {}) {
  const material = await addCollection(db, { name: '朋克之心裤子' });
  const product = await addCollection(db, { name: '朋克之环' });
  const pool = f.pool ?? 10;
  if (pool > 0) {
    await db
      .insertInto('pieces')
      .values(
        Array.from({ length: pool }, (_, i) => ({
          collection_id: product,
          release_id: null,
          serial: i + 1,
          total: pool,
          chain_hash: `0xp${product}-${i + 1}`,
          pool_state: 0,
        })),
      )
      .execute();
  }
  const recipe = await db
    .insertInto('activity_recipes')
    .values({
      kind: f.kind ?? ActivityKind.synthesis,
      title: '朋克之环',
      starts_at: f.startsAt ?? T0 - DAY,
      ends_at: f.endsAt ?? T0 + DAY,
      runs_left: f.runsLeft === undefined ? null : f.runsLeft,
      created_at: T0 - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('activity_materials')
    .values([
      { recipe_id: recipe.id, collection_id: material, count: f.take ?? 2, role: 0 },
      ...(f.give === 0 ? [] : [{ recipe_id: recipe.id, collection_id: product, count: f.give ?? 1, role: 1 }]),
    ])
    .execute();
  return { recipeId: recipe.id, material, product };
}

/** Gives the user `n` held pieces of the material; answers their holding ids. */
export async function giveMaterials(
  db: Db,
  collectionId: number,
  userId: number,
  n: number,
  state: HoldingStateCode = HoldingState.held,
): Promise<number[]> {
  const kids: number[] = [];
  for (let i = 0; i < n; i++) kids.push(await addPiece(db, collectionId, userId, { state }));
  return kids;
}

/** The user's current holdings of a collectible, by state. */
export async function holdingsOf(db: Db, userId: number, collectionId: number) {
  return db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .select(['h.id', 'h.state', 'p.pool_state'])
    .where('h.user_id', '=', userId)
    .where('p.collection_id', '=', collectionId)
    .orderBy('h.id')
    .execute();
}
