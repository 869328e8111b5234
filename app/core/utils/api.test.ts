/*
 * Runs `http`, `upload` and `uploadPicture` against a fake platform, so the clock, storage,
 * network replies and toasts are under the test's control. A test first sets the reply, then
 * sends, then advances the fake clock so the promise chain runs, and finally reads the recorded
 * requests, toasts, storage and navigation. The cases pin which replies reach the caller, what
 * goes into a request and its sign, and that a failed upload leaves the login alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signBody } from '../../../contract/sign';
import { navLog, useFakePlatform, type FakePlatform } from '../../test/harness';
import { http, upload, uploadPicture, type Reply } from './api';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform({ now: 1_700_000_000_500 });
  fake.storage.set('usertoken', 'tok-1');
  fake.storage.set('uid', 'ABC1234');
  // A key the requests never read: with `uid` it lets a test tell a fully cleared storage from one
  // that only lost its token.
  fake.storage.set('update_path', '_downloads/a.apk');
});

/** Sends one request and lets the clock run past the 500 ms relaunch delay. */
async function run(reply: { status?: number; body: unknown } | 'fail') {
  fake.reply('api/User/index', reply);
  let got: Reply | undefined;
  // Continuations are counted instead of awaiting `http`: for a dropped reply its promise never
  // settles, so an await would hang the test.
  let calls = 0;
  void http('api/User/index').then((r) => {
    got = r;
    calls += 1;
  });
  // Advancing by 0 runs the pending promise callbacks while the 500 ms timer is still waiting, so
  // the toast is out but the relaunch is not.
  await fake.clock.advance(0);
  const toastsBefore = fake.toasts.map((t) => t.title);
  const relaunchedEarly = navLog().some((e) => e.op === 'relaunch');
  await fake.clock.advance(600);
  return { got, calls, toasts: toastsBefore, relaunchedEarly };
}

