// What a reply looks like on the wire: the headers a JSON answer carries beside a page's, and compression of
// the longer replies for a client that takes it, the bytes once inflated being those sent uncompressed.
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { action, ok, ReadyReply, COMPRESS_FROM_BYTES } from '../api/define.ts';
import { acceptedEncoding } from './actions.ts';
import { JSON_POLICY } from './headers.ts';
import { intimeOf, requestBody, signBody, signedHeaders } from '../../contract/sign.ts';

/**
 * The app of the running test: each test that sends a request must assign it before calling post,
 * which reads it. The optional call lets tests that build no app, such as those of
 * acceptedEncoding, run on their own.
 */
let t: TestApp;
afterEach(async () => {
  await t?.close();
});

// a reply past the compression threshold, with text a compressor must not alter
const cards = Array.from({ length: 120 }, (_, i) => ({ id: i, title: `藏品 ${i} "引号" \\ <b>`, price: '9.90' }));
/**
 * One object serves both the plain action and the ReadyReply one, so a single JSON.stringify(big)
 * is the expected text for either route.
 */
const big = ok({ list: cards });
const short = ok({ list: cards.slice(0, 2) });
const extra = [
  action('api/Test/big', 'none', async () => big),
  action('api/Test/big_ready', 'none', async () => new ReadyReply(big)),
  action('api/Test/short_ready', 'none', async () => new ReadyReply(short)),
];

/**
 * Sends a signed call with an empty body. The time comes from the app's own clock, and the string
 * that is signed is the very one sent. The caller's headers are spread last, so they win over the
 * signed ones.
 */
async function post(path: string, headers: Record<string, string> = {}) {
  const intime = intimeOf(t.clock.now());
  const body = requestBody({});
  return t.app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { ...Object.fromEntries(signedHeaders({ intime, sign: signBody(body, intime), token: '' })), ...headers },
    payload: body,
  });
}

function inflate(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString();
  return bytes.toString();
}

describe('the headers of a JSON answer', () => {
  it('carries only what a script reading JSON needs, while pages keep their policy', async () => {
    t = await testApp({ actions: extra });
    const api = await post('api/Test/short_ready');
    expect(api.headers['content-security-policy']).toBe(JSON_POLICY);
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    for (const pageOnly of [
      'referrer-policy',
      'x-frame-options',
      'cross-origin-opener-policy',
      'x-dns-prefetch-control',
    ])
      expect(api.headers[pageOnly], pageOnly).toBeUndefined();

    for (const url of ['/', '/web/agreement/user']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.headers['content-security-policy'], url).not.toBe(JSON_POLICY);
      // Either header will do: the second is looked at only where the first is absent.
      expect(page.headers['x-frame-options'] ?? page.headers['referrer-policy'], url).toBeDefined();
    }
  });

  it('sends HSTS with JSON too when the service is reached over TLS', async () => {
    t = await testApp({ settings: { publicUrl: 'https://api.example.cn/' }, actions: extra });
    // The https publicUrl makes securityHeaders turn HSTS on, and jsonHeaderList then carries that
    // one header over from the page list.
    expect((await post('api/Test/short_ready')).headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

describe('compressed replies', () => {
  // In the q=0 row gzip is ruled out and deflate is not a coding the service makes, so the reply
  // goes out plain.
  it.each([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing asked', undefined, undefined],
    ['gzip refused by q=0', 'gzip;q=0, deflate', undefined],
    ['only a coding we do not make', 'deflate', undefined],
  ])('%s: a long reply is the same bytes once inflated', async (_name, accept, expected) => {
    t = await testApp({ actions: extra });
    const headers = accept ? { 'accept-encoding': accept } : undefined;
    for (const path of ['api/Test/big', 'api/Test/big_ready']) {
      const res = await post(path, headers);
      expect(res.headers['content-encoding'], path).toBe(expected);
      // Compared as text after inflating, so quotes, backslashes and Chinese characters must all
      // survive on both routes.
      expect(inflate(expected, res.rawPayload), path).toBe(JSON.stringify(big));
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('sends a short reply as it stands', async () => {
    t = await testApp({ actions: extra });
    // Guards the fixture: were the threshold lowered beneath this length, the missing
    // content-encoding below would no longer be the right expectation.
    expect(JSON.stringify(short).length).toBeLessThan(COMPRESS_FROM_BYTES);
    const res = await post('api/Test/short_ready', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(JSON.stringify(short));
  });

  it('never inflates a request: a compressed body is checked as the bytes sent', async () => {
    t = await testApp({ actions: extra });
    const intime = intimeOf(t.clock.now());
    const body = zlib.gzipSync(requestBody({}));
    // The signature covers the plain text '{}' while the payload is gzip bytes. A service that
    // inflated the body first would find the signature matching, so the refusal shows that it did
    // not.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Test/short_ready',
      headers: {
        ...Object.fromEntries(signedHeaders({ intime, sign: signBody('{}', intime), token: '' })),
        'content-encoding': 'gzip',
      },
      payload: body,
    });
    // The refusal travels in the body code; the HTTP status stays 200, as for other API failures.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(200);
  });
});

describe('acceptedEncoding', () => {
  // Names match in any letter case, q=0 and q=0.0 both rule a coding out, and a bare * is not
  // taken as asking for compression. Null means the reply is sent as it stands.
  it.each([
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['*', null],
    ['', null],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
