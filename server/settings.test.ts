/*
 * Passes plain objects in place of process.env, so the shell running the tests has no say in the
 * outcome. The first group expects checkEnvironment to throw on a bad value and stay silent on
 * good or blank ones. The second sends an environment through loadSettings and checks what
 * wantsDemo decides from the result.
 */
import { describe, expect, it } from 'vitest';
import { checkEnvironment, loadSettings, wantsDemo } from './settings.ts';

describe('settings checked at start-up', () => {
  it.each([
    ['a port that is not a number', { PORT: 'abc' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT must be <= 65535/],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['an address without its scheme', { PUBLIC_URL: 'api.example.cn' }, /PUBLIC_URL/],
    ['a flag that means nothing', { INVITE_ONLY: 'maybe' }, /INVITE_ONLY/],
    ['an order lifetime too short to pay in', { ORDER_TTL_SECONDS: '5' }, /ORDER_TTL_SECONDS/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a short identity key', { IDENTITY_KEY: 'short' }, /IDENTITY_KEY/],
    ['an upload space of nothing', { UPLOAD_SPACE_MB: '0' }, /UPLOAD_SPACE_MB/],
    ['no process at all', { WORKERS: '0' }, /WORKERS must be >= 1/],
    ['several processes on SQLite', { WORKERS: '4' }, /WORKERS must be 1 on SQLite/],
    ['an upload store this build lacks', { UPLOAD_STORE: 's3' }, /UPLOAD_STORE/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    // The pattern is searched for in the error text, so rows giving only a name accept any reason.
    // WORKERS=4 lies within the schema's 1 to 64; the later check refuses it for want of a
    // DATABASE_URL.
    expect(() => checkEnvironment(env)).toThrow(message);
  });

  it('takes every default, an empty value as unset, and each setting in its written forms', () => {
    expect(() => checkEnvironment({})).not.toThrow();
    // A lone space does not match the flag pattern, so this passes only because blank values are
    // dropped before the schema runs.
    expect(() => checkEnvironment({ PORT: '', INVITE_ONLY: ' ' })).not.toThrow();
    // WORKERS=4 is accepted here because DATABASE_URL is set beside it.
    expect(() =>
      checkEnvironment({
        PORT: '8080',
        DATABASE_URL: 'postgres://u@db/ostrevia',
        PUBLIC_URL: 'https://api.example.cn/',
        INVITE_ONLY: 'on',
        RATE_LIMITS: 'off',
        SEED_DEMO: 'true',
        TRUST_PROXY: '10.0.0.0/8',
        WORKERS: '4',
        UPLOAD_STORE: 'disk',
        UPLOAD_DIR: '/mnt/shared/uploads',
      }),
    ).not.toThrow();
  });
});

describe('demo content', () => {
  it.each([
    ['SQLite with the development providers', {}, true],
    ['PostgreSQL', { DATABASE_URL: 'postgres://u@db/x' }, false],
    ['PostgreSQL when asked', { DATABASE_URL: 'postgres://u@db/x', SEED_DEMO: 'true' }, true],
    ['a real SMS gateway', { SMS_PROVIDER: 'aliyun' }, false],
    ['SQLite when refused', { SEED_DEMO: 'false' }, false],
  ])('on %s: %s', (_name, env, wanted) => {
    // An unset SEED_DEMO stays undefined and leaves the choice to the defaults; 'false' becomes a
    // real false, which overrides them.
    expect(wantsDemo(loadSettings(env))).toBe(wanted);
  });
});
