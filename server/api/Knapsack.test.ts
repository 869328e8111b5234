/*
 * Exercises the knapsack endpoints from request to stored row: listing and detailing holdings,
 * consigning, giving, the limit on password tries, and withdrawing. The hooks build an app for
 * each test, and nearly every test then calls `world` to fill it with one owner's pieces in
 * different states and a piece of someone else's. Requests go in with a user's token, and their
 * effects are read back from the tables or through other endpoints. Deadlines are reached by
 * advancing the app's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { addCollection, addMarketTypes } from '../test/fixtures/market.ts';
import {
  PAY_PASSWORD,
  addPiece,
  addReleaseOf,
  historyOf,
  holdingOf,
  setPayPassword,
} from '../test/fixtures/holdings.ts';
import { HOLDING_MSG } from '../domain/holdings/holdings.ts';
import { PROFILE_MSG } from '../domain/accounts/profile.ts';
import { MINTING } from '../domain/catalogue/catalogue.ts';

/**
 * Replaced before each test and read by the helpers below, so those work only inside a running
 * test and not while the case tables are being built.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * One holder with: collectible A (category 山海经) held ×2 consignable, one on consignment, one in trade, one
 * sold; collectible B (no category, a blind box) held ×1 giftable; collectible C (数字艺术, unminted) held ×1.
 */
async function world() {
  // The ids come back in the order of the names, so the three skipped places are 全部, 关注 and 推荐.
  const [, , , shanhai, digital] = await addMarketTypes(t.db, ['全部', '关注', '推荐', '山海经', '数字艺术']);
  const owner = await t.createUser({ verified: true });
  const other = await t.createUser({ verified: true });
  // Consigning and giving both ask for this password. Only the owner acts in that way here, so the
  // other user gets none.
  await setPayPassword(t.db, owner.user.id);
  const a = await addCollection(t.db, { name: '白泽', marketTypeId: shanhai });
  const b = await addCollection(t.db, { name: '福袋' });
  // The null contract, with the empty chain hash of its piece below, sets up the piece whose
  // detail answers `MINTING` in place of a hash.
  const c = await addCollection(t.db, { name: '未铸', marketTypeId: digital, contract: null });
  const box = await addReleaseOf(t.db, b, 2);
  // A piece without a `state` is held (1); 2 is on consignment, 3 in trade and 0 sold. Serials
  // differ within a collectible because the replies show them, as in `#3/100`. Only `held1` names
  // its buy price, so a reply that mixes up the pieces of A is noticed.
  const k = {
    held1: await addPiece(t.db, a, owner.user.id, { serial: 1, buyFen: 9900 }),
    held2: await addPiece(t.db, a, owner.user.id, { serial: 2 }),
    listed: await addPiece(t.db, a, owner.user.id, { serial: 3, state: 2, askFen: 12345 }),
    trading: await addPiece(t.db, a, owner.user.id, { serial: 4, state: 3, askFen: 20000 }),
    sold: await addPiece(t.db, a, owner.user.id, { serial: 5, state: 0, askFen: 30000 }),
    gift: await addPiece(t.db, b, owner.user.id, { serial: 1, type: 1, releaseId: box }),
    unminted: await addPiece(t.db, c, owner.user.id, { serial: 1, chainHash: '' }),
    foreign: await addPiece(t.db, a, other.user.id, { serial: 6 }),
  };
  return { owner, other, a, b, c, shanhai, digital, k };
}

/**
 * Follows what `world` returns, so a piece renamed there fails type checking in the tests that
 * look it up by name.
 */
type W = Awaited<ReturnType<typeof world>>;

