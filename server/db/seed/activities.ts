// A synthesis the main demo account can try at once: it holds four pieces of the material "朋克之心裤子", and the
// open synthesis takes two of them for one "朋克之环" from a pool of its own. Changes nothing when run again.
import type { Db } from '../index.ts';
import type { SeedContext } from './index.ts';
import { DEMO_USERS } from './users.ts';
import { writeSeedFile } from '../../media/index.ts';
import { PALETTES, collectibleArt, storyArt, type Motif } from '../../media/art.ts';
import { CONSIGNABLE } from '../../domain/holding-type.ts';
import { HoldingState, PoolState } from '../schema.ts';
import { ActivityKind } from '../../domain/activities.ts';

const DAY = 86_400_000;
const EDITION = 300;
/** Pieces of the material the demo account holds: two runs. */
const DEMO_MATERIALS = 4;

const PIECES: Array<{ name: string; motif: Motif; palette: number; seed: number; file: string }> = [
  { name: '朋克之心裤子', motif: 'lattice', palette: 7, seed: 9140, file: 'material' },
  { name: '朋克之环', motif: 'knot', palette: 3, seed: 9141, file: 'product' },
];

export async function seedActivities(db: Db, { now, settings }: SeedContext): Promise<void> {
  if (await db.selectFrom('activity_recipes').select('id').limit(1).executeTakeFirst()) return;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[0].phone).executeTakeFirst();
  const brand = await db.selectFrom('brands').select('id').orderBy('id').executeTakeFirst();
  const author = await db.selectFrom('authors').select('id').orderBy('id').executeTakeFirst();
  if (!demo || !brand || !author) return;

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
          pool_state: i === 0 && n < DEMO_MATERIALS ? PoolState.issued : PoolState.free,
        })),
      )
      .execute();
  }

  const [material, product] = ids;
  const held = await db.selectFrom('pieces').select('id').where('collection_id', '=', material).where('pool_state', '=', PoolState.issued).orderBy('serial').execute();
  await db
    .insertInto('holdings')
    .values(held.map((p) => ({ user_id: demo.id, piece_id: p.id, state: HoldingState.held, ...CONSIGNABLE, buy_price: 0, ask_price: null, listed_at: null, opened_at: now - DAY, closed_at: null })))
    .execute();

  const recipe = await db
    .insertInto('activity_recipes')
    .values({ kind: ActivityKind.synthesis, title: '朋克之环', starts_at: now - DAY, ends_at: now + 365 * DAY, runs_left: 1500, created_at: now - DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('activity_materials')
    .values([
      { recipe_id: recipe.id, collection_id: material, count: 2, role: 0 },
      { recipe_id: recipe.id, collection_id: product, count: 1, role: 1 },
    ])
    .execute();
}
