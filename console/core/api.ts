// The one road to the console's API: JSON in and out, the session cookie sent by the browser, the CSRF token in
// a header on every change. A refusal arrives as an ApiError with the service's Chinese message (and the field
// it is about, for a form); no reply at all is an ApiError of status 0.
export const API = '/admin/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const NETWORK_MSG = '网络异常，请检查网络后重试';

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** What happens when the service says the session has ended (the router sends the operator to 登录). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export async function api<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  opts: { query?: Query; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(`${API}${path}${queryText(opts.query)}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
  } catch {
    throw new ApiError(0, NETWORK_MSG);
  }
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  if (res.ok) return data as T;
  const reply = (data ?? {}) as { message?: unknown; field?: unknown };
  const message = typeof reply.message === 'string' ? reply.message : `请求失败（${res.status}）`;
  if (res.status === 401 && !path.startsWith('/session/')) onSignedOut();
  throw new ApiError(res.status, message, typeof reply.field === 'string' ? reply.field : undefined);
}

export function messageOf(err: unknown): string {
  return err instanceof ApiError ? err.message : NETWORK_MSG;
}
