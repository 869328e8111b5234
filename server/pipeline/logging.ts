import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * Anything that might carry a secret is cut out of every log line: request headers beyond method and
 * path are never logged, and these keys are censored wherever they turn up in a logged object.
 */
const SECRET_KEYS = [
  'token',
  'sign',
  'authorization',
  'cookie',
  'password',
  'pwd',
  'passwd',
  'paypwd',
  'newpwd',
  'repwd',
  'idcard',
  'id_card',
  'identity',
  'sms_code',
  'yzm',
  'verify_code',
];

export const redactPaths = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
  ...SECRET_KEYS.map((k) => `req.headers.${k}`),
  ...SECRET_KEYS.map((k) => `headers.${k}`),
  'body',
  '*.body',
];

// Addresses whose last part is the capability itself: whoever reads the token may pay or open the wallet.
const CAPABILITY_PATHS = /^(\/sandbox\/(?:checkout|wallet)\/)[^/]+/;

/** A request address as it may be logged: no query, and no token of a capability address. */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  return path.replace(CAPABILITY_PATHS, '$1[hidden]');
}

export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: loggedPath(req.url) };
  },
};

/** Fastify's logger settings with our redaction and request serializer; `extra` may add a stream. */
export function loggerOptions(level = 'info', extra: Record<string, unknown> = {}): LoggerOptions {
  return { level, ...extra, redact: { paths: redactPaths, censor: '[hidden]' }, serializers } as LoggerOptions;
}

// Random bytes for request ids, drawn a few thousand ids at a time: one call into the random source per request
// cost as much as the rest of the id.
const ID_BYTES = 6;
const idPool = Buffer.alloc(ID_BYTES * 4096);
let idNext = idPool.length;

/** A request id: 12 random hex digits, so that an error in the logs can be matched to its call. */
export function requestId(): string {
  if (idNext === idPool.length) {
    crypto.randomFillSync(idPool);
    idNext = 0;
  }
  idNext += ID_BYTES;
  return idPool.toString('hex', idNext - ID_BYTES, idNext);
}

/** A mobile number as "138****8000", for logs. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** What the handlers learnt about a request, for its one log line: the user it came from. */
const seen = new WeakMap<FastifyRequest, { uid: number }>();

/** Body codes of replies sent as made ahead (perhaps compressed), which the log cannot read from the bytes. */
const notedCodes = new WeakMap<FastifyRequest, number>();

/** Records the body code of a reply whose bytes the log line cannot read. */
export function noteCode(request: FastifyRequest, code: number): void {
  notedCodes.set(request, code);
}

/** Records the user a request turned out to come from, for its log line. */
export function noteUser(request: FastifyRequest, uid: number): void {
  seen.set(request, { uid });
}

/** The body code of an API answer as sent, or undefined when it holds none. */
function bodyCode(payload: unknown): number | undefined {
  if (typeof payload !== 'string' || !payload.startsWith('{')) return undefined;
  const m = /^\{"code":(\d+)/.exec(payload);
  if (m) return Number(m[1]);
  try {
    const code = (JSON.parse(payload) as { code?: unknown }).code;
    return typeof code === 'number' ? code : undefined;
  } catch {
    return undefined;
  }
}

/** Pictures, the app's files and health probes say nothing worth reading at the usual level. */
function quietPath(path: string): boolean {
  return !(path === '/api' || path.startsWith('/api/') || path.startsWith('/sandbox/') || path.startsWith('/web/'));
}

/**
 * One line for each answered request, in place of Fastify's two: address (tokens hidden), status, the body code
 * of an API answer, the user when there was one, the client address and the time taken. API calls and pages log
 * at `level` (info unless REQUEST_LOG=false asks for debug, for a busy service); static files and probes at debug. Needs `disableRequestLogging`.
 */
/** Whether a line at `level` reaches the log; the stand-in logger of an app built without one writes nothing. */
function writes(log: FastifyBaseLogger, level: 'info' | 'debug'): boolean {
  const pinoLog = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  return typeof pinoLog.isLevelEnabled === 'function' && pinoLog.isLevelEnabled(level);
}

export function installRequestLog(app: FastifyInstance, level: 'info' | 'debug' = 'info'): void {
  const codes = new WeakMap<FastifyRequest, number>();
  const levelOf = (url: string) => (quietPath(url) ? 'debug' : level);
  // Nothing is worked out for a line the logger would drop: a busy service logs its requests at debug and
  // runs at info. Callback hooks: no promise per request.
  app.addHook('onSend', (request, _reply, payload, done) => {
    // whether any line may be written: the address is only cut to its logged form once the request is answered
    if (writes(request.log, 'debug') || writes(request.log, level)) {
      const code = bodyCode(payload);
      if (code !== undefined) codes.set(request, code);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const url = loggedPath(request.url);
    const lineLevel = levelOf(url);
    if (writes(request.log, lineLevel)) {
      const line: Record<string, unknown> = {
        req: { method: request.method, url },
        res: { statusCode: reply.statusCode },
        client: request.ip,
        responseTime: Math.round(reply.elapsedTime),
      };
      const code = codes.get(request) ?? notedCodes.get(request);
      if (code !== undefined) line.code = code;
      const user = seen.get(request);
      if (user) line.uid = user.uid;
      request.log[lineLevel](line, 'request completed');
    }
    done();
  });
}

/**
 * The logger's settings: JSON lines, or readable lines through pino-pretty when a person watches the service
 * in development (a terminal, development providers).
 */
export function wantsPrettyLog(
  settings: Pick<Settings, 'smsProvider' | 'paymentProvider' | 'identityProvider'>,
  terminal: boolean,
): boolean {
  return (
    terminal && [settings.smsProvider, settings.paymentProvider, settings.identityProvider].every((p) => p === 'dev')
  );
}

export function serviceLoggerOptions(level: string, pretty: boolean): LoggerOptions {
  return loggerOptions(
    level,
    pretty
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' } } }
      : {},
  );
}
