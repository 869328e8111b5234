// The orders-and-money and market routes of the console, through its API with a signed-in operator: the searches
// and their refusals, the reconciliation of a day with faults planted in it (on screen and as CSV), and taking a
// listing down with its reason and its audit row. On SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import {
  HoldingState,
  LedgerKind,
  OperatorStage,
  OrderState,
  PaymentState,
  type OperatorRoleCode,
} from '../db/schema.ts';
import { csrfOf, openSession } from '../domain/operators/operators.ts';
import { paymentSandbox } from '../adapters/payment-sandbox.ts';
import { addRelease, addUser, HOUR, RULES, T0 } from '../test/fixtures/orders.ts';
import { addCollection, addHolding } from '../test/fixtures/market.ts';
import { orderRelease } from '../domain/orders/release-orders.ts';
import { orderListing } from '../domain/market/market-orders.ts';
import { confirmPayment, startPayment } from '../domain/orders/payments.ts';
import { settleOrder } from '../domain/orders/orders.ts';
import { DifferenceKind, RECONCILIATION_MSG } from '../domain/support/reconciliation.ts';
import { SUPPORT_MARKET_MSG } from '../domain/support/support-market.ts';
import { SUPPORT_ORDER_MSG } from '../domain/support/support-orders.ts';
import { PAGING_MSG } from '../domain/support/support-paging.ts';
import { raceBackends } from '../test/race.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { addOperator, consoleCall, type Signed } from '../test/fixtures/console.ts';

/**
 * The tests build their orders, payments and listings through the domain functions, then read or
 * change them through the console's API as one of two signed-in operators. `support` asks about
 * orders, payments and reconciliation, `ops` about the market. The app, its database and both
 * sessions are shared through module variables and replaced before each test. The domain steps
 * take their time as an argument, counted from `T0`, so a test can place trades on chosen moments
 * without moving the app's clock.
 */
