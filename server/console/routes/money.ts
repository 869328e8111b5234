// Orders and money, read by the support staff and the auditors: orders and payments searched (newest first, a
// page at a time from where the last one stopped), one order with its timeline and ledger rows, and a Beijing
// day's reconciliation with every difference, on screen or as CSV. Nothing here changes a row.
import { OrderKind, OrderState, PaymentState } from '../../db/schema.ts';
import type { Db } from '../../db/index.ts';
import { orderDetail, searchOrders, searchPayments } from '../../domain/support/support-orders.ts';
import { DIFFERENCE_TEXT, reconcileDay, reconciliationCsv } from '../../domain/support/reconciliation.ts';
import { defineConsoleRoute, keysetItems, keysetQuery, keysetReply, type AnyConsoleRoute } from '../define.ts';
import { agrees } from '../wire.ts';
import type {
  OrderDetailRecord,
  OrderRecord,
  PaymentRecord,
  ReconciliationRecord,
} from '../../../contract/console/money.ts';

/**
 * Every route in moneyRoutes carries this one tag.
 */
const TAG = ['订单与对账'];

/**
 * Both bounds are optional in the two searches that spread this in. The orders search passes them
 * on as `placed` and the payments search as `created`, so the same query keys limit a different
 * time in each.
 */
const TIME_QUERY = {
  from: { type: 'integer', minimum: 0 },
  to: { type: 'integer', minimum: 0 },
} as const;

/**
 * One table of field names serves four routes, so it holds keys that some of them do not take:
 * `day` belongs to the two reconciliation routes, while `collection_id` and `kind` belong to the
 * orders search alone. A new query field in any of these routes needs its name added here.
 */
const LABELS = {
  order_no: '订单号',
  user_id: '用户编号',
  uid: '用户 UID',
  collection_id: '藏品编号',
  state: '状态',
  kind: '订单类型',
  from: '开始时间',
  to: '结束时间',
  before: '翻页位置',
  size: '每页条数',
  day: '日期',
};

/**
 * Shared by the search filters and the path of the single order, so a number that is short enough
 * for one is short enough for the other.
 */
const ORDER_NO = { type: 'string', maxLength: 40 } as const;
const UID = { type: 'string', maxLength: 32 } as const;

/**
 * Every key is required, including the two that may be null: an order without a payment or closing
 * time sends `paid_at: null` or `closed_at: null` and does not drop the key. ORDER_DETAIL embeds
 * this same schema, so a field added here changes both the search and the detail reply.
 */
const ORDER_RECORD = agrees<OrderRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    order_no: { type: 'string' },
    user_id: { type: 'integer' },
    uid: { type: 'string' },
    kind: { type: 'integer' },
    state: { type: 'integer' },
    amount: { type: 'integer' },
    fee: { type: 'integer' },
    collection_id: { type: 'integer' },
    title: { type: 'string' },
    created_at: { type: 'integer' },
    expires_at: { type: 'integer' },
    paid_at: { type: ['integer', 'null'] },
    closed_at: { type: ['integer', 'null'] },
  },
  required: [
    'id',
    'order_no',
    'user_id',
    'uid',
    'kind',
    'state',
    'amount',
    'fee',
    'collection_id',
    'title',
    'created_at',
    'expires_at',
    'paid_at',
    'closed_at',
  ],
} as const);

/**
 * A payment in the search stands alone, so it carries its order's id and number, the user and the
 * amount. The payments inside ORDER_DETAIL leave those four out, because the order sits beside
 * them.
 */
const PAYMENT_RECORD = agrees<PaymentRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    order_id: { type: 'integer' },
    order_no: { type: 'string' },
    user_id: { type: 'integer' },
    provider: { type: 'string' },
    state: { type: 'integer' },
    amount: { type: 'integer' },
    created_at: { type: 'integer' },
    confirmed_at: { type: ['integer', 'null'] },
  },
  required: ['id', 'order_id', 'order_no', 'user_id', 'provider', 'state', 'amount', 'created_at', 'confirmed_at'],
} as const);

/**
 * All five parts are required, so an order with no payments or ledger rows answers empty arrays,
 * not absent keys. In a ledger row the user and the piece may each be null, and in an item the
 * holding may be; a reader has to allow for that.
 */
const ORDER_DETAIL = agrees<OrderDetailRecord>()({
  type: 'object',
  properties: {
    order: ORDER_RECORD,
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          piece_id: { type: 'integer' },
          serial: { type: 'integer' },
          total: { type: 'integer' },
          holding_id: { type: ['integer', 'null'] },
          price: { type: 'integer' },
        },
        required: ['piece_id', 'serial', 'total', 'holding_id', 'price'],
      },
    },
    payments: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          provider: { type: 'string' },
          state: { type: 'integer' },
          created_at: { type: 'integer' },
          confirmed_at: { type: ['integer', 'null'] },
        },
        required: ['id', 'provider', 'state', 'created_at', 'confirmed_at'],
      },
    },
    timeline: {
      type: 'array',
      items: {
        type: 'object',
        properties: { at: { type: 'integer' }, event: { type: 'string' } },
        required: ['at', 'event'],
      },
    },
    ledger: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          at: { type: 'integer' },
          kind: { type: 'string' },
          user_id: { type: ['integer', 'null'] },
          amount: { type: 'integer' },
          piece_id: { type: ['integer', 'null'] },
        },
        required: ['id', 'at', 'kind', 'user_id', 'amount', 'piece_id'],
      },
    },
  },
  required: ['order', 'items', 'payments', 'timeline', 'ledger'],
} as const);

