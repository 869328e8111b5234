// One airdrop run on its own connection to a shared SQLite file, as a second service process would run it.
// Answers "given" or "repeated", a refusal's message, or "error: ..." for anything else.
import { serveCrowd } from '../race-crowd.ts';
import { runAirdrop, type AirdropInput } from '../../domain/holdings/airdrops.ts';
import { transact } from '../../domain/shared/transact.ts';

export type AirdropOp = AirdropInput & { batch_key: string };

await serveCrowd<AirdropOp>(
  async (db, op, { now }) => {
    const report = await transact(db, (trx) => runAirdrop(trx, op, now));
    return report.repeated ? 'repeated' : 'given';
  },
  (r) =>
    r.status === 'fulfilled'
      ? r.value
      : r.reason instanceof Error && r.reason.name === 'Refusal'
        ? r.reason.message
        : `error: ${String(r.reason)}`,
);
