// The dashboard's event stream over a real connection: it sends the figures at once and again as they move, one
// snapshot per tick for every open stream, lets go of the feed when the page goes, and ends with an `end` event
// when its session does (without keeping the session alive meanwhile).
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { OperatorStage, OrderKind, OrderState } from '../db/schema.ts';
import { openSession } from '../domain/operators/operators.ts';
import { addRelease, addUser } from '../test/fixtures/orders.ts';
import { addOperator, consoleCall } from '../test/fixtures/console.ts';
import { SESSION_COOKIE } from './plugin.ts';
import { dashboardFeed, SESSION_CHECK_MS } from './routes/dashboard.ts';

/**
 * Each test talks to a listening app over plain HTTP: `cookieOf` opens a session, `openStream`
 * connects with its cookie, and the returned `Stream` cuts the bytes into events for the test to
 * await. The app and its address are made anew for each test. Two kinds of time are at work:
 * `t.clock` moves only when a test advances it, while the waits between ticks take real
 * milliseconds, so the tick is kept short.
 */
const TICK_MS = 40;

let t: TestApp;
let base: string;
beforeEach(async () => {
  t = await testApp({ settings: { dashboardTickMs: TICK_MS } });
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
// The shutdown test has already closed the app when this runs, so `t.close` must bear that.
afterEach(async () => {
  await t.close();
});

/**
 * The operator is named after the role, so a test asks for each role at most once. Opening the
 * session at stage `full` skips the login steps.
 */
async function cookieOf(role: 'ops' | 'support'): Promise<string> {
  const { op } = await addOperator(t, `op-${role}`, role);
  return openSession(t.db, op.id, OperatorStage.full, t.clock.now());
}

interface Stream {
  /** The next event, its name and data. */
  next(): Promise<{ event: string; data: unknown }>;
  /** The next `figures` event that passes `test`. */
  until(test: (f: Figures) => boolean): Promise<Figures>;
  close(): void;
  /** Resolves when the service has ended the stream. */
  closed: Promise<void>;
}

type Figures = { sales: { orders: number; amount: number }; at: number };

/**
 * Resolves once the headers are in, which is before the first event need have come.
 */
async function openStream(cookie: string): Promise<{ status: number; type: string | null; stream: Stream }> {
  const req = http.get(`${base}/admin/api/dashboard/stream`, {
    headers: { cookie: `${SESSION_COOKIE}=${cookie}`, accept: 'text/event-stream' },
  });
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  // Decodes across chunks, so a Chinese character split between two of them still arrives whole.
  res.setEncoding('utf8');
  let buffer = '';
  let done = false;
  // Holds one waiter only: two `next` calls pending on the same stream would leave the first
  // asleep.
  let wake: () => void = () => {};
  res.on('data', (chunk: string) => {
    buffer += chunk;
    wake();
  });
  // the end of the stream, or of its connection
  const closed = new Promise<void>((resolve) =>
    res.once('close', () => {
      // Set before `wake`, so that the woken reader sees the end instead of waiting again.
      done = true;
      wake();
      resolve();
    }),
  );
  // Destroying the request midway raises an error on the response, which would be thrown if nobody
  // listened.
  res.on('error', () => undefined);
  const stream: Stream = {
    async next() {
      for (;;) {
        // A blank line ends an event, and a chunk may hold half an event or several. With "event:
        // figures\ndata: {}\n\nevent: e" buffered, `at` is 23 and "event: e" stays for the next
        // round.
        const at = buffer.indexOf('\n\n');
        if (at >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const lines = block.split('\n');
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
          if (event) return { event, data: data === undefined ? null : JSON.parse(data) };
          // A block without an event name, such as a comment line, is dropped.
          continue;
        }
        // Checked only when no whole event is left in the buffer, so an `end` sent just before the
        // close is still delivered.
        if (done) throw new Error('the stream ended');
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    // Events that do not match are consumed and lost, `end` among them; a finished stream makes
    // `next` throw, which leaves the loop.
    async until(test) {
      for (;;) {
        const e = await stream.next();
        if (e.event === 'figures' && test(e.data as Figures)) return e.data as Figures;
      }
    },
    close: () => req.destroy(),
    closed,
  };
  return { status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), stream };
}

/**
 * Writes the paid row directly, with no payment behind it. The order number comes from the new
 * buyer's id, so repeated calls do not clash.
 */
async function paidOrder(amount: number) {
  const buyer = await addUser(t.db);
  const { collectionId } = await addRelease(t.db, { edition: 1 });
  await t.db
    .insertInto('orders')
    .values({
      order_no: `SS${buyer.id}`,
      user_id: buyer.id,
      kind: OrderKind.release,
      state: OrderState.paid,
      amount,
      release_id: null,
      collection_id: collectionId,
      title: '看板',
      image: '/c.png',
      expires_at: t.clock.now() + 300_000,
      created_at: t.clock.now(),
      paid_at: t.clock.now(),
      closed_at: null,
    })
    .execute();
}

/**
 * Polls in real time and has no limit of its own; a condition that stays false runs into the
 * test's timeout.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 10));
};

describe('the dashboard stream', () => {
  it('sends the figures as they move, to every open page from one snapshot a tick', async () => {
    const cookie = await cookieOf('ops');
    const a = await openStream(cookie);
    expect([a.status, a.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
    const b = await openStream(cookie);
    const first = await a.stream.until(() => true);
    expect(first.sales).toEqual({ orders: 0, amount: 0 });
    await b.stream.until(() => true);

    // The same database, clock and tick reach the feed that the app's streams listen to, so its
    // counters can be read here.
    const feed = dashboardFeed(t.db, t.clock, TICK_MS);
    expect(feed.listening).toBe(2);
    await paidOrder(8800);
    // Read before the clock moves. Were each page to compute its own figures, the count would rise
    // by 2, not 1.
    const computed = feed.computed;
    t.clock.advance(TICK_MS);
    const [seenA, seenB] = await Promise.all([
      a.stream.until((f) => f.sales.orders === 1),
      b.stream.until((f) => f.sales.orders === 1),
    ]);
    expect(seenA).toEqual(seenB);
    expect(seenA.sales.amount).toBe(8800);
    // both pages got it from the one snapshot of that tick
    expect(feed.computed - computed).toBe(1);

    // a page that goes lets go of the feed; the last one stops its timer
    a.stream.close();
    // The service learns of the closed connection a little later, hence the wait.
    await until(() => feed.listening === 1);
    b.stream.close();
    await until(() => feed.listening === 0);
    const after = feed.computed;
    t.clock.advance(TICK_MS);
    // Four ticks of real time with the clock moved on: a timer still running would have computed
    // again.
    await new Promise((r) => setTimeout(r, TICK_MS * 4));
    expect(feed.computed).toBe(after);
  });

  it('ends when its session does, and does not keep the session alive', async () => {
    const cookie = await cookieOf('ops');
    const { stream } = await openStream(cookie);
    await stream.until(() => true);
    const before = await t.db.selectFrom('operator_sessions').select('idle_until').executeTakeFirstOrThrow();
    // still signed in at the next look: the stream goes on, and the session's idle end stays where it was
    t.clock.advance(SESSION_CHECK_MS);
    await stream.until((f) => f.at === t.clock.now());
    await stream.until(() => true);
    const during = await t.db.selectFrom('operator_sessions').select('idle_until').executeTakeFirstOrThrow();
    expect(during.idle_until).toBe(before.idle_until);

    await t.db.deleteFrom('operator_sessions').execute();
    t.clock.advance(SESSION_CHECK_MS);
    // `until` would swallow the `end` event, so figures still on their way are skipped by hand.
    let e = await stream.next();
    while (e.event === 'figures') e = await stream.next();
    expect(e).toEqual({ event: 'end', data: { message: '登录已失效，请重新登录' } });
    await stream.closed;
    expect(dashboardFeed(t.db, t.clock, TICK_MS).listening).toBe(0);
  });

  it('is ended by a shutdown, which does not wait for it', async () => {
    const { stream } = await openStream(await cookieOf('ops'));
    await stream.until(() => true);
    const started = Date.now();
    // Closes the app while the stream is open; the time is measured with `Date.now()` because the
    // test clock stands still.
    await t.app.close();
    await stream.closed;
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it.each([
    ['signed out', undefined, 401],
    ['客服', 'support' as const, 403],
  ])('refuses a page %s before it streams anything', async (_who, role, status) => {
    // Without a role the cookie names a session nobody opened (401); 客服 is signed in but may not
    // see the dashboard (403).
    const cookie = role ? await cookieOf(role) : 'f'.repeat(64);
    const res = await fetch(`${base}/admin/api/dashboard/stream`, {
      headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
    });
    expect([res.status, res.headers.get('content-type')]).toEqual([
      status,
      expect.stringMatching(/^application\/json/),
    ]);
  });

  it('answers the same figures as one read', async () => {
    await paidOrder(1200);
    const res = await consoleCall(t, 'GET', '/dashboard', { as: { cookie: await cookieOf('ops') } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ sales: { orders: 1, amount: 1200 }, market: { orders: 0, amount: 0 } });
    // One order still gives 24 hours, so the empty ones are listed too.
    expect(res.body.hours).toHaveLength(24);
  });
});
