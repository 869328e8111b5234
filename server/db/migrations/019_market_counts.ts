import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// What the market list shows of each collectible, kept on one row per collectible so that the list reads one row
// per card instead of grouping every listing and counting every current holding:
//   circulation  its pieces whose current holding is held, listed, in trade or pledged (states 1–4)
//   listed       its holdings on consignment (state 2), with the lowest asking price and the latest listing time
// The database keeps the row: triggers on `holdings` change it with every holding written, whoever writes it.
// Circulation moves by one; the listing figures are worked out again from the collectible's listings (an index
// range) whenever one of them comes or goes or changes its price. A piece never changes its collectible.
//
// On PostgreSQL the triggers are deferred to the commit, so the row is locked only while a transaction commits,
// and the listing figures are taken after the row is locked: two transactions changing one collectible's listings
// at once see each other's work, whichever commits last.

const CURRENT = '(1, 2, 3, 4)';

export async function up(db: Db): Promise<void> {
  await sql`
    create table collection_market (
      collection_id integer primary key,
      circulation integer not null default 0,
      listed integer not null default 0,
      low_price bigint,
      newest_at bigint
    )`.execute(db);

  if (isPostgres(db)) {
    await sql`
      create function collection_market_listings(cid integer) returns void language plpgsql as $$
      begin
        insert into collection_market (collection_id) values (cid) on conflict do nothing;
        perform 1 from collection_market where collection_id = cid for update;
        update collection_market m set listed = s.n, low_price = s.low, newest_at = s.newest
          from (select count(h.id) as n, min(h.ask_price) as low, max(h.listed_at) as newest
                  from pieces p join holdings h on h.piece_id = p.id and h.state = 2
                 where p.collection_id = cid) s
         where m.collection_id = cid;
      end $$`.execute(db);
    await sql
      .raw(
        `
      create function holdings_market() returns trigger language plpgsql as $$
      declare
        oc integer;
        nc integer;
        was boolean := false;
        now_current boolean := false;
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          select collection_id into oc from pieces where id = old.piece_id;
          was := old.state in ${CURRENT};
        end if;
        if tg_op in ('UPDATE', 'INSERT') then
          select collection_id into nc from pieces where id = new.piece_id;
          now_current := new.state in ${CURRENT};
        end if;
        if was and (not now_current or oc is distinct from nc) then
          insert into collection_market (collection_id, circulation) values (oc, -1)
            on conflict (collection_id) do update set circulation = collection_market.circulation - 1;
        end if;
        if now_current and (not was or oc is distinct from nc) then
          insert into collection_market (collection_id, circulation) values (nc, 1)
            on conflict (collection_id) do update set circulation = collection_market.circulation + 1;
        end if;
        if tg_op in ('UPDATE', 'DELETE') and old.state = 2 then
          perform collection_market_listings(oc);
        end if;
        if tg_op in ('UPDATE', 'INSERT') and new.state = 2
           and not (tg_op = 'UPDATE' and old.state = 2 and oc = nc) then
          perform collection_market_listings(nc);
        end if;
        return null;
      end $$`,
      )
      .execute(db);
    await sql`
      create constraint trigger holdings_market_ins after insert on holdings deferrable initially deferred
      for each row when (new.state in (1, 2, 3, 4)) execute function holdings_market()`.execute(db);
    await sql`
      create constraint trigger holdings_market_upd after update on holdings deferrable initially deferred
      for each row when (old.state is distinct from new.state or old.piece_id <> new.piece_id
        or (new.state = 2 and (old.ask_price is distinct from new.ask_price or old.listed_at is distinct from new.listed_at)))
      execute function holdings_market()`.execute(db);
    await sql`
      create constraint trigger holdings_market_del after delete on holdings deferrable initially deferred
      for each row when (old.state in (1, 2, 3, 4)) execute function holdings_market()`.execute(db);
  } else {
    const circulation = (sign: '+' | '-', row: 'new' | 'old') => `
      insert into collection_market (collection_id, circulation)
        select collection_id, ${sign}1 from pieces where id = ${row}.piece_id
        on conflict (collection_id) do update set circulation = circulation ${sign} 1;`;
    // the figures of the collectible of `row`'s piece, when `when` holds
    const listings = (row: 'new' | 'old', when = 'true') => `
      insert into collection_market (collection_id, listed, low_price, newest_at)
        select k.cid, count(h.id), min(h.ask_price), max(h.listed_at)
          from (select collection_id as cid from pieces where id = ${row}.piece_id) k
          join pieces p on p.collection_id = k.cid
          left join holdings h on h.piece_id = p.id and h.state = 2
         where ${when}
         group by k.cid
        on conflict (collection_id) do update
          set listed = excluded.listed, low_price = excluded.low_price, newest_at = excluded.newest_at;`;
    await sql
      .raw(
        `
      create trigger holdings_market_ins after insert on holdings when new.state in ${CURRENT}
      begin
        ${circulation('+', 'new')}
      end`,
      )
      .execute(db);
    await sql
      .raw(
        `
      create trigger holdings_market_ins_listed after insert on holdings when new.state = 2
      begin
        ${listings('new')}
      end`,
      )
      .execute(db);
    await sql
      .raw(
        `
      create trigger holdings_market_del after delete on holdings when old.state in ${CURRENT}
      begin
        ${circulation('-', 'old')}
      end`,
      )
      .execute(db);
    await sql
      .raw(
        `
      create trigger holdings_market_del_listed after delete on holdings when old.state = 2
      begin
        ${listings('old')}
      end`,
      )
      .execute(db);
    await sql
      .raw(
        `
      create trigger holdings_market_upd after update of state, piece_id on holdings
      when (old.state in ${CURRENT}) <> (new.state in ${CURRENT}) or old.piece_id <> new.piece_id
      begin
        update collection_market set circulation = circulation - 1
          where old.state in ${CURRENT} and collection_id = (select collection_id from pieces where id = old.piece_id);
        insert into collection_market (collection_id, circulation)
          select collection_id, 1 from pieces where new.state in ${CURRENT} and id = new.piece_id
          on conflict (collection_id) do update set circulation = circulation + 1;
      end`,
      )
      .execute(db);
    await sql
      .raw(
        `
      create trigger holdings_market_upd_listed after update of state, piece_id, ask_price, listed_at on holdings
      when old.state = 2 or new.state = 2
      begin
        ${listings('old', 'old.state = 2')}
        ${listings('new', 'new.state = 2 and not (old.state = 2 and old.piece_id = new.piece_id)')}
      end`,
      )
      .execute(db);
  }

  // what is there already
  await sql`
    insert into collection_market (collection_id, circulation, listed, low_price, newest_at)
    select p.collection_id,
           sum(case when h.state in (1, 2, 3, 4) then 1 else 0 end),
           sum(case when h.state = 2 then 1 else 0 end),
           min(case when h.state = 2 then h.ask_price end),
           max(case when h.state = 2 then h.listed_at end)
      from holdings h join pieces p on p.id = h.piece_id
     where h.state in (1, 2, 3, 4)
     group by p.collection_id`.execute(db);
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    for (const t of ['holdings_market_ins', 'holdings_market_upd', 'holdings_market_del'])
      await sql.raw(`drop trigger ${t} on holdings`).execute(db);
    await sql`drop function holdings_market()`.execute(db);
    await sql`drop function collection_market_listings(integer)`.execute(db);
  } else {
    for (const t of [
      'holdings_market_ins',
      'holdings_market_ins_listed',
      'holdings_market_del',
      'holdings_market_del_listed',
      'holdings_market_upd',
      'holdings_market_upd_listed',
    ])
      await sql.raw(`drop trigger ${t}`).execute(db);
  }
  await sql`drop table collection_market`.execute(db);
}
