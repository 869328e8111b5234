// A fresh in-memory database with pinned codes and a hand-driven clock, for the account rules' tests.
import { migrate, openDatabase, type Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import { smsCapture } from '../adapters/sms-capture.ts';
import { paymentSandbox } from '../adapters/payment-sandbox.ts';
import { hashSecret } from './secrets.ts';
import { createUser } from './users.ts';

/** 2024-03-01 12:00 Beijing time. */
export const T0 = Date.UTC(2024, 2, 1, 4, 0, 0);

export interface AccountsFixture {
  db: Db;
  services: Services;
  sms: ReturnType<typeof smsCapture>;
  /** The next code `sendCode` draws (as the random integer before padding). */
  nextCode: { value: number };
  /** Newest code delivered to a number and type. */
  lastCode(phone: string, type: number): string;
  addUser(phone: string, password?: string, inviteCode?: string): Promise<number>;
  close(): Promise<void>;
}

export async function accountsFixture(): Promise<AccountsFixture> {
  const db = openDatabase({});
  await migrate(db);
  const sms = smsCapture();
  const nextCode = { value: 123456 };
  const services: Services = {
    clock: { now: () => T0 },
    sms,
    identity: { name: 'test', development: true, verify: async () => true },
    payment: paymentSandbox('http://127.0.0.1/'),
    randomHex: (n) => 'ab'.repeat(n),
    randomInt: (max) => nextCode.value % max,
  };
  return {
    db,
    services,
    sms,
    nextCode,
    lastCode(phone, type) {
      const found = sms.sent.filter((m) => m.phone === phone && m.type === type).at(-1);
      if (!found) throw new Error(`no code sent to ${phone} (type ${type})`);
      return found.code;
    },
    async addUser(phone, password, inviteCode) {
      const user = await createUser(db, {
        phone,
        passwordHash: password ? await hashSecret(password) : null,
        inviteCode,
        now: T0,
      });
      return user.id;
    },
    close: () => db.destroy(),
  };
}
