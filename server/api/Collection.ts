/*
 * Serves the public catalogue: the grid of first releases, the page of one release, and the pages
 * of a brand and an author. Login is optional throughout, and only the release page looks at who
 * is asking, passing null for a guest.
 */
import { action, ok } from './define.ts';
import { idParam } from './params.ts';
import { makerPage, releaseDetail } from '../domain/catalogue/catalogue.ts';
import { gridReply } from './kept-reply.ts';
import { ReleaseKind } from '../db/schema.ts';

export const actions = [
  action('api/Collection/collection_list', 'optional', async ({ db, now }) => gridReply(db, ReleaseKind.first, now)),

  // First releases and blind boxes share one id space, so either list's `id` opens here.
  action('api/Collection/collection_desc', 'optional', async ({ body, db, user, now }) =>
    ok(await releaseDetail(db, idParam(body, 'goods_id', '藏品编号'), user?.id ?? null, now)),
  ),

  action('api/Collection/brand', 'optional', async ({ body, db }) =>
    ok(await makerPage(db, 'brand', idParam(body, 'brand_id', '品牌编号'))),
  ),

  action('api/Collection/author', 'optional', async ({ body, db }) =>
    ok(await makerPage(db, 'author', idParam(body, 'author_id', '作者编号'))),
  ),
];
