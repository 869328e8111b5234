import { action, ok } from './define.ts';
import { idParam, oneOf } from './params.ts';
import { coupons, useCoupon } from '../domain/rewards/rewards.ts';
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

  // Uses one unused coupon (`id` of a card_list row) and credits its points; answers the points after.
  action('api/Card/card_use', 'user', async ({ db, body, user, now }) => {
    const couponId = idParam(body, 'id', '卡券编号');
    const { integral, points } = await useCoupon(db, user.id, couponId, now);
    return ok({ integral }, points > 0 ? `使用成功，获得${points}积分` : '使用成功');
  }),
];
