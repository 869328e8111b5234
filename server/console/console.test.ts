/*
 * Drives the operator console through requests injected into a service running in the test
 * process, and checks the replies together with the rows left in the database. Each test starts
 * with a new service from beforeEach, whose clock moves only when the test advances it, so expiry,
 * locks and one-time codes can be tried without waiting. Tests about the login go through its
 * password and code steps; the others open a full session straight in the database. Where a test
 * needs other settings it builds a second service and closes it itself. The role table and the
 * paging checks read the list of registered routes, so a new route is held to them as soon as it
 * is added.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { OperatorRole, OperatorStage, type OperatorRoleCode } from '../db/schema.ts';
import {
  csrfOf,
  openSession,
  OPERATOR_MSG,
  purgeConsoleSessions,
  totpCode,
  type Operator,
} from '../domain/operators/operators.ts';
import { sha256hex } from '../domain/shared/secrets.ts';
import { consoleRoutes } from './registry.ts';
import { CONSOLE_MSG } from './define.ts';
import { csvField } from './routes/audit.ts';
import { addOperator, consoleCall, OPERATOR_PASSWORD, signIn, type Signed } from '../test/fixtures/console.ts';

/**
 * In milliseconds, the unit the test clock is advanced in.
 */
const MINUTE = 60_000;
/**
 * Read from the role object, so a role added there is tried against the whole table below without
 * a change here.
 */
const ROLES = Object.values(OperatorRole);

let t: TestApp;
// A new service for each test means the tables start without operators or audit rows. Several
// tests rely on it: they count rows, or read the first operator without a where clause.
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/** A signed-in session made directly, for tests that are not about the login. */
async function sessionOf(op: Operator): Promise<Signed> {
  // Opens the session at the full stage, as if both login steps were done. No audit row is written
  // this way, so tests that count audit rows see just the changes they make. The CSRF token is not
  // stored apart; it is computed from the cookie value.
  const cookie = await openSession(t.db, op.id, OperatorStage.full, t.clock.now());
  return { cookie, csrf: csrfOf(cookie) };
}

/**
 * Ordered by id, so tests can compare the rows with the order in which they made the changes.
 */
async function auditRows() {
  return t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
}

