// One crowd of guild rules on its own connection to a shared SQLite file, as a second service process would run
// them. Answers each outcome as "ok" (a join: "joined" or "applied"), a refusal's message, or "error: ..." for
// anything else.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index.ts';
import { Refusal } from './errors.ts';
import { createGuild, decideApplication, joinGuild } from './guilds.ts';

export type GuildRaceOp =
  | { op: 'create'; userId: number; image: string; name: string }
  | { op: 'accept'; deciderId: number; guildId: number; uid: string }
  | { op: 'join'; userId: number; guildId: number };

const { file, ops, now } = workerData as { file: string; ops: GuildRaceOp[]; now: number };
const db = openDatabase({ sqliteFile: file });
const results = await Promise.allSettled(
  ops.map((o) =>
    o.op === 'create'
      ? createGuild(db, o.userId, { image: o.image, name: o.name, desc: '宣言' }, now)
      : o.op === 'accept'
        ? decideApplication(db, o.deciderId, o.guildId, o.uid, true, now)
        : joinGuild(db, o.userId, o.guildId, now),
  ),
);
await db.destroy();
parentPort!.postMessage(
  results.map((r) =>
    r.status === 'fulfilled'
      ? typeof r.value === 'string'
        ? r.value
        : 'ok'
      : r.reason instanceof Refusal
        ? r.reason.message
        : `error: ${String(r.reason)}`,
  ),
);
