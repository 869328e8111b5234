import { action, ok } from './define.ts';
import { idParam } from './params.ts';
import { exchangeItem, exchanges, REWARD_MSG, shopPage } from '../domain/rewards/rewards.ts';

export const actions = [
  action('api/Shop/shop_list', 'user', async ({ db, user }) => ok(await shopPage(db, user.id))),

  action('api/Shop/shop_exchange_list', 'user', async ({ db, user }) => ok(await exchanges(db, user.id))),

  // Spends the item's price in points for the next piece of its collectible; answers the points left.
  action('api/Shop/shop_exchange', 'user', async ({ db, body, user, now }) => {
    const itemId = idParam(body, 'id', '商品编号');
    return ok(await exchangeItem(db, user, itemId, now), REWARD_MSG.exchanged);
  }),
];
