import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

function table(db: Db, name: string) {
  const t = db.schema.createTable(name);
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Db): Promise<void> {
  // Members, pieces, popularity and level are kept on the row (refreshed on every change of members and by a
  // sweep), so the ranking is an index walk and a guild's place is a count over the same index. The monthly
  // ranking orders by what the popularity gained since the month began (`month_gain`).
  await table(db, 'guilds')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('manifesto', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pieces', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('month_key', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('month_base', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('month_gain', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`create index guilds_rank on guilds (popularity desc, id)`.execute(db);
  await sql`create index guilds_month_rank on guilds (month_gain desc, id)`.execute(db);

  // One guild per user: the unique user column settles two joins at once, whichever guilds they aim at.
  await table(db, 'guild_members')
    .addColumn('guild_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    /** Since when the member holds the current role (the oldest vice-president succeeds a leaving president). */
    .addColumn('role_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`create index guild_members_guild on guild_members (guild_id, role desc, joined_at, id)`.execute(db);

  await table(db, 'guild_applications')
    .addColumn('guild_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decided_by', 'integer')
    .execute();
  await sql`create unique index guild_applications_pending on guild_applications (user_id, guild_id) where state = 0`.execute(
    db,
  );
  // SQLite uses a partial index only for a query that repeats its condition literally, so the lookups by user
  // and by guild have plain indexes of their own.
  await sql`create index guild_applications_guild on guild_applications (guild_id, state, created_at)`.execute(db);
  await sql`create index guild_applications_user on guild_applications (user_id, state)`.execute(db);

  await table(db, 'guild_invitations')
    .addColumn('guild_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('inviter_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await sql`create unique index guild_invitations_pending on guild_invitations (user_id, guild_id) where state = 0`.execute(
    db,
  );
  await sql`create index guild_invitations_guild on guild_invitations (guild_id, state)`.execute(db);
  await sql`create index guild_invitations_user on guild_invitations (user_id, state)`.execute(db);

  // The invitation search finds users by their exact chain address (phone and public id are unique already).
  await sql`create index users_lian on users (lian)`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index users_lian`.execute(db);
  for (const name of ['guild_invitations', 'guild_applications', 'guild_members', 'guilds']) {
    await db.schema.dropTable(name).execute();
  }
}
