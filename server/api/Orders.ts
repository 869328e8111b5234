/*
 * Lets a logged-in user pay, cancel, watch and list orders. Each action hands the caller's own id
 * to the domain together with the order number or tab, so the number from the body does not stand
 * alone. The order rules are built from the settings on each request that needs them.
 */
import { action, ok } from './define.ts';
import { intParam, textParam } from './params.ts';
import { cancelOrder, orderRules } from '../domain/orders/orders.ts';
import { isOrderTab, listOrders, orderState } from '../domain/orders/order-list.ts';
import { startPayment } from '../domain/orders/payments.ts';
import { Refusal } from '../domain/shared/errors.ts';

/**
 * The field name is a parameter because the screens send the number as either `order_no` or
 * `orders`; both get the same label and limit of 64.
 */
const orderNo = (body: Record<string, unknown>, name: string) => textParam(body, name, { label: '订单号', max: 64 });

export const actions = [
  action('api/Orders/order_pay', 'user', async ({ db, body, user, now, settings, services }) => {
    const url = await startPayment(db, services, user.id, orderNo(body, 'order_no'), now, orderRules(settings));
    return ok({ url });
  }),

  action('api/Orders/order_cancel', 'user', async ({ db, body, user, now, settings }) => {
    await cancelOrder(db, user.id, orderNo(body, 'order_no'), now, orderRules(settings));
    return ok(undefined, '订单已取消');
  }),

  // The second confirmation screen names its order `orders`.
  action('api/Orders/orders_cancel', 'user', async ({ db, body, user, now, settings }) => {
    await cancelOrder(db, user.id, orderNo(body, 'orders'), now, orderRules(settings));
    return ok(undefined, '订单已取消');
  }),

  // How one of the user's orders reads now, for a screen that waits on its payment (the batch purchase).
  action('api/Orders/order_state', 'user', async ({ db, body, user, now }) => {
    return ok({ state: String(await orderState(db, user.id, orderNo(body, 'order_no'), now)) });
  }),

  action('api/Orders/order_list', 'user', async ({ db, body, user, now, settings }) => {
    const type = intParam(body, 'type', { label: '订单类型', optional: true }) ?? 0;
    // intParam is given no range here, so this check is what turns away a number that is no tab.
    // The default 0 passes through it too.
    if (!isOrderTab(type)) throw new Refusal('订单类型不正确');
    return ok(await listOrders(db, user.id, type, now, orderRules(settings)));
  }),
];
