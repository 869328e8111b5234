// The order list's state table and its loose comparisons.
import type { Loose, OrderRecord } from '../../../contract/records';

export const ORDER_TABS = ['全部', '待付款', '已付款', '已取消', '已转赠', '已接收'] as const;

/** An order as the list keeps it. */
export interface OrderRow extends Loose<OrderRecord> {
  /** Added by the screen: the card is unfolded. */
  flag?: boolean;
}

const LABELS: Record<string, string> = { '0': '待付款', '1': '已付款', '2': '已取消', '5': '已转赠', '6': '已接收' };

/** The state's label, compared as `==` compares with a text: the number 1 matches "1", the text "01" does not. */
export function stateLabel(state: unknown): string {
  let key: string;
  if (typeof state === 'string') key = state;
  else if (typeof state === 'number') key = String(state);
  else if (typeof state === 'boolean') key = state ? '1' : '0';
  else return '';
  return Object.hasOwn(LABELS, key) ? LABELS[key] : '';
}

/** Hidden only for the texts "5" and "6"; the numbers 5 and 6 leave the price shown. */
export function showsPrice(state: unknown): boolean {
  return state !== '5' && state !== '6';
}

/** Only an order awaiting payment offers "取消" and "支付". */
export function awaitsPayment(state: unknown): boolean {
  return stateLabel(state) === '待付款';
}

/** Anything but the number 0 means there are sub-orders to unfold. */
export function hasSubOrders(subor: unknown): boolean {
  return subor !== 0;
}
