// Guild rules racing for one user or one application. On PostgreSQL (when TEST_DATABASE_URL names a server) the
// calls run side by side on a pool of connections; on SQLite they interleave on one, and at the end several
// worker threads race on one database file, each with its own connection.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { GUILD_MSG, createGuild, decideApplication, inviteUser, joinGuild, leaveGuild } from './guilds.ts';
import { T0, founder, guildName, guildOf, person, type Person } from '../../test/fixtures/guilds.ts';
import type { GuildRaceOp } from '../../test/race-workers/guilds.ts';
import { inWorkers, later, outcomes as settled, raceBackends, raceDatabase, withSqliteFile } from '../../test/race.ts';
import type { CrowdData } from '../../test/race-crowd.ts';

/** Each outcome as "ok" or the word a rule answers ("joined", "applied", "dissolved"), or the refusal's message. */
const outcomes = (calls: Array<Promise<unknown>>) => settled(calls, { words: true });

/** The user's membership as the two places that keep it say: member rows and the user's own mirror. */
async function membership(db: Db, p: Person) {
  // Selects every row for the user instead of taking the first, so a user seated twice shows up as
  // two entries and fails the length checks in the tests.
  const rows = await db.selectFrom('guild_members').select('guild_id').where('user_id', '=', p.id).execute();
  const user = await db.selectFrom('users').select('guild_id').where('id', '=', p.id).executeTakeFirstOrThrow();
  return { rows: rows.map((r) => r.guild_id), mirror: user.guild_id };
}

/**
 * Counts what is still open for the user in both tables, where state 0 means pending. Entering a
 * guild has to close all of it, so the winner of a race is expected to come out at 0.
 */
async function pendingOf(db: Db, p: Person) {
  const apps = await db
    .selectFrom('guild_applications')
    .select('id')
    .where('user_id', '=', p.id)
    .where('state', '=', 0)
    .execute();
  const invites = await db
    .selectFrom('guild_invitations')
    .select('id')
    .where('user_id', '=', p.id)
    .where('state', '=', 0)
    .execute();
  return apps.length + invites.length;
}

describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'guilds_race', (opened) => (db = opened));

  it('founds one guild when one user founds two at once, and one of two guilds of one name', async () => {
    // The round number is handed to `later` along with the second call, so the five rounds do not
    // all repeat one timing.
    for (let round = 0; round < 5; round++) {
      const f = await founder(db);
      const [a, b] = [guildName(), guildName()];
      const told = await outcomes([
        createGuild(db, f.id, { image: f.picture, name: a, desc: '宣言' }, T0),
        later(round, () => createGuild(db, f.id, { image: f.picture, name: b, desc: '宣言' }, T0)),
      ]);
      // Either founding may win, so both sides are sorted before they are compared.
      expect(told.sort()).toEqual([GUILD_MSG.inGuild, 'ok'].sort());
      const m = await membership(db, f);
      expect(m.rows).toHaveLength(1);
      expect(m.mirror).toBe(m.rows[0]);
      // Asking for both names and getting the user's own guild alone shows that the losing
      // founding left no guild row behind.
      expect(await db.selectFrom('guilds').select('id').where('name', 'in', [a, b]).execute()).toEqual([
        { id: m.rows[0] },
      ]);

      // Two different founders, each able to found, leave the shared name as the one thing they
      // can collide on.
      const [f1, f2] = [await founder(db), await founder(db)];
      const same = guildName();
      const both = await outcomes([
        createGuild(db, f1.id, { image: f1.picture, name: same, desc: '宣言' }, T0),
        later(round, () => createGuild(db, f2.id, { image: f2.picture, name: same, desc: '宣言' }, T0)),
      ]);
      // A copy is sorted because sort works in place and the next line still needs to know which
      // call stood first.
      expect([...both].sort()).toEqual([GUILD_MSG.nameTaken, 'ok'].sort());
      const loser = both[0] === 'ok' ? f2 : f1;
      // The loser must have neither a member row nor a mirror: a founding that fails on the name
      // is undone as a whole.
      expect(await membership(db, loser)).toEqual({ rows: [], mirror: null });
    }
  });

  it('lets one of every way into a guild win for one user: two acceptances, an invitation, a founding', async () => {
    for (let round = 0; round < 5; round++) {
      // The vice-president of g1 gives one application two officers who can accept it at the same
      // moment.
      const [g1, g2, g3] = [await guildOf(db, { vices: 1 }), await guildOf(db), await guildOf(db)];
      const u = await founder(db);
      await joinGuild(db, u.id, g1.id, T0);
      await joinGuild(db, u.id, g2.id, T0);
      // With this invitation open, joinGuild in the race below admits the user at once instead of
      // filing an application.
      await inviteUser(db, g3.president.id, g3.id, u.uid, T0);
      const told = await outcomes([
        decideApplication(db, g1.president.id, g1.id, u.uid, true, T0),
        later(round, () => decideApplication(db, g1.vices[0].id, g1.id, u.uid, true, T0)),
        decideApplication(db, g2.president.id, g2.id, u.uid, true, T0),
        later(round * 2, () => joinGuild(db, u.id, g3.id, T0)),
        later(round, () => createGuild(db, u.id, { image: u.picture, name: guildName(), desc: '宣言' }, T0)),
      ]);
      // An entry by invitation answers "joined", while acceptances and foundings count as "ok", so
      // a win is either word.
      expect(told.filter((t) => t === 'ok' || t === 'joined')).toHaveLength(1);
      for (const t of told) {
        // A loser finds the application already closed, the applicant already seated, or, when
        // joining or founding, themselves in a guild.
        expect(['ok', 'joined', GUILD_MSG.noApplication, GUILD_MSG.applicantInGuild, GUILD_MSG.inGuild]).toContain(t);
      }
      const m = await membership(db, u);
      expect(m.rows).toHaveLength(1);
      expect(m.mirror).toBe(m.rows[0]);
      expect(await pendingOf(db, u)).toBe(0);
      // Each guild counts the members it has.
      for (const g of [g1, g2, g3]) {
        const row = await db.selectFrom('guilds').select('members').where('id', '=', g.id).executeTakeFirstOrThrow();
        // g1 starts with two members and the others with one. If the user lands in g1 the counts
        // are 3, 1, 1; if the founding wins they stay 2, 1, 1.
        expect(row.members).toBe((g === g1 ? 2 : 1) + (m.rows[0] === g.id ? 1 : 0));
      }
    }
  });

  it('accepts one application once when two officers accept it at once', async () => {
    for (let round = 0; round < 5; round++) {
      const g = await guildOf(db, { vices: 1 });
      const u = await person(db);
      await joinGuild(db, u.id, g.id, T0);
      const told = await outcomes([
        decideApplication(db, g.president.id, g.id, u.uid, true, T0),
        later(round, () => decideApplication(db, g.vices[0].id, g.id, u.uid, round % 2 === 0, T0)),
      ]);
      expect(told.sort()).toEqual([GUILD_MSG.noApplication, 'ok'].sort());
      const states = await db.selectFrom('guild_applications').select('state').where('user_id', '=', u.id).execute();
      expect(states).toHaveLength(1);
      // State 1 is an acceptance and must come with a seat in g; any other final state must leave
      // the user without one.
      expect((await membership(db, u)).rows).toEqual(states[0].state === 1 ? [g.id] : []);
    }
  });

  it('leaves no application behind a guild dissolved while someone applies', async () => {
    for (let round = 0; round < 5; round++) {
      // Without options the guild has its president alone, so the president's leaving dissolves
      // it.
      const g = await guildOf(db);
      const u = await person(db);
      const told = await outcomes([
        leaveGuild(db, g.president.id, g.id, T0),
        later(round, () => joinGuild(db, u.id, g.id, T0)),
      ]);
      // The dissolution succeeds in either order. An application filed first is deleted along with
      // the guild, and one that comes later is refused because the guild is gone.
      expect(told[0]).toBe('dissolved');
      expect(['applied', GUILD_MSG.noGuild]).toContain(told[1]);
      expect(await db.selectFrom('guild_applications').select('id').where('guild_id', '=', g.id).execute()).toEqual([]);
    }
  });
});

