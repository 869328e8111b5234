// The users a user invited, as their invitation list shows them.
import type { Db } from '../../db/index.ts';
import type { InvitedUser } from '../../../contract/records.ts';
import { HoldingState } from '../../db/schema.ts';
import { beijingTime } from '../shared/beijing-time.ts';
import { defaultNickname } from '../accounts/users.ts';

// ---- invitations ---------------------------------------------------------------------------------------------

/** The users who registered with `userId`'s invitation code, the newest first. */
export async function invitedUsers(db: Db, userId: number): Promise<InvitedUser[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('holdings as h')
          .innerJoin('users as i', 'i.id', 'h.user_id')
          .where('i.inviter_id', '=', userId)
          .where('h.state', 'in', [HoldingState.held, HoldingState.listed, HoldingState.inTrade])
          .select(['h.user_id', (e) => e.fn.countAll<number>().as('n')])
          .groupBy('h.user_id')
          .as('held'),
      (j) => j.onRef('held.user_id', '=', 'u.id'),
    )
    .where('u.inviter_id', '=', userId)
    .select(['u.id', 'u.nickname', 'u.phone', 'u.uid', 'u.real_name', 'u.created_at', 'held.n'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute();
  return rows.map((r) => ({
    time: beijingTime(r.created_at),
    nickname: r.nickname || defaultNickname(r.phone),
    uid: r.uid,
    num: Number(r.n ?? 0),
    // Only whether the invitee is verified; their legal name stays theirs.
    name: r.real_name && r.real_name !== '0' ? '1' : '0',
  }));
}
