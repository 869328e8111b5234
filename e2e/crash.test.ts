// The service killed with SIGKILL in the middle of a sale, at the named points of its rules and at random moments,
// then started again on the same data: the books must still add up. The traffic is a first release and the
// market's listings bought one by one, and beside them batch purchases, gifts, syntheses, pledges and draws of the
// lottery; the pledges' return is the sweep's, run in a process of its own. After each run the data is read
// directly and every invariant checked; a second group switches one guard off at a time and shows its check
// failing, so a green run means the checks can see what they look for.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';
import { migrate, openDatabase, type Db } from '../server/db/index.ts';
import type { DbOptions } from '../server/db/index.ts';
import { freeCountOf } from '../server/db/free-count.ts';
import {
  BOUGHT_ORDER,
  CURRENT_HOLDING,
  HoldingState,
  LedgerKind,
  OrderKind,
  OrderState,
  PoolState,
} from '../server/db/schema.ts';
import { DRAW_COINS, DRAW_FREE } from '../contract/draw.ts';
import { HoldingType } from '../contract/records.ts';
import { addRelease, addUser } from '../server/test/fixtures/orders.ts';
import { addCollection, addHolding } from '../server/test/fixtures/market.ts';
import { addPiece, PAY_PASSWORD } from '../server/test/fixtures/holdings.ts';
import { hashSecret } from '../server/domain/shared/secrets.ts';
import { addRecipe, giveMaterials } from '../server/test/fixtures/activities.ts';
import { ActivityKind, returnPledges } from '../server/domain/activities/activities.ts';
import { saleFee } from '../server/domain/orders/money.ts';
import { createSession } from '../server/domain/accounts/sessions.ts';
import { expireDue, DEFAULT_RULES } from '../server/domain/orders/orders.ts';
import { CRASH_POINTS, type CrashPoint } from '../server/domain/shared/crash-points.ts';
import { BROKEN_GUARDS } from '../server/test/crash-arming.ts';
import { postgresAdminUrl, scratchDatabase } from '../server/test/postgres.ts';
import { freePort } from './service.ts';

/** Node's flags for a process of the suite: TypeScript, and the crash points armed from its switches. */
const ARMED = ['--import', 'tsx', '--import', './server/test/crash-arming.ts'];

const repo = fileURLToPath(new URL('..', import.meta.url));
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const TTL_SECONDS = 60;

/** A small seeded random source, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface World {
  db: () => Db;
  dbOptions: DbOptions;
  env: Record<string, string>;
  dataDir: string;
  releaseId: number;
  edition: number;
  /** The synthesis (two pieces of its material for one of its product) and the runs it allowed at the start. */
  synthesis: { id: number; material: number; runs: number };
  /** The pledge: one piece of its material locked until the pledge ends, a day after the world was made. */
  pledge: { id: number; material: number };
  /** The wheel's prizes, by row id, with the stock each started with. */
  prizes: Map<number, number>;
  drop(): Promise<void>;
}

interface Buyer {
  id: number;
  token: string;
}

/** A user of the other rules: buys in batches, gives a piece to the next mover, synthesises, pledges and draws. */
interface Mover extends Buyer {
  phone: string;
  /** The giftable holding it starts with. */
  gift: number;
}

