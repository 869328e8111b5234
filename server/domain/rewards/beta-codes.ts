// Beta codes: a user's list, and redeeming one.
import type { Db } from '../../db/index.ts';
import type { BetaCodeRecord, BetaCodeStateCode, PointsBalance } from '../../../contract/records.ts';
import { BetaCodeState } from '../../../contract/records.ts';
import { Refusal } from '../shared/errors.ts';
import { LedgerKind } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/outcomes.ts';
import { transact } from '../shared/transact.ts';
import { refuseFrozen } from '../accounts/account-freeze.ts';
import { BETA_CODE_POINTS, REWARD_MSG, affected, balanceOf, lockUser, movePoints } from './points.ts';

// ---- beta codes ----------------------------------------------------------------------------------------------

/** The caller's beta codes, the newest first; an unused code past its expiry reads as expired. */
export async function betaCodes(db: Db, userId: number, now: number): Promise<BetaCodeRecord[]> {
  const rows = await db
    .selectFrom('beta_codes')
    .select(['code', 'status', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => {
    const expired = r.status === BetaCodeState.unused && r.expires_at <= now;
    return { code: r.code, status: (expired ? BetaCodeState.expired : r.status) as BetaCodeStateCode };
  });
}

/**
 * `api/User/ncode_use`: the caller redeems another user's unused beta code and receives `BETA_CODE_POINTS`.
 * A code is redeemed once (the taking update names its status and expiry) and a user redeems one code in all
 * (a unique index on the redeemer settles two codes at once).
 */
export async function redeemBetaCode(db: Db, userId: number, code: string, now: number): Promise<PointsBalance> {
  try {
    return await transact(db, async (trx) => {
      await lockUser(trx, userId);
      await refuseFrozen(trx, userId);
      const already = await trx.selectFrom('beta_codes').select('id').where('used_by', '=', userId).executeTakeFirst();
      if (already) throw new Refusal(REWARD_MSG.onceOnly);
      const res = await trx
        .updateTable('beta_codes')
        .set({ status: BetaCodeState.used, used_by: userId, used_at: now })
        .where('code', '=', code)
        .where('status', '=', BetaCodeState.unused)
        .where('expires_at', '>', now)
        .where('user_id', '<>', userId)
        .executeTakeFirst();
      if (affected(res) !== 1) {
        const c = await trx
          .selectFrom('beta_codes')
          .select(['user_id', 'status'])
          .where('code', '=', code)
          .executeTakeFirst();
        if (!c) throw new Refusal(REWARD_MSG.noCode);
        if (c.user_id === userId) throw new Refusal(REWARD_MSG.ownCode);
        throw new Refusal(c.status === BetaCodeState.used ? REWARD_MSG.codeUsed : REWARD_MSG.codeExpired);
      }
      await movePoints(trx, userId, BETA_CODE_POINTS, LedgerKind.pointsBeta, `beta code ${code}`, now);
      return balanceOf(trx, userId);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(REWARD_MSG.onceOnly);
    throw err;
  }
}
