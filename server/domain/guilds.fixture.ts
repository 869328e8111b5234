// Guild folk for the guild tests: founders who may found (verified, holding a piece, with an upload of their own),
// plain users, and a guild with as many vice-presidents and members as a test needs.
import type { Db } from '../db/index.ts';
import { GuildRole } from '../db/schema.ts';
import { addUser, T0 } from './orders.fixture.ts';
import { addCollection } from './market.fixture.ts';
import { addPiece } from './holdings.fixture.ts';
import { appointVice, createGuild, seatMember } from './guilds.ts';

export { T0 };

export interface Person {
  id: number;
  uid: string;
  phone: string;
  lian: string | null;
}

let uploadSeq = 0;
let nameSeq = 0;

/** A picture `userId` uploaded, as the upload action records it. */
export async function addUpload(db: Db, userId: number): Promise<string> {
  const path = `/uploads/guild-test-${process.pid}-${++uploadSeq}.png`;
  await db
    .insertInto('uploads')
    .values({ user_id: userId, path, mime: 'image/png', size: 1, created_at: T0 })
    .execute();
  return path;
}

/** A user; verified unless told otherwise, holding `pieces` pieces. */
export async function person(
  db: Db,
  opts: { verified?: boolean; pieces?: number; lian?: string } = {},
): Promise<Person> {
  const u = await addUser(db, opts.verified === false ? { real_name: null } : {});
  if (opts.lian) await db.updateTable('users').set({ lian: opts.lian }).where('id', '=', u.id).execute();
  if (opts.pieces) {
    const c = await addCollection(db);
    for (let i = 0; i < opts.pieces; i++) await addPiece(db, c, u.id);
  }
  return db.selectFrom('users').select(['id', 'uid', 'phone', 'lian']).where('id', '=', u.id).executeTakeFirstOrThrow();
}

/** A user who may found a guild: verified, one piece held, one picture uploaded. */
export async function founder(db: Db): Promise<Person & { picture: string }> {
  const p = await person(db, { pieces: 1 });
  return { ...p, picture: await addUpload(db, p.id) };
}

/** A fresh guild name, unique within a test run. */
export function guildName(): string {
  return `会${process.pid % 1000}-${++nameSeq}`;
}

export interface TestGuild {
  id: number;
  name: string;
  president: Person & { picture: string };
  vices: Person[];
  members: Person[];
}

/** A founded guild with its president, `vices` vice-presidents and `members` plain members, joined a minute apart. */
export async function guildOf(
  db: Db,
  opts: { vices?: number; members?: number; now?: number } = {},
): Promise<TestGuild> {
  const now = opts.now ?? T0;
  const president = await founder(db);
  const name = guildName();
  const id = await createGuild(db, president.id, { image: president.picture, name, desc: '一起收藏' }, now);
  const vices: Person[] = [];
  const members: Person[] = [];
  let minute = 1;
  for (let i = 0; i < (opts.vices ?? 0); i++) {
    const v = await person(db);
    await seatMember(db, id, v.id, GuildRole.member, now + minute++ * 60_000);
    await appointVice(db, president.id, id, v.id, now + minute++ * 60_000);
    vices.push(v);
  }
  for (let i = 0; i < (opts.members ?? 0); i++) {
    const m = await person(db);
    await seatMember(db, id, m.id, GuildRole.member, now + minute++ * 60_000);
    members.push(m);
  }
  return { id, name, president, vices, members };
}