describe('the role table', () => {
  // Who may use each route, as the roles are described: 管理员 everything; 运营 catalogue, drops, blind boxes,
  // airdrops, content; 客服 users and orders; 审计 read only, the audit log and the operators included.
  const ALLOWED: Record<string, OperatorRoleCode[]> = {
    'GET /session': ['admin', 'ops', 'support', 'audit'],
    'POST /session/logout': ['admin', 'ops', 'support', 'audit'],
    'GET /operators': ['admin', 'audit'],
    'POST /operators': ['admin'],
    'PUT /operators/:id/role': ['admin'],
    'PUT /operators/:id/disabled': ['admin'],
    'PUT /operators/:id/code': ['admin'],
    'GET /audit': ['admin', 'audit'],
    'GET /audit/export': ['admin', 'audit'],
    // publishing: 运营 writes, 审计 reads
    'GET /authors': ['admin', 'ops', 'audit'],
    'GET /brands': ['admin', 'ops', 'audit'],
    'GET /market-types': ['admin', 'ops', 'audit'],
    'GET /collections': ['admin', 'ops', 'audit'],
    'GET /collections/:id': ['admin', 'ops', 'audit'],
    'GET /collections/:id/drop': ['admin', 'ops', 'audit'],
    'GET /airdrops': ['admin', 'ops', 'audit'],
    'GET /airdrops/:key': ['admin', 'ops', 'audit'],
    'GET /uploads/base': ['admin', 'ops', 'audit'],
    'POST /authors': ['admin', 'ops'],
    'PUT /authors/:id': ['admin', 'ops'],
    'POST /brands': ['admin', 'ops'],
    'PUT /brands/:id': ['admin', 'ops'],
    'POST /market-types': ['admin', 'ops'],
    'PUT /market-types/:id': ['admin', 'ops'],
    'POST /collections': ['admin', 'ops'],
    'PUT /collections/:id': ['admin', 'ops'],
    'POST /collections/:id/publish': ['admin', 'ops'],
    'PUT /collections/:id/drop': ['admin', 'ops'],
    'POST /airdrops/preview': ['admin', 'ops'],
    'POST /airdrops': ['admin', 'ops'],
    'POST /uploads': ['admin', 'ops'],
    // users: 客服 reads and acts, 审计 reads; showing a number in full is recorded, and a read
    'GET /users': ['admin', 'support', 'audit'],
    'GET /users/:id': ['admin', 'support', 'audit'],
    'POST /users/:id/reveal': ['admin', 'support', 'audit'],
    'GET /users/:id/holdings': ['admin', 'support', 'audit'],
    'GET /users/:id/orders': ['admin', 'support', 'audit'],
    'GET /users/:id/payments': ['admin', 'support', 'audit'],
    'GET /users/:id/sessions': ['admin', 'support', 'audit'],
    'GET /users/:id/points': ['admin', 'support', 'audit'],
    'GET /users/:id/coupons': ['admin', 'support', 'audit'],
    'GET /users/:id/beta-codes': ['admin', 'support', 'audit'],
    'POST /users/:id/sessions/end': ['admin', 'support'],
    'POST /users/:id/freeze': ['admin', 'support'],
    'POST /users/:id/unfreeze': ['admin', 'support'],
    'POST /users/:id/real-name/reset': ['admin', 'support'],
    'POST /users/:id/paypwd-lock/reset': ['admin', 'support'],
    // activities: 运营 writes, 审计 reads
    'GET /recipes': ['admin', 'ops', 'audit'],
    'GET /wheel-prizes': ['admin', 'ops', 'audit'],
    'GET /shop-items': ['admin', 'ops', 'audit'],
    'GET /coupons/issues': ['admin', 'ops', 'audit'],
    'GET /guilds': ['admin', 'ops', 'audit'],
    'GET /guilds/:id': ['admin', 'ops', 'audit'],
    'GET /guilds/:id/members': ['admin', 'ops', 'audit'],
    'POST /recipes': ['admin', 'ops'],
    'PUT /recipes/:id': ['admin', 'ops'],
    'POST /wheel-prizes': ['admin', 'ops'],
    'PUT /wheel-prizes/:id': ['admin', 'ops'],
    'POST /shop-items': ['admin', 'ops'],
    'PUT /shop-items/:id': ['admin', 'ops'],
    'POST /shop-items/:id/stock': ['admin', 'ops'],
    'POST /coupons/issue': ['admin', 'ops'],
    'POST /beta-codes': ['admin', 'ops'],
    'POST /guilds/:id/vice': ['admin', 'ops'],
    'POST /guilds/:id/vice/dismiss': ['admin', 'ops'],
    'POST /guilds/:id/remove': ['admin', 'ops'],
    'POST /guilds/:id/dissolve': ['admin', 'ops'],
    // orders and money: 客服 and 审计 read
    'GET /orders': ['admin', 'support', 'audit'],
    'GET /orders/:no': ['admin', 'support', 'audit'],
    'GET /payments': ['admin', 'support', 'audit'],
    'GET /reconciliation': ['admin', 'support', 'audit'],
    'GET /reconciliation/export': ['admin', 'support', 'audit'],
    // the market: 运营 polices it, 审计 reads
    'GET /listings': ['admin', 'ops', 'audit'],
    'GET /market/fee-rate': ['admin', 'ops', 'audit'],
    'POST /listings/:id/take-down': ['admin', 'ops'],
    // content: 运营 writes, 审计 reads
    'GET /banners': ['admin', 'ops', 'audit'],
    'POST /banners': ['admin', 'ops'],
    'PUT /banners/order': ['admin', 'ops'],
    'PUT /banners/:id': ['admin', 'ops'],
    'DELETE /banners/:id': ['admin', 'ops'],
    'GET /home-cards': ['admin', 'ops', 'audit'],
    'POST /home-cards': ['admin', 'ops'],
    'PUT /home-cards/order': ['admin', 'ops'],
    'PUT /home-cards/:id': ['admin', 'ops'],
    'DELETE /home-cards/:id': ['admin', 'ops'],
    'GET /activity-entries': ['admin', 'ops', 'audit'],
    'POST /activity-entries': ['admin', 'ops'],
    'PUT /activity-entries/order': ['admin', 'ops'],
    'PUT /activity-entries/:id': ['admin', 'ops'],
    'DELETE /activity-entries/:id': ['admin', 'ops'],
    'GET /notice-types': ['admin', 'ops', 'audit'],
    'POST /notice-types': ['admin', 'ops'],
    'PUT /notice-types/order': ['admin', 'ops'],
    'PUT /notice-types/:id': ['admin', 'ops'],
    'DELETE /notice-types/:id': ['admin', 'ops'],
    'GET /notices': ['admin', 'ops', 'audit'],
    'GET /notices/:id': ['admin', 'ops', 'audit'],
    'POST /notices': ['admin', 'ops'],
    'PUT /notices/:id': ['admin', 'ops'],
    'DELETE /notices/:id': ['admin', 'ops'],
    'GET /app-versions': ['admin', 'ops', 'audit'],
    'POST /app-versions': ['admin', 'ops'],
    // the live dashboard: 运营 and every reader
    'GET /dashboard': ['admin', 'ops', 'audit'],
    'GET /dashboard/stream': ['admin', 'ops', 'audit'],
  };
  // Kept out of ALLOWED because they are called before anyone is signed in: the 401 that the role
  // test expects from a signed-out call would not hold for them.
  const LOGIN_STEPS = ['POST /session/password', 'POST /session/code'];

  it('lists every console route', () => {
    // Compared as sorted lists, in both directions: a route registered without a row here fails,
    // and so does a row whose route is gone.
    const routes = consoleRoutes.map((r) => `${r.method} ${r.url}`).sort();
    expect(routes).toEqual([...Object.keys(ALLOWED), ...LOGIN_STEPS].sort());
  });

  it('lets each role through exactly the routes of its row, and refuses everyone signed out', async () => {
    // The id put into the paths belongs to an operator other than the one calling, so an account
    // change sent by the admin is aimed at someone else and not at the caller.
    const target = await addOperator(t, 'target', 'ops');
    // Mismatches are gathered and compared once at the end, so one run shows the wrong pairs of
    // role and route together instead of stopping at the first.
    const seen: string[] = [];
    for (const role of ROLES) {
      const { op } = await addOperator(t, `op-${role}`, role);
      for (const [route, roles] of Object.entries(ALLOWED)) {
        const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
        // a fresh session each time: the logout ends the one it is sent with
        const as = await sessionOf(op);
        // Fills in :id alone. Other parameters, as in /airdrops/:key, are sent as they are
        // written, which is enough here because the test asks who may call a route and not what it
        // finds.
        const url = path.replace(':id', String(target.op.id));
        // The dashboard stream would not end by itself, so consoleCall is told to take its first
        // chunk and let go.
        const stream = path.endsWith('/stream');
        const res = await consoleCall(t, method, url, { as, body: method === 'GET' ? undefined : {}, stream });
        // Anything but 403 counts as let through. Changes are sent an empty body, so a permitted
        // role may well get a 400 or a not-found reply, and that still proves the role check was
        // passed.
        const allowed = res.status !== 403;
        // Catches both kinds of mismatch: a role let in without being in the row, and a role in
        // the row that was refused.
        if (allowed !== roles.includes(role)) seen.push(`${role} ${route}: ${res.status} ${JSON.stringify(res.body)}`);
        if (!allowed) expect(res.body).toEqual({ message: CONSOLE_MSG.forbidden });
        // The same call without cookie or token must give 401 and not 403: being signed out is
        // told apart from lacking the role.
        const signedOut = await consoleCall(t, method, url, { body: method === 'GET' ? undefined : {}, stream });
        if (signedOut.status !== 401) seen.push(`signed out ${route}: ${signedOut.status}`);
      }
    }
    expect(seen).toEqual([]);
  });

  it('refuses a route under /admin/api that was added without a permission', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    const res = await consoleCall(t, 'GET', '/nowhere', { as: await sessionOf(op) });
    // Sent with a valid admin session, so the 404 is not a matter of signing in or of the role.
    // The body is the console's own message.
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: CONSOLE_MSG.notFound });
  });
});

