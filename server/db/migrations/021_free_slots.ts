import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { createFreeCountTriggers } from './017_pool_counts.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Rows each release's free count is spread over on PostgreSQL. */
export const FREE_SLOTS = 32;

// The free-piece count of a release moves from one column of its row to a few rows of its own, each counting the
// free pieces whose id falls in it (`id % 32`), so the count is the sum of a release's slots. A purchase changes
// one slot, which it holds until it commits; buyers of one release take consecutive pieces, so the buyers of one
// instant change different slots instead of queueing on a single row. SQLite lets one transaction write at a time
// anyway and keeps one slot (0) per release. Triggers on `pieces` keep the slots in the same transaction as every
// insert, delete and change of pool state or release, whoever writes the piece; on PostgreSQL one statement per
// trigger changes the slots in the order of their keys, so two statements never take them in crossed orders.
export async function up(db: Db): Promise<void> {
  await sql`create table release_free_slots (
    release_id integer not null,
    slot integer not null,
    n integer not null default 0,
    primary key (release_id, slot)
  )`.execute(db);

  for (const t of ['pieces_free_ins', 'pieces_free_upd', 'pieces_free_del']) {
    await sql.raw(isPostgres(db) ? `drop trigger ${t} on pieces` : `drop trigger ${t}`).execute(db);
  }

  if (isPostgres(db)) {
    await sql`drop function pieces_free_count()`.execute(db);
    await sql
      .raw(
        `insert into release_free_slots (release_id, slot, n)
         select release_id, id % ${FREE_SLOTS}, count(*) from pieces
         where pool_state = 0 and release_id is not null group by 1, 2`,
      )
      .execute(db);
    await sql
      .raw(
        `create function pieces_free_slots() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into release_free_slots as s (release_id, slot, n)
            select release_id, id % ${FREE_SLOTS}, count(*) from new_rows
            where pool_state = 0 and release_id is not null group by 1, 2 order by 1, 2
            on conflict (release_id, slot) do update set n = s.n + excluded.n;
        elsif tg_op = 'DELETE' then
          insert into release_free_slots as s (release_id, slot, n)
            select release_id, id % ${FREE_SLOTS}, -count(*) from old_rows
            where pool_state = 0 and release_id is not null group by 1, 2 order by 1, 2
            on conflict (release_id, slot) do update set n = s.n + excluded.n;
        else
          insert into release_free_slots as s (release_id, slot, n)
            select release_id, slot, sum(d)::integer from (
              select release_id, id % ${FREE_SLOTS} as slot, -1 as d from old_rows
                where pool_state = 0 and release_id is not null
              union all
              select release_id, id % ${FREE_SLOTS}, 1 from new_rows
                where pool_state = 0 and release_id is not null
            ) c group by 1, 2 having sum(d) <> 0 order by 1, 2
            on conflict (release_id, slot) do update set n = s.n + excluded.n;
        end if;
        return null;
      end $$`,
      )
      .execute(db);
    await sql`create trigger pieces_free_ins after insert on pieces referencing new table as new_rows for each statement execute function pieces_free_slots()`.execute(
      db,
    );
    await sql`create trigger pieces_free_upd after update on pieces referencing old table as old_rows new table as new_rows for each statement execute function pieces_free_slots()`.execute(
      db,
    );
    await sql`create trigger pieces_free_del after delete on pieces referencing old table as old_rows for each statement execute function pieces_free_slots()`.execute(
      db,
    );
  } else {
    await sql`insert into release_free_slots (release_id, slot, n)
      select release_id, 0, count(*) from pieces where pool_state = 0 and release_id is not null group by release_id`.execute(
      db,
    );
    const add = (rel: string, d: number) =>
      `insert into release_free_slots (release_id, slot, n) values (${rel}, 0, ${d})
         on conflict (release_id, slot) do update set n = n + ${d};`;
    await sql
      .raw(
        `create trigger pieces_free_ins after insert on pieces when new.pool_state = 0 and new.release_id is not null
         begin ${add('new.release_id', 1)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger pieces_free_del after delete on pieces when old.pool_state = 0 and old.release_id is not null
         begin ${add('old.release_id', -1)} end`,
      )
      .execute(db);
    // two triggers, each with its own condition, so a change that leaves the free state and one that enters it
    // are counted apart (a move of a free piece to another release is both)
    await sql
      .raw(
        `create trigger pieces_free_upd after update of pool_state, release_id on pieces
         when old.pool_state = 0 and old.release_id is not null
           and (new.pool_state <> 0 or new.release_id is not old.release_id)
         begin ${add('old.release_id', -1)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger pieces_free_upd_in after update of pool_state, release_id on pieces
         when new.pool_state = 0 and new.release_id is not null
           and (old.pool_state <> 0 or old.release_id is not new.release_id)
         begin ${add('new.release_id', 1)} end`,
      )
      .execute(db);
  }
  await sql`alter table releases drop column free_count`.execute(db);
}

export async function down(db: Db): Promise<void> {
  for (const t of ['pieces_free_ins', 'pieces_free_upd', 'pieces_free_del', 'pieces_free_upd_in']) {
    if (t === 'pieces_free_upd_in' && isPostgres(db)) continue;
    await sql.raw(isPostgres(db) ? `drop trigger ${t} on pieces` : `drop trigger ${t}`).execute(db);
  }
  if (isPostgres(db)) await sql`drop function pieces_free_slots()`.execute(db);
  await sql`alter table releases add column free_count integer not null default 0`.execute(db);
  await sql`update releases set free_count = (select count(*) from pieces p where p.release_id = releases.id and p.pool_state = 0)`.execute(
    db,
  );
  await createFreeCountTriggers(db);
  await sql`drop table release_free_slots`.execute(db);
}
