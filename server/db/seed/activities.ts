// A synthesis the main demo account can try at once: it holds four pieces of the material "朋克之心裤子", and the
// open synthesis takes two of them for one "朋克之环" from a pool of its own. The second demo account holds four
// pieces of the material and one of the product for the other activities open beside it: a pledge of two pieces
// for a week, a replacement and an upgrade (two pieces for one "朋克之环") and a decompose (one "朋克之环" for two
// pieces). Changes nothing when run again.
import type { Db } from '../index.ts';
import type { SeedContext } from './index.ts';
import { DEMO_USERS } from './users.ts';
import { writeSeedFile } from '../../media/index.ts';
import { PALETTES, collectibleArt, storyArt, type Motif } from '../../media/art.ts';
import { CONSIGNABLE } from '../../domain/holdings/holding-type.ts';
import { HoldingState, PoolState } from '../schema.ts';
import { ActivityKind } from '../../domain/activities/activities.ts';

const DAY = 86_400_000;
const EDITION = 300;
/** Pieces of the material the demo account holds: two runs. */
const DEMO_MATERIALS = 4;
/** Pieces of the material, and of the product, the second demo account holds. */
const SECOND_MATERIALS = 4;
const SECOND_PRODUCTS = 1;

const PIECES: Array<{ name: string; motif: Motif; palette: number; seed: number; file: string }> = [
  { name: '朋克之心裤子', motif: 'lattice', palette: 7, seed: 9140, file: 'material' },
  { name: '朋克之环', motif: 'knot', palette: 3, seed: 9141, file: 'product' },
];

export async function seedActivities(db: Db, { now, settings }: SeedContext): Promise<void> {
  if (await db.selectFrom('activity_recipes').select('id').limit(1).executeTakeFirst()) return;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[0].phone).executeTakeFirst();
  const second = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[1].phone).executeTakeFirst();
  const brand = await db.selectFrom('brands').select('id').orderBy('id').executeTakeFirst();
  const author = await db.selectFrom('authors').select('id').orderBy('id').executeTakeFirst();
  if (!demo || !second || !brand || !author) return;

  const ids: number[] = [];
  for (const [i, p] of PIECES.entries()) {
    const art = { seed: p.seed, name: p.name, number: `限量 ${EDITION}`, motif: p.motif, palette: PALETTES[p.palette] };
    const c = await db
      .insertInto('collections')
      .values({
        name: p.name,
        image: writeSeedFile(settings, `activity/${p.file}.svg`, collectibleArt(art)),
        images: writeSeedFile(settings, `activity/${p.file}-story.svg`, storyArt(art, 0)),
        brand_id: brand.id,
        author_id: author.id,
        network: '文昌链',
        contract_address: `0x${(0xac700000 + p.seed).toString(16)}f1e2d3c4b5a697887766554433221100`,
        identifier: `OSTV-A${i + 1}`,
        origin: 2,
        recommended: 0,
        market_type_id: null,
        delisted: 0,
        issue: EDITION,
        created_at: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(c.id);
    await db
      .insertInto('pieces')
      .values(
        Array.from({ length: EDITION }, (_, n) => ({
          collection_id: c.id,
          release_id: null,
          serial: n + 1,
          total: EDITION,
          chain_hash: `0x${(p.seed * 1000 + n + 1).toString(16).padStart(12, '0')}`,
          // The material's first pieces are held; the product's held piece is its last, so the pool issues #1 first.
          pool_state: (i === 0 ? n < DEMO_MATERIALS + SECOND_MATERIALS : n >= EDITION - SECOND_PRODUCTS)
            ? PoolState.issued
            : PoolState.free,
        })),
      )
      .execute();
  }

  const [material, product] = ids;
  const issued = await db
    .selectFrom('pieces')
    .select(['id', 'collection_id'])
    .where('collection_id', 'in', ids)
    .where('pool_state', '=', PoolState.issued)
    .orderBy('collection_id')
    .orderBy('serial')
    .execute();
  const materials = issued.filter((p) => p.collection_id === material);
  const owners = [
    ...materials.slice(0, DEMO_MATERIALS).map((p) => [demo.id, p.id]),
    ...materials.slice(DEMO_MATERIALS).map((p) => [second.id, p.id]),
    ...issued.filter((p) => p.collection_id === product).map((p) => [second.id, p.id]),
  ];
  await db
    .insertInto('holdings')
    .values(
      owners.map(([user_id, piece_id]) => ({
        user_id,
        piece_id,
        state: HoldingState.held,
        ...CONSIGNABLE,
        buy_price: 0,
        ask_price: null,
        listed_at: null,
        opened_at: now - DAY,
        closed_at: null,
      })),
    )
    .execute();

  const recipes: Array<{
    kind: number;
    ends: number;
    runs: number | null;
    takes: [number, number];
    gives?: [number, number];
  }> = [
    { kind: ActivityKind.synthesis, ends: 365 * DAY, runs: 1500, takes: [material, 2], gives: [product, 1] },
    { kind: ActivityKind.pledge, ends: 7 * DAY, runs: null, takes: [material, 2] },
    { kind: ActivityKind.replacement, ends: 365 * DAY, runs: null, takes: [material, 2], gives: [product, 1] },
    { kind: ActivityKind.upgrade, ends: 365 * DAY, runs: null, takes: [material, 2], gives: [product, 1] },
    { kind: ActivityKind.decompose, ends: 365 * DAY, runs: null, takes: [product, 1], gives: [material, 2] },
  ];
  for (const r of recipes) {
    const recipe = await db
      .insertInto('activity_recipes')
      .values({
        kind: r.kind,
        title: r.gives ? '朋克之环' : '朋克之心',
        starts_at: now - DAY,
        ends_at: now + r.ends,
        runs_left: r.runs,
        created_at: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('activity_materials')
      .values([
        { recipe_id: recipe.id, collection_id: r.takes[0], count: r.takes[1], role: 0 },
        ...(r.gives ? [{ recipe_id: recipe.id, collection_id: r.gives[0], count: r.gives[1], role: 1 }] : []),
      ])
      .execute();
  }
}
