/*
 * Checks what the market's read side shows: the cards of collectibles on sale, the listings of one
 * collectible, and a single listing's detail. Each test inserts users, collectibles and holdings
 * in chosen states, calls one read function and compares its answer, so no purchase is run; where
 * a sale matters, its order rows are written by hand. Holding states decide most outcomes: listed
 * and in-trade pieces are shown, held ones count only towards circulation, and closed ones count
 * for nothing unless a paid order proves a sale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { HoldingState, OrderKind, OrderState } from '../../db/schema.ts';
import { marketList, marketListingDetail, marketListings, type GoodsSort, type ListingSort } from './market.ts';
import { Refusal } from '../shared/errors.ts';
import { T0, addCollection, addHolding, addMarketTypes, addUser, marketDb } from '../../test/fixtures/market.ts';

let db: Db;
beforeEach(async () => {
  db = await marketDb();
});
afterEach(async () => {
  await db.destroy();
});

describe('market list', () => {
  // Three collectibles on the market and one that is not: A (first release, cheapest 12.00, listed first),
  // B (other origin, recommended, typed, 5.00, listed last), C (first release, delisted, 30.00).
  async function world() {
    // The ids come back in the order of the names, so the fourth is 山海经. Its position counted from
    // 0 is the 3 that mType uses below; the first three positions stand for all, followed and
    // recommended.
    const [, , , typeShan] = await addMarketTypes(db, ['全部', '关注', '推荐', '山海经']);
    const seller = await addUser(db);
    const fan = await addUser(db);
    const a = await addCollection(db, { name: 'A', origin: 1 });
    const b = await addCollection(db, { name: 'B', origin: 2, recommended: 1, marketTypeId: typeShan });
    const c = await addCollection(db, { name: 'C', origin: 1, delisted: 1 });
    const quiet = await addCollection(db, { name: 'Q' });
    await addHolding(db, a, seller, { serial: 1, askFen: 1500, listedAt: T0 + 1 });
    await addHolding(db, a, seller, { serial: 2, askFen: 1200, listedAt: T0 + 2 });
    await addHolding(db, a, fan, { serial: 3 }); // held, counts in circulation
    await addHolding(db, a, fan, { serial: 4, state: 0 }); // closed, does not
    await addHolding(db, a, seller, { serial: 5, askFen: 100, state: 3 }); // locked: in circulation, not a price
    await addHolding(db, b, seller, { serial: 1, askFen: 500, listedAt: T0 + 9 });
    await addHolding(db, c, seller, { serial: 1, askFen: 3000, listedAt: T0 + 5 });
    await addHolding(db, quiet, seller, { serial: 1 });
    // This like is what makes B a followed collectible for fan, and fills its heart on the card.
    await db.insertInto('likes').values({ user_id: fan, collection_id: b, created_at: T0 }).execute();
    return { seller, fan, a, b, c };
  }

  it('gives one card per collectible on consignment with its lowest asking price and circulation', async () => {
    const w = await world();
    const list = await marketList(db, { userId: w.fan, mType: 0, cType: 0, sort: 1 });
    // Rising price gives 5.00, 12.00, 30.00. A's circulation of 4 is serials 1, 2, 3 and 5,
    // without the closed 4. Its price is 12.00 although serial 5 asks 1.00, because that one is in
    // trade. Q is held but not listed and gets no card; C is delisted and still gets one, with
    // state 1.
    expect(list).toEqual([
      { goods_id: w.b, image: expect.any(String), circulate: 1, title: 'B', price: '5.00', like: 1, state: 0 },
      { goods_id: w.a, image: expect.any(String), circulate: 4, title: 'A', price: '12.00', like: 0, state: 0 },
      { goods_id: w.c, image: expect.any(String), circulate: 1, title: 'C', price: '30.00', like: 0, state: 1 },
    ]);
  });

  // B alone is liked, recommended and typed, so mType 1, 2 and 3 each find just B. A position past
  // the stored types gives an empty list, not an unfiltered one. Filters must all hold: B is
  // recommended but has origin 2, so asking for first releases as well leaves nothing.
  it.each<[string, { mType: number; cType: 0 | 1 | 2; sort: GoodsSort; anonymous?: boolean }, string[]]>([
    ['newest listed first', { mType: 0, cType: 0, sort: 0 }, ['B', 'C', 'A']],
    ['price falling', { mType: 0, cType: 0, sort: 2 }, ['C', 'A', 'B']],
    ['first releases', { mType: 0, cType: 1, sort: 1 }, ['A', 'C']],
    ['other origins', { mType: 0, cType: 2, sort: 1 }, ['B']],
    ['followed by the caller', { mType: 1, cType: 0, sort: 0 }, ['B']],
    ['followed, nobody logged in', { mType: 1, cType: 0, sort: 0, anonymous: true }, []],
    ['recommended', { mType: 2, cType: 0, sort: 0 }, ['B']],
    ['a stored type by its position', { mType: 3, cType: 0, sort: 0 }, ['B']],
    ['a position past the types', { mType: 7, cType: 0, sort: 0 }, []],
    ['filters combine', { mType: 2, cType: 1, sort: 0 }, []],
  ])('%s', async (_name, q, titles) => {
    const w = await world();
    const list = await marketList(db, { userId: q.anonymous ? null : w.fan, ...q });
    expect(list.map((g) => g.title)).toEqual(titles);
  });
});

describe('listings of one collectible', () => {
  // Two listed pieces and one in trade make up the list. #9 is merely held and #11 is closed in
  // spite of its asking price, so neither appears.
  async function world() {
    const seller = await addUser(db);
    const other = await addUser(db);
    const c = await addCollection(db, { name: '山海', issue: 500 });
    const k7 = await addHolding(db, c, seller, { serial: 7, askFen: 2000 });
    const k3 = await addHolding(db, c, other, { serial: 3, askFen: 900 });
    const k5 = await addHolding(db, c, seller, { serial: 5, askFen: 1500, state: 3 });
    await addHolding(db, c, other, { serial: 9 });
    await addHolding(db, c, other, { serial: 11, askFen: 1, state: 0 });
    // The two wallets differ in state as well as provider: the one in state 2 becomes a tag on its
    // owner's listings, the one in state 1 does not.
    await db.insertInto('wallets').values({ user_id: other, provider: 2, state: 2, updated_at: T0 }).execute();
    await db.insertInto('wallets').values({ user_id: seller, provider: 1, state: 1, updated_at: T0 }).execute();
    return { c, k7, k3, k5 };
  }

  // Prices rise with the serials here (9.00 for #3, 15.00 for #5, 20.00 for #7), so rising price
  // and rising serial give the same list, and so do the falling ones.
  it.each<[ListingSort, number[]]>([
    [0, [3, 5, 7]],
    [1, [7, 5, 3]],
    [2, [3, 5, 7]],
    [3, [7, 5, 3]],
  ])('sort %i orders the listings by serial %j', async (sort, serials) => {
    const w = await world();
    const { list } = await marketListings(db, { collectionId: w.c, sort });
    // The 100 after the slash is not the collectible's issue, which is 500 in this setup and
    // appears in the header.
    expect(list.map((l) => l.number)).toEqual(serials.map((s) => `#${s}/100`));
  });

  it('shows locked listings as such, the opened wallets as tags, and the header', async () => {
    const w = await world();
    const { index, list } = await marketListings(db, { collectionId: w.c, sort: 0 });
    // The header is an array of one entry. Circulation is 4: #3, #5, #7 and the held #9, without
    // the closed #11.
    expect(index).toEqual([
      {
        image: expect.any(String),
        author_image: expect.any(String),
        author_name: expect.any(String),
        issue: 500,
        circulate: 4,
      },
    ]);
    // #5 stays in the list while it is in trade, and state 3 tells it apart from the two that can
    // be bought.
    expect(list).toEqual([
      {
        kid: w.k3,
        name: '山海',
        number: '#3/100',
        wallet: ['汇付钱包'],
        price: '9.00',
        identifying: expect.any(String),
        state: 2,
      },
      {
        kid: w.k5,
        name: '山海',
        number: '#5/100',
        wallet: [],
        price: '15.00',
        identifying: expect.any(String),
        state: 3,
      },
      {
        kid: w.k7,
        name: '山海',
        number: '#7/100',
        wallet: [],
        price: '20.00',
        identifying: expect.any(String),
        state: 2,
      },
    ]);
  });

  it('answers a collectible without listings with its header and an empty list, an unknown one with a refusal', async () => {
    const c = await addCollection(db);
    const { index, list } = await marketListings(db, { collectionId: c, sort: 0 });
    expect(index).toHaveLength(1);
    expect(list).toEqual([]);
    // An id that matches no collectible is refused, so callers can tell it from a collectible that
    // merely has nothing on sale.
    await expect(marketListings(db, { collectionId: c + 1000, sort: 0 })).rejects.toBeInstanceOf(Refusal);
  });
});

describe('one listing', () => {
  it.each([
    [HoldingState.listed, 2],
    [HoldingState.inTrade, 3],
  ])('a holding in state %i reads as status %i', async (state, status) => {
    const seller = await addUser(db);
    const c = await addCollection(db, { images: '/one.png', contract: null });
    const kid = await addHolding(db, c, seller, { serial: 4, askFen: 8800, state });
    const d = await marketListingDetail(db, kid, null);
    // A single image path comes back as a list of one, and a null contract reads as the text
    // saying that minting is under way.
    expect(d).toMatchObject({
      status,
      price: '88.00',
      imagess: ['/one.png'],
      lian: '正在全力铸造中...',
      number: '#4/100',
    });
  });

  it('reads a listing bought through a paid order as sold, and the caller’s like as a filled heart', async () => {
    const seller = await addUser(db);
    const buyer = await addUser(db);
    const c = await addCollection(db);
    await db.insertInto('likes').values({ user_id: buyer, collection_id: c, created_at: T0 }).execute();
    // The seller's side of a finished sale: the holding is closed but keeps the price it was
    // listed at.
    const kid = await addHolding(db, c, seller, { serial: 1, askFen: 100, state: HoldingState.closed });
    const piece = await db.selectFrom('holdings').select('piece_id').where('id', '=', kid).executeTakeFirstOrThrow();
    const order = await db
      .insertInto('orders')
      .values({
        order_no: 'N1',
        user_id: buyer,
        kind: OrderKind.market,
        state: OrderState.paid,
        amount: 100,
        collection_id: c,
        title: '',
        image: '',
        expires_at: T0,
        created_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This row ties the holding to the paid order. Without it the closed holding would be refused,
    // as the "given away" case below shows.
    await db
      .insertInto('order_items')
      .values({ order_id: order.id, piece_id: piece.piece_id, holding_id: kid, price: 100 })
      .execute();
    expect(await marketListingDetail(db, kid, buyer)).toMatchObject({ status: 0, like: 1 });
  });

  // An asking price alone does not make a listing. The withdrawn and the given-away holding both
  // keep 500, yet one is back with its owner and the other is closed with no paid order behind it.
  it.each([
    ['withdrawn', { askFen: 500, state: HoldingState.held }],
    ['never listed', { state: HoldingState.held }],
    ['given away', { askFen: 500, state: HoldingState.closed }],
  ])('refuses a listing that was %s', async (_name, opts) => {
    const seller = await addUser(db);
    const c = await addCollection(db);
    const kid = await addHolding(db, c, seller, { serial: 1, ...opts });
    await expect(marketListingDetail(db, kid, null)).rejects.toBeInstanceOf(Refusal);
  });

  it('refuses an unknown listing', async () => {
    // No holding has been inserted, so the id cannot exist. The text is the same as
    // MARKET_MSG.noListing, which a buyer gets when ordering such a listing.
    await expect(marketListingDetail(db, 424242, null)).rejects.toThrow('该寄售不存在或已下架');
  });
});
