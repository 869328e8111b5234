// Orders and payments as the support staff search them, and one order's timeline and ledger, on SQLite and, with
// TEST_DATABASE_URL, on PostgreSQL.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { OrderState, PaymentState } from '../../db/schema.ts';
import { raceBackends, raceDatabase } from '../../test/race.ts';
import { paymentSandbox } from '../../adapters/payment-sandbox.ts';
import { addRelease, addUser, MIN, RULES, T0 } from '../../test/fixtures/orders.ts';
import { orderRelease } from '../orders/release-orders.ts';
import { cancelOrder } from '../orders/orders.ts';
import { confirmPayment, startPayment } from '../orders/payments.ts';
import { orderDetail, searchOrders, searchPayments, SUPPORT_ORDER_MSG, type OrderSearch } from './support-orders.ts';
import { Refusal } from '../shared/errors.ts';

const payment = paymentSandbox('http://127.0.0.1:8780/');
let hex = 0;
/**
 * A counter stands in for randomness: each call gives a new value, padded to two hex digits a
 * byte, so 2 bytes on the first call give 0001.
 */
const deps = { payment, randomHex: (bytes: number) => (++hex).toString(16).padStart(bytes * 2, '0') };

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'support_orders', (opened) => (db = opened));

  it('searches by user, collectible, state and time, and tells each order its story', async () => {
    // Sales opened an hour before `T0`, so every order below falls within them. The second release
    // gives the collectible filter something to leave out.
    const { releaseId, collectionId } = await addRelease(db, { edition: 10, saleStart: T0 - 60 * MIN });
    const other = await addRelease(db, { edition: 10, saleStart: T0 - 60 * MIN });
    const [a, b, c] = [await addUser(db), await addUser(db), await addUser(db)];

    const paid = await orderRelease(db, a, releaseId, T0, RULES);
    const url = await startPayment(db, deps, a.id, paid.order_no, T0, RULES);
    // The last segment of the payment address is what `confirmPayment` takes, and the time passed
    // here becomes the order's `paid_at`.
    await confirmPayment(db, payment, url.slice(url.lastIndexOf('/') + 1), T0 + MIN);
    const cancelled = await orderRelease(db, b, releaseId, T0 + 2 * MIN, RULES);
    // Cancelled one minute after it was placed, well before its expiry at `T0` + 7 minutes, so its
    // timeline must say cancelled and not expired.
    await cancelOrder(db, b.id, cancelled.order_no, T0 + 3 * MIN, RULES);
    // left unpaid: past its five minutes it reads as cancelled, swept or not
    const lapsed = await orderRelease(db, c, other.releaseId, T0 + 4 * MIN, RULES);
    const now = T0 + 20 * MIN;

    const nos = async (s: Omit<OrderSearch, 'size'>) =>
      (await searchOrders(db, { size: 10, ...s }, now)).list.map((o) => o.order_no);
    expect(await nos({ collection_id: collectionId })).toEqual([cancelled.order_no, paid.order_no]);
    expect(await nos({ user_id: a.id })).toEqual([paid.order_no]);
    expect(await nos({ collection_id: collectionId, state: OrderState.paid })).toEqual([paid.order_no]);
    // The search must match `lapsed` even while its stored state is unpaid: it expired at `T0` + 9
    // minutes and `now` is `T0` + 20.
    expect(await nos({ state: OrderState.cancelled, placed: { from: T0 } })).toEqual([
      lapsed.order_no,
      cancelled.order_no,
    ]);
    // Of orders placed at minutes 0, 2 and 4, only the one at 2 lies between 1 and 3.
    expect(await nos({ placed: { from: T0 + MIN, to: T0 + 3 * MIN } })).toEqual([cancelled.order_no]);
    expect(await nos({ order_no: lapsed.order_no })).toEqual([lapsed.order_no]);
    // Three orders at two a page: the cursor from the first page must lead to the third order
    // without repeating or skipping one.
    const firstPage = await searchOrders(db, { size: 2, placed: { from: T0 } }, now);
    const rest = await searchOrders(db, { size: 2, placed: { from: T0 }, before: firstPage.next }, now);
    expect([...firstPage.list, ...rest.list].map((o) => o.order_no)).toEqual([
      lapsed.order_no,
      cancelled.order_no,
      paid.order_no,
    ]);

    // two orders of one instant page apart, each once
    const d = await addUser(db);
    // Placed at the same instant as `lapsed` but later in sequence, so only the higher id puts it
    // first.
    const twin = await orderRelease(db, d, releaseId, T0 + 4 * MIN, RULES);
    const pages: string[] = [];
    let before: number | null = null;
    do {
      // After `twin`, the cursor asks for an earlier time, or the same time with a lower id. By
      // time alone `lapsed` would be skipped, and the loop would end with one order.
      const page = await searchOrders(db, { size: 1, placed: { from: T0 + 3 * MIN }, before }, now);
      pages.push(...page.list.map((o) => o.order_no));
      before = page.next;
    } while (before !== null);
    expect(pages).toEqual([twin.order_no, lapsed.order_no]);

    // Payments hold neither user nor amount in this search; both come from the joined order, hence
    // the order's 8800.
    const payments = await searchPayments(db, { size: 10, user_id: a.id });
    expect(payments.list.map((p) => [p.order_no, p.state, p.amount])).toEqual([
      [paid.order_no, PaymentState.confirmed, 8800],
    ]);

    const events = async (no: string) => (await orderDetail(db, no, now)).timeline;
    expect(await events(paid.order_no)).toEqual([
      { at: T0, event: 'placed' },
      { at: T0 + MIN, event: 'paid' },
    ]);
    expect(await events(cancelled.order_no)).toEqual([
      { at: T0 + 2 * MIN, event: 'placed' },
      { at: T0 + 3 * MIN, event: 'cancelled' },
    ]);
    // The event is dated at the expiry, 4 + 5 = 9 minutes after `T0`, not at the `now` of the
    // reading.
    expect(await events(lapsed.order_no)).toEqual([
      { at: T0 + 4 * MIN, event: 'placed' },
      { at: T0 + 9 * MIN, event: 'expired' },
    ]);
    const detail = await orderDetail(db, paid.order_no, now);
    // Ledger rows come in the order of their ids: the buyer's money out as a negative amount, then
    // the piece's transfer, which moves none.
    expect(detail.ledger.map((l) => [l.kind, l.amount])).toEqual([
      ['purchase', -8800],
      ['piece_transfer', 0],
    ]);
    expect(detail.items).toEqual([expect.objectContaining({ serial: 1, total: 10, price: 8800 })]);
    // `1` is a well-formed order number, so it passes the format check and is refused only when
    // the lookup finds no row.
    await expect(orderDetail(db, '1', now)).rejects.toEqual(new Refusal(SUPPORT_ORDER_MSG.noOrder));
  });
});
