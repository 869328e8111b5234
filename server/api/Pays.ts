import { action, ok } from './define.ts';
import { idParam, textParam } from './params.ts';
import { orderRules } from '../domain/orders/orders.ts';
import { orderRelease } from '../domain/orders/release-orders.ts';
import { startPayment } from '../domain/orders/payments.ts';
import { orderListing } from '../domain/market/market-orders.ts';
import { crashPoint } from '../domain/shared/crash-points.ts';

export const actions = [
  // One piece of a first release or blind box; the reply's `msg` is the order itself.
  action('api/Pays/collection', 'user', async ({ db, body, user, now, settings }) => {
    const releaseId = idParam(body, 'goods_id', '藏品');
    const order = await orderRelease(db, user, releaseId, now, orderRules(settings));
    await crashPoint('order.committed');
    return ok(undefined, order);
  }),

  // One listing of the market, by its kid; locked for the order's lifetime.
  action('api/Pays/market', 'user', async ({ db, body, user, now, settings }) => {
    const kid = idParam(body, 'goods_id', '寄售藏品');
    return ok(undefined, await orderListing(db, user, kid, now, orderRules(settings)));
  }),

  // The second confirmation screen pays by its own call; `data` is the checkout address as it stands.
  action('api/Pays/pay', 'user', async ({ db, body, user, now, settings, services }) => {
    const orderNo = textParam(body, 'orders', { label: '订单号', max: 64 });
    const url = await startPayment(db, services, user.id, orderNo, now, orderRules(settings));
    return ok(url);
  }),
];
