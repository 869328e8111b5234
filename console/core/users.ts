// The words for the coded states of the users area's records (contract/console/users.ts).
export const SEARCH_BY = [
  { value: 'phone', label: '手机号' },
  { value: 'uid', label: 'UID' },
  { value: 'nickname', label: '昵称' },
] as const;

export const HOLDING_STATES: Record<number, string> = { 0: '已转出', 1: '持有', 2: '寄售中', 3: '交易中', 4: '质押中' };
/**
 * The codes are sparse: 3 and 4 have no words, so looking one of them up gives undefined although
 * the type says string.
 */
export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 5: '已转赠', 6: '已获赠' };
export const ORDER_KINDS: Record<number, string> = { 1: '首发', 2: '市场', 3: '快速购买', 4: '转赠', 5: '空投' };
export const PAYMENT_STATES: Record<number, string> = { 0: '待确认', 1: '已确认', 2: '已作废' };
export const COUPON_STATES: Record<number, string> = { 0: '未使用', 1: '已使用', 2: '已失效' };
/**
 * Counted the other way round from COUPON_STATES: here 0 is used and 1 unused, there 0 is unused
 * and 1 used, so neither table can stand in for the other.
 */
export const BETA_CODE_STATES: Record<number, string> = { 0: '已使用', 1: '未使用', 2: '已过期' };
export const GUILD_ROLES: Record<number, string> = { 0: '成员', 1: '副会长', 2: '会长' };
export const POINTS_KINDS: Record<string, string> = {
  points_grant: '发放',
  points_coupon: '使用卡券',
  points_beta: '内测码奖励',
  points_exchange: '积分兑换',
};
