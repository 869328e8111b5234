import { action, ok } from './define.ts';
import { idParam } from './params.ts';
import { ensureWalletIcons, openWallet, walletList } from '../domain/orders/wallets.ts';

export const actions = [
  action('api/Wallet/index', 'user', async ({ db, user, settings }) => {
    ensureWalletIcons(settings);
    return ok(await walletList(db, user.id));
  }),

  // 201 and 205 carry the address in `data` as well; the screen reads it from there.
  action('api/Wallet/open', 'user', async ({ db, body, user, now, settings, services }) => {
    const providerId = idParam(body, 'type_id', '钱包类型');
    return openWallet(db, user, providerId, now, { publicUrl: settings.publicUrl, randomHex: services.randomHex });
  }),
];