describe('signing in', () => {
  it('enrols a first code only after the password, then refuses a wrong and a replayed code', async () => {
    // Made without a code secret, so the password step has to hand one out.
    await addOperator(t, 'newbie', 'ops', false);
    const wrong = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'newbie', password: 'nope-nope' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ message: OPERATOR_MSG.badLogin });
    expect(wrong.cookie).toBeUndefined();
    // The one operator in the table is newbie, so the first row is theirs. A wrong password must
    // not have created a secret.
    expect((await t.db.selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow()).totp_secret).toBeNull();

    const first = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'newbie', password: OPERATOR_PASSWORD },
    });
    expect(first.status).toBe(200);
    expect(first.body.stage).toBe('enrol');
    const { uri, secret, qr } = first.body.enrol as { uri: string; secret: string; qr: string };
    // The secret in the URI is base32, hence the letters A to Z and the digits 2 to 7. It must be
    // the same one that is given as text, for those who type it in by hand.
    expect(uri).toMatch(/^otpauth:\/\/totp\/.+\?.*secret=[A-Z2-7]+/);
    expect(uri).toContain(`secret=${secret}`);
    expect(qr).toMatch(/^data:image\/png;base64,/);
    // kept encrypted: the secret is nowhere in the row
    const row = await t.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);
    // The secret is already stored after the password step, but enrolment is complete only once a
    // code made from it has been accepted. Until then the flag stays 0.
    expect(row.totp_enrolled).toBe(0);

    // the password step's session opens nothing else
    const early = await consoleCall(t, 'GET', '/session', { as: { cookie: first.cookie } });
    expect(early.status).toBe(401);

    const pending = { cookie: first.cookie, csrf: first.body.csrfToken as string };
    const code = totpCode('newbie', secret, t.clock.now());
    // One above the right code, wrapped and padded so it stays six digits: 000041 gives 000042,
    // and 999999 gives 000000.
    const badCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // A wrong code does not end the half-open session: the same cookie and token are used again
    // for the right code just below.
    const refused = await consoleCall(t, 'POST', '/session/code', { as: pending, body: { code: badCode } });
    expect([refused.status, refused.body]).toEqual([400, { message: OPERATOR_MSG.badCode }]);

    const ok = await consoleCall(t, 'POST', '/session/code', { as: pending, body: { code } });
    expect(ok.status).toBe(200);
    expect(ok.body.operator).toMatchObject({ name: 'newbie', role: 'ops', enrolled: true });
    // The code step issues a new cookie instead of raising the old one to a full session, so a
    // value known from before the second step is worth nothing afterwards.
    expect(ok.cookie).not.toBe(first.cookie);
    expect((await consoleCall(t, 'GET', '/session', { as: { cookie: ok.cookie } })).status).toBe(200);
    // the password step's session ended with it
    expect((await consoleCall(t, 'POST', '/session/code', { as: pending, body: { code } })).status).toBe(401);

    // the same code once more, with a right password: refused
    const again = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'newbie', password: OPERATOR_PASSWORD },
    });
    // The operator is enrolled now, so the stage is code. Comparing the whole body also proves
    // that the secret is not handed out a second time.
    expect(again.body).toEqual({ stage: 'code', csrfToken: expect.any(String) });
    const replayed = await consoleCall(t, 'POST', '/session/code', {
      as: { cookie: again.cookie, csrf: again.body.csrfToken },
      body: { code },
    });
    // The clock has not moved since the first login, so the digits are still the right ones for
    // this instant. They are refused because they were used, which has a message of its own.
    expect([replayed.status, replayed.body]).toEqual([400, { message: OPERATOR_MSG.usedCode }]);
    // the next code is taken
    t.clock.advance(30_000);
    // A TOTP code lasts 30 seconds by default, so moving on 30,000 ms gives a new one. The session
    // of the refused replay is still open and takes it.
    const next = await consoleCall(t, 'POST', '/session/code', {
      as: { cookie: again.cookie, csrf: again.body.csrfToken },
      body: { code: totpCode('newbie', secret, t.clock.now()) },
    });
    expect(next.status).toBe(200);

    const actions = (await auditRows()).map((r) => r.action);
    // Two rows for two completed logins: the first, which finished the enrolment, has its own
    // action name. The wrong password, the wrong code and the replay leave no row.
    expect(actions).toEqual(['session.enrol', 'session.login']);
  });

  it('sets the cookie HttpOnly, SameSite=Strict, on /admin, Secure behind TLS', async () => {
    await addOperator(t, 'cookie', 'ops');
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session/password',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'cookie', password: OPERATOR_PASSWORD }),
    });
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/);
    expect(String(res.headers['set-cookie'])).toMatch(/SameSite=Strict/);
    // The path has to end right after /admin, at a semicolon or the end of the header. A narrower
    // path such as /admin/api would fail the match.
    expect(String(res.headers['set-cookie'])).toMatch(/Path=\/admin(;|$)/);
    expect(String(res.headers['set-cookie'])).not.toMatch(/Secure/);
    // Secure follows the scheme of publicUrl. The service from beforeEach gives a cookie without
    // it, so the https case needs a service of its own.
    const tls = await testApp({ settings: { publicUrl: 'https://console.example/' } });
    try {
      await addOperator(tls, 'cookie', 'ops');
      const secure = await tls.app.inject({
        method: 'POST',
        url: '/admin/api/session/password',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'cookie', password: OPERATOR_PASSWORD }),
      });
      expect(String(secure.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      // The afterEach hook closes t alone, so a service made inside a test has to be closed here,
      // even when an expectation fails.
      await tls.close();
    }
  });

  it('locks an operator after five wrong guesses from one client, password or code alike', async () => {
    const { secret } = await addOperator(t, 'guessed', 'ops');
    // Four wrong passwords, one short of the limit: each of them still gets the plain wrong-login
    // message.
    for (let i = 0; i < 4; i++) {
      const res = await consoleCall(t, 'POST', '/session/password', { body: { name: 'guessed', password: 'x' } });
      expect(res.body.message).toBe(OPERATOR_MSG.badLogin);
    }
    // A right password between the guesses does not clear the count. The four failures stand, and
    // the wrong code that follows is the fifth.
    const step = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'guessed', password: OPERATOR_PASSWORD },
    });
    // The wrong code is 000000, unless that happens to be the right one at this instant; then
    // 111111 is sent, so the guess cannot succeed by chance.
    const fifth = await consoleCall(t, 'POST', '/session/code', {
      as: { cookie: step.cookie, csrf: step.body.csrfToken },
      body: { code: '000000' === totpCode('guessed', secret, t.clock.now()) ? '111111' : '000000' },
    });
    expect(fifth.body.message).toBe(OPERATOR_MSG.locked);
    const right = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'guessed', password: OPERATOR_PASSWORD },
    });
    // Once locked, even the right password is answered with the lock message and nothing else.
    expect(right.body).toEqual({ message: OPERATOR_MSG.locked });
    // another client is not locked out by this one
    const elsewhere = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'guessed', password: OPERATOR_PASSWORD },
      from: '198.51.100.7',
    });
    // The count belongs to the operator and the client address together, so guesses from one
    // address do not keep the operator out everywhere.
    expect(elsewhere.status).toBe(200);
    // The lock is over after 16 minutes. signIn throws when either step is refused, so its
    // resolving shows that both passed.
    t.clock.advance(16 * MINUTE);
    await expect(signIn(t, 'guessed', secret)).resolves.toBeTruthy();
  });

  it('counts login requests per client address when limits are on', async () => {
    const limited = await testApp({ settings: { rateLimits: true } });
    try {
      const answers: number[] = [];
      // A different name each time keeps the lock on a single operator out of play, so the address
      // is what the requests have in common. Numbers 0 to 29 are answered 400 as bad logins; the
      // one with index 30, the 31st, gets 429.
      for (let i = 0; i < 31; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/admin/api/session/password',
          remoteAddress: '203.0.113.9',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ name: `nobody${i}`, password: 'x' }),
        });
        answers.push(res.statusCode);
      }
      expect(answers.slice(0, 30).every((s) => s === 400)).toBe(true);
      expect(answers[30]).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('refuses a disabled operator, and their sessions end when disabled', async () => {
    const boss = await addOperator(t, 'boss', 'admin');
    const { op, secret } = await addOperator(t, 'leaving', 'support');
    // Signed in before being disabled, so the test can show that an open session stops working at
    // once and not just that new logins are refused.
    const theirs = await signIn(t, 'leaving', secret);
    // A newly made operator has version 1, which the change must name to be accepted.
    const res = await consoleCall(t, 'PUT', `/operators/${op.id}/disabled`, {
      as: await sessionOf(boss.op),
      body: { disabled: true, version: 1 },
    });
    expect(res.status).toBe(200);
    expect((await consoleCall(t, 'GET', '/session', { as: theirs })).status).toBe(401);
    const again = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'leaving', password: OPERATOR_PASSWORD },
    });
    // The password is right here, and the reply says the account is disabled instead of giving the
    // wrong-login message.
    expect(again.body).toEqual({ message: OPERATOR_MSG.disabled });
  });
});

