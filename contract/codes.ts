/** Body codes of `ApiReply`. */
export const Code = {
  ok: 200,
  refused: 201,
  refusedAlt: 202,
  /** `api/Wallet/open`: open the given address outside the app. */
  openOutside: 205,
  loginEnded: 209,
  /** Every API call in maintenance mode, sent with HTTP 500 (the app shows "维护中..."). */
  maintenance: 500,
} as const;
export type BodyCode = (typeof Code)[keyof typeof Code];
/** The codes a refusal of a business rule or a parameter is answered with. */
export type RefusalCode = typeof Code.refused | typeof Code.refusedAlt;

/** `data.users.code` of `api/User/index` when the login has ended (the reply itself is a 202). */
export const USER_RECORD_LOGIN_ENDED = 401;

/** Header order of every signed request. */
export const SIGNED_HEADERS = ['intime', 'v', 'sign', 'content-type', 'token'] as const;
export type SignedHeader = (typeof SIGNED_HEADERS)[number];
export const API_VERSION = '1.0';

/** Seconds a request's `intime` may lie away from the service's clock. */
export const FRESHNESS_WINDOW_S = 300;