/**
 * The result of reconcileDay with one addition: `text` in each difference is filled in by the
 * route's handler. The order's id and number and the payment's id are each nullable, so a
 * difference can be reported when only one side of the pair is there.
 */
const RECONCILIATION_RECORD = agrees<ReconciliationRecord>()({
  type: 'object',
  properties: {
    day: { type: 'string' },
    from: { type: 'integer' },
    to: { type: 'integer' },
    orders_paid: {
      type: 'object',
      properties: { count: { type: 'integer' }, amount: { type: 'integer' }, fees: { type: 'integer' } },
      required: ['count', 'amount', 'fees'],
    },
    payments_confirmed: {
      type: 'object',
      properties: { count: { type: 'integer' }, amount: { type: 'integer' } },
      required: ['count', 'amount'],
    },
    ledger: {
      type: 'array',
      items: {
        type: 'object',
        properties: { kind: { type: 'string' }, count: { type: 'integer' }, amount: { type: 'integer' } },
        required: ['kind', 'count', 'amount'],
      },
    },
    market_fees: { type: 'integer' },
    differences: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          kind: { type: 'string' },
          text: { type: 'string' },
          order_id: { type: ['integer', 'null'] },
          order_no: { type: ['string', 'null'] },
          payment_id: { type: ['integer', 'null'] },
          detail: { type: 'string' },
        },
        required: ['kind', 'text', 'order_id', 'order_no', 'payment_id', 'detail'],
      },
    },
  },
  required: ['day', 'from', 'to', 'orders_paid', 'payments_confirmed', 'ledger', 'market_fees', 'differences'],
} as const);

/**
 * The screen and the CSV share this query, so both take a day in the same form. Only presence and
 * length are checked here; reading the text as a day is left to reconcileDay.
 */
const DAY_QUERY = {
  type: 'object',
  properties: { day: { type: 'string', maxLength: 20 } },
  required: ['day'],
  additionalProperties: false,
} as const;

/**
 * The user a search names, by number or by UID; `undefined` when it names none, `null` when the UID is nobody's
 * (the search then finds nothing without asking the orders).
 */
async function userOf(db: Db, q: { user_id?: number; uid?: string }): Promise<number | null | undefined> {
  // A UID of nothing but spaces counts as not given, so `uid: "  "` with `user_id: 7` gives 7, and
  // with no number gives `undefined`. A number given alone is returned as it came, without a look
  // at the users table.
  const uid = q.uid?.trim();
  if (!uid) return q.user_id;
  const u = await db.selectFrom('users').select('id').where('uid', '=', uid).executeTakeFirst();
  // When both are given they must name the same user: a UID that belongs to user 9 sent with
  // `user_id: 7` gives `null`, not either user. `Number()` is needed for the strict comparison, in
  // case the driver hands the id back as something other than a number.
  if (!u || (q.user_id !== undefined && Number(u.id) !== q.user_id)) return null;
  return Number(u.id);
}

/**
 * Built once and returned by both searches for every request that names nobody, so no caller may
 * change it in place. `next: null` says there is no page to follow.
 */
const NOTHING = keysetItems({ list: [], next: null });

/**
 * `size` is the one field that is not optional, so the handler uses it without a fallback and
 * relies on keysetQuery to see that it is there. `before` is absent on the first page.
 */
interface OrderQuery {
  order_no?: string;
  user_id?: number;
  uid?: string;
  collection_id?: number;
  state?: number;
  kind?: number;
  from?: number;
  to?: number;
  before?: number;
  size: number;
}

/**
 * The allowed states and kinds are read from the schema's own constants, so a value added there is
 * accepted here without an edit.
 */
const orders = defineConsoleRoute<{ Querystring: OrderQuery }, unknown>({
  method: 'GET',
  url: '/orders',
  access: 'orders.read',
  summary: '订单：按订单号、用户、藏品、状态和下单时间查找，最新的在前',
  tags: TAG,
  labels: LABELS,
  schema: {
    querystring: keysetQuery({
      ...TIME_QUERY,
      order_no: ORDER_NO,
      user_id: { type: 'integer', minimum: 1 },
      uid: UID,
      collection_id: { type: 'integer', minimum: 1 },
      state: { type: 'integer', enum: Object.values(OrderState) },
      kind: { type: 'integer', enum: Object.values(OrderKind) },
    }),
    response: { 200: keysetReply(ORDER_RECORD) },
  },
  async handler(ctx, db) {
    const q = ctx.query;
    // The user is settled before the search because a UID has to become a number first:
    // searchOrders is given `user_id` only and never sees the UID.
    const user = await userOf(db, q);
    // The test has to be for `null` exactly. `undefined` means that no user was named and the
    // search must go on without that filter; a plain falsy test would turn every search without a
    // user into an empty list.
    if (user === null) return NOTHING;
    // `user_id` takes the resolved `user`, not `q.user_id`, or a search by UID alone would lose
    // its filter. The casts to `never` only quiet the compiler, since the query types are plain
    // numbers; it is the `enum` in the querystring schema that keeps other values out.
    const page = await searchOrders(
      db,
      {
        before: q.before,
        size: q.size,
        order_no: q.order_no,
        user_id: user,
        collection_id: q.collection_id,
        state: q.state as never,
        kind: q.kind as never,
        placed: { from: q.from, to: q.to },
      },
      ctx.now,
    );
    return keysetItems(page);
  },
});

