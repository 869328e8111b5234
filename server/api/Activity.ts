import { action, ok } from './define.ts';
import { idParam, oneOf } from './params.ts';
import { buyList, followPurchase, rankingPage } from '../domain/rankings.ts';
import { RankingBoard } from '../../contract/records.ts';
import { transact } from '../domain/transact.ts';

export const actions = [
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
