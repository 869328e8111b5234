// Orders, payments, the day's reconciliation and the market's listings as the console's API sends them (amounts
// in fen, times in UTC milliseconds).

export interface OrderRecord {
  id: number;
  order_no: string;
  user_id: number;
  uid: string;
  kind: number;
  state: number;
  amount: number;
  fee: number;
  collection_id: number;
  title: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

/** An order on a user's page: the user is the page's. */
export type UserOrderRecord = Omit<OrderRecord, 'user_id' | 'uid'>;

export interface PaymentRecord {
  id: number;
  order_id: number;
  order_no: string;
  user_id: number;
  provider: string;
  state: number;
  /** The order's amount: what the payment was for. */
  amount: number;
  created_at: number;
  confirmed_at: number | null;
}

/** A payment on a user's page. */
export type UserPaymentRecord = Omit<PaymentRecord, 'user_id'>;

export interface OrderDetailRecord {
  order: OrderRecord;
  items: Array<{ piece_id: number; serial: number; total: number; holding_id: number | null; price: number }>;
  payments: Array<{ id: number; provider: string; state: number; created_at: number; confirmed_at: number | null }>;
  timeline: Array<{ at: number; event: string }>;
  ledger: Array<{
    id: number;
    at: number;
    kind: string;
    user_id: number | null;
    amount: number;
    piece_id: number | null;
  }>;
}

export interface ReconciliationRecord {
  /** YYYY-MM-DD, Beijing. */
  day: string;
  from: number;
  to: number;
  orders_paid: { count: number; amount: number; fees: number };
  payments_confirmed: { count: number; amount: number };
  /** Every ledger kind moved that day, its rows and their sum (fen, or points for the points kinds). */
  ledger: Array<{ kind: string; count: number; amount: number }>;
  /** The platform's market fees as the ledger has them. */
  market_fees: number;
  differences: Array<{
    kind: string;
    text: string;
    order_id: number | null;
    order_no: string | null;
    payment_id: number | null;
    detail: string;
  }>;
}

export interface ListingRecord {
  /** The holding. */
  id: number;
  seller_id: number;
  seller_uid: string;
  collection_id: number;
  name: string;
  serial: number;
  total: number;
  state: number;
  ask_price: number;
  listed_at: number | null;
}
