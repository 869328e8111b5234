// Operators for the console's tests: made with a known code secret, signed in through the two login steps.
import type { OperatorRoleCode } from '../db/schema.ts';
import { createOperator, newTotpSecret, totpCode, type Operator } from '../domain/operators.ts';
import type { TestApp } from '../test/helpers.ts';
import { CSRF_HEADER, SESSION_COOKIE } from './plugin.ts';

/**
 * Shared by addOperator, signIn and the tests that post the password step by hand, so the three
 * must agree on it.
 */
export const OPERATOR_PASSWORD = 'console-pass-1';

/**
 * The bare cookie value and the CSRF token that goes with it; consoleCall turns them into request
 * headers.
 */
export interface Signed {
  cookie: string;
  csrf: string;
}

export async function addOperator(
  t: TestApp,
  name: string,
  role: OperatorRoleCode,
  enrolled = true,
): Promise<{ op: Operator; secret: string }> {
  // Returned even when enrolled is false, but then it is not given to createOperator: such an
  // operator gets a secret from the password step instead.
  const secret = newTotpSecret();
  const op = await createOperator(t.db, {
    name,
    role,
    password: OPERATOR_PASSWORD,
    now: t.clock.now(),
    totpSecret: enrolled ? { key: t.settings.operatorKey!, base32: secret } : undefined,
  });
  return { op, secret };
}

export interface ConsoleReply {
  status: number;
  // replies differ per route; tests read them freely
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  cookie: string | undefined;
  headers: Record<string, unknown>;
}

export async function consoleCall(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: {
    /**
     * Partial, so a test can send the cookie without the token.
     */
    as?: Partial<Signed>;
    body?: unknown;
    from?: string;
    headers?: Record<string, string>;
    /** An event stream: answered with its first chunk, then let go. */
    stream?: boolean;
  } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.as?.cookie) headers.cookie = `${SESSION_COOKIE}=${opts.as.cookie}`;
  if (opts.as?.csrf) headers[CSRF_HEADER] = opts.as.csrf;
  // Compared with undefined, so an empty object is still sent as JSON.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers,
    ...(opts.from ? { remoteAddress: opts.from } : {}),
    ...(opts.body !== undefined ? { payload: JSON.stringify(opts.body) } : {}),
    ...(opts.stream ? { payloadAsStream: true } : {}),
  });
  // An event stream may stay open, so waiting for its whole body could hang. The first chunk is
  // taken, or '' if the stream ends without data, and destroy then lets it go.
  if (opts.stream) {
    const readable = res.stream();
    const first = await new Promise<string>((resolve, reject) => {
      readable.once('data', (chunk: Buffer) => resolve(String(chunk)));
      readable.once('end', () => resolve(''));
      readable.once('error', reject);
    });
    readable.destroy();
    let parsed: unknown = first;
    // A refusal on a stream route is JSON, parsed here from the first chunk alone.
    if (res.statusCode !== 200) parsed = JSON.parse(first);
    return { status: res.statusCode, body: parsed, cookie: undefined, headers: res.headers };
  }
  let body: unknown;
  try {
    body = res.json();
  } catch {
    // Replies that are not JSON, such as the CSV export, are kept as text.
    body = res.body;
  }
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
  return { status: res.statusCode, body, cookie: set?.value, headers: res.headers };
}

/** The password step, then the code of this instant. */
export async function signIn(t: TestApp, name: string, secret: string, from?: string): Promise<Signed> {
  const first = await consoleCall(t, 'POST', '/session/password', {
    body: { name, password: OPERATOR_PASSWORD },
    from,
  });
  if (first.status !== 200 || !first.cookie)
    throw new Error(`password step: ${first.status} ${JSON.stringify(first.body)}`);
  // Needs both the cookie and the token of the password step; the reply brings a new pair, which
  // the caller gets. A code is taken once, so a second signIn for the same operator needs the
  // clock moved on first.
  const second = await consoleCall(t, 'POST', '/session/code', {
    as: { cookie: first.cookie, csrf: first.body.csrfToken },
    body: { code: totpCode(name, secret, t.clock.now()) },
    from,
  });
  if (second.status !== 200 || !second.cookie)
    throw new Error(`code step: ${second.status} ${JSON.stringify(second.body)}`);
  return { cookie: second.cookie, csrf: second.body.csrfToken };
}
