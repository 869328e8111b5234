/*
 * Checks which origins may read the service's replies and frame its pages. The tests that need a
 * server start their own app with testApp, send injected requests without a network, and look at
 * the response headers. The last group tests originsOf alone, the function that turns the
 * APP_ORIGINS text into the list of allowed origins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AGREEMENT_PATHS } from '../web/agreements.ts';
import { originsOf, PHONE_ORIGINS } from '../settings.ts';
import { testApp, type TestApp } from '../test/helpers.ts';

let t: TestApp | undefined;
// Clearing the variable matters for the tests that start no app: this hook runs after them too and
// must not close an earlier app again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The access-control-request-method header is what makes an OPTIONS request a pre-flight for the
 * service. The calling test has to set `t` first.
 */
const preflight = (url: string, origin: string) =>
  t!.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,intime,v,sign,token',
    },
  });

describe('the phones reach the service across origins', () => {
  it.each([
    ['Android', 'https://localhost', '/api/User/index'],
    ['iOS', 'capacitor://localhost', '/api/User/index'],
    ['Android, the upload', 'https://localhost', '/api/common/upload'],
  ])('a pre-flight from %s is granted with every header the signed calls send', async (_name, origin, url) => {
    t = await testApp();
    const res = await preflight(url, origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    const granted = String(res.headers['access-control-allow-headers']).split(/,\s*/);
    // Extra headers and any order are accepted; a missing one would make the browser block the
    // signed call.
    expect(granted).toEqual(expect.arrayContaining(['content-type', 'intime', 'v', 'sign', 'token']));
  });

  // Each origin differs from an allowed one in a way that a loose comparison could miss. The
  // look-alike begins with the complete Android origin, so a prefix test would let it in, and the
  // port case has the same scheme and host.
  it.each([
    ['another site', 'https://evil.test'],
    ['a look-alike of the Android origin', 'https://localhost.evil.test'],
    ['the Android origin on another port', 'https://localhost:8443'],
    ['the literal null origin', 'null'],
  ])('a pre-flight from %s is answered without a grant', async (_name, origin) => {
    t = await testApp();
    const res = await preflight('/api/User/index', origin);
    // The status is the same as for a granted origin. The refusal lies in the absent headers,
    // which the browser reads as a no.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-headers']).toBeUndefined();
  });

  // The maintenance case shows that the grant is set even when the request ends in an error;
  // without it the browser would hide the answer from the app. Vary keeps a cache from handing one
  // origin's reply to another. The unsigned body still gives 200 because action refusals travel in
  // the body.
  it.each([
    ['an API reply', false, 200],
    ['the maintenance answer', true, 500],
  ])('%s is readable by the phone, and names the origin it varies on', async (_name, maintenance, status) => {
    t = await testApp({ settings: { maintenance } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/index',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers.vary)).toMatch(/origin/i);
  });

  it('a request from elsewhere gets no grant', async () => {
    t = await testApp();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/index',
      headers: { origin: 'https://evil.test', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the pages the app frames', () => {
  // The 64 letters merely fill the place of an id in the address. The test reads the policy header
  // and does not check the status, so no such checkout or wallet has to exist.
  const framed = [
    ['the privacy policy', `/${AGREEMENT_PATHS['1']}`],
    ['the user agreement', `/${AGREEMENT_PATHS['2']}`],
    ['a checkout page', `/sandbox/checkout/${'a'.repeat(64)}`],
    ['a wallet page', `/sandbox/wallet/${'a'.repeat(64)}`],
  ];

  it.each(framed)('%s may be framed by the phones as well as by the service itself', async (_name, url) => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url });
    // Takes the directive's text up to the next semicolon and splits it at spaces. With no such
    // directive the result is undefined and the comparison fails.
    const ancestors = /frame-ancestors ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].split(' ');
    expect(ancestors).toEqual(["'self'", ...PHONE_ORIGINS]);
  });

  it('keeps to the service itself when the deployment names no phone origins', async () => {
    t = await testApp({ settings: { appOrigins: originsOf('none') } });
    const res = await t.app.inject({ method: 'GET', url: `/${AGREEMENT_PATHS['1']}` });
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    // The line above would also pass with more origins after 'self'. Both phone origins contain
    // localhost, so this one rules them out.
    expect(String(res.headers['content-security-policy'])).not.toContain('localhost');
    const pre = await preflight('/api/User/index', 'https://localhost');
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the APP_ORIGINS setting', () => {
  // Unset and empty both mean the phone origins, and the word none is what empties the list. In
  // the last case the commas give four pieces, of which three are dropped and the fourth is kept:
  // a bad piece does not spoil its neighbours.
  it.each([
    [undefined, PHONE_ORIGINS],
    ['', PHONE_ORIGINS],
    ['none', []],
    ['https://localhost, capacitor://localhost, https://app.test:8443', [...PHONE_ORIGINS, 'https://app.test:8443']],
    // A header value or a directive smuggled in is no origin.
    ['https://a.test; script-src *, https://b.test/path, *, capacitor://localhost', ['capacitor://localhost']],
  ])('%j gives %j', (text, expected) => {
    expect(originsOf(text)).toEqual(expected);
  });
});