const order = defineConsoleRoute<{ Params: { no: string } }, unknown>({
  method: 'GET',
  url: '/orders/:no',
  access: 'orders.read',
  summary: '订单详情：藏品、支付、时间线（下单、支付、过期、取消）和账目',
  tags: TAG,
  labels: { no: '订单号' },
  schema: {
    params: { type: 'object', properties: { no: ORDER_NO }, required: ['no'] },
    response: { 200: ORDER_DETAIL },
  },
  // The result goes out as it is, so orderDetail has to return exactly the shape of ORDER_DETAIL,
  // and how an unknown number is answered is decided there as well. It takes the request's `now`,
  // as searchOrders does.
  handler: (ctx, db) => orderDetail(db, ctx.params.no, ctx.now),
});

interface PaymentQuery {
  order_no?: string;
  user_id?: number;
  uid?: string;
  state?: number;
  from?: number;
  to?: number;
  before?: number;
  size: number;
}

/**
 * The states come from PaymentState, not OrderState: the same query key `state` draws on a
 * different set of codes in the two searches.
 */
const payments = defineConsoleRoute<{ Querystring: PaymentQuery }, unknown>({
  method: 'GET',
  url: '/payments',
  access: 'orders.read',
  summary: '支付：按订单号、用户、状态和发起时间查找，最新的在前',
  tags: TAG,
  labels: LABELS,
  schema: {
    querystring: keysetQuery({
      ...TIME_QUERY,
      order_no: ORDER_NO,
      user_id: { type: 'integer', minimum: 1 },
      uid: UID,
      state: { type: 'integer', enum: Object.values(PaymentState) },
    }),
    response: { 200: keysetReply(PAYMENT_RECORD) },
  },
  async handler(ctx, db) {
    const q = ctx.query;
    // The same steps as in the orders search: resolve the user, stop at `null`, then search with
    // the resolved id. Unlike searchOrders, searchPayments takes no current time.
    const user = await userOf(db, q);
    if (user === null) return NOTHING;
    const page = await searchPayments(db, {
      before: q.before,
      size: q.size,
      order_no: q.order_no,
      user_id: user,
      state: q.state as never,
      created: { from: q.from, to: q.to },
    });
    return keysetItems(page);
  },
});

const reconciliation = defineConsoleRoute<{ Querystring: { day: string } }, unknown>({
  method: 'GET',
  url: '/reconciliation',
  access: 'orders.read',
  summary: '每日对账（北京时间的一天）：已支付订单、已确认支付、账目合计、市场手续费，以及每一处差异',
  tags: TAG,
  labels: LABELS,
  schema: { querystring: DAY_QUERY, response: { 200: RECONCILIATION_RECORD } },
  async handler(ctx, db) {
    const r = await reconcileDay(db, ctx.query.day);
    // The wording is looked up by the difference's `kind`, on copies, so the objects from
    // reconcileDay stay as they were. A kind without an entry in DIFFERENCE_TEXT would leave
    // `text` undefined, although the reply schema requires it as a string.
    return { ...r, differences: r.differences.map((d) => ({ ...d, text: DIFFERENCE_TEXT[d.kind] })) };
  },
});

const reconciliationExport = defineConsoleRoute<{ Querystring: { day: string } }, unknown>({
  method: 'GET',
  url: '/reconciliation/export',
  access: 'orders.read',
  summary: '每日对账导出为 CSV（UTF-8）',
  tags: TAG,
  labels: LABELS,
  schema: { querystring: DAY_QUERY, response: { 200: { type: 'string' } } },
  async handler(ctx, db) {
    // The day is worked out again for the export and not taken from what the screen showed, so the
    // two can differ if rows were written in between.
    const r = await reconcileDay(db, ctx.query.day);
    // The headers have to be set before the handler returns, as the returned string becomes the
    // body. The file name uses the day as reconcileDay gives it back, not the raw query text.
    // `void` marks the chained reply as deliberately unused.
    void ctx.reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="reconciliation-${r.day}.csv"`);
    // the byte-order mark lets spreadsheets read the Chinese text as UTF-8
    return '\uFEFF' + reconciliationCsv(r);
  },
});

/**
 * The only export, so a route defined above but left out of this list cannot be reached by an
 * importer.
 */
export const moneyRoutes: AnyConsoleRoute[] = [orders, order, payments, reconciliation, reconciliationExport];
