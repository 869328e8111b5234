// The daily reconciliation: for one Beijing day, what was paid for, what the payment provider confirmed, what the
// ledger recorded and what the platform earned in market fees, and every place where these do not agree. The day's
// figures are sums over that day's rows alone (orders by `paid_at`, payments by `confirmed_at`, ledger rows by
// `at`, each on its index), so the cost follows the day's trade and not the size of the tables.
//
// The books agree when every order paid that day has a confirmed payment, every payment confirmed that day has
// its order paid, and each paid order's ledger rows balance: the buyer's purchase rows take the order's amount,
// and for a market sale the seller's credit and the platform's fee together give it, the fee being the order's.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ReconciliationRecord } from '../../../contract/console/money.ts';
import { BOUGHT_ORDER, LedgerKind, OrderKind, OrderState, PaymentState } from '../../db/schema.ts';
import { BEIJING_OFFSET_MS } from '../../../contract/identity.ts';
import { Refusal } from '../shared/errors.ts';
import { yuan } from '../orders/money.ts';

export const RECONCILIATION_MSG = { day: '日期不正确，请按 2025-03-01 的格式填写' } as const;

const DAY_MS = 24 * 3600_000;

export const DifferenceKind = {
  paymentWithoutPaidOrder: 'payment_without_paid_order',
  paidOrderWithoutPayment: 'paid_order_without_payment',
  ledgerUnbalanced: 'ledger_unbalanced',
} as const;
export type DifferenceKindCode = (typeof DifferenceKind)[keyof typeof DifferenceKind];

/** How each difference reads in the console and the export. */
export const DIFFERENCE_TEXT: Record<DifferenceKindCode, string> = {
  payment_without_paid_order: '支付已确认，订单未支付',
  paid_order_without_payment: '订单已支付，没有确认的支付',
  ledger_unbalanced: '账目不平',
};

export interface Difference {
  kind: DifferenceKindCode;
  order_id: number | null;
  order_no: string | null;
  payment_id: number | null;
  /** What was found, for the people who look into it. */
  detail: string;
}

/** A Beijing day's money: what was paid, confirmed and moved, and where they disagree. */
export interface Reconciliation extends Omit<ReconciliationRecord, 'differences'> {
  differences: Difference[];
}

/** The instants [from, to) of a Beijing day given as YYYY-MM-DD. */
export function beijingDay(day: string): { from: number; to: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  if (!m) throw new Refusal(RECONCILIATION_MSG.day);
  const [y, mo, d] = m.slice(1).map(Number);
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    throw new Refusal(RECONCILIATION_MSG.day);
  const from = utc - BEIJING_OFFSET_MS;
  return { from, to: from + DAY_MS };
}

const n = (v: unknown) => Number(v ?? 0);

export async function reconcileDay(db: Db, day: string): Promise<Reconciliation> {
  const { from, to } = beijingDay(day);
  const paidOfDay = db
    .selectFrom('orders as o')
    .where('o.state', '=', OrderState.paid)
    .where('o.paid_at', '>=', from)
    .where('o.paid_at', '<', to)
    .where('o.kind', 'in', BOUGHT_ORDER);
  const confirmedOfDay = db
    .selectFrom('payments as p')
    .where('p.confirmed_at', '>=', from)
    .where('p.confirmed_at', '<', to);

  const [paid, confirmed, ledger, noOrder, noPayment, unbalanced] = await Promise.all([
    paidOfDay
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('o.amount').as('amount'),
        eb.fn.sum<number>('o.fee').as('fees'),
      ])
      .executeTakeFirstOrThrow(),
    confirmedOfDay
      .leftJoin('orders as o', 'o.id', 'p.order_id')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('o.amount').as('amount')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger')
      .select((eb) => ['kind', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('amount')])
      .where('at', '>=', from)
      .where('at', '<', to)
      .groupBy('kind')
      .orderBy('kind')
      .execute(),
    confirmedOfDay
      .leftJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id as payment_id', 'p.order_id', 'o.order_no', 'o.state'])
      .where((eb) => eb.or([eb('o.id', 'is', null), eb('o.state', '<>', OrderState.paid)]))
      .orderBy('p.id')
      .execute(),
    paidOfDay
      .select(['o.id', 'o.order_no', 'o.amount'])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('payments as p')
              .select('p.id')
              .whereRef('p.order_id', '=', 'o.id')
              .where('p.state', '=', PaymentState.confirmed),
          ),
        ),
      )
      .orderBy('o.id')
      .execute(),
    unbalancedOrders(db, from, to),
  ]);

  const differences: Difference[] = [
    ...noOrder.map((p) => ({
      kind: DifferenceKind.paymentWithoutPaidOrder,
      order_id: p.order_id === null ? null : Number(p.order_id),
      order_no: p.order_no ?? null,
      payment_id: Number(p.payment_id),
      detail: p.order_no === null ? '订单不存在' : `订单状态 ${p.state}`,
    })),
    ...noPayment.map((o) => ({
      kind: DifferenceKind.paidOrderWithoutPayment,
      order_id: Number(o.id),
      order_no: o.order_no,
      payment_id: null,
      detail: `订单金额 ${yuan(Number(o.amount))}`,
    })),
    ...unbalanced,
  ];
  const fees = ledger.find((l) => l.kind === LedgerKind.saleFee);
  return {
    day: day.trim(),
    from,
    to,
    orders_paid: { count: n(paid.count), amount: n(paid.amount), fees: n(paid.fees) },
    payments_confirmed: { count: n(confirmed.count), amount: n(confirmed.amount) },
    ledger: ledger.map((l) => ({ kind: l.kind, count: n(l.count), amount: n(l.amount) })),
    market_fees: n(fees?.amount),
    differences,
  };
}