describe('sessions', () => {
  it('end after 30 idle minutes', async () => {
    const { op } = await addOperator(t, 'idle', 'audit');
    const as = await sessionOf(op);
    // Each request starts the idle time again. The second call comes 58 minutes after the session
    // was opened but 29 after the last use, so it passes; the third comes 31 minutes after the
    // last use and is refused.
    t.clock.advance(29 * MINUTE);
    expect((await consoleCall(t, 'GET', '/session', { as })).status).toBe(200);
    t.clock.advance(29 * MINUTE);
    expect((await consoleCall(t, 'GET', '/session', { as })).status).toBe(200);
    t.clock.advance(31 * MINUTE);
    const ended = await consoleCall(t, 'GET', '/session', { as });
    expect([ended.status, ended.body]).toEqual([401, { message: CONSOLE_MSG.signIn }]);
  });

  it('end after 12 hours however busy', async () => {
    const { op } = await addOperator(t, 'busy', 'audit');
    const as = await sessionOf(op);
    // Steps of 20 minutes stay below the idle limit, so idleness cannot end the session. The loop
    // runs for m from 0 to 680, which is 35 calls and 700 minutes, or 11 hours 40. The last step
    // reaches exactly 720 minutes, and at that point the session has ended.
    for (let m = 0; m < 12 * 60 - 20; m += 20) {
      t.clock.advance(20 * MINUTE);
      expect((await consoleCall(t, 'GET', '/session', { as })).status).toBe(200);
    }
    t.clock.advance(20 * MINUTE);
    expect((await consoleCall(t, 'GET', '/session', { as })).status).toBe(401);
  });

  it('are swept from the database once ended', async () => {
    const { op } = await addOperator(t, 'swept', 'audit');
    // This session is left unused. At the sweep it is 35 minutes old and past the 30 idle minutes,
    // while the one opened 20 minutes later is 15 minutes old and must stay.
    await sessionOf(op);
    t.clock.advance(20 * MINUTE);
    const live = await sessionOf(op);
    t.clock.advance(15 * MINUTE);
    await purgeConsoleSessions(t.db, t.clock.now());
    const left = await t.db.selectFrom('operator_sessions').select('token_hash').execute();
    // The table holds a SHA-256 hash of the cookie value, so the row is found by hashing the
    // cookie; the value itself is not in that column.
    expect(left).toEqual([{ token_hash: sha256hex(live.cookie) }]);
  });

  it('end at logout', async () => {
    const { op } = await addOperator(t, 'out', 'ops');
    const as = await sessionOf(op);
    const res = await consoleCall(t, 'POST', '/session/logout', { as });
    expect(res.status).toBe(200);
    // An expiry in the past makes the browser drop the cookie. That alone would not end the
    // session, so the next line sends the old value again and expects the service to refuse it.
    expect(String(res.headers['set-cookie'])).toMatch(/Expires=Thu, 01 Jan 1970/);
    expect((await consoleCall(t, 'GET', '/session', { as })).status).toBe(401);
  });
});

