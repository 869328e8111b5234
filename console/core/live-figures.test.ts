// The dashboard's feed in the page: the first read, then the stream's figures; a first read that comes back after
// newer figures changes nothing; the stream's end sends the session read (the way to 登录); a refused stream is
// stopped; stopping closes the stream.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useLiveFeed } from './live-figures.ts';
import type { LiveFigures } from '../../contract/console/dashboard.ts';

/** The browser's EventSource as far as the feed uses it, driven by the test. */
class FakeSource {
  /**
   * The feed compares `readyState` with `EventSource.CLOSED`, read from the stubbed global, so the
   * constants have to exist on this class too.
   */
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSED = 2;
  /**
   * The feed builds its source itself; this list is how a test gets hold of it, oldest first.
   */
  static made: FakeSource[] = [];
  readyState = FakeSource.CONNECTING;
  private handlers = new Map<string, Array<(e: Event) => void>>();
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  addEventListener(name: string, handler: (e: Event) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  emit(name: string, data?: unknown) {
    // Named events carry JSON text in `data`, which the feed parses again; 'open' and 'error' are
    // sent without any.
    const e = data === undefined ? new Event(name) : new MessageEvent(name, { data: JSON.stringify(data) });
    for (const h of this.handlers.get(name) ?? []) h(e);
  }
  close() {
    this.readyState = FakeSource.CLOSED;
  }
}

/**
 * `at` decides which snapshot is newer. The single drop sells 1.5 a second, so each history point
 * reads 1.5 whatever `orders` is.
 */
const figures = (at: number, orders: number): LiveFigures => ({
  at,
  day: '2027-01-04',
  sales: { orders, amount: orders * 100 },
  market: { orders: 0, amount: 0 },
  registered: 0,
  verified: 0,
  hours: [],
  drops: [
    { id: 1, title: 'a', kind: 1, price: 100, edition: 10, sold: 0, reserved: 0, left: 10, perSecond: 1.5, saleEnd: 0 },
  ],
});

let calls: string[];
/**
 * One resolver for each fetch, at the same index as its address in `calls`; a request stays
 * pending until its resolver is called.
 */
let answers: Array<(body: unknown, status?: number) => void>;

beforeEach(() => {
  FakeSource.made = [];
  calls = [];
  answers = [];
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal(
    'fetch',
    (url: string) =>
      new Promise((resolve) => {
        calls.push(url);
        answers.push((body, status = 200) =>
          resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
        );
      }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the live feed', () => {
  it('shows the first read, then the stream, and drops a late first read', async () => {
    const { feed, start, stop } = useLiveFeed();
    void start();
    // `start` reaches fetch before its first await, so the request is already recorded here. The
    // stream is opened only after the reply has been read, hence the flush below.
    expect(calls).toEqual(['/admin/api/dashboard']);
    answers[0](figures(1000, 1));
    await flushPromises();
    const source = FakeSource.made[0];
    expect(source.url).toBe('/admin/api/dashboard/stream');
    source.emit('open');
    source.emit('figures', figures(3000, 4));
    expect([feed.state, feed.figures?.sales.orders]).toEqual(['live', 4]);
    expect(feed.history).toEqual([
      { at: 1000, perSecond: 1.5 },
      { at: 3000, perSecond: 1.5 },
    ]);

    // started again: a first read answered after the stream's newer figures changes nothing
    void start();
    // The old stream is closed at once, before the new first read is answered.
    expect(source.readyState).toBe(FakeSource.CLOSED);
    // Emptied so that index 0 is the source of the second run.
    FakeSource.made = [];
    await flushPromises();
    // At 2000 this reply is older than the 3000 on show, so the figures stay at 4 orders, yet the
    // stream still opens after it.
    answers[1](figures(2000, 2));
    await flushPromises();
    expect(feed.figures?.sales.orders).toBe(4);
    stop();
    expect(FakeSource.made[0].readyState).toBe(FakeSource.CLOSED);
  });

  it.each([
    ['ends the stream', (s: FakeSource) => s.emit('end', { message: 'x' })],
    [
      'refuses the stream',
      (s: FakeSource) => {
        // Set before the event, because the error handler tells a refusal from a dropped
        // connection by `readyState` alone.
        s.readyState = FakeSource.CLOSED;
        s.emit('error');
      },
    ],
  ])('stops and asks for the session when the service %s', async (_what, happen) => {
    const { feed, start } = useLiveFeed();
    void start();
    answers[0](figures(1000, 1));
    await flushPromises();
    happen(FakeSource.made[0]);
    expect(feed.state).toBe('stopped');
    // The session read goes out inside the handler itself, so it is recorded without a flush.
    expect(calls).toEqual(['/admin/api/dashboard', '/admin/api/session']);
  });

  it('says it is reconnecting while the browser retries, and shows a refused first read', async () => {
    const { feed, start } = useLiveFeed();
    void start();
    answers[0](figures(1000, 1));
    await flushPromises();
    // `readyState` is still CONNECTING here, which the feed takes as the browser retrying.
    FakeSource.made[0].emit('error');
    expect(feed.state).toBe('retrying');

    const second = useLiveFeed();
    void second.start();
    // Both feeds share `answers`, so index 1 is the second feed's read. The one source counted
    // below is the first feed's: a refused read opens no stream.
    answers[1]({ message: '没有权限执行此操作' }, 403);
    await flushPromises();
    expect([second.feed.state, second.feed.error, FakeSource.made.length]).toEqual([
      'stopped',
      '没有权限执行此操作',
      1,
    ]);
  });
});