const DAY = 24 * HOUR;
const payment = paymentSandbox('http://127.0.0.1:8780/');
const deps = {
  payment,
  // Two hex digits a byte; the padding keeps a leading zero (5 becomes "05"), so n bytes always
  // give 2n characters.
  randomHex: (bytes: number) =>
    [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join(''),
};

let t: TestApp;
let support: Signed;
let ops: Signed;

/**
 * The CSRF token is derived from the cookie, so the pair belongs together. The operator's name
 * comes from the role, and each role is signed in once per database.
 */
async function signedAs(role: OperatorRoleCode): Promise<Signed> {
  const { op } = await addOperator(t, `op-${role}`, role);
  const cookie = await openSession(t.db, op.id, OperatorStage.full, t.clock.now());
  return { cookie, csrf: csrfOf(cookie) };
}

const get = (url: string, as: Signed = support) => consoleCall(t, 'GET', url, { as });

/**
 * `Number` makes the id comparable with the API's figures whatever type the database driver
 * returns.
 */
const idOf = async (orderNo: string) =>
  Number((await t.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id);

/** A first-release order of a new buyer at `at`; paid through the provider unless told otherwise. */
async function releaseOrder(releaseId: number, at: number, pay = true) {
  const buyer = await addUser(t.db);
  const p = await orderRelease(t.db, buyer, releaseId, at, RULES);
  // A payment is started even when the order is to stay unpaid; the reconciliation test relies on
  // that row being there.
  const url = await startPayment(t.db, deps, buyer.id, p.order_no, at, RULES);
  // The payment's token is the last segment of the address: ".../ab12" gives "ab12". The address
  // itself is not fetched here.
  if (pay) await confirmPayment(t.db, payment, url.slice(url.lastIndexOf('/') + 1), at);
  return { orderNo: p.order_no, buyer };
}

/**
 * A new seller lists a new piece and a new buyer pays for it in full. Amounts are in fen, so
 * 10_000 is 100 yuan.
 */
async function marketSale(askFen: number, at: number) {
  const seller = await addUser(t.db);
  const buyer = await addUser(t.db);
  const kid = await addHolding(t.db, await addCollection(t.db), seller.id, { serial: 1, askFen });
  const p = await orderListing(t.db, buyer, kid, at, RULES);
  const url = await startPayment(t.db, deps, buyer.id, p.order_no, at, RULES);
  await confirmPayment(t.db, payment, url.slice(url.lastIndexOf('/') + 1), at);
  return p.order_no;
}

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let drop: (() => Promise<void>) | undefined;
  // On PostgreSQL every test gets a scratch database of its own; otherwise `scratch` is undefined
  // and `testApp` falls back to its default. The admin address is only needed, and only asserted,
  // when `postgres` is set.
  beforeEach(async () => {
    const scratch = postgres ? await scratchDatabase(postgresAdminUrl!, 'console_money') : undefined;
    drop = scratch?.drop;
    t = await testApp({ databaseUrl: scratch?.url });
    support = await signedAs('support');
    ops = await signedAs('ops');
  });
  afterEach(async () => {
    // The app closes first, because PostgreSQL will not drop a database that still has
    // connections.
    await t.close();
    await drop?.();
  });

  describe('orders and payments', () => {
    it('finds orders by number, UID, collectible and state, a page at a time, and tells one in full', async () => {
      const { releaseId, collectionId } = await addRelease(t.db, { edition: 10, price: 8800 });
      const paid = await releaseOrder(releaseId, T0);
      const open = await releaseOrder(releaseId, T0 + 1000, false);
      const third = await releaseOrder(releaseId, T0 + 2000);
      // Late enough for all three orders to be in the past, early enough for the unpaid one not to
      // have expired.
      t.clock.set(T0 + 3000);

      const nos = (body: { items: Array<{ order_no: string }> }) => body.items.map((o) => o.order_no);
      const all = await get(`/orders?collection_id=${collectionId}&size=2`);
      expect([all.status, nos(all.body)]).toEqual([200, [third.orderNo, open.orderNo]]);
      // The rows come newest first, so the first page of two holds the third and the open order,
      // and its cursor leads to the paid one alone. `next` is then null, since nothing older is
      // left.
      const rest = await get(`/orders?collection_id=${collectionId}&size=2&before=${all.body.next}`);
      expect([nos(rest.body), rest.body.next]).toEqual([[paid.orderNo], null]);

      const uid = (
        await t.db.selectFrom('users').select('uid').where('id', '=', paid.buyer.id).executeTakeFirstOrThrow()
      ).uid;
      // Filters narrow one another: the UID of one buyer with the user id of another finds
      // nothing. In the last row the window ends at T0 + 1500, which shuts out the third order (T0
      // + 2000), and the state shuts out the open one (T0 + 1000). Each query is compared along
      // with its result, so a failure names it.
      for (const [query, found] of [
        [`uid=${uid}`, [paid.orderNo]],
        [`uid=nobody`, []],
        [`uid=${uid}&user_id=${open.buyer.id}`, []],
        [`user_id=${open.buyer.id}`, [open.orderNo]],
        [`order_no=${third.orderNo}`, [third.orderNo]],
        [`state=${OrderState.unpaid}`, [open.orderNo]],
        [`state=${OrderState.paid}&from=${T0}&to=${T0 + 1500}`, [paid.orderNo]],
      ] as const)
        expect([query, nos((await get(`/orders?${query}`)).body)]).toEqual([query, found]);

      const payments = await get(`/payments?order_no=${paid.orderNo}`);
      expect(payments.body.items).toEqual([
        expect.objectContaining({ order_no: paid.orderNo, state: PaymentState.confirmed, amount: 8800 }),
      ]);

      const detail = await get(`/orders/${paid.orderNo}`);
      expect(detail.status).toBe(200);
      expect(detail.body.timeline.map((e: { event: string }) => e.event)).toEqual(['placed', 'paid']);
      expect(detail.body.ledger.map((l: { kind: string; amount: number }) => [l.kind, l.amount])).toEqual([
        [LedgerKind.purchase, -8800],
        [LedgerKind.pieceTransfer, 0],
      ]);
      // the unpaid order, once past its expiry, reads as expired
      t.clock.set(T0 + 10 * 60_000);
      // Only the clock has changed since the order was placed. The state says no more than
      // cancelled; it is the timeline's `expired` that tells why.
      const expired = await get(`/orders/${open.orderNo}`);
      expect(expired.body.order.state).toBe(OrderState.cancelled);
      expect(expired.body.timeline.map((e: { event: string }) => e.event)).toEqual(['placed', 'expired']);
    });

    // A well-formed number without an order and a malformed one get different messages, both with
    // status 400. A cursor that points at no row is refused instead of giving an empty page, and
    // so is a time range whose two ends are equal.
    it.each([
      ['/orders/12345', SUPPORT_ORDER_MSG.noOrder],
      ['/orders/12-ab', SUPPORT_ORDER_MSG.orderNo],
      ['/orders/SD001000014', SUPPORT_ORDER_MSG.noOrder],
      ['/orders?order_no=12%20ab%3B', SUPPORT_ORDER_MSG.orderNo],
      ['/orders?before=999999', PAGING_MSG.cursor],
      [`/orders?from=${T0}&to=${T0}`, PAGING_MSG.time],
      ['/payments?before=999999', PAGING_MSG.cursor],
    ])('refuses %s with a message', async (url, message) => {
      const res = await get(url);
      expect([res.status, res.body.message]).toEqual([400, message]);
    });

    it.each(['/orders?size=500', '/orders?state=9', '/payments?user_id=abc', '/listings?min_price=-1'])(
      'refuses the malformed query %s in Chinese',
      async (url) => {
        // The listings are asked for as `ops`, so that the refusal is about the query and not
        // about the role.
        const res = await get(url, url.startsWith('/listings') ? ops : support);
        expect(res.status).toBe(400);
        // Any one character of the common Chinese range will do; the exact wording is left open.
        expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
      },
    );
  });

  describe('the reconciliation of a day', () => {
    it('lists exactly the faults planted in it, on screen and in the export', async () => {
      // The sale runs well past both ends of the day, because an order is also placed on the day
      // after.
      const { releaseId } = await addRelease(t.db, { edition: 20, saleStart: T0 - 2 * DAY, saleEnd: T0 + 3 * DAY });
      // sound trade
      await releaseOrder(releaseId, T0);
      await marketSale(10_000, T0 + 1000);
      // a payment confirmed whose order was never paid
      const unpaid = (await releaseOrder(releaseId, T0 + 2000, false)).orderNo;
      // Changing the row directly bypasses `confirmPayment`, which would have settled the order
      // along with the payment.
      const confirmed = await t.db
        .updateTable('payments')
        .set({ state: PaymentState.confirmed, confirmed_at: T0 + 2500 })
        .where('order_id', '=', await idOf(unpaid))
        .returning('id')
        .executeTakeFirstOrThrow();
      // an order paid with no payment behind it
      const buyer = await addUser(t.db);
      // No payment is ever started for this order, so settling it below leaves it paid with
      // nothing behind it.
      const unbacked = (await orderRelease(t.db, buyer, releaseId, T0 + 3000, RULES)).order_no;
      const unbackedId = await idOf(unbacked);
      await t.db.transaction().execute((trx) => settleOrder(trx, unbackedId, T0 + 3000));
      // a market sale whose fee row lost a fen
      const shortFee = await marketSale(10_000, T0 + 4000);
      // The fee on 10,000 fen is 500 at 5%; with 499 in the ledger the order's rows no longer
      // balance.
      await t.db
        .updateTable('ledger')
        .set((eb) => ({ amount: eb('amount', '-', 1) }))
        .where('order_id', '=', await idOf(shortFee))
        .where('kind', '=', LedgerKind.saleFee)
        .execute();
      // the next Beijing day is clean
      await releaseOrder(releaseId, T0 + DAY);

      // T0 and the seconds after it fall on this Beijing day, while T0 + DAY falls on the next.
      const res = await get('/reconciliation?day=2025-03-01');
      expect(res.status).toBe(200);
      // Only the first difference has a payment to name; the others are known by their order
      // alone.
      expect(
        res.body.differences.map((d: { kind: string; text: string; order_no: string; payment_id: number | null }) => [
          d.kind,
          d.text,
          d.order_no,
          d.payment_id,
        ]),
      ).toEqual([
        [DifferenceKind.paymentWithoutPaidOrder, '支付已确认，订单未支付', unpaid, Number(confirmed.id)],
        [DifferenceKind.paidOrderWithoutPayment, '订单已支付，没有确认的支付', unbacked, null],
        [DifferenceKind.ledgerUnbalanced, '账目不平', shortFee, null],
      ]);
      // Paid orders: one release, two market sales and the unbacked one. Confirmed payments: the
      // same release and sales, and the one whose order was never paid. Both come to 4, so equal
      // totals hide two faults that only the list of differences shows. The fees are 500 + 499 =
      // 999.
      expect([res.body.orders_paid.count, res.body.payments_confirmed.count, res.body.market_fees]).toEqual([
        4, 4, 999,
      ]);
      // That day has a sound order, so an empty list also shows that the faults do not spill over.
      expect((await get('/reconciliation?day=2025-03-02')).body.differences).toEqual([]);

      const csv = await get('/reconciliation/export?day=2025-03-01');
      expect(csv.status).toBe(200);
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toBe('attachment; filename="reconciliation-2025-03-01.csv"');
      const text = csv.body as string;
      // The byte order mark lets spreadsheets read the Chinese text as UTF-8; lines end in CRLF.
      expect(text.startsWith('\uFEFF类别,项目,笔数,金额,订单号,支付编号,说明\r\n')).toBe(true);
      const lines = text.split('\r\n');
      // Column 4, counted from 0, is the order number (订单号).
      expect(lines.filter((l) => l.startsWith('差异,')).map((l) => l.split(',')[4])).toEqual([
        unpaid,
        unbacked,
        shortFee,
      ]);
      // a negative amount begins with "-": a spreadsheet would take it for a formula
      expect(lines.find((l) => l.startsWith(`账目,${LedgerKind.purchase},`))).toBe(`账目,purchase,4,'-376.00,,,`);
    });

    // The first has the right shape but is no day of the calendar; the second has the wrong
    // separators. The export refuses with the same JSON message as the screen, not with a file.
    it.each([
      ['/reconciliation?day=2025-02-30', RECONCILIATION_MSG.day],
      ['/reconciliation/export?day=2025/03/01', RECONCILIATION_MSG.day],
    ])('refuses %s', async (url, message) => {
      const res = await get(url);
      expect([res.status, res.body]).toEqual([400, { message }]);
    });

    it('asks for the day when none is given', async () => {
      const res = await get('/reconciliation');
      expect(res.status).toBe(400);
      // Only the field's name is looked for, since a missing day gets a message of its own.
      expect(res.body.message).toContain('日期');
    });
  });

  describe('taking a listing down', () => {
    it('gives the piece back to its seller, writes the reason in the audit row, and refuses what it cannot do', async () => {
      const seller = await addUser(t.db);
      const buyer = await addUser(t.db);
      const c = await addCollection(t.db);
      const kid = await addHolding(t.db, c, seller.id, { serial: 1, askFen: 2000 });
      const taken = await addHolding(t.db, c, seller.id, { serial: 2, askFen: 3000 });
      // Ordering the second piece puts it in trade, so it can no longer be taken down.
      await orderListing(t.db, buyer, taken, T0, RULES);

      // Without a state the list leaves out the piece in trade; it has to be asked for by its
      // state.
      const listed = await get(`/listings?collection_id=${c}`, ops);
      expect(listed.body.items.map((l: { id: number }) => l.id)).toEqual([kid]);
      const inTrade = await get(`/listings?collection_id=${c}&state=${HoldingState.inTrade}`, ops);
      expect(inTrade.body.items.map((l: { id: number }) => l.id)).toEqual([taken]);
      expect((await get('/market/fee-rate', ops)).body.percent).toBe('5%');

      const down = (id: number, reason: unknown) =>
        consoleCall(t, 'POST', `/listings/${id}/take-down`, { as: ops, body: { reason } });
      const auditCount = async () => (await t.db.selectFrom('audit_log').select('id').execute()).length;
      // Counted first because the setup may have written rows already; what matters is that
      // refusals add none.
      const before = await auditCount();
      // `kid` appears only with a blank or overlong reason, so it is still listed when the valid
      // request comes. The other two have a good reason and fail on the listing itself, which is
      // why their replies name no field.
      for (const [id, reason, reply] of [
        [kid, '  ', { message: SUPPORT_MARKET_MSG.reason, field: 'reason' }],
        [kid, '因'.repeat(201), { message: SUPPORT_MARKET_MSG.reason, field: 'reason' }],
        [taken, '价格异常', { message: SUPPORT_MARKET_MSG.inTrade }],
        [999_999, '价格异常', { message: SUPPORT_MARKET_MSG.noListing }],
      ] as const) {
        const res = await down(id, reason);
        expect([res.status, res.body]).toEqual([400, reply]);
      }
      // A body with no reason at all is refused on the same field; its wording is not compared.
      const missing = await consoleCall(t, 'POST', `/listings/${kid}/take-down`, { as: ops, body: {} });
      expect([missing.status, missing.body.field]).toEqual([400, 'reason']);
      expect(await auditCount()).toBe(before);

      const ok = await down(kid, '疑似刷单');
      expect([ok.status, ok.body]).toEqual([200, { id: kid, state: HoldingState.held }]);
      // The highest id is the row the take-down has just written.
      const row = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      expect(row.action).toBe('listing.take_down');
      expect(row.targets).toContain(`holding:${kid}`);
      expect(JSON.parse(row.after_json!)).toMatchObject({ state: HoldingState.held, reason: '疑似刷单' });
      expect((await get(`/listings?collection_id=${c}`, ops)).body.items).toEqual([]);
      // The piece still exists but is held by its seller again, so the answer is `notListed` and
      // not `noListing`.
      const again = await down(kid, '再次下架');
      expect([again.status, again.body.message]).toEqual([400, SUPPORT_MARKET_MSG.notListed]);
    });
  });
});