describe('the CSRF token', () => {
  it('is required on every change and on the code step', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    const as = await sessionOf(op);
    const body = { name: 'fresh', role: 'ops', password: 'fresh-pass-1' };
    // No token, a made-up one, and one computed the proper way but from another cookie value. The
    // last shows that a token has to belong to the session it is sent with.
    for (const csrf of [undefined, 'forged', csrfOf('0'.repeat(64))]) {
      const res = await consoleCall(t, 'POST', '/operators', { as: { cookie: as.cookie, csrf }, body });
      expect([res.status, res.body]).toEqual([403, { message: CONSOLE_MSG.csrf }]);
    }
    expect(await t.db.selectFrom('operators').select('name').where('name', '=', 'fresh').execute()).toEqual([]);
    // The same body passes with the right token, so the refusals above were about the token and
    // not the input.
    expect((await consoleCall(t, 'POST', '/operators', { as, body })).status).toBe(200);

    await addOperator(t, 'steps', 'ops');
    const first = await consoleCall(t, 'POST', '/session/password', {
      body: { name: 'steps', password: OPERATOR_PASSWORD },
    });
    // The digits are arbitrary: 403 instead of a wrong-code reply shows that the token is asked
    // for before the code is looked at.
    const noToken = await consoleCall(t, 'POST', '/session/code', {
      as: { cookie: first.cookie },
      body: { code: '123456' },
    });
    expect([noToken.status, noToken.body]).toEqual([403, { message: CONSOLE_MSG.csrf }]);
  });

  it('is given again to a reload of the same session', async () => {
    const { op } = await addOperator(t, 'reload', 'ops');
    const as = await sessionOf(op);
    // A read needs no token. Since the token is computed from the cookie, a page that has lost it
    // can ask for it and get the same value back.
    const me = await consoleCall(t, 'GET', '/session', { as: { cookie: as.cookie } });
    expect(me.body.csrfToken).toBe(as.csrf);
  });
});

describe('credentials of the app and the console', () => {
  it('never cross', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    const consoleToken = await sessionOf(op);
    const { token: appToken } = await t.createUser();

    // an app token as the console's cookie, or in the app's own header
    expect((await consoleCall(t, 'GET', '/session', { as: { cookie: appToken } })).status).toBe(401);
    // Here the app token travels in the header the app uses for it, with no cookie at all, and the
    // console does not take it as a sign-in.
    expect((await consoleCall(t, 'GET', '/session', { headers: { token: appToken } })).status).toBe(401);

    // the console's session token with the app's signed API
    const asApp = await t.call('api/Wallet/index', {}, { token: consoleToken.cookie });
    expect(asApp.body.code).toBe(209);
    const withCookie = await t.app.inject({
      method: 'POST',
      url: '/api/Wallet/index',
      headers: { cookie: `ostrevia_console=${consoleToken.cookie}` },
      payload: '{}',
    });
    expect(withCookie.json().code).not.toBe(200);
    // the app's own token still works there
    expect((await t.call('api/Wallet/index', {}, { token: appToken })).body.code).toBe(200);
  });
});

