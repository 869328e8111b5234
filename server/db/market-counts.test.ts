import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from './index.ts';
import { HoldingState } from './schema.ts';
import { addCollection, addHolding, addUser, T0 } from '../test/fixtures/market.ts';
import { raceBackends, raceDatabase } from '../test/race.ts';

// The market figures kept per collectible (pieces in circulation, listings, lowest price, latest listing) must
// agree with the holdings after any write to `holdings`, by whichever path it comes.
interface Figures {
  circulation: number;
  listed: number;
  low: number | null;
  newest: number | null;
}

async function kept(db: Db, id: number): Promise<Figures> {
  const r = await db.selectFrom('collection_market').selectAll().where('collection_id', '=', id).executeTakeFirst();
  return {
    circulation: Number(r?.circulation ?? 0),
    listed: Number(r?.listed ?? 0),
    low: r?.low_price == null ? null : Number(r.low_price),
    newest: r?.newest_at == null ? null : Number(r.newest_at),
  };
}

async function actual(db: Db, id: number): Promise<Figures> {
  const r = await sql<{ circulation: number; listed: number; low: number | null; newest: number | null }>`
    select coalesce(sum(case when h.state in (1, 2, 3, 4) then 1 else 0 end), 0) as circulation,
           coalesce(sum(case when h.state = 2 then 1 else 0 end), 0) as listed,
           min(case when h.state = 2 then h.ask_price end) as low,
           max(case when h.state = 2 then h.listed_at end) as newest
      from holdings h join pieces p on p.id = h.piece_id
     where p.collection_id = ${id}`.execute(db);
  const f = r.rows[0];
  return {
    circulation: Number(f.circulation),
    listed: Number(f.listed),
    low: f.low === null ? null : Number(f.low),
    newest: f.newest === null ? null : Number(f.newest),
  };
}

interface World {
  a: number;
  b: number;
  seller: number;
  buyer: number;
  /** holdings of `a`: [0] held, [1] listed at 12.00, [2] listed at 9.00 (the lowest, listed last) */
  h: number[];
}

async function world(db: Db): Promise<World> {
  const seller = await addUser(db);
  const buyer = await addUser(db);
  const a = await addCollection(db);
  const b = await addCollection(db);
  const h = [
    await addHolding(db, a, seller, { serial: 1 }),
    await addHolding(db, a, seller, { serial: 2, askFen: 1200, listedAt: T0 + 1 }),
    await addHolding(db, a, seller, { serial: 3, askFen: 900, listedAt: T0 + 2 }),
  ];
  await addHolding(db, b, seller, { serial: 1, askFen: 500, listedAt: T0 + 3 });
  return { a, b, seller, buyer, h };
}

const setHolding = (db: Db, id: number, fields: Record<string, unknown>) =>
  db.updateTable('holdings').set(fields).where('id', '=', id).execute();

type Move = (db: Db, w: World) => Promise<unknown>;

const moves: Array<[string, Move]> = [
  ['nothing but the seeding', async () => {}],
  [
    'consign a held piece',
    (db, w) => setHolding(db, w.h[0], { state: HoldingState.listed, ask_price: 700, listed_at: T0 + 9 }),
  ],
  [
    'withdraw the lowest listing',
    (db, w) => setHolding(db, w.h[2], { state: HoldingState.held, ask_price: null, listed_at: null }),
  ],
  ['withdraw the latest listing but keep its price', (db, w) => setHolding(db, w.h[2], { state: HoldingState.held })],
  ['take a listing into trade', (db, w) => setHolding(db, w.h[1], { state: HoldingState.inTrade })],
  ['raise the lowest price', (db, w) => setHolding(db, w.h[2], { ask_price: 5000 })],
  ['pledge a held piece', (db, w) => setHolding(db, w.h[0], { state: HoldingState.pledged })],
  [
    'sell a listing: the seller’s holding closes, the buyer’s opens',
    async (db, w) => {
      await setHolding(db, w.h[2], { state: HoldingState.closed, closed_at: T0 + 5 });
      const piece = await db
        .selectFrom('holdings')
        .select('piece_id')
        .where('id', '=', w.h[2])
        .executeTakeFirstOrThrow();
      await db
        .insertInto('holdings')
        .values({
          user_id: w.buyer,
          piece_id: piece.piece_id,
          state: HoldingState.held,
          buy_price: 900,
          opened_at: T0 + 5,
        })
        .execute();
    },
  ],
  [
    'close every holding of a collectible in one statement',
    (db, w) =>
      db
        .updateTable('holdings')
        .set({ state: HoldingState.closed })
        .where('piece_id', 'in', (eb) => eb.selectFrom('pieces').select('id').where('collection_id', '=', w.a))
        .execute(),
  ],
  [
    'move a listing to a piece of another collectible',
    async (db, w) => {
      const other = await db
        .insertInto('pieces')
        .values({ collection_id: w.b, release_id: null, serial: 9, total: 9, chain_hash: '0x', pool_state: 2 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await setHolding(db, w.h[1], { piece_id: other.id });
    },
  ],
  ['delete a listing', (db, w) => db.deleteFrom('holdings').where('id', '=', w.h[1]).execute()],
  [
    'several changes in one transaction',
    (db, w) =>
      db.transaction().execute(async (trx) => {
        await setHolding(trx, w.h[1], { state: HoldingState.held, ask_price: null, listed_at: null });
        await setHolding(trx, w.h[0], { state: HoldingState.listed, ask_price: 100, listed_at: T0 + 20 });
        await setHolding(trx, w.h[2], { state: HoldingState.closed });
      }),
  ],
];

describe.each(raceBackends)('the market figures on %s', (name, postgres) => {
  let db!: Db;
  raceDatabase(postgres, 'market_counts', (opened) => (db = opened));

  it.each(moves)('follow the holdings: %s', async (_label, move) => {
    const w = await world(db);
    await move(db, w);
    for (const id of [w.a, w.b]) expect(await kept(db, id)).toEqual(await actual(db, id));
  });

  // SQLite lets one writer in at a time. On PostgreSQL both write, and both reach their commit while a third
  // holds the collectible's row, so each works the figures out only after the other's work may have committed.
  it.skipIf(name === 'SQLite')('agree after two transactions change one collectible’s listings at once', async () => {
    const w = await world(db);
    let held!: () => void;
    const lockHeld = new Promise<void>((r) => (held = r));
    const blocker = db.transaction().execute(async (trx) => {
      await sql`select 1 from collection_market where collection_id = ${w.a} for update`.execute(trx);
      held();
      for (;;) {
        const r = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
           where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
        if (r.rows[0].n >= 2) break;
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    await lockHeld;
    await Promise.all([
      blocker,
      db
        .transaction()
        .execute((trx) => setHolding(trx, w.h[0], { state: HoldingState.listed, ask_price: 300, listed_at: T0 + 30 })),
      db
        .transaction()
        .execute((trx) => setHolding(trx, w.h[2], { state: HoldingState.held, ask_price: null, listed_at: null })),
    ]);
    expect(await kept(db, w.a)).toEqual(await actual(db, w.a));
    expect(await kept(db, w.a)).toMatchObject({ circulation: 3, listed: 2, low: 300, newest: T0 + 30 });
  });
});
