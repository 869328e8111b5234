/*
 * Checks what a holding allows its owner to do, what a former owner is told about a piece that has
 * gone, and how a gift copes with an order number that is already taken. Pieces change hands
 * through the real order, market, activity and gift functions, so the rules are tested on rows
 * those functions wrote. Purchases take two steps: an order is placed at T0 and then settled by a
 * helper, and only after that does the buyer have a holding to look at. All tests share one
 * database variable, which is replaced before each test.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../db/index.ts';
import { OrderKind, OrderState, ReleaseKind } from '../../db/schema.ts';
import { newOrderNo, settleOrder } from '../orders/orders.ts';
import { orderRelease } from '../orders/release-orders.ts';
import { orderListing } from '../market/market-orders.ts';
import { addRelease, addUser, ordersDb, RULES, T0 } from '../../test/fixtures/orders.ts';
import { addCollection } from '../../test/fixtures/market.ts';
import { addPiece, setPayPassword } from '../../test/fixtures/holdings.ts';
import { giveHolding, HOLDING_MSG, knapsackDetail, sellHolding, withdrawHolding } from './holdings.ts';
import { ActivityKind, runActivity } from '../activities/activities.ts';
import { addRecipe, giveMaterials } from '../../test/fixtures/activities.ts';
import { Refusal } from '../shared/errors.ts';

let db: Db;
beforeEach(async () => {
  db = await ordersDb();
});
// The mocks are restored because one test replaces the random source of order numbers; queued
// draws left over would otherwise leak into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.destroy();
});

/**
 * Settles the order directly, in a transaction as settleOrder takes one, with no payment step. The
 * time is a second after T0, when the orders are placed.
 */
async function pay(orderNo: string): Promise<void> {
  const o = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
  await db.transaction().execute((trx) => settleOrder(trx, o.id, T0 + 1000));
}

/**
 * The highest id among the user's held rows is the latest acquisition. The type is read through
 * knapsackDetail, so the tests see what the screen is told and not the stored flag.
 */
async function typeOfNewest(userId: number): Promise<number> {
  const h = await db
    .selectFrom('holdings')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return (await knapsackDetail(db, userId, h.id)).type;
}

describe('what a holding may do, by how it came', () => {
  it.each([
    ['a first release', ReleaseKind.first, 0],
    ['a blind box', ReleaseKind.box, 1],
  ])('a piece bought on %s has type %s', async (_name, kind, type) => {
    const buyer = await addUser(db);
    const { releaseId } = await addRelease(db, { edition: 2 });
    // The kind is changed before the order is placed, so the purchase and its settlement both see
    // the release as it is meant to be.
    await db.updateTable('releases').set({ kind }).where('id', '=', releaseId).execute();
    await pay((await orderRelease(db, buyer, releaseId, T0, RULES)).order_no);
    expect(await typeOfNewest(buyer.id)).toBe(type);
  });

  it('a piece bought on the market may be consigned again, a gift only given on', async () => {
    const [seller, buyer, friend] = [await addUser(db), await addUser(db), await addUser(db)];
    const c = await addCollection(db);
    // The seller's listing is deliberately of type 1. The buyer's 0 can then only come from the
    // way the piece was bought, not from the holding it came from.
    const kid = await addPiece(db, c, seller.id, { state: 2, type: 1, askFen: 3000 });
    await pay((await orderListing(db, buyer, kid, T0, RULES)).order_no);
    expect(await typeOfNewest(buyer.id)).toBe(0);

    const gift = await addPiece(db, c, buyer.id, { type: 1 });
    await setPayPassword(db, buyer.id);
    const phone = (await db.selectFrom('users').select('phone').where('id', '=', friend.id).executeTakeFirstOrThrow())
      .phone;
    await giveHolding(db, buyer.id, gift, phone, '123456', T0);
    // The friend's new holding is again of type 1: giveHolding opens it as giftable, so a gift can
    // be passed on but not put on the market.
    expect(await typeOfNewest(friend.id)).toBe(1);
  });
});

/**
 * Turns a refusal into its message and success into 'ok'. Any other error is thrown on, so a crash
 * cannot pass for a refusal.
 */
async function refusalOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  return 'ok';
}

