import { action, ok } from './define.ts';
import { exchanges, shopPage } from '../domain/rewards.ts';

export const actions = [
  action('api/Shop/shop_list', 'user', async ({ db, user }) => ok(await shopPage(db, user.id))),

  action('api/Shop/shop_exchange_list', 'user', async ({ db, user }) => ok(await exchanges(db, user.id))),
];
