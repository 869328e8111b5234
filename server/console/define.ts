// The one way to write a console route. A route names its method, address (under /admin/api), what it asks of
// its caller (permissions.ts), its JSON schemas and its handler. A changing route (anything but GET) runs its
// handler inside `transact` and writes its audit row in that same transaction: a failure anywhere leaves
// neither the change nor the row. Reads get the database itself.
import type { FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import type { Db, Trx } from '../db/index.ts';
import type { Services } from '../services.ts';
import type { Settings } from '../settings.ts';
import type { ConsoleSession, Operator } from '../domain/operators/operators.ts';
import type { Access } from './permissions.ts';
import { KEYSET_SIZE_MAX } from '../domain/support/support-paging.ts';

export interface ConsoleDeps {
  db: Db;
  settings: Settings;
  services: Services;
  /** The operators' code key. */
  operatorKey: string;
}

export interface RouteTypes {
  Body?: unknown;
  Querystring?: unknown;
  Params?: unknown;
}

export interface ConsoleContext<T extends RouteTypes = RouteTypes> extends ConsoleDeps {
  body: T['Body'];
  query: T['Querystring'];
  params: T['Params'];
  now: number;
  /** The client's address, as the service sees it. */
  client: string;
  /** "POST /admin/api/operators" */
  route: string;
  /** The signed-in operator; null only on `public` routes. */
  operator: Operator | null;
  session: ConsoleSession | null;
  request: FastifyRequest;
  reply: FastifyReply;
  /** What the route's `prepare` step answered, on a changing route that has one. */
  prepared?: unknown;
  /** What the change did, for its audit row: the targets ("kind:id") and the values before and after. */
  audit(change: { targets?: string[]; before?: unknown; after?: unknown }): void;
}

/** A changing route's audit row: its action, and the targets it names when the handler recorded none. */
export interface AuditSpec<T extends RouteTypes, R> {
  action: string;
  target?(ctx: ConsoleContext<T>, result: R): string[];
}

interface Common<T extends RouteTypes> {
  url: string;
  access: Access;
  /** One line for the OpenAPI description. */
  summary: string;
  schema: FastifySchema & { response: Record<number, unknown> };
  /** Field labels for the Chinese validation messages ("名称不能为空"). */
  labels?: Record<string, string>;
  tags?: string[];
  /** Bytes a JSON body may have, when the route takes more than the console's usual 64 KiB (a list of receivers). */
  bodyLimit?: number;
  _types?: T;
}

export interface ReadRoute<T extends RouteTypes = RouteTypes, R = unknown> extends Common<T> {
  method: 'GET';
  handler(ctx: ConsoleContext<T>, db: Db): Promise<R>;
}

export interface ChangeRoute<T extends RouteTypes = RouteTypes, R = unknown> extends Common<T> {
  method: Exclude<HTTPMethods, 'GET' | 'HEAD' | 'OPTIONS'>;
  audit: AuditSpec<T, R>;
  /**
   * Work that may not run inside a transaction (reading an uploaded file, writing it to the picture store): done
   * first, its result handed to the handler as `ctx.prepared`, and `discard`ed when the change does not commit.
   */
  prepare?: {
    run(ctx: ConsoleContext<T>): Promise<unknown>;
    discard(prepared: unknown, ctx: ConsoleContext<T>): Promise<void>;
  };
  handler(ctx: ConsoleContext<T>, trx: Trx): Promise<R>;
}

/** The login steps: before anyone is signed in, they run their own transactions and write their own rows. */
export interface LoginRoute<T extends RouteTypes = RouteTypes, R = unknown> extends Common<T> {
  method: 'POST';
  access: 'public' | 'code-step';
  audit: false;
  handler(ctx: ConsoleContext<T>, db: Db): Promise<R>;
}

export type ConsoleRoute<T extends RouteTypes = RouteTypes, R = unknown> =
  ReadRoute<T, R> | ChangeRoute<T, R> | LoginRoute<T, R>;

// Routes of different types live in one list; each was checked against its own types where it was defined.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyConsoleRoute = ConsoleRoute<any, any>;

export function defineConsoleRoute<T extends RouteTypes, R>(route: ReadRoute<T, R>): ReadRoute<T, R>;
export function defineConsoleRoute<T extends RouteTypes, R>(route: ChangeRoute<T, R>): ChangeRoute<T, R>;
export function defineConsoleRoute<T extends RouteTypes, R>(route: LoginRoute<T, R>): LoginRoute<T, R>;
export function defineConsoleRoute<T extends RouteTypes, R>(route: ConsoleRoute<T, R>): ConsoleRoute<T, R> {
  if (!route.url.startsWith('/')) throw new Error(`console route ${route.url}: the address starts with "/"`);
  return route;
}

/** A refusal with its HTTP status and, for a form, the field it is about. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const CONSOLE_MSG = {
  signIn: '请先登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  notFound: '接口不存在',
  badJson: '请求格式错误',
  tooLarge: '请求内容过大',
  tooFrequent: '操作过于频繁，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const;

/** Paging in a query: page from 1, a page of 10 to 100 rows. */
export const PAGING_QUERY = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
} as const;

export interface Paging {
  page: number;
  size: number;
  order: 'asc' | 'desc';
}

export function pageOf(q: Paging): { offset: number; limit: number; order: 'asc' | 'desc' } {
  return { offset: (q.page - 1) * q.size, limit: q.size, order: q.order };
}

export const ERROR_REPLY = {
  type: 'object',
  properties: { message: { type: 'string' }, field: { type: 'string' } },
  required: ['message'],
} as const;

/** A list reply: the rows of one page and how many there are in all. */
export function listReply(item: object) {
  return {
    type: 'object',
    properties: { total: { type: 'integer' }, items: { type: 'array', items: item } },
    required: ['total', 'items'],
  } as const;
}

// ---- lists paged by key ---------------------------------------------------------------------------------------
// Every console list too long to count pages the same way: newest first, `?before&size` in (before = the `next`
// the last page answered), `{ items, next }` out, `next` null on the last page. The domain's pages say `list`; they
// become a reply here and nowhere else.

/** A keyset page in a query: rows older than `before`, `size` of them. */
export const KEYSET_QUERY = {
  before: { type: 'integer', minimum: 1 },
  size: { type: 'integer', minimum: 1, maximum: KEYSET_SIZE_MAX, default: 20 },
} as const;

/** The paging fields' names in a refusal ("翻页位置不能小于1"), on every route unless it names them itself. */
export const KEYSET_LABELS: Record<string, string> = { before: '翻页位置', after: '翻页位置', size: '每页条数' };

export interface KeysetQuery {
  before?: number;
  size: number;
}

/** The querystring of a keyset list: its cursor and size, and the list's own filters. */
export function keysetQuery(filters: Record<string, object> = {}) {
  return { type: 'object', properties: { ...KEYSET_QUERY, ...filters }, additionalProperties: false } as const;
}

/** A keyset list's reply: one page's rows and where the next page starts (a cursor of `next`'s type; null at the end). */
export function keysetReply(item: object, next: object = { type: ['integer', 'null'] }) {
  return {
    type: 'object',
    properties: {
      items: { type: 'array', items: item },
      next: { ...next, description: '下一页的翻页位置；最后一页为 null' },
    },
    required: ['items', 'next'],
  } as const;
}

/** The reply of a domain page, each row shaped as the route sends it. */
export function keysetItems<T, R = T, N = number | null>(
  page: { list: T[]; next: N },
  shape?: (row: T) => R,
): { items: R[]; next: N } {
  return { items: shape ? page.list.map(shape) : (page.list as unknown as R[]), next: page.next };
}
