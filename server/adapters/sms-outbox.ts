import fs from 'node:fs';
import path from 'node:path';
import type { Clock, SmsAdapter } from '../services.ts';
import { maskPhone } from '../pipeline/logging.ts';
import type { AdapterLog } from './log.ts';

/**
 * Development SMS: each message becomes one JSON line in `<dataDir>/sms-outbox.jsonl`, where a developer
 * (or a browser test) reads the code, stamped with the service's clock. The log only says that a code went out.
 */
export function smsOutbox(dataDir: string, log: AdapterLog, clock: Clock): SmsAdapter {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    name: 'dev-outbox',
    development: true,
    async send({ phone, type, code }) {
      await fs.promises.mkdir(dataDir, { recursive: true });
      const line = JSON.stringify({ phone, type, code, at: new Date(clock.now()).toISOString() });
      await fs.promises.appendFile(file, `${line}\n`, { mode: 0o600 });
      log.info({ phone: maskPhone(phone), type }, 'verification code sent (development outbox)');
    },
  };
}
