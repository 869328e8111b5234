// The users area's records as the API sends them (money in fen, times in UTC milliseconds), and the words for
// their coded states.
export interface UserRow {
  id: number;
  uid: string;
  nickname: string;
  /** Masked: "138****5678". */
  phone: string;
  /** Masked: "王**"; null until verified. */
  real_name: string | null;
  verified: boolean;
  frozen_at: number | null;
  created_at: number;
}

export interface UserProfile extends UserRow {
  avatar: string;
  id_number: string | null;
  lian: string | null;
  inviter_uid: string | null;
  guild: { id: number; name: string; role: number } | null;
  points: number;
  balance: number;
  paypwd_set: boolean;
  paypwd_lock: { count: number; locked_until: number | null };
  holdings: number;
}

export interface HoldingRow {
  id: number;
  piece_id: number;
  collection_id: number;
  name: string;
  serial: number;
  total: number;
  state: number;
  buy_price: number;
  ask_price: number | null;
  opened_at: number;
  closed_at: number | null;
}

export interface OrderRow {
  id: number;
  order_no: string;
  kind: number;
  state: number;
  amount: number;
  fee: number;
  title: string;
  created_at: number;
  paid_at: number | null;
}

export interface PaymentRow {
  id: number;
  order_no: string;
  provider: string;
  state: number;
  amount: number;
  created_at: number;
  confirmed_at: number | null;
}

export interface SessionRow {
  id: number;
  created_at: number;
  last_used_at: number | null;
  expires_at: number;
  /** The phone it was made on, as its request named itself. */
  device: string | null;
}

export interface PointsRow {
  id: number;
  at: number;
  kind: string;
  amount: number;
  note: string;
}

export interface CouponRow {
  id: number;
  title: string;
  points: number;
  state: number;
  expires_at: number;
  used_at: number | null;
}

export interface BetaCodeRow {
  id: number;
  code: string;
  status: number;
  expires_at: number;
  used_by_uid: string | null;
  used_at: number | null;
}

export const SEARCH_BY = [
  { value: 'phone', label: '手机号' },
  { value: 'uid', label: 'UID' },
  { value: 'nickname', label: '昵称' },
] as const;

export const HOLDING_STATES: Record<number, string> = { 0: '已转出', 1: '持有', 2: '寄售中', 3: '交易中', 4: '质押中' };
export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 5: '已转赠', 6: '已获赠' };
export const ORDER_KINDS: Record<number, string> = { 1: '首发', 2: '市场', 3: '快速购买', 4: '转赠', 5: '空投' };
export const PAYMENT_STATES: Record<number, string> = { 0: '待确认', 1: '已确认', 2: '已作废' };
export const COUPON_STATES: Record<number, string> = { 0: '未使用', 1: '已使用', 2: '已失效' };
export const BETA_CODE_STATES: Record<number, string> = { 0: '已使用', 1: '未使用', 2: '已过期' };
export const GUILD_ROLES: Record<number, string> = { 0: '成员', 1: '副会长', 2: '会长' };
export const POINTS_KINDS: Record<string, string> = {
  points_grant: '发放',
  points_coupon: '使用卡券',
  points_beta: '内测码奖励',
  points_exchange: '积分兑换',
};
