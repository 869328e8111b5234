// The users area's records as the console's API sends them (money in fen, times in UTC milliseconds).

export interface UserRecord {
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

export interface UserProfileRecord extends UserRecord {
  avatar: string;
  /** The identity number, masked; null until verified. */
  id_number: string | null;
  /** The chain address; null until verified. */
  lian: string | null;
  inviter_uid: string | null;
  guild: { id: number; name: string; role: number } | null;
  points: number;
  balance: number;
  paypwd_set: boolean;
  /** Wrong consignment passwords counted now, and until when they rest sell and give (null when they do not). */
  paypwd_lock: { count: number; locked_until: number | null };
  /** Pieces held now, in any state but closed. */
  holdings: number;
}

export interface HoldingRecord {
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

export interface SessionRecord {
  id: number;
  created_at: number;
  last_used_at: number | null;
  expires_at: number;
  /** The phone it was made on, as its request named itself; null for a login made before it was noted. */
  device: string | null;
}

export interface PointsRecord {
  id: number;
  at: number;
  kind: string;
  amount: number;
  note: string;
}

export interface CouponRecord {
  id: number;
  title: string;
  points: number;
  /** 0 unused, 1 used, 2 unusable (an unused one past its expiry). */
  state: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface BetaCodeRecord {
  id: number;
  code: string;
  /** 0 used, 1 unused, 2 expired (an unused one past its expiry). */
  status: number;
  expires_at: number;
  used_by_uid: string | null;
  used_at: number | null;
  created_at: number;
}
