// The one line each answered request leaves in the log: enough to follow a user's calls and a client's
// traffic, with pictures and probes out of the way at debug level.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { wantsPrettyLog } from './logging.ts';

/**
 * Set by loggedApp in the tests that need an app; the hook below closes it after each of them.
 */
let t: TestApp;
afterEach(async () => {
  await t?.close();
});

type Line = Record<string, unknown> & { level: number; msg: string };

/**
 * The returned array is the one the stream writes into, so it keeps filling while requests are
 * answered; read it only after the call under test has finished.
 */
async function loggedApp(): Promise<{ lines: Line[] }> {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // The text ends with a newline, so the split leaves an empty last piece; without the filter
      // JSON.parse would throw on it.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  // The quiet paths log at debug, so at info their rows below would find no line at all.
  t = await testApp({ logger: { level: 'debug', stream } });
  return { lines };
}

/**
 * Pino writes levels as numbers in its JSON lines: 20 is debug and 30 is info.
 */
const DEBUG = 20;
const INFO = 30;

describe('the request log', () => {
  // The last number is the code in the body; the HTTP status stays 200 even for the refusals 202
  // and 201.
  it.each([
    ['an API call with a login', 'login', 'api/User/index', INFO, 200, true],
    ['an API call without a login', 'none', 'api/Index/index', INFO, 200, false],
    ['an API call that needs a login it lacks', 'none', 'api/User/index', INFO, 202, false],
    ['an API call to nothing', 'none', 'api/Nothing/here', INFO, 201, false],
  ] as const)(
    'logs %s once, with its body code, user and client',
    async (_name, who, apiPath, level, code, withUid) => {
      const { lines } = await loggedApp();
      const { user, token } = await t.createUser();
      const res = await t.call(apiPath, {}, who === 'login' ? { token } : {});
      expect(res.body.code).toBe(code);
      const done = lines.filter((l) => l.msg === 'request completed');
      expect(done).toHaveLength(1);
      expect(done[0]).toMatchObject({
        level,
        code,
        client: '127.0.0.1',
        req: { method: 'POST', url: `/${apiPath}` },
        res: { statusCode: 200 },
      });
      // Checked apart from toMatchObject, which ignores extra keys and would let an unexpected uid
      // pass.
      expect(done[0].uid).toBe(withUid ? user.id : undefined);
      // Fastify's own line for an arriving request must stay off, or each call would be logged
      // twice.
      expect(lines.filter((l) => l.msg === 'incoming request')).toEqual([]);
    },
  );

  // Only paths under /api, /sandbox/ and /web/ log at the usual level, so the checkout page is the
  // one info row. The response status is not checked here, only the line.
  it.each([
    ['a seeded picture', '/media/seed/avatar/default.svg', DEBUG],
    ['the health probe', '/healthz', DEBUG],
    ['the readiness probe', '/readyz', DEBUG],
    ['the app page', '/', DEBUG],
    ['a checkout page, its token hidden', '/sandbox/checkout/0123456789abcdef', INFO],
  ])('logs %s at its level', async (_name, url, level) => {
    const { lines } = await loggedApp();
    await t.app.inject({ method: 'GET', url });
    const done = lines.filter((l) => l.msg === 'request completed');
    expect(done).toHaveLength(1);
    expect(done[0].level).toBe(level);
    expect(JSON.stringify(done[0])).not.toContain('0123456789abcdef');
  });
});

describe('readable log lines', () => {
  // One provider other than "dev" is enough to turn readable lines off, as the third row shows.
  it.each([
    ['a terminal with the development providers', 'dev', true, true],
    ['output to a file or a pipe', 'dev', false, false],
    ['a terminal with a real SMS gateway', 'aliyun', true, false],
  ])('%s: pretty %s', (_name, sms, terminal, pretty) => {
    expect(wantsPrettyLog({ smsProvider: sms, paymentProvider: 'dev', identityProvider: 'dev' }, terminal)).toBe(
      pretty,
    );
  });
});
