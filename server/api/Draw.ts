import { action, ok } from './define.ts';
import { drawPrize, openDraw } from '../domain/rewards/draw.ts';
import { crashPoint } from '../domain/shared/crash-points.ts';

// The lottery wheel: the prize list starts a visit, each draw is decided here. Neither takes parameters.
export const actions = [
  action('api/Draw/prize_list', 'user', async ({ db, user, now }) => ok(await openDraw(db, user.id, now))),

  action('api/Draw/draw', 'user', async ({ db, user, now, services }) => {
    const result = await drawPrize(db, user.id, now, (max) => services.randomInt(max));
    await crashPoint('draw.committed');
    return ok(result, '抽奖成功');
  }),
];
