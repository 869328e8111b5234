// One crowd of holding operations on its own connection to a shared SQLite file, as a second service process
// would run them. Answers each outcome as "ok", a refusal's message, or "error: ..." for anything else.
import { serveCrowd } from '../race-crowd.ts';
import { giveHolding, sellHolding } from '../../domain/holdings/holdings.ts';
import { verifyPayPassword } from '../../domain/accounts/profile.ts';

export type RaceOp =
  | { op: 'give'; userId: number; kid: number; phone: string; pwd: string }
  | { op: 'sell'; userId: number; kid: number; price: number; pwd: string }
  | { op: 'guess'; userId: number; pwd: string };

await serveCrowd<RaceOp>((db, o, { now }) =>
  o.op === 'give'
    ? giveHolding(db, o.userId, o.kid, o.phone, o.pwd, now)
    : o.op === 'sell'
      ? sellHolding(db, o.userId, o.kid, o.price, o.pwd, now)
      : verifyPayPassword(db, o.userId, o.pwd, now),
);
