// The service killed with SIGKILL in the middle of a sale, at the engine's named points and at random moments,
// then started again on the same data: the books must still add up. After each run the data is read directly
// and every invariant checked; a second group switches one guard off at a time and shows its check failing, so a
// green run means the checks can see what they look for.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intimeOf, requestBody, signBody, signedHeaders } from '../contract/sign.ts';
import { migrate, openDatabase, type Db } from '../server/db/index.ts';
import { CURRENT_HOLDING, LedgerKind, OrderState, PoolState } from '../server/db/schema.ts';
import { addRelease, addUser } from '../server/domain/orders.fixture.ts';
import { addCollection, addHolding } from '../server/domain/market.fixture.ts';
import { createSession } from '../server/domain/sessions.ts';
import { expireDue, DEFAULT_RULES } from '../server/domain/orders.ts';
import { BROKEN_GUARDS, CRASH_POINTS } from '../server/domain/crash-points.ts';
import { postgresAdminUrl, scratchDatabase } from '../server/test/postgres.ts';
import { freePort } from './service.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const HOUR = 3600_000;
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
  env: Record<string, string>;
  dataDir: string;
  releaseId: number;
  edition: number;
  drop(): Promise<void>;
}

interface Buyer {
  id: number;
  token: string;
}

/** A data folder (and a PostgreSQL database when given) holding a release on sale. */
async function makeWorld(adminUrl: string | undefined, edition: number): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-crash-'));
  const pg = adminUrl ? await scratchDatabase(adminUrl, 'crash') : null;
  const open = () =>
    pg ? openDatabase({ databaseUrl: pg.url }) : openDatabase({ sqliteFile: path.join(dataDir, 'ostrevia.db') });
  const db = open();
  await migrate(db);
  const now = Date.now();
  const { releaseId } = await addRelease(db, { edition, price: 1000, saleStart: now - HOUR, saleEnd: now + 24 * HOUR });
  await db.destroy();
  return {
    db: open,
    env: pg ? { DATABASE_URL: pg.url, IDENTITY_KEY: 'crash-suite-identity-key' } : {},
    dataDir,
    releaseId,
    edition,
    async drop() {
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Buyers with a login, and sellers with one listing each, added while the service is down. */
interface People {
  buyers: Buyer[];
  /** The listings for sale, by holding id. */
  kids: number[];
  /** Each buyer's order it knows is still to be paid. */
  open: Map<number, string>;
}

async function addPeople(world: World, buyers: number, listings: number): Promise<People> {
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
    return { buyers: people, kids, open: new Map() };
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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

  // no piece owned twice, none issued and lost
  const twice = [...owners].filter(([, count]) => count > 1).map(([id]) => id);
  const lost = pieces.filter((p) => n(p.pool_state) === PoolState.issued && !owners.has(n(p.id))).map((p) => n(p.id));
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

/** Paid orders so far: a sale whose every call was refused would keep the books trivially. */
async function paidOrders(world: World): Promise<number> {
  const db = world.db();
  try {
    const rows = await db.selectFrom('orders').select('id').where('state', '=', OrderState.paid).execute();
    return rows.length;
  } finally {
    await db.destroy();
  }
}

async function checkAll(world: World): Promise<Record<string, string>> {
  const db = world.db();
  try {
    const before = await brokenBooks(db, world);
    const expiry = await brokenExpiry(db, world);
    return { ...(await brokenBooks(db, world)), ...before, ...expiry };
  } finally {
    await db.destroy();
  }
}

const backends: Array<[string, string | undefined]> = [
  ['SQLite', undefined],
  ...(postgresAdminUrl ? [['PostgreSQL', postgresAdminUrl] as [string, string]] : []),
];

describe.each(backends)('a sale killed on %s', (backend, adminUrl) => {
  let world: World;
  const survived: string[] = [];
  beforeAll(async () => {
    world = await makeWorld(adminUrl, 400);
  });
  afterAll(async () => {
    console.log(`[crash] ${backend}: ${survived.length} kills survived: ${survived.join(', ')}`);
    await world?.drop();
  });

  it.each(CRASH_POINTS.map((point, i) => [point, i]))(
    'survives a kill at %s, and its books add up',
    async (point, i) => {
      const random = seeded((i + 1) * 2654435761);
      const people = await addPeople(world, 10, 4);
      const paidBefore = await paidOrders(world);
      const nth = 1 + (i % 2);
      const doomed = await startOn(world, { OSTREVIA_CRASH_AT: `${point}@${nth}` });
      await sale(doomed, world, people, random);
      // the kill lands while a request is on its way; a sale that never reached the point leaves it running
      const ended = await Promise.race([
        doomed.exited,
        new Promise<'running'>((r) => setTimeout(() => r('running'), 10_000)),
      ]);
      if (ended === 'running') await stop(doomed);
      expect(ended).toBe('SIGKILL');
      survived.push(`${point}@${nth}`);

      const again = await startOn(world);
      await sale(again, world, people, random);
      await stop(again);
      expect(await paidOrders(world)).toBeGreaterThan(paidBefore);
      expect(await checkAll(world)).toEqual({});
    },
  );

  it.each([1, 2, 3, 4])('survives kill %i at a random moment of a running sale', async (round) => {
    const random = seeded(round * 40503);
    const people = await addPeople(world, 16, 4);
    const paidBefore = await paidOrders(world);
    const running = await startOn(world);
    const traffic = sale(running, world, people, random);
    await new Promise((r) => setTimeout(r, 20 + Math.floor(random() * 400)));
    running.child.kill('SIGKILL');
    await traffic;
    expect(await running.exited).toBe('SIGKILL');
    survived.push(`random #${round}`);

    const again = await startOn(world);
    await sale(again, world, people, random);
    await stop(again);
    expect(await paidOrders(world)).toBeGreaterThan(paidBefore);
    expect(await checkAll(world)).toEqual({});
  });
});

describe.each(backends)('the checks on %s, each against its guard switched off', (_backend, adminUrl) => {
  it.each([
    ['reservation-names-its-order', 'edition'],
    ['one-owner-per-piece', 'owners'],
    ['paid-order-gets-its-piece', 'paidWithoutPiece'],
    ['credit-has-its-ledger-line', 'ledger'],
    ['order-expires', 'expiry'],
  ])('%s off: the %s check fails', async (guard, check) => {
    expect(BROKEN_GUARDS[guard]).toBeDefined();
    const world = await makeWorld(adminUrl, 30);
    try {
      const people = await addPeople(world, 6, 2);
      const s = await startOn(world, { OSTREVIA_BREAK_GUARD: guard });
      await sale(s, world, people, seeded(7));
      await stop(s);
      expect(Object.keys(await checkAll(world))).toContain(check);
    } finally {
      await world.drop();
    }
  });
});
