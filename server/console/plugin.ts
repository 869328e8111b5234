// The console's API under /admin/api: plain JSON in and out, a JSON schema for every body, query and reply, the
// session cookie and its CSRF token, the permission of every route checked in one hook, and every failure a 4xx
// answer `{ message }` in Chinese. It lives in a context of its own: nothing here reaches the app's /api, whose
// signed protocol and tokens this never accepts (nor does /api accept the console's cookie).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import { transact } from '../domain/shared/transact.ts';
import { writeAudit } from '../domain/operators/audit.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { csrfMatches, OPERATOR_MSG, sessionOf, type ConsoleSession } from '../domain/operators/operators.ts';
import { OperatorStage } from '../db/schema.ts';
import { allows, type Access } from './permissions.ts';
import {
  CONSOLE_MSG,
  ConsoleRefusal,
  ERROR_REPLY,
  KEYSET_LABELS,
  type AnyConsoleRoute,
  type ChangeRoute,
  type ConsoleContext,
  type LoginRoute,
  type ReadRoute,
  type ConsoleDeps,
} from './define.ts';
import { consoleRoutes } from './registry.ts';
import { endDashboardStreams } from './routes/dashboard.ts';
import { limitFor } from '../pipeline/limits.ts';
import { validationMessage } from './validation.ts';
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from './cookies.ts';

export {
  CONSOLE_API,
  CSRF_HEADER,
  SESSION_COOKIE,
  cookieOptions,
  clearSessionCookie,
  setSessionCookie,
} from './cookies.ts';

/**
 * The limit is 64 KiB, 65,536 bytes, for a JSON body. A route that sets its own bodyLimit is
 * measured by that instead, and a body over the limit is answered with 413 in frameworkAnswer.
 */
const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Optional because routes outside the console carry no entry. admit reads it back from the
     * matched route and takes a missing value as a refusal, not as public.
     */
    consoleAccess?: Access;
  }
  interface FastifyRequest {
    /**
     * Undefined until admit has looked the session up, null when the cookie leads to none. Public
     * routes leave it undefined, and contextOf turns both into null.
     */
    consoleSession?: ConsoleSession | null;
  }
}

function refuse(reply: FastifyReply, status: number, message: string, field?: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(field ? { message, field } : { message });
}

/**
 * Methods that must carry the CSRF token. GET is not among them, so a GET route must not change
 * anything.
 */
const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The hook every console route passes: the session, the route's access, and the CSRF token of a change. */
async function admit(deps: ConsoleDeps, request: FastifyRequest, reply: FastifyReply) {
  const access = request.routeOptions.config.consoleAccess;
  // a route added without going through defineConsoleRoute has no entry, and nobody may use it
  if (!access) return refuse(reply, 403, CONSOLE_MSG.forbidden);
  // Public routes end here, before any lookup, so their handlers get a null operator and session
  // from contextOf.
  if (access === 'public') return;
  const session = await sessionOf(deps.db, request.cookies[SESSION_COOKIE], deps.services.clock.now());
  request.consoleSession = session;
  if (!session) return refuse(reply, 401, access === 'code-step' ? OPERATOR_MSG.loginExpired : CONSOLE_MSG.signIn);
  // The stage must match exactly: a session still waiting for its code cannot use the other
  // routes, and a fully signed-in one cannot go back to the code step.
  const wanted = access === 'code-step' ? OperatorStage.code : OperatorStage.full;
  if (session.stage !== wanted) {
    return refuse(reply, 401, access === 'code-step' ? OPERATOR_MSG.loginExpired : CONSOLE_MSG.signIn);
  }
  // This comes after the session checks because the token is compared with the session itself. A
  // token alone, without a live session, has already been answered with 401.
  if (CHANGING.has(request.method) && !csrfMatches(session, request.headers[CSRF_HEADER])) {
    return refuse(reply, 403, CONSOLE_MSG.csrf);
  }
  // What is left after the two special values is a real permission, which the operator's role must
  // hold. Support, for example, passes `orders.read` but gets 403 on `drops.write`.
  if (access !== 'signed-in' && access !== 'code-step' && !allows(session.operator.role, access)) {
    return refuse(reply, 403, CONSOLE_MSG.forbidden);
  }
}

