// The two boards and the buy lists, computed from a small book of orders made and paid through the order engine.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { RankingBoard } from '../../../contract/records.ts';
import { addUser, ordersDb, T0, HOUR } from '../../test/fixtures/orders.ts';
import { addCollection } from '../../test/fixtures/market.ts';
import { openPurchase, paidPurchase, paidSale } from '../../test/fixtures/rankings.ts';
import {
  BOARD_WINDOW_MS,
  buyList,
  followPurchase,
  missingToEnter,
  NOT_RANKED,
  RANKING_MSG,
  rankingPage,
} from './rankings.ts';
import { OrderState } from '../../db/schema.ts';
import { userById, type User } from '../accounts/users.ts';

const NOW = T0;
const DAY = 24 * HOUR;

let db: Db;
beforeEach(async () => {
  db = await ordersDb();
});

async function person(nickname: string): Promise<User> {
  const b = await addUser(db);
  await db.updateTable('users').set({ nickname }).where('id', '=', b.id).execute();
  return (await userById(db, b.id))!;
}

/**
 * Sellers: 甲 sells twice (+90.00 and -12.00: 78.00), 乙 once (+185.00), 丙 once at a loss and once long ago.
 * Buyers: 丁 buys 甲's pieces (240.00) and three release pieces (30.00); 戊 buys 乙's and 丙's (380.00) and has an
 * unpaid and a cancelled order besides.
 */
async function book() {
  const [jia, yi, bing, ding, wu, caller] = await Promise.all(['甲', '乙', '丙', '丁', '戊', '我'].map(person));
  const a = await addCollection(db, { name: '白泽' });
  const b = await addCollection(db, { name: '青鸾' });
  const sale = (seller: User, buyer: User, c: number, boughtFen: number, priceFen: number, ago = HOUR) =>
    paidSale(db, { seller: seller.id, buyer: buyer.id, collectionId: c, boughtFen, priceFen, paidAt: NOW - ago });
  await sale(jia, ding, a, 10_000, 20_000);
  await sale(jia, ding, b, 5_000, 4_000, 2 * HOUR);
  await sale(yi, wu, a, 10_000, 30_000, 3 * HOUR);
  await sale(bing, wu, b, 10_000, 8_000, 4 * HOUR);
  // Outside the window: counts for nobody.
  await sale(bing, caller, a, 100, 900_000, BOARD_WINDOW_MS + DAY);
  await paidPurchase(db, { buyer: ding.id, collectionId: b, priceFen: 1_000, paidAt: NOW - 5 * HOUR, pieces: 3 });
  await openPurchase(db, {
    buyer: wu.id,
    collectionId: a,
    priceFen: 500_000,
    at: NOW - HOUR,
    state: OrderState.unpaid,
  });
  await openPurchase(db, {
    buyer: wu.id,
    collectionId: b,
    priceFen: 500_000,
    at: NOW - 2 * HOUR,
    state: OrderState.cancelled,
  });
  return { jia, yi, bing, ding, wu, caller, a, b };
}

const rows = (page: Awaited<ReturnType<typeof rankingPage>>) => page.list.map((r) => `${r.name} ${r.hot}`);

