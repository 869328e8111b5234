/*
 * Runs the service in process and checks what a client or operator sees of it: signing, logins,
 * error replies, logs, headers, media, readiness and configuration. Most tests open an app with
 * testApp and drive it through t.call, which signs the request unless a case overrides a part, or
 * through app.inject when they need exact methods and headers. The current app sits in the shared
 * variable t, which is closed after each test. Small probe actions stand in for business rules,
 * and the shared counter ran shows whether a handler was reached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { migrate, openDatabase } from './db/index.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { action, ok } from './api/define.ts';
import { intimeOf, signBody } from '../contract/sign.ts';
import { loadSettings } from './settings.ts';
import { TEST_NOW, testApp, type TestApp } from './test/helpers.ts';
import zlib from 'node:zlib';
import { writeSeedFile } from './media/index.ts';

let t: TestApp;
afterEach(async () => {
  // A test that opens no app leaves t unset or still holding the app of an earlier test, so close
  // must bear being called a second time. It must also cope with a database that the test has
  // already destroyed.
  await t?.close();
});

// An action that only says who called, so the pipeline can be tested apart from any business rule.
const whoami = action('api/Probe/whoami', 'user', async ({ user, body }) => ok({ id: user.id, body }));
/**
 * Answers id 0 for an anonymous caller, so a test can tell "served without a login" from
 * "refused".
 */
const open = action('api/Probe/open', 'optional', async ({ user }) => ok({ id: user?.id ?? 0 }));
/**
 * Lives for the whole module, so a test that checks it sets it to 0 first.
 */
let ran = 0;
const counted = action('api/Probe/counted', 'none', async () => {
  ran += 1;
  return ok();
});
/**
 * The text is planted: one test checks that the reply holds none of it, another that the log does.
 */
const boom = action('api/Probe/boom', 'none', async () => {
  throw new Error('SQLITE_BUSY near users.password_hash secret-detail');
});
const probes = [whoami, open, counted, boom];

