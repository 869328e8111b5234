import type { FastifyRequest, FastifyServerOptions } from 'fastify';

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

/** A mobile number as "138****8000", for logs. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
