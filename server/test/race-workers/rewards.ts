// One crowd of reward operations on its own connection to a shared SQLite file, as a second service process
// would run them. Answers each outcome as "ok", a refusal's message, or "error: ..." for anything else.
import { serveCrowd } from '../race-crowd.ts';
import { exchangeItem, redeemBetaCode, useCoupon } from '../../domain/rewards/rewards.ts';
import { userById } from '../../domain/accounts/users.ts';

export type RewardOp =
  | { op: 'exchange'; userId: number; itemId: number }
  | { op: 'redeem'; userId: number; code: string }
  | { op: 'coupon'; userId: number; couponId: number };

await serveCrowd<RewardOp>(async (db, o, { now }) => {
  if (o.op === 'exchange') return exchangeItem(db, (await userById(db, o.userId))!, o.itemId, now);
  if (o.op === 'redeem') return redeemBetaCode(db, o.userId, o.code, now);
  return useCoupon(db, o.userId, o.couponId, now);
});