describe('operators', () => {
  it('refuses bad input with a message about the field, and keeps nothing', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    const as = await sessionOf(op);
    // Each case is a body, the field the reply must name and its exact message. The first five
    // break one rule of the form each; the last is well formed and collides with the operator
    // already there.
    const cases: Array<[unknown, string, string]> = [
      [{ role: 'ops', password: 'long-enough' }, 'name', '名称不能为空'],
      [{ name: 'a', role: 'ops', password: 'long-enough' }, 'name', '名称至少2个字符'],
      [{ name: 'with space', role: 'ops', password: 'long-enough' }, 'name', '名称格式不正确'],
      [{ name: 'okname', role: 'boss', password: 'long-enough' }, 'role', '角色的取值不正确'],
      [{ name: 'okname', role: 'ops', password: 'short' }, 'password', '初始密码至少8个字符'],
      [{ name: 'boss', role: 'ops', password: 'long-enough' }, 'name', OPERATOR_MSG.nameTaken],
    ];
    for (const [body, field, message] of cases) {
      const res = await consoleCall(t, 'POST', '/operators', { as, body });
      expect([res.status, res.body]).toEqual([400, { message, field }]);
    }
    // Injected directly because consoleCall turns its body into JSON and could not send this
    // cut-off text.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/admin/api/operators',
      headers: { 'content-type': 'application/json', cookie: `ostrevia_console=${as.cookie}`, 'x-csrf-token': as.csrf },
      payload: '{"name":',
    });
    expect([broken.statusCode, broken.json()]).toEqual([400, { message: CONSOLE_MSG.badJson }]);
    // Just boss is left, so none of the refused bodies made an operator. The empty audit log shows
    // that refused requests are not recorded as changes.
    expect((await t.db.selectFrom('operators').select('id').execute()).length).toBe(1);
    expect(await auditRows()).toEqual([]);
  });

  it('refuses a change made on an old version, and changes to one’s own account', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    const other = await addOperator(t, 'other', 'ops');
    const as = await sessionOf(op);
    const url = `/operators/${other.op.id}/role`;
    // This change raises the version from 1 to 2, which makes the next request, still naming
    // version 1, the stale one. It is answered with 409, so a client can tell it from bad input.
    expect((await consoleCall(t, 'PUT', url, { as, body: { role: 'support', version: 1 } })).status).toBe(200);
    const stale = await consoleCall(t, 'PUT', url, { as, body: { role: 'audit', version: 1 } });
    expect([stale.status, stale.body]).toEqual([409, { message: OPERATOR_MSG.stale }]);
    // The version is right and the caller is an admin, so the one thing against this request is
    // that it aims at the caller's own account.
    const self = await consoleCall(t, 'PUT', `/operators/${op.id}/disabled`, {
      as,
      body: { disabled: true, version: 1 },
    });
    expect([self.status, self.body]).toEqual([400, { message: OPERATOR_MSG.notSelf }]);
    // An operator that does not exist is answered with 400 and a message, not with 404.
    const missing = await consoleCall(t, 'PUT', '/operators/999/role', { as, body: { role: 'ops', version: 1 } });
    expect([missing.status, missing.body]).toEqual([400, { message: OPERATOR_MSG.notFound }]);
  });

  it('pages, filters and sorts the list on the service', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    for (const [name, role] of [
      ['ann', 'ops'],
      ['bob', 'support'],
      ['cat', 'ops'],
    ] as const) {
      await addOperator(t, name, role);
    }
    const as = await sessionOf(op);
    // In name order the four are ann, bob, boss and cat, so page 2 of size 2 holds boss and cat.
    // The total counts the whole list, not the page.
    const page = await consoleCall(t, 'GET', '/operators?size=2&page=2&sort=name&order=asc', { as });
    expect(page.body.total).toBe(4);
    expect(page.body.items.map((o: { name: string }) => o.name)).toEqual(['boss', 'cat']);
    const ops = await consoleCall(t, 'GET', '/operators?role=ops&sort=name&order=desc', { as });
    expect(ops.body.items.map((o: { name: string }) => o.name)).toEqual(['cat', 'ann']);
    // The rows are not passed on as stored: the password hash must be missing from what the list
    // returns.
    expect(Object.keys(ops.body.items[0]).sort()).not.toContain('password_hash');
    const bad = await consoleCall(t, 'GET', '/operators?size=1000', { as });
    // A page size that is too large is refused with the field named, not quietly cut down to a
    // limit.
    expect([bad.status, bad.body.field]).toEqual([400, 'size']);
  });
});

