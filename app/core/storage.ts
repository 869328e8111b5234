// The names under which the app keeps things in the platform's storage. They outlive an app upgrade, so they
// never change; ending the login clears the whole storage.
export const StorageKey = {
  /** The login token, sent as the `token` header. */
  usertoken: 'usertoken',
  /** The inviter's id from a registration link. */
  uid: 'uid',
  /** The user record as JSON, read for the phone of a wallet payment. */
  userinfo: 'userinfo',
  /** Where a downloaded app update waits to be installed. */
  update_path: 'update_path',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
