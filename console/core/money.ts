// How the codes of orders, payments and listings read (their records are in contract/console/money.ts).
export const ORDER_STATE_LABELS: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已取消',
  5: '已赠出',
  6: '已受赠',
};

export const ORDER_KIND_LABELS: Record<number, string> = {
  1: '首发',
  2: '寄售购买',
  3: '快速购买',
  4: '转赠',
  5: '空投',
};

export const PAYMENT_STATE_LABELS: Record<number, string> = { 0: '待支付', 1: '已确认', 2: '已作废' };

export const LISTING_STATE_LABELS: Record<number, string> = { 2: '在售', 3: '交易中' };

export const TIMELINE_LABELS: Record<string, string> = {
  placed: '下单',
  paid: '支付',
  expired: '过期',
  cancelled: '取消',
  given: '转赠',
  received: '受赠',
};

export const LEDGER_LABELS: Record<string, string> = {
  sale_credit: '卖家入账',
  sale_fee: '市场手续费',
  purchase: '买家支付',
  piece_transfer: '藏品过户',
  gift: '转赠',
  airdrop: '空投',
  activity_take: '活动扣除',
  activity_give: '活动发放',
  pledge_lock: '质押锁定',
  pledge_return: '质押归还',
  points_grant: '积分发放',
  points_coupon: '积分兑换码',
  points_beta: '内测积分',
  points_exchange: '积分兑换',
};

/** A ledger amount as it reads: 元 for money, a count for the points kinds. */
export function ledgerAmount(kind: string, amount: number): string {
  return kind.startsWith('points_') ? `${amount} 积分` : `${(amount / 100).toFixed(2)} 元`;
}

/** Options of a select from a table of labels; the value is the code as the address keeps it. */
export function optionsOf(labels: Record<string | number, string>): Array<{ value: string; label: string }> {
  return Object.entries(labels).map(([value, label]) => ({ value, label }));
}
