// The coupon tabs, in the order of the `type` they send.
export const COUPON_TABS = ['未使用', '已使用', '无法使用'] as const;
export const UNUSED_TAB = 0;
