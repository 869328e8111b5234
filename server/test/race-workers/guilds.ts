// One crowd of guild rules on its own connection to a shared SQLite file, as a second service process would run
// them. Answers each outcome as "ok" (a join: "joined" or "applied"), a refusal's message, or "error: ..." for
// anything else.
import { outcomeWord, serveCrowd } from '../race-crowd.ts';
import { createGuild, decideApplication, joinGuild } from '../../domain/guilds/guilds.ts';

export type GuildRaceOp =
  | { op: 'create'; userId: number; image: string; name: string }
  | { op: 'accept'; deciderId: number; guildId: number; uid: string }
  | { op: 'join'; userId: number; guildId: number };

await serveCrowd<GuildRaceOp>(
  (db, o, { now }) =>
    o.op === 'create'
      ? createGuild(db, o.userId, { image: o.image, name: o.name, desc: '宣言' }, now)
      : o.op === 'accept'
        ? decideApplication(db, o.deciderId, o.guildId, o.uid, true, now)
        : joinGuild(db, o.userId, o.guildId, now),
  (r) => outcomeWord(r, true),
);
