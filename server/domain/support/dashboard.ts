// The console's live figures: today's (Beijing day) sales of first releases and blind boxes, the market's turnover,
// new users and verifications, and each drop on sale with its pieces sold, held by unpaid orders and left, and the
// orders it takes a second.
//
// They stay cheap however busy the day is. Each figure is a range of an index by time, and a day's rows are not
// read again on every refresh: the rows older than `SETTLE_MS` are summed once into a running total (they are
// committed by then: no rule's transaction lasts that long), and each refresh reads only the rows since the
// total's cut, moving the cut on as they settle. The whole day is summed again on a new day, at start and every
// `RECOUNT_MS`, which also takes in the rare change of an older row (a verification undone by the support staff).
// One snapshot is computed per interval and shared by every viewer of the process (`DashboardFeed`); it is a
// figure to watch, never a rule's input, so a few seconds' age is fine.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { freeCountOf } from '../../db/free-count.ts';
import { OrderKind, OrderState, PoolState, BOUGHT_ORDER, type ReleaseKindCode } from '../../db/schema.ts';
import type { Clock } from '../../services.ts';
import { beijingDayStart, beijingTime } from '../shared/beijing-time.ts';
import type { DropFigure as WireDropFigure, LiveFigures, Tally } from '../../../contract/console/dashboard.ts';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
/** Rows older than this are taken as committed for good and folded into the running totals. */
export const SETTLE_MS = 30_000;
/** The whole day is summed afresh at least this often. */
export const RECOUNT_MS = 15 * 60_000;
/** A count from scratch reads the day this much at a time, letting other work in between (SQLite's reads hold
 * the process while they run). */
export const CATCH_UP_MS = HOUR_MS;
/** Orders a second are the release orders placed over this last window, divided by its seconds. */
export const RATE_WINDOW_MS = 10_000;
/** Drops shown at most, the earliest to open first. */
export const DROPS_SHOWN = 50;

export type { Tally };

/** A drop on sale; its orders a second are counted over the last `RATE_WINDOW_MS`. */
export interface DropFigure extends WireDropFigure {
  kind: ReleaseKindCode;
}

export interface DashboardFigures extends LiveFigures {
  drops: DropFigure[];
}

interface Totals {
  sales: Tally;
  market: Tally;
  registered: number;
  verified: number;
  hours: Array<{ sales: Tally; market: Tally }>;
}

/** The settled part of one day: everything with a time in [day, cut). */
interface Settled extends Totals {
  day: number;
  cut: number;
  countedAt: number;
}

const tally = (): Tally => ({ orders: 0, amount: 0 });

function emptyTotals(): Totals {
  return {
    sales: tally(),
    market: tally(),
    registered: 0,
    verified: 0,
    hours: Array.from({ length: 24 }, () => ({ sales: tally(), market: tally() })),
  };
}

function copyTotals(t: Totals): Totals {
  return {
    sales: { ...t.sales },
    market: { ...t.market },
    registered: t.registered,
    verified: t.verified,
    hours: t.hours.map((h) => ({ sales: { ...h.sales }, market: { ...h.market } })),
  };
}

const n = (v: unknown) => Number(v ?? 0);

/** 0 for a row older than the cut (it settles into the totals), 1 for a fresh one (counted this time only). */
const freshness = (column: string, cut: number) => sql<number>`case when ${sql.ref(column)} < ${cut} then 0 else 1 end`;

/**
 * The day's rows with a time in [from, to), split at `cut`: paid orders by kind and hour, registrations,
 * verifications. Three index ranges: orders (state, paid_at, kind, amount), users (created_at), users
 * (verified_at), each read from the index alone.
 */
async function readRange(db: Db, day: number, from: number, cut: number, to = day + DAY_MS) {
  const [orders, registered, verified] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [
        sql<number>`case when kind = ${OrderKind.release} then 0 else 1 end`.as('market'),
        freshness('paid_at', cut).as('fresh'),
        sql<number>`(paid_at - ${day}) / ${HOUR_MS}`.as('hour'),
        eb.fn.countAll<number>().as('orders'),
        eb.fn.sum<number>('amount').as('amount'),
      ])
      .where('state', '=', OrderState.paid)
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .where('kind', 'in', BOUGHT_ORDER)
      .groupBy([sql`1`, sql`2`, sql`3`])
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => [freshness('created_at', cut).as('fresh'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy(sql`1`)
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => [freshness('verified_at', cut).as('fresh'), eb.fn.countAll<number>().as('n')])
      .where('verified_at', '>=', from)
      .where('verified_at', '<', to)
      .groupBy(sql`1`)
      .execute(),
  ]);
  return { orders, registered, verified };
}

type Range = Awaited<ReturnType<typeof readRange>>;

/** Adds the rows of a range to the totals: the settled rows, or the fresh ones. */
function addRange(into: Totals, range: Range, fresh: 0 | 1): void {
  for (const r of range.orders) {
    if (n(r.fresh) !== fresh) continue;
    const hour = Math.min(23, Math.max(0, Math.trunc(n(r.hour))));
    const which = n(r.market) === 1 ? 'market' : 'sales';
    for (const t of [into[which], into.hours[hour][which]]) {
      t.orders += n(r.orders);
      t.amount += n(r.amount);
    }
  }
  for (const r of range.registered) if (n(r.fresh) === fresh) into.registered += n(r.n);
  for (const r of range.verified) if (n(r.fresh) === fresh) into.verified += n(r.n);
}