describe('signed requests', () => {
  it('serves a correctly signed call and hands the handler the parsed object', async () => {
    t = await testApp({ actions: probes });
    const { user, token } = await t.createUser();
    // The Chinese text makes signing and parsing agree on a body that is not plain ASCII.
    const res = await t.call('api/Probe/whoami', { a: '中文', n: 1 }, { token });
    expect(res).toEqual({
      status: 200,
      body: { code: 200, msg: '操作成功', data: { id: user.id, body: { a: '中文', n: 1 } } },
    });
  });

  // Taken from TEST_NOW because the table below is built before any app, and so any t.clock,
  // exists. It fits only as long as testApp starts its clock at that time.
  const sent = intimeOf(TEST_NOW);
  // Each row spoils one part of an otherwise good call, and the expected message tells which check
  // refused it. The row signed over other bytes differs by a single space, which shows that the
  // signature covers the text as sent and not the parsed value.
  it.each([
    ['a wrong sign', { sign: '0'.repeat(32) }, '签名错误'],
    ['an empty sign', { sign: '' }, '签名错误'],
    ['a sign over other bytes', { raw: '{"a":1}', sign: signBody('{"a": 1}', sent) }, '签名错误'],
    ['an intime 301 s in the past', { intime: sent - 301 }, '请求已过期，请校准手机时间后重试'],
    ['an intime 301 s in the future', { intime: sent + 301 }, '请求已过期，请校准手机时间后重试'],
    // Each signed over the very text it carries, so only the form of intime can refuse it.
    ['an intime with a trailing letter', { intime: `${sent}x` }, '签名错误'],
    ['an intime with a fraction', { intime: `${sent}.4` }, '签名错误'],
    ['an intime with a plus sign', { intime: `+${sent}` }, '签名错误'],
    ['an intime with a minus sign', { intime: `-${sent}` }, '签名错误'],
    ['an intime in exponent form', { intime: '1.7408016e9' }, '签名错误'],
    ['an empty intime', { intime: '' }, '签名错误'],
    ['no intime', { intime: null }, '签名错误'],
    ['a body that is not JSON', { raw: 'phone=13800138000' }, '请求格式错误'],
    ['a JSON array', { raw: '[{"a":1}]' }, '请求格式错误'],
    ['JSON null', { raw: 'null' }, '请求格式错误'],
    ['a JSON text', { raw: '"x"' }, '请求格式错误'],
    ['an empty body', { raw: '' }, '请求格式错误'],
  ])('refuses %s with body code 201 and runs nothing', async (_name, opts, msg) => {
    t = await testApp({ actions: probes });
    ran = 0;
    const res = await t.call('api/Probe/counted', {}, opts);
    expect(res).toEqual({ status: 200, body: { code: 201, msg } });
    // The code alone would not prove that the handler was skipped; the counter does.
    expect(ran).toBe(0);
  });

  it('accepts an intime at the edge of the window in either direction', async () => {
    t = await testApp({ actions: probes });
    const now = intimeOf(t.clock.now());
    // 300 s passes in both directions while 301 s is refused in the table above, so the limit
    // itself is still inside the window.
    for (const intime of [now - 300, now + 300]) {
      expect((await t.call('api/Probe/counted', {}, { intime })).body.code).toBe(200);
    }
  });

  it('follows the service clock, not the wall clock', async () => {
    t = await testApp({ actions: probes });
    const sentAt = intimeOf(t.clock.now());
    // Only the service clock moves, by 600 s, twice the allowed 300 s. A check against the wall
    // clock would not notice this step.
    t.clock.advance(10 * 60_000);
    expect((await t.call('api/Probe/counted', {}, { intime: sentAt })).body.code).toBe(201);
  });

  it('serves two identical signed requests in the same second (no replay refusal)', async () => {
    t = await testApp({ actions: probes });
    ran = 0;
    const intime = intimeOf(t.clock.now());
    // Both calls carry this one signature and intime and run at the same time. The counter
    // reaching 2 shows that both were carried out, and not that one reply was given twice.
    const sign = signBody('{}', intime);
    const [a, b] = await Promise.all([
      t.call('api/Probe/counted', {}, { intime, sign }),
      t.call('api/Probe/counted', {}, { intime, sign }),
    ]);
    expect([a.body.code, b.body.code]).toEqual([200, 200]);
    expect(ran).toBe(2);
  });

  it('reads a body sent without a content type, and one with a charset', async () => {
    t = await testApp({ actions: probes });
    const intime = intimeOf(t.clock.now());
    // Sent with inject so that the content type is exactly what the row says. The body is parsed
    // as JSON whatever the header claims, even text/plain.
    for (const headers of [
      {},
      { 'content-type': 'application/json; charset=utf-8' },
      { 'content-type': 'text/plain' },
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Probe/counted',
        headers: { intime: String(intime), sign: signBody('{}', intime), ...headers },
        payload: '{}',
      });
      expect(res.json()).toEqual({ code: 200, msg: '操作成功' });
    }
  });
});

describe('login on actions that need one', () => {
  // An absent, an unknown and a malformed token get the same answer, so the reply does not tell
  // them apart.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'a'.repeat(64)],
    ['a token that is not ours', () => 'not-a-token'],
  ])('answers 209 "请先登录" for %s', async (_name, token) => {
    t = await testApp({ actions: probes });
    expect(await t.call('api/Probe/whoami', {}, { token: token() })).toEqual({
      status: 200,
      body: { code: 209, msg: '请先登录' },
    });
  });

  it('ends a session at its expiry', async () => {
    t = await testApp({ actions: probes });
    const { token } = await t.createUser();
    // Stops one second short of the end, where the login still works; the next step lands exactly
    // on the expiry, where it no longer does. The successful call in between does not prolong the
    // session.
    t.clock.advance(t.settings.sessionTtlMs - 1000);
    expect((await t.call('api/Probe/whoami', {}, { token })).body.code).toBe(200);
    t.clock.advance(1000);
    expect((await t.call('api/Probe/whoami', {}, { token })).body).toEqual({ code: 209, msg: '请先登录' });
    // This action answers a missing login in its own form: code 202 outside and a record with code
    // 401 inside. It is served here although the app was given probes, so those are added beside
    // the real actions.
    expect((await t.call('api/User/index', {}, { token })).body).toEqual({
      code: 202,
      msg: '请先登录',
      data: { users: { code: 401, msg: '请先登录' } },
    });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('reports %s inside the record on api/User/index', async (_name, token) => {
    t = await testApp();
    expect(await t.call('api/User/index', {}, { token })).toEqual({
      status: 200,
      body: { code: 202, msg: '请先登录', data: { users: { code: 401, msg: '请先登录' } } },
    });
  });

  it('resolves an optional login when present and serves anonymously otherwise', async () => {
    t = await testApp({ actions: probes });
    const { user, token } = await t.createUser();
    expect((await t.call('api/Probe/open', {}, { token })).body.data).toEqual({ id: user.id });
    // An unknown token on an optional login is no error: the caller is served as anonymous, with
    // id 0.
    expect((await t.call('api/Probe/open', {}, { token: 'b'.repeat(64) })).body.data).toEqual({ id: 0 });
  });
});

