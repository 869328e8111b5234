// The guild rules on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../../db/index.ts';
import { postgresAdminUrl, scratchDatabase } from '../../test/postgres.ts';
import { up as backfillMonthBase } from '../../db/migrations/023_guild_month_base.ts';
import { GuildRole } from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { userRecord } from '../accounts/users.ts';
import { addCollection } from '../../test/fixtures/market.ts';
import { addPiece } from '../../test/fixtures/holdings.ts';
import {
  GUILD_MSG,
  USER_SEARCH_LIMIT,
  VICE_MAX,
  appointVice,
  checkGuildName,
  checkManifesto,
  createGuild,
  decideApplication,
  dismissVice,
  guildDetail,
  guildList,
  inviteUser,
  joinGuild,
  leaveGuild,
  levelOf,
  refreshGuilds,
  removeMember,
  renameGuild,
  searchGuilds,
  searchUsers,
  seatMember,
  setGuildPicture,
  setManifesto,
  memberList,
  applicationList,
} from './guilds.ts';
import {
  T0,
  addUpload,
  founder,
  guildName,
  guildOf,
  person,
  type Person,
  type TestGuild,
} from '../../test/fixtures/guilds.ts';

const MIN = 60_000;
const DAY = 24 * 3600_000;

/** "ok", or the refusal's message; any other error fails the test. */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    // Only a Refusal counts as an answer. A database or programming error is thrown on, so it
    // cannot pass for an expected message.
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