describe('on SQLite with a connection per process', () => {
  it('puts one user into one guild, and founds one guild per founder, across connections', async () => {
    await withSqliteFile('guilds-race', async (file, main) => {
      const guilds = [];
      for (let i = 0; i < 4; i++) guilds.push(await guildOf(main));
      const applicant = await person(main);
      // The applicant is pending at all four guilds before the race, so each worker holds an
      // application of its own to accept.
      for (const g of guilds) await joinGuild(main, applicant.id, g.id, T0);
      const f = await founder(main);

      const worker = new URL('../../test/race-workers/guilds.ts', import.meta.url);
      // Every worker accepts the same applicant into a different guild and founds a guild for the
      // same founder. The four names differ, so the one-guild rule has to stop the extra
      // foundings, not the name check.
      const crowds: GuildRaceOp[][] = guilds.map((g, i) => [
        { op: 'accept', deciderId: g.president.id, guildId: g.id, uid: applicant.uid },
        { op: 'create', userId: f.id, image: f.picture, name: `跨进程${i}` },
      ]);
      const results = await inWorkers<string[]>(
        worker,
        crowds.map((ops): CrowdData<GuildRaceOp> => ({ file, ops, now: T0 })),
      );
      // Each worker's answers come in the order of its operations: the acceptance first, the
      // founding second.
      const accepts = results.map((r) => r[0]);
      const creations = results.map((r) => r[1]);
      expect(accepts.filter((x) => x === 'ok')).toHaveLength(1);
      for (const x of accepts.filter((a) => a !== 'ok'))
        expect([GUILD_MSG.noApplication, GUILD_MSG.applicantInGuild]).toContain(x);
      expect(creations.filter((x) => x === 'ok')).toHaveLength(1);
      expect(creations.filter((x) => x !== 'ok')).toEqual([GUILD_MSG.inGuild, GUILD_MSG.inGuild, GUILD_MSG.inGuild]);

      const m = await membership(main, applicant);
      expect(m.rows).toHaveLength(1);
      expect(m.mirror).toBe(m.rows[0]);
      expect(await pendingOf(main, applicant)).toBe(0);
      expect((await membership(main, f)).rows).toHaveLength(1);
      // The four names share a prefix, so one match proves that the three refused foundings wrote
      // no guild.
      expect(await main.selectFrom('guilds').select('id').where('name', 'like', '跨进程%').execute()).toHaveLength(1);
    });
  });
});
