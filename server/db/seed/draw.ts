// The lottery wheel's sixteen prizes, in their places on the wheel, with our own pictures for the eight that show
// one (two places share each picture). Changes nothing when run again.
import type { Db } from '../index.ts';
import type { SeedContext } from './index.ts';
import { writeSeedFile } from '../../media/index.ts';
import { PALETTES, prizeArt, type PrizeKind } from '../../media/art.ts';

type Picture = { kind: PrizeKind; palette: number } | null;

/**
 * These four constants are shared by reference, and seedDraw caches by object identity. Writing an
 * equal literal inline in a row would miss the cache and write the same file a second time.
 */
const ENVELOPE: Picture = { kind: 'envelope', palette: 0 };
const COINS: Picture = { kind: 'coins', palette: 4 };
const GIFT: Picture = { kind: 'gift', palette: 3 };
const GEM: Picture = { kind: 'gem', palette: 1 };

/**
 * Array order is the wheel order. The index becomes position, counted from 0, while prizeId skips
 * from 8 to 11, so prize 11 sits at position 8.
 */
export const DRAW_PRIZES: Array<{ prizeId: number; name: string; stock: number; weight: number; picture: Picture }> = [
  { prizeId: 1, name: '现金', stock: 10, weight: 200, picture: ENVELOPE },
  { prizeId: 2, name: '10', stock: 0, weight: 50, picture: COINS },
  { prizeId: 3, name: '5', stock: 1, weight: 80, picture: null },
  { prizeId: 4, name: '50', stock: 0, weight: 10, picture: GEM },
  { prizeId: 5, name: '1现金', stock: 3, weight: 3000, picture: GIFT },
  { prizeId: 6, name: '现金', stock: 8, weight: 120, picture: null },
  { prizeId: 7, name: '参与', stock: 100, weight: 10000, picture: null },
  { prizeId: 8, name: '100', stock: 100, weight: 3000, picture: null },
  { prizeId: 11, name: '0.1', stock: 10, weight: 200, picture: ENVELOPE },
  { prizeId: 12, name: '10', stock: 0, weight: 50, picture: COINS },
  { prizeId: 13, name: '5', stock: 1, weight: 80, picture: null },
  { prizeId: 14, name: '50', stock: 0, weight: 10, picture: GEM },
  { prizeId: 15, name: '1', stock: 3, weight: 3000, picture: GIFT },
  { prizeId: 16, name: '0.2', stock: 8, weight: 120, picture: null },
  { prizeId: 17, name: '谢谢', stock: 100, weight: 10000, picture: null },
  { prizeId: 18, name: '金币', stock: 100, weight: 3000, picture: null },
];

export async function seedDraw(db: Db, { settings }: SeedContext): Promise<void> {
  // A single existing row is enough to stop here, before any picture is written, so a partly
  // filled table is not topped up.
  const any = await db.selectFrom('draw_prizes').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const drawn = new Map<Picture, string>();
  const pictureOf = (p: Picture): string | null => {
    if (!p) return null;
    // The seed uses the map's size before the new entry goes in, so pictures are numbered by first
    // appearance: envelope 900, coins 901, gem 902, gift 903. Reordering the prizes can therefore
    // change the seeds. The path holds only the kind, so two pictures of one kind with different
    // palettes would overwrite each other.
    if (!drawn.has(p))
      drawn.set(
        p,
        writeSeedFile(settings, `draw/${p.kind}.svg`, prizeArt(p.kind, PALETTES[p.palette], 900 + drawn.size)),
      );
    return drawn.get(p)!;
  };
  await db
    .insertInto('draw_prizes')
    .values(
      DRAW_PRIZES.map((p, position) => ({
        position,
        prize_id: p.prizeId,
        name: p.name,
        stock: p.stock,
        weight: p.weight,
        image: pictureOf(p.picture),
      })),
    )
    .execute();
}
