import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { User } from '../domain/accounts/users.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../services.ts';
import { Code } from '../../contract/codes.ts';

/** What a handler answers; sent as HTTP 200 with this body. */
export interface Reply {
  code: number;
  msg: unknown;
  data?: unknown;
}

/**
 * - `user`: a valid session is required; otherwise body code 209 "请先登录".
 * - `optional`: the user is resolved when the token is valid, else null.
 * - `none`: the token is not looked at.
 */
export type Auth = 'user' | 'optional' | 'none';

export interface ActionContext<A extends Auth = Auth> {
  /** The signed JSON object the screen sent. */
  body: Record<string, unknown>;
  db: Db;
  settings: Settings;
  services: Services;
  /** Milliseconds since the epoch, from the services' clock (fake in tests). */
  now: number;
  user: A extends 'user' ? User : User | null;
  /** The raw `token` header ('' when none). */
  token: string;
  /** The client's address (behind a proxy, as the proxy reports it when trusted). */
  client: string;
  log: FastifyBaseLogger;
}

export interface ActionDef {
  /** 'api/Controller/action' */
  path: string;
  auth: Auth;
  handler: (ctx: ActionContext) => Promise<Reply>;
}

export function action<A extends Auth>(
  path: string,
  auth: A,
  handler: (ctx: ActionContext<A>) => Promise<Reply>,
): ActionDef {
  return { path, auth, handler: handler as ActionDef['handler'] };
}

export function ok(data?: unknown, msg: unknown = '操作成功'): Reply {
  return data === undefined ? { code: Code.ok, msg } : { code: Code.ok, msg, data };
}
