import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Each release keeps the number of its free pieces on its own row, so the Home grid, the detail and the sold-out
// refusal read one number instead of counting the pool. The database keeps it: triggers on `pieces` change it in
// the same transaction as every insert, delete and change of pool state or release, whoever writes the piece. Free
// is pool state 0.
//
// The pool index also carries the serial, so the lowest free serial of a release is the first entry of an index
// range, not a sort of the whole pool. Listings are indexed from the listed state (2), so the market reads only
// what is on consignment.
export async function up(db: Db): Promise<void> {
  await sql`alter table releases add column free_count integer not null default 0`.execute(db);
  await sql`update releases set free_count = (select count(*) from pieces p where p.release_id = releases.id and p.pool_state = 0)`.execute(
    db,
  );

  await createFreeCountTriggers(db);

  await sql`drop index pieces_release_pool`.execute(db);
  await sql`create index pieces_release_pool_serial on pieces (release_id, pool_state, serial)`.execute(db);
  await sql`create index holdings_listed on holdings (piece_id, ask_price, listed_at) where state = 2`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await sql`drop index holdings_listed`.execute(db);
  await sql`drop index pieces_release_pool_serial`.execute(db);
  await sql`create index pieces_release_pool on pieces (release_id, pool_state)`.execute(db);
  for (const t of ['pieces_free_ins', 'pieces_free_upd', 'pieces_free_del']) {
    await sql.raw(isPostgres(db) ? `drop trigger ${t} on pieces` : `drop trigger ${t}`).execute(db);
  }
  if (isPostgres(db)) await sql`drop function pieces_free_count()`.execute(db);
  await sql`alter table releases drop column free_count`.execute(db);
}

/** The triggers that keep `releases.free_count` (also what undoing 021_free_slots brings back). */
export async function createFreeCountTriggers(db: Db): Promise<void> {
  if (isPostgres(db)) {
    // Statement-level triggers with the changed rows as tables: a bulk insert of a pool adds its count once.
    await sql`
      create function pieces_free_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update releases r set free_count = r.free_count - d.n
            from (select release_id, count(*) as n from old_rows where pool_state = 0 and release_id is not null group by release_id) d
            where r.id = d.release_id;
        end if;
        if tg_op in ('UPDATE', 'INSERT') then
          update releases r set free_count = r.free_count + d.n
            from (select release_id, count(*) as n from new_rows where pool_state = 0 and release_id is not null group by release_id) d
            where r.id = d.release_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger pieces_free_ins after insert on pieces referencing new table as new_rows for each statement execute function pieces_free_count()`.execute(
      db,
    );
    await sql`create trigger pieces_free_upd after update on pieces referencing old table as old_rows new table as new_rows for each statement execute function pieces_free_count()`.execute(
      db,
    );
    await sql`create trigger pieces_free_del after delete on pieces referencing old table as old_rows for each statement execute function pieces_free_count()`.execute(
      db,
    );
  } else {
    await sql`
      create trigger pieces_free_ins after insert on pieces when new.pool_state = 0 and new.release_id is not null
      begin update releases set free_count = free_count + 1 where id = new.release_id; end`.execute(db);
    await sql`
      create trigger pieces_free_del after delete on pieces when old.pool_state = 0 and old.release_id is not null
      begin update releases set free_count = free_count - 1 where id = old.release_id; end`.execute(db);
    await sql`
      create trigger pieces_free_upd after update of pool_state, release_id on pieces
      when (old.pool_state = 0) <> (new.pool_state = 0) or old.release_id is not new.release_id
      begin
        update releases set free_count = free_count - 1 where id = old.release_id and old.pool_state = 0;
        update releases set free_count = free_count + 1 where id = new.release_id and new.pool_state = 0;
      end`.execute(db);
  }
}
