// How a screen loads what it shows when the reply may come late, out of order or not at all: `useLoad` for one
// thing loaded (and loaded again), `usePaging` for a list that grows page by page and may be replaced (a reload,
// a search). Both remember the last load so a failed one can be offered again, and hand on only current replies.
import { ref, type Ref } from 'vue';
import { retryOnReconnect } from './reconnect';
import { latestOnly } from './request';
import { codeOf, dataOf, listOf, recordOf, toast } from './reply';
import { send, type Reply } from './utils/api';

/** How long "没有更多了" stays up. */
export const NO_MORE_MS = 1000;

export interface Load {
  /** A reply to the latest load has been handed on. */
  loaded: Ref<boolean>;
  /** The latest load got no reply at all (the request failed or was dropped): offer `retry`. */
  failed: Ref<boolean>;
  /** Sends `path` with `params`; `take` gets the reply, unless a later load was sent meanwhile. */
  load(path: string, params: unknown, take: (res: Reply) => void): void;
  /** Sends the latest load again. */
  retry(): void;
}

export function useLoad(): Load {
  const loaded = ref(false);
  const failed = ref(false);
  const latest = latestOnly();
  let sent = 0;
  let last: (() => void) | null = null;

  function load(path: string, params: unknown, take: (res: Reply) => void): void {
    last = () => load(path, params, take);
    const mine = ++sent;
    failed.value = false;
    const req = send(path, params);
    let got = false;
    // Registered before `settled` can resolve, so it has run by the time `settled` is looked at.
    void req.reply.then(() => {
      got = true;
    });
    void latest(req.reply).then((res) => {
      loaded.value = true;
      take(res);
    });
    void req.settled.then(() => {
      if (!got && mine === sent) failed.value = true;
    });
  }

  const retry = (): void => last?.();
  retryOnReconnect(failed, retry);
  return { loaded, failed, load, retry };
}

export interface Paging<T> {
  /** What the list shows. */
  list: Ref<T[]>;
  /** The last page asked for, from 1; never taken back. */
  page: Ref<number>;
  /** The reply to the latest replacing request has arrived (until then a screen shows skeleton rows). */
  loaded: Ref<boolean>;
  /** The latest replacing request got no reply at all: offer `retry`. */
  failed: Ref<boolean>;
  /** Replaces the list with what `take` picks out of the reply (no code test), e.g. a page or a search. */
  replace(path: string, params: unknown, take: (res: Reply) => T[]): void;
  /**
   * The next page: `page` grows by 1, then `paramsOf(page)` is sent to `path`. With code 200 a non-empty list is
   * appended and an empty one toasts "没有更多了"; any other code toasts "获取失败". A list whose pages come in
   * another shape names how to read one (`rows`, `data.list` by default) and how to answer a refusal (`refused`).
   */
  more(path: string, paramsOf: (page: number) => unknown, options?: MoreOptions<T>): void;
  /** Sends the latest replacing request again. */
  retry(): void;
}

export interface MoreOptions<T> {
  /** The rows of a page's reply; null drops the page (the screen no longer shows the list it was asked for). */
  rows?: (res: Reply) => T[] | null;
  /** Tells the user of a refused page. */
  refused?: (res: Reply) => void;
}

function listIn(res: Reply): unknown[] {
  return listOf(recordOf<{ list: unknown }>(dataOf(res)).list);
}

/**
 * Pages append in the order they were asked for, whatever order their replies arrive in, and only below the list
 * they were asked for: a page whose list has been replaced since is dropped, and so is a replacing reply older
 * than the latest one.
 */
export function usePaging<T>(): Paging<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const loaded = ref(false);
  const failed = ref(false);
  const current = latestOnly();
  let generation = 0;
  // Settles once the latest replacement and every page asked for after it have been applied (or dropped).
  let tail: Promise<void> = Promise.resolve();
  let last: (() => void) | null = null;

  function replace(path: string, params: unknown, take: (res: Reply) => T[]): void {
    last = () => replace(path, params, take);
    const mine = ++generation;
    failed.value = false;
    const req = send(path, params);
    let got = false;
    void req.reply.then(() => {
      got = true;
    });
    let applied!: () => void;
    tail = new Promise<void>((resolve) => {
      applied = resolve;
    });
    void current(req.reply).then((res) => {
      loaded.value = true;
      list.value = take(res);
      applied();
    });
    void req.settled.then(() => {
      // A current reply resolves `tail` once applied; a dropped or missing one resolves it here.
      if (got && mine === generation) return;
      if (!got && mine === generation) failed.value = true;
      applied();
    });
  }

  function more(path: string, paramsOf: (page: number) => unknown, options: MoreOptions<T> = {}): void {
    page.value += 1;
    const mine = generation;
    const req = send(path, paramsOf(page.value));
    let res: Reply | undefined;
    void req.reply.then((r) => {
      res = r;
    });
    const before = tail;
    tail = Promise.all([before, req.settled]).then(() => {
      if (mine !== generation || res === undefined) return;
      if (codeOf(res) !== 200) {
        if (options.refused) options.refused(res);
        else toast('获取失败');
        return;
      }
      const next = options.rows ? options.rows(res) : (listIn(res) as T[]);
      if (next === null) return;
      if (next.length) list.value = [...list.value, ...next];
      else toast('没有更多了', NO_MORE_MS);
    });
  }

  const retry = (): void => last?.();
  retryOnReconnect(failed, retry);
  return { list, page, loaded, failed, replace, more, retry };
}
