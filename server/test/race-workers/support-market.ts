// One crowd of take-downs and purchases on its own connection to a shared SQLite file, as the console and the
// app would run them in two service processes. Answers each outcome as "ok", a refusal's message, or "error: ...".
import { serveCrowd } from '../race-crowd.ts';
import { orderListing } from '../../domain/market/market-orders.ts';
import { DEFAULT_RULES } from '../../domain/orders/orders.ts';
import { takeDownListing } from '../../domain/support/support-market.ts';
import { transact } from '../../domain/shared/transact.ts';

export type TakeDownRaceOp =
  | { op: 'down'; kid: number }
  | { op: 'buy'; kid: number; buyer: { id: number; real_name: string | null; birth_date: string | null } };

await serveCrowd<TakeDownRaceOp>((db, o, { now }) =>
  o.op === 'down'
    ? transact(db, (trx) => takeDownListing(trx, o.kid, '价格异常'))
    : orderListing(db, o.buyer, o.kid, now, DEFAULT_RULES),
);
