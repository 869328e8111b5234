// How long the ladder boards and a buy list take to compute from the books, which grow with every sale: paid
// market sales and release purchases spread over many users within the boards' window, on SQLite.
// Run: node --import tsx bench/rankings.ts [users=2000] [sales=40000]
import { performance } from 'node:perf_hooks';
import { migrate, openDatabase, refreshStatistics } from '../server/db/index.ts';
import { RankingBoard } from '../contract/records.ts';
import { buyList, rankingPage } from '../server/domain/catalogue/rankings.ts';
import { OrderKind, OrderState } from '../server/db/schema.ts';
import { userById } from '../server/domain/accounts/users.ts';

const users = Number(process.argv[2] ?? 2000);
const sales = Number(process.argv[3] ?? 40_000);
/**
 * 1 March 2025, 04:00 UTC (months count from 0). A fixed moment keeps the sales and the boards'
 * window the same on any day of running.
 */
const NOW = Date.UTC(2025, 2, 1, 4);
const DAY = 24 * 3600_000;

const db = openDatabase({});
await migrate(db);
// The collections below name brand 1 and author 1, so these two rows have to be the first in their
// tables.
await db.insertInto('brands').values({ name: 'b', image: '', cover_image: '', introduce: '' }).execute();
await db.insertInto('authors').values({ name: 'a', image: '', cover_image: '', introduce: '' }).execute();
const collections = 40;
for (let c = 1; c <= collections; c++) {
  await db
    .insertInto('collections')
    .values({
      name: `藏品${c}`,
      image: `/c${c}.svg`,
      images: '',
      brand_id: 1,
      author_id: 1,
      network: 'n',
      contract_address: null,
      identifier: `I${c}`,
      origin: 1,
      issue: sales,
      created_at: 0,
    })
    .execute();
}
// Batches of 500 keep the bound values of a statement to 3,000; 1,200 users go in as 500, 500 and
// 200.
for (let u = 1; u <= users; u += 500) {
  const batch = Array.from({ length: Math.min(500, users - u + 1) }, (_, k) => {
    // Numbers run on across batches and match the row ids the sales rely on; user 1 gets the phone
    // 13000000001.
    const n = u + k;
    return {
      phone: `1${String(3e9 + n)}`,
      uid: `U${n}`,
      nickname: `藏家${n}`,
      avatar: '',
      invite_code: `I${n}`,
      created_at: 0,
    };
  });
  await db.insertInto('users').values(batch).execute();
}

let seed = 7;
/**
 * A small generator with a fixed seed, so each run writes the same books. From 7 the first step
 * gives 1282168116, which makes the first buyer 117 among 2000 users. Adding, removing or
 * reordering calls changes every later sale.
 */
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const started = performance.now();
// One transaction for all the sales spares a commit for each of the several inserts a sale needs.
await db.transaction().execute(async (trx) => {
  for (let i = 1; i <= sales; i++) {
    const buyer = 1 + rand(users);
    const seller = 1 + rand(users);
    const c = 1 + rand(collections);
    const price = 1000 + rand(50_000);
    const bought = 1000 + rand(40_000);
    // Up to just under 40 days before NOW, and never after it.
    const paidAt = NOW - rand(40) * DAY - rand(DAY);
    // Two sales in three are market sales; each third one is a release purchase, without a
    // seller's holding or a ledger row.
    const market = i % 3 !== 0;
    const piece = await trx
      .insertInto('pieces')
      .values({ collection_id: c, release_id: null, serial: i, total: sales, chain_hash: '', pool_state: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The seller's holding is written already closed at the moment of payment, and keeps both what
    // the seller paid and what was asked.
    const holding = market
      ? await trx
          .insertInto('holdings')
          .values({
            user_id: seller,
            piece_id: piece.id,
            state: 0,
            buy_price: bought,
            ask_price: price,
            listed_at: paidAt,
            opened_at: paidAt - DAY,
            closed_at: paidAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      : null;
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: `B${i}`,
        user_id: buyer,
        kind: market ? OrderKind.market : OrderKind.release,
        state: OrderState.paid,
        amount: price,
        release_id: null,
        collection_id: c,
        title: 't',
        image: '/i',
        expires_at: paidAt,
        created_at: paidAt,
        paid_at: paidAt,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_items')
      .values({ order_id: order.id, piece_id: piece.id, holding_id: holding?.id ?? null, price })
      .execute();
    if (holding) {
      // The seller is credited the price less a twentieth, rounded: 1010 loses 51 and credits 959.
      const credit = price - Math.round(price / 20);
      await trx
        .insertInto('ledger')
        .values({
          at: paidAt,
          kind: 'sale_credit',
          user_id: seller,
          amount: credit,
          order_id: order.id,
          piece_id: piece.id,
          note: '',
        })
        .execute();
    }
  }
});
// Run after the bulk load, so that the query planner works from the tables' real sizes when the
// boards are timed.
await refreshStatistics(db);
console.log(
  `books: ${users} users, ${sales} paid orders (${Math.round((performance.now() - started) / 1000)} s to write)`,
);

const caller = (await userById(db, 1))!;
/**
 * Prints the mean of the rounds. The first call is left out of it, so one-off costs such as
 * preparing statements don't weigh on the figure.
 */
async function time(label: string, run: () => Promise<unknown>, rounds = 20): Promise<void> {
  await run();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  console.log(`${label}: ${((performance.now() - t0) / rounds).toFixed(1)} ms each`);
}
await time('trading board (ranking_list type 0)', () => rankingPage(db, RankingBoard.trader, caller, NOW));
await time('buyer board (ranking_list type 1)', () => rankingPage(db, RankingBoard.buyer, caller, NOW));
/**
 * The buy list is read for whoever leads the buyer board, so the board must hold at least one
 * user.
 */
const top = (await rankingPage(db, RankingBoard.buyer, caller, NOW)).list[0];
await time('buy list of the first buyer', () => buyList(db, top.id, caller.id, NOW));
await db.destroy();