describe('reply dispatch', () => {
  // The default message is not empty, so a row that expects no toast also shows that the message
  // was held back, as with body 205 or HTTP 521.
  const body = (code: unknown, msg = '说明') => ({ code, msg, data: { x: 1 } });
  // The body code is looked at before the HTTP status: code 200 under HTTP 500 is handed on, while
  // code 0 matches no row of its own and leaves the decision to the status. The failure text is
  // the same for 502, 405, 401, 404 and 503, yet only the first three end the login.
  it.each([
    // name, status, body, toast, storage kept, back to login, continuation gets
    ['body 200', 200, body(200), null, true, false, 'body'],
    ['body "200" as text', 200, body('200'), null, true, false, 'body'],
    ['body 200 under HTTP 500', 500, body(200), null, true, false, 'body'],
    ['body 209', 200, body(209, '登录已失效'), '登录已失效', false, true, 'nothing'],
    ['body 201', 200, body(201, '已拒绝'), '已拒绝', true, false, 'body'],
    ['body 202', 200, body(202, '再拒绝'), '再拒绝', true, false, 'body'],
    ['HTTP 500', 500, body(0), '维护中...', true, false, 'nothing'],
    ['HTTP 200 with body 205', 200, body(205), null, true, false, 'transport'],
    ['HTTP 200 with body 0', 200, body(0), null, true, false, 'transport'],
    ['HTTP 200 with body 400', 200, body(400), null, true, false, 'transport'],
    ['HTTP 200, not JSON', 200, '<html>', null, true, false, 'transport'],
    ['HTTP 530', 530, body(0, '账号异常'), '账号异常', false, true, 'nothing'],
    ['HTTP 521', 521, body(7), null, true, false, 'nothing'],
    ['HTTP 502', 502, body(0), '请求失败502,请重新登录', false, true, 'nothing'],
    ['HTTP 405', 405, body(0), '请求失败405,请重新登录', false, true, 'nothing'],
    ['HTTP 401', 401, body(0), '请求失败401,请重新登录', false, true, 'nothing'],
    ['HTTP 404', 404, body(0), '请求失败404,请重新登录', true, false, 'nothing'],
    ['HTTP 503, not JSON', 503, 'busy', '请求失败503,请重新登录', true, false, 'nothing'],
  ] as const)('%s', async (_name, status, replyBody, toast, kept, relaunch, gets) => {
    const r = await run({ status, body: replyBody });
    // Comparing the whole list also catches a second toast for the same reply.
    expect(r.toasts).toEqual(toast === null ? [] : [toast]);
    if (kept) {
      expect(fake.storage.get('usertoken')).toBe('tok-1');
      expect(fake.storage.get('uid')).toBe('ABC1234');
    } else {
      // the whole storage, not only the token
      expect(fake.storage.size).toBe(0);
    }
    const relaunches = navLog().filter((e) => e.op === 'relaunch');
    expect(relaunches.length > 0).toBe(relaunch);
    if (relaunch) {
      // The relaunch has to come from the timer `endLogin` sets, not from the dispatch itself.
      expect(r.relaunchedEarly).toBe(false);
      expect(relaunches[0].url).toMatch(/pages\/login\/login$/);
    }
    if (gets === 'nothing') {
      // Still no call after 600 ms: a dropped reply neither resolves nor rejects.
      expect(r.calls).toBe(0);
    } else {
      expect(r.calls).toBe(1);
      if (gets === 'body') expect(r.got).toEqual(replyBody);
      else expect(r.got).toEqual({ status: 200, headers: expect.any(Object), data: replyBody });
    }
  });

  // `send` turns the failed request into null before `dispatch` sees it, so a lost connection
  // takes the same path as a reply but keeps the login.
  it('a reply that never comes toasts and hands nothing on', async () => {
    const r = await run('fail');
    expect(r.toasts).toEqual(['服务器请求异常']);
    expect(r.calls).toBe(0);
    expect(fake.storage.get('usertoken')).toBe('tok-1');
  });

  // For such codes the caller gets the status, headers and body wrapped together, so the code sits
  // at `data.code` instead of `code`.
  it('a transport reply carries the body code under data', async () => {
    const r = await run({ status: 200, body: { code: 205, msg: '', data: { url: 'https://w.test/' } } });
    expect((r.got as { data: { code: number } }).data.code).toBe(205);
  });
});