describe('the audit log', () => {
  it('holds one row for each change, with who, where, what, before and after', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    const as = await sessionOf(op);
    const from = '192.0.2.44';
    const created = await consoleCall(t, 'POST', '/operators', {
      as,
      from,
      body: { name: 'newcomer', role: 'ops', password: 'newcomer-1' },
    });
    const id = created.body.id as number;
    // Each step is a URL, the action expected in the log, the body to send and a check of the
    // before and after states. The bodies name versions 1, 2 and 3, each being the version the
    // step before left behind, so the steps work in this order alone.
    const steps: Array<[string, string, unknown, (before: unknown, after: unknown) => void]> = [
      [
        `/operators/${id}/role`,
        'operator.role',
        { role: 'support', version: 1 },
        (b, a) => {
          expect(b).toMatchObject({ role: 'ops', version: 1 });
          expect(a).toMatchObject({ role: 'support', version: 2 });
        },
      ],
      [
        `/operators/${id}/disabled`,
        'operator.disabled',
        { disabled: true, version: 2 },
        (b, a) => {
          expect(b).toMatchObject({ disabled: false });
          expect(a).toMatchObject({ disabled: true, version: 3 });
        },
      ],
      [
        `/operators/${id}/code`,
        'operator.reset-code',
        { version: 3 },
        (_b, a) => expect(a).toMatchObject({ enrolled: false, version: 4 }),
      ],
    ];
    // One after the other and not in parallel, because each version depends on the change before
    // it. The second element, the action, is skipped here and used in the comparison below.
    for (const [url, , body] of steps) {
      expect((await consoleCall(t, 'PUT', url, { as, body, from })).status).toBe(200);
    }
    // Sent last, since it ends the session the other calls need. It is logged as well, with the
    // operator as its own target.
    await consoleCall(t, 'POST', '/session/logout', { as, from });

    const rows = await auditRows();
    // The route is stored as its pattern with :id, not as the URL that was called; which operator
    // was meant is in the targets column.
    expect(rows.map((r) => [r.action, r.route, r.targets, r.operator_id, r.operator_name, r.client])).toEqual([
      ['operator.create', 'POST /admin/api/operators', `,operator:${id},`, op.id, 'boss', from],
      ...steps.map(([url, action]) => [
        action,
        `PUT /admin/api${url.replace(String(id), ':id')}`,
        `,operator:${id},`,
        op.id,
        'boss',
        from,
      ]),
      ['session.logout', 'POST /admin/api/session/logout', `,operator:${op.id},`, op.id, 'boss', from],
    ]);
    expect(JSON.parse(rows[0].after_json!)).toMatchObject({ name: 'newcomer', role: 'ops' });
    // Row 0 is the creation, so step i is found in row i + 1.
    steps.forEach(([, , , check], i) =>
      check(JSON.parse(rows[i + 1].before_json!), JSON.parse(rows[i + 1].after_json!)),
    );
    // Before and after are joined so one match covers both; a null simply prints as text. Neither
    // the hash, nor the password, nor the code secret may reach the log, not even as a field name.
    for (const r of rows) expect(`${r.before_json}${r.after_json}`).not.toMatch(/scrypt|password|totp_secret/);
  });

  it('is written in the transaction of the change: when the row cannot be written, nothing changed', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    const other = await addOperator(t, 'other', 'ops');
    const as = await sessionOf(op);
    // Makes each insert into the audit log fail inside the database, using SQLite's raise. If the
    // change were committed apart from its log row, it would survive this, and the comparison at
    // the end would show it.
    await sql`create trigger audit_fails before insert on audit_log begin select raise(abort, 'no room'); end`.execute(
      t.db,
    );
    const created = await consoleCall(t, 'POST', '/operators', {
      as,
      body: { name: 'ghost', role: 'ops', password: 'ghost-pass-1' },
    });
    // The caller gets the general busy message with 503; the text raised by the trigger does not
    // come through.
    expect([created.status, created.body]).toEqual([503, { message: CONSOLE_MSG.busy }]);
    const changed = await consoleCall(t, 'PUT', `/operators/${other.op.id}/role`, {
      as,
      body: { role: 'audit', version: 1 },
    });
    expect(changed.status).toBe(503);
    const names = await t.db.selectFrom('operators').select(['name', 'role']).orderBy('id').execute();
    // No ghost was added and other still has the role ops, so both the insert and the update were
    // rolled back with the failed log row.
    expect(names).toEqual([
      { name: 'boss', role: 'admin' },
      { name: 'other', role: 'ops' },
    ]);
  });

  it('cannot be changed or deleted, even by the database’s own statements', async () => {
    const { op } = await addOperator(t, 'boss', 'admin');
    // Logging out writes one audit row. The statements below need a row to act on: a trigger that
    // runs per row would not fire on an empty table.
    await consoleCall(t, 'POST', '/session/logout', { as: await sessionOf(op) });
    await expect(t.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/never changed/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
    expect((await auditRows()).length).toBe(1);
  });

  it('is searched by operator, target and time, a page at a time, and exported as CSV', async () => {
    const a = await addOperator(t, 'alice', 'admin');
    const b = await addOperator(t, 'bruno', 'admin');
    const x = await addOperator(t, 'xeno', 'ops');
    const asA = await sessionOf(a.op);
    const asB = await sessionOf(b.op);
    // The rows are laid out around this instant: one change by alice at start, one by bruno a
    // minute later and one by bruno two minutes later. The unknown role =cmd is refused and leaves
    // no row, so the total is three.
    const start = t.clock.now();
    await consoleCall(t, 'PUT', `/operators/${x.op.id}/role`, { as: asA, body: { role: 'audit', version: 1 } });
    t.clock.advance(MINUTE);
    await consoleCall(t, 'PUT', `/operators/${x.op.id}/role`, { as: asB, body: { role: '=cmd', version: 2 } });
    await consoleCall(t, 'PUT', `/operators/${x.op.id}/role`, { as: asB, body: { role: 'ops', version: 2 } });
    t.clock.advance(MINUTE);
    await consoleCall(t, 'PUT', `/operators/${a.op.id}/role`, { as: asB, body: { role: 'support', version: 1 } });

    const search = async (q: string) =>
      (await consoleCall(t, 'GET', `/audit?${q}`, { as: asB })).body as { total: number; items: Array<{ id: number }> };
    // A target can be a kind alone or a kind with its id. From is inclusive and to is exclusive:
    // the row written exactly at start plus one minute is counted by the sixth case, which gives
    // 2, and left out by the last, which gives 1.
    const cases: Array<[string, number]> = [
      ['', 3],
      [`operatorId=${b.op.id}`, 2],
      [`target=operator:${x.op.id}`, 2],
      ['target=operator', 3],
      [`target=operator:${x.op.id}0`, 0],
      [`from=${start + MINUTE}`, 2],
      [`from=${start}&to=${start + MINUTE}`, 1],
    ];
    // The query is compared along with the count, so a failure names the search that went wrong.
    for (const [q, total] of cases) expect([q, (await search(q)).total]).toEqual([q, total]);

    // Three rows in pages of two give two and then one. In descending order the first page holds
    // the higher ids, the newest changes.
    const first = await search('size=2&order=desc');
    const second = await search('size=2&page=2&order=desc');
    expect(first.items.length).toBe(2);
    expect(second.items.length).toBe(1);
    expect(first.items[0].id).toBeGreaterThan(second.items[0].id);

    const csv = await consoleCall(t, 'GET', `/audit/export?operatorId=${b.op.id}`, { as: asB });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="audit-\d+\.csv"$/);
    // The byte order mark at the start lets spreadsheet programs recognise the text as UTF-8;
    // without it the Chinese headings may be shown garbled.
    expect(String(csv.body).startsWith('\uFEFF')).toBe(true);
    // In JavaScript trim also removes the byte order mark, so the first line can be compared with
    // the plain headings. It drops the line end after the last row too, which would otherwise
    // count as an extra line.
    const lines = String(csv.body).trim().split('\r\n');
    expect(lines[0]).toBe('编号,时间（北京时间）,操作员,操作员编号,来源地址,接口,操作,对象,修改前,修改后');
    // The export takes the same operator filter as the search: one heading line and bruno's two
    // changes make three lines.
    expect(lines.length).toBe(3);
    expect(lines[1]).toContain('2025-03-01 12:01:00,bruno');
  });

  // A value starting with =, - or @ could be run as a formula by a spreadsheet, so an apostrophe
  // is put before it, as when =1+2 becomes '=1+2. A comma or a quote puts the field in quotes,
  // with inner quotes doubled. Null becomes an empty field.
  it.each([
    ['plain', 'plain'],
    ['=1+2', "'=1+2"],
    ['-3', "'-3"],
    ['@cmd', "'@cmd"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    [null, ''],
  ])('writes %j as the CSV field %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('the console API', () => {
  it('describes itself in OpenAPI to a signed-in operator', async () => {
    // The description of the API is itself behind the sign-in; the audit role is enough to read
    // it.
    expect((await consoleCall(t, 'GET', '/docs')).status).toBe(401);
    const { op } = await addOperator(t, 'reader', 'audit');
    const docs = await consoleCall(t, 'GET', '/docs', { as: await sessionOf(op) });
    expect(docs.body.openapi).toMatch(/^3\./);
    // The route's :id appears as {id}, the form OpenAPI uses for path parameters.
    expect(Object.keys(docs.body.paths)).toContain('/admin/api/operators/{id}/role');
    expect(docs.body.paths['/admin/api/operators'].post.requestBody).toBeTruthy();
  });

  // a list paged by key is one whose query takes a cursor (`before`, or the user search's `after`)
  const keysetRoutes = consoleRoutes.filter((r) => {
    // A route may have no query schema, or one without properties; both count as having no
    // parameters.
    const props = (r.schema.querystring as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    return r.method === 'GET' && ('before' in props || 'after' in props);
  });

  it('answers every list paged by key as its rows and the next cursor, and names a bad page in Chinese', async () => {
    // Guards the loop: if the filter found no route, the loop would check nothing and the test
    // would still pass.
    expect(keysetRoutes.length).toBeGreaterThan(0);
    const { op } = await addOperator(t, 'boss', 'admin');
    const as = await sessionOf(op);
    const seen: string[] = [];
    for (const route of keysetRoutes) {
      const reply = route.schema.response[200] as { properties: Record<string, unknown>; required: string[] };
      // The names are sorted and joined, so their order in the schema does not matter. The reply
      // must have exactly items and next, and both must be required, so a client can count on next
      // being there even on the last page.
      if (Object.keys(reply.properties).sort().join() !== 'items,next' || reply.required.sort().join() !== 'items,next')
        seen.push(`${route.url} answers ${Object.keys(reply.properties).join()}`);
      // The operator's id stands in for any kind of record. It need not exist as one, since the
      // bad page size is expected to be refused whatever the id names.
      const url = route.url.replace(':id', String(op.id));
      // The user search is also given its by and q parameters, so that size is the one thing wrong
      // with the request.
      const extra = url === '/users' ? '&by=phone&q=1' : '';
      const res = await consoleCall(t, 'GET', `${url}?size=0${extra}`, { as });
      // Size 0 is just below the smallest page. The message is compared word for word, so a
      // validator's English default would be reported here.
      if (res.status !== 400 || res.body.message !== '每页条数不能小于1')
        seen.push(`${url}: ${JSON.stringify(res.body)}`);
    }
    expect(seen).toEqual([]);
  });

  it('answers with its own policy and never caches', async () => {
    // Sent without a session on purpose: the headers have to be there on a refusal too, not just
    // on a successful reply.
    const res = await consoleCall(t, 'GET', '/session');
    // The API returns data and not pages, so its policy allows nothing to be loaded and no page to
    // frame it.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the console pages', () => {
  it('are served under /admin/ with their own policy; the app’s policy stays the app’s', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>控制台</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
    const served = await testApp({ settings: { consoleDir: dir } });
    try {
      const get = (url: string) => served.app.inject({ method: 'GET', url });
      // A path such as /admin/operators has no file and gets the index page, where the script
      // decides what to show. A missing asset must stay a 404: answered with the index, it would
      // hand the browser HTML in place of a script.
      const cases: Array<[string, number, RegExp | null]> = [
        ['/admin/', 200, /控制台/],
        ['/admin/operators?page=2', 200, /控制台/],
        ['/admin/assets/main-abc.js', 200, /console\.log/],
        ['/admin/assets/gone.js', 404, null],
      ];
      for (const [url, status, body] of cases) {
        const res = await get(url);
        expect([url, res.statusCode]).toEqual([url, status]);
        // The missing asset has no body pattern, but its headers are still checked, so the policy
        // covers the 404 as well.
        if (body) expect(res.body).toMatch(body);
        expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
        expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
      }
      // Without the closing slash the browser is sent on to /admin/, the address the pages are
      // served from.
      expect((await get('/admin')).headers.location).toBe('/admin/');
      const api = await get('/admin/api/nothing/here');
      // Unknown paths under /admin/api must not fall back to the index page as the other console
      // paths do; they give a JSON 404 that a client can read.
      expect([api.statusCode, api.json()]).toEqual([404, { message: CONSOLE_MSG.notFound }]);
      const app = await get('/healthz');
      // Only the difference is checked: a route of the app must not carry the policy of the
      // console pages.
      expect(app.headers['content-security-policy']).not.toBe(
        (await get('/admin/')).headers['content-security-policy'],
      );
    } finally {
      await served.close();
    }
  });
});
