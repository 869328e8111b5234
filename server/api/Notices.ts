/*
 * Serves the notice screens: the types, one page of notices and a single notice. All three pass
 * the current time to the domain and need no login.
 */
import { action, ok } from './define.ts';
import { idParam, intParam, pageParam } from './params.ts';
import { noticeDetail, noticePage, noticeTypes } from '../domain/catalogue/notices.ts';

export const actions = [
  // The app puts its own "全部" (type 0) in front of these.
  action('api/Notices/index', 'optional', async ({ db, now }) => ok(await noticeTypes(db, now))),

  action('api/Notices/notice_list', 'optional', async ({ body, db, now }) => {
    const page = pageParam(body);
    // An absent type becomes 0, the number the app uses for its own "全部" entry, so both requests
    // read alike.
    const type =
      intParam(body, 'type', { label: '公告类型', min: 0, max: Number.MAX_SAFE_INTEGER, optional: true }) ?? 0;
    return ok(await noticePage(db, page, type, now));
  }),

  action('api/Notices/notice_desc', 'optional', async ({ body, db, now }) =>
    ok(await noticeDetail(db, idParam(body, 'notice_id', '公告编号'), now)),
  ),
];
