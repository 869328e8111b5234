// How screens send requests beyond a plain `http` call: a control that changes something sends one request at a
// time and shows that it is busy; a list hands on only the reply to its latest request.
import { ref, type Ref } from 'vue';
import { send, type Reply } from './utils/api';

const never = <T>(): Promise<T> => new Promise<T>(() => {});

export interface Submitter {
  /** True while the request is on its way; bind it to the control's `loading`. */
  busy: Ref<boolean>;
  /** Sends like `http`; a call while the previous request is still on its way sends nothing and never settles. */
  submit(path: string, params?: unknown): Promise<Reply>;
}

/** One request at a time for one control (or one group of controls that must not overlap). */
export function useSubmit(): Submitter {
  const busy = ref(false);
  function submit(path: string, params?: unknown): Promise<Reply> {
    if (busy.value) return never();
    busy.value = true;
    const req = send(path, params);
    void req.settled.then(() => {
      busy.value = false;
    });
    return req.reply;
  }
  return { busy, submit };
}

/** Wraps the replies of one list's requests. */
export interface Latest {
  /** A new request for the list (a tab, filter or search): earlier replies not yet handed on never will be. */
  <T>(reply: Promise<T>): Promise<T>;
  /**
   * A request that adds to the list as it stands (its next page): handed on unless a new request for the list was
   * made since; it does not drop the replies before it.
   */
  also<T>(reply: Promise<T>): Promise<T>;
}

/**
 * For a list whose requests may overlap (tabs, filters, search): wrap each request's reply; only the reply of the
 * latest wrapped request is handed on, earlier ones never settle.
 */
export function latestOnly(): Latest {
  let latest = 0;
  const wrap = <T>(reply: Promise<T>): Promise<T> => {
    const mine = ++latest;
    return reply.then((value) => (mine === latest ? value : never<T>()));
  };
  const also = <T>(reply: Promise<T>): Promise<T> => {
    const mine = latest;
    return reply.then((value) => (mine === latest ? value : never<T>()));
  };
  return Object.assign(wrap, { also });
}

/**
 * For a load that offers a retry: resolves with the reply `http` would hand on, or with null once the request
 * ended without one (no reply, an HTTP error, an ended login). It never rejects.
 */
export function replyOrNull(path: string, params?: unknown): Promise<Reply | null> {
  const req = send(path, params);
  let got: Reply | null = null;
  void req.reply.then((r) => {
    got = r;
  });
  return req.settled.then(() => got);
}