describe('request building', () => {
  // What goes out is the point here; every path is answered the same plain way.
  const answer = (...paths: string[]) => {
    for (const path of paths) fake.reply(path, { body: { code: 200, msg: '', data: {} } });
  };

  // The expected sign is computed with the same `signBody`, so this pins what is signed, not how
  // the signing works.
  it('sends the body in the caller order, signed over the body and the rounded time, with the headers in order', async () => {
    fake.reply('api/Pays/collection', { body: { code: 200, msg: 'ok' } });
    void http('api/Pays/collection', { goods_id: 3, name: '天使 & 魔鬼', gone: undefined, none: null });
    await fake.clock.advance(0);
    const req = fake.requests[0];
    expect(req.url).toBe('https://api.test/api/Pays/collection');
    expect(req.method).toBe('POST');
    // `undefined` fields vanish while `null` stays, and the text goes out unescaped; the sign
    // covers exactly this string.
    expect(req.body).toBe('{"goods_id":3,"name":"天使 & 魔鬼","none":null}');
    // 1_700_000_000_500 ms is exactly n.5 s: rounded up
    expect(req.headers).toEqual([
      ['intime', '1700000001'],
      ['v', '1.0'],
      ['sign', signBody(req.body, 1700000001)],
      ['content-type', 'application/json'],
      ['token', 'tok-1'],
    ]);
  });

  it.each([
    ['no parameters', undefined],
    ['null', null],
  ])('%s sends and signs "{}"', async (_n, params) => {
    answer('api/Wallet/index');
    void http('api/Wallet/index', params);
    await fake.clock.advance(0);
    expect(fake.requests[0].body).toBe('{}');
    // Headers are ordered pairs: index 2 is the sign and index 4 the token.
    expect(fake.requests[0].headers[2]).toEqual(['sign', signBody('{}', 1700000001)]);
  });

  it('reads the token afresh for every call and sends an empty one when none is stored', async () => {
    answer('api/User/index');
    void http('api/User/index');
    // Removed before the clock moves: the first call must already have read its token while
    // sending, and only the second finds none.
    fake.storage.delete('usertoken');
    void http('api/User/index');
    await fake.clock.advance(0);
    expect(fake.requests.map((r) => r.headers[4])).toEqual([
      ['token', 'tok-1'],
      ['token', ''],
    ]);
  });

  // The flag is compared loosely, so the number 1 and the text "1" both count.
  it.each([1, '1'])('skipSign %s sends an empty sign', async (skip) => {
    answer('api/User/index');
    void http('api/User/index', {}, 'POST', skip);
    await fake.clock.advance(0);
    expect(fake.requests[0].headers[2]).toEqual(['sign', '']);
  });

  // The path is no part of the sign: both calls send "{}" at the same rounded time.
  it('two calls in the same second with the same parameters carry the same sign', async () => {
    answer('api/User/index', 'api/Index/index');
    void http('api/User/index');
    void http('api/Index/index');
    await fake.clock.advance(0);
    expect(fake.requests[0].headers[2]).toEqual(fake.requests[1].headers[2]);
  });

  it('a continuation still runs after its screen is gone', async () => {
    // http is not tied to a component: nothing to cancel
    answer('api/User/index');
    let ran = false;
    void http('api/User/index').then(() => (ran = true));
    await fake.clock.advance(0);
    expect(ran).toBe(true);
  });
});

describe('picture upload', () => {
  const file = { url: 'blob:1', name: 'a.png', blob: new Blob(['x']) };

  it('posts the file part and the user field with the token, and returns the stored path', async () => {
    // The upload reply arrives as text, which `uploadPicture` parses itself.
    fake.replyUpload({ body: JSON.stringify({ code: 200, msg: '上传成功', data: { url: '/uploads/a.png' } }) });
    await expect(upload(file)).resolves.toBe('/uploads/a.png');
    const up = fake.uploads[0];
    expect(up.url).toBe('https://api.test/api/common/upload');
    expect(up.fileField).toBe('file');
    expect(up.fields).toEqual({ user: 'test' });
    expect(up.headers).toEqual({ token: 'tok-1' });
    expect(fake.toasts).toEqual([]);
  });

  // The path decides, not the code: a 200 without `data.url` is a failure. Code 209 would end the
  // login in `dispatch`, but uploads bypass it, so here it only supplies the message.
  it.each([
    ['transport failure', 'fail' as const, '上传失败，请重试'],
    ['not JSON', { body: '<html>' }, '上传失败，请重试'],
    ['a refusal', { body: JSON.stringify({ code: 201, msg: '图片不能超过 5MB' }) }, '图片不能超过 5MB'],
    ['no data.url', { body: JSON.stringify({ code: 209, msg: '请先登录' }) }, '请先登录'],
    ['no data.url and no message', { body: JSON.stringify({ code: 200, data: {} }) }, '上传失败，请重试'],
  ])('%s gives no path but a reason, no toast, and keeps the login', async (_n, r, msg) => {
    fake.replyUpload(r);
    await expect(uploadPicture(file)).resolves.toEqual({ url: null, msg });
    // `upload` folds every failure into null; a caller that wants the reason needs
    // `uploadPicture`.
    await expect(upload(file)).resolves.toBeNull();
    expect(fake.toasts).toEqual([]);
    expect(fake.storage.get('usertoken')).toBe('tok-1');
    expect(navLog()).toEqual([]);
  });
});
