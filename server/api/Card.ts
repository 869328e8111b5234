import { action, ok } from './define.ts';
import { oneOf } from './params.ts';
import { coupons } from '../domain/rewards.ts';
import { CouponState } from '../../contract/records.ts';

export const actions = [
  // `type`: 0 unused, 1 used, 2 unusable (an unused coupon past its expiry among them).
  action('api/Card/card_list', 'user', async ({ db, body, user, now }) => {
    const state = oneOf(body, 'type', [CouponState.unused, CouponState.used, CouponState.unusable] as const, {
      label: '卡券类型',
      optional: true,
    });
    return ok(await coupons(db, user.id, state ?? CouponState.unused, now));
  }),
];
