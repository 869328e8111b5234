import { action, ok } from './define.ts';
import { listReleases } from '../domain/catalogue/catalogue.ts';
import { ReleaseKind } from '../db/schema.ts';

export const actions = [
  action('api/Box/box_list', 'optional', async ({ db, now }) => ok(await listReleases(db, ReleaseKind.box, now))),
];
