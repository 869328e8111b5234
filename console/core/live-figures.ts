// Today's live figures as the service sends them (GET /dashboard once, then the event stream of
// /dashboard/stream), and the page's feed of them: the first read, then the stream, its state for the operator
// and a short history of the orders a second for the live chart. The stream is the browser's EventSource, which
// reconnects by itself after a dropped connection; a refused one (signed out, no permission) is not retried.
import { reactive } from 'vue';
import { API, api, messageOf } from './api.ts';
import type { LiveFigures } from '../../contract/console/dashboard.ts';

/** Points the live chart keeps: two minutes at the usual two seconds a tick. */
export const HISTORY = 60;

/** connecting: first read or stream opening; live: the stream is open; retrying: the browser is reconnecting;
 * stopped: the stream was refused or ended, and the operator may start it again. */
export type FeedState = 'connecting' | 'live' | 'retrying' | 'stopped';

export interface LiveFeed {
  figures: LiveFigures | null;
  /** The first read's failure, for LoadFailed. */
  error: string;
  state: FeedState;
  /** Orders a second over all drops on sale, oldest first. */
  history: Array<{ at: number; perSecond: number }>;
}

export const STREAM_MSG = {
  stopped: '实时更新已中断',
} as const;

/** Adds a snapshot to the history, once per instant, keeping the last `HISTORY`. */
export function remember(history: LiveFeed['history'], f: LiveFigures): LiveFeed['history'] {
  if (history.length && history[history.length - 1].at >= f.at) return history;
  const perSecond = Math.round(f.drops.reduce((sum, d) => sum + d.perSecond, 0) * 10) / 10;
  return [...history, { at: f.at, perSecond }].slice(-HISTORY);
}

export function useLiveFeed(): { feed: LiveFeed; start(): Promise<void>; stop(): void } {
  const feed = reactive<LiveFeed>({ figures: null, error: '', state: 'connecting', history: [] });
  let source: EventSource | null = null;
  let run = 0;

  const take = (f: LiveFigures) => {
    // a reply older than what is shown (a first read that came back late) changes nothing
    if (feed.figures && feed.figures.at > f.at) return;
    feed.figures = f;
    feed.history = remember(feed.history, f);
  };

  function stop(): void {
    run += 1;
    source?.close();
    source = null;
  }

  function open(mine: number): void {
    const es = new EventSource(`${API}/dashboard/stream`);
    source = es;
    es.addEventListener('open', () => {
      if (mine === run) feed.state = 'live';
    });
    es.addEventListener('figures', (e) => {
      if (mine !== run) return;
      feed.state = 'live';
      take(JSON.parse((e as MessageEvent<string>).data) as LiveFigures);
    });
    es.addEventListener('end', () => {
      if (mine !== run) return;
      stop();
      feed.state = 'stopped';
      // the session has ended: the session read finds it out and sends the operator to 登录
      void api('GET', '/session').catch(() => undefined);
    });
    es.addEventListener('error', () => {
      if (mine !== run) return;
      if (es.readyState === EventSource.CLOSED) {
        source = null;
        feed.state = 'stopped';
        void api('GET', '/session').catch(() => undefined);
      } else feed.state = 'retrying';
    });
  }

  async function start(): Promise<void> {
    stop();
    const mine = run;
    feed.state = 'connecting';
    feed.error = '';
    try {
      take(await api<LiveFigures>('GET', '/dashboard'));
    } catch (err) {
      if (mine !== run) return;
      feed.error = messageOf(err);
      feed.state = 'stopped';
      return;
    }
    if (mine === run) open(mine);
  }

  return { feed, start, stop };
}
