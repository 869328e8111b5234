import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { writeSeedFile } from '../media/index.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cf00000301010018dd8db40000000049454e44ae426082',
  'hex',
);

/** A multipart body as the phone's uploader sends it: field `user`, then the file part "file". */
function multipart(file: Buffer, filename = 'a.png', type = 'image/png', fileField = 'file') {
  const boundary = '----ostreviaTestBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, file, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(token: string | undefined, file: Buffer, filename?: string, type?: string, fileField?: string) {
  const { payload, contentType } = multipart(file, filename, type, fileField);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': contentType, ...(token === undefined ? {} : { token }) },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('picture upload', () => {
  it('stores a picture under a random name, records it, and the image host serves it', async () => {
    t = await testApp();
    const { user, token } = await t.createUser();
    const res = await upload(token, PNG, 'avatar.png');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 200, msg: '上传成功' });
    const url: string = res.body.data.url;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    const row = await t.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user.id, path: url, mime: 'image/png', size: PNG.length });

    const served = await t.app.inject({ method: 'GET', url: `/media${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toContain('immutable');

    const again = await upload(token, PNG, 'avatar.png');
    expect(again.body.data.url).not.toBe(url);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'c'.repeat(64)],
  ])('refuses an upload with %s as an ended login and stores nothing', async (_name, token) => {
    t = await testApp();
    expect(await upload(token, PNG)).toEqual({ status: 200, body: { code: 209, msg: '请先登录' } });
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'media', 'uploads'))).toEqual([]);
  });

  it.each([
    ['a text file named .png', Buffer.from('hello, this is not a picture'), 'x.png', 'image/png'],
    ['an SVG (scripts can live in it)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['a truncated PNG signature', PNG.subarray(0, 5), 'x.png', 'image/png'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    t = await testApp();
    const { token } = await t.createUser();
    expect((await upload(token, bytes, filename, type)).body).toEqual({ code: 201, msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' });
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses a picture above the size limit', async () => {
    t = await testApp({ settings: { uploadMaxBytes: 1024 } });
    const { token } = await t.createUser();
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    const res = await upload(token, big);
    expect(res.body.code).toBe(201);
    expect(res.body.msg).toMatch(/^图片不能超过/);
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif', 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp', 'image/webp'],
  ])('names a %s by its bytes whatever it was called', async (_name, bytes, ext, mime) => {
    t = await testApp();
    const { token } = await t.createUser();
    const res = await upload(token, bytes, 'picture.png', 'application/octet-stream');
    expect(res.body.data.url).toMatch(new RegExp(`\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: `/media${res.body.data.url}` });
    expect(served.headers['content-type']).toBe(mime);
  });

  it('asks for a picture when the request holds no file part "file"', async () => {
    t = await testApp();
    const { token } = await t.createUser();
    expect((await upload(token, PNG, 'a.png', 'image/png', 'other')).body).toEqual({ code: 201, msg: '请选择要上传的图片' });
    const json = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token }, payload: '{}' });
    expect(json.json()).toEqual({ code: 201, msg: '请选择要上传的图片' });
  });
});

describe('image host', () => {
  it('serves seeded artwork with its type, and the default avatar from the start', async () => {
    t = await testApp();
    const wire = writeSeedFile(t.settings, 'art/c1.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(wire).toBe('/seed/art/c1.svg');
    const res = await t.app.inject({ method: 'GET', url: `/media${wire}` });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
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
    fs.writeFileSync(path.join(t.settings.dataDir, 'identity.key'), 'secret-key');
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret-key');
  });

  it('refuses seed paths that leave the seed folder', () => {
    expect(() => writeSeedFile({ dataDir: '/tmp/none' }, '../x.svg', '')).toThrow();
    expect(() => writeSeedFile({ dataDir: '/tmp/none' }, 'a/../../x.svg', '')).toThrow();
  });
});

describe('the built app', () => {
  it('is served at "/", while config.json always comes from the settings', async () => {
    const appDir = fs.mkdtempSync('/tmp/ostrevia-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>built</title>');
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
