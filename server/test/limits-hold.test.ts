// Every limit of the service, each shown twice: once holding against the abuse it is there for, and once with its
// guard lifted (liftLimit, in a service loaded afresh), where the same check must fail. A green
// run means each check can see the limit it is about, not just that nothing went wrong.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as keptHelpers from './helpers.ts';
import type { TestApp } from './helpers.ts';
import type { Settings } from '../settings.ts';
import { postgresAdminUrl, scratchDatabase } from './postgres.ts';
import { CLIENT_LIMITED, LIMIT_GUARDS, type ClientLimited, type LimitGuard } from '../domain/shared/limit-guards.ts';
import { CLIENT_LIMITS, MSG_TOO_FREQUENT } from '../pipeline/limits.ts';
import { SMS_MSG, DAILY_CAP, MAX_TRIES, RESEND_MS } from '../domain/accounts/sms.ts';
import { ACCOUNT_MSG, PASSWORD_CEILING, PASSWORD_TRIES } from '../domain/accounts/accounts.ts';
import { PROFILE_MSG, PAYPWD_TRIES } from '../domain/accounts/profile.ts';
import { IDENTITY_MSG } from '../domain/accounts/identity.ts';
import { GUILD_MSG, USER_SEARCH_LIMIT } from '../domain/guilds/guilds.ts';
import { UPLOAD_MSG, UPLOADS_PER_HOUR } from '../domain/shared/uploads.ts';
import { addCollection } from './fixtures/market.ts';
import { addPiece, PAY_PASSWORD, setPayPassword } from './fixtures/holdings.ts';
import { guildOf } from './fixtures/guilds.ts';
import { createSession } from '../domain/accounts/sessions.ts';
import { withCheckChar } from '../db/seed/users.ts';
import { mediaDir } from '../media/index.ts';
import { addOperator, consoleCall, OPERATOR_PASSWORD } from './fixtures/console.ts';
import { OPERATOR_MSG } from '../domain/operators/operators.ts';

const HOUR = 3600_000;
/**
 * The address that repeated guesses and floods come from. Calls meant to be unaffected use other
 * addresses, so a refusal there would mean the limit reaches beyond the client that earned it.
 */
const ABUSER = '203.0.113.5';
const PASSWORD = 'abc123';

type Helpers = typeof keptHelpers;