const phoneOf = async (userId: number) =>
  (await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;

describe('a piece that has left its holder', () => {
  // Each way a holding closes, and what a later gift (or consignment, or withdrawal) of it is told.
  it.each<[string, (holder: number) => Promise<number>, 'give' | 'sell' | 'withdraw', string]>([
    [
      'given away',
      async (holder) => {
        const c = await addCollection(db);
        const kid = await addPiece(db, c, holder, { type: 1 });
        await giveHolding(db, holder, kid, await phoneOf((await addUser(db)).id), '123456', T0);
        return kid;
      },
      'give',
      HOLDING_MSG.given,
    ],
    [
      'used up by a synthesis',
      async (holder) => {
        // The recipe takes one material and the holder gets exactly one, so the run has to use up
        // this very piece.
        const { recipeId, material } = await addRecipe(db, { take: 1 });
        const [kid] = await giveMaterials(db, material, holder, 1);
        await runActivity(db, holder, recipeId, T0);
        return kid;
      },
      'sell',
      '该藏品已用于合成',
    ],
    [
      'used up by a decomposition',
      async (holder) => {
        const { recipeId, material } = await addRecipe(db, { take: 1, kind: ActivityKind.decompose });
        const [kid] = await giveMaterials(db, material, holder, 1);
        await runActivity(db, holder, recipeId, T0);
        return kid;
      },
      'give',
      '该藏品已用于分解',
    ],
    [
      'sold on the market',
      async (holder) => {
        // The holder's row closes when the buyer's order is settled. No gift order and no activity
        // run refers to it, which leaves sold as the explanation.
        const c = await addCollection(db);
        const kid = await addPiece(db, c, holder, { state: 2, askFen: 3000 });
        await pay((await orderListing(db, await addUser(db), kid, T0, RULES)).order_no);
        return kid;
      },
      'withdraw',
      HOLDING_MSG.sold,
    ],
  ])('%s: told so', async (_how, close, op, said) => {
    const holder = await addUser(db);
    await setPayPassword(db, holder.id);
    const kid = await close(holder.id);
    const other = await phoneOf((await addUser(db)).id);
    // The attempts are wrapped in functions so that only the chosen one runs; plain calls would
    // start all three.
    const attempt = {
      // T0 + 2000 is later than the settlement at T0 + 1000, so the attempt comes after the piece
      // has gone.
      give: () => giveHolding(db, holder.id, kid, other, '123456', T0 + 2000),
      sell: () => sellHolding(db, holder.id, kid, 1000, '123456', T0 + 2000),
      withdraw: () => withdrawHolding(db, holder.id, kid),
    }[op];
    // A gift or sale is refused by the check ahead of the password, a withdrawal after its update
    // has matched no row. Both take the wording from the same lookup of how the holding was
    // closed.
    expect(await refusalOf(attempt())).toBe(said);
  });
});

describe('the order numbers of a gift', () => {
  // The random part of each number drawn, in turn: an order already holds the number 42 draws.
  it.each([
    ["the giver's", [42, 42, 43]],
    ["the receiver's", [42, 41, 42, 43]],
  ])('draws again when %s first drawn number is already taken, and the gift goes through', async (_side, draws) => {
    const [giver, friend, other] = [await addUser(db), await addUser(db), await addUser(db)];
    const c = await addCollection(db);
    const gift = await addPiece(db, c, giver.id, { type: 1 });
    await setPayPassword(db, giver.id);
    const phone = (await db.selectFrom('users').select('phone').where('id', '=', friend.id).executeTakeFirstOrThrow())
      .phone;
    // The spy is set up after the fixtures so that they cannot use up any of the queued draws.
    // When the queue is empty the real function answers again, which is where the receiver's
    // number comes from in the first case.
    const random = vi.spyOn(crypto, 'randomInt') as unknown as { mockReturnValueOnce(v: number): unknown };
    for (const d of draws) random.mockReturnValueOnce(d);
    // Uses the first queued draw, so it must run before the gift. The gift is made at the same T0,
    // so that drawing 42 again leads to the same number.
    const taken = newOrderNo(T0);
    await db
      .insertInto('orders')
      .values({
        order_no: taken,
        user_id: other.id,
        kind: OrderKind.gift,
        state: OrderState.given,
        amount: 0,
        release_id: null,
        collection_id: c,
        title: '',
        image: '',
        expires_at: T0,
        created_at: T0,
        paid_at: null,
        closed_at: T0,
      })
      .execute();

    await giveHolding(db, giver.id, gift, phone, '123456', T0);
    const orders = await db
      .selectFrom('orders')
      .select(['user_id', 'state', 'order_no'])
      .where('user_id', 'in', [giver.id, friend.id])
      .orderBy('id')
      .execute();
    expect(orders.map((o) => [o.user_id, o.state])).toEqual([
      [giver.id, OrderState.given],
      [friend.id, OrderState.received],
    ]);
    // Three different numbers: the one taken beforehand, the giver's and the receiver's. The retry
    // must also leave just one order on each side, as the list above shows.
    expect(new Set([taken, ...orders.map((o) => o.order_no)]).size).toBe(3);
  });
});