describe('never an HTTP error under /api/', () => {
  it.each([
    ['an unknown action', 'POST', '/api/User/nosuch'],
    ['an unknown controller', 'POST', '/api/Nope/index'],
    ['a wrong method', 'GET', '/api/User/index'],
    ['PUT on an action', 'PUT', '/api/User/index'],
    ['the bare prefix', 'GET', '/api/'],
    ['an address that is not valid percent-encoding', 'POST', '/api/User/%zz'],
  ] as const)('answers %s with HTTP 200 and body code 201', async (_name, method, url) => {
    t = await testApp();
    // These requests carry no intime or sign and still get "接口不存在" and not a signature error. The
    // broken escape %zz gets the same body, although no action name can be decoded from it.
    const res = await t.app.inject({ method, url, payload: method === 'GET' ? undefined : '{}' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 201, msg: '接口不存在' });
  });

  it('refuses an oversized body with HTTP 200 and body code 201', async () => {
    t = await testApp({ actions: probes });
    ran = 0;
    // The text alone is 71680 characters, over the body limit. It goes in as raw, so the params
    // argument stays undefined.
    const raw = JSON.stringify({ text: 'x'.repeat(70 * 1024) });
    const res = await t.call('api/Probe/counted', undefined, { raw });
    expect(res).toEqual({ status: 200, body: { code: 201, msg: '请求内容过大' } });
    expect(ran).toBe(0);
  });

  it('answers an unexpected error as 201 and keeps its details out of the reply', async () => {
    t = await testApp({ actions: probes });
    const res = await t.call('api/Probe/boom', {});
    // Compares the whole reply, so any extra field or piece of the thrown text would fail the
    // test.
    expect(res).toEqual({ status: 200, body: { code: 201, msg: '服务器繁忙，请稍后再试' } });
  });

  it('answers HTTP 500 "维护中..." on every API call in maintenance, and only then', async () => {
    t = await testApp({ settings: { maintenance: true } });
    const { token } = await t.createUser();
    // A real action, an unknown one and the upload address all answer alike, so maintenance is
    // decided before the address is looked up.
    for (const url of ['/api/User/index', '/api/Nope/x', '/api/common/upload']) {
      const res = await t.app.inject({ method: 'POST', url, headers: { token }, payload: '{}' });
      expect([res.statusCode, res.json()]).toEqual([500, { code: 500, msg: '维护中...' }]);
    }
    // The health check lies outside /api/ and stays at 200, so a service in maintenance still
    // counts as alive.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('logs', () => {
  it('carry the request id of a failure but no token, signature, body or error text in replies', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // done must be called for each chunk, otherwise the stream would hold back all later log
        // lines.
        lines.push(String(chunk));
        done();
      },
    });
    t = await testApp({ actions: probes, logger: { level: 'info', stream } });
    const { token } = await t.createUser({ password: 'hunter22' });
    // Plants a password and an identity number in a call that succeeds; the next call plants a
    // code in one that fails. Both paths write log lines, and none of these values may turn up in
    // them.
    await t.call('api/Probe/whoami', { password: 'hunter22', idcard: '110105199003071234' }, { token });
    await t.call('api/Probe/boom', { code: '654321' }, { token });
    const log = lines.join('');
    // Parsing works because each chunk written by the logger is one complete JSON line.
    const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'action failed');
    expect(failure?.reqId).toMatch(/^[0-9a-f]{12}$/);
    // The full error belongs in the log, together with the request id, since the client is told
    // nothing about it.
    expect(failure?.err?.message).toContain('secret-detail');
    for (const secret of [token, 'hunter22', '110105199003071234', '654321']) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/"sign"\s*:\s*"[0-9a-f]{32}"/);
  });
});

