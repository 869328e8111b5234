/*
 * Opens one wallet for each of the first two demo accounts, then writes one cancelled release
 * order with its single item for the main account. Users are looked up by phone, and a missing one
 * is passed over. The order depends on the catalogue: without a suitable release or a free piece
 * the step ends after the wallets.
 */
import type { Db } from '../index.ts';
import { OrderKind, OrderState, PoolState, ReleaseKind, WalletState } from '../schema.ts';
import type { SeedContext } from './index.ts';
import { DEMO_USERS } from './users.ts';
import { ensureWalletIcons } from '../../domain/orders/wallets.ts';

const DAY = 24 * 3600_000;

/**
 * Wallet states and a little order history for the demo accounts: the main account has its Huifu wallet open and
 * a cancelled order from days ago (too old to count towards any limit); the second account has Yeepay open.
 */
export async function seedOrders(db: Db, ctx: SeedContext): Promise<void> {
  ensureWalletIcons(ctx.settings);
  const users = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      DEMO_USERS.map((u) => u.phone),
    )
    .execute();
  const byPhone = new Map(users.map((u) => [u.phone, u.id]));
  // Pairs of phone number and wallet provider id.
  const opened: Array<[string, number]> = [
    [DEMO_USERS[0].phone, 2],
    [DEMO_USERS[1].phone, 1],
  ];
  for (const [phone, provider] of opened) {
    const userId = byPhone.get(phone);
    if (userId === undefined) continue;
    await db
      .insertInto('wallets')
      .values({ user_id: userId, provider, state: WalletState.opened, updated_at: ctx.now - 10 * DAY })
      .onConflict((oc) => oc.columns(['user_id', 'provider']).doNothing())
      .execute();
  }

  const main = byPhone.get(DEMO_USERS[0].phone);
  // A sale start at least two days back matters for the order's date: one hour after the start is
  // then still at least 47 hours ago, well over a day. The release must also be on sale now.
  const release = await db
    .selectFrom('releases')
    .select(['id', 'collection_id', 'title', 'image', 'price', 'sale_start'])
    .where('kind', '=', ReleaseKind.first)
    .where('sale_start', '<=', ctx.now - 2 * DAY)
    .where('sale_end', '>', ctx.now)
    .orderBy('id')
    .executeTakeFirst();
  if (main === undefined || !release) return;
  // The piece is only referred to by the order item. Its pool state stays free, since a cancelled
  // order holds nothing.
  const piece = await db
    .selectFrom('pieces')
    .select('id')
    .where('release_id', '=', release.id)
    .where('pool_state', '=', PoolState.free)
    .orderBy('serial', 'desc')
    .executeTakeFirst();
  if (!piece) return;
  // Longer ago than the day over which cancellations are counted.
  const at = Math.max(release.sale_start + 3600_000, ctx.now - 3 * DAY);
  // The number is built from the release id, so release 7 gives SC007000001. The order closes one
  // minute after creation, before its five minutes to pay run out.
  const order = await db
    .insertInto('orders')
    .values({
      order_no: `SC${String(release.id).padStart(3, '0')}000001`,
      user_id: main,
      kind: OrderKind.release,
      state: OrderState.cancelled,
      amount: release.price,
      release_id: release.id,
      collection_id: release.collection_id,
      title: release.title,
      image: release.image,
      expires_at: at + 5 * 60_000,
      created_at: at,
      paid_at: null,
      closed_at: at + 60_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // No holding is linked, because the cancelled order never gave the buyer one.
  await db
    .insertInto('order_items')
    .values({ order_id: order.id, piece_id: piece.id, holding_id: null, price: release.price })
    .execute();
}
