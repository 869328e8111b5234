import zlib from 'node:zlib';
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

/** Replies at least this long go compressed to a client that takes it. */
export const COMPRESS_FROM_BYTES = 4096;

export type ReplyEncoding = 'br' | 'gzip';

/**
 * A reply made once and sent as it stands to many callers: its JSON text, byte for byte what sending the reply
 * itself gives, and its compressed forms, each made when first asked for.
 */
export class ReadyReply {
  readonly text: string;
  readonly code: number;
  private readonly encoded = new Map<ReplyEncoding, Buffer>();

  constructor(reply: Reply) {
    this.text = JSON.stringify(reply);
    this.code = reply.code;
  }

  /** The compressed form, or null for a reply too short to gain by it. */
  encodedAs(encoding: ReplyEncoding): Buffer | null {
    if (this.text.length < COMPRESS_FROM_BYTES) return null;
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      const raw = Buffer.from(this.text);
      // made once and sent many times: the strongest compression that still takes milliseconds, not seconds
      bytes =
        encoding === 'br'
          ? zlib.brotliCompressSync(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : zlib.gzipSync(raw, { level: 9 });
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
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
  /** The phone the request comes from, as its User-Agent names it (pipeline/device.ts); null when unnamed. */
  device: string | null;
  log: FastifyBaseLogger;
}

export interface ActionDef {
  /** 'api/Controller/action' */
  path: string;
  auth: Auth;
  handler: (ctx: ActionContext) => Promise<Reply | ReadyReply>;
}

export function action<A extends Auth>(
  path: string,
  auth: A,
  handler: (ctx: ActionContext<A>) => Promise<Reply | ReadyReply>,
): ActionDef {
  return { path, auth, handler: handler as ActionDef['handler'] };
}

export function ok(data?: unknown, msg: unknown = '操作成功'): Reply {
  return data === undefined ? { code: Code.ok, msg } : { code: Code.ok, msg, data };
}
