import { action, ok } from './define.ts';
import { textParam } from './params.ts';
import { homeReply } from './kept-reply.ts';
import { latestAppRelease } from '../domain/catalogue/catalogue.ts';
import { isUpdate } from '../../contract/version.ts';
import { Code } from '../../contract/codes.ts';

export const UP_TO_DATE = '当前已是最新版本';

export const actions = [
  // the same for everyone, kept as sent until the catalogue changes or a row's publish time comes
  action('api/Index/index', 'optional', async ({ db, now }) => homeReply(db, now)),

  // An offer is a 201 with the release's data; the app toasts `msg` and hands the data to its upgrade prompt.
  action('api/Index/up', 'none', async ({ body, db, settings }) => {
    const installed = textParam(body, 'version', { label: '版本号', optional: true, max: 40 });
    const latest = await latestAppRelease(db, settings.imageBaseUrl);
    if (!latest || !isUpdate(installed, latest.version)) return ok(undefined, UP_TO_DATE);
    return { code: Code.refused, msg: `发现新版本 ${latest.version}`, data: latest };
  }),
];
