// The lottery wheel. Opening the wheel starts a visit: the user's one allowance row is set to the free draws and
// coins a visit starts with. A draw is one transaction: it takes a free draw, or else the cost in coins, by a
// conditional update of that row (so parallel draws of one user are counted one after the other and never go
// below nothing), picks one of the wheel's prizes, each as likely as the next, and records it. The prizes are
// only read: their stock is shown with the list and never taken, so the one row a draw writes is its user's own.
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import type { DrawResult, PrizeListReply, PrizeRecord } from '../../../contract/records.ts';
import { DRAW_COINS, DRAW_COST, DRAW_FREE } from '../../../contract/draw.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { crashPoint } from '../shared/crash-points.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';

export const DRAW_MSG = {
  noCoins: '金币不足',
  noPrizes: '获取奖品失败',
} as const;

/** A uniform random integer in [0, max). */
export type RandomInt = (max: number) => number;

function prizeRecord(p: {
  prize_id: number;
  name: string;
  stock: number;
  weight: number;
  image: string | null;
}): PrizeRecord {
  const r: PrizeRecord = { prizeId: p.prize_id, prizeName: p.name, prizeStock: p.stock, prizeWeight: p.weight };
  if (p.image) r.prizeImage = p.image;
  return r;
}

/** `api/Draw/prize_list`: starts the user's visit afresh and lists the wheel's prizes in their order. */
export async function openDraw(db: Db, userId: number, now: number): Promise<PrizeListReply> {
  return transact(db, async (trx) => {
    await trx
      .insertInto('draw_balances')
      .values({ user_id: userId, free_left: DRAW_FREE, coins: DRAW_COINS, opened_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ free_left: DRAW_FREE, coins: DRAW_COINS, opened_at: now }))
      .execute();
    const prizes = await trx.selectFrom('draw_prizes').selectAll().orderBy('position').execute();
    if (prizes.length === 0) throw new Refusal(DRAW_MSG.noPrizes);
    return { list: prizes.map(prizeRecord), free: DRAW_FREE, coins: DRAW_COINS, cost: DRAW_COST };
  });
}

/** Takes one draw of the visit: a free one while any is left, else the cost in coins. Answers the coins taken. */
async function takeDraw(trx: Trx, userId: number, now: number): Promise<number> {
  // A user who draws without opening the wheel first starts a visit here. Being a write, this also makes the
  // transaction a writer from its first statement on SQLite.
  await trx
    .insertInto('draw_balances')
    .values({ user_id: userId, free_left: DRAW_FREE, coins: DRAW_COINS, opened_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const free = await trx
    .updateTable('draw_balances')
    .set((eb) => ({ free_left: eb('free_left', '-', 1) }))
    .where('user_id', '=', userId)
    .where('free_left', '>', 0)
    .executeTakeFirst();
  if (affected(free) === 1) return 0;
  const paid = await trx
    .updateTable('draw_balances')
    .set((eb) => ({ coins: eb('coins', '-', DRAW_COST) }))
    .where('user_id', '=', userId)
    .where('free_left', '<=', 0)
    .where('coins', '>=', DRAW_COST)
    .executeTakeFirst();
  if (affected(paid) === 1) return DRAW_COST;
  throw new Refusal(DRAW_MSG.noCoins);
}

/**
 * `api/Draw/draw`: one draw, decided here. Every prize of the wheel is equally likely; a prize's stock is a
 * figure of the list alone, so a prize at 0 can be won and no draw takes any: nothing one user draws changes
 * another user's wheel.
 */
export async function drawPrize(db: Db, userId: number, now: number, randomInt: RandomInt): Promise<DrawResult> {
  return transact(db, async (trx) => {
    const cost = await takeDraw(trx, userId, now);
    await refuseFrozen(trx, userId);
    const all = await trx
      .selectFrom('draw_prizes')
      .select(['id', 'prize_id', 'position'])
      .orderBy('position')
      .execute();
    // Refused, the draw taken above goes back with the transaction.
    if (all.length === 0) throw new Refusal(DRAW_MSG.noPrizes);
    const index = Math.min(all.length - 1, Math.max(0, Math.floor(randomInt(all.length))));
    const prize = all[index];
    const record = await trx
      .insertInto('draw_records')
      .values({ user_id: userId, prize_row_id: prize.id, position: prize.position, cost, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await crashPoint('draw.taken', trx, record.id);
    const left = await trx
      .selectFrom('draw_balances')
      .select(['free_left', 'coins'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { prizeId: prize.prize_id, index, free: left.free_left, coins: left.coins };
  });
}
