/** Body codes of `ApiReply`. */
export const Code = {
  ok: 200,
  refused: 201,
  refusedAlt: 202,
  /** `api/Wallet/open`: open the given address outside the app. */
  openOutside: 205,
  loginEnded: 209,
} as const;

/** Header order of every signed request. */
export const SIGNED_HEADERS = ['intime', 'v', 'sign', 'content-type', 'token'] as const;
export const API_VERSION = '1.0';

/** Seconds a request's `intime` may lie away from the service's clock. */
export const FRESHNESS_WINDOW_S = 300;
