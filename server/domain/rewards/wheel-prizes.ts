// The lottery wheel's prizes as operators keep them: all of them in their places (a wheel has at most sixteen),
// a new one in the first free place, and an edit of its name, picture, weight or stock under the version read.
// The draw only reads these rows, so an edit shows on the next opening of the wheel.
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { Code } from '../../../contract/codes.ts';
import { Refusal } from '../shared/errors.ts';
import { hasLayoutControl, isCleanText, isInvisible } from '../shared/text.ts';
import { STALE_MSG } from '../catalogue/publishing.ts';
import type { PrizeRecord } from '../../../contract/console/activities.ts';

export const WHEEL_LIMITS = { places: 16, nameMax: 20, weightMax: 1_000_000, stockMax: 10_000_000 } as const;

export const WHEEL_MSG = {
  name: `奖品名称须为 1 至 ${WHEEL_LIMITS.nameMax} 个字，且不含特殊字符`,
  weight: `权重须为 1 至 ${WHEEL_LIMITS.weightMax} 的整数`,
  stock: `库存须为 0 至 ${WHEEL_LIMITS.stockMax} 的整数`,
  full: `转盘最多 ${WHEEL_LIMITS.places} 个奖品`,
  none: '奖品不存在',
  stale: STALE_MSG,
} as const;

export interface PrizeInput {
  name: string;
  /** A picture's path on the image host, or null for none. */
  image: string | null;
  weight: number;
  stock: number;
}

export type PrizeRow = PrizeRecord;

function refuseField(field: string, message: string): never {
  throw new Refusal(message, Code.refused, { field });
}

export function checkPrizeInput(input: PrizeInput): PrizeInput {
  const name = input.name.trim();
  if (
    !name ||
    Array.from(name).length > WHEEL_LIMITS.nameMax ||
    !isCleanText(name) ||
    hasLayoutControl(name) ||
    isInvisible(name)
  )
    refuseField('name', WHEEL_MSG.name);
  if (!Number.isSafeInteger(input.weight) || input.weight < 1 || input.weight > WHEEL_LIMITS.weightMax)
    refuseField('weight', WHEEL_MSG.weight);
  if (!Number.isSafeInteger(input.stock) || input.stock < 0 || input.stock > WHEEL_LIMITS.stockMax)
    refuseField('stock', WHEEL_MSG.stock);
  return { ...input, name, image: input.image || null };
}

const COLUMNS = ['id', 'position', 'prize_id', 'name', 'image', 'weight', 'stock', 'version'] as const;

export async function listPrizes(db: Db): Promise<PrizeRow[]> {
  return db
    .selectFrom('draw_prizes')
    .select([...COLUMNS])
    .orderBy('position')
    .execute();
}

/** A new prize in the first free place of the wheel, with the next prize number. */
export async function createPrize(trx: Trx, raw: PrizeInput): Promise<PrizeRow> {
  const input = checkPrizeInput(raw);
  const taken = await trx.selectFrom('draw_prizes').select(['position', 'prize_id']).execute();
  const used = new Set(taken.map((p) => p.position));
  const position = Array.from({ length: WHEEL_LIMITS.places }, (_, i) => i).find((i) => !used.has(i));
  if (position === undefined) throw new Refusal(WHEEL_MSG.full);
  const prize_id = Math.max(0, ...taken.map((p) => p.prize_id)) + 1;
  return trx
    .insertInto('draw_prizes')
    .values({ ...input, position, prize_id })
    .returning([...COLUMNS])
    .executeTakeFirstOrThrow();
}

export async function editPrize(
  trx: Trx,
  id: number,
  raw: PrizeInput & { version: number },
): Promise<{ before: PrizeRow; after: PrizeRow }> {
  const input = checkPrizeInput(raw);
  const before = await trx
    .selectFrom('draw_prizes')
    .select([...COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before) throw new Refusal(WHEEL_MSG.none);
  const res = await trx
    .updateTable('draw_prizes')
    .set((eb) => ({
      name: input.name,
      image: input.image,
      weight: input.weight,
      stock: input.stock,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('version', '=', raw.version)
    .executeTakeFirst();
  if (affected(res) !== 1) throw new Refusal(WHEEL_MSG.stale);
  const after = await trx
    .selectFrom('draw_prizes')
    .select([...COLUMNS])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { before, after };
}
