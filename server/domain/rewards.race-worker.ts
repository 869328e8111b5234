// One crowd of reward operations on its own connection to a shared SQLite file, as a second service process
// would run them. Answers each outcome as "ok", a refusal's message, or "error: ..." for anything else.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index.ts';
import { Refusal } from './errors.ts';
import { exchangeItem, redeemBetaCode, useCoupon } from './rewards.ts';
import { userById } from './users.ts';

export type RewardOp =
  | { op: 'exchange'; userId: number; itemId: number }
  | { op: 'redeem'; userId: number; code: string }
  | { op: 'coupon'; userId: number; couponId: number };

const { file, ops, now } = workerData as { file: string; ops: RewardOp[]; now: number };
const db = openDatabase({ sqliteFile: file });
const results = await Promise.allSettled(
  ops.map(async (o) => {
    if (o.op === 'exchange') return exchangeItem(db, (await userById(db, o.userId))!, o.itemId, now);
    if (o.op === 'redeem') return redeemBetaCode(db, o.userId, o.code, now);
    return useCoupon(db, o.userId, o.couponId, now);
  }),
);
await db.destroy();
parentPort!.postMessage(
  results.map((r) =>
    r.status === 'fulfilled' ? 'ok' : r.reason instanceof Refusal ? r.reason.message : `error: ${String(r.reason)}`,
  ),
);
