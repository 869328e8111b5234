// Each limit of the service by name, so that the limits' own test can lift exactly one of them and show that its
// check notices the limit missing (server/test/limits-hold.test.ts calls `liftLimit` before it loads the service
// afresh). Nothing a request carries, and no setting, reaches it. The modules take their numbers from here once,
// at load, so a request pays nothing for it.
/** The actions limited per client address (their numbers are in pipeline/limits.ts). */
export const CLIENT_LIMITED = [
  'api/Sms/index',
  'api/Login/login',
  'api/Register/registers',
  'api/Register/reward',
  'api/Login/user_modify',
  'api/User/realname',
  'api/common/upload',
  // the console's password step
  'admin/api/session/password',
] as const;
export type ClientLimited = (typeof CLIENT_LIMITED)[number];

export const LIMIT_GUARDS = [
  // per client address
  ...CLIENT_LIMITED.map((path) => `client:${path}` as const),
  // SMS codes (sms.ts): to one number, over the whole service, guesses at one code
  'sms-resend-wait',
  'sms-day-cap',
  'sms-per-minute',
  'sms-code-tries',
  // password login (accounts.ts): per number and client address, and the ceiling per number
  'password-lockout',
  'password-ceiling',
  // the console's login (operators.ts): per operator and client address, and the ceiling per operator
  'console-lockout',
  'console-ceiling',
  // the consignment password (profile.ts)
  'paypwd-lockout',
  // real-name attempts per user and day (identity.ts)
  'realname-per-day',
  // the guild user search per officer (guilds.ts)
  'guild-user-search',
  // uploads per user (uploads.ts): pictures per hour, bytes kept
  'uploads-per-hour',
  'upload-space',
] as const;
export type LimitGuard = (typeof LIMIT_GUARDS)[number];

/** A count no limit of ours reaches, and still a valid integer column value on every database. */
export const UNBOUNDED = 2 ** 31 - 1;

let lifted: LimitGuard | null = null;

/** The limits' test only: the one limit the modules loaded after this call leave out. */
export function liftLimit(guard: LimitGuard): void {
  lifted = guard;
}

/** Whether this limit is lifted for a test run. */
export function brokenGuard(guard: LimitGuard): boolean {
  return lifted === guard;
}

/** The limit `max`, or no limit at all while its guard is lifted. */
export function guarded(guard: LimitGuard, max: number): number {
  return lifted === guard ? UNBOUNDED : max;
}
