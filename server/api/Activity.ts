import { action, ok } from './define.ts';
import { idParam, intParam, oneOf, toInt } from './params.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../domain/shared/errors.ts';
import {
  ACTIVITY_DONE,
  ACTIVITY_MSG,
  ActivityKind,
  activityMaterials,
  openActivity,
  runActivity,
  type ActivityKindCode,
} from '../domain/activities/activities.ts';
import { buyList, followPurchase, rankingPage } from '../domain/catalogue/rankings.ts';
import { RankingBoard } from '../../contract/records.ts';
import { transact } from '../domain/shared/transact.ts';
import { crashPoint } from '../domain/shared/crash-points.ts';

type Body = Record<string, unknown>;

const KINDS = Object.values(ActivityKind);
/** The most pieces one run may be told to take. */
const MAX_CHOSEN = 50;

/** The activity asked for: `id` names one; else `type` (a kind, synthesis when absent) the one of that kind open now. */
async function activityOf(db: Db, body: Body, now: number): Promise<number> {
  const id = intParam(body, 'id', { label: '活动', min: 1, max: Number.MAX_SAFE_INTEGER, optional: true });
  if (id !== undefined) return id;
  const kind: ActivityKindCode =
    oneOf(body, 'type', KINDS, { label: '活动类型', optional: true }) ?? ActivityKind.synthesis;
  const open = await openActivity(db, kind, now);
  if (open === null) throw new Refusal(ACTIVITY_MSG.none);
  return open;
}

/** `kids`: the holdings the user chose, as ids separated by commas ("12,15") or a list of ids; none when absent. */
export function chosenParam(body: Body): number[] {
  const v = body.kids;
  if (v === undefined || v === null || v === '') return [];
  const parts = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : null;
  if (!parts || parts.length > MAX_CHOSEN) throw new Refusal('所选藏品不正确');
  const ids = parts.map((p) => toInt(typeof p === 'string' ? p.trim() : p));
  if (ids.some((n) => n === null || n < 1)) throw new Refusal('所选藏品不正确');
  return [...new Set(ids as number[])];
}

export const actions = [
  // Activities that turn pieces into other pieces, and pledges. `id` names the activity, or `type` its kind (the
  // one open now); without either the synthesis open now. `kids` are the pieces the user chose to be taken.
  action('api/Activity/compound', 'user', async ({ db, body, user, now }) => {
    const id = await activityOf(db, body, now);
    const chosen = chosenParam(body);
    const result = await runActivity(db, user.id, id, now, chosen);
    await crashPoint('activity.committed');
    const kind = await db.selectFrom('activity_recipes').select('kind').where('id', '=', id).executeTakeFirstOrThrow();
    return ok(result, ACTIVITY_DONE[kind.kind as ActivityKindCode] ?? ACTIVITY_DONE[ActivityKind.synthesis]);
  }),

  // What the activity takes and gives, with the caller's held pieces of each material (the selection panel).
  action('api/Activity/materials', 'user', async ({ db, body, user, now }) => {
    return ok(await activityMaterials(db, user.id, await activityOf(db, body, now)));
  }),

  // `type` is the board: 0 trading master (realised profit), 1 professional buyer (purchase volume).
  action('api/Activity/ranking_list', 'user', async ({ db, body, user, now }) => {
    const board = oneOf(body, 'type', [RankingBoard.trader, RankingBoard.buyer] as const, {
      label: '榜单类型',
      optional: true,
    });
    return ok(await rankingPage(db, board ?? RankingBoard.trader, user, now));
  }),

  action('api/Activity/buy_list', 'user', async ({ db, body, user, now }) => {
    const buyerId = idParam(body, 'gen_id', '用户编号');
    return ok(await buyList(db, buyerId, user.id, now));
  }),

  action('api/Activity/gen_buy', 'user', async ({ db, body, user, now }) => {
    const orderId = idParam(body, 'buy_id', '买入记录编号');
    const { good_id } = await transact(db, (trx) => followPurchase(trx, user.id, orderId, now));
    return ok({ good_id }, '跟投成功');
  }),
];
