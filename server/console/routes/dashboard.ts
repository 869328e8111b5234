// The live dashboard: today's figures once (`GET /dashboard`, the page's first paint), and the same figures pushed
// as server-sent events while the page is open (`GET /dashboard/stream`). Every viewer of the process shares one
// snapshot per tick (domain/dashboard.ts), so more open pages cost one more write each per tick, not more queries.
// The stream is a read: its session was checked when it opened and is looked at again, without counting as the
// operator's activity, at the first tick `SESSION_CHECK_MS` after the last look; a session that ended (idle, logged
// out, its operator disabled) or lost the permission ends the stream with an `end` event.
import { PassThrough } from 'node:stream';
import type { Db } from '../../db/index.ts';
import { OperatorStage } from '../../db/schema.ts';
import { DashboardFeed, type DashboardFigures } from '../../domain/support/dashboard.ts';
import type { Clock } from '../../services.ts';
import { allows } from '../permissions.ts';
import { defineConsoleRoute, type AnyConsoleRoute, type ConsoleContext } from '../define.ts';
import { agrees } from '../wire.ts';
import type { LiveFigures } from '../../../contract/console/dashboard.ts';

const TAG = ['实时'];
/** How often an open stream looks at its session again. */
export const SESSION_CHECK_MS = 15_000;

const feeds = new WeakMap<Db, DashboardFeed>();
/** The connections that carried a stream, until they close: a shutdown closes them, whatever their clients do. */
const streams = new WeakMap<Db, Set<() => void>>();

/** The one feed of a database in this process. */
export function dashboardFeed(db: Db, clock: Clock, tickMs: number): DashboardFeed {
  let feed = feeds.get(db);
  if (!feed) {
    feed = new DashboardFeed(db, clock, { tickMs });
    feeds.set(db, feed);
  }
  return feed;
}

/** Ends every stream of the database and closes its connection: the service is shutting down. */
export function endDashboardStreams(db: Db): void {
  for (const close of [...(streams.get(db) ?? [])]) close();
}

const feedOf = (ctx: ConsoleContext) => dashboardFeed(ctx.db, ctx.services.clock, ctx.settings.dashboardTickMs);

const TALLY = {
  type: 'object',
  properties: { orders: { type: 'integer' }, amount: { type: 'integer' } },
  required: ['orders', 'amount'],
} as const;

export const FIGURES_RECORD = agrees<LiveFigures>()({
  type: 'object',
  properties: {
    at: { type: 'integer' },
    day: { type: 'string' },
    sales: TALLY,
    market: TALLY,
    registered: { type: 'integer' },
    verified: { type: 'integer' },
    hours: {
      type: 'array',
      items: { type: 'object', properties: { sales: TALLY, market: TALLY }, required: ['sales', 'market'] },
    },
    drops: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          title: { type: 'string' },
          kind: { type: 'integer' },
          price: { type: 'integer' },
          edition: { type: 'integer' },
          sold: { type: 'integer' },
          reserved: { type: 'integer' },
          left: { type: 'integer' },
          perSecond: { type: 'number' },
          saleEnd: { type: 'integer' },
        },
        required: ['id', 'title', 'kind', 'price', 'edition', 'sold', 'reserved', 'left', 'perSecond', 'saleEnd'],
      },
    },
  },
  required: ['at', 'day', 'sales', 'market', 'registered', 'verified', 'hours', 'drops'],
} as const);

/** Whether the stream's session still stands, read without moving its idle end. */
async function stillAllowed(db: Db, sessionId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.idle_until', 's.ends_at', 's.stage', 'o.role', 'o.disabled'])
    .where('s.id', '=', sessionId)
    .executeTakeFirst();
  if (!row || row.disabled || row.stage !== OperatorStage.full) return false;
  if (Number(row.idle_until) <= now || Number(row.ends_at) <= now) return false;
  return allows(row.role, 'dashboard.read');
}

const ENDED_MSG = '登录已失效，请重新登录';

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

const figures = defineConsoleRoute<object, LiveFigures>({
  method: 'GET',
  url: '/dashboard',
  access: 'dashboard.read',
  summary: '今日实时数据',
  tags: TAG,
  schema: { response: { 200: FIGURES_RECORD } },
  async handler(ctx) {
    return feedOf(ctx).figures();
  },
});

const stream = defineConsoleRoute<object, PassThrough>({
  method: 'GET',
  url: '/dashboard/stream',
  access: 'dashboard.read',
  summary: '今日实时数据（事件流：每次刷新一个 figures 事件，会话结束时一个 end 事件）',
  tags: TAG,
  schema: {
    response: {
      200: { description: 'text/event-stream', content: { 'text/event-stream': { schema: { type: 'string' } } } },
    },
  },
  async handler(ctx, db) {
    const feed = feedOf(ctx);
    const clock = ctx.services.clock;
    const sessionId = ctx.session!.id;
    const out = new PassThrough();
    let open = true;
    let checkedAt = clock.now();
    let checking = false;
    const ongoing = streams.get(db) ?? new Set<() => void>();
    streams.set(db, ongoing);

    const end = (told: boolean) => {
      if (!open) return;
      open = false;
      stop();
      if (told) out.write(event('end', { message: ENDED_MSG }));
      out.end();
    };
    const ended = () => end(false);
    // each tick's snapshot; now and then the session is looked at again first
    const send = (f: DashboardFigures) => {
      if (!open) return;
      out.write(event('figures', f));
      const now = clock.now();
      if (checking || now - checkedAt < SESSION_CHECK_MS) return;
      checking = true;
      stillAllowed(db, sessionId, now)
        .then((ok) => {
          checkedAt = now;
          if (!ok) end(true);
        })
        .catch(() => undefined)
        .finally(() => {
          checking = false;
        });
    };
    const stop = feed.listen(send);
    const socket = ctx.request.raw.socket;
    const shutdown = () => {
      end(false);
      // (a request injected by a test has no real socket)
      if (typeof socket.destroy === 'function') socket.destroy();
    };
    ongoing.add(shutdown);
    socket.once('close', () => ongoing.delete(shutdown));
    // the page went: its connection closed
    ctx.reply.raw.on('close', ended);
    // the browser tries again this long after a dropped connection
    out.write('retry: 5000\n\n');
    feed.figures().then(send, () => undefined);
    void ctx.reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no');
    return out;
  },
});

export const dashboardRoutes: AnyConsoleRoute[] = [figures, stream];
