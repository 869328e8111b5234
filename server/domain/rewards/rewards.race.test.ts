// Requests racing on one code, one coupon, the last pieces of a shop item, one follow or one user's addresses.
// On PostgreSQL (when TEST_DATABASE_URL names a server) the calls run side by side on a pool of connections; on
// SQLite they interleave on one, and at the end several worker threads race on one database file, each with its
// own connection.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { addUser, T0 } from '../../test/fixtures/orders.ts';
import { addCollection } from '../../test/fixtures/market.ts';
import { addBetaCode, addCoupon, addShopItem, pointsOf, setPoints } from '../../test/fixtures/rewards.ts';
import { paidPurchase } from '../../test/fixtures/rankings.ts';
import { BETA_CODE_POINTS, REWARD_MSG, exchangeItem, redeemBetaCode, useCoupon } from './rewards.ts';
import { followPurchase } from '../catalogue/rankings.ts';
import { addAddress, listAddresses } from '../accounts/addresses.ts';
import { userById, type User } from '../accounts/users.ts';
import type { RewardOp } from '../../test/race-workers/rewards.ts';
import { count, inWorkers, outcomes, raceBackends, raceDatabase, withSqliteFile } from '../../test/race.ts';
import type { CrowdData } from '../../test/race-crowd.ts';

/**
 * Adds the users one after another, so the result keeps creation order and the tests can unpack it
 * by position. Each row is read again after `setPoints`, because the first read was made before
 * the points were written.
 */
async function people(db: Db, n: number, points = 0): Promise<User[]> {
  const out: User[] = [];
  for (let i = 0; i < n; i++) {
    const u = (await userById(db, (await addUser(db)).id))!;
    if (points) await setPoints(db, u.id, points);
    out.push((await userById(db, u.id))!);
  }
  return out;
}

/**
 * Reads the stock from the table itself and throws when the item has no row, so a wrong id cannot
 * pass for a stock of 0.
 */
