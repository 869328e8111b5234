import { action, ok } from './define.ts';
import { intParam } from './params.ts';
import { Refusal } from '../domain/errors.ts';
import { ACTIVITY_MSG, ActivityKind, openActivity, runActivity } from '../domain/activities.ts';

// Activities that turn pieces into other pieces. `id` names the activity; without it the synthesis open now.
export const actions = [
  action('api/Activity/compound', 'user', async ({ db, body, user, now }) => {
    const id = intParam(body, 'id', { label: '活动', min: 1, max: Number.MAX_SAFE_INTEGER, optional: true }) ?? (await openActivity(db, ActivityKind.synthesis, now));
    if (id === null) throw new Refusal(ACTIVITY_MSG.none);
    return ok(await runActivity(db, user.id, id, now), '合成成功');
  }),
];