describe('request log lines', () => {
  // The numbers are the logger's levels, 20 for debug and 30 for info. With requestLog on, the
  // line is written at 30, which a warn threshold drops, giving an empty list. With it off, the
  // line is written at 20 and shows only when the threshold is debug.
  it.each([
    ['at info by default, quiet under warn', true, 'warn', []],
    ['at info by default', true, 'info', [30]],
    ['at debug when a busy service asks, left out at info', false, 'info', []],
    ['at debug when a busy service asks, seen when debug is on', false, 'debug', [20]],
  ])('one per request, %s', async (_name, requestLog, level, levels) => {
    const lines: Array<{ msg: string; level: number; req?: { url: string } }> = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    t = await testApp({ logger: { level, stream }, settings: { requestLog, logLevel: level } });
    await t.app.inject({ method: 'GET', url: '/sandbox/checkout/abcdef0123456789?x=1' });
    // Keeps only the lines about a request; other log lines have no req field.
    const mine = lines.filter((l) => l.req);
    expect(mine.map((l) => l.level)).toEqual(levels);
    // The last path part and the query string are both replaced by [hidden], so the identifier in
    // a checkout address never reaches the log. With an empty list the loop checks nothing, which
    // is why the levels are compared first.
    for (const l of mine)
      expect(l).toMatchObject({ msg: 'request completed', req: { url: '/sandbox/checkout/[hidden]' } });
  });
});

describe('addresses the router refuses', () => {
  it.each([
    ['not valid percent-encoding', '/sandbox/checkout/%zz<script>', 400],
    ['a path part beyond the length limit', `/sandbox/wallet/${'b'.repeat(300)}`, 414],
    ['a broken escape under media', '/media/%E0%A4%A', 400],
  ])('answers %s with a plain body that repeats nothing', async (_name, url, status) => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The pattern holds a recognisable piece of each address above, plus FST_, the prefix of
    // Fastify's own error codes.
    expect(res.body).not.toMatch(/sandbox|media|script|bbbb|FST_/);
  });
});

