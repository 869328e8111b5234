import { action, ok } from './define.ts';
import { idParam, intParam, oneOf } from './params.ts';
import { Refusal } from '../domain/errors.ts';
import { ACTIVITY_MSG, ActivityKind, openActivity, runActivity } from '../domain/activities.ts';
import { buyList, followPurchase, rankingPage } from '../domain/rankings.ts';
import { RankingBoard } from '../../contract/records.ts';
import { transact } from '../domain/transact.ts';

export const actions = [
  // Activities that turn pieces into other pieces. `id` names the activity; without it the synthesis open now.
  action('api/Activity/compound', 'user', async ({ db, body, user, now }) => {
    const id = intParam(body, 'id', { label: '活动', min: 1, max: Number.MAX_SAFE_INTEGER, optional: true }) ?? (await openActivity(db, ActivityKind.synthesis, now));
    if (id === null) throw new Refusal(ACTIVITY_MSG.none);
    return ok(await runActivity(db, user.id, id, now), '合成成功');
  }),

  // `type` is the board: 0 trading master (realised profit), 1 professional buyer (purchase volume).
  action('api/Activity/ranking_list', 'user', async ({ db, body, user, now }) => {
    const board = oneOf(body, 'type', [RankingBoard.trader, RankingBoard.buyer] as const, { label: '榜单类型', optional: true });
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
