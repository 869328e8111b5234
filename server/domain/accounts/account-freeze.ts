// A frozen account: the support staff stopped it (`users.frozen_at`). Its logins end at their next call (the
// request pipeline reads the mark with the session), it cannot log in again, and nothing it holds moves: every
// rule that moves its pieces, points or money asks `refuseFrozen` inside its own transaction, so a call that was
// already past the session lookup when the account was frozen is refused as well. Nothing is taken from it.
import type { Db } from '../../db/index.ts';
import { Refusal } from '../shared/errors.ts';

export const FROZEN_MSG = '账号已被冻结，如有疑问请联系客服';

/** Refuses when the account is frozen; read inside the caller's transaction. */
export async function refuseFrozen(db: Db, userId: number): Promise<void> {
  const row = await db.selectFrom('users').select('frozen_at').where('id', '=', userId).executeTakeFirst();
  if (row && row.frozen_at !== null) throw new Refusal(FROZEN_MSG);
}