/** The drops open now (their priority window included), with their pool and the orders a second. */
export async function dropsOnSale(db: Db, now: number): Promise<DropFigure[]> {
  const rows = await db
    .selectFrom('releases as r')
    .innerJoin('collections as c', 'c.id', 'r.collection_id')
    .select([
      'r.id',
      'r.title',
      'r.kind',
      'r.price',
      'r.edition',
      'r.sale_end',
      freeCountOf('r.id').as('left'),
      sql<number>`(select count(*) from pieces p where p.release_id = r.id and p.pool_state = ${PoolState.reserved})`.as(
        'reserved',
      ),
    ])
    // the range of releases not ended yet (releases_sale_end); those not open yet are left out of it
    .where('r.sale_end', '>', now)
    .where(sql<boolean>`coalesce(r.priority_start, r.sale_start) <= ${now}`)
    .where('c.draft', '=', 0)
    .where('c.delisted', '=', 0)
    .orderBy('r.sale_start')
    .orderBy('r.id')
    .limit(DROPS_SHOWN)
    .execute();
  if (rows.length === 0) return [];
  // the release orders placed over the last window: a range of orders (created_at, id)
  const placed = await db
    .selectFrom('orders')
    .select((eb) => ['release_id', eb.fn.countAll<number>().as('n')])
    .where('created_at', '>', now - RATE_WINDOW_MS)
    .where('created_at', '<=', now)
    .where('kind', '=', OrderKind.release)
    .where(
      'release_id',
      'in',
      rows.map((r) => r.id),
    )
    .groupBy('release_id')
    .execute();
  const perRelease = new Map(placed.map((p) => [Number(p.release_id), n(p.n)]));
  return rows.map((r) => {
    const left = n(r.left);
    const reserved = n(r.reserved);
    return {
      id: r.id,
      title: r.title,
      kind: r.kind,
      price: n(r.price),
      edition: n(r.edition),
      sold: Math.max(0, n(r.edition) - left - reserved),
      reserved,
      left,
      perSecond: Math.round(((perRelease.get(r.id) ?? 0) * 1000 * 10) / RATE_WINDOW_MS) / 10,
      saleEnd: n(r.sale_end),
    };
  });
}

/**
 * The day's figures, computed from scratch: every row of today, once. What the feed's running totals must
 * always agree with (the tests hold them to it); the feed itself reads only what is new.
 */
export async function figuresAt(db: Db, now: number): Promise<DashboardFigures> {
  const feed = new DayTotals();
  return feed.figures(db, now);
}

/** The running totals of one process: the settled part of today, moved on at each refresh. */
export class DayTotals {
  private settled: Settled | null = null;

  async figures(db: Db, now: number): Promise<DashboardFigures> {
    const day = beijingDayStart(now);
    const cut = Math.max(day, now - SETTLE_MS);
    if (!this.settled || this.settled.day !== day || now - this.settled.countedAt >= RECOUNT_MS) {
      this.settled = { day, cut: day, countedAt: now, ...emptyTotals() };
    }
    const settled = this.settled;
    // a clock that went back leaves the cut where it was
    const nextCut = Math.max(settled.cut, cut);
    // a long way to go (a count from scratch): an hour of the day at a time, each its own read
    while (nextCut - settled.cut > CATCH_UP_MS) {
      const step = settled.cut + CATCH_UP_MS;
      addRange(settled, await readRange(db, day, settled.cut, step, step), 0);
      settled.cut = step;
    }
    const [range, drops] = await Promise.all([readRange(db, day, settled.cut, nextCut), dropsOnSale(db, now)]);
    addRange(settled, range, 0);
    settled.cut = nextCut;
    const shown = copyTotals(settled);
    addRange(shown, range, 1);
    return { at: now, day: beijingTime(day + 1).slice(0, 10), ...shown, drops };
  }
}

export interface FeedOptions {
  /** How often the figures are computed afresh while anyone watches; also the most a snapshot may be aged. */
  tickMs: number;
}

/**
 * The figures of one process, shared: a snapshot is at most `tickMs` old, one computation at a time answers
 * everyone who asks meanwhile, and while anyone listens a timer takes one snapshot per tick and hands it to every
 * listener. With nobody listening no timer runs.
 */
export class DashboardFeed {
  private readonly totals = new DayTotals();
  private latest: DashboardFigures | null = null;
  private running: Promise<DashboardFigures> | null = null;
  private readonly listeners = new Set<(f: DashboardFigures) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Snapshots computed, for the tests and the bench. */
  computed = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly options: FeedOptions,
  ) {}

  figures(): Promise<DashboardFigures> {
    const now = this.clock.now();
    if (this.latest && now - this.latest.at < this.options.tickMs && now >= this.latest.at) {
      return Promise.resolve(this.latest);
    }
    if (!this.running) {
      this.running = this.totals
        .figures(this.db, now)
        .then((f) => {
          this.computed += 1;
          this.latest = f;
          return f;
        })
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  /** Calls `listener` with each tick's snapshot until the answer is called. */
  listen(listener: (f: DashboardFigures) => void): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.timer = setInterval(() => void this.tick(), this.options.tickMs);
      this.timer.unref?.();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  private async tick(): Promise<void> {
    let f: DashboardFigures;
    try {
      f = await this.figures();
    } catch {
      // the next tick tries again; a viewer keeps the last figures meanwhile
      return;
    }
    for (const l of [...this.listeners]) l(f);
  }
}