/** What a check answers: the value it keeps, or its refusal's message. */
/** What the rule makes of a field as the action hands it on: its text, or null for something else. */
function checked(check: (sent: string | null) => string, raw: string | null): string {
  try {
    return check(raw);
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

describe('what a guild name and a manifesto may be', () => {
  // Surrounding spaces go before the length is measured, and length counts code points: ten
  // dragons are 20 UTF-16 units and still pass as ten characters. A line break inside the name is
  // refused, unlike in a manifesto.
  it.each<[string, string | null, string]>([
    ['a short name', '星河', '星河'],
    ['ten characters', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['ten characters outside the basic plane', '🐉'.repeat(10), '🐉'.repeat(10)],
    ['spaces around it, which are dropped', '  星河 ', '星河'],
    ['eleven characters', '一二三四五六七八九十一', GUILD_MSG.nameLong],
    ['only spaces', '   ', GUILD_MSG.nameEmpty],
    ['an empty text', '', GUILD_MSG.nameEmpty],
    ['a line break inside', '星\n河', GUILD_MSG.nameBad],
    ['a NUL inside', '星\u0000河', GUILD_MSG.nameBad],
    ['something other than a text', null, GUILD_MSG.nameBad],
  ])('name: %s', (_case, raw, expected) => {
    expect(checked(checkGuildName, raw)).toBe(expected);
  });

  // Line feeds, carriage returns and tabs are kept as sent, while another control character such
  // as the bell is refused. The limit is 200 characters inclusive, and a text of nothing but
  // blanks counts as empty.
  it.each<[string, string | null, string]>([
    ['several lines', '第一行\n第二行\r\n\t第三行', '第一行\n第二行\r\n\t第三行'],
    ['200 characters', '藏'.repeat(200), '藏'.repeat(200)],
    ['201 characters', '藏'.repeat(201), GUILD_MSG.descLong],
    ['only blanks and line breaks', ' \n\t ', GUILD_MSG.descEmpty],
    ['a bell character', '你好\u0007', GUILD_MSG.descBad],
    ['something other than a text', null, GUILD_MSG.descBad],
  ])('manifesto: %s', (_case, raw, expected) => {
    expect(checked(checkManifesto, raw)).toBe(expected);
  });

  // The steps lie at 100, 300, 1000, 3000 and 10000, each threshold belonging to the higher level.
  // 99 is still level 0 and 100 is level 1; beyond 10000 the level stays at 5.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [299, 1],
    [300, 2],
    [1000, 3],
    [3000, 4],
    [10000, 5],
    [1e9, 5],
  ])('popularity %i is level %i', (popularity, level) => {
    expect(levelOf(popularity)).toBe(level);
  });
});

/**
 * The flag beside each name picks the branch in freshDb. Without an admin URL the PostgreSQL entry
 * is left out, so the suite runs on SQLite alone.
 */
const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

describe.each(backends)('on %s', (_name, postgres) => {
  // Every database this suite opens is noted here with its way of being dropped, so that afterAll
  // can clean up those opened inside single tests too.
  const opened: Array<{ db: Db; drop?: () => Promise<void> }> = [];

  /** A database of its own, for tests that look at every guild there is. */
  async function freshDb(label: string): Promise<Db> {
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, label);
      const db = openDatabase({ databaseUrl: scratch.url });
      // Noted before the migration runs, so that a migration that throws still leaves the database
      // to be closed and dropped at the end.
      opened.push({ db, drop: scratch.drop });
      await migrate(db);
      return db;
    }
    // Without a URL openDatabase gives the SQLite backend. Nothing has to be dropped afterwards,
    // so the entry carries no `drop`.
    const db = openDatabase({});
    opened.push({ db });
    await migrate(db);
    return db;
  }

  let db: Db;
  // The tests below share this database and find their own rows by id or by a new name. A test
  // whose result depends on the whole set of guilds takes one from freshDb instead.
  beforeAll(async () => {
    db = await freshDb('guilds');
  });
  afterAll(async () => {
    for (const o of opened) {
      // The connections are closed before the drop, since PostgreSQL will not drop a database that
      // still has sessions on it.
      await o.db.destroy();
      await o.drop?.();
    }
  });

  // These helpers read `db` when they are called, not when they are defined, because it is
  // assigned only once beforeAll has run.
  const userOf = (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Answers undefined for a user in no guild, which is how the tests check that nobody was seated
  // or that a member has gone.
  const memberRow = (userId: number) =>
    db.selectFrom('guild_members').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const guildRow = (id: number) => db.selectFrom('guilds').selectAll().where('id', '=', id).executeTakeFirst();
  // Ordered by id, so the expected lists follow the order of filing. The states seen below are 0
  // pending, 1 accepted, 2 refused by an officer and 3 withdrawn; `decided_by` is set for 1 and 2
  // and stays null for 3.
  const applicationsOf = (userId: number) =>
    db
      .selectFrom('guild_applications')
      .select(['guild_id', 'state', 'decided_by'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  // An invitation is 0 while open, 1 once the user has joined by it and 2 when it ended because
  // the user entered another guild. These numbers differ from those of applications, where 2 is a
  // refusal.
  const invitationsOf = (userId: number) =>
    db
      .selectFrom('guild_invitations')
      .select(['guild_id', 'state'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  // The number of pending applications that this user is shown as an officer. The user row is read
  // afresh on each call, so that a guild joined or left since the fixture was made is taken into
  // account.
  const notice = async (p: Person) => (await userRecord(db, await userOf(p.id))).notice;
  // Sorted by user id so that two snapshots of a guild can be compared as whole lists.
  const rolesOf = (guildId: number) =>
    db
      .selectFrom('guild_members')
      .select(['user_id', 'role'])
      .where('guild_id', '=', guildId)
      .orderBy('user_id')
      .execute();

  describe('founding', () => {
    it('makes the founder president, mirrors it on the user and ends what the founder had pending', async () => {
      const other = await guildOf(db);
      const third = await guildOf(db);
      const f = await founder(db);
      // One open application and one open invitation, at two different guilds, so that the
      // founding has something of each kind to end.
      await joinGuild(db, f.id, other.id, T0);
      await inviteUser(db, third.president.id, third.id, f.uid, T0);

      const name = guildName();
      // The spaces around the name and the manifesto must be gone in the stored row. The call
      // returns the id of the new guild.
      const id = await createGuild(db, f.id, { image: f.picture, name: ` ${name} `, desc: ' 宣言 ' }, T0 + MIN);

      // Popularity is 10 for each member plus 1 for each piece held: one founder with one piece
      // makes 11, which is below 100 and so level 0.
      expect(await guildRow(id)).toMatchObject({
        name,
        manifesto: '宣言',
        picture: f.picture,
        members: 1,
        pieces: 1,
        popularity: 11,
        level: 0,
      });
      expect(await memberRow(f.id)).toMatchObject({ guild_id: id, role: GuildRole.president, joined_at: T0 + MIN });
      expect((await userOf(f.id)).guild_id).toBe(id);
      // The founding withdraws the application (3) without naming an officer, and closes the
      // unused invitation (2).
      expect(await applicationsOf(f.id)).toEqual([{ guild_id: other.id, state: 3, decided_by: null }]);
      expect(await invitationsOf(f.id)).toEqual([{ guild_id: third.id, state: 2 }]);
      expect(await userRecord(db, await userOf(f.id))).toMatchObject({ guild: id, guild_title: name, notice: 0 });
    });

    // Each setup runs inside its test, since no database is open while the cases are being listed.
    // It returns a name only where the name is what should be refused; otherwise the test makes up
    // a free one.
    const refusals: Array<[string, () => Promise<{ userId: number; image: string; name?: string }>, string]> = [
      [
        'an unverified user',
        async () => {
          // The user holds a piece and has uploaded the picture, so the missing verification is
          // the only obstacle.
          const p = await person(db, { verified: false, pieces: 1 });
          return { userId: p.id, image: await addUpload(db, p.id) };
        },
        GUILD_MSG.notVerified,
      ],
      [
        'a verified user who holds no piece',
        async () => {
          const p = await person(db);
          return { userId: p.id, image: await addUpload(db, p.id) };
        },
        GUILD_MSG.noPieces,
      ],
      [
        'a user whose only piece is sold',
        async () => {
          const p = await person(db);
          // The piece belongs to the user by its row, but state 0 keeps it from counting as held.
          // A count by owner alone would let this user found a guild.
          await addPiece(db, await addCollection(db), p.id, { state: 0 });
          return { userId: p.id, image: await addUpload(db, p.id) };
        },
        GUILD_MSG.noPieces,
      ],
      [
        'the president of another guild',
        async () => {
          const g = await guildOf(db);
          // The president gets a new upload, so the refusal comes from the membership and not from
          // the picture.
          return { userId: g.president.id, image: await addUpload(db, g.president.id) };
        },
        GUILD_MSG.inGuild,
      ],
      [
        "another user's upload",
        async () => {
          // The founder meets every other condition, which leaves the owner of the upload as the
          // reason for the refusal.
          const f = await founder(db);
          const other = await person(db);
          return { userId: f.id, image: await addUpload(db, other.id) };
        },
        GUILD_MSG.imageBad,
      ],
      [
        'a picture of the demo content',
        async () => ({ userId: (await founder(db)).id, image: '/seed/guild/1.svg' }),
        GUILD_MSG.imageBad,
      ],
      [
        'an outside address',
        async () => ({ userId: (await founder(db)).id, image: 'https://example.com/a.png' }),
        GUILD_MSG.imageBad,
      ],
      [
        'a name already taken',
        async () => {
          const f = await founder(db);
          // Everything but the name belongs to a proper founder; the name is taken from a guild
          // made on the spot.
          return { userId: f.id, image: f.picture, name: (await guildOf(db)).name };
        },
        GUILD_MSG.nameTaken,
      ],
    ];

    it.each(refusals)('refuses %s and writes nothing', async (_case, setup, message) => {
      const { userId, image, name = guildName() } = await setup();
      // Remembered instead of expecting null, because the president in one of the cases is in a
      // guild before the call and has to stay there.
      const before = (await userOf(userId)).guild_id;
      expect(await outcome(createGuild(db, userId, { image, name, desc: '宣言' }, T0))).toBe(message);
      expect((await userOf(userId)).guild_id).toBe(before);
      // The search needs the name and the picture together. In the case of the taken name a guild
      // of that name rightly exists, and only the picture would show that this attempt had written
      // one.
      expect(
        await db.selectFrom('guilds').select('id').where('name', '=', name).where('picture', '=', image).execute(),
      ).toEqual([]);
    });
  });

  describe('joining', () => {
    it('files one application at a time and refuses members and missing guilds', async () => {
      const g = await guildOf(db, { members: 1 });
      const other = await guildOf(db);
      const u = await person(db);
      // One pending application per guild is the limit, not one per user: the repeat at g is
      // refused while the application to another guild goes through.
      expect(await outcome(joinGuild(db, u.id, g.id, T0))).toBe('ok');
      expect(await outcome(joinGuild(db, u.id, g.id, T0))).toBe(GUILD_MSG.applied);
      expect(await outcome(joinGuild(db, u.id, other.id, T0))).toBe('ok');
      // A member gets a different answer for their own guild (already a member) than for another
      // one (in a guild).
      expect(await outcome(joinGuild(db, g.members[0].id, g.id, T0))).toBe(GUILD_MSG.alreadyMember);
      expect(await outcome(joinGuild(db, g.members[0].id, other.id, T0))).toBe(GUILD_MSG.inGuild);
      expect(await outcome(joinGuild(db, u.id, 999_999, T0))).toBe(GUILD_MSG.noGuild);
      // Two of the calls for this user succeeded, so there are two rows; the refused repeat and
      // the missing guild have added none.
      expect(await applicationsOf(u.id)).toEqual([
        { guild_id: g.id, state: 0, decided_by: null },
        { guild_id: other.id, state: 0, decided_by: null },
      ]);
      expect(await memberRow(u.id)).toBeUndefined();
    });

    it('lets an invited user in at once, and only into the guild that invited them', async () => {
      const g = await guildOf(db, { vices: 1 });
      const other = await guildOf(db);
      const u = await person(db);
      await joinGuild(db, u.id, other.id, T0);
      // Sent by a vice-president, which shows that inviting is not kept to the president.
      await inviteUser(db, g.vices[0].id, g.id, u.uid, T0);
      await inviteUser(db, other.president.id, other.id, u.uid, T0);

      // The open invitation takes the place of an officer's decision, so the user is seated in
      // this call and no application to g is written.
      expect(await joinGuild(db, u.id, g.id, T0 + MIN)).toBe('joined');
      expect(await memberRow(u.id)).toMatchObject({ guild_id: g.id, role: GuildRole.member });
      // The invitation that was used becomes 1 and the other guild's becomes 2; the application to
      // that other guild is withdrawn below. Nothing is left through which a second guild could
      // still seat this user.
      expect(await invitationsOf(u.id)).toEqual([
        { guild_id: g.id, state: 1 },
        { guild_id: other.id, state: 2 },
      ]);
      expect(await applicationsOf(u.id)).toEqual([{ guild_id: other.id, state: 3, decided_by: null }]);
      // The president, the vice-president and the newcomer.
      expect((await guildRow(g.id))?.members).toBe(3);

      // An invitation of one guild does not open another.
      const v = await person(db);
      await inviteUser(db, other.president.id, other.id, v.uid, T0);
      // This user is invited by the other guild alone, so asking at g files an ordinary
      // application.
      expect(await joinGuild(db, v.id, g.id, T0)).toBe('applied');
    });
  });

  describe('deciding applications', () => {
    it('accepts: a member now, their other applications withdrawn, the officers\u2019 count falls', async () => {
      const g = await guildOf(db, { vices: 1, members: 1 });
      const other = await guildOf(db);
      const u = await person(db, { pieces: 2 });
      await joinGuild(db, u.id, g.id, T0);
      await joinGuild(db, u.id, other.id, T0);
      // The president and the vice-president each see the application to g. The plain member sees
      // 0, although the guild is the same, and the other guild's president sees the application
      // made there.
      expect([
        await notice(g.president),
        await notice(g.vices[0]),
        await notice(g.members[0]),
        await notice(other.president),
      ]).toEqual([1, 1, 0, 1]);

      await decideApplication(db, g.vices[0].id, g.id, u.uid, true, T0 + MIN);

      expect(await memberRow(u.id)).toMatchObject({ guild_id: g.id, role: GuildRole.member, joined_at: T0 + MIN });
      expect((await userOf(u.id)).guild_id).toBe(g.id);
      // The accepted application names the officer who decided it. The other one is withdrawn by
      // the same call, with no officer to name.
      expect(await applicationsOf(u.id)).toEqual([
        { guild_id: g.id, state: 1, decided_by: g.vices[0].id },
        { guild_id: other.id, state: 3, decided_by: null },
      ]);
      // The other guild's president drops to 0 as well without having decided anything, because
      // the withdrawn application is no longer pending.
      expect([await notice(g.president), await notice(g.vices[0]), await notice(other.president)]).toEqual([0, 0, 0]);
      // Four members, three pieces: the president's and the newcomer's two.
      expect(await guildRow(g.id)).toMatchObject({ members: 4, pieces: 3, popularity: 43 });
    });

    it('refuses: the application is closed and the user may apply again', async () => {
      const g = await guildOf(db);
      const u = await person(db);
      await joinGuild(db, u.id, g.id, T0);
      await decideApplication(db, g.president.id, g.id, u.uid, false, T0 + MIN);
      expect(await applicationsOf(u.id)).toEqual([{ guild_id: g.id, state: 2, decided_by: g.president.id }]);
      expect(await memberRow(u.id)).toBeUndefined();
      expect(await notice(g.president)).toBe(0);
      // A refused application stays on record in state 2 but does not stand in the way of a new
      // one; only a pending one does.
      expect(await joinGuild(db, u.id, g.id, T0 + 2 * MIN)).toBe('applied');
    });

    it.each<[string, boolean]>([
      ['an acceptance', true],
      ['a refusal', false],
    ])('refuses %s of what is not a pending application of this guild', async (_case, accept) => {
      const g = await guildOf(db);
      const other = await guildOf(db);
      const decided = await person(db);
      await joinGuild(db, decided.id, g.id, T0);
      await decideApplication(db, g.president.id, g.id, decided.uid, false, T0);
      const elsewhere = await person(db);
      await joinGuild(db, elsewhere.id, other.id, T0);
      const never = await person(db);
      // In turn: an application already closed, one pending at another guild, no application, and
      // a user who does not exist. All four get the same answer, whether the officer accepts or
      // refuses.
      for (const uid of [decided.uid, elsewhere.uid, never.uid, 'no-such-uid']) {
        expect(await outcome(decideApplication(db, g.president.id, g.id, uid, accept, T0))).toBe(
          GUILD_MSG.noApplication,
        );
      }
      // The officer of g must not have touched the application that is waiting at the other guild.
      expect(await applicationsOf(elsewhere.id)).toEqual([{ guild_id: other.id, state: 0, decided_by: null }]);
    });

    it('withdraws an application left pending by someone who is in a guild by now, and says so', async () => {
      const g = await guildOf(db);
      const other = await guildOf(db, { members: 1 });
      const u = other.members[0];
      // Written straight into the table because the rules do not lead here: joinGuild refuses
      // someone who is in a guild, and entering a guild withdraws what is pending.
      await db
        .insertInto('guild_applications')
        .values({ guild_id: g.id, user_id: u.id, state: 0, created_at: T0, decided_at: null, decided_by: null })
        .execute();
      expect(await notice(g.president)).toBe(1);
      // The call ends in a refusal and yet changes a row: the stale application has to stay
      // withdrawn (3) after the error reaches the caller. If the refusal rolled back that update,
      // the application would go on counting in the president's notice.
      expect(await outcome(decideApplication(db, g.president.id, g.id, u.uid, true, T0))).toBe(
        GUILD_MSG.applicantInGuild,
      );
      expect(await memberRow(u.id)).toMatchObject({ guild_id: other.id });
      expect(await applicationsOf(u.id)).toEqual([{ guild_id: g.id, state: 3, decided_by: null }]);
      expect(await notice(g.president)).toBe(0);
    });
  });

  describe('inviting', () => {
    it('refuses oneself, members of a guild, strangers to the service and a second invitation', async () => {
      const g = await guildOf(db, { vices: 1, members: 1 });
      const other = await guildOf(db, { members: 1 });
      const u = await person(db);
      // The order matters for the last two entries: the same user is first invited with success
      // and then refused, because the first invitation is still open.
      const cases: Array<[string, string]> = [
        [g.vices[0].uid, GUILD_MSG.inviteSelf],
        [g.members[0].uid, GUILD_MSG.userInGuild],
        [other.members[0].uid, GUILD_MSG.userInGuild],
        ['no-such-uid', GUILD_MSG.noUser],
        [u.uid, 'ok'],
        [u.uid, GUILD_MSG.invited],
      ];
      const told = [];
      // The calls run one after another, not side by side, so each sees what the one before it
      // wrote. Comparing the whole list afterwards shows all the answers at once when one of them
      // is off.
      for (const [uid] of cases) told.push(await outcome(inviteUser(db, g.vices[0].id, g.id, uid, T0)));
      expect(told).toEqual(cases.map(([, m]) => m));
      // Another guild may invite the same user as well.
      expect(await outcome(inviteUser(db, other.president.id, other.id, u.uid, T0))).toBe('ok');
    });
  });

  describe('leaving', () => {
    it.each<[string, (g: TestGuild) => Person]>([
      ['a plain member', (g) => g.members[0]],
      ['a vice-president', (g) => g.vices[0]],
    ])('lets %s go; the guild counts one less and nobody else changes role', async (_who, leaverOf) => {
      // two vice-presidents, so that a handover on anyone's leaving would find an heir besides the president
      const g = await guildOf(db, { vices: 2, members: 1 });
      const leaver = leaverOf(g);
      // Taken before the leaving, so that the later list can be checked as this one minus the
      // leaver, with every role as it was.
      const rolesBefore = await rolesOf(g.id);
      expect(await leaveGuild(db, leaver.id, g.id, T0 + DAY)).toBe('left');
      expect(await memberRow(leaver.id)).toBeUndefined();
      expect((await userOf(leaver.id)).guild_id).toBeNull();
      // Four members less one leaves 3. Popularity is 3 × 10 plus the president's one piece, so
      // 31; a leaver who holds nothing takes only their 10 along.
      expect(await guildRow(g.id)).toMatchObject({ members: 3, popularity: 31 });
      expect(await rolesOf(g.id)).toEqual(rolesBefore.filter((r) => r.user_id !== leaver.id));
      // The same person leaving again is no longer a member. The president naming an unknown guild
      // is told that there is no such guild, not that they are no member of it.
      expect(await outcome(leaveGuild(db, leaver.id, g.id, T0 + DAY))).toBe(GUILD_MSG.notMember);
      expect(await outcome(leaveGuild(db, g.president.id, 999_999, T0 + DAY))).toBe(GUILD_MSG.noGuild);
    });

    it('hands the guild to the vice-president longest in that role, not the longest member', async () => {
      const g = await guildOf(db, { members: 3 });
      const [first, second, third] = g.members;
      // The third member becomes vice-president a day before the first, so time in the role and
      // time in the guild point to different heirs.
      await appointVice(db, g.president.id, g.id, third.id, T0 + DAY);
      await appointVice(db, g.president.id, g.id, first.id, T0 + 2 * DAY);
      expect(await leaveGuild(db, g.president.id, g.id, T0 + 3 * DAY)).toBe('left');
      // The heir's time in the role starts at the handover, not at the earlier appointment as
      // vice-president.
      expect(await memberRow(third.id)).toMatchObject({ role: GuildRole.president, role_at: T0 + 3 * DAY });
      expect(await memberRow(first.id)).toMatchObject({ role: GuildRole.vice });
      expect(await memberRow(second.id)).toMatchObject({ role: GuildRole.member });
    });

    it('hands a guild without vice-presidents to the longest-standing member', async () => {
      const g = await guildOf(db, { members: 2 });
      // With no vice-president to take over, the choice falls to plain members. The test relies on
      // members[0] being the longer-standing of the two.
      await leaveGuild(db, g.president.id, g.id, T0 + DAY);
      expect((await memberRow(g.members[0].id))?.role).toBe(GuildRole.president);
      expect((await memberRow(g.members[1].id))?.role).toBe(GuildRole.member);
    });

    it('dissolves the guild of a president alone, with its applications and invitations; its name is free again', async () => {
      const g = await guildOf(db);
      const applicant = await person(db);
      const invited = await person(db);
      await joinGuild(db, applicant.id, g.id, T0);
      await inviteUser(db, g.president.id, g.id, invited.uid, T0);
      // Nobody is left to inherit, so the answer is "dissolved" and not "left".
      expect(await leaveGuild(db, g.president.id, g.id, T0 + DAY)).toBe('dissolved');
      expect(await guildRow(g.id)).toBeUndefined();
      expect((await userOf(g.president.id)).guild_id).toBeNull();
      // The rows are deleted along with the guild, not closed: the lists are empty instead of
      // showing states 3 and 2.
      expect([await applicationsOf(applicant.id), await invitationsOf(invited.id)]).toEqual([[], []]);
      // The invitation held before the dissolution opens nothing now. Had the call succeeded, its
      // word would reach the comparison in place of the message and fail it.
      expect(await joinGuild(db, invited.id, g.id, T0).catch((e: Refusal) => e.message)).toBe(GUILD_MSG.noGuild);
      const f = await founder(db);
      expect(
        await outcome(createGuild(db, f.id, { image: f.picture, name: g.name, desc: '重新开始' }, T0 + 2 * DAY)),
      ).toBe('ok');
    });
  });

  describe('officers', () => {
    it('lets only a president appoint and dismiss, only officers remove, never upwards', async () => {
      const g = await guildOf(db, { vices: 2, members: 3 });
      // The president of another guild, which shows that rank in one guild gives no right in the
      // next: the answer is that they are no member here.
      const outsider = (await guildOf(db)).president;
      const [v1, v2] = g.vices;
      const [m1, m2, m3] = g.members;
      const p = g.president;
      // Each step is a function, so nothing runs before the loop reaches it. The refusals come
      // first and leave the guild unchanged; the four that succeed stand at the end, since the
      // refusals above them depend on the original roles.
      const steps: Array<[string, () => Promise<unknown>, string]> = [
        ['a vice appoints', () => appointVice(db, v1.id, g.id, m1.id, T0), GUILD_MSG.notPresident],
        ['a member appoints', () => appointVice(db, m1.id, g.id, m2.id, T0), GUILD_MSG.notPresident],
        ['an outsider appoints', () => appointVice(db, outsider.id, g.id, m1.id, T0), GUILD_MSG.notMember],
        ['the president appoints a vice again', () => appointVice(db, p.id, g.id, v1.id, T0), GUILD_MSG.isVice],
        ['the president appoints an outsider', () => appointVice(db, p.id, g.id, outsider.id, T0), GUILD_MSG.notTarget],
        ['the president appoints himself', () => appointVice(db, p.id, g.id, p.id, T0), GUILD_MSG.self],
        ['the president dismisses a member', () => dismissVice(db, p.id, g.id, m1.id, T0), GUILD_MSG.notVice],
        ['a vice dismisses a vice', () => dismissVice(db, v1.id, g.id, v2.id, T0), GUILD_MSG.notPresident],
        ['a member removes a member', () => removeMember(db, m1.id, g.id, m2.id, T0), GUILD_MSG.notOfficer],
        ['a vice removes a vice', () => removeMember(db, v1.id, g.id, v2.id, T0), GUILD_MSG.vicesOnlyMembers],
        ['a vice removes the president', () => removeMember(db, v1.id, g.id, p.id, T0), GUILD_MSG.president],
        ['a vice removes a member', () => removeMember(db, v1.id, g.id, m3.id, T0), 'ok'],
        ['the president removes a vice', () => removeMember(db, p.id, g.id, v2.id, T0), 'ok'],
        ['the president dismisses a vice', () => dismissVice(db, p.id, g.id, v1.id, T0), 'ok'],
        ['the president appoints a member', () => appointVice(db, p.id, g.id, m1.id, T0), 'ok'],
      ];
      const told = [];
      for (const [, step] of steps) told.push(await outcome(step()));
      expect(told).toEqual(steps.map(([, , expected]) => expected));
      // v1 was dismissed to plain member but keeps the seat, m1 was appointed, and v2 and m3 are
      // gone. The expected list is sorted by user id because the query is, whatever ids the
      // fixture gave out.
      expect(
        await db
          .selectFrom('guild_members')
          .select(['user_id', 'role'])
          .where('guild_id', '=', g.id)
          .orderBy('user_id')
          .execute(),
      ).toEqual(
        [
          { user_id: p.id, role: GuildRole.president },
          { user_id: v1.id, role: GuildRole.member },
          { user_id: m1.id, role: GuildRole.vice },
          { user_id: m2.id, role: GuildRole.member },
        ].sort((a, b) => a.user_id - b.user_id),
      );
      // Removal has to clear the mirror on the user as well as the member row; otherwise these two
      // would still be taken for members elsewhere.
      expect([(await userOf(v2.id)).guild_id, (await userOf(m3.id)).guild_id]).toEqual([null, null]);
    });

    it(`keeps at most ${VICE_MAX} vice-presidents`, async () => {
      const g = await guildOf(db, { vices: VICE_MAX, members: 1 });
      // All the places are taken, so a further appointment is refused, although the president may
      // appoint and the target is a plain member.
      expect(await outcome(appointVice(db, g.president.id, g.id, g.members[0].id, T0))).toBe(GUILD_MSG.viceFull);
      // Dismissing one vice-president frees exactly the place that the next line fills.
      await dismissVice(db, g.president.id, g.id, g.vices[0].id, T0);
      expect(await outcome(appointVice(db, g.president.id, g.id, g.members[0].id, T0))).toBe('ok');
    });
  });

  describe('editing', () => {
    it('changes name, manifesto and picture for officers, by the founding rules', async () => {
      const g = await guildOf(db, { vices: 1 });
      const taken = (await guildOf(db)).name;
      const v = g.vices[0];
      // Uploaded by the vice-president who does the editing, since a picture is accepted only from
      // the officer who sends it; the president's own upload is refused below.
      const own = await addUpload(db, v.id);
      // The steps run in order on one guild. Keeping its own name must not count as a clash with
      // itself, and the taken name is sent with spaces around it, so it has to be trimmed before
      // it is compared. An empty picture gets a different message from one that belongs to
      // somebody else.
      const steps: Array<[string, () => Promise<unknown>, string]> = [
        ['the same name again', () => renameGuild(db, v.id, g.id, g.name), 'ok'],
        ["another guild's name", () => renameGuild(db, v.id, g.id, ` ${taken} `), GUILD_MSG.nameTaken],
        ['a blank name', () => renameGuild(db, v.id, g.id, '  '), GUILD_MSG.nameEmpty],
        ['an eleven-character name', () => renameGuild(db, v.id, g.id, '一二三四五六七八九十一'), GUILD_MSG.nameLong],
        ['a new name', () => renameGuild(db, v.id, g.id, '新名字'), 'ok'],
        ['a blank manifesto', () => setManifesto(db, v.id, g.id, ' \n '), GUILD_MSG.descEmpty],
        ['a new manifesto', () => setManifesto(db, v.id, g.id, '新的宣言\n第二行'), 'ok'],
        ["the president's upload", () => setGuildPicture(db, v.id, g.id, g.president.picture), GUILD_MSG.imageBad],
        ['no picture', () => setGuildPicture(db, v.id, g.id, ''), GUILD_MSG.imageEmpty],
        ['an own upload', () => setGuildPicture(db, v.id, g.id, own), 'ok'],
      ];
      const told = [];
      for (const [, step] of steps) told.push(await outcome(step()));
      expect(told).toEqual(steps.map(([, , expected]) => expected));
      // The row holds the values of the successful steps; the refused ones in between have left no
      // trace.
      expect(await guildRow(g.id)).toMatchObject({ name: '新名字', manifesto: '新的宣言\n第二行', picture: own });
      // The old name is free for others.
      const f = await founder(db);
      // `g.name` is still the name the guild was founded with, as the fixture's object is not
      // updated by the rename.
      expect(await outcome(createGuild(db, f.id, { image: f.picture, name: g.name, desc: '宣言' }, T0))).toBe('ok');
    });
  });

  describe('reading', () => {
    it('shows the detail, its preview in rank order, and what the caller is to the guild', async () => {
      const g = await guildOf(db, { members: 1, vices: 1 });
      const stranger = await person(db);
      const applicant = await person(db);
      await joinGuild(db, applicant.id, g.id, T0);
      const elsewhere = (await guildOf(db)).president;

      // Three fields that depend on the caller. `qx` is 2 for the president, 1 for a
      // vice-president and 0 for others; `guild` is the caller's own guild or 0; `authority` is 1
      // for someone who is in no guild and has not applied here, and an empty text for a member or
      // a pending applicant.
      const seen = async (p: Person) => {
        const d = await guildDetail(db, p.id, g.id);
        return [d.qx, d.guild, d.authority];
      };
      expect(await seen(g.president)).toEqual([2, g.id, '']);
      expect(await seen(g.vices[0])).toEqual([1, g.id, '']);
      expect(await seen(g.members[0])).toEqual([0, g.id, '']);
      expect(await seen(stranger)).toEqual([0, 0, 1]);
      expect(await seen(applicant)).toEqual([0, 0, '']);
      // Only the first two fields are compared. The caller's own guild is reported even though the
      // detail is about another one.
      expect((await seen(elsewhere)).slice(0, 2)).toEqual([0, (await memberRow(elsewhere.id))!.guild_id]);

      const d = await guildDetail(db, stranger.id, g.id);
      // Three members and the president's one piece: 3 × 10 + 1 = 31, which is level 0.
      expect(d.index[0]).toMatchObject({
        title: g.name,
        team_id: g.id,
        member: 3,
        z_num: 1,
        hot: 31,
        lv: 0,
        desc: '一起收藏',
      });
      // The president, the vice-president, then the member, although the member joined before the appointment.
      expect(d.list.map((m) => [m.president, m.f_president])).toEqual([
        [1, 0],
        [0, 1],
        [0, 0],
      ]);
      expect(await outcome(guildDetail(db, stranger.id, 999_999))).toBe(GUILD_MSG.noGuild);
    });

    it('pages the members ten at a time, the same order as the preview', async () => {
      // With the president there are twelve members, so the pages hold ten, two and none.
      const g = await guildOf(db, { members: 11 });
      const pages = [await memberList(db, g.id, 1), await memberList(db, g.id, 2), await memberList(db, g.id, 3)];
      // A page beyond the end is an empty list; only a guild that does not exist is refused.
      expect(pages.map((p) => p.list.length)).toEqual([10, 2, 0]);
      // The president leads the first page. A member's `hot` is their own share of the popularity:
      // 10 for being there and 1 for the piece they hold.
      expect(pages[0].list[0]).toMatchObject({ president: 1, num: 1, hot: 11 });
      expect(pages[1].list.map((r) => r.president)).toEqual([0, 0]);
      expect(await outcome(memberList(db, 999_999, 1))).toBe(GUILD_MSG.noGuild);
    });

    it('lists pending applications oldest first, to officers only', async () => {
      const g = await guildOf(db, { vices: 1, members: 1 });
      const [a, b] = [await person(db, { pieces: 2 }), await person(db)];
      // The user created second applies first, so a list ordered by user id would come out the
      // wrong way round. `num` in the answer is the number of pieces the applicant holds.
      await joinGuild(db, b.id, g.id, T0 + MIN);
      await joinGuild(db, a.id, g.id, T0 + 2 * MIN);
      expect(await applicationList(db, g.vices[0].id, g.id)).toEqual([
        { uid: b.uid, image: '', name: expect.any(String), num: 0 },
        { uid: a.uid, image: '', name: expect.any(String), num: 2 },
      ]);
      // A plain member and an applicant are both turned away, with different messages.
      expect(await outcome(applicationList(db, g.members[0].id, g.id))).toBe(GUILD_MSG.notOfficer);
      expect(await outcome(applicationList(db, a.id, g.id))).toBe(GUILD_MSG.notMember);
    });

    it('finds users to invite by public id or nickname, never by phone or chain address, so many times a minute', async () => {
      const g = await guildOf(db, { members: 1 });
      const lian = `0x${'ab'.repeat(20)}`;
      // The process id keeps the nicknames apart between processes, so process 12345 uses Nova345.
      const tag = `Nova${process.pid % 1000}`;
      const u = await person(db, { lian, pieces: 1 });
      const v = await person(db);
      // The nickname holds both LIKE wildcards as plain characters, so the cases below can tell a
      // literal match from a pattern match.
      await db
        .updateTable('users')
        .set({ nickname: `${tag}%_星` })
        .where('id', '=', u.id)
        .execute();
      await db.updateTable('users').set({ nickname: tag }).where('id', '=', v.id).execute();
      // Keeps only the public ids in the order of the results, and searches at T0 by default, so
      // that all the cases fall into one counting window.
      const find = (key: string, now = T0) =>
        searchUsers(db, g.president.id, key, now).then((l) => l.map((c) => c.uid));
      // The phone number and the chain address belong to an existing user and must still find
      // nobody. `__` as a pattern would match the `%_` in the nickname, so the empty result shows
      // that underscores are taken literally.
      const cases: Array<[string, string[]]> = [
        [u.phone, []],
        [lian, []],
        [u.uid, [u.uid]],
        [`${tag}%_星`, [u.uid]],
        // The exact nickname comes first, then the nicknames that hold the text.
        [tag, [v.uid, u.uid]],
        [tag.toLowerCase(), [v.uid, u.uid]],
        ['%_星', [u.uid]],
        [`${tag}__星`, []],
        ['', []],
      ];
      // The key is part of both sides, so a failing comparison names the search it belongs to.
      for (const [key, expected] of cases) expect([key, await find(key)]).toEqual([key, expected]);
      expect((await searchUsers(db, g.president.id, u.uid, T0))[0]).toMatchObject({
        num: 1,
        name: `${tag}%_星`,
      });
      // The plain member of g and a user in no guild at all are told the same: the search is for
      // officers.
      expect(await outcome(searchUsers(db, g.members[0].id, u.uid, T0))).toBe(GUILD_MSG.notOfficer);
      expect(await outcome(searchUsers(db, u.id, u.uid, T0))).toBe(GUILD_MSG.notOfficer);

      // The searches above took 9 of the minute's slots (the empty key takes none).
      const left = USER_SEARCH_LIMIT.max - 9;
      const told = [];
      // One call more than the slots that are left: the first `left` succeed and the last one
      // meets the limit. They run a second after T0 and so still count together with the nine
      // before them.
      for (let i = 0; i < left + 1; i++) told.push(await outcome(find(u.uid, T0 + 1000)));
      expect(told.slice(0, left).every((o) => o === 'ok')).toBe(true);
      expect(told[left]).toBe(GUILD_MSG.searchBusy);
      // An empty key is answered with an empty list even when the minute is used up, as it takes
      // no slot.
      expect(await find('', T0 + 1000)).toEqual([]);
      // One millisecond past the window counted from T0 the president may search again, although
      // the calls made at T0 + 1000 are less than a window old.
      expect(await find(u.uid, T0 + USER_SEARCH_LIMIT.windowMs + 1)).toEqual([u.uid]);
      // Turned off, the search is not counted.
      expect(
        await searchUsers(db, g.president.id, u.uid, T0 + USER_SEARCH_LIMIT.windowMs + 2, { limited: false }),
      ).toHaveLength(1);
    });
  });

  describe('the ranking', () => {
    // A database apart from `db`, since a place in the ranking depends on every guild there is.
    // The tests of this block that use it share it, so each must allow for the guilds left by
    // those before it.
    let rdb: Db;
    beforeAll(async () => {
      rdb = await freshDb('guild_ranking');
    });

    it('pages by popularity, the older guild first on a tie, and places the caller\u2019s guild in it', async () => {
      // Members besides the president. The thirteen guilds fill one page and part of a second, and
      // the repeated sizes make ties that the id has to settle.
      const sizes = [2, 0, 5, 2, 1, 3, 0, 4, 2, 1, 6, 0, 2];
      const guilds = [];
      for (const members of sizes) guilds.push(await guildOf(rdb, { members }));
      const all = [];
      for (let p = 1; ; p++) {
        const page = await guildList(rdb, guilds[0].president.id, p);
        // The first empty page ends the walk, so this loop relies on guildList answering an empty
        // list past the end.
        if (page.list.length === 0) break;
        expect(page.list.length).toBeLessThanOrEqual(10);
        all.push(...page.list);
      }
      // Each guild has one piece, the president's, so its popularity is 10 × members + 1 and
      // sorting by members gives the same order: 7 members make 71 and come before 6 members with
      // 61.
      const expected = guilds
        .map((g, i) => ({ id: g.id, members: sizes[i] + 1 }))
        .sort((a, b) => b.members - a.members || a.id - b.id)
        .map((g) => g.id);
      expect(all.map((e) => e.id)).toEqual(expected);
      for (const g of guilds) {
        // Far past the last page the list is empty, yet the caller's guild and its place are still
        // given, so the place cannot have been worked out from the page shown.
        const page = await guildList(rdb, g.president.id, 99);
        expect([page.list, page.guild, page.authority]).toEqual([[], g.id, 0]);
        expect((page.index as { ranking: number }).ranking).toBe(expected.indexOf(g.id) + 1);
      }
      const outsider = await founder(rdb);
      // In no guild, `guild` is 0 and `index` an empty object. `authority` then says whether the
      // caller could found one: 1 for the founder, 0 for the person without a piece.
      expect(await guildList(rdb, outsider.id, 1)).toMatchObject({ guild: 0, index: {}, authority: 1 });
      expect(await guildList(rdb, (await person(rdb)).id, 1)).toMatchObject({ guild: 0, authority: 0 });
    });

    it('tells a caller in no guild whether they may found one, given as the session read them, on any page', async () => {
      await guildOf(rdb, { members: 1 });
      const cases = [
        ['verified and holding a piece', await person(rdb, { pieces: 1 }), 1],
        ['verified, holding nothing', await person(rdb), 0],
        ['not verified, holding a piece', await person(rdb, { verified: false, pieces: 1 }), 0],
      ] as const;
      for (const [what, p, authority] of cases) {
        // guildList takes the caller either as an id, as in the test above, or as a row already
        // read with these three columns. This test covers the second form.
        const viewer = await rdb
          .selectFrom('users')
          .select(['id', 'guild_id', 'real_name'])
          .where('id', '=', p.id)
          .executeTakeFirstOrThrow();
        // Page 99 is empty, and the answer must not depend on whether the page has any guilds on
        // it.
        for (const page of [1, 99])
          expect([what, page, (await guildList(rdb, viewer, page)).authority]).toEqual([what, page, authority]);
      }
    });

    it('counts pieces bought since the last refresh when the sweep refreshes, and ranks the month by what it gained', async () => {
      const a = await guildOf(rdb, { members: 3 });
      const b = await guildOf(rdb);
      // A new month: every guild starts from what it has.
      const nextMonth = Date.UTC(2025, 3, 1, 0, 0, 0);
      await refreshGuilds(rdb, nextMonth);
      const monthly = async (g: { id: number }) => (await guildDetail(rdb, a.president.id, g.id)).index[0].ranking;
      // Neither guild has gained anything in the new month yet, and b stands behind a. The five
      // pieces below have to turn that round.
      expect((await monthly(b)) > (await monthly(a))).toBe(true);

      const c = await addCollection(rdb);
      for (let i = 0; i < 5; i++) await addPiece(rdb, c, b.president.id);
      // Buying does not touch the guild row: the detail shows the stored count, which stays at 1
      // until the next refresh.
      expect((await guildDetail(rdb, a.president.id, b.id)).index[0].z_num).toBe(1);
      await refreshGuilds(rdb, nextMonth + DAY);
      const detail = (await guildDetail(rdb, a.president.id, b.id)).index[0];
      // One piece and five more make 6, and 10 for the only member brings the popularity to 16.
      expect(detail).toMatchObject({ z_num: 6, hot: 16 });
      // A gain of 5 puts b first for the month, as no other guild here has gained anything since
      // the month began.
      expect(await monthly(b)).toBe(1);
      // The all-time ranking still puts the bigger guild first.
      const place = async (g: { president: Person }) =>
        ((await guildList(rdb, g.president.id, 1)).index as { ranking: number }).ranking;
      // By total popularity a, with four members and one piece, has 41 against 16 for b. The
      // monthly and the all-time order are thus kept apart.
      expect((await place(a)) < (await place(b))).toBe(true);
    });

    it('stores the level its popularity earns on either side of 300', async () => {
      const g = await guildOf(rdb);
      const c = await addCollection(rdb);
      const levels: Array<[number, number]> = [];
      // the founder's piece and 10 for the one member: 11; then up to 299 and 300
      for (const more of [288, 1]) {
        // 288 pieces take the guild from 11 to 299, which is level 1; the second pass adds one
        // more, and 300 is level 2.
        for (let i = 0; i < more; i++) await addPiece(rdb, c, g.president.id);
        // The third argument names the guild to refresh, so the others in this shared database are
        // not what the test is about.
        await refreshGuilds(rdb, T0, g.id);
        const row = await rdb
          .selectFrom('guilds')
          .select(['popularity', 'level'])
          .where('id', '=', g.id)
          .executeTakeFirstOrThrow();
        // Number() makes the comparison independent of the driver, since a PostgreSQL driver may
        // hand large integers back as text.
        levels.push([Number(row.popularity), Number(row.level)]);
      }
      expect(levels).toEqual([
        [299, 1],
        [300, 2],
      ]);
    });

    it("counts as the month's gain only what members' holdings gained while members", async () => {
      const mdb = await freshDb('guild_month');
      const c = await addCollection(mdb);
      const buy = async (who: { id: number }, n: number) => {
        for (let i = 0; i < n; i++) await addPiece(mdb, c, who.id);
      };
      const fa = await founder(mdb);
      // With the piece from the fixture the founder holds 3, so guild A starts at popularity 13.
      // All of that is its base for the month and none of it gain.
      await buy(fa, 2);
      const a = await createGuild(mdb, fa.id, { image: fa.picture, name: guildName(), desc: '宣言' }, T0);
      const fb = await founder(mdb);
      const b = await createGuild(mdb, fb.id, { image: fb.picture, name: guildName(), desc: '宣言' }, T0);
      const mover = await person(mdb, { pieces: 5 });
      // Invites and joins at the same moment, which seats the mover without an officer's decision.
      // Both guilds use it, each through its own president.
      const invite = async (president: Person, guild: number, at: number) => {
        await inviteUser(mdb, president.id, guild, mover.uid, at);
        await joinGuild(mdb, mover.id, guild, at);
      };
      // Forty days on is in a later month whatever day T0 falls on, since no month has more than
      // 31 days.
      const nextMonth = T0 + 40 * DAY;
      // Each step, then the sweep; the gains of A and B after it.
      const steps: Array<[string, () => Promise<unknown>, number, number, number]> = [
        ['founding, with the founders\u2019 holdings', async () => {}, T0, 0, 0],
        ['a member with 5 pieces joins A', () => invite(fa, a, T0 + MIN), T0 + MIN, 0, 0],
        ['the member buys 2 pieces', () => buy(mover, 2), T0 + 2 * MIN, 2, 0],
        [
          'the member moves to B',
          async () => {
            // The mover takes 10 for the seat and 7 for the pieces out of A, 17 in all. Popularity
            // falls from 30 to 13 while the gain stays at 2, so the base has to fall by 17 too,
            // from 28 to 11.
            await leaveGuild(mdb, mover.id, a, T0 + 3 * MIN);
            await invite(fb, b, T0 + 3 * MIN);
          },
          T0 + 3 * MIN,
          2,
          0,
        ],
        ['the member buys 1 piece in B', () => buy(mover, 1), T0 + 4 * MIN, 2, 1],
        ['B removes the member', () => removeMember(mdb, fb.id, b, mover.id, T0 + 5 * MIN), T0 + 5 * MIN, 2, 1],
        ['a new month', async () => {}, nextMonth, 0, 0],
        [
          'a joins in the new month before any sweep',
          () => invite(fa, a, nextMonth + 40 * DAY),
          nextMonth + 40 * DAY,
          0,
          0,
        ],
        ['A\u2019s founder buys 3 pieces', () => buy(fa, 3), nextMonth + 41 * DAY, 3, 0],
        // Beijing's months turn at 16:00 UTC; December to January the year turns as well.
        ['December begins in Beijing', async () => {}, Date.UTC(2025, 10, 30, 16, 0, 0), 0, 0],
        [
          'A\u2019s founder buys 2 pieces a second before the new year in Beijing',
          () => buy(fa, 2),
          Date.UTC(2025, 11, 31, 15, 59, 59),
          2,
          0,
        ],
        ['January begins in Beijing', async () => {}, Date.UTC(2025, 11, 31, 16, 0, 0), 0, 0],
        ['A\u2019s founder buys 1 piece in January', () => buy(fa, 1), Date.UTC(2026, 0, 1, 1, 0, 0), 1, 0],
      ];
      // The steps build on one another and must stay in order. The gain is popularity less the
      // month's base. For B: 11 at founding, 28 with base 28 when the mover arrives with 7 pieces,
      // 29 and a gain of 1 after a purchase, then 11 with base 10 once the mover is removed, which
      // still leaves 1. A change of month makes the current popularity the new base, so the gain
      // returns to 0.
      for (const [step, act, at, gainA, gainB] of steps) {
        await act();
        await refreshGuilds(mdb, at);
        const rows = await mdb.selectFrom('guilds').select(['id', 'month_gain']).where('id', 'in', [a, b]).execute();
        // Looked up by id because the query sets no order for its two rows.
        const gain = new Map(rows.map((r) => [r.id, Number(r.month_gain)]));
        expect([step, gain.get(a), gain.get(b)]).toEqual([step, gainA, gainB]);
      }
    });

    it('takes the founders and the members who joined this month into the base of guilds already there', async () => {
      const mdb = await freshDb('guild_month_backfill');
      const month = Date.UTC(2025, 3, 1, 0, 0, 0);
      const a = await guildOf(mdb, { members: 1 });
      await refreshGuilds(mdb, month);
      const late = await person(mdb, { pieces: 4 });
      // Seated after the sweep that opened the month, with 10 for the seat and 4 for the pieces:
      // these are the 14 that the earlier base leaves out.
      await seatMember(mdb, a.id, late.id, GuildRole.member, month + DAY);
      const fb = await founder(mdb);
      const b = await createGuild(mdb, fb.id, { image: fb.picture, name: guildName(), desc: '宣言' }, month + DAY);
      await refreshGuilds(mdb, month + DAY);
      const row = (id: number) =>
        mdb
          .selectFrom('guilds')
          .select(['popularity', 'month_base', 'month_gain'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      // Here 35: the president's 11, the first member's 10 and the late member's 14.
      const popA = Number((await row(a.id)).popularity);
      // The bases as they were kept before: A's from the start of the month, without the late member's 14; B's 0.
      await mdb
        .updateTable('guilds')
        .set({ month_base: popA - 14, month_gain: 14 })
        .where('id', '=', a.id)
        .execute();
      await mdb.updateTable('guilds').set({ month_base: 0, month_gain: 11 }).where('id', '=', b).execute();
      // freshDb migrates an empty database, so the migration step is called by hand once there are
      // rows for it to correct.
      await backfillMonthBase(mdb);
      // The base rises from 21 to 35 and the gain drops from 14 to 0, as the late member brought
      // those 14 along. For B the founder's 11 move from the gain into the base in the same way.
      expect(await row(a.id)).toMatchObject({ month_base: popA, month_gain: 0 });
      expect(await row(b)).toMatchObject({ month_base: 11, month_gain: 0 });
    });

    it('searches names for the keyword as typed: wildcards are plain characters, Latin letters in either case', async () => {
      const sdb = await freshDb('guild_search');
      const names = ['100%收藏', '100分', 'ABC藏友', '星_河', '星河会'];
      for (const name of names) {
        // A new founder for each name, since one user cannot found a second guild.
        const f = await founder(sdb);
        await createGuild(sdb, f.id, { image: f.picture, name, desc: '宣言' }, T0);
      }
      // Taken as patterns, "%" and "_" would match all five names; as plain characters each finds
      // the one name that contains it. The keyword of eleven characters is longer than any name
      // may be and finds nothing, and an empty keyword gives no guilds instead of all of them.
      const cases: Array<[string, string[]]> = [
        ['%', ['100%收藏']],
        ['100', ['100%收藏', '100分']],
        ['_', ['星_河']],
        ['星', ['星_河', '星河会']],
        ['abc', ['ABC藏友']],
        ['!', []],
        ['星河会星河会星河会星河', []],
        ['', []],
      ];
      for (const [keyword, expected] of cases) {
        // Both sides are sorted, so the test fixes which guilds are found but not their order. The
        // keyword is passed as the message of a failure.
        expect((await searchGuilds(sdb, keyword)).map((e) => e.title).sort(), keyword).toEqual(expected.sort());
      }
    });
  });

  it('adds a member at once when seated for demo content, refusing a second guild', async () => {
    const g = await guildOf(db);
    const other = await guildOf(db);
    const u = await person(db);
    // Seats the user directly, with neither an application nor an invitation before it.
    await seatMember(db, g.id, u.id, GuildRole.member, T0);
    // The one-guild rule holds on this path too, and the refused call must leave the first seat as
    // it was.
    expect(await outcome(seatMember(db, other.id, u.id, GuildRole.member, T0))).toBe(GUILD_MSG.userInGuild);
    expect((await memberRow(u.id))?.guild_id).toBe(g.id);
  });
});
