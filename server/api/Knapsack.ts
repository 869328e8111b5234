/*
 * Serves a user's own holdings: the list by tab and category, the pieces of one collectible, the
 * detail of one piece, and consigning, giving and withdrawing. Each action turns the loose body
 * into checked values and passes them on with the caller's id; the domain functions decide whether
 * the piece allows the step. Consigning and giving also take the consignment password and the
 * client.
 */
import { action, ok } from './define.ts';
import { idParam, intParam, oneOf, phoneParam, sentText } from './params.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { crashPoint } from '../domain/shared/crash-points.ts';
import {
  askPrice,
  giveHolding,
  knapsackDetail,
  knapsackList,
  knapsackPieces,
  KnapsackTab,
  sellHolding,
  withdrawAll,
  withdrawHolding,
  WithdrawMode,
} from '../domain/holdings/holdings.ts';

type Body = Record<string, unknown>;

const KNAPSACK_MSG = { pwdEmpty: '请输入寄售密码' } as const;

/** The consignment password as typed; its check (and the count of wrong tries) is the domain's. */
function pwdParam(body: Body): string {
  // Only an absent or empty password is refused here, before the domain is called, so it does not
  // count as a wrong try.
  const v = body.pwd;
  if (v === undefined || v === null || v === '') throw new Refusal(KNAPSACK_MSG.pwdEmpty);
  return sentText(body, 'pwd', { numbers: true }) ?? '';
}

export const actions = [
  action('api/Knapsack/knapsack_list', 'user', async ({ db, body, user }) => {
    // Without a `type` the list opens on the collectibles tab. The accepted values come from
    // `KnapsackTab` itself, so a tab added there is accepted here too.
    const tab =
      oneOf(body, 'type', Object.values(KnapsackTab), { label: '藏品分类', optional: true }) ??
      KnapsackTab.collectibles;
    // 0 means all categories and is also the default.
    const screen =
      intParam(body, 'screen', { label: '藏品类别', min: 0, max: Number.MAX_SAFE_INTEGER, optional: true }) ?? 0;
    return ok(await knapsackList(db, user.id, tab, screen));
  }),

  action('api/Knapsack/knapsack_number', 'user', async ({ db, body, user }) => {
    return ok(await knapsackPieces(db, user.id, idParam(body, 'goods_id', '藏品')));
  }),

  action('api/Knapsack/knapsack_desc', 'user', async ({ db, body, user }) => {
    return ok({ list0: await knapsackDetail(db, user.id, idParam(body, 'kid', '藏品')) });
  }),

  action('api/Knapsack/sell', 'user', async ({ db, body, user, now, client }) => {
    const kid = idParam(body, 'kid', '藏品');
    // The price is checked before `pwdParam` runs in the call below, so a bad price is reported
    // ahead of a missing password.
    const price = askPrice(sentText(body, 'price', { numbers: true }));
    await sellHolding(db, user.id, kid, price, pwdParam(body), now, client);
    return ok(undefined, '寄售成功');
  }),

  action('api/Knapsack/give', 'user', async ({ db, body, user, now, client }) => {
    const kid = idParam(body, 'kid', '藏品');
    const phone = phoneParam(body, 'phone');
    await giveHolding(db, user.id, kid, phone, pwdParam(body), now, client);
    await crashPoint('gift.committed');
    return ok(undefined, '转赠成功');
  }),

  // One piece by kid, or every consigned piece of the collectible pid (kid is then empty).
  action('api/Knapsack/cancel', 'user', async ({ db, body, user }) => {
    const type = oneOf(body, 'type', [WithdrawMode.one, WithdrawMode.collectible] as const, { label: '下架方式' });
    // Each way reads only the id it needs, since the other may be empty.
    if (type === WithdrawMode.one) {
      await withdrawHolding(db, user.id, idParam(body, 'kid', '藏品'));
      return ok(undefined, '下架成功');
    }
    const n = await withdrawAll(db, user.id, idParam(body, 'pid', '藏品'));
    return ok({ num: n }, '下架成功');
  }),
];
