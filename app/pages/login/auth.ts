import type { Reply } from '../../core/utils/api';

/** Relative to the document, so the app works from any folder it is served from. */
export const BACKGROUND = 'url(./static/login/bg.png)';
export const LOGO = './static/li.png';

/** `data.token` of a login reply, or '' when it carries none. */
export function tokenOf(res: Reply): string {
  const data = (res as { data?: unknown }).data;
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  return typeof token === 'string' ? token : '';
}
