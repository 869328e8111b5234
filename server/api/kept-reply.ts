// Replies that are the same for every caller until their area changes, kept as the bytes sent (see db/kept.ts).
import type { Db } from '../db/index.ts';
import { kept, type KeptArea } from '../db/kept.ts';
import { ok, ReadyReply, type Reply } from './define.ts';
import type { ReleaseKindCode } from '../db/schema.ts';
import { gridAt, gridChangesAt, gridRowsOf, homeAt, homeChangesAt, homeRowsOf } from '../domain/catalogue/catalogue.ts';

export function keptReply(db: Db, area: KeptArea, key: string, make: () => Promise<Reply>): Promise<ReadyReply> {
  return kept(db, area, `reply:${key}`, async () => new ReadyReply(await make()));
}

const timed = new WeakMap<object, { ready: ReadyReply; from: number; until: number }>();

/**
 * A reply made from kept `source` (the same object while its area is unchanged) that reads the same from `now`
 * until the `until` its maker gives: sent as made within that span, made again outside it.
 */
export function timedReply(source: object, now: number, make: () => { reply: Reply; until: number }): ReadyReply {
  const copy = timed.get(source);
  if (copy !== undefined && now >= copy.from && now < copy.until) return copy.ready;
  const { reply, until } = make();
  const ready = new ReadyReply(reply);
  timed.set(source, { ready, from: now, until });
  return ready;
}

/** The grid of one kind of release as it reads now. */
export async function gridReply(db: Db, kind: ReleaseKindCode, now: number): Promise<ReadyReply> {
  const rows = await gridRowsOf(db, kind);
  return timedReply(rows, now, () => ({ reply: ok(gridAt(rows, now)), until: gridChangesAt(rows, now) }));
}

/** Home as it reads now: the kept rows, each list from its publish time on. */
export async function homeReply(db: Db, now: number): Promise<ReadyReply> {
  const rows = await homeRowsOf(db, now);
  return timedReply(rows, now, () => ({ reply: ok(homeAt(rows, now)), until: homeChangesAt(rows, now) }));
}
