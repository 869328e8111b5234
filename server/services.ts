// The outside world behind small adapters, chosen by settings; tests pass their own.

export interface Clock {
  now(): number;
}

export interface SmsAdapter {
  readonly name: string;
  readonly development: boolean;
  /** Deliver one code. The code never reaches a log. */
  send(message: { phone: string; type: number; code: string }): Promise<void>;
}

export interface IdentityAdapter {
  readonly name: string;
  readonly development: boolean;
  /** Whether the legal name and the (upper-cased, well-formed) identity number belong together. */
  verify(name: string, idcard: string): Promise<boolean>;
}

export interface Services {
  clock: Clock;
  sms: SmsAdapter;
  identity: IdentityAdapter;
  /** Random bytes as lower-case hex; a seam so tests can pin codes. */
  randomHex(bytes: number): string;
  /** A uniform random integer in [0, max). */
  randomInt(max: number): number;
}