/** A data folder (and a PostgreSQL database when given) holding a release on sale. */
async function makeWorld(adminUrl: string | undefined, edition: number): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-crash-'));
  const pg = adminUrl ? await scratchDatabase(adminUrl, 'crash') : null;
  const dbOptions: DbOptions = pg ? { databaseUrl: pg.url } : { sqliteFile: path.join(dataDir, 'ostrevia.db') };
  const open = () => openDatabase(dbOptions);
  const db = open();
  await migrate(db);
  const now = Date.now();
  const { releaseId } = await addRelease(db, { edition, price: 1000, saleStart: now - HOUR, saleEnd: now + DAY });
  const period = { startsAt: now - HOUR, endsAt: now + DAY };
  const runs = 10_000;
  const synthesis = await addRecipe(db, { ...period, take: 2, give: 1, pool: 300, runsLeft: runs });
  const pledge = await addRecipe(db, { ...period, kind: ActivityKind.pledge, take: 1, give: 0, pool: 0 });
  const prizes = new Map<number, number>();
  for (const position of [0, 1, 2, 3]) {
    const stock = 40 + 100 * position;
    const row = await db
      .insertInto('draw_prizes')
      .values({ position, prize_id: 100 + position, name: `奖品${position}`, stock, weight: 1 + position, image: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    prizes.set(row.id, stock);
  }
  await db.destroy();
  return {
    db: open,
    dbOptions,
    env: pg
      ? { DATABASE_URL: pg.url, IDENTITY_KEY: 'crash-suite-identity-key', OPERATOR_KEY: 'crash-suite-operator-key' }
      : {},
    dataDir,
    releaseId,
    edition,
    synthesis: { id: synthesis.recipeId, material: synthesis.material, runs },
    pledge: { id: pledge.recipeId, material: pledge.material },
    prizes,
    async drop() {
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Buyers with a login, sellers with one listing each, and movers with a giftable piece, the materials of two
 * syntheses and of two pledges, and a collectible of their own listed by others for the batches; added while the
 * service is down.
 */
interface People {
  buyers: Buyer[];
  /** The listings for sale, by holding id. */
  kids: number[];
  movers: Mover[];
  /** The collectible the movers buy in batches. */
  batch: number;
  /** Each buyer's or mover's order it knows is still to be paid. */
  open: Map<number, string>;
}

async function addPeople(world: World, buyers: number, listings: number, movers = 6): Promise<People> {
  const db = world.db();
  try {
    const now = Date.now();
    const people: Buyer[] = [];
    for (let i = 0; i < buyers; i++) {
      const { id } = await addUser(db);
      people.push({ id, token: await createSession(db, id, now, 24 * HOUR) });
    }
    const collectionId = await addCollection(db);
    const kids: number[] = [];
    for (let i = 0; i < listings; i++) {
      const seller = await addUser(db);
      kids.push(await addHolding(db, collectionId, seller.id, { serial: i + 1, askFen: 5000 + i, listedAt: now }));
    }
    const batch = await addCollection(db);
    const gifts = await addCollection(db);
    for (let i = 0; i < movers * 3; i++) {
      const seller = await addUser(db);
      await addHolding(db, batch, seller.id, { serial: i + 1, askFen: 4000 + 10 * (i % 7), listedAt: now });
    }
    const list: Mover[] = [];
    // one hash for all of them: scrypt is slow on purpose
    const paypwdHash = await hashSecret(PAY_PASSWORD);
    for (let i = 0; i < movers; i++) {
      const { id } = await addUser(db);
      const { phone } = await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow();
      await db.updateTable('users').set({ paypwd_hash: paypwdHash }).where('id', '=', id).execute();
      const gift = await addPiece(db, gifts, id, { type: HoldingType.give });
      await giveMaterials(db, world.synthesis.material, id, 4);
      await giveMaterials(db, world.pledge.material, id, 2);
      list.push({ id, phone, gift, token: await createSession(db, id, now, 24 * HOUR) });
    }
    return { buyers: people, kids, movers: list, batch, open: new Map() };
  } finally {
    await db.destroy();
  }
}

interface Service {
  url: string;
  child: ChildProcess;
  exited: Promise<NodeJS.Signals | null>;
  output: string[];
}

async function startOn(world: World, extra: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const output: string[] = [];
  const child = spawn(process.execPath, [...ARMED, 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: world.dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMITS: 'off',
      SEED_DEMO: 'false',
      ORDER_TTL_SECONDS: String(TTL_SECONDS),
      ...world.env,
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  const exited = new Promise<NodeJS.Signals | null>((r) => child.once('exit', (_code, signal) => r(signal)));
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`service exited early:\n${output.join('')}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (tries > 300) throw new Error(`service did not start:\n${output.join('')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, child, exited, output };
}

async function stop(s: Service): Promise<void> {
  if (s.child.exitCode === null && s.child.signalCode === null) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function api(s: Service, apiPath: string, params: Record<string, unknown>, token: string): Promise<any> {
  const body = requestBody(params);
  const intime = intimeOf(Date.now());
  const res = await fetch(`${s.url}/${apiPath}`, {
    method: 'POST',
    headers: Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token })),
    body,
  });
  return res.json();
}

async function payFor(s: Service, orderNo: string, token: string): Promise<void> {
  const res = await api(s, 'api/Orders/order_pay', { order_no: orderNo }, token);
  if (res.code !== 200) return;
  await fetch(`${s.url}${new URL(res.data.url).pathname}/confirm`, { method: 'POST' });
}

/**
 * The sale: every buyer first pays the order it left open last time (if the service still takes it), then orders
 * a piece of the release and, most of the time, pays; then the same for a listing. Stops quietly where the service
 * went away.
 */
async function sale(s: Service, world: World, people: People, random: () => number): Promise<void> {
  const buy = async (b: Buyer, apiPath: string, goodsId: number) => {
    const order = await api(s, apiPath, { goods_id: goodsId }, b.token);
    if (order.code !== 200) return;
    people.open.set(b.id, order.msg.order_no);
    if (random() < 0.75) {
      await payFor(s, order.msg.order_no, b.token);
      people.open.delete(b.id);
    }
  };
  await Promise.all(
    people.buyers.map(async (b, i) => {
      try {
        const left = people.open.get(b.id);
        if (left) {
          await payFor(s, left, b.token);
          people.open.delete(b.id);
        }
        await buy(b, 'api/Pays/collection', world.releaseId);
        const kid = people.kids[i % people.kids.length];
        if (kid !== undefined) await buy(b, 'api/Pays/market', kid);
      } catch {
        /* the service was killed under this buyer */
      }
    }),
  );
}

/**
 * The other rules: every mover pays what it left open, buys two or three of the cheapest listings of the batch
 * collectible in one order and mostly pays, gives its piece to the next mover, runs the synthesis and the pledge,
 * and draws twice. Stops quietly where the service went away.
 */
async function moves(s: Service, people: People, world: World, random: () => number): Promise<void> {
  await Promise.all(
    people.movers.map(async (m, i) => {
      try {
        const left = people.open.get(m.id);
        if (left) {
          await payFor(s, left, m.token);
          people.open.delete(m.id);
        }
        const order = await api(s, 'api/Batchpay/pay', { pid: people.batch, price: '45', num: 2 + (i % 2) }, m.token);
        if (order.code === 200) {
          people.open.set(m.id, order.msg.order_no);
          if (random() < 0.75) {
            await payFor(s, order.msg.order_no, m.token);
            people.open.delete(m.id);
          }
        }
        const to = people.movers[(i + 1) % people.movers.length];
        await api(s, 'api/Knapsack/give', { kid: m.gift, phone: to.phone, pwd: PAY_PASSWORD }, m.token);
        await api(s, 'api/Activity/compound', { id: world.synthesis.id }, m.token);
        await api(s, 'api/Activity/compound', { id: world.pledge.id }, m.token);
        await api(s, 'api/Draw/draw', {}, m.token);
        await api(s, 'api/Draw/draw', {}, m.token);
      } catch {
        /* the service was killed under this mover */
      }
    }),
  );
}

/** The sale and the other rules at once. */
async function traffic(s: Service, world: World, people: People, random: () => number): Promise<void> {
  await Promise.all([sale(s, world, people, random), moves(s, people, world, random)]);
}

/** Two days on, every pledge of the world has ended. */
const PLEDGES_ENDED = 2 * DAY;

/** The sweep that gives pledges back, run once here, as of the day every pledge has ended. */
async function returnAll(world: World): Promise<void> {
  const db = world.db();
  try {
    await returnPledges(db, Date.now() + PLEDGES_ENDED);
  } finally {
    await db.destroy();
  }
}

/**
 * The same sweep in a process of its own, for a kill or a broken guard inside it; answers the signal that ended
 * it, null when it finished.
 */
async function sweepPledges(world: World, extra: Record<string, string> = {}): Promise<NodeJS.Signals | null> {
  const script = `
    const { openDatabase } = await import('./server/db/index.ts');
    const { returnPledges } = await import('./server/domain/activities/activities.ts');
    const db = openDatabase(JSON.parse(process.env.CRASH_SUITE_DB));
    try { await returnPledges(db, Date.now() + ${PLEDGES_ENDED}); } finally { await db.destroy(); }`;
  const output: string[] = [];
  const child = spawn(process.execPath, [...ARMED, '--input-type=module', '--eval', script], {
    cwd: repo,
    env: { ...process.env, CRASH_SUITE_DB: JSON.stringify(world.dbOptions), ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => output.push(String(d)));
  child.stderr?.on('data', (d) => output.push(String(d)));
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((r) =>
    child.once('exit', (c, sig) => r([c, sig])),
  );
  if (signal === null && code !== 0) throw new Error(`the pledge sweep failed:\n${output.join('')}`);
  return signal;
}

/** The point reached by the pledges' sweep rather than by the service. */
const SWEEP_POINTS: readonly CrashPoint[] = ['pledge.returning'];

const n = (v: unknown) => Number(v);

/** Every invariant of the books that fails, by name, with what was found. */
async function brokenBooks(db: Db, world: World): Promise<Record<string, string>> {
  const failed: Record<string, string> = {};
  const pieces = await db
    .selectFrom('pieces')
    .select(['id', 'release_id', 'pool_state', 'reserved_order_id'])
    .execute();
  const current = await db
    .selectFrom('holdings')
    .select(['piece_id', 'user_id'])
    .where('state', 'in', CURRENT_HOLDING)
    .execute();
  const owners = new Map<number, number>();
  for (const h of current) owners.set(n(h.piece_id), (owners.get(n(h.piece_id)) ?? 0) + 1);
  const orders = await db.selectFrom('orders').select(['id', 'user_id', 'state', 'paid_at', 'kind']).execute();
  const stateOf = new Map(orders.map((o) => [n(o.id), n(o.state)]));
  const items = await db.selectFrom('order_items').select(['order_id', 'piece_id', 'holding_id', 'price']).execute();
  const itemOf = new Set(items.map((it) => `${n(it.order_id)}:${n(it.piece_id)}`));

  // free + reserved (by an open order that holds the piece) + paid (owned) = edition
  const pool = pieces.filter((p) => n(p.release_id) === world.releaseId);
  const free = pool.filter((p) => n(p.pool_state) === PoolState.free).length;
  const reserved = pool.filter(
    (p) =>
      n(p.pool_state) === PoolState.reserved &&
      p.reserved_order_id !== null &&
      stateOf.get(n(p.reserved_order_id)) === OrderState.unpaid &&
      itemOf.has(`${n(p.reserved_order_id)}:${n(p.id)}`),
  ).length;
  const paid = pool.filter((p) => n(p.pool_state) === PoolState.issued && owners.get(n(p.id)) === 1).length;
  if (free + reserved + paid !== world.edition)
    failed.edition = `${free} free + ${reserved} reserved + ${paid} paid of ${world.edition}`;

  // no piece owned twice, none issued and lost (the materials a synthesis consumed have left every hand)
  const consumed = new Set(
    (
      await db
        .selectFrom('activity_run_pieces as rp')
        .innerJoin('activity_runs as r', 'r.id', 'rp.run_id')
        .select('rp.piece_id')
        .where('rp.role', '=', 0)
        .where('r.returns_at', 'is', null)
        .execute()
    ).map((r) => n(r.piece_id)),
  );
  const twice = [...owners].filter(([, count]) => count > 1).map(([id]) => id);
  const lost = pieces
    .filter((p) => n(p.pool_state) === PoolState.issued && !owners.has(n(p.id)) && !consumed.has(n(p.id)))
    .map((p) => n(p.id));
  if (twice.length || lost.length)
    failed.owners = `owned twice ${twice.join(',') || '-'}; lost ${lost.join(',') || '-'}`;

  // no paid order without its piece in the buyer's hands
  const held = new Set(
    (await db.selectFrom('holdings').select(['piece_id', 'user_id', 'opened_at']).execute()).map(
      (h) => `${n(h.user_id)}:${n(h.piece_id)}:${n(h.opened_at)}`,
    ),
  );
  const unserved = orders
    .filter((o) => n(o.state) === OrderState.paid)
    .filter((o) =>
      items.some((it) => n(it.order_id) === n(o.id) && !held.has(`${n(o.user_id)}:${n(it.piece_id)}:${n(o.paid_at)}`)),
    );
  if (unserved.length) failed.paidWithoutPiece = `orders ${unserved.map((o) => n(o.id)).join(',')}`;

  // every balance is its ledger's credits; every paid piece has its purchase line, nothing else has one
  const ledger = await db.selectFrom('ledger').select(['kind', 'user_id', 'order_id', 'amount']).execute();
  const users = await db.selectFrom('users').select(['id', 'balance']).execute();
  const credit = new Map<number, number>();
  for (const l of ledger)
    if (l.kind === LedgerKind.saleCredit && l.user_id !== null)
      credit.set(n(l.user_id), (credit.get(n(l.user_id)) ?? 0) + n(l.amount));
  const offBalance = users.filter((u) => n(u.balance) !== (credit.get(n(u.id)) ?? 0)).map((u) => n(u.id));
  const purchases = new Map<number, number>();
  for (const l of ledger)
    if (l.kind === LedgerKind.purchase) purchases.set(n(l.order_id), (purchases.get(n(l.order_id)) ?? 0) + n(l.amount));
  const offOrders = orders
    .filter((o) => {
      const price = items.filter((it) => n(it.order_id) === n(o.id)).reduce((s, it) => s + n(it.price), 0);
      return (purchases.get(n(o.id)) ?? 0) !== (n(o.state) === OrderState.paid ? -price : 0);
    })
    .map((o) => n(o.id));
  const fees = ledger.filter((l) => l.kind === LedgerKind.saleFee).reduce((s, l) => s + n(l.amount), 0);
  const sold = ledger.filter((l) => l.kind === LedgerKind.saleCredit).reduce((s, l) => s + n(l.amount), 0);
  const marketPaid = items
    .filter((it) => it.holding_id !== null && stateOf.get(n(it.order_id)) === OrderState.paid)
    .reduce((s, it) => s + n(it.price), 0);
  if (offBalance.length || offOrders.length || fees + sold !== marketPaid) {
    failed.ledger = `balances off for users ${offBalance.join(',') || '-'}; purchases off for orders ${offOrders.join(',') || '-'}; credits ${sold} + fees ${fees} for ${marketPaid} sold`;
  }
  return failed;
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number | string): Map<number | string, T[]> {
  const out = new Map<number | string, T[]>();
  for (const r of rows) out.set(key(r), [...(out.get(key(r)) ?? []), r]);
  return out;
}

/** The invariants of the batch purchase, gifts, activities, pledges and draws that fail, by name. */
async function brokenRules(db: Db, world: World): Promise<Record<string, string>> {
  const failed: Record<string, string> = {};
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'kind', 'state', 'amount', 'fee', 'created_at'])
    .execute();
  const orderOf = new Map(orders.map((o) => [n(o.id), o]));
  const items = await db.selectFrom('order_items').select(['order_id', 'piece_id', 'holding_id', 'price']).execute();
  const itemsOf = groupBy(items, (it) => n(it.order_id));
  const holdings = await db
    .selectFrom('holdings')
    .select(['id', 'user_id', 'piece_id', 'state', 'opened_at', 'closed_at'])
    .execute();
  const holdingOf = new Map(holdings.map((h) => [n(h.id), h]));
  const currentOf = new Map<number, number>();
  for (const h of holdings)
    if (CURRENT_HOLDING.includes(h.state)) currentOf.set(n(h.piece_id), (currentOf.get(n(h.piece_id)) ?? 0) + 1);
  const ledger = await db.selectFrom('ledger').select(['kind', 'user_id', 'order_id', 'piece_id', 'note']).execute();
  const lines = new Set(ledger.map((l) => `${l.kind}:${n(l.user_id)}:${n(l.piece_id)}:${l.note}`));
  const giftLines = ledger.filter((l) => l.kind === LedgerKind.gift);
  const giftLineOf = new Set(giftLines.map((l) => `${n(l.user_id)}:${n(l.piece_id)}:${n(l.order_id)}`));
  const bought = (o: { kind: number }) => (BOUGHT_ORDER as readonly number[]).includes(n(o.kind));

  // batch: every listing an order took is in trade while that one order is open, closed once it is paid, and
  // in no second open or paid order; nothing is in trade without its open order
  const takenBy = new Map<number, number[]>();
  for (const it of items) {
    const o = orderOf.get(n(it.order_id));
    if (it.holding_id === null || !o || (n(o.state) !== OrderState.unpaid && n(o.state) !== OrderState.paid)) continue;
    if (!bought(o)) continue;
    takenBy.set(n(it.holding_id), [...(takenBy.get(n(it.holding_id)) ?? []), n(o.id)]);
  }
  const misheld: number[] = [];
  for (const [kid, by] of takenBy) {
    const h = holdingOf.get(kid);
    const state = by.length === 1 ? n(orderOf.get(by[0])?.state) : null;
    const want = state === OrderState.unpaid ? HoldingState.inTrade : HoldingState.closed;
    if (by.length !== 1 || !h || n(h.state) !== want) misheld.push(kid);
  }
  for (const h of holdings) if (n(h.state) === HoldingState.inTrade && !takenBy.has(n(h.id))) misheld.push(n(h.id));
  if (misheld.length) failed.batch = `listings out of step with their orders: ${[...new Set(misheld)].join(',')}`;

  // counters: an order costs what its items cost and a paid one's fee is its listings' fees; a release's count of
  // free pieces is its pool's
  const offCount = orders
    .filter(bought)
    .filter((o) => {
      const its = itemsOf.get(n(o.id)) ?? [];
      const fee = its.filter((it) => it.holding_id !== null).reduce((s, it) => s + saleFee(n(it.price)), 0);
      const amount = its.reduce((s, it) => s + n(it.price), 0);
      return n(o.amount) !== amount || (n(o.state) === OrderState.paid && n(o.fee) !== fee);
    })
    .map((o) => n(o.id));
  const releases = await db
    .selectFrom('releases')
    .select(['id', freeCountOf('releases.id').as('free_count')])
    .execute();
  const freeOf = new Map<number, number>();
  for (const p of await db.selectFrom('pieces').select('release_id').where('pool_state', '=', PoolState.free).execute())
    if (p.release_id !== null) freeOf.set(n(p.release_id), (freeOf.get(n(p.release_id)) ?? 0) + 1);
  const offFree = releases.filter((r) => n(r.free_count) !== (freeOf.get(n(r.id)) ?? 0)).map((r) => n(r.id));
  if (offCount.length || offFree.length)
    failed.counters = `orders off ${offCount.join(',') || '-'}; free counts off for releases ${offFree.join(',') || '-'}`;

  // gifts: each given order has one received order of the same piece at the same time, each order is the user's
  // whose holding it names, and one gift line names the receiver's order; the giver's holding closed as the
  // receiver's opened, and the piece has exactly one current holding
  const gifts = orders.filter((o) => n(o.kind) === OrderKind.gift);
  const itemOf = (o: { id: number }) => (itemsOf.get(n(o.id)) ?? [])[0];
  const received = groupBy(
    gifts.filter((o) => n(o.state) === OrderState.received),
    (o) => `${n(itemOf(o)?.piece_id)}:${n(o.created_at)}`,
  );
  const unpaired: number[] = [];
  const owned: number[] = [];
  let pairs = 0;
  for (const g of gifts.filter((o) => n(o.state) === OrderState.given)) {
    const it = itemOf(g);
    const partners = it ? (received.get(`${n(it.piece_id)}:${n(g.created_at)}`) ?? []) : [];
    if (partners.length !== 1) {
      unpaired.push(n(g.id));
      continue;
    }
    pairs++;
    const r = partners[0];
    const given = holdingOf.get(n(it.holding_id));
    const opened = holdingOf.get(n(itemOf(r)?.holding_id));
    if (
      !given ||
      !opened ||
      n(given.user_id) !== n(g.user_id) ||
      n(opened.user_id) !== n(r.user_id) ||
      n(g.user_id) === n(r.user_id) ||
      !giftLineOf.has(`${n(r.user_id)}:${n(it.piece_id)}:${n(r.id)}`)
    )
      unpaired.push(n(g.id));
    if (
      !given ||
      n(given.state) !== HoldingState.closed ||
      n(given.closed_at) !== n(g.created_at) ||
      !opened ||
      n(opened.opened_at) !== n(r.created_at) ||
      currentOf.get(n(it.piece_id)) !== 1
    )
      owned.push(n(it.piece_id));
  }
  const receivedCount = gifts.filter((o) => n(o.state) === OrderState.received).length;
  if (unpaired.length || receivedCount !== pairs || giftLines.length !== pairs)
    failed.giftOrders = `given orders unpaired ${unpaired.join(',') || '-'}; ${pairs} pairs, ${receivedCount} received, ${giftLines.length} gift lines`;
  if (owned.length) failed.giftOwner = `gifted pieces without exactly one owner: ${owned.join(',')}`;

  // activities: a synthesis run consumed all its materials (closed then, each with its line) and gave all its
  // product (opened then to the same user, each with its line), or did neither; no product piece left its pool
  // without a run; the runs left are the runs allowed less the runs made
  const recipes = new Map(
    (await db.selectFrom('activity_recipes').select(['id', 'kind', 'runs_left']).execute()).map((r) => [n(r.id), r]),
  );
  const needs = new Map<string, number>();
  const products = new Set<number>();
  for (const m of await db
    .selectFrom('activity_materials')
    .select(['recipe_id', 'collection_id', 'count', 'role'])
    .execute()) {
    const key = `${n(m.recipe_id)}:${n(m.role)}`;
    needs.set(key, (needs.get(key) ?? 0) + n(m.count));
    if (n(m.role) === 1) products.add(n(m.collection_id));
  }
  const runs = await db
    .selectFrom('activity_runs')
    .select(['id', 'recipe_id', 'user_id', 'created_at', 'returned_at'])
    .execute();
  const runPieces = groupBy(
    await db.selectFrom('activity_run_pieces').select(['run_id', 'piece_id', 'holding_id', 'role']).execute(),
    (rp) => n(rp.run_id),
  );
  const halfRuns: number[] = [];
  const lockedBy = new Map<number, number>();
  const pledgeFaults: number[] = [];
  for (const run of runs) {
    const pledge = n(recipes.get(n(run.recipe_id))?.kind) === ActivityKind.pledge;
    const note = `activity run ${n(run.id)}`;
    const mine = runPieces.get(n(run.id)) ?? [];
    const taken = mine.filter((rp) => n(rp.role) === 0);
    const given = mine.filter((rp) => n(rp.role) === 1);
    const sameUser = (h: { user_id: number } | undefined) => !!h && n(h.user_id) === n(run.user_id);
    if (pledge) {
      const open = run.returned_at === null;
      for (const rp of taken) {
        const h = holdingOf.get(n(rp.holding_id));
        if (open) lockedBy.set(n(rp.holding_id), (lockedBy.get(n(rp.holding_id)) ?? 0) + 1);
        if (!sameUser(h) || (open && n(h!.state) !== HoldingState.pledged)) pledgeFaults.push(n(run.id));
      }
      if (taken.length !== (needs.get(`${n(run.recipe_id)}:0`) ?? 0)) pledgeFaults.push(n(run.id));
      continue;
    }
    const consumed = taken.every((rp) => {
      const h = holdingOf.get(n(rp.holding_id));
      return (
        sameUser(h) &&
        n(h!.state) === HoldingState.closed &&
        n(h!.closed_at) === n(run.created_at) &&
        lines.has(`${LedgerKind.activityTake}:${n(run.user_id)}:${n(rp.piece_id)}:${note}`)
      );
    });
    const produced = given.every((rp) => {
      const h = holdingOf.get(n(rp.holding_id));
      return (
        sameUser(h) &&
        n(h!.opened_at) === n(run.created_at) &&
        lines.has(`${LedgerKind.activityGive}:${n(run.user_id)}:${n(rp.piece_id)}:${note}`)
      );
    });
    const counted =
      taken.length === (needs.get(`${n(run.recipe_id)}:0`) ?? 0) &&
      given.length === (needs.get(`${n(run.recipe_id)}:1`) ?? 0);
    if (!consumed || !produced || !counted) halfRuns.push(n(run.id));
  }
  const givenPieces = new Set(
    [...runPieces.values()]
      .flat()
      .filter((rp) => n(rp.role) === 1)
      .map((rp) => n(rp.piece_id)),
  );
  const outOfPool = (
    await db
      .selectFrom('pieces')
      .select(['id', 'collection_id'])
      .where('release_id', 'is', null)
      .where('pool_state', '=', PoolState.issued)
      .execute()
  )
    .filter((p) => products.has(n(p.collection_id)) && !givenPieces.has(n(p.id)))
    .map((p) => n(p.id));
  const madeRuns = runs.filter((r) => n(r.recipe_id) === world.synthesis.id).length;
  const runsLeft = n(recipes.get(world.synthesis.id)?.runs_left);
  if (halfRuns.length || outOfPool.length || runsLeft !== world.synthesis.runs - madeRuns)
    failed.synthesis = `runs half done ${halfRuns.join(',') || '-'}; pieces out of the pool without a run ${outOfPool.join(',') || '-'}; ${runsLeft} runs left after ${madeRuns} of ${world.synthesis.runs}`;

  // pledges: a pledged holding is locked by exactly one pledge not yet returned, each such pledge holds its
  // pieces, and every lock line of a holding has its return line but while it is locked
  for (const h of holdings)
    if (n(h.state) === HoldingState.pledged && lockedBy.get(n(h.id)) !== 1) pledgeFaults.push(-n(h.id));
  const locks = new Map<string, number>();
  for (const l of ledger) {
    const step = l.kind === LedgerKind.pledgeLock ? 1 : l.kind === LedgerKind.pledgeReturn ? -1 : 0;
    if (step)
      locks.set(`${n(l.user_id)}:${n(l.piece_id)}`, (locks.get(`${n(l.user_id)}:${n(l.piece_id)}`) ?? 0) + step);
  }
  const pledgedNow = new Map<string, number>();
  for (const h of holdings)
    if (n(h.state) === HoldingState.pledged)
      pledgedNow.set(`${n(h.user_id)}:${n(h.piece_id)}`, (pledgedNow.get(`${n(h.user_id)}:${n(h.piece_id)}`) ?? 0) + 1);
  const offLocks = [...new Set([...locks.keys(), ...pledgedNow.keys()])].filter(
    (k) => (locks.get(k) ?? 0) !== (pledgedNow.get(k) ?? 0),
  );
  if (pledgeFaults.length || offLocks.length)
    failed.pledge = `pledges out of step ${[...new Set(pledgeFaults)].join(',') || '-'}; lock lines off for ${offLocks.join(',') || '-'}`;

  // the draw: a visit's free draws and coins spent are its draws', and no draw moves a prize's stock
  const records = await db
    .selectFrom('draw_records')
    .select(['user_id', 'prize_row_id', 'cost', 'created_at'])
    .execute();
  const recordsOf = groupBy(records, (r) => n(r.user_id));
  const offVisits = (await db.selectFrom('draw_balances').selectAll().execute())
    .filter((b) => {
      const mine = (recordsOf.get(n(b.user_id)) ?? []).filter((r) => n(r.created_at) >= n(b.opened_at));
      const free = mine.filter((r) => n(r.cost) === 0).length;
      const coins = mine.reduce((s, r) => s + n(r.cost), 0);
      return DRAW_FREE - n(b.free_left) !== free || DRAW_COINS - n(b.coins) !== coins;
    })
    .map((b) => n(b.user_id));
  const offPrizes = (await db.selectFrom('draw_prizes').select(['id', 'stock']).execute())
    .filter((p) => world.prizes.get(n(p.id)) !== n(p.stock))
    .map((p) => n(p.id));
  if (offVisits.length || offPrizes.length)
    failed.draw = `allowances off for users ${offVisits.join(',') || '-'}; stock off for prizes ${offPrizes.join(',') || '-'}`;
  return failed;
}

/** The expiry sweep, run past every order's time: nothing stays reserved, nothing unpaid, the rest is free. */
async function brokenExpiry(db: Db, world: World): Promise<Record<string, string>> {
  await expireDue(db, Date.now() + TTL_SECONDS * 1000 + 1, { ...DEFAULT_RULES, ttlMs: TTL_SECONDS * 1000 }, 100_000);
  const left = await db.selectFrom('orders').select('id').where('state', '=', OrderState.unpaid).execute();
  const pool = await db.selectFrom('pieces').select(['pool_state']).where('release_id', '=', world.releaseId).execute();
  const reserved = pool.filter((p) => n(p.pool_state) === PoolState.reserved).length;
  const failed: Record<string, string> = {};
  if (left.length || reserved) failed.expiry = `${left.length} orders still unpaid, ${reserved} pieces still reserved`;
  return failed;
}

/**
 * What the traffic got done so far, rule by rule: traffic whose every call was refused would keep the books
 * trivially.
 */
async function progress(world: World): Promise<Record<string, number>> {
  const db = world.db();
  const count = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length;
  try {
    return {
      paid: await count(db.selectFrom('orders').select('id').where('state', '=', OrderState.paid)),
      batches: await count(
        db.selectFrom('orders').select('id').where('kind', '=', OrderKind.quick).where('state', '=', OrderState.paid),
      ),
      gifts: await count(db.selectFrom('orders').select('id').where('state', '=', OrderState.given)),
      syntheses: await count(db.selectFrom('activity_runs').select('id').where('recipe_id', '=', world.synthesis.id)),
      pledges: await count(db.selectFrom('activity_runs').select('id').where('recipe_id', '=', world.pledge.id)),
      returns: await count(db.selectFrom('activity_runs').select('id').where('returned_at', 'is not', null)),
      draws: await count(db.selectFrom('draw_records').select('id')),
    };
  } finally {
    await db.destroy();
  }
}

/** Each rule got further than before. */
function expectProgress(before: Record<string, number>, after: Record<string, number>): void {
  const stalled = Object.keys(before).filter((k) => after[k] <= before[k]);
  expect(stalled, JSON.stringify({ before, after })).toEqual([]);
}

async function checkAll(world: World): Promise<Record<string, string>> {
  const db = world.db();
  try {
    const before = { ...(await brokenBooks(db, world)), ...(await brokenRules(db, world)) };
    const expiry = await brokenExpiry(db, world);
    return { ...(await brokenBooks(db, world)), ...(await brokenRules(db, world)), ...before, ...expiry };
  } finally {
    await db.destroy();
  }
}

const backends: Array<[string, string | undefined]> = [
  ['SQLite', undefined],
  ...(postgresAdminUrl ? [['PostgreSQL', postgresAdminUrl] as [string, string]] : []),
];

// The four groups (kills and guards, on each database) share no data and run side by side; the tests of a group
// run one after the other, on its one world.
describe.concurrent.each(backends)('a sale killed on %s', (backend, adminUrl) => {
  let world: World;
  const survived: string[] = [];
  beforeAll(async () => {
    world = await makeWorld(adminUrl, 400);
  });
  afterAll(async () => {
    console.log(`[crash] ${backend}: ${survived.length} kills survived: ${survived.join(', ')}`);
    await world?.drop();
  });

  it.sequential.each(CRASH_POINTS.map((point, i) => [point, i]))(
    'survives a kill at %s, and its books add up',
    async (point, i) => {
      const random = seeded((i + 1) * 2654435761);
      const people = await addPeople(world, 10, 4);
      const before = await progress(world);
      const nth = 1 + (i % 2);
      const crash = { OSTREVIA_CRASH_AT: `${point}@${nth}` };
      const doomed = await startOn(world, crash);
      await traffic(doomed, world, people, random);
      let ended: NodeJS.Signals | null | 'running';
      if (SWEEP_POINTS.includes(point)) {
        await stop(doomed);
        ended = await sweepPledges(world, crash);
      } else {
        // the kill lands while a request is on its way; traffic that never reached the point leaves it running
        ended = await Promise.race([
          doomed.exited,
          new Promise<'running'>((r) => setTimeout(() => r('running'), 10_000)),
        ]);
        if (ended === 'running') await stop(doomed);
      }
      expect(ended).toBe('SIGKILL');
      survived.push(`${point}@${nth}`);

      const again = await startOn(world);
      await traffic(again, world, people, random);
      await stop(again);
      await returnAll(world);
      expectProgress(before, await progress(world));
      expect(await checkAll(world)).toEqual({});
    },
  );

  it.sequential.each([1, 2, 3, 4])('survives kill %i at a random moment of running traffic', async (round) => {
    const random = seeded(round * 40503);
    const people = await addPeople(world, 16, 4);
    const before = await progress(world);
    const running = await startOn(world);
    const load = traffic(running, world, people, random);
    await new Promise((r) => setTimeout(r, 20 + Math.floor(random() * 400)));
    running.child.kill('SIGKILL');
    await load;
    expect(await running.exited).toBe('SIGKILL');
    survived.push(`random #${round}`);

    const again = await startOn(world);
    await traffic(again, world, people, random);
    await stop(again);
    await returnAll(world);
    expectProgress(before, await progress(world));
    expect(await checkAll(world)).toEqual({});
  });
});

describe.concurrent.each(backends)('the checks on %s, each against its guard switched off', (_backend, adminUrl) => {
  it.sequential.each([
    ['reservation-names-its-order', 'edition'],
    ['one-owner-per-piece', 'owners'],
    ['paid-order-gets-its-piece', 'paidWithoutPiece'],
    ['credit-has-its-ledger-line', 'ledger'],
    ['order-expires', 'expiry'],
    ['batch-holds-what-it-took', 'batch'],
    ['batch-amount-adds-up', 'counters'],
    ['gift-closes-the-givers-holding', 'giftOwner'],
    ['gift-orders-agree', 'giftOrders'],
    ['run-consumes-its-materials', 'synthesis'],
    ['run-gives-its-product', 'synthesis'],
    ['pledge-returns-its-pieces', 'pledge'],
    ['draw-spends-its-allowance', 'draw'],
  ])('%s off: the %s check fails', async (guard, check) => {
    expect(BROKEN_GUARDS[guard]).toBeDefined();
    const world = await makeWorld(adminUrl, 30);
    try {
      const people = await addPeople(world, 6, 2, 3);
      const broken = { OSTREVIA_BREAK_GUARD: guard };
      const s = await startOn(world, broken);
      await traffic(s, world, people, seeded(7));
      await stop(s);
      if (BROKEN_GUARDS[guard].at === 'pledge.returning') await sweepPledges(world, broken);
      expect(Object.keys(await checkAll(world))).toContain(check);
    } finally {
      await world.drop();
    }
  });
});
