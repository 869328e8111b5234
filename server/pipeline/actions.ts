/*
 * Turns a list of action definitions into POST routes and takes each call from raw request to
 * reply. A call passes the signature check, the text check and the login lookup in that order, and
 * the first one to fail answers before the action's handler runs. The handler gets one context
 * object holding the checked body, the user and the shared dependencies. What it returns is sent
 * as an ordinary body, or through a separate path when the reply was made ahead and may carry its
 * own compressed bytes. Refusals decided here travel as HTTP 200 with the outcome in the body's
 * `code`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  COMPRESS_FROM_BYTES,
  ReadyReply,
  type ActionContext,
  type ActionDef,
  type Reply,
  type ReplyEncoding,
} from '../api/define.ts';
import type { User } from '../domain/accounts/users.ts';
import type { Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import type { Settings } from '../settings.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { MSG_BAD_TEXT } from '../domain/shared/text.ts';
import { hasBadText } from './body-text.ts';
import { deviceLabel } from './device.ts';
import { limitFor } from './limits.ts';
import { noteCode, noteUser } from './logging.ts';
import { endSession, userForToken } from '../domain/accounts/sessions.ts';
import { FROZEN_MSG } from '../domain/accounts/account-freeze.ts';
import { checkSigned } from './signature.ts';
import { MSG_BUSY, refusalReply } from './replies.ts';
import { Code, USER_RECORD_LOGIN_ENDED } from '../../contract/codes.ts';

export const MSG_LOGIN = '请先登录';

const PATH = /^api\/[A-Za-z][A-Za-z0-9_]*\/[A-Za-z][A-Za-z0-9_]*$/;

interface Deps {
  db: Db;
  settings: Settings;
  services: Services;
}

/** The reply for a missing or ended login; `api/User/index` reports it inside the record. */
export function loginRequired(path: string, msg: string = MSG_LOGIN): Reply {
  if (path === 'api/User/index') {
    return {
      code: Code.refusedAlt,
      msg,
      data: { users: { code: USER_RECORD_LOGIN_ENDED, msg } },
    };
  }
  return { code: Code.loginEnded, msg };
}

function tokenOf(request: FastifyRequest): string {
  const t = request.headers.token;
  return typeof t === 'string' ? t.trim() : '';
}

async function run(
  def: ActionDef,
  request: FastifyRequest,
  { db, settings, services }: Deps,
): Promise<Reply | ReadyReply> {
  // One clock reading serves the signature check, the session lookup and the handler, so they
  // agree on the time within a call.
  const now = services.clock.now();
  const checked = checkSigned(request.body, request.headers, now);
  if (!checked.ok) return { code: Code.refused, msg: checked.msg };
  if (hasBadText(checked.body)) return { code: Code.refused, msg: MSG_BAD_TEXT };

  const token = tokenOf(request);
  let user: User | null = null;
  // With `auth` set to 'none' the token is not looked up and `user` stays null. Any other value
  // looks it up, but only 'user' insists on a result, so other handlers must cope with a null
  // user.
  if (def.auth !== 'none' && token) user = await userForToken(db, token, now);
  if (def.auth === 'user' && !user) return loginRequired(def.path);
  // a frozen account's login ends at its next call, whatever the action, and is told why once
  if (user && user.frozen_at !== null) {
    // The session ends before the reply goes out, so the same token should find no user next time
    // and get the plain login message.
    await endSession(db, token);
    return loginRequired(def.path, FROZEN_MSG);
  }
  if (user) noteUser(request, user.id);

  const ctx: ActionContext = {
    body: checked.body,
    db,
    settings,
    services,
    now,
    user,
    token,
    client: request.ip,
    device: deviceLabel(request.headers['user-agent']),
    log: request.log,
  };
  try {
    // The `await` keeps a rejected handler inside this `try`; returning the bare promise would let
    // its error bypass the `catch`.
    const reply = await def.handler(ctx);
    return reply;
  } catch (err) {
    if (err instanceof Refusal) return refusalReply(err);
    request.log.error({ err, action: def.path }, 'action failed');
    return { code: Code.refused, msg: MSG_BUSY };
  }
}

/** The compression a client takes, brotli first; null when it takes neither (or says nothing). */
export function acceptedEncoding(header: string | string[] | undefined): ReplyEncoding | null {
  if (typeof header !== 'string' || header === '') return null;
  let gzip = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // Only a zero weight matters: "br;q=0, gzip" skips br and yields 'gzip', while "gzip;q=1.0,
    // br;q=0.1" still yields 'br'.
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br') return 'br';
    // Remembered rather than returned, because br may still follow in the list.
    if (name === 'gzip') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

/** A reply made ahead: its text, or its compressed form when the client takes one. */
function sendReady(request: FastifyRequest, reply: FastifyReply, ready: ReadyReply) {
  noteCode(request, ready.code);
  reply.code(200).type('application/json; charset=utf-8');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const bytes = encoding === null ? null : ready.encodedAs(encoding);
  // Set even when plain text is sent, so a shared cache does not hand one client's form to another
  // that accepts different encodings.
  if (ready.text.length >= COMPRESS_FROM_BYTES) reply.header('vary', 'accept-encoding');
  if (bytes === null) return reply.send(ready.text);
  return reply.header('content-encoding', encoding).send(bytes);
}

/** Compression of the other replies over a few kilobytes (the plugin's, as the reply is sent). */
const COMPRESS = { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] as Array<'br' | 'gzip'> };

/** Registers every action as `POST /<path>`; a malformed or repeated path stops the start-up. */
export function registerActions(app: FastifyInstance, controllers: ActionDef[][], deps: Deps): void {
  const seen = new Set<string>();
  for (const def of controllers.flat()) {
    if (!PATH.test(def.path)) throw new Error(`action path "${def.path}" is not api/<Controller>/<action>`);
    if (seen.has(def.path)) throw new Error(`action path "${def.path}" is registered twice`);
    seen.add(def.path);
    // `compress` comes after the spread, so it wins over a key of that name from `limitFor`.
    app.post(
      `/${def.path}`,
      { ...limitFor(def.path, deps.settings), compress: COMPRESS },
      async (request: FastifyRequest, reply: FastifyReply) => {
        const body = await run(def, request, deps);
        if (body instanceof ReadyReply) return sendReady(request, reply, body);
        return reply.code(200).send(body);
      },
    );
  }
}