async function stockOf(db: Db, itemId: number): Promise<number> {
  return (await db.selectFrom('shop_items').select('stock').where('id', '=', itemId).executeTakeFirstOrThrow()).stock;
}

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  // `db` is filled through this callback, so only the test bodies may read it; while the tests are
  // being declared it is still undefined.
  raceDatabase(postgres, 'rewards_race', (opened) => (db = opened));

  it('gives the last piece of a stock to one of many buyers, and charges only that one', async () => {
    // Every buyer can afford the price of 3000, so the stock is the only thing that can turn a
    // request down.
    const buyers = await people(db, 8, 10_000);
    const item = await addShopItem(db, { price: 3000, edition: 30, stock: 1 });
    const results = await outcomes(buyers.map((b) => exchangeItem(db, b, item, T0)));
    // 1 and 7 account for all 8 requests, which leaves no room for a lock failure or any other
    // error among the outcomes.
    expect(count(results, 'ok')).toBe(1);
    expect(count(results, REWARD_MSG.soldOut)).toBe(7);
    expect(await stockOf(db, item)).toBe(0);
    const balances = await Promise.all(buyers.map((b) => pointsOf(db, b.id)));
    // Which buyer wins is open, so the balances are compared as a sorted set. The default sort
    // compares numbers as text and puts 10000 before 7000; that does no harm because both sides
    // are sorted the same way.
    expect(balances.map((p) => p.balance).sort()).toEqual([7000, ...Array(7).fill(10_000)].sort());
    expect(balances.every((p) => p.balance === p.ledger)).toBe(true);
  });

  it('hands out exactly the stock, each piece with its own number, when more buyers come than pieces', async () => {
    // Two pieces cost 2000, so even a buyer whose two requests both succeed has enough points, and
    // the sixteen losing requests can only fail on stock.
    const buyers = await people(db, 10, 10_000);
    const item = await addShopItem(db, { price: 1000, edition: 40, stock: 4 });
    // Each buyer asks twice: twenty requests for four pieces.
    const results = await outcomes(
      buyers.flatMap((b) => [exchangeItem(db, b, item, T0), exchangeItem(db, b, item, T0)]),
    );
    expect(count(results, 'ok')).toBe(4);
    expect(await stockOf(db, item)).toBe(0);
    // The serials come from the pieces the exchange rows point at, so a number given twice or
    // skipped would show in the list.
    const serials = await db
      .selectFrom('exchanges as e')
      .innerJoin('pieces as p', 'p.id', 'e.piece_id')
      .select('p.serial')
      .where('e.item_id', '=', item)
      .orderBy('p.serial')
      .execute();
    // A piece is numbered `edition - stock` with the stock left after the take: 40 - 3 = 37 for
    // the first, then 38 and 39, and 40 - 0 = 40 for the last.
    expect(serials.map((s) => s.serial)).toEqual([37, 38, 39, 40]);
  });

  it('never takes points below zero when one user spends them on two items at once', async () => {
    // 5000 covers one item at 3000 but not both. The two requests take from different stock rows,
    // so only the user's points bring them into conflict.
    const [u] = await people(db, 1, 5000);
    const [a, b] = [await addShopItem(db, { price: 3000 }), await addShopItem(db, { price: 3000 })];
    const results = await outcomes([exchangeItem(db, u, a, T0), exchangeItem(db, u, b, T0)]);
    expect(results.sort()).toEqual(['ok', REWARD_MSG.noPoints].sort());
    expect(await pointsOf(db, u.id)).toEqual({ balance: 2000, ledger: 2000 });
    // Either request may win, so the stocks are added up: exactly one piece is gone from the two
    // items together, and the refused exchange kept none.
    expect((await stockOf(db, a)) + (await stockOf(db, b))).toBe(199);
  });

  it('redeems one beta code for one of two users, and one code for a user who tries two', async () => {
    // The owner only issues the codes, since a user's own code is refused for another reason. The
    // owner's id inside each code keeps it apart from the codes of other owners.
    const [owner, x, y] = await people(db, 3);
    await addBetaCode(db, owner.id, `R${owner.id}A`);
    await addBetaCode(db, owner.id, `R${owner.id}B`);
    await addBetaCode(db, owner.id, `R${owner.id}C`);
    const same = await outcomes([
      redeemBetaCode(db, x.id, `R${owner.id}A`, T0),
      redeemBetaCode(db, y.id, `R${owner.id}A`, T0),
    ]);
    // Neither user has redeemed before, so the loser is refused because the code is gone and not
    // because of the limit of one code per user.
    expect(same.sort()).toEqual(['ok', REWARD_MSG.codeUsed].sort());

    // A new user is needed here: one of `x` and `y` has already spent the single redemption a user
    // gets.
    const [z] = await people(db, 1);
    const two = await outcomes([
      redeemBetaCode(db, z.id, `R${owner.id}B`, T0),
      redeemBetaCode(db, z.id, `R${owner.id}C`, T0),
    ]);
    expect(two.sort()).toEqual(['ok', REWARD_MSG.onceOnly].sort());
    expect((await pointsOf(db, z.id)).balance).toBe(BETA_CODE_POINTS);
    // The refused request must also leave its code unclaimed. If it marked the code before failing
    // and did not roll back, two rows would carry this user's id.
    const used = await db.selectFrom('beta_codes').select('code').where('used_by', '=', z.id).execute();
    expect(used).toHaveLength(1);
  });

  it('uses a coupon once when it is used three times at once', async () => {
    const [u] = await people(db, 1);
    const coupon = await addCoupon(db, u.id, { points: 700 });
    const results = await outcomes([1, 2, 3].map(() => useCoupon(db, u.id, coupon, T0)));
    expect(count(results, 'ok')).toBe(1);
    expect(count(results, REWARD_MSG.couponUsed)).toBe(2);
    // A second or third credit would show as 1400 or 2100, in the balance or in the ledger.
    expect(await pointsOf(db, u.id)).toEqual({ balance: 700, ledger: 700 });
  });

  it('counts two follows of one purchase by one user at once as one', async () => {
    const [buyer, follower] = await people(db, 2);
    const c = await addCollection(db);
    const orderId = await paidPurchase(db, { buyer: buyer.id, collectionId: c, priceFen: 1000, paidAt: T0 });
    // `followPurchase` works inside the caller's transaction, so each call gets one of its own;
    // sharing one would leave nothing to race.
    const follow = () => db.transaction().execute((trx) => followPurchase(trx, follower.id, orderId, T0));
    // Plain `Promise.all` is used because a repeated follow is no refusal: all three calls have to
    // resolve, and one rejection fails the test.
    const results = await Promise.all([follow(), follow(), follow()]);
    expect(results.map((r) => r.good_id)).toEqual([c, c, c]);
    // `counted` tells the one call that added the follow from the two that found it already there.
    expect(results.filter((r) => r.counted)).toHaveLength(1);
    expect(await db.selectFrom('follows').select('id').where('user_id', '=', follower.id).execute()).toHaveLength(1);
  });

  it('leaves one default when one user adds several default addresses at once', async () => {
    const [u] = await people(db, 1);
    const input = (name: string) => ({ name, phone: '13800138000', region: '北京市', detail: '一号', isDefault: true });
    const results = await outcomes(['甲', '乙', '丙', '丁'].map((n, i) => addAddress(db, u.id, input(n), T0 + i)));
    // No request may fail for losing the race. Which address ends up as the default is left open;
    // the checks below ask only that there is one, and that the other three stay in the list as
    // ordinary addresses.
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok']);
    const list = await listAddresses(db, u.id);
    expect(list.filter((a) => a.is_default === 1)).toHaveLength(1);
    expect(list).toHaveLength(4);
  });
});

