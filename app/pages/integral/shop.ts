// The points shop's two rules the screen shows.
import { isLooseZero } from '@/core/reply';

/**
 * The exchange confirmation names what the exchange will really cost: the collectible's own price (a fixed
 * figure would promise one amount and charge another).
 */
export function exchangeQuestion(price: unknown): string {
  const shown = price === undefined || price === null || String(price).trim() === '' ? '' : String(price);
  return `确定消耗${shown}积分兑换此藏品吗？`;
}

/** No pieces left; an item whose stock the reply does not name is offered as usual. */
export function soldOut(stock: unknown): boolean {
  return isLooseZero(stock);
}
