import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';
import type { Clock, IdentityAdapter, PaymentAdapter, Services, SmsAdapter } from '../services.ts';
import { identityDev } from './identity-dev.ts';
import type { AdapterLog } from './log.ts';
import { silentLog } from './log.ts';
import { smsOutbox } from './sms-outbox.ts';
import { paymentSandbox } from './payment-sandbox.ts';

export const systemClock: Clock = { now: () => Date.now() };

export function randomHex(bytes: number): string {
  // Two hex digits per byte, so 32 bytes give the 64 lowercase characters that paymentSandbox's
  // confirm accepts.
  return crypto.randomBytes(bytes).toString('hex');
}

/**
 * Uniform from 0 up to but not including max; crypto.randomInt throws unless max is a positive
 * integer.
 */
export function randomInt(max: number): number {
  return crypto.randomInt(max);
}

const smsProviders: Record<string, (settings: Settings, log: AdapterLog, clock: Clock) => SmsAdapter> = {
  dev: (settings, log, clock) => smsOutbox(settings.dataDir, log, clock),
};

const identityProviders: Record<string, (settings: Settings, log: AdapterLog, clock: Clock) => IdentityAdapter> = {
  dev: (_settings, _log, clock) => identityDev(clock),
};

const paymentProviders: Record<string, (settings: Settings) => PaymentAdapter> = {
  dev: (settings) => paymentSandbox(settings.publicUrl),
};

function pick<T>(kind: string, table: Record<string, T>, name: string): T {
  // A plain lookup would also find inherited members, so a provider named "toString" would return
  // a function instead of reaching the error below.
  const found = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!found) {
    throw new Error(`unknown ${kind} provider "${name}" (known: ${Object.keys(table).join(', ')})`);
  }
  return found;
}

/** The adapters the settings name. An unknown provider name stops the start-up. */
export function createServices(settings: Settings, log: AdapterLog = silentLog, clock: Clock = systemClock): Services {
  return {
    clock,
    sms: pick('SMS', smsProviders, settings.smsProvider)(settings, log, clock),
    identity: pick('identity', identityProviders, settings.identityProvider)(settings, log, clock),
    payment: pick('payment', paymentProviders, settings.paymentProvider)(settings),
    randomHex,
    randomInt,
  };
}

/** Development adapters in use, each worth a warning at start-up. */
export function developmentAdapters(services: Services, settings: Settings): string[] {
  const list: string[] = [];
  if (services.sms.development)
    list.push(`SMS (${services.sms.name}: codes go to ${settings.dataDir}/sms-outbox.jsonl)`);
  if (services.identity.development)
    list.push(
      `identity check (${services.identity.name}: any name with a well-formed number of an allowed age passes)`,
    );
  if (settings.paymentProvider === 'dev') list.push('payment (sandbox checkout, no money moves)');
  return list;
}