describe('the database file', () => {
  it('is readable by the service alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-mode-'));
    // The data folder does not exist yet, so opening the database has to create it.
    const file = path.join(dir, 'data', 'ostrevia.db');
    const db = openDatabase({ sqliteFile: file });
    await migrate(db);
    await db.destroy();
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives everyone else nothing.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('seeded drawings', () => {
  it('go compressed to a client that takes it, and as they are to one that does not', async () => {
    t = await testApp({ seed: true });
    const url = '/media/seed/home/banner-1.svg';
    // Sent without accept-encoding, this reply is the reference for size and content in the loop
    // below.
    const plain = await t.app.inject({ method: 'GET', url });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('<svg');
    // The last row accepts both encodings and names br last, yet br is expected: the service's
    // preference decides, not the order in the header.
    for (const [accept, encoding, inflate] of [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Unpacking must give back exactly the plain drawing, so a compressed copy of something else
      // would be noticed.
      expect(inflate(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('never keep a compressed copy of an older drawing of the same name', async () => {
    t = await testApp();
    // Eighty rectangles of 19 characters make 1520, enough for compression to pay. Both colours
    // have the same length, so a stale copy could not be told from the new drawing by its size
    // before compression.
    const big = (fill: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg">${`<rect fill="${fill}"/>`.repeat(80)}</svg>`;
    const wire = writeSeedFile(t.settings, 'test/redrawn.svg', big('#111'));
    // Overwrites the same name, so the address kept in wire from the first write must now lead to
    // the new drawing.
    writeSeedFile(t.settings, 'test/redrawn.svg', big('#222'));
    const res = await t.app.inject({ method: 'GET', url: `/media${wire}`, headers: { 'accept-encoding': 'br' } });
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(big('#222'));
    // a drawing too small to gain is sent as it is, and leaves no copy of the larger one before it
    writeSeedFile(t.settings, 'test/redrawn.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const small = await t.app.inject({ method: 'GET', url: `/media${wire}`, headers: { 'accept-encoding': 'br' } });
    // The client accepts br, but no encoding is used. If the compressed copy of the larger drawing
    // had been left behind, it would be served here in place of the small one.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
});

describe('security headers', () => {
  // The media pattern is anchored at both ends, so nothing may be added to that policy. The
  // agreement may be framed by the service itself and, where present, by localhost origins. The
  // app page is checked only for its script and font rules.
  it.each([
    ['the app page', '/', /script-src 'self';.*font-src 'self' data:/],
    ['a media file', '/media/seed/art/r1.svg', /^default-src 'none'; style-src 'unsafe-inline'; img-src data:$/],
    [
      'an agreement',
      '/web/agreement/user',
      /^default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'( [a-z]+:\/\/localhost)*$/,
    ],
  ])('%s carries its own policy', async (_name, url, policy) => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toMatch(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends HSTS only when the service is reached over TLS', async () => {
    t = await testApp();
    expect(
      (await t.app.inject({ method: 'GET', url: '/healthz' })).headers['strict-transport-security'],
    ).toBeUndefined();
    // t is about to be replaced and afterEach closes only the app it then holds, so the first one
    // is closed by hand.
    await t.close();
    // The injected request uses no TLS itself; the https in publicUrl is what turns the header on.
    t = await testApp({ settings: { publicUrl: 'https://api.example.cn/' } });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).headers['strict-transport-security']).toMatch(
      /max-age=\d+/,
    );
  });
});

describe('readiness', () => {
  it('is ready once the database answers with every migration run, and says why not otherwise', async () => {
    t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ ok: true });
    // the database forgets its newest migration, as one restored from an older backup would be
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(t.db);
    // The database still answers here, so it is the missing migration record alone that makes the
    // service not ready.
    const behind = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(behind.statusCode).toBe(503);
    expect(behind.json().reason).toMatch(/^migrations pending: /);
    // Closes the database under the running app. Readiness then names another reason, while
    // /healthz stays at 200 because it does not depend on the database.
    await t.db.destroy();
    const gone = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(gone.json()).toEqual({ ok: false, reason: 'database unavailable' });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('config.json and the fixed routes', () => {
  it.each([
    ['without trailing slashes', { PUBLIC_URL: 'https://api.example.cn', IMAGE_BASE_URL: 'https://img.example.cn' }],
    ['with trailing slashes', { PUBLIC_URL: 'https://api.example.cn/', IMAGE_BASE_URL: 'https://img.example.cn//' }],
  ])('gives addresses that join with paths directly, from settings %s', async (_name, env) => {
    // The values pass through loadSettings as environment text, so the rows cover its handling of
    // no slash, one slash and a double slash at the end.
    const s = loadSettings(env);
    t = await testApp({ settings: { publicUrl: s.publicUrl, imageBaseUrl: s.imageBaseUrl } });
    const res = await t.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.headers['cache-control']).toBe('no-store');
    const { baseUrl, baseUrlimg } = res.json();
    // The two addresses follow opposite rules: baseUrl ends in one slash and is joined with
    // "api/...", while baseUrlimg ends in none and is joined with "/uploads/...".
    expect(baseUrl + 'api/User/index').toBe('https://api.example.cn/api/User/index');
    expect(baseUrlimg + '/uploads/x.png').toBe('https://img.example.cn/uploads/x.png');
  });

  it('normalises addresses handed over in the other form too', async () => {
    // These settings go straight to the app without loadSettings, so the service has to put them
    // in order itself: the first gains a slash and the second loses one.
    t = await testApp({ settings: { publicUrl: 'https://a.cn/app', imageBaseUrl: 'https://a.cn/media/' } });
    expect((await t.app.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({
      baseUrl: 'https://a.cn/app/',
      baseUrlimg: 'https://a.cn/media',
    });
  });

  it('derives both from the port when unset', async () => {
    // Only PORT is given, so both addresses fall back to the local host on that port, with the
    // images under /media and the same slash rules as above.
    const s = loadSettings({ PORT: '8799' });
    expect([s.publicUrl, s.imageBaseUrl]).toEqual(['http://127.0.0.1:8799/', 'http://127.0.0.1:8799/media']);
  });

  it('answers /healthz, and says how to build the app while it is missing', async () => {
    t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
    // A missing build does not stop the service: the home page still answers 200 and names the
    // command to run.
    const home = await t.app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('npm run build');
  });
});
