// What a user has been given or has earned: invited users, points and the shop, coupons and beta codes.
//
// Points move only here, and every move is one transaction that starts at the user's row (the first row of the
// lock order; on SQLite its write takes the database lock up front), then takes the one thing being spent — a
// shop item's stock, a coupon, a beta code — by a conditional update whose affected-row count decides who won.
// Each move of points writes a ledger row of a `points_` kind, whose amount counts points, not fen.
export { BETA_CODE_POINTS, REWARD_MSG, grantPoints, lockUser } from './points.ts';
export type { PointsKind } from './points.ts';
export { invitedUsers } from './invitations.ts';
export { exchangeItem, exchanges, shopPage } from './shop.ts';
export { coupons, useCoupon } from './coupons.ts';
export { betaCodes, redeemBetaCode } from './beta-codes.ts';
