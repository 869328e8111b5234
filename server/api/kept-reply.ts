// Replies that are the same for every caller until their area changes, kept as the bytes sent (see db/kept.ts).
import type { Db } from '../db/index.ts';
import { kept, type KeptArea } from '../db/kept.ts';
import { ReadyReply, type Reply } from './define.ts';

export function keptReply(db: Db, area: KeptArea, key: string, make: () => Promise<Reply>): Promise<ReadyReply> {
  return kept(db, area, `reply:${key}`, async () => new ReadyReply(await make()));
}
