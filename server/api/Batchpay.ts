import { action, ok } from './define.ts';
import { idParam } from './params.ts';
import { quickOrder } from '../domain/market-orders.ts';
import { orderRules } from '../domain/orders.ts';

export const actions = [
  // Quick order: the service picks the cheapest listing of the collectible that the buyer does not own.
  action('api/Batchpay/pay', 'user', async ({ db, body, user, now, settings }) => {
    const collectionId = idParam(body, 'pid', '藏品');
    return ok(undefined, await quickOrder(db, user, collectionId, now, orderRules(settings)));
  }),
];
