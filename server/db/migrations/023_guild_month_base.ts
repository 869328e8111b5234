import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Until now a guild's month base ignored who came and went: a guild founded this month counted its founder's
// whole holding as the month's gain, and every newcomer's holding with it. From now on each member's share
// (10 plus the pieces they hold) moves the base as they enter or leave. Each guild's base takes in the share of
// every member who joined since its month began, the founder of a guild founded this month included; members who
// left before this migration are gone from the books and stay as they were counted. The gain follows from the
// stored popularity, which the next refresh recounts.

/** The share of one member, and the holding states that count as held, as the guild rules had them. */
const PER_MEMBER = 10;
const CURRENT_STATES = '1, 2, 3, 4';

/** The first instant of a Beijing month, YYYYMM. */
function monthStart(key: number): number {
  return Date.UTC(Math.floor(key / 100), (key % 100) - 1, 1) - 8 * 3600_000;
}

export async function up(db: Db): Promise<void> {
  const months = await db.selectFrom('guilds').select('month_key').distinct().execute();
  for (const { month_key } of months) {
    const key = Number(month_key);
    if (!(key > 0)) continue;
    await sql`update guilds set month_base = month_base + coalesce((
        select sum(${sql.lit(PER_MEMBER)} + (select count(*) from holdings h
          where h.user_id = m.user_id and h.state in (${sql.raw(CURRENT_STATES)})))
        from guild_members m where m.guild_id = guilds.id and m.joined_at >= ${monthStart(key)}), 0)
      where month_key = ${key}`.execute(db);
  }
  await sql`update guilds set month_gain = popularity - month_base`.execute(db);
}

export async function down(): Promise<void> {
  // The old bases are not kept; nothing to undo but the bookkeeping, which the next month starts afresh.
}
