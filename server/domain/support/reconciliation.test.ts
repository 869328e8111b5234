// The daily reconciliation over a small world where trade runs through the real order engine, with one fault of
// each kind planted on one Beijing day (and one just before it): the day lists exactly those faults, a clean day
// lists none, and the figures add up either way. On SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { LedgerKind, PaymentState } from '../../db/schema.ts';
import { raceBackends, raceDatabase } from '../../test/race.ts';
import { paymentSandbox } from '../../adapters/payment-sandbox.ts';
import { addRelease, addUser, HOUR, RULES, T0 } from '../../test/fixtures/orders.ts';
import { addCollection, addHolding } from '../../test/fixtures/market.ts';
import { orderRelease } from '../orders/release-orders.ts';
import { orderListing } from '../market/market-orders.ts';
import { confirmPayment, startPayment } from '../orders/payments.ts';
import { settleOrder } from '../orders/orders.ts';
import { Refusal } from '../shared/errors.ts';
import {
  DifferenceKind,
  RECONCILIATION_MSG,
  reconcileDay,
  reconciliationCsv,
  type Reconciliation,
} from './reconciliation.ts';

const DAY = 24 * HOUR;
const payment = paymentSandbox('http://127.0.0.1:8780/');
const deps = {
  payment,
  randomHex: (bytes: number) =>
    [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join(''),
};

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'reconciliation', (opened) => (db = opened));

  /** A first-release order of a new buyer at `at`; paid through the provider unless told otherwise. */
  async function releaseOrder(releaseId: number, at: number, pay = true) {
    const buyer = await addUser(db);
    const p = await orderRelease(db, buyer, releaseId, at, RULES);
    const url = await startPayment(db, deps, buyer.id, p.order_no, at, RULES);
    if (pay) await confirmPayment(db, payment, url.slice(url.lastIndexOf('/') + 1), at);
    return p.order_no;
  }

  async function marketSale(askFen: number, at: number) {
    const seller = await addUser(db);
    const buyer = await addUser(db);
    const kid = await addHolding(db, await addCollection(db), seller.id, { serial: 1, askFen });
    const p = await orderListing(db, buyer, kid, at, RULES);
    const url = await startPayment(db, deps, buyer.id, p.order_no, at, RULES);
    await confirmPayment(db, payment, url.slice(url.lastIndexOf('/') + 1), at);
    return p.order_no;
  }

  const idOf = async (orderNo: string) =>
    (await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id;

  /** Paid without any payment: what a settlement that bypassed the provider would leave. */
  async function paidWithoutPayment(releaseId: number, at: number) {
    const buyer = await addUser(db);
    const p = await orderRelease(db, buyer, releaseId, at, RULES);
    const id = await idOf(p.order_no);
    await db.transaction().execute((trx) => settleOrder(trx, id, at));
    return p.order_no;
  }

  it('lists exactly the faults planted in a day, and nothing on a clean one', async () => {
    const { releaseId } = await addRelease(db, {
      edition: 20,
      price: 8800,
      saleStart: T0 - 2 * DAY,
      saleEnd: T0 + 3 * DAY,
    });
    // 2025-03-01 in Beijing runs from 2025-02-28 16:00 UTC; T0 is its noon
    const dayStart = T0 - 12 * HOUR;

    // the day's sound trade
    await releaseOrder(releaseId, T0);
    await marketSale(10_000, T0 + 1000);
    // a payment the provider confirmed whose order was never paid
    const unpaid = await releaseOrder(releaseId, T0 + 2000, false);
    const confirmed = await db
      .updateTable('payments')
      .set({ state: PaymentState.confirmed, confirmed_at: T0 + 2500 })
      .where('order_id', '=', await idOf(unpaid))
      .returning('id')
      .executeTakeFirstOrThrow();
    // an order paid with no payment behind it
    const unbacked = await paidWithoutPayment(releaseId, T0 + 3000);
    // a market sale whose fee row lost a fen
    const shortFee = await marketSale(10_000, T0 + 4000);
    await db
      .updateTable('ledger')
      .set((eb) => ({ amount: eb('amount', '-', 1) }))
      .where('order_id', '=', await idOf(shortFee))
      .where('kind', '=', LedgerKind.saleFee)
      .execute();
    // a fault in the last millisecond of the day before belongs to that day
    const dayBefore = await paidWithoutPayment(releaseId, dayStart - 1);
    // the next day is clean
    await releaseOrder(releaseId, T0 + DAY);

    const r = await reconcileDay(db, '2025-03-01');
    expect(r.differences.map((d) => [d.kind, d.order_no, d.payment_id])).toEqual([
      [DifferenceKind.paymentWithoutPaidOrder, unpaid, Number(confirmed.id)],
      [DifferenceKind.paidOrderWithoutPayment, unbacked, null],
      [DifferenceKind.ledgerUnbalanced, shortFee, null],
    ]);
    expect(r.differences[2].detail).toBe('卖家入账与手续费合计 99.99，应为 100.00；手续费记账 4.99，订单手续费 5.00');
    expect([r.orders_paid, r.payments_confirmed, r.market_fees]).toEqual([
      { count: 4, amount: 8800 + 10_000 + 8800 + 10_000, fees: 1000 },
      { count: 4, amount: 8800 + 10_000 + 8800 + 10_000 },
      999,
    ]);
    expect(r.ledger.find((l) => l.kind === LedgerKind.purchase)).toEqual({
      kind: LedgerKind.purchase,
      count: 4,
      amount: -(8800 + 10_000 + 8800 + 10_000),
    });

    const csv = reconciliationCsv(r).split('\r\n');
    expect(csv[0]).toBe('类别,项目,笔数,金额,订单号,支付编号,说明');
    expect(csv.filter((l) => l.startsWith('差异,'))).toEqual([
      `差异,支付已确认，订单未支付,,,${unpaid},${confirmed.id},订单状态 0`,
      `差异,订单已支付，没有确认的支付,,,${unbacked},,订单金额 88.00`,
      `差异,账目不平,,,${shortFee},,卖家入账与手续费合计 99.99，应为 100.00；手续费记账 4.99，订单手续费 5.00`,
    ]);
    expect(csv).toContain('汇总,已支付订单,4,376.00,,,');

    expect((await reconcileDay(db, '2025-02-28')).differences.map((d) => d.order_no)).toEqual([dayBefore]);
    const clean = await reconcileDay(db, '2025-03-02');
    expect([clean.differences, clean.orders_paid, clean.payments_confirmed]).toEqual([
      [],
      { count: 1, amount: 8800, fees: 0 },
      { count: 1, amount: 8800 },
    ]);
    expect(reconciliationCsv(clean)).not.toContain('差异,');
  });

  it.each(['2025-02-30', '2025/03/01', '', '2025-3-1'])('refuses the day "%s"', async (day) => {
    await expect(reconcileDay(db, day)).rejects.toEqual(new Refusal(RECONCILIATION_MSG.day));
  });
});

describe('the export', () => {
  it('makes inert every cell a spreadsheet would start a formula with, numbers included', () => {
    const r: Reconciliation = {
      day: '2025-03-01',
      from: 0,
      to: 1,
      orders_paid: { count: 0, amount: 0, fees: 0 },
      payments_confirmed: { count: 0, amount: 0 },
      ledger: [{ kind: LedgerKind.pointsExchange, count: 1, amount: -50 }],
      market_fees: 0,
      differences: [
        {
          kind: DifferenceKind.ledgerUnbalanced,
          order_id: 1,
          order_no: '1',
          payment_id: null,
          detail: '=HYPERLINK("x")',
        },
        { kind: DifferenceKind.ledgerUnbalanced, order_id: 2, order_no: '2', payment_id: null, detail: '@SUM(A1)' },
      ],
    };
    const lines = reconciliationCsv(r).split('\r\n');
    expect(lines).toContain("账目,points_exchange,1,'-50,,,");
    expect(lines).toContain(`差异,账目不平,,,1,,"'=HYPERLINK(""x"")"`);
    expect(lines).toContain(`差异,账目不平,,,2,,'@SUM(A1)`);
  });
});
