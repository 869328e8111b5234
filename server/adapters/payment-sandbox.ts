import type { PaymentAdapter } from '../services.ts';

/**
 * The development provider: its checkout page is served by this service itself (server/web/checkout.ts), so
 * a payment can be made end to end on one machine with no network and no money. Confirming on that page is
 * the provider's word that the payment went through.
 */
export function paymentSandbox(publicUrl: string): PaymentAdapter {
  const base = publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`;
  return {
    name: 'sandbox',
    title: '汇付钱包',
    development: true,
    async createPayment(req) {
      return `${base}sandbox/checkout/${encodeURIComponent(req.token)}`;
    },
    async confirm(token) {
      return /^[0-9a-f]{64}$/.test(token);
    },
  };
}