describe('the boards', () => {
  it('ranks sellers by realised profit (credit after the fee less what they paid) and buyers by what they paid', async () => {
    const w = await book();
    const trader = await rankingPage(db, RankingBoard.trader, w.caller, NOW);
    // 甲: 190.00 - 100.00 + 38.00 - 50.00; 乙: 285.00 - 100.00; 丙 lost money in the window.
    expect(rows(trader)).toEqual(['乙 185.00', '甲 78.00']);
    const buyer = await rankingPage(db, RankingBoard.buyer, w.caller, NOW);
    expect(rows(buyer)).toEqual(['戊 380.00', '丁 270.00']);
    expect(buyer.list[0]).toMatchObject({ id: w.wu.id, name: '戊' });
  });

  it('shows the guild line only on the trading board', async () => {
    const w = await book();
    const trader = await rankingPage(db, RankingBoard.trader, w.caller, NOW);
    const buyer = await rankingPage(db, RankingBoard.buyer, w.caller, NOW);
    expect(trader.list.every((r) => r.guild_title !== '')).toBe(true);
    expect(buyer.list.every((r) => r.guild_title === '')).toBe(true);
  });

  it('gives the caller its own place, or what it lacks to pass the last place of a full board', async () => {
    const w = await book();
    // A board of two places: 丁 (270.00) holds the last one; 丙 bought nothing, 甲 bought nothing.
    const onBoard = await rankingPage(db, RankingBoard.buyer, w.ding, NOW, 2);
    expect(onBoard.index).toMatchObject({ s_title: '2', s_hot: '0.00', hot: '270.00', title: '丁' });

    await paidPurchase(db, { buyer: w.caller.id, collectionId: w.a, priceFen: 20_000, paidAt: NOW - HOUR });
    const off = await rankingPage(db, RankingBoard.buyer, w.caller, NOW, 2);
    expect(off.index).toMatchObject({ s_title: NOT_RANKED, hot: '200.00', s_hot: '70.01', title: '我' });

    // The trading board has room, so any profit enters it: a loss of 24.00 lacks 24.01.
    const trader = await rankingPage(db, RankingBoard.trader, w.bing, NOW);
    expect(trader.index).toMatchObject({ s_title: NOT_RANKED, hot: '-24.00', s_hot: '24.01' });
  });

  it('fills the picture row with the most bought collectibles of the window', async () => {
    const w = await book();
    const page = await rankingPage(db, RankingBoard.trader, w.caller, NOW);
    const images = await db.selectFrom('collections').select(['id', 'image']).execute();
    const imageOf = new Map(images.map((c) => [c.id, c.image]));
    // b: two market orders and one release order of three pieces; a: two market orders.
    expect(page.top.map((t) => t.image)).toEqual([imageOf.get(w.b), imageOf.get(w.a)]);
  });

  it('answers empty boards, with the caller off them, when nothing was sold', async () => {
    const caller = await person('我');
    const page = await rankingPage(db, RankingBoard.buyer, caller, NOW);
    expect(page.list).toEqual([]);
    expect(page.index).toMatchObject({ s_title: NOT_RANKED, hot: '0.00', s_hot: '0.01' });
  });

  it.each([
    // own, on board, standings, size, missing
    [0, false, [], 20, 1],
    // Room on the board: one fen of value is enough.
    [0, false, [900, 700], 3, 1],
    [500, false, [900, 700], 2, 201],
    [700, false, [900, 700], 2, 1],
    [900, true, [900, 700], 2, 0],
    [-300, false, [], 5, 301],
  ])('own %d (on board %s) against %j of %d places lacks %d fen', (own, on, values, size, missing) => {
    const standings = values.map((value, i) => ({ userId: i + 1, value }));
    expect(missingToEnter(own, on, standings, size)).toBe(missing);
  });
});

describe('buy lists and follows', () => {
  it("groups a buyer's paid purchases of the window by collectible, the latest first", async () => {
    const w = await book();
    const list = await buyList(db, w.ding.id, w.caller.id, NOW);
    expect(list.map((e) => [e.name, e.z_num, e.average, e.gen_num])).toEqual([
      ['白泽', 1, '200.00', 0],
      // 40.00 on the market and three pieces at 10.00: 70.00 over four pieces.
      ['青鸾', 4, '17.50', 0],
    ]);
    expect(await buyList(db, w.caller.id, w.caller.id, NOW)).toEqual([]);
    await expect(buyList(db, 999_999, w.caller.id, NOW)).rejects.toThrow(RANKING_MSG.noUser);
  });

  it('shows a buy list to others only while its buyer is on the buyer board', async () => {
    const w = await book();
    // 甲 only sold; 丁 is second on the buyer board, so off a board of one place.
    await expect(buyList(db, w.jia.id, w.caller.id, NOW)).rejects.toThrow(RANKING_MSG.notRanked);
    await expect(buyList(db, w.ding.id, w.caller.id, NOW, 1)).rejects.toThrow(RANKING_MSG.notRanked);
    expect(await buyList(db, w.ding.id, w.ding.id, NOW, 1)).toHaveLength(2);
  });

  it('counts a follow once per user, answers the collectible every time, and never counts a follow of oneself', async () => {
    const w = await book();
    const [entry] = await buyList(db, w.wu.id, w.caller.id, NOW);
    const follow = (userId: number) => db.transaction().execute((trx) => followPurchase(trx, userId, entry.id, NOW));
    expect(await follow(w.jia.id)).toEqual({ good_id: w.a, counted: true });
    expect(await follow(w.jia.id)).toEqual({ good_id: w.a, counted: false });
    expect(await follow(w.yi.id)).toMatchObject({ counted: true });
    expect(await follow(w.wu.id)).toEqual({ good_id: w.a, counted: false });
    expect((await buyList(db, w.wu.id, w.caller.id, NOW))[0].gen_num).toBe(2);
  });

  it('refuses to follow what is no paid purchase', async () => {
    const w = await book();
    const unpaid = await openPurchase(db, {
      buyer: w.ding.id,
      collectionId: w.a,
      priceFen: 100,
      at: NOW,
      state: OrderState.cancelled,
    });
    for (const orderId of [unpaid, 999_999]) {
      await expect(db.transaction().execute((trx) => followPurchase(trx, w.jia.id, orderId, NOW))).rejects.toThrow(
        RANKING_MSG.noPurchase,
      );
    }
    expect(await db.selectFrom('follows').selectAll().execute()).toEqual([]);
  });
});
