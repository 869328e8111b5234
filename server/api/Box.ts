/*
 * Answers the grid of blind boxes, built for guests and users alike.
 */
import { action } from './define.ts';
import { gridReply } from './kept-reply.ts';
import { ReleaseKind } from '../db/schema.ts';

export const actions = [
  action('api/Box/box_list', 'optional', async ({ db, now }) => gridReply(db, ReleaseKind.box, now)),
];
