/*
 * Checks the upload endpoint, the image host under /media and the serving of the built app, from
 * raw request bytes to files on disk. A test builds its own app, sends a hand-made multipart body
 * through the upload helper, then compares the answer with the uploads table, the uploads folder
 * and what the image host returns. Refused uploads are mostly checked on the storage side too,
 * since a stray file or row would not show in the answer. The current app sits in the shared
 * variable t and is closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { writeSeedFile } from '../media/index.ts';

let t: TestApp;
afterEach(async () => {
  // Optional, because t is unset until the first testApp call has resolved.
  await t?.close();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body as the phone's uploader sends it: field `user`, then the file part "file". */
function multipart(file: Buffer, filename = 'a.png', type = 'image/png', fileField = 'file') {
  const boundary = '----ostreviaTestBoundary';
  // In a multipart body each part opens with two dashes and the boundary, and an empty line
  // separates its headers from its content. The line breaks must be CRLF, or the parser will not
  // find the parts.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The two extra dashes after the boundary mark the end of the whole body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Joined as buffers, not strings, because picture bytes would not survive a round trip through
  // text.
  return { payload: Buffer.concat([head, file, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(token: string | undefined, file: Buffer, filename?: string, type?: string, fileField?: string) {
  // Arguments left undefined fall back to the defaults of multipart, so a caller can override just
  // the ones it cares about. An undefined token sends no token header at all, which differs from
  // sending a wrong one.
  const { payload, contentType } = multipart(file, filename, type, fileField);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': contentType, ...(token === undefined ? {} : { token }) },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/** A small real picture of the given size, one colour. */
function picture(width: number, height: number) {
  // Returns the sharp pipeline unencoded; the caller picks the format and turns it into bytes.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 160, b: 60 } } });
}

/** Log lines the app writes, parsed. */
function logLines() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several log lines, and the final newline leaves an empty string that
      // JSON.parse would reject, hence the filter.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  // lines keeps filling while the app runs, so a test reads it after its request has been
  // answered.
  return { lines, logger: { level: 'info', stream } };
}

describe('picture upload', () => {
  it('stores a picture under a random name, records it, and the image host serves it', async () => {
    t = await testApp();
    const { user, token } = await t.createUser();
    const res = await upload(token, PNG, 'avatar.png');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 200, msg: '上传成功' });
    const url: string = res.body.data.url;
    // 32 hex digits and an extension: nothing of the name avatar.png is kept. The url lacks the
    // /media prefix, which is added when the picture is fetched.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await t.app.inject({ method: 'GET', url: `/media${url}` });
    const row = await t.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow();
    // The recorded size is that of the served file, not of the bytes sent, because a picture is
    // encoded anew before it is stored.
    expect(row).toMatchObject({ user_id: user.id, path: url, mime: 'image/png', size: served.rawPayload.length });

    expect(served.statusCode).toBe(200);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Caching for good works because a stored url does not change its content; a new upload gets a
    // new name, as the next step shows.
    expect(served.headers['cache-control']).toContain('immutable');

    // The same bytes under the same name give another url, so the name is not derived from the
    // content.
    const again = await upload(token, PNG, 'avatar.png');
    expect(again.body.data.url).not.toBe(url);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'c'.repeat(64)],
  ])('refuses an upload with %s as an ended login and stores nothing', async (_name, token) => {
    t = await testApp();
    // An ended login is HTTP 200 with code 209 in the body. The table and the folder are then
    // checked, so a file written ahead of the login check would be noticed.
    expect(await upload(token, PNG)).toEqual({ status: 200, body: { code: 209, msg: '请先登录' } });
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'media', 'uploads'))).toEqual([]);
  });

  // The second column is what decides: two of these files claim to be PNG by name and type, yet
  // their bytes do not bear it out. The last one has five of the eight bytes of a PNG signature.
  it.each([
    ['a text file named .png', Buffer.from('hello, this is not a picture'), 'x.png', 'image/png'],
    [
      'an SVG (scripts can live in it)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
      'x.svg',
      'image/svg+xml',
    ],
    ['a truncated PNG signature', PNG.subarray(0, 5), 'x.png', 'image/png'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    t = await testApp();
    const { token } = await t.createUser();
    expect((await upload(token, bytes, filename, type)).body).toEqual({
      code: 201,
      msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片',
    });
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses a picture above the size limit', async () => {
    t = await testApp({ settings: { uploadMaxBytes: 1024 } });
    const { token } = await t.createUser();
    // Starts with a valid PNG and adds 2048 zero bytes, which passes the limit of 1024. The
    // refusal therefore concerns the size, as the message confirms, and not the format.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    const res = await upload(token, big);
    expect(res.body.code).toBe(201);
    expect(res.body.msg).toMatch(/^图片不能超过/);
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['JPEG', 'jpeg', 'jpg', 'image/jpeg'],
    ['GIF', 'gif', 'gif', 'image/gif'],
    ['WebP', 'webp', 'webp', 'image/webp'],
  ] as const)('names a %s by its bytes whatever it was called', async (_name, format, ext, mime) => {
    t = await testApp();
    const { token } = await t.createUser();
    const bytes = await picture(8, 8).toFormat(format).toBuffer();
    // The name says PNG and the type says nothing useful, so the extension and the served type can
    // come only from the bytes.
    const res = await upload(token, bytes, 'picture.png', 'application/octet-stream');
    expect(res.body.data.url).toMatch(new RegExp(`\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: `/media${res.body.data.url}` });
    expect(served.headers['content-type']).toBe(mime);
  });

  it('asks for a picture when the request holds no file part "file"', async () => {
    t = await testApp();
    const { token } = await t.createUser();
    // The part holds a good picture but is named other, and that counts as no picture chosen.
    expect((await upload(token, PNG, 'a.png', 'image/png', 'other')).body).toEqual({
      code: 201,
      msg: '请选择要上传的图片',
    });
    // A request that is not multipart gets the same answer as one without the file part, not a
    // format error.
    const json = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token }, payload: '{}' });
    expect(json.json()).toEqual({ code: 201, msg: '请选择要上传的图片' });
  });
});

describe('what an upload stores', () => {
  it('keeps only the pixels: no EXIF or GPS data, whatever the file carried', async () => {
    t = await testApp();
    const { token } = await t.createUser();
    const sent = await picture(16, 16)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Artist: 'someone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .toBuffer();
    // Makes sure the sent file does carry EXIF data; without this the absence checked below would
    // prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const res = await upload(token, sent, 'me.jpg', 'image/jpeg');
    const stored = (await t.app.inject({ method: 'GET', url: `/media${res.body.data.url}` })).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 16, height: 16 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, which would catch the text anywhere in the file and not just
    // where sharp looks for EXIF.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  // The longest side becomes 2048 and the other follows the ratio. 4096 by 1024 is halved to 2048
  // by 512; 1000 by 3000 is scaled by 2048/3000, and 682.67 rounds to 683. 800 by 600 stays as it
  // is, so small pictures are not enlarged.
  it.each([
    ['a wide picture', 4096, 1024, 2048, 512],
    ['a tall picture', 1000, 3000, 683, 2048],
    ['a picture within the cap', 800, 600, 800, 600],
  ])('caps the longest side at 2048 pixels: %s', async (_name, width, height, wantW, wantH) => {
    t = await testApp();
    const { token } = await t.createUser();
    const res = await upload(token, await picture(width, height).png().toBuffer());
    const stored = (await t.app.inject({ method: 'GET', url: `/media${res.body.data.url}` })).rawPayload;
    expect(await sharp(stored).metadata()).toMatchObject({ width: wantW, height: wantH });
  });

  // Both files begin the way a real picture does, so a look at the first bytes would let them
  // through. Only decoding the whole file shows that there is no picture.
  it.each([
    [
      'a PNG signature in front of a script',
      Buffer.concat([PNG.subarray(0, 16), Buffer.from('<?php system($_GET[1]); ?>')]),
    ],
    [
      'a JPEG start in front of a zip',
      Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.from('PK\x03\x04 not a picture')]),
    ],
  ])('refuses %s that does not decode, and stores nothing', async (_name, bytes) => {
    t = await testApp();
    const { token } = await t.createUser();
    expect((await upload(token, bytes)).body).toEqual({ code: 201, msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' });
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'media', 'uploads'))).toEqual([]);
  });

  it('keeps to 20 pictures per user and hour, counted for each user alone', async () => {
    t = await testApp();
    const a = await t.createUser();
    const b = await t.createUser();
    // Twenty uploads use up the quota of user a. The 21st is refused, while user b still has a
    // full count.
    for (let i = 0; i < 20; i++) expect((await upload(a.token, PNG)).body.code).toBe(200);
    expect((await upload(a.token, PNG)).body).toEqual({ code: 201, msg: '上传次数过多，请一小时后再试' });
    expect((await upload(b.token, PNG)).body.code).toBe(200);
    // One millisecond past the hour, so the earlier uploads no longer count.
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await upload(a.token, PNG)).body.code).toBe(200);
  });

  it('keeps to the quota when one user sends many pictures at once, and keeps no file of the refused ones', async () => {
    t = await testApp();
    const { token } = await t.createUser();
    // Starts all 26 uploads before any has finished. If the count were read first and the row
    // written later without a guard, several could see room for one more and pass the limit
    // together.
    const codes = (await Promise.all(Array.from({ length: 26 }, () => upload(token, PNG)))).map((r) => r.body.code);
    // Which requests win is left open; only the number is fixed. 20 of 26 pass, and rows and files
    // must agree with that, so the six refused ones leave nothing behind.
    expect(codes.filter((c) => c === 200)).toHaveLength(20);
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toHaveLength(20);
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'media', 'uploads'))).toHaveLength(20);
  });

  it('leaves no file behind when the row cannot be written', async () => {
    t = await testApp();
    const { token } = await t.createUser();
    // Makes SQLite abort each insert into uploads, to stand for a database that fails in the
    // middle of an upload. The answer must be the general busy message and not the trigger's own
    // text.
    await sql`create trigger uploads_refused before insert on uploads begin select raise(abort, 'disk full'); end`.execute(
      t.db,
    );
    expect((await upload(token, PNG)).body).toEqual({ code: 201, msg: '服务器繁忙，请稍后再试' });
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'media', 'uploads'))).toEqual([]);
  });

  // The closing boundary line is 32 bytes long, so dropping 30 removes the boundary itself and the
  // file part never ends. The second case ignores the payload and sends plain text under a
  // multipart content type.
  it.each([
    ['a body cut off inside the file', (p: Buffer) => p.subarray(0, p.length - 30)],
    ['a body that holds no part at all', () => Buffer.from('this is not multipart')],
  ])('refuses %s as a format error, logged at info level', async (_name, spoil) => {
    const log = logLines();
    t = await testApp({ logger: log.logger });
    const { token } = await t.createUser();
    const { payload, contentType } = multipart(PNG);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType, token },
      payload: spoil(payload),
    });
    expect(res.json()).toEqual({ code: 201, msg: '请求格式错误' });
    // Log levels are numbers: 30 is info, 50 and above are errors. Bad input from a client should
    // not raise an error in the log, but it must leave the info line.
    expect(log.lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
    expect(log.lines.some((l) => l.msg === 'malformed multipart refused' && l.level === 30)).toBe(true);
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'media', 'uploads'))).toEqual([]);
  });
});

describe('image host', () => {
  it('serves seeded artwork with its type, and the default avatar from the start', async () => {
    t = await testApp();
    // The returned path starts at the media folder, ready to be stored in a row; the image host
    // serves it under /media.
    const wire = writeSeedFile(t.settings, 'art/c1.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(wire).toBe('/seed/art/c1.svg');
    const res = await t.app.inject({ method: 'GET', url: `/media${wire}` });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // This app was built without the seed option, so the default avatar does not depend on
    // seeding.
    expect((await t.app.inject({ method: 'GET', url: '/media/seed/avatar/default.svg' })).statusCode).toBe(200);
  });

  it.each([
    '/media/',
    '/media/seed/',
    '/media/../identity.key',
    '/media/%2e%2e/identity.key',
    '/media/..%2fidentity.key',
    '/media/seed/%2e%2e/%2e%2e/identity.key',
    '/media/uploads/missing.png',
  ])('answers 404 for %s (no listing, no way out of the folder)', async (url) => {
    t = await testApp();
    // Placed one level above the media folder, so a path that climbs out of it would find a real
    // file. The body is checked along with the status, in case the content leaks into an error
    // answer.
    fs.writeFileSync(path.join(t.settings.dataDir, 'identity.key'), 'secret-key');
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret-key');
  });

  it('keeps and serves uploads through the store the settings name, so a second service on a shared folder serves them', async () => {
    const shared = fs.mkdtempSync('/tmp/ostrevia-shared-uploads-');
    // Held apart from t, because afterEach closes t alone; the finally block closes this one and
    // removes the folder.
    const other = await testApp({ settings: { uploadDir: shared } });
    try {
      t = await testApp({ settings: { uploadDir: shared } });
      const { token } = await t.createUser();
      const url: string = (await upload(token, PNG)).body.data.url;
      expect(fs.readdirSync(shared)).toEqual([url.slice('/uploads/'.length)]);
      // The default folder stays empty: the setting replaces it, and no second copy is kept.
      expect(fs.readdirSync(path.join(t.settings.dataDir, 'media', 'uploads'))).toEqual([]);

      // Asked of the other app, which took no part in the upload and shares just the folder, not
      // the database row.
      const served = await other.app.inject({ method: 'GET', url: `/media${url}` });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
      expect(served.rawPayload.equals(fs.readFileSync(path.join(shared, url.slice('/uploads/'.length))))).toBe(true);
      expect(served.headers['content-security-policy']).toBeDefined();
      // Sending the ETag back gives 304 without a body, so caching works for uploads kept in a
      // folder of their own as well.
      const again = await other.app.inject({
        method: 'GET',
        url: `/media${url}`,
        headers: { 'if-none-match': String(served.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    } finally {
      await other.close();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });

  it('serves from the uploads folder only what has the shape of an upload name', async () => {
    const shared = fs.mkdtempSync('/tmp/ostrevia-shared-uploads-');
    try {
      t = await testApp({ settings: { uploadDir: shared } });
      fs.writeFileSync(path.join(shared, 'page.html'), '<script>alert(1)</script>');
      // The stem is a valid upload name of 32 hex digits; the extension alone is wrong, as SVG is
      // not an accepted upload format.
      fs.writeFileSync(path.join(shared, `${'a'.repeat(32)}.svg`), '<svg/>');
      for (const name of ['page.html', `${'a'.repeat(32)}.svg`, '.hidden.png']) {
        expect((await t.app.inject({ method: 'GET', url: `/media/uploads/${name}` })).statusCode).toBe(404);
      }
    } finally {
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });

  it('refuses seed paths that leave the seed folder', () => {
    expect(() => writeSeedFile({ dataDir: '/tmp/none' }, '../x.svg', '')).toThrow();
    // Steps into a folder first and then climbs two levels, so a check that looked only for a
    // leading ../ would miss it.
    expect(() => writeSeedFile({ dataDir: '/tmp/none' }, 'a/../../x.svg', '')).toThrow();
  });
});

describe('the built app', () => {
  it('is served at "/", while config.json always comes from the settings', async () => {
    const appDir = fs.mkdtempSync('/tmp/ostrevia-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>built</title>');
    // A config.json left in the app folder must lose to the one made from the settings, or the app
    // would talk to an outdated address.
    fs.writeFileSync(path.join(appDir, 'config.json'), '{"baseUrl":"stale"}');
    try {
      t = await testApp({ settings: { appDir } });
      const home = await t.app.inject({ method: 'GET', url: '/' });
      expect([home.statusCode, home.body]).toEqual([200, '<!doctype html><title>built</title>']);
      expect((await t.app.inject({ method: 'GET', url: '/config.json' })).json().baseUrl).toBe(t.settings.publicUrl);
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
