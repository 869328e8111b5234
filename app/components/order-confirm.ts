// Rules of the order confirmation (OrderConfirm.vue) and of the payment page it leads to.

/** The order confirmation's copy rule: this value means the order number is not there yet. */
export const PENDING_ORDER_NO = '正在创建中...';

/** One way to pay on the confirmation's pay sheet. */
export interface PayChoice {
  name: string;
  note: string;
  image: string;
}

/** What a confirmation screen's own payment and cancellation are given. */
export interface ConfirmContext {
  /** The order payload as the screen that placed the order handed it over. */
  obj: Record<string, unknown>;
  /** The index of the payment choice taken. */
  ccflag: number;
  /** One request at a time for paying and cancelling alike. */
  submit: (path: string, params: Record<string, unknown>) => Promise<unknown>;
  /** A payment was accepted: the sheet closes and the payment page opens at `address`. */
  toPayment: (address: unknown) => void;
}

export type Exit = 'home' | 'consignment' | 'back';

/** Where leaving the payment page leads, by the numeric value of `iyud`. */
export function exitOf(iyud: string | undefined): Exit {
  const text = String(iyud ?? '').trim();
  if (text === '') return 'back';
  const n = Number(text);
  if (n === 1) return 'home';
  if (n === 2) return 'consignment';
  return 'back';
}

/** Milliseconds as "HH:mm:ss", never below zero; hours go past 23 rather than wrapping. */
export function formatCountdown(ms: number): string {
  const total = Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}
