import { action, ok } from './define.ts';
import { idParam, intParam, sentText } from './params.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { parseYuan } from '../domain/orders/money.ts';
import { QUICK_ORDER, quickOrder, type QuickOrderLimits } from '../domain/market/market-orders.ts';
import { orderRules } from '../domain/orders/orders.ts';
import { crashPoint } from '../domain/shared/crash-points.ts';

/** The most pieces one batch purchase may take. */
export const BATCH_MAX = 99;

/** A batch purchase names its price cap per piece (`price`, yuan) and its quantity (`num`); the quick order neither. */
function limitsOf(body: Record<string, unknown>): QuickOrderLimits {
  const num = intParam(body, 'num', { label: '下单数量', min: 1, max: BATCH_MAX, optional: true });
  const raw = body.price;
  if (raw === undefined || raw === null || raw === '') {
    if (num !== undefined) throw new Refusal('请填写最高价格');
    return QUICK_ORDER;
  }
  const text = sentText(body, 'price', { numbers: true });
  const capFen = text === null ? null : parseYuan(text);
  if (capFen === null || capFen <= 0) throw new Refusal('请输入正确的最高价格');
  return { count: num ?? 1, capFen };
}

export const actions = [
  // Quick order: the service picks the cheapest listing of the collectible that the buyer does not own. The
  // batch purchase sends a price cap and a quantity as well: one order of up to that many of the cheapest.
  action('api/Batchpay/pay', 'user', async ({ db, body, user, now, settings }) => {
    const collectionId = idParam(body, 'pid', '藏品');
    const order = await quickOrder(db, user, collectionId, now, orderRules(settings), limitsOf(body));
    await crashPoint('batch.committed');
    return ok(undefined, order);
  }),
];
