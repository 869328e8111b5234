import { action, ok } from './define.ts';
import { RELEASE_KIND, listReleases } from '../domain/catalogue.ts';

export const actions = [
  action('api/Box/box_list', 'optional', async ({ db, now }) => ok(await listReleases(db, RELEASE_KIND.box, now))),
];
