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

/** What a provider needs to set up the payment of one order. */
export interface PaymentRequest {
  /** The secret one-time token that names this payment; only its hash is stored. */
  token: string;
  /** Amount in fen. */
  amount: number;
  /** The item, as the checkout shows it. */
  title: string;
}

export interface PaymentAdapter {
  readonly name: string;
  /** The provider as the checkout page and the order screen name it. */
  readonly title: string;
  readonly development: boolean;
  /** Sets up a payment and answers the full address of the provider's checkout page. */
  createPayment(req: PaymentRequest): Promise<string>;
  /** Whether the provider holds the payment named by this token as paid; asking again gives the same answer. */
  confirm(token: string): Promise<boolean>;
}

export interface Services {
  clock: Clock;
  payment: PaymentAdapter;
  sms: SmsAdapter;
  identity: IdentityAdapter;
  /** Random bytes as lower-case hex; a seam so tests can pin codes. */
  randomHex(bytes: number): string;
  /** A uniform random integer in [0, max). */
  randomInt(max: number): number;
}