describe('on SQLite with a connection per process', () => {
  it('gives the last pieces, a code and a coupon once across connections', async () => {
    await withSqliteFile('rewards-race', async (file, main) => {
      const buyers = await people(main, 4, 10_000);
      // The owner starts without points, holds the coupon and issues the code. Not being one of
      // the buyers, the owner never appears as a redeemer of that code.
      const [owner] = await people(main, 1);
      const item = await addShopItem(main, { price: 2500, edition: 10, stock: 2 });
      await addBetaCode(main, owner.id, 'SHARED1');
      const coupon = await addCoupon(main, owner.id, { points: 300 });

      const worker = new URL('../../test/race-workers/rewards.ts', import.meta.url);
      // Each buyer's crowd holds the same three operations in the same order, and the results are
      // picked apart by that order. They carry ids and not `User` objects or a `Db`, because a
      // worker gets plain data and opens the file on its own connection.
      const crowds: RewardOp[][] = buyers.map((b) => [
        { op: 'exchange', userId: b.id, itemId: item },
        { op: 'redeem', userId: b.id, code: 'SHARED1' },
        { op: 'coupon', userId: owner.id, couponId: coupon },
      ]);
      const results = await inWorkers<string[]>(
        worker,
        crowds.map((ops): CrowdData<RewardOp> => ({ file, ops, now: T0 })),
      );
      // Turns the results from one row per worker into one column per operation: index 0 holds the
      // four exchanges, 1 the redemptions and 2 the coupon uses.
      const [exchanged, redeemed, used] = [0, 1, 2].map((i) => results.map((r) => r[i]));
      expect([count(exchanged, 'ok'), count(exchanged, REWARD_MSG.soldOut)]).toEqual([2, 2]);
      expect([count(redeemed, 'ok'), count(redeemed, REWARD_MSG.codeUsed)]).toEqual([1, 3]);
      expect([count(used, 'ok'), count(used, REWARD_MSG.couponUsed)]).toEqual([1, 3]);
      expect(await stockOf(main, item)).toBe(0);
      const balances = await Promise.all([...buyers, owner].map((b) => pointsOf(main, b.id)));
      // Exact balances are not fixed for the buyers, since the one who redeems the code may or may
      // not also get a piece. What holds for each is that the balance matches the ledger and is
      // not negative.
      expect(balances.every((p) => p.balance === p.ledger && p.balance >= 0)).toBe(true);
      // The owner was appended last, and 300 is the coupon credited once out of four attempts.
      expect(balances.at(-1)!.balance).toBe(300);
    });
  });
});