/** The service code as it runs, or loaded anew with one guard switched off. */
async function helpersWith(guard: LimitGuard | null): Promise<Helpers> {
  // The statically imported helpers keep the module instances loaded with this file, whose guards
  // are never lifted, so a holding run stays correct even after an earlier case has lifted
  // something.
  if (guard === null) return keptHelpers;
  // The order matters: the registry is emptied first, then limit-guards is loaded and its guard
  // lifted, and only then are the helpers imported, so the service modules they pull in share that
  // same lifted instance. Without the reset, the import would return the instance already in use,
  // and lifting its guard would leak into the holding runs.
  vi.resetModules();
  const fresh = await import('../domain/shared/limit-guards.ts');
  fresh.liftLimit(guard);
  // Only the app behind these helpers is fresh. The fixtures and message constants imported at the
  // top stay the earlier instances, which works because fixtures act through the `t` or `t.db`
  // they are given and replies are compared by value.
  return import('./helpers.ts');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * It has to be a picture the uploader accepts, since the uploads-per-hour case expects
 * `UPLOAD_MSG.done` for each one within the allowance.
 */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/** A picture of seeded noise, so it stays a few kilobytes however it is encoded again. */
async function noisePng(side: number): Promise<Buffer> {
  // Three bytes per pixel, matching `channels: 3` below: a side of 32 gives 3072 bytes of raw
  // noise.
  const pixels = Buffer.alloc(side * side * 3);
  let s = 12345;
  for (let i = 0; i < pixels.length; i++) {
    // A linear congruential step cut to 32 bits. The fixed seed yields the same picture on every
    // run, and the top byte is used because the low bits of such a generator are the least random.
    s = (s * 1103515245 + 12345) >>> 0;
    pixels[i] = s >>> 24;
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

/** The phone uploader's multipart request, from a client address; answers the reply's message. */
async function upload(t: TestApp, token: string, file: Buffer, from = '198.51.100.1'): Promise<string> {
  // The same text must appear in the content-type header; in the body each delimiter adds two
  // leading dashes, and the last one two trailing dashes as well.
  const boundary = '----limitsBoundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Injected directly because `t.call` sends a signed body built from JSON or text, while this
  // request is multipart and carries only the token header.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    remoteAddress: from,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload,
  });
  return (res.json() as { msg: string }).msg;
}

/**
 * Only the message is kept, as the limits are told apart by what the service says. `String` turns
 * a missing message into the text "undefined", so it shows up as a plain mismatch.
 */
async function msgOf(t: TestApp, path: string, params: unknown, opts: { token?: string; from?: string } = {}) {
  return String((await t.call(path, params, opts)).body.msg);
}

/**
 * Eleven digits as long as n is between 0 and 8999: `phone(1)` is 13700001001. The 137 prefix
 * keeps these numbers apart from `testPhone`, whose numbers start with 139.
 */
const phone = (n: number) => `1370000${String(1000 + n)}`;
const repeat = (n: number, value: string) => Array<string>(n).fill(value);

/**
 * The same case runs with its guard on and with it lifted, so `abuse` should only record what
 * happened and leave judging the limit to `held`.
 */
interface LimitCase {
  guard: LimitGuard;
  settings?: Partial<Settings>;
  /** Abuses the limit; answers what the service said and did. */
  abuse(t: TestApp): Promise<unknown>;
  /** Expectations that hold exactly when the limit did. */
  held(seen: unknown): void;
}

/**
 * The type parameter ties what `abuse` returns to what `held` accepts, so each case is checked
 * where it is written.
 */
function limitCase<S>(c: {
  guard: LimitGuard;
  settings?: Partial<Settings>;
  abuse(t: TestApp): Promise<S>;
  held(seen: S): void;
}): LimitCase {
  // The cast forgets S so that cases with different results fit in one array. It stays sound
  // because a result is only ever passed to the `held` of the case that produced it.
  return c as LimitCase;
}

/** The request one client sends, again and again, to a path limited per client address. */
const CLIENT_REQUESTS: Record<ClientLimited, (t: TestApp, i: number, from: string) => Promise<string>> = {
  'api/Sms/index': (t, i, from) => msgOf(t, 'api/Sms/index', { phone: phone(i), type: 0 }, { from }),
  'api/Login/login': (t, i, from) =>
    msgOf(t, 'api/Login/login', { phone: phone(i), type: 'pwd', pwd: 'wrong1' }, { from }),
  'api/Register/registers': (t, i, from) =>
    msgOf(
      t,
      'api/Register/registers',
      { phone: phone(i), pwd: PASSWORD, pwds: PASSWORD, code: '000000', invite: '' },
      { from },
    ),
  'api/Register/reward': (t, i, from) =>
    msgOf(t, 'api/Register/reward', { phone: phone(i), notes: '想参加' }, { from }),
  'api/Login/user_modify': (t, i, from) =>
    msgOf(t, 'api/Login/user_modify', { phone: phone(i), pwd: PASSWORD, pwds: PASSWORD, code: '000000' }, { from }),
  'api/User/realname': (t, _i, from) =>
    msgOf(t, 'api/User/realname', { name: '张三', idcard: '110105199001011234' }, { from }),
  // without a login: the limit counts before the service looks at who is asking
  'api/common/upload': (t, _i, from) => upload(t, '', TINY_PNG, from),
  'admin/api/session/password': async (t, i, from) =>
    String(
      (await consoleCall(t, 'POST', '/session/password', { body: { name: `nobody${i}`, password: 'x' }, from })).body
        .message,
    ),
};

const clientCases = CLIENT_LIMITED.map((path) =>
  limitCase({
    guard: `client:${path}`,
    settings: { rateLimits: true },
    async abuse(t) {
      const said: string[] = [];
      // One request more than the maximum: with a max of 5, i runs from 0 to 5, five calls pass
      // and the sixth is refused. The clock stands still, so all of them fall at the same instant.
      for (let i = 0; i <= CLIENT_LIMITS[path].max; i++) said.push(await CLIENT_REQUESTS[path](t, i, ABUSER));
      // the same action from another address is not held back
      return { said, other: await CLIENT_REQUESTS[path](t, 999, '192.0.2.77') };
    },
    held({ said, other }) {
      // The earlier requests may fail for other reasons, such as a wrong password or code; what
      // counts is that none of them is refused as too frequent.
      expect(said.slice(0, -1)).not.toContain(MSG_TOO_FREQUENT);
      expect(said.at(-1)).toBe(MSG_TOO_FREQUENT);
      expect(other).not.toBe(MSG_TOO_FREQUENT);
    },
  }),
);

/** A registered user with a password, and a login. */
async function member(t: TestApp) {
  return t.createUser({ password: PASSWORD, verified: true });
}

/**
 * The first test below compares this list with `LIMIT_GUARDS`, so a new guard needs exactly one
 * case here.
 */
const CASES: LimitCase[] = [
  ...clientCases,

  limitCase({
    guard: 'sms-resend-wait',
    async abuse(t) {
      const ask = () => msgOf(t, 'api/Sms/index', { phone: phone(1), type: 0 });
      const first = await ask();
      // One millisecond short of the wait, so the second request is refused. The extra millisecond
      // below lands exactly on `RESEND_MS` after the first, which also shows that the refused
      // request did not restart the wait.
      t.clock.advance(RESEND_MS - 1);
      const tooSoon = await ask();
      t.clock.advance(1);
      return [first, tooSoon, await ask()];
    },
    held(said) {
      expect(said).toEqual(['发送成功', SMS_MSG.resend, '发送成功']);
    },
  }),

  limitCase({
    guard: 'sms-day-cap',
    async abuse(t) {
      const said: string[] = [];
      for (let i = 0; i <= DAILY_CAP; i++) {
        said.push(await msgOf(t, 'api/Sms/index', { phone: phone(2), type: 0 }));
        // Spacing the requests by the full resend wait keeps that limit out of the way, so the
        // refusal of the last one comes from the day's count.
        t.clock.advance(RESEND_MS);
      }
      return { said, sent: t.sms.length };
    },
    held({ said, sent }) {
      expect(said).toEqual([...repeat(DAILY_CAP, '发送成功'), SMS_MSG.daily]);
      // The refused request must not have sent a code either, so the captured messages are counted
      // besides the replies.
      expect(sent).toBe(DAILY_CAP);
    },
  }),

  limitCase({
    guard: 'sms-per-minute',
    settings: { smsPerMinute: 3 },
    async abuse(t) {
      const said: string[] = [];
      // Four different phones from four addresses at one instant: nothing is repeated per phone or
      // per client, so only the service-wide allowance of 3 can refuse the fourth.
      for (let n = 0; n < 4; n++)
        said.push(await msgOf(t, 'api/Sms/index', { phone: phone(10 + n), type: 0 }, { from: `192.0.2.${n + 1}` }));
      return { said, sent: t.sms.length };
    },
    held({ said, sent }) {
      expect(said).toEqual(['发送成功', '发送成功', '发送成功', SMS_MSG.busy]);
      expect(sent).toBe(3);
    },
  }),

  limitCase({
    guard: 'sms-code-tries',
    async abuse(t) {
      const { user } = await member(t);
      await msgOf(t, 'api/Sms/index', { phone: user.phone, type: 1 });
      const code = t.sms.at(-1)!.code;
      // The next number, wrapped and padded to six digits, is certain to differ from the real
      // code: 000042 gives 000043 and 999999 gives 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const said: string[] = [];
      for (let i = 0; i < MAX_TRIES; i++)
        said.push(await msgOf(t, 'api/Login/login', { phone: user.phone, type: 'code', code: wrong }));
      // the right code after five wrong guesses: the code is void by now
      said.push(await msgOf(t, 'api/Login/login', { phone: user.phone, type: 'code', code }));
      return said;
    },
    held(said) {
      // The last allowed wrong guess is itself answered with `tooMany`, and the correct code sent
      // after it gets the same answer. With the guard lifted that correct code is no longer
      // refused this way.
      expect(said.at(-2)).toBe(SMS_MSG.tooMany);
      expect(said.at(-1)).toBe(SMS_MSG.tooMany);
    },
  }),

  limitCase({
    guard: 'password-lockout',
    async abuse(t) {
      const { user } = await member(t);
      const login = (pwd: string, from: string) =>
        msgOf(t, 'api/Login/login', { phone: user.phone, type: 'pwd', pwd }, { from });
      const said: string[] = [];
      for (let i = 0; i < PASSWORD_TRIES; i++) said.push(await login('wrong1', ABUSER));
      said.push(await login(PASSWORD, ABUSER));
      // the guesser locked out only itself: the owner, elsewhere, still gets in
      said.push(await login(PASSWORD, '198.51.100.20'));
      return said;
    },
    held(said) {
      // The wrong guess that reaches `PASSWORD_TRIES` already reports the lock. If that were 5,
      // the replies would be four bad passwords, a lock for the fifth, a lock for the right
      // password from the same address, and a login from the other.
      expect(said).toEqual([
        ...repeat(PASSWORD_TRIES - 1, ACCOUNT_MSG.badPassword),
        ACCOUNT_MSG.locked,
        ACCOUNT_MSG.locked,
        ACCOUNT_MSG.login,
      ]);
    },
  }),

  limitCase({
    guard: 'console-lockout',
    async abuse(t) {
      await addOperator(t, 'guessed', 'ops');
      // A reply without a message is recorded as 'ok', which is how a successful password step
      // appears in the expectations below.
      const login = async (password: string, from: string) =>
        String(
          (await consoleCall(t, 'POST', '/session/password', { body: { name: 'guessed', password }, from })).body
            .message ?? 'ok',
        );
      const said: string[] = [];
      for (let i = 0; i < PASSWORD_TRIES; i++) said.push(await login('wrong1', ABUSER));
      said.push(await login(OPERATOR_PASSWORD, ABUSER));
      // the guesser locked out only itself: the operator, elsewhere, still gets in
      said.push(await login(OPERATOR_PASSWORD, '198.51.100.20'));
      return said;
    },
    held(said) {
      expect(said).toEqual([
        ...repeat(PASSWORD_TRIES - 1, OPERATOR_MSG.badLogin),
        OPERATOR_MSG.locked,
        OPERATOR_MSG.locked,
        'ok',
      ]);
    },
  }),

  limitCase({
    guard: 'console-ceiling',
    async abuse(t) {
      await addOperator(t, 'spread', 'ops');
      const login = async (password: string, from: string) =>
        String(
          (await consoleCall(t, 'POST', '/session/password', { body: { name: 'spread', password }, from })).body
            .message ?? 'ok',
        );
      const perAddress = PASSWORD_TRIES - 1;
      for (let i = 0; i < PASSWORD_CEILING; i++) await login('wrong1', `192.0.2.${1 + Math.floor(i / perAddress)}`);
      return login(OPERATOR_PASSWORD, '198.51.100.30');
    },
    held(said) {
      // The last login uses the right password from an address with no failures of its own, so
      // this answer can only come from the count kept across addresses.
      expect(said).toBe(OPERATOR_MSG.locked);
    },
  }),

  limitCase({
    guard: 'password-ceiling',
    async abuse(t) {
      const { user } = await member(t);
      const login = (pwd: string, from: string) =>
        msgOf(t, 'api/Login/login', { phone: user.phone, type: 'pwd', pwd }, { from });
      // guessing spread over addresses, each staying below its own lockout
      const perAddress = PASSWORD_TRIES - 1;
      for (let i = 0; i < PASSWORD_CEILING; i++) await login('wrong1', `192.0.2.${1 + Math.floor(i / perAddress)}`);
      return login(PASSWORD, '198.51.100.30');
    },
    held(said) {
      expect(said).toBe(ACCOUNT_MSG.locked);
    },
  }),

  limitCase({
    guard: 'paypwd-lockout',
    async abuse(t) {
      const { user, token } = await member(t);
      await setPayPassword(t.db, user.id);
      // The sale needs a holding that belongs to the user; `kid` identifies it in every attempt,
      // so the pay password is the only thing that varies.
      const kid = await addPiece(t.db, await addCollection(t.db), user.id);
      const sell = (pwd: string) => msgOf(t, 'api/Knapsack/sell', { kid, pwd, price: '10' }, { token });
      const said: string[] = [];
      for (let i = 0; i < PAYPWD_TRIES; i++) said.push(await sell('000000'));
      said.push(await sell(PAY_PASSWORD));
      return said;
    },
    held(said) {
      // Unlike the login lockout, the last counted wrong guess still reads as wrong; the lock
      // shows on the next attempt, here one with the right pay password.
      expect(said).toEqual([...repeat(PAYPWD_TRIES, PROFILE_MSG.paypwdWrong), PROFILE_MSG.paypwdLocked]);
    },
  }),

  limitCase({
    guard: 'realname-per-day',
    async abuse(t) {
      // a number already verified by someone else: every attempt is spent and refused
      const owner = await t.createUser({ verified: true });
      // Rebuilds the number `createUser` gave the owner: the same area prefix, the default birth
      // date 1990-01-01, and 100 plus the id modulo 900, so id 7 ends in 107 before the check
      // character. If that recipe changes in the helpers, it must change here too, or the number
      // is no longer taken.
      const idcard = withCheckChar(`11010519900101${String(100 + (owner.user.id % 900))}`);
      const { token } = await t.createUser();
      const said: string[] = [];
      // Eleven attempts against an allowance of ten, written as a literal here and in `held`. The
      // eleventh is refused for the count, and a day later an attempt is again judged on the
      // number itself.
      for (let i = 0; i <= 10; i++) said.push(await msgOf(t, 'api/User/realname', { name: '张三', idcard }, { token }));
      t.clock.advance(24 * HOUR);
      said.push(await msgOf(t, 'api/User/realname', { name: '张三', idcard }, { token }));
      return said;
    },
    held(said) {
      expect(said).toEqual([...repeat(10, IDENTITY_MSG.idcardTaken), IDENTITY_MSG.tooMany, IDENTITY_MSG.idcardTaken]);
    },
  }),

  limitCase({
    guard: 'guild-user-search',
    settings: { rateLimits: true },
    async abuse(t) {
      const guild = await guildOf(t.db, { now: t.clock.now() });
      // `guildOf` supplies the president but no login, so a session is opened directly. The clock
      // does not move during the searches, so an hour's lifetime is ample.
      const token = await createSession(t.db, guild.president.id, t.clock.now(), HOUR);
      const said: string[] = [];
      for (let i = 0; i <= USER_SEARCH_LIMIT.max; i++)
        said.push(await msgOf(t, 'api/Team/dissolution', { key: phone(i) }, { token }));
      return said;
    },
    held(said) {
      expect(said.slice(0, -1)).not.toContain(GUILD_MSG.searchBusy);
      expect(said.at(-1)).toBe(GUILD_MSG.searchBusy);
    },
  }),

  limitCase({
    guard: 'uploads-per-hour',
    async abuse(t) {
      const { token } = await member(t);
      const said: string[] = [];
      for (let i = 0; i <= UPLOADS_PER_HOUR; i++) said.push(await upload(t, token, TINY_PNG));
      // Moving a full hour past the uploads must free the allowance again, which shows the quota
      // is a passing one and not a permanent block.
      t.clock.advance(HOUR);
      said.push(await upload(t, token, TINY_PNG));
      return said;
    },
    held(said) {
      expect(said).toEqual([...repeat(UPLOADS_PER_HOUR, UPLOAD_MSG.done), UPLOAD_MSG.quota, UPLOAD_MSG.done]);
    },
  }),

  limitCase({
    guard: 'upload-space',
    settings: { uploadSpaceBytes: 10_000 },
    async abuse(t) {
      const picture = await noisePng(32);
      const other = await member(t);
      // An expectation inside `abuse` fails the test in both runs: it checks the setup, not the
      // limit.
      expect(await upload(t, other.token, picture)).toBe(UPLOAD_MSG.done);
      const { user, token } = await member(t);
      // sent all at once: each upload must see the bytes of those committed before it
      const said = await Promise.all(Array.from({ length: 8 }, () => upload(t, token, picture)));
      const rows = await t.db.selectFrom('uploads').select(['user_id', 'size']).execute();
      const mine = rows.filter((r) => r.user_id === user.id).map((r) => Number(r.size));
      const files = fs.readdirSync(path.join(mediaDir(t.settings), 'uploads')).length;
      // Every row holds the same picture, so the first one gives the stored size whichever user it
      // belongs to. `files` and `rows` both count the two users together.
      return { said, mine, one: Number(rows[0].size), files, rows: rows.length };
    },
    held({ said, mine, one, files, rows }) {
      // the other user's picture takes none of this user's space
      const fits = Math.floor(10_000 / one);
      // These two bounds keep the case meaningful: some of the eight uploads must fit and some
      // must not. A stored size of 3000 bytes gives 3 that fit and 5 refused, while 1250 bytes or
      // less would let all eight through.
      expect(fits).toBeGreaterThan(0);
      expect(fits).toBeLessThan(8);
      expect(mine.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(10_000);
      expect(said.filter((m) => m === UPLOAD_MSG.done)).toHaveLength(fits);
      expect(said.filter((m) => m !== UPLOAD_MSG.done)).toEqual(repeat(8 - fits, UPLOAD_MSG.space));
      // a picture refused after it was written leaves no file behind
      expect(files).toBe(rows);
    },
  }),
];

/**
 * An undefined URL makes `testApp` open its private in-memory SQLite database; PostgreSQL joins in
 * only when an admin URL is configured.
 */
const backends: Array<[string, string | undefined]> = [['SQLite', undefined]];
if (postgresAdminUrl) backends.push(['PostgreSQL', postgresAdminUrl]);

async function runCase(c: LimitCase, guard: LimitGuard | null, adminUrl: string | undefined): Promise<unknown> {
  // The helpers must be chosen before the app is built, because the app takes its guards from the
  // module instances those helpers loaded.
  const helpers = await helpersWith(guard);
  const pg = adminUrl ? await scratchDatabase(adminUrl, 'limits') : null;
  const t = await helpers.testApp({ settings: c.settings, databaseUrl: pg?.url });
  try {
    return await c.abuse(t);
  } finally {
    // The app and its connections are closed before the scratch database is dropped, since
    // PostgreSQL refuses to drop a database that is still in use.
    await t.close();
    await pg?.drop();
  }
}

describe('every limit has its case here', () => {
  it('one case for each guard that can be switched off', () => {
    // Comparing sorted lists catches a guard without a case, a case for an unknown guard, and a
    // guard covered twice.
    expect(CASES.map((c) => c.guard).sort()).toEqual([...LIMIT_GUARDS].sort());
  });
});

describe.each(backends)('the limits on %s', (_backend, adminUrl) => {
  it.each(CASES.map((c) => [c.guard, c] as const))('%s holds', async (_guard, c) => {
    c.held(await runCase(c, null, adminUrl));
  });

  it.each(CASES.map((c) => [c.guard, c] as const))('%s switched off: the same check fails', async (guard, c) => {
    // The abuse runs outside the `toThrow` check, so an error in the scenario itself fails the
    // test instead of passing for the expected failure of `held`.
    const seen = await runCase(c, guard, adminUrl);
    expect(() => c.held(seen)).toThrow();
  });
});