describe('the collection', () => {
  // A counts 4 in tab 0: two held, one on consignment and one in trade, but not the sold one. Tab
  // 2 takes held pieces only, which leaves A with 2; tab 3 takes the one on consignment and the
  // one in trade; tab 4 the sold one. B appears in tab 1 and not in tab 0. The cards run C, B, A,
  // the reverse of the order in which `world` adds them, and the comparison is strict about it.
  it.each([
    // tab, screen, expected cards (title × num)
    [0, 0, ['未铸×1', '白泽×4']],
    [1, 0, ['福袋×1']],
    [2, 0, ['未铸×1', '福袋×1', '白泽×2']],
    [3, 0, ['白泽×2']],
    [4, 0, ['白泽×1']],
    [0, 'shanhai', ['白泽×4']],
    [2, 'digital', ['未铸×1']],
    [1, 'shanhai', []],
  ] as const)('tab %s in category %s shows %j', async (tab, screen, cards) => {
    const w = await world();
    // The table exists before any category has an id, so it gives a category by its key in
    // `world`, and the id is looked up here. 0 asks for all categories.
    const id = screen === 0 ? 0 : w[screen];
    const { body } = await t.call(
      'api/Knapsack/knapsack_list',
      { type: tab, screen: String(id) },
      { token: w.owner.token },
    );
    expect(body.code).toBe(200);
    // Title and count are joined into one text, so a single comparison covers the choice of cards,
    // their counts and their order.
    expect(body.data.knapsack_list.map((g: { title: string; num: number }) => `${g.title}×${g.num}`)).toEqual(cards);
    // Current pieces in all, whatever the tab and category: four of A, one of B, one of C.
    expect(body.data.z_num).toBe(6);
  });

  it('counts the categories of the tab, "全部藏品" first, and marks liked collectibles', async () => {
    const w = await world();
    await t.db.insertInto('likes').values({ user_id: w.owner.user.id, collection_id: w.a, created_at: 0 }).execute();
    const { body } = await t.call('api/Knapsack/knapsack_list', { type: 2, screen: 0 }, { token: w.owner.token });
    // The held pieces are two of A, one of B and one of C, which makes 4. B has no category and
    // counts in the first row only, so the others add up to 3.
    expect(body.data.type_list).toEqual([
      { id: 0, title: '全部藏品', num: 4 },
      { id: w.shanhai, title: '山海经', num: 2 },
      { id: w.digital, title: '数字艺术', num: 1 },
    ]);
    const card = body.data.knapsack_list.find((g: { id: number }) => g.id === w.a);
    // `toEqual` pins the whole card, so a further field with a value would fail here as well.
    expect(card).toEqual({ id: w.a, title: '白泽', image: expect.stringMatching(/^\//), num: 2, like: 1 });
    expect(body.data.knapsack_list.find((g: { id: number }) => g.id === w.b).like).toBe(0);
  });

  it('shows someone with nothing an empty list and every category at 0', async () => {
    const w = await world();
    // The `other` user would not do, as they hold the foreign piece of A.
    const stranger = await t.createUser({ verified: true });
    const { body } = await t.call(
      'api/Knapsack/knapsack_list',
      { type: 0, screen: w.shanhai },
      { token: stranger.token },
    );
    expect(body.data).toMatchObject({ knapsack_list: [], z_num: 0 });
    // Three zeros: the row for everything and the two categories stay in the reply even though
    // nothing counts towards them.
    expect(body.data.type_list.map((c: { num: number }) => c.num)).toEqual([0, 0, 0]);
  });

  it('lists every piece the caller has or had of a collectible, with prices as texts', async () => {
    const w = await world();
    const { body } = await t.call('api/Knapsack/knapsack_number', { goods_id: w.a }, { token: w.owner.token });
    expect(body.code).toBe(200);
    // Amounts are stored in fen and answered in yuan with two decimals, so 12345 becomes `123.45`.
    // A held piece has no asking price and shows `0.00`, while the sold one keeps the price it was
    // offered at. Serial 6 belongs to the other user and must not appear.
    expect(body.data).toEqual([
      { id: w.k.held1, number: '#1/100', sell_price: '0.00', buy_price: '99.00', state: 1 },
      { id: w.k.held2, number: '#2/100', sell_price: '0.00', buy_price: '10.00', state: 1 },
      { id: w.k.listed, number: '#3/100', sell_price: '123.45', buy_price: '10.00', state: 2 },
      { id: w.k.trading, number: '#4/100', sell_price: '200.00', buy_price: '10.00', state: 3 },
      { id: w.k.sold, number: '#5/100', sell_price: '300.00', buy_price: '10.00', state: 0 },
    ]);
  });

  it("details the caller's own piece, with its type, and refuses anyone else's", async () => {
    const w = await world();
    // the owner likes A; only someone else likes B
    await t.db
      .insertInto('likes')
      .values([
        { user_id: w.owner.user.id, collection_id: w.a, created_at: 0 },
        { user_id: w.other.user.id, collection_id: w.b, created_at: 0 },
      ])
      .execute();
    // a brand of its own, so that its id differs from the author's
    const brand = await t.db
      .insertInto('brands')
      .values({ name: '山海工坊', image: '/brand-shanhai.png', cover_image: '', introduce: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.updateTable('collections').set({ brand_id: brand.id }).where('id', '=', w.a).execute();
    // The expected maker is read from the tables under the reply's own field names, so the row can
    // be spread straight into the match below.
    const maker = await t.db
      .selectFrom('collections as c')
      .innerJoin('brands as b', 'b.id', 'c.brand_id')
      .innerJoin('authors as a', 'a.id', 'c.author_id')
      .select([
        'c.brand_id',
        'b.name as brand_name',
        'b.image as brand_image',
        'c.author_id',
        'a.name as author_name',
        'a.image as author_image',
      ])
      .where('c.id', '=', w.a)
      .executeTakeFirstOrThrow();
    // Guards the set-up: with equal ids, a reply that swapped brand and author would still pass.
    expect(maker.brand_id).not.toBe(maker.author_id);
    const own = await t.call('api/Knapsack/knapsack_desc', { kid: w.k.listed }, { token: w.owner.token });
    // For a piece on consignment `price` is the asking price, 12345 fen. `like` is 1 through the
    // owner's own like.
    expect(own.body.data.list0).toMatchObject({
      title: '白泽',
      price: '123.45',
      like: 1,
      ...maker,
      network: '测试链',
      lian: expect.stringMatching(/^0x/),
      identifying: expect.stringMatching(/^ID-/),
      number: '#3/100',
      images: expect.stringContaining(','),
      status: 2,
      type: 0,
    });
    const gift = await t.call('api/Knapsack/knapsack_desc', { kid: w.k.gift }, { token: w.owner.token });
    // This piece has no asking price, yet the detail answers 10.00 and not the 0.00 that the list
    // of pieces gives as the selling price of a held one. The like on B is another user's, so
    // `like` stays 0.
    expect(gift.body.data.list0).toMatchObject({ status: 1, type: 1, price: '10.00', like: 0 });
    const unminted = await t.call(
      'api/Knapsack/knapsack_desc',
      { kid: String(w.k.unminted) },
      { token: w.owner.token },
    );
    // The id went in as text this time, which the endpoint takes as well as a number.
    expect(unminted.body.data.list0.lian).toBe(MINTING);

    const foreign = await t.call('api/Knapsack/knapsack_desc', { kid: w.k.foreign }, { token: w.owner.token });
    expect(foreign.body).toMatchObject({ code: 201, msg: HOLDING_MSG.none });
  });

  // Type 5 lies past the last tab, 4, and screen -1 below the least value, 0. Withdrawing knows
  // the types 0 and 1 only, and type 1 needs the `pid` that the last row leaves empty.
  it.each([
    ['api/Knapsack/knapsack_list', { type: 5 }],
    ['api/Knapsack/knapsack_list', { type: 0, screen: -1 }],
    ['api/Knapsack/knapsack_number', {}],
    ['api/Knapsack/knapsack_desc', { kid: 'x' }],
    ['api/Knapsack/cancel', { type: 2, kid: 1 }],
    ['api/Knapsack/cancel', { type: 1, pid: '', kid: '' }],
  ])('refuses %s %j with a message', async (path, params) => {
    const w = await world();
    const { body } = await t.call(path, params, { token: w.owner.token });
    expect(body.code).toBe(201);
    expect(body.msg).toEqual(expect.any(String));
  });

  it('wants a login', async () => {
    const { body } = await t.call('api/Knapsack/knapsack_list', { type: 0, screen: 0 });
    // A missing login has a code of its own, apart from the 201 of a refused request.
    expect(body.code).toBe(209);
  });
});

/**
 * `price` and `pwd` are untyped so that numbers and malformed values reach the endpoint as given.
 * An undefined `pwd` would bring in the default, so a test of a missing password has to pass an
 * empty text.
 */
async function sell(w: W, kid: number, price: unknown, pwd: unknown = PAY_PASSWORD) {
  return (await t.call('api/Knapsack/sell', { kid, pwd, price }, { token: w.owner.token })).body;
}

describe('consigning', () => {
  it('lists a held piece at its price, where the market finds it', async () => {
    const w = await world();
    // Moves time on from the set-up, so `listed_at` matches only if it is taken from this request.
    t.clock.advance(1000);
    expect(await sell(w, w.k.held2, '12.50')).toMatchObject({ code: 200, msg: '寄售成功' });
    // 12.50 yuan is stored as 1250 fen.
    expect(await holdingOf(t.db, w.k.held2)).toMatchObject({ state: 2, ask_price: 1250, listed_at: t.clock.now() });

    const buyer = await t.createUser({ verified: true });
    const cards = await t.call('api/Market/market_list', { m_type: 0, c_type: 0, sort: 1 }, { token: buyer.token });
    // A was already on the market at 123.45, and its card now shows the lower 12.50.
    expect(cards.body.data).toContainEqual(expect.objectContaining({ goods_id: w.a, price: '12.50' }));
    const rows = await t.call('api/Market/market_list_number', { goods_id: w.a, sort: 0 }, { token: buyer.token });
    // The piece stands ahead of the one on consignment at 123.45 and the one in trade at 200.00.
    expect(rows.body.data.list[0]).toMatchObject({ kid: w.k.held2, price: '12.50', number: '#2/100', state: 2 });
  });

  // The empty text has a message of its own, and so has an amount above the limit; the other rows
  // share one. 1e300 is sent as a number and turns into a text with an exponent, which is no plain
  // amount. 1000000.01 is one fen over what the next test accepts.
  it.each([
    ['nothing', '', HOLDING_MSG.priceEmpty],
    ['zero', '0.00', HOLDING_MSG.priceBad],
    ['a negative amount', -5, HOLDING_MSG.priceBad],
    ['three decimals', '12.345', HOLDING_MSG.priceBad],
    ['letters', '12a', HOLDING_MSG.priceBad],
    ['an exponent', 1e300, HOLDING_MSG.priceBad],
    ['a cent over the limit', '1000000.01', HOLDING_MSG.priceHigh],
  ])('refuses %s as a price and keeps the piece held', async (_name, price, msg) => {
    const w = await world();
    expect(await sell(w, w.k.held1, price)).toMatchObject({ code: 201, msg });
    expect((await holdingOf(t.db, w.k.held1)).state).toBe(1);
  });

  it('takes the highest price there is', async () => {
    const w = await world();
    expect((await sell(w, w.k.held1, 1000000)).code).toBe(200);
    // 1,000,000 yuan × 100 = 100,000,000 fen, so the limit itself is still allowed. The price goes
    // in as a number here.
    expect((await holdingOf(t.db, w.k.held1)).ask_price).toBe(100_000_000);
  });

  it.each([
    ['a piece on consignment', 'listed', HOLDING_MSG.listed],
    ['a piece in trade', 'trading', HOLDING_MSG.inTrade],
    ['a sold piece', 'sold', HOLDING_MSG.sold],
    ['a giftable piece', 'gift', HOLDING_MSG.notConsignable],
    ["someone else's piece", 'foreign', HOLDING_MSG.none],
  ] as const)('refuses %s without costing a password try', async (_name, which, msg) => {
    const w = await world();
    const before = await holdingOf(t.db, w.k[which]);
    // The password is wrong on purpose. An answer about the piece shows that its state is checked
    // first, and the empty `rate_limits` table shows that no try was counted.
    expect(await sell(w, w.k[which], '10', '000000')).toMatchObject({ code: 201, msg });
    expect(await holdingOf(t.db, w.k[which])).toEqual(before);
    expect(await t.db.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
  });

  it('wants the consignment password: none set, a wrong one, a missing one', async () => {
    const w = await world();
    // Undoes the password set by `world`, to reach the answer for a user who has none.
    await t.db.updateTable('users').set({ paypwd_hash: null }).where('id', '=', w.owner.user.id).execute();
    expect(await sell(w, w.k.held1, '10')).toMatchObject({ code: 201, msg: PROFILE_MSG.paypwdUnset });
    await setPayPassword(t.db, w.owner.user.id);
    expect(await sell(w, w.k.held1, '10', '654321')).toMatchObject({ code: 201, msg: PROFILE_MSG.paypwdWrong });
    // The empty password is refused while the body is read, with a message from the endpoint and
    // not from the domain.
    expect(await sell(w, w.k.held1, '10', '')).toMatchObject({ code: 201, msg: '请输入寄售密码' });
    expect((await holdingOf(t.db, w.k.held1)).state).toBe(1);
  });
});

/**
 * The receiver is named by phone number, and the owner is the giver in each call.
 */
async function give(w: W, kid: number, phone: string, pwd: unknown = PAY_PASSWORD) {
  return (await t.call('api/Knapsack/give', { kid, pwd, phone }, { token: w.owner.token })).body;
}

describe('giving', () => {
  it('moves the piece to the receiver in one go, with a gift order on each side', async () => {
    const w = await world();
    expect(await give(w, w.k.gift, w.other.user.phone)).toMatchObject({ code: 200, msg: '转赠成功' });

    const history = await historyOf(t.db, w.k.gift);
    // The giver's row is closed with 0 and a second row is opened for the receiver with 1. The
    // rights travel along unchanged: still not consignable, still giftable.
    expect(history.map((h) => [h.user_id, h.state, h.may_consign, h.may_give])).toEqual([
      [w.owner.user.id, 0, 0, 1],
      [w.other.user.id, 1, 0, 1],
    ]);
    const ledger = await t.db.selectFrom('ledger').selectAll().where('kind', '=', 'gift').execute();
    // One entry in all, on the receiver's side and with amount 0, since no money moves.
    expect(ledger).toEqual([
      expect.objectContaining({ user_id: w.other.user.id, piece_id: history[0].piece_id, amount: 0 }),
    ]);

    for (const [side, state] of [
      [w.owner, '5'],
      [w.other, '6'],
    ] as const) {
      // The giver's order has state 5 and shows in tab 4; the receiver's has state 6 and shows in
      // tab 5. Tab 0 lists both kinds, so each side is looked up twice and must find the same
      // single order.
      const tab = state === '5' ? 4 : 5;
      for (const type of [0, tab]) {
        const { body } = await t.call('api/Orders/order_list', { type }, { token: side.token });
        expect(body.data).toEqual([
          {
            orders_no: expect.stringMatching(/^\d{22}$/),
            state,
            image: expect.stringMatching(/^\//),
            title: '福袋',
            price: '0.00',
            number: '#1/100',
            time: expect.any(String),
            subor: 0,
            suborder: [],
          },
        ]);
      }
    }

    // The receiver holds it as a giftable piece and may give it on; the giver sees it closed.
    const mine = await t.call('api/Knapsack/knapsack_desc', { kid: history[1].id }, { token: w.other.token });
    // The piece cost the receiver nothing, so its price is 0.00 and not the 10.00 the giver saw.
    expect(mine.body.data.list0).toMatchObject({ status: 1, type: 1, price: '0.00' });
    const gone = await t.call('api/Knapsack/knapsack_desc', { kid: w.k.gift }, { token: w.owner.token });
    expect(gone.body.data.list0.status).toBe(0);
  });

  // The receivers are functions because no user exists yet when the table is built. The malformed
  // number is refused while the body is read, hence the plain text in place of a `HOLDING_MSG`.
  it.each([
    ['to nobody', () => '13911112222', HOLDING_MSG.noReceiver],
    ['to oneself', (w: W) => w.owner.user.phone, HOLDING_MSG.self],
    ['to an unverified user', async () => (await t.createUser()).user.phone, HOLDING_MSG.receiverUnverified],
    ['with a malformed number', () => '1234', '请输入正确的手机号'],
  ])('refuses a gift %s and keeps the piece', async (_name, receiver, msg) => {
    const w = await world();
    expect(await give(w, w.k.gift, await receiver(w))).toMatchObject({ code: 201, msg });
    // A single row, still at 1, shows both that the giver keeps the piece and that none was opened
    // for anyone else.
    expect((await historyOf(t.db, w.k.gift)).map((h) => h.state)).toEqual([1]);
  });

  it.each([
    ['a consignable piece', 'held1', HOLDING_MSG.notGiftable],
    ['a piece on consignment', 'listed', HOLDING_MSG.listed],
    ["someone else's piece", 'foreign', HOLDING_MSG.none],
  ] as const)('refuses to give %s', async (_name, which, msg) => {
    const w = await world();
    // Password and receiver are both valid here, so the refusal can only come from the piece.
    expect(await give(w, w.k[which], w.other.user.phone)).toMatchObject({ code: 201, msg });
  });

  it('refuses a wrong password and writes nothing', async () => {
    const w = await world();
    expect(await give(w, w.k.gift, w.other.user.phone, '111111')).toMatchObject({
      code: 201,
      msg: PROFILE_MSG.paypwdWrong,
    });
    expect((await historyOf(t.db, w.k.gift)).map((h) => h.state)).toEqual([1]);
    // No half of the gift is left behind: neither a moved holding nor an order on either side.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});

describe('the consignment password', () => {
  it('counts wrong tries of consigning and giving together and rests after five', async () => {
    const w = await world();
    // Three wrong tries here and two through giving make the five. If each action had a count of
    // its own, neither would reach the limit.
    for (let i = 0; i < 3; i++) expect((await sell(w, w.k.held1, '10', '000000')).msg).toBe(PROFILE_MSG.paypwdWrong);
    for (let i = 0; i < 2; i++)
      expect((await give(w, w.k.gift, w.other.user.phone, '000000')).msg).toBe(PROFILE_MSG.paypwdWrong);
    // Both requests now carry the right password and are still turned away, so the lock is looked
    // at before the password counts.
    expect((await sell(w, w.k.held1, '10')).msg).toBe(PROFILE_MSG.paypwdLocked);
    expect((await give(w, w.k.gift, w.other.user.phone)).msg).toBe(PROFILE_MSG.paypwdLocked);
    // 15 × 60,000 ms is a quarter of an hour, after which the request refused above goes through.
    t.clock.advance(15 * 60_000);
    expect((await sell(w, w.k.held1, '10')).code).toBe(200);
  });
});

describe('withdrawing', () => {
  // Passes the parameters as they are, since the two ways of withdrawing need different ones.
  async function cancel(w: W, params: Record<string, unknown>) {
    return (await t.call('api/Knapsack/cancel', params, { token: w.owner.token })).body;
  }

  it('takes one piece back off the market', async () => {
    const w = await world();
    // Type 0 goes by `kid` alone; the endpoint does not read `pid` then.
    expect(await cancel(w, { type: 0, pid: w.a, kid: w.k.listed })).toMatchObject({ code: 200, msg: '下架成功' });
    // The asking price and the listing time are cleared along with the state, so nothing of the
    // old offer stays on the row.
    expect(await holdingOf(t.db, w.k.listed)).toMatchObject({ state: 1, ask_price: null, listed_at: null });
    const market = await t.call('api/Market/market_list_number', { goods_id: w.a, sort: 0 });
    // The piece in trade is still listed on the market, so it alone remains once the other is
    // withdrawn.
    expect(market.body.data.list.map((l: { kid: number }) => l.kid)).toEqual([w.k.trading]);
  });

  it.each([
    ['a held piece', 'held1', HOLDING_MSG.notListed],
    ['a piece in trade', 'trading', HOLDING_MSG.inTradeNoCancel],
    ['a sold piece', 'sold', HOLDING_MSG.sold],
    ["someone else's piece", 'foreign', HOLDING_MSG.none],
  ] as const)('refuses to withdraw %s', async (_name, which, msg) => {
    const w = await world();
    const before = await holdingOf(t.db, w.k[which]);
    expect(await cancel(w, { type: 0, pid: w.a, kid: w.k[which] })).toMatchObject({ code: 201, msg });
    // The whole row is compared, so a refusal that had cleared the price or the time would be
    // noticed too.
    expect(await holdingOf(t.db, w.k[which])).toEqual(before);
  });

  it("withdraws every consigned piece of a collectible, but neither one in trade nor anyone else's", async () => {
    const w = await world();
    // With this piece the owner has two on consignment, which gives the `num` of 2. The next one,
    // of the same collectible but another user, would make it 3 if the owner were not checked.
    const second = await addPiece(t.db, w.a, w.owner.user.id, { serial: 7, state: 2 });
    const foreignListed = await addPiece(t.db, w.a, w.other.user.id, { serial: 8, state: 2 });
    expect(await cancel(w, { type: 1, pid: w.a, kid: '' })).toMatchObject({ code: 200, data: { num: 2 } });
    expect((await holdingOf(t.db, w.k.listed)).state).toBe(1);
    expect((await holdingOf(t.db, second)).state).toBe(1);
    expect((await holdingOf(t.db, w.k.trading)).state).toBe(3);
    expect((await holdingOf(t.db, foreignListed)).state).toBe(2);

    // Repeating the request finds nothing left to withdraw, which is a refusal and not a success
    // with 0.
    expect(await cancel(w, { type: 1, pid: w.a, kid: '' })).toMatchObject({ code: 201, msg: '暂无寄售中的藏品' });
  });
});
