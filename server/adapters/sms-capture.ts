/*
 * Hands the test the same array that send pushes to, so messages show up in sending order without
 * another call.
 */
import type { SmsAdapter } from '../services.ts';

/** Keeps every message in memory, for tests. */
export function smsCapture(): SmsAdapter & { sent: Array<{ phone: string; type: number; code: string }> } {
  const sent: Array<{ phone: string; type: number; code: string }> = [];
  return {
    name: 'capture',
    development: true,
    sent,
    async send(message) {
      sent.push({ phone: message.phone, type: message.type, code: message.code });
    },
  };
}