/** Orders paid that day whose ledger rows do not give back their amount and fee. */
async function unbalancedOrders(db: Db, from: number, to: number): Promise<Difference[]> {
  const sumOf = (kind: string) => sql<number>`coalesce(sum(case when l.kind = ${kind} then l.amount else 0 end), 0)`;
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('ledger as l', 'l.order_id', 'o.id')
    .select([
      'o.id',
      'o.order_no',
      'o.kind',
      'o.amount',
      'o.fee',
      sumOf(LedgerKind.purchase).as('purchase'),
      sumOf(LedgerKind.saleCredit).as('credit'),
      sumOf(LedgerKind.saleFee).as('fee_rows'),
    ])
    .where('o.state', '=', OrderState.paid)
    .where('o.paid_at', '>=', from)
    .where('o.paid_at', '<', to)
    .where('o.kind', 'in', BOUGHT_ORDER)
    .groupBy(['o.id', 'o.order_no', 'o.kind', 'o.amount', 'o.fee'])
    // only the orders that do not balance leave the database (the checks are made again below, with words)
    .having((eb) =>
      eb.or([
        eb(sumOf(LedgerKind.purchase), '<>', sql<number>`-o.amount`),
        eb(
          sql<number>`${sumOf(LedgerKind.saleCredit)} + ${sumOf(LedgerKind.saleFee)}`,
          '<>',
          sql<number>`case when o.kind = ${OrderKind.release} then 0 else o.amount end`,
        ),
        eb(sumOf(LedgerKind.saleFee), '<>', sql<number>`o.fee`),
      ]),
    )
    .orderBy('o.id')
    .execute();
  const out: Difference[] = [];
  for (const r of rows) {
    const amount = n(r.amount);
    const fee = n(r.fee);
    const purchase = n(r.purchase);
    const credit = n(r.credit);
    const feeRows = n(r.fee_rows);
    // a first release pays nobody but the platform; a market sale pays its seller the amount less the fee
    const sale = r.kind === OrderKind.release ? 0 : amount;
    const wrong: string[] = [];
    if (purchase !== -amount) wrong.push(`支付记账 ${yuan(-purchase)}，订单金额 ${yuan(amount)}`);
    if (credit + feeRows !== sale) wrong.push(`卖家入账与手续费合计 ${yuan(credit + feeRows)}，应为 ${yuan(sale)}`);
    if (feeRows !== fee) wrong.push(`手续费记账 ${yuan(feeRows)}，订单手续费 ${yuan(fee)}`);
    if (wrong.length)
      out.push({
        kind: DifferenceKind.ledgerUnbalanced,
        order_id: Number(r.id),
        order_no: r.order_no,
        payment_id: null,
        detail: wrong.join('；'),
      });
  }
  return out;
}

// ---- the export ---------------------------------------------------------------------------------------------

/** One cell of the export: quoted when it must be, and a text a spreadsheet would run as a formula made inert. */
function cell(v: string | number | null): string {
  if (v === null) return '';
  let s = String(v);
  // a negative count of points too: every cell a spreadsheet could start a formula with, whatever its type
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const line = (cells: Array<string | number | null>) => cells.map(cell).join(',');

/** The reconciliation as CSV text (UTF-8, lines ended by CRLF): the day's figures, then each difference. */
export function reconciliationCsv(r: Reconciliation): string {
  const money = (fen: number) => yuan(fen);
  const lines = [
    line(['类别', '项目', '笔数', '金额', '订单号', '支付编号', '说明']),
    line(['汇总', '日期', null, null, null, null, r.day]),
    line(['汇总', '已支付订单', r.orders_paid.count, money(r.orders_paid.amount), null, null, null]),
    line(['汇总', '订单手续费', null, money(r.orders_paid.fees), null, null, null]),
    line(['汇总', '已确认支付', r.payments_confirmed.count, money(r.payments_confirmed.amount), null, null, null]),
    line(['汇总', '市场手续费', null, money(r.market_fees), null, null, null]),
    ...r.ledger.map((l) =>
      line([
        '账目',
        l.kind,
        l.count,
        (l.kind as string).startsWith('points_') ? l.amount : money(l.amount),
        null,
        null,
        null,
      ]),
    ),
    ...r.differences.map((d) =>
      line(['差异', DIFFERENCE_TEXT[d.kind], null, null, d.order_no, d.payment_id, d.detail]),
    ),
  ];
  return lines.join('\r\n') + '\r\n';
}