/**
 * Sorts a failure by its class, the most specific first: the console's own refusals, then the
 * domain's, then whatever Fastify or a fault raised. The labels are used only for schema
 * validation messages.
 */
function errorAnswer(
  err: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
  labels?: Record<string, string>,
) {
  if (err instanceof ConsoleRefusal) return refuse(reply, err.status, err.message, err.field);
  if (err instanceof Refusal) {
    // a rule's refusal of one field names it, for the form to show the message beside that field
    const field = (err.data as { field?: unknown } | undefined)?.field;
    // A stale change is recognised by its message text, so the code that raises it must use
    // OPERATOR_MSG.stale itself for the answer to be 409. Other domain refusals are 400.
    return refuse(
      reply,
      err.message === OPERATOR_MSG.stale ? 409 : 400,
      err.message,
      typeof field === 'string' ? field : undefined,
    );
  }
  return frameworkAnswer(err as FastifyError, request, reply, labels);
}

function frameworkAnswer(
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  labels?: Record<string, string>,
) {
  if (err.validation) {
    const { message, field } = validationMessage(err.validation, err.validationContext, labels);
    return refuse(reply, 400, message, field);
  }
  if (err.code === 'OST_TOO_FREQUENT' || err.statusCode === 429) return refuse(reply, 429, CONSOLE_MSG.tooFrequent);
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, CONSOLE_MSG.tooLarge);
  // The remaining client errors collapse into one 400, so an unsupported media type (415) is
  // answered as bad JSON. The 429 and 413 cases have to be tested above, or they would end here
  // too.
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return refuse(reply, 400, CONSOLE_MSG.badJson);
  // Anything left is unexpected. The detail goes to the log only, and the caller gets a general
  // message with 503.
  request.log.error({ err }, 'console request failed');
  return refuse(reply, 503, CONSOLE_MSG.busy);
}

/**
 * Builds the handler's context for one request, plus the record of changes that ctx.audit fills.
 * Both hold on to the same `changes` object, so addRoute must reset it in place; replacing it
 * would cut ctx.audit off.
 */
function contextOf(deps: ConsoleDeps, route: AnyConsoleRoute, request: FastifyRequest, reply: FastifyReply) {
  const changes: { targets: string[]; before: unknown; after: unknown } = { targets: [], before: null, after: null };
  const session = request.consoleSession ?? null;
  const ctx: ConsoleContext = {
    ...deps,
    body: request.body,
    query: request.query,
    params: request.params,
    now: deps.services.clock.now(),
    client: request.ip,
    route: `${route.method} ${CONSOLE_API}${route.url}`,
    operator: session?.operator ?? null,
    session,
    request,
    reply,
    audit(change) {
      // Targets add up over several calls, while before and after keep the last value given.
      // Undefined means not mentioned; an explicit null overwrites.
      if (change.targets) changes.targets.push(...change.targets);
      if (change.before !== undefined) changes.before = change.before;
      if (change.after !== undefined) changes.after = change.after;
    },
  };
  return { ctx, changes };
}

const isRead = (r: AnyConsoleRoute): r is ReadRoute => r.method === 'GET';
/**
 * Only an explicit `audit: false` counts. Such a route runs on the plain database handle, with no
 * transaction and no audit row from addRoute.
 */
const isLogin = (r: AnyConsoleRoute): r is LoginRoute => 'audit' in r && r.audit === false;

function addRoute(instance: FastifyInstance, deps: ConsoleDeps, route: AnyConsoleRoute): void {
  // the per-client limits of pipeline/limits.ts, by the route's path there ("admin/api/session/password")
  const rateLimit = limitFor(`${CONSOLE_API.slice(1)}${route.url}`, deps.settings).config ?? {};
  // The shared error reply is spread last, so a route cannot replace the 4xx schema. The access
  // put into config here is what admit checks on each request.
  instance.route({
    method: route.method,
    url: route.url,
    schema: {
      summary: route.summary,
      tags: route.tags,
      ...route.schema,
      response: { ...route.schema.response, '4xx': ERROR_REPLY },
    },
    config: { consoleAccess: route.access, ...rateLimit },
    ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
    // A handler per route, in place of the instance's general one, so that validation messages can
    // name fields by this route's labels. These win over the keyset labels when both name a field.
    errorHandler: (err: FastifyError, request, reply) => {
      void errorAnswer(err, request, reply, { ...KEYSET_LABELS, ...route.labels });
    },
    handler: async (request, reply) => {
      const { ctx, changes } = contextOf(deps, route, request, reply);
      void reply.header('cache-control', 'no-store');
      if (isRead(route)) return route.handler(ctx, deps.db);
      if (isLogin(route)) return route.handler(ctx, deps.db);
      const change = route as ChangeRoute;
      const audit = change.audit;
      // Runs once, before the transaction opens, so a repeated transaction reuses the same
      // prepared value. If run itself throws, discard is not called, so it must tidy up after
      // itself.
      if (change.prepare) ctx.prepared = await change.prepare.run(ctx);
      const committed = transact(deps.db, async (trx) => {
        // a transaction run once more starts from nothing recorded
        Object.assign(changes, { targets: [], before: null, after: null });
        const result: unknown = await change.handler(ctx, trx);
        // Written with the same trx as the change, so both commit or neither does. It follows the
        // handler because it needs its result: targets recorded through ctx.audit come first, then
        // audit.target, then an empty list.
        await writeAudit(trx, {
          operator: ctx.operator,
          at: ctx.now,
          client: ctx.client,
          route: ctx.route,
          action: audit.action,
          targets: changes.targets.length ? changes.targets : (audit.target?.(ctx, result) ?? []),
          before: changes.before,
          after: changes.after,
        });
        return result;
      });
      if (!change.prepare) return committed;
      return committed.catch(async (err: unknown) => {
        // A rollback does not undo what prepare did outside the transaction, so discard does that
        // here. The original error is then thrown on, for errorAnswer to choose the reply.
        await change.prepare!.discard(ctx.prepared, ctx);
        throw err;
      });
    },
  });
}

export async function registerConsoleApi(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  await app.register(
    async (instance) => {
      // The cookie plugin comes before the admit hook, which reads request.cookies and would find
      // no session without it.
      await instance.register(cookie);
      // Registered ahead of the routes, since it collects their schemas as they are added.
      await instance.register(swagger, {
        openapi: {
          openapi: '3.0.3',
          info: { title: 'Ostrevia 控制台 API', version: '1' },
          servers: [{ url: '/' }],
          components: {
            securitySchemes: {
              session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
              csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER },
            },
          },
        },
      });
      // Plain JSON here; the app's API keeps its raw text for the signature check.
      instance.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: BODY_LIMIT },
        (_request, body, done) => {
          const text = String(body);
          // An empty body is accepted as undefined, so a POST that needs no data may send none
          // with a JSON content type.
          if (text.trim() === '') return done(null, undefined);
          try {
            done(null, JSON.parse(text));
          } catch {
            done(new ConsoleRefusal(400, CONSOLE_MSG.badJson), undefined);
          }
        },
      );
      instance.setErrorHandler((err: FastifyError, request, reply) => errorAnswer(err, request, reply));
      instance.setNotFoundHandler((_request, reply) => refuse(reply, 404, CONSOLE_MSG.notFound));
      // onRequest runs before the body is parsed or validated, so a caller who is refused never
      // gets that far.
      instance.addHook('onRequest', (request, reply) => admit(deps, request, reply));
      // open event streams would hold the shutdown until its grace ran out
      instance.addHook('preClose', (done) => {
        endDashboardStreams(deps.db);
        done();
      });
      for (const route of consoleRoutes) addRoute(instance, deps, route);
      // Added directly, not through addRoute, so it must set consoleAccess itself or admit would
      // answer 403. Any signed-in operator may read it, whatever the role.
      instance.get(
        '/docs',
        {
          config: { consoleAccess: 'signed-in' },
          schema: { hide: true } as object,
        },
        async (_request, reply) => reply.header('cache-control', 'no-store').send(instance.swagger()),
      );
    },
    { prefix: CONSOLE_API },
  );
}
